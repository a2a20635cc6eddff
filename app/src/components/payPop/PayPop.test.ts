/*
 * Mounts the order confirmation popup on a scripted backend and mocked platform modules, then
 * checks what it sends, shows and emits. `setup()` registers standing answers and mounts the
 * popup, and its `open`, `tap` and `confirm` helpers drive it while moving a fake clock. One-off
 * answers queued with `backend.reply` take precedence over the standing ones, so a test queues
 * them just before the request they are meant for. The last block checks the pure rules in
 * `payPop.ts` without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { backend, envelope, ok } from '@/test/fakeBackend'
import { navigateTo } from '@/frame/navigator'
import { requestPayment } from '@/platform/payment'
import { getShareServices } from '@/platform/share'
import { getStorageSync } from '@/platform/storage'
import { showModal, showToast } from '@/platform/ui'
import { PAGE_KEY } from '@/frame/lifecycle'
import { createPageEntry } from '@/frame/stack'
import { useUserStore } from '@/store/user'
import PayPop from './PayPop.vue'
import { parseCoupon, stoneText } from './payPop'

// Vitest hoists `vi.mock` above the imports, so the popup gets these replacements when it loads.
// The HTTP module is replaced by the same fake backend module imported above, which is why answers
// set on `backend` reach the popup.
vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', () => ({ navigateTo: vi.fn(async () => {}) }))
// `requestPayment` resolves by default, which counts as a completed payment; tests for a cancelled
// or slow payment override it for one call.
vi.mock('@/platform/payment', () => ({
  requestPayment: vi.fn(async () => {}),
  sandPay: vi.fn(),
  unionPay: { startPay: vi.fn() },
  getSystemPlatform: () => 'android',
}))
vi.mock('@/platform/share', () => ({ getShareServices: vi.fn() }))
// `showModal` answers as if the confirm button was tapped, so `paidElsewhere` goes straight on to
// the records route.
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/**
 * The figures agree with each other: 3 × 9.90 = 29.70, and 29.70 less 20.00 in diamonds leaves the
 * 9.70 that is shown as due and sent back as `expect_pay`.
 */
const preview = {
  img: '/static/img/p.png',
  title: '星海池',
  price: '9.90',
  num: 3,
  total_price: '29.70',
  stone_money: '20.00',
  stone_pay: '9.70',
}
const channels = [
  { icon: '/static/img/c24.png', name: '支付宝', type: 'alipay' },
  { icon: '/static/img/w.png', name: '微信支付', type: 'bswxapppay' },
]
/**
 * `to_pay` 0 means nothing is left to pay outside; 1 sends the popup on to a payment channel using
 * `pay_params`.
 */
const payAnswer = (to_pay: number) => ({
  to_pay,
  order_id: 88,
  pay_params: { pay_info: { appId: 'wx', package: 'prepay_id=r8' } },
})

/**
 * With fake timers a delayed answer arrives only when the clock is moved. Pending promises are
 * flushed first so that the timers they start exist before the clock advances.
 */
async function settle(ms = 60) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * Tests vary the phone number or the channel list here because both must be in place before the
 * popup opens. One-off replies and `agree()` come after this call.
 */
function setup({ mobile = '13800000000', channelList = channels as unknown[] } = {}) {
  backend.always('user', ok({ id: 1, mobile, stone: '50.00' }))
  backend.always('pay-channel', ok(channelList))
  backend.always('box/again-confirm', ok(preview))
  const wrapper = mount(PayPop, { props: { goods_id: 7, order: 'box/again-confirm', pay: 'box/again-pay' } })
  const open = async (num = 3) => {
    ;(wrapper.vm as unknown as { open(n: number): void }).open(num)
    // "pay-channel" is asked once "user" has answered.
    await settle(120)
  }
  // The settling moves the clock by 60 ms, so two taps in a row are 60 ms apart, which the double
  // tap test relies on.
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await settle()
  }
  const confirm = () => tap('.pay-pop__confirm')
  // Reads the popup's `show` prop instead of looking for its content, because Vant keeps the
  // content of a closed popup in the DOM, merely hidden.
  const shown = () => wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean
  return { wrapper, open, tap, confirm, shown }
}

const bodies = (endpoint: string) =>
  backend.callsTo(endpoint).map((call) => call.data as Record<string, unknown>)
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

/**
 * Sets the store flag directly, without tapping the tick. It needs the Pinia made active in
 * `beforeEach`; without the flag, confirming ends at the agreement toast.
 */
function agree() {
  useUserStore().is_argee = true
}

// The clock is faked before anything mounts, so no timer of the popup runs in real time. The new
// Pinia drops an agreement given in an earlier test.
beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  // Clears recorded calls but keeps the implementations, so `mock.calls[0]` is the current test's
  // first call and the default answers above survive.
  vi.clearAllMocks()
})

describe('order confirmation popup', () => {
  it('shows the preview with its exact texts once opened', async () => {
    const { wrapper, open, shown } = setup()
    expect(shown()).toBe(false)
    await open(3)
    expect(shown()).toBe(true)
    // `toEqual` ignores undefined fields, so a `coupon_id` without a value would pass here. The
    // single entry also proves that opening asks for the preview once.
    expect(bodies('box/again-confirm')).toEqual([
      { num: 3, id: 7, use_stone: 1, user_ecard: 1, user_ecard_info: '' },
    ])
    const text = wrapper.text()
    for (const part of [
      '确认订单',
      '价值：￥9.90',
      '数量:×3',
      '小计：',
      '￥29.70',
      '组合支付方式',
      '选择支付方式',
    ]) {
      expect(text).toContain(part)
    }
    // `textContent` is compared because `text()` trims, and the outer blanks are part of the
    // expected string. The balance '50.00' is written as 50, while the deduction keeps its
    // decimals.
    expect(wrapper.find('.pay-pop__stone .pay-pop__text').element.textContent).toBe(
      'Marel钻 抵扣￥20.00 (剩余：50Marel钻) ',
    )
    expect(wrapper.find('.pay-pop__coupon .pay-pop__text').element.textContent).toBe(' 选择优惠劵 ')
    expect(wrapper.find('.pay-pop__coupon-title').text()).toBe('暂无')
    expect(wrapper.find('.pay-pop__due').element.textContent).toBe(' 需支付：￥9.70')
    expect(wrapper.findAll('.pay-pop__channel').map((row) => row.text())).toEqual(['支付宝', '微信支付'])
  })

  it('asks for the agreement first, then sends one pay call for a double tap', async () => {
    const { open, confirm } = setup()
    // A standing answer, because two pay calls are expected by the end of this test.
    backend.always('box/again-pay', ok(payAnswer(1)))
    await open()
    await confirm()
    expect(toasts()).toEqual(['请先同意协议'])
    await vi.advanceTimersByTimeAsync(1000)

    agree()
    await confirm()
    await confirm()
    expect(bodies('box/again-pay')).toEqual([
      {
        num: 3,
        id: 7,
        use_coin: 0,
        use_stone: 1,
        stone_ratio: 1,
        pay_type: 'alipay',
        user_ecard: 1,
        user_ecard_info: '',
        expect_pay: '9.70',
      },
    ])
    // The second tap came 60 ms after the first and added no call. Another 1000 ms later a tap
    // counts again, which brings the total to 2.
    await vi.advanceTimersByTimeAsync(1000)
    await confirm()
    expect(bodies('box/again-pay')).toHaveLength(2)
  })

  it('flips the agreement tick in the store', async () => {
    const { wrapper, open, tap } = setup()
    await open()
    await tap('.pay-pop__agree-tick')
    expect(useUserStore().is_argee).toBe(true)
    // `tickPicture` gives c14.png for on and c13.png for off.
    expect(wrapper.find('.pay-pop__agree-tick').attributes('src')).toBe('/static/img/c14.png')
  })

  it('settles a to_pay 0 answer without any outside app', async () => {
    const { wrapper, open, confirm, shown } = setup()
    backend.reply('box/again-pay', ok(payAnswer(0)))
    agree()
    await open()
    await confirm()
    // `emitted` holds one argument list per event, hence the double brackets: one event whose only
    // argument is the pay answer.
    expect(wrapper.emitted('paySuccress')).toEqual([[payAnswer(0)]])
    expect(shown()).toBe(false)
    expect(requestPayment).not.toHaveBeenCalled()
    expect(getShareServices).not.toHaveBeenCalled()
  })

  it('pays Alipay in the app and raises paySuccress', async () => {
    const { wrapper, open, confirm, shown } = setup()
    backend.reply('box/again-pay', ok({ to_pay: 1, order_id: 9, pay_params: 'demo_ref=r' }))
    agree()
    await open()
    await confirm()
    // For Alipay `pay_params` is a string and is handed over unchanged as `orderInfo`.
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'demo_ref=r' })
    expect(wrapper.emitted('paySuccress')).toHaveLength(1)
    expect(shown()).toBe(false)
  })

  it('hands the mini-program channel off, keeping both pending orders', async () => {
    const launchMiniProgram = vi.fn(async () => {})
    vi.mocked(getShareServices).mockResolvedValue([{ id: 'weixin', launchMiniProgram }])
    const { wrapper, open, confirm, shown } = setup()
    backend.reply('box/again-pay', ok(payAnswer(1)))
    agree()
    await open()
    // Row 1 is 微信支付. Picking it moves the tick, so row 0 falls back to c13.png.
    await wrapper.findAll('.pay-pop__channel')[1].trigger('click')
    expect(wrapper.findAll('.pay-pop__channel .pay-pop__tick').map((img) => img.attributes('src'))).toEqual([
      '/static/img/c13.png',
      '/static/img/c14.png',
    ])
    await confirm()
    expect(bodies('box/again-pay')[0].pay_type).toBe('bswxapppay')
    // Launching the mini program is not yet a payment: the sheet closes and order 88 is kept under
    // both keys, but `paySuccress` must not be raised.
    expect(getStorageSync('wuxian_order_id')).toBe(88)
    expect(getStorageSync('fahuo_order_id')).toBe(88)
    expect(launchMiniProgram).toHaveBeenCalledTimes(1)
    expect(shown()).toBe(false)
    expect(wrapper.emitted('paySuccress')).toBeUndefined()
  })

  it('shows Alipay alone to the review account without asking "pay-channel"', async () => {
    // This number equals the default of `config.reviewPhone`. The standing channel answer would
    // give two rows, so a single row shows that it was not used.
    const { wrapper, open } = setup({ mobile: '13000000000' })
    await open()
    expect(backend.callsTo('pay-channel')).toHaveLength(0)
    const rows = wrapper.findAll('.pay-pop__channel')
    expect(rows.map((row) => row.text())).toEqual(['支付宝'])
    expect(rows[0].find('.pay-pop__icon').attributes('src')).toBe('/static/img/c24.png')
  })

  it('hides the channel section for an empty list and pays with "alipay"', async () => {
    const { wrapper, open, confirm } = setup({ channelList: [] })
    backend.reply('box/again-pay', ok(payAnswer(0)))
    agree()
    await open()
    expect(wrapper.find('.pay-pop__channels').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('选择支付方式')
    await confirm()
    // With no row to pick, the pay type still has to be filled, and falls back to 'alipay'.
    expect(bodies('box/again-pay')[0].pay_type).toBe('alipay')
  })

  it('sends use_stone 0 to both calls after the diamond row is tapped', async () => {
    const { wrapper, open, tap, confirm } = setup()
    backend.reply('box/again-pay', ok(payAnswer(0)))
    agree()
    await open(5)
    await tap('.pay-pop__stone')
    // Tapping the row flips `use_stone` from 1 to 0 and asks for a new preview with the same
    // count, 5, because the amount due depends on the choice.
    expect(bodies('box/again-confirm').map((body) => [body.num, body.use_stone])).toEqual([
      [5, 1],
      [5, 0],
    ])
    expect(wrapper.find('.pay-pop__stone .pay-pop__tick').attributes('src')).toBe('/static/img/c13.png')
    await confirm()
    expect(bodies('box/again-pay')[0].use_stone).toBe(0)
  })

  it('keeps a picked coupon across closing and opening again', async () => {
    const { wrapper, open, tap, shown } = setup()
    await open()
    await tap('.pay-pop__coupon')
    // Navigation is mocked, so no coupon page opens. The test plays that page by calling the
    // `someEvent` handler passed along with the route.
    const [route, opts] = vi.mocked(navigateTo).mock.calls[0]
    expect(route).toBe('/pages/oskra_mine/coupon/coupon?type=2')
    opts!.events!.someEvent(JSON.stringify({ id: 31, title: '满10减2', money: '2.00' }))
    await settle()
    expect(bodies('box/again-confirm').at(-1)?.coupon_id).toBe(31)
    expect(wrapper.find('.pay-pop__coupon-title').text()).toBe('满10减2')

    // Closing keeps the coupon: the next opening changes the count to 1 but still sends coupon 31.
    await tap('.pay-pop__close')
    expect(shown()).toBe(false)
    await open(1)
    expect(bodies('box/again-confirm').at(-1)).toMatchObject({ num: 1, coupon_id: 31 })
  })

  it('drops the coupon and raises payError when the preview is refused', async () => {
    const { wrapper, open, tap } = setup()
    await open()
    await tap('.pay-pop__coupon')
    // Queued only after the first preview was answered, so the refusal meets the request that
    // carries coupon 5.
    backend.reply('box/again-confirm', envelope(0, {}, '优惠券不可用'))
    vi.mocked(navigateTo).mock.calls[0][1]!.events!.someEvent('{"id":5,"title":"券"}')
    // 2100 ms outlasts the default 2000 ms of `_A.toast`, so a callback waiting for the end of the
    // message has run as well.
    await settle(2100)
    expect(wrapper.emitted('payError')).toEqual([[{ status: 0, msg: '优惠券不可用', data: {} }]])
    // A refused preview leaves no figure behind that the next tap would not charge.
    expect(wrapper.text()).not.toContain('星海池')
    expect(wrapper.find('.pay-pop__confirm').exists()).toBe(false)
    await open()
    expect(wrapper.find('.pay-pop__coupon-title').text()).toBe('暂无')
    expect(bodies('box/again-confirm').at(-1)).not.toHaveProperty('coupon_id')
  })

  it('shows only the figure of the newest count, whatever order the previews arrive in', async () => {
    const { wrapper, shown } = setup()
    const priced = (num: number, stone_pay: string) => ok({ ...preview, num, stone_pay })
    // The first request takes the slow answer and the second the fast one, so they arrive in
    // reverse order. `vm.open` is called directly because the `open` helper would let 120 ms pass
    // in between.
    backend.reply('box/again-confirm', priced(10, '89.00'), { delay: 300 })
    backend.reply('box/again-confirm', priced(1, '9.90'), { delay: 100 })
    const vm = wrapper.vm as unknown as { open(n: number): void }
    vm.open(10)
    await settle(20)
    vm.open(1)
    // "user" has answered and the sheet is open, but no preview has: no figures yet.
    await settle(60)
    expect(shown()).toBe(true)
    expect(wrapper.find('.pay-pop__due').exists()).toBe(false)
    await settle(100)
    expect(wrapper.find('.pay-pop__due').element.textContent).toBe(' 需支付：￥9.90')
    // The late answer for 10 draws is dropped.
    await settle(400)
    expect(wrapper.text()).toContain('数量:×1')
    expect(wrapper.text()).not.toContain('89.00')
  })

  it('ignores "确认下单" while the preview of the current choices is on its way', async () => {
    const { wrapper, open, confirm } = setup()
    agree()
    await open()
    // The delay leaves a gap in which the choices have changed but their price is unknown. The
    // button is gone at 60 ms and back after 560 ms.
    backend.reply('box/again-confirm', ok(preview), { delay: 500 })
    await wrapper.find('.pay-pop__stone').trigger('click')
    await settle()
    expect(wrapper.find('.pay-pop__confirm').exists()).toBe(false)
    await settle(500)
    backend.reply('box/again-pay', ok(payAnswer(0)))
    await confirm()
    // Matching an array also checks its length, so exactly one pay call was sent, carrying the new
    // choice.
    expect(bodies('box/again-pay')).toMatchObject([{ use_stone: 0, expect_pay: '9.70' }])
  })

  it('asks the preview again when the price changed at payment', async () => {
    const { wrapper, open, confirm } = setup()
    agree()
    await open()
    // Both replies are queued after opening, which used the standing 9.70 preview. The refused
    // payment then triggers a second preview, and that one takes the 12.00 answer.
    backend.reply(
      'box/again-pay',
      envelope(0, { price_changed: 1, pay_price: '12.00' }, '价格已变动，当前需支付￥12.00，请重新确认'),
    )
    backend.reply('box/again-confirm', ok({ ...preview, stone_pay: '12.00' }))
    await confirm()
    await settle(2100)
    expect(toasts()).toContain('价格已变动，当前需支付￥12.00，请重新确认')
    expect(bodies('box/again-confirm')).toHaveLength(2)
    expect(wrapper.find('.pay-pop__due').element.textContent).toBe(' 需支付：￥12.00')
  })

  it('reads the balance and the preview again after a cancelled payment', async () => {
    const { wrapper, open, confirm, shown } = setup()
    vi.mocked(requestPayment).mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    backend.reply('box/again-pay', ok({ to_pay: 1, order_id: 9, pay_params: 'demo_ref=r' }))
    agree()
    await open()
    // Counted before paying, so the check is for exactly one more balance read, however many
    // opening took.
    const users = backend.callsTo('user').length
    await confirm()
    await settle(120)
    expect(toasts()).toContain('支付失败')
    expect(shown()).toBe(true)
    expect(backend.callsTo('user').length).toBe(users + 1)
    expect(bodies('box/again-confirm')).toHaveLength(2)
    expect(wrapper.emitted('paySuccress')).toBeUndefined()
  })

  it('makes a draw paid after its page closed known by a notice that leads to the records', async () => {
    backend.always('user', ok({ id: 1, mobile: '13800000000', stone: '50.00' }))
    backend.always('pay-channel', ok(channels))
    backend.always('box/again-confirm', ok(preview))
    backend.reply('box/again-pay', ok({ to_pay: 1, order_id: 9, pay_params: 'demo_ref=r' }))
    // Holds the payment's resolve function, so the test decides when the payment completes.
    let pay: () => void = () => {}
    vi.mocked(requestPayment).mockImplementationOnce(() => new Promise<void>((resolve) => (pay = resolve)))
    // `setup()` provides no page, so this test mounts the popup itself with a page entry it can
    // mark as closed.
    const page = createPageEntry(1, 'package_oskra_wuxian/inifte_detail/inifte_detail', 'id=7', undefined, {})
    const wrapper = mount(PayPop, {
      props: { goods_id: 7, order: 'box/again-confirm', pay: 'box/again-pay' },
      global: { provide: { [PAGE_KEY as symbol]: page } },
    })
    agree()
    ;(wrapper.vm as unknown as { open(n: number): void }).open(1)
    await settle(120)
    await wrapper.find('.pay-pop__confirm').trigger('click')
    await settle()
    // The page must be closed before the payment resolves; the popup then shows the notice instead
    // of raising `paySuccress`.
    page.closed = true
    pay()
    await settle()
    expect(wrapper.emitted('paySuccress')).toBeUndefined()
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({ confirmText: '查看记录' })
    expect(navigateTo).toHaveBeenCalledWith('pages/oskra_mine/mine_record/mine_record')
  })

  it('keeps the sheet closed for a signed-out user', async () => {
    const { open, shown } = setup()
    // Overrides the standing user answer for the request made on opening.
    backend.reply('user', envelope(-1))
    await open()
    expect(shown()).toBe(false)
  })
})

describe('popup rules', () => {
  // Each refusal has its own cause: a parse error, a record without an id, and an array, which
  // `typeof` alone would accept as an object.
  it.each([
    ['{"id":3,"title":"券"}', { id: 3, title: '券' }],
    ['not json', null],
    ['{"title":"no id"}', null],
    ['[1]', null],
  ])('parseCoupon(%s)', (text, expected) => expect(parseCoupon(text)).toEqual(expected))

  it('writes missing balances as empty text', () => {
    // A missing deduction becomes empty text, while a balance of 0 is a real figure and stays 0.
    expect(stoneText(undefined, 0)).toBe('Marel钻 抵扣￥ (剩余：0Marel钻) ')
  })
})
