import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { confirmBody, parseInfo, payBody, type CheckoutState } from './pay'
import Pay from './pay.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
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
vi.mock('@/platform/share', async (original) => ({
  ...(await original<typeof import('@/platform/share')>()),
  getShareServices: vi.fn(async () => [{ id: 'weixin', launchMiniProgram: vi.fn(async () => {}) }]),
}))

const { navigateTo, navigateBack } = await import('@/frame/navigator')
const { showToast } = await import('@/platform/ui')
const { requestPayment, unionPay } = await import('@/platform/payment')

const ENTRY = '{"price":"15.00","sku":"蓝,大"}'

describe('checkout rules', () => {
  it.each([
    ['raw JSON', ENTRY, { price: '15.00', sku: '蓝,大' }],
    ['percent-encoded JSON', encodeURIComponent(ENTRY), { price: '15.00', sku: '蓝,大' }],
    ['nothing', '', null],
    ['JSON that is no object', '[1]', null],
    ['no JSON', 'abc', null],
  ])('reads %s behind "info="', (_, raw, entry) => expect(parseInfo(raw)).toEqual(entry))

  const state = (extra: Partial<CheckoutState> = {}): CheckoutState => ({
    id: '7',
    buy_num: 2,
    ek: 0,
    sku: null,
    sku_id: '',
    addr_id: '',
    use_stone: 1,
    pay_type: 'alipay',
    ...extra,
  })

  it('sends sku_id to the confirmation only with an entry, and as empty text to the order without one', () => {
    expect(confirmBody(state())).toEqual({ id: '7', num: 2, addr_id: '', use_stone: 1, pay_type: 'alipay' })
    expect(confirmBody(state({ sku: { sku: 'x' }, sku_id: 41 }))).toMatchObject({ sku_id: 41 })
    expect(payBody(state(), { address: { id: 6 } as never })).toEqual({
      id: '7',
      num: 2,
      sku_id: '',
      use_stone: 1,
      stone_ratio: 1,
      pay_type: 'alipay',
      addr_id: 6,
    })
  })

  it('an ordinary product needs an address; an e-card goes to address 0', () => {
    expect(payBody(state(), {})).toBeNull()
    expect(payBody(state({ ek: 1 }), {})).toMatchObject({ addr_id: 0 })
    expect(payBody(state({ ek: 1 }), { address: { id: 6 } as never })).toMatchObject({ addr_id: 0 })
  })
})

const address = {
  id: 6,
  name: '张三',
  mobile: '13800138000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  addr: '文三路1号',
  is_default: 1,
}
const summary = (extra: Record<string, unknown> = {}) =>
  ok({
    address,
    goods: { thumbs: ['/g1.png'], title: '限定手办', post_price: '8.00' },
    total: '30.00',
    total_price: '38.00',
    ...extra,
  })
const channels = [
  { icon: '/static/img/c24.png', name: '支付宝', type: 'alipay' },
  { icon: '/static/img/yun.png', name: '云闪付', type: 'hfbcloud' },
  { icon: '/static/img/wx.png', name: '微信支付', type: 'bswxapppay' },
]

async function settle(ms = 60) {
  for (const wait of [60, 60, ms]) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(wait)
  }
  await flushPromises()
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const confirms = () => backend.callsTo('mall/confirm').map((call) => call.data)

function open(queryString = 'id=7&ek=0&num=2&info=') {
  return mountPage(Pay, { route: 'pages/oskra_shop/pay/pay', queryString })
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  localStorage.clear()
  vi.clearAllMocks()
  backend.always('user', ok({ stone: '50.00', mobile: '13900000000' }))
  backend.always('pay-channel', ok(channels))
  backend.always('mall/confirm', summary())
})
afterEach(() => vi.useRealTimers())

describe('checkout page', () => {
  it('with an entry asks its id first and confirms with it; shows address, goods, freight and total', async () => {
    backend.reply('mall/sku-info', ok({ id: 41 }))
    const { wrapper } = open('id=7&ek=0&num=2&info=' + ENTRY)
    await settle()
    expect(backend.callsTo('mall/sku-info')[0].data).toEqual({ id: '7', sku: '蓝,大' })
    expect(confirms()).toEqual([
      { id: '7', num: 2, sku_id: 41, addr_id: '', use_stone: 1, pay_type: 'alipay' },
    ])
    expect(wrapper.find('.checkout__who').text()).toBe('张三 13800138000')
    expect(wrapper.find('.checkout__line').text()).toBe('浙江省杭州市西湖区文三路1号')
    expect(wrapper.find('.checkout__spec').text()).toBe('规格：蓝,大')
    expect(wrapper.find('.checkout__num').text()).toBe('×2')
    expect(wrapper.find('.checkout__subtotal').text()).toBe('小计:￥30.00')
    expect(wrapper.find('.checkout__post').text()).toBe('￥8.00')
    expect(wrapper.find('.checkout__stone .checkout__pay-label').text()).toBe('Marel钻(剩余：50)')
    expect(wrapper.findAll('.checkout__channel .checkout__pay-label').map((l) => l.text())).toEqual([
      '支付宝',
      '云闪付',
      '微信支付',
    ])
    expect(wrapper.find('.checkout__amount').text()).toBe('￥38.00')
  })

  it('an e-card: no address row, sku or freight; "mall/ecardpay" with address 0 and "购买成功" at once', async () => {
    backend.always('mall/confirm', summary({ address: undefined }))
    backend.reply('mall/ecardpay', ok({ to_pay: 0, order_id: 90 }))
    const { wrapper } = open('id=7&ek=1&num=1&info=')
    await settle()
    expect(wrapper.find('.checkout__address').exists()).toBe(false)
    expect(wrapper.find('.checkout__spec').exists()).toBe(false)
    expect(wrapper.find('.checkout__freight').exists()).toBe(false)
    await wrapper.find('.checkout__pay').trigger('click')
    await settle()
    expect(backend.callsTo('mall/pay')).toHaveLength(0)
    expect(backend.callsTo('mall/ecardpay')[0].data).toEqual({
      id: '7',
      num: 1,
      sku_id: '',
      use_stone: 1,
      stone_ratio: 1,
      pay_type: 'alipay',
      addr_id: 0,
      expect_pay: '38.00',
    })
    expect(requestPayment).not.toHaveBeenCalled()
    expect(toasts()).toContain('购买成功')
    await vi.advanceTimersByTimeAsync(300)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('without an address shows "请选择地址", picks one from the list and refuses to pay until then', async () => {
    backend.always('mall/confirm', summary({ address: undefined }))
    const { wrapper } = open()
    await settle()
    expect(wrapper.find('.checkout__none').text()).toBe('请选择地址')
    await wrapper.find('.checkout__pay').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请选择地址'])
    expect(backend.callsTo('mall/pay')).toHaveLength(0)

    await wrapper.find('.checkout__address').trigger('click')
    const [route, opts] = vi.mocked(navigateTo).mock.calls[0]
    expect(route).toBe('/pages/oskra_mine/address/address?type=2')
    opts!.events!.someEvent({ ...address, id: 9 })
    await settle()
    expect(confirms().at(-1)).toMatchObject({ addr_id: 9 })
  })

  it('the diamonds switch confirms again with 0, then 1; a channel tap does not', async () => {
    const { wrapper } = open()
    await settle()
    await wrapper.find('.checkout__stone').trigger('click')
    await settle()
    await wrapper.find('.checkout__stone').trigger('click')
    await settle()
    await wrapper.findAll('.checkout__channel')[1].trigger('click')
    await settle()
    expect(confirms().map((data) => (data as { use_stone: number }).use_stone)).toEqual([1, 0, 1])
  })

  it('shows the diamonds the order takes beside the money left to pay, and drops the line without them', async () => {
    backend
      .reply('mall/confirm', summary({ stone_money: '38.00', total_price: '0.00' }))
      .reply('mall/confirm', summary({ stone_money: '0.00', total_price: '38.00' }))
    const { wrapper } = open()
    await settle()
    expect(wrapper.find('.checkout__stone-money').text()).toBe('-￥38.00')
    expect(wrapper.find('.checkout__amount').text()).toBe('￥0.00')
    await wrapper.find('.checkout__stone').trigger('click')
    await settle()
    expect(wrapper.find('.checkout__stone-money').exists()).toBe(false)
    expect(wrapper.find('.checkout__amount').text()).toBe('￥38.00')
  })

  it.each([
    ['alipay', 0],
    ['hfbcloud', 1],
  ])('pays with %s in the app: "购买成功" and back after 300 ms, nothing kept', async (pay_type, row) => {
    backend.reply(
      'mall/pay',
      ok({ to_pay: 1, order_id: 77, pay_params: pay_type === 'alipay' ? 'demo_ref=r1' : { tn: 'r1' } }),
    )
    const { wrapper } = open()
    await settle()
    await wrapper.findAll('.checkout__channel')[row].trigger('click')
    await wrapper.find('.checkout__pay').trigger('click')
    await wrapper.find('.checkout__pay').trigger('click')
    await settle()
    expect(backend.callsTo('mall/pay')).toHaveLength(1)
    expect(backend.callsTo('mall/pay')[0].data).toMatchObject({ pay_type, addr_id: 6 })
    if (pay_type === 'alipay')
      expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'demo_ref=r1' })
    else expect(unionPay.startPay).toHaveBeenCalledWith(expect.objectContaining({ tn: 'r1', mode: '00' }))
    expect(toasts()).toContain('购买成功')
    await vi.advanceTimersByTimeAsync(300)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(getStorageSync('shop_order_id')).toBe('')
  })

  it('the mini program keeps "shop_order_id"; the next show asks "mall/pay-status" until it succeeds', async () => {
    backend.reply('mall/pay', ok({ to_pay: 1, order_id: 77, pay_params: { pay_info: { appId: 'x' } } }))
    backend.reply('mall/pay-status', { status: 0, msg: '订单未支付', data: null })
    backend.reply('mall/pay-status', ok())
    const { wrapper, run } = open()
    await settle()
    await wrapper.findAll('.checkout__channel')[2].trigger('click')
    await wrapper.find('.checkout__pay').trigger('click')
    await settle()
    expect(getStorageSync('shop_order_id')).toBe(77)
    expect(toasts()).not.toContain('购买成功')

    run('show')
    await settle(2000)
    expect(backend.callsTo('mall/pay-status')[0].data).toEqual({ id: 77 })
    expect(getStorageSync('shop_order_id')).toBe(77)
    expect(navigateBack).not.toHaveBeenCalled()

    run('show')
    await settle()
    expect(getStorageSync('shop_order_id')).toBe('')
    expect(toasts()).toContain('购买成功')
    await vi.advanceTimersByTimeAsync(300)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('checks an order left from an earlier hand-off on the first show', async () => {
    setStorageSync('shop_order_id', 12)
    backend.reply('mall/pay-status', ok())
    open()
    await settle()
    expect(backend.callsTo('mall/pay-status')[0].data).toEqual({ id: 12 })
  })

  it('the review account sees Alipay alone and "pay-channel" is not asked', async () => {
    backend.always('user', ok({ stone: '0', mobile: config.reviewPhone }))
    const { wrapper } = open()
    await settle()
    expect(backend.callsTo('pay-channel')).toHaveLength(0)
    expect(wrapper.findAll('.checkout__channel .checkout__pay-label').map((l) => l.text())).toEqual([
      '支付宝',
    ])
  })
})
