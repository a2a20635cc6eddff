import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { backend, ok, type RecordedCall } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { rechargeBody, showRecharge } from './zuanshi'
import Diamonds from './zuanshi.vue'
import RechargeLog from './chongzhi/chongzhi.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))
vi.mock('@/platform/payment', async (original) => ({
  ...(await original<typeof import('@/platform/payment')>()),
  requestPayment: vi.fn(async () => {}),
  unionPay: { startPay: vi.fn(async () => ({ status: 'success' })) },
}))

const { navigateTo } = await import('@/frame/navigator')
const { showToast } = await import('@/platform/ui')
const { requestPayment, unionPay } = await import('@/platform/payment')

const packages = [
  { id: 1, price: '6.00', num: 6 },
  { id: 2, price: '30.00', num: 30 },
  { id: 3, price: '98.00', num: 100 },
]
const channels = [
  { icon: '/a.png', name: '支付宝', type: 'alipay' },
  { icon: '/y.png', name: '云闪付', type: 'hfbcloud' },
]
const rows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    note: '充值',
    create_time: '2030-01-01 10:00',
    num: `+${from + i}`,
  }))

describe('recharge rules', () => {
  it.each([
    [{ is_recharge: 1, mobile: '13900000000' }, true],
    [{ is_recharge: 0, mobile: '13900000000' }, false],
    [{ is_recharge: 1, mobile: config.reviewPhone }, false],
    [{}, false],
  ])('user %j may recharge: %s', (user, shown) => expect(showRecharge(user)).toBe(shown))

  it('orders the selected package with the chosen channel, and nothing without packages', () => {
    expect(rechargeBody(packages, 2, { value: 'hfbcloud' })).toEqual({
      recharge_id: 3,
      money: '98.00',
      pay_type: 'hfbcloud',
    })
    expect(rechargeBody([], 0, { value: 'alipay' })).toBeNull()
  })
})

async function settle(ms = 60) {
  for (const wait of [60, 60, 60, ms]) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(wait)
  }
}

const pages = (endpoint: string) =>
  backend.callsTo(endpoint).map((call) => (call.data as { page: number }).page)
/** Page 1 holds `first` rows, every later page none. */
const firstPage = (first: number) => (call: RecordedCall) =>
  ok({ data: (call.data as { page: number }).page === 1 ? rows(first) : [] })

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.clearAllMocks()
  backend.always('user', ok({ stone: '12.00', is_recharge: 1, mobile: '13900000000' }))
  backend.always('user/recharge', ok(packages))
  backend.always('article', ok({ content: '<p>充值说明</p>' }))
  backend.always('pay-channel', ok(channels))
  backend.always('user/stone', firstPage(2))
})
afterEach(() => vi.useRealTimers())

describe('diamonds page', () => {
  it('shows balance, packages, rules and log; the third package with UnionPay is what gets ordered', async () => {
    backend.reply('user/recharge-pay', ok({ to_pay: 1, order_id: 5, pay_params: { tn: 't1' } }))
    const { wrapper } = mountPage(Diamonds)
    await settle()
    expect(backend.callsTo('article')[0].data).toEqual({ code: 'czgz' })
    expect(wrapper.find('.diamonds__balance-value').text()).toBe('12')
    expect(wrapper.findAll('.diamonds__price').map((p) => p.text())).toEqual(['￥6.00', '￥30.00', '￥98.00'])
    expect(wrapper.findAll('.diamonds__num')[2].text()).toBe('100个')
    expect(wrapper.find('.diamonds__rules-body').text()).toBe('充值说明')
    expect(wrapper.findAll('.log-rows__num').map((n) => n.text())).toEqual(['+1', '+2'])

    await wrapper.findAll('.diamonds__package')[2].trigger('click')
    expect(wrapper.findAll('.diamonds__package')[2].classes()).toContain('diamonds__package--on')
    await wrapper.find('.diamonds__pay').trigger('click')
    const picker = wrapper.findComponent({ name: 'ChannelPicker' })
    expect(picker.findAll('.channel-picker__item').map((item) => item.text())).toEqual(['支付宝', '云闪付'])
    const logsBefore = backend.callsTo('user/stone').length
    picker.vm.$emit('confirm', { selectedOptions: [{ icon: '/y.png', label: '云闪付', value: 'hfbcloud' }] })
    await settle()
    expect(backend.callsTo('user/recharge-pay').map((call) => call.data)).toEqual([
      { recharge_id: 3, money: '98.00', pay_type: 'hfbcloud' },
    ])
    expect(unionPay.startPay).toHaveBeenCalledWith(expect.objectContaining({ tn: 't1', mode: '00' }))
    expect(backend.callsTo('user/stone')[logsBefore]?.data).toEqual({ page: 1, page_size: 15 })
  })

  it('an order settled without money starts no payment and reloads the log', async () => {
    backend.reply('user/recharge-pay', ok({ to_pay: 0, order_id: 5 }))
    const { wrapper } = mountPage(Diamonds)
    await settle()
    const logsBefore = backend.callsTo('user/stone').length
    await wrapper.find('.diamonds__pay').trigger('click')
    wrapper.findComponent({ name: 'ChannelPicker' }).vm.$emit('confirm', {
      selectedOptions: [{ icon: '/a.png', label: '支付宝', value: 'alipay' }],
    })
    await settle()
    expect(backend.callsTo('user/recharge-pay')[0].data).toEqual({
      recharge_id: 1,
      money: '6.00',
      pay_type: 'alipay',
    })
    expect(requestPayment).not.toHaveBeenCalled()
    expect(backend.callsTo('user/stone').length).toBeGreaterThan(logsBefore)
  })

  it('a failed Alipay payment says "支付失败" and keeps the log', async () => {
    vi.mocked(requestPayment).mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    backend.reply('user/recharge-pay', ok({ to_pay: 1, order_id: 5, pay_params: 'demo_ref=r' }))
    const { wrapper } = mountPage(Diamonds)
    await settle()
    const logsBefore = backend.callsTo('user/stone').length
    await wrapper.find('.diamonds__pay').trigger('click')
    wrapper.findComponent({ name: 'ChannelPicker' }).vm.$emit('confirm', {
      selectedOptions: [{ icon: '/a.png', label: '支付宝', value: 'alipay' }],
    })
    await settle()
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toContain('支付失败')
    expect(backend.callsTo('user/stone')).toHaveLength(logsBefore)
  })

  it.each([
    ['recharge is not offered', { stone: '1.00', is_recharge: 0, mobile: '13900000000' }],
    ['the review account', { stone: '1.00', is_recharge: 1, mobile: config.reviewPhone }],
  ])('%s: balance and log only', async (_, user) => {
    backend.always('user', ok(user))
    const { wrapper } = mountPage(Diamonds)
    await settle()
    expect(wrapper.find('.diamonds__balance-value').text()).toBe('1')
    expect(wrapper.find('.diamonds__recharge').exists()).toBe(false)
    expect(wrapper.find('.diamonds__pay').exists()).toBe(false)
    expect(wrapper.find('.log-rows').exists()).toBe(true)
  })

  it('the review account gets Alipay alone without asking "pay-channel"', async () => {
    backend.always('user', ok({ is_recharge: 1, mobile: config.reviewPhone }))
    mountPage(Diamonds)
    await settle()
    expect(backend.callsTo('pay-channel')).toHaveLength(0)
  })

  it('shows the new balance when it comes back, and " 明细 " opens the recharge log', async () => {
    const { wrapper, run } = mountPage(Diamonds)
    await settle()
    backend.always('user', ok({ stone: '112.00', is_recharge: 1, mobile: '13900000000' }))
    run('show')
    await settle()
    expect(wrapper.find('.diamonds__balance-value').text()).toBe('112')
    expect(backend.callsTo('pay-channel')).toHaveLength(2)
    await wrapper.find('.diamonds__row').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls[0][0]).toBe('pages/oskra_mine/zuanshi/chongzhi/chongzhi')
  })

  it('a log of 15 rows asks page 2; an empty page 2 ends it', async () => {
    backend.always('user/stone', firstPage(15))
    const { wrapper } = mountPage(Diamonds)
    await settle()
    expect(pages('user/stone')).toEqual([1, 2])
    expect(wrapper.findAll('.log-rows__row')).toHaveLength(15)
    expect(wrapper.text()).toContain('没有更多了')
  })
})

describe('recharge log page', () => {
  it('goes on after a short page and ends only on an empty one', async () => {
    backend
      .reply('user/recharge-log', ok({ data: rows(3) }))
      .reply('user/recharge-log', ok({ data: rows(1, 4) }))
      .reply('user/recharge-log', ok({ data: [] }))
    const { wrapper } = mountPage(RechargeLog)
    await settle()
    expect(backend.callsTo('user/recharge-log').map((call) => call.data)).toEqual([
      { page: 1, page_size: 15 },
      { page: 2, page_size: 15 },
      { page: 3, page_size: 15 },
    ])
    expect(wrapper.findAll('.log-rows__row')).toHaveLength(4)
    expect(wrapper.find('.recharge-log__heading').text()).toBe('充值明细')
  })
})
