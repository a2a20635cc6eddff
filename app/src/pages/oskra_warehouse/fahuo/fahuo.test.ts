import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { PICK_ROUTE } from '@/pages/oskra_mine/address/address'
import { backDelay, idsFromQuery } from './fahuo'
import Fahuo from './fahuo.vue'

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

const IDS = '{"31":3,"40":1}'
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
const confirmAnswer = (extra: Record<string, unknown> = {}) =>
  ok({
    address,
    list: [{ img: '/g.png', title: '赏品', price: '10.00' }],
    post_price: '12.00',
    total_price: '12.00',
    ...extra,
  })
const channels = [
  { icon: '/static/img/c24.png', name: '支付宝', type: 'alipay' },
  { icon: '/static/img/yun.png', name: '云闪付', type: 'hfbcloud' },
  { icon: '/static/img/wx.png', name: '微信支付', type: 'bswxapppay' },
]

// Two rounds: the channel list is asked for once "user" has answered.
async function settle(ms = 60) {
  for (const wait of [60, ms]) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(wait)
  }
  await flushPromises()
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const confirms = () => backend.callsTo('bag/confirm').map((call) => call.data)

function open() {
  return mountPage(Fahuo, { route: 'pages/oskra_warehouse/fahuo/fahuo', queryString: 'ids=' + IDS })
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  localStorage.clear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(showToast).mockClear()
  vi.mocked(requestPayment).mockClear()
  vi.mocked(unionPay.startPay).mockClear()
  backend.always('user', ok({ stone: '50.00', user_free_num: 2, mobile: '13900000000' }))
  backend.always('pay-channel', ok(channels))
  backend.always('bag/confirm', confirmAnswer())
})
afterEach(() => vi.useRealTimers())

it.each([
  ['raw', IDS],
  ['percent-encoded', encodeURIComponent(IDS)],
])('reads the %s selection object from the query', (_, raw) => expect(idsFromQuery(raw)).toBe(IDS))

it.each([
  [{ to_pay: 1 }, 'hfbcloud', 300],
  [{ to_pay: 1 }, 'alipay', 1000],
  [{ to_pay: 0 }, 'hfbcloud', 1000],
])('goes back after %j paid with %s in %i ms', (answer, pay_type, delay) => {
  expect(backDelay(answer, pay_type)).toBe(delay)
})

describe('shipping page', () => {
  it('confirms on load with the query ids and shows address, goods, freight and total', async () => {
    const { wrapper } = open()
    await settle()
    expect(confirms()).toEqual([{ ids: IDS, addr_id: '', use_stone: 1, pay_type: 'alipay', is_my: 0 }])
    expect(wrapper.find('.ship__who').text()).toBe('张三 13800138000')
    expect(wrapper.find('.ship__line').text()).toBe('浙江省杭州市西湖区文三路1号')
    expect(wrapper.find('.ship__good-price').text()).toBe('Marel钻:10')
    expect(wrapper.find('.ship__post').text()).toBe('￥12.00')
    expect(wrapper.find('.ship__hint').text()).toBe('(剩余：2张)使用后免除运费')
    expect(wrapper.find('.ship__stone .ship__pay-label').text()).toBe('Marel钻(剩余：50)')
    expect(wrapper.findAll('.ship__channel .ship__pay-label').map((l) => l.text())).toEqual([
      '支付宝',
      '云闪付',
      '微信支付',
    ])
    expect(wrapper.find('.ship__amount').text()).toBe('￥12.00')
  })

  it('confirms again for the free-shipping card and the diamonds, never for a channel', async () => {
    backend
      .reply('bag/confirm', confirmAnswer())
      .reply('bag/confirm', confirmAnswer({ post_price: '0.00', total_price: '0.00' }))
    const { wrapper } = open()
    await settle()
    await wrapper.find('.ship__mian').trigger('click')
    await settle()
    expect(wrapper.find('.ship__amount').text()).toBe('￥0.00')
    await wrapper.find('.ship__mian').trigger('click')
    await wrapper.find('.ship__stone').trigger('click')
    await wrapper.findAll('.ship__channel')[1].trigger('click')
    await settle()
    expect(
      confirms().map((d) => [(d as { is_my: number }).is_my, (d as { use_stone: number }).use_stone]),
    ).toEqual([
      [0, 1],
      [1, 1],
      [0, 1],
      [0, 0],
    ])
  })

  it('a picked address is confirmed with its id and shipped to the confirmed one', async () => {
    backend.reply('bag/send', ok({ to_pay: 0, order_id: 77 }))
    const { wrapper } = open()
    await settle()
    await wrapper.find('.ship__address').trigger('click')
    const [route, opts] = vi.mocked(navigateTo).mock.calls[0]
    expect(route).toBe('/pages/oskra_mine/address/address?type=2')
    opts!.events!.someEvent({ ...address, id: 9 })
    await settle()
    expect(confirms().at(-1)).toMatchObject({ addr_id: 9 })
    await wrapper.find('.ship__pay').trigger('click')
    await settle()
    // The confirmation answered address 6, so that is where it ships.
    expect(backend.callsTo('bag/send')[0].data).toEqual({
      ids: IDS,
      addr_id: 6,
      use_stone: 1,
      pay_type: 'alipay',
      is_my: 0,
      expect_pay: '12.00',
    })
  })

  it('without an address "确认支付" sends nothing, says "请选择地址" and opens the address list', async () => {
    backend.always('bag/confirm', confirmAnswer({ address: undefined }))
    const { wrapper } = open()
    await settle()
    expect(wrapper.find('.ship__none').text()).toBe('请选择地址')
    await wrapper.find('.ship__pay').trigger('click')
    await settle()
    expect(backend.callsTo('bag/send')).toHaveLength(0)
    expect(toasts()).toEqual(['请选择地址'])
    expect(vi.mocked(navigateTo).mock.calls.map(([route]) => route)).toEqual([PICK_ROUTE])
  })

  it('shows the diamonds the shipment takes while they are used', async () => {
    backend
      .reply('bag/confirm', confirmAnswer({ stone_money: '12.00', total_price: '0.00' }))
      .reply('bag/confirm', confirmAnswer({ stone_money: '0.00', total_price: '12.00' }))
    const { wrapper } = open()
    await settle()
    expect(wrapper.find('.ship__stone-money').text()).toBe('-￥12.00')
    expect(wrapper.find('.ship__amount').text()).toBe('￥0.00')
    await wrapper.find('.ship__stone').trigger('click')
    await settle()
    expect(wrapper.find('.ship__stone-money').exists()).toBe(false)
    expect(wrapper.find('.ship__amount').text()).toBe('￥12.00')
  })

  it('the review account sees Alipay alone and "pay-channel" is not asked', async () => {
    backend.always('user', ok({ stone: '0', user_free_num: 0, mobile: config.reviewPhone }))
    const { wrapper } = open()
    await settle()
    expect(backend.callsTo('pay-channel')).toHaveLength(0)
    expect(wrapper.findAll('.ship__channel .ship__pay-label').map((l) => l.text())).toEqual(['支付宝'])
  })

  it('settled by diamonds: one send for two quick taps, "发货成功", back after 1000 ms', async () => {
    backend.reply('bag/send', ok({ to_pay: 0, order_id: 77 }))
    const { wrapper } = open()
    await settle()
    await wrapper.find('.ship__pay').trigger('click')
    await wrapper.find('.ship__pay').trigger('click')
    await settle()
    expect(backend.callsTo('bag/send')).toHaveLength(1)
    expect(toasts()).toContain('发货成功')
    await vi.advanceTimersByTimeAsync(900)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['alipay', 0, 1000],
    ['hfbcloud', 1, 300],
  ])('pays the freight in the app with %s, then goes back', async (pay_type, channel, delay) => {
    backend.reply(
      'bag/send',
      ok({ to_pay: 1, order_id: 77, pay_params: pay_type === 'alipay' ? 'demo_ref=r1' : { tn: 'r1' } }),
    )
    const { wrapper } = open()
    await settle()
    await wrapper.findAll('.ship__channel')[channel].trigger('click')
    await wrapper.find('.ship__pay').trigger('click')
    await settle()
    if (pay_type === 'alipay')
      expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'demo_ref=r1' })
    else expect(unionPay.startPay).toHaveBeenCalledWith(expect.objectContaining({ tn: 'r1', mode: '00' }))
    expect(toasts()).toContain('发货成功')
    await vi.advanceTimersByTimeAsync(delay)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(getStorageSync('fahuo_order_id')).toBe('')
  })

  it('keeps the page when Alipay fails', async () => {
    vi.mocked(requestPayment).mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    backend.reply('bag/send', ok({ to_pay: 1, order_id: 77, pay_params: 'demo_ref=r1' }))
    const { wrapper } = open()
    await settle()
    await wrapper.find('.ship__pay').trigger('click')
    await settle(2000)
    expect(toasts()).toContain('支付失败')
    expect(navigateBack).not.toHaveBeenCalled()
    // The server gave the pieces back: the amounts are asked again.
    expect(confirms()).toHaveLength(2)
  })

  it('shows the total of the newest choices when the confirmations answer out of order', async () => {
    const { wrapper } = open()
    await settle()
    backend.reply('bag/confirm', confirmAnswer({ total_price: '2.00' }), { delay: 300 })
    backend.reply('bag/confirm', confirmAnswer({ total_price: '12.00' }), { delay: 100 })
    await wrapper.find('.ship__stone').trigger('click')
    await wrapper.find('.ship__stone').trigger('click')
    await settle(400)
    expect(wrapper.find('.ship__total').text()).toContain('￥12.00')
    await wrapper.find('.ship__pay').trigger('click')
    await settle()
    expect(backend.callsTo('bag/send')[0].data).toMatchObject({ use_stone: 1, expect_pay: '12.00' })
  })

  it('the mini program keeps the order; the next show asks "mall/pay-status", then "购买成功" and back', async () => {
    backend.reply('bag/send', ok({ to_pay: 1, order_id: 77, pay_params: { pay_info: { appId: 'x' } } }))
    backend.reply('mall/pay-status', { status: 0, msg: '订单未支付', data: null })
    backend.reply('mall/pay-status', ok())
    const { wrapper, run } = open()
    await settle()
    await wrapper.findAll('.ship__channel')[2].trigger('click')
    await wrapper.find('.ship__pay').trigger('click')
    await settle()
    expect(getStorageSync('fahuo_order_id')).toBe(77)
    expect(navigateBack).not.toHaveBeenCalled()

    run('show')
    await settle(2000)
    expect(backend.callsTo('mall/pay-status')[0].data).toEqual({ id: 77 })
    expect(getStorageSync('fahuo_order_id')).toBe(77)

    run('show')
    await settle()
    expect(getStorageSync('fahuo_order_id')).toBe('')
    expect(toasts()).toContain('购买成功')
    await vi.advanceTimersByTimeAsync(300)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('checks a pending order on the first show too', async () => {
    setStorageSync('fahuo_order_id', 12)
    backend.reply('mall/pay-status', ok())
    open()
    await settle()
    expect(backend.callsTo('mall/pay-status')[0].data).toEqual({ id: 12 })
  })
})
