import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { goodsTotal, statusLabel } from './order_list'
import OrderList from './order_list.vue'
import Detail from './detail/detail.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

const { navigateTo } = await import('@/frame/navigator')
const { showModal, showToast } = await import('@/platform/ui')

const good = (id: number) => ({ id, img: `/demo/${id}.png`, title: '赏品' + id, price: '9.90', num: id })
const order = (id: number, status: number, items: number) => ({
  id,
  sn: 'SN' + id,
  status,
  goodsList: Array.from({ length: items }, (_, i) => good(i + 1)),
})

async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(60)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(showModal).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => vi.useRealTimers())

it.each([
  [1, '待发货'],
  ['2', '待收货'],
  [3, '已完成'],
  [0, '已完成'],
])('status %j reads %s', (status, label) => expect(statusLabel(status)).toBe(label))

it.each([
  [25, 10, 15],
  ['25.00', '10.00', 15],
  ['25.50', '10.20', 15.3],
  ['12.00', undefined, 12],
])('goods total of %j with freight %j is %j', (total, post, goods) => {
  expect(goodsTotal(total, post)).toBe(goods)
})

describe('logistics list', () => {
  it('shows one item wide and several in the scrolling row with badges', async () => {
    backend.reply('order/list', ok({ data: [order(1, 1, 1), order(2, 2, 2)] }))
    const { wrapper } = mountPage(OrderList)
    await settle()
    expect(backend.callsTo('order/list')[0].data).toEqual({
      status: 'all',
      page: 1,
      page_size: 15,
      type: 'mall',
    })
    const [single, multi] = wrapper.findAll('.order-card')
    expect(single.find('.order-card__sn').text()).toBe('订单时间：SN1')
    expect(single.find('.order-card__status').text()).toBe('待发货')
    expect(single.find('.order-good__price').text()).toBe('￥9.90')
    expect(single.find('.order-good__num').text()).toBe('x1')
    expect(single.find('.goods-scroll').exists()).toBe(false)
    expect(multi.find('.order-good').exists()).toBe(false)
    expect(multi.findAll('.goods-scroll__badge').map((b) => b.text())).toEqual(['1', '2'])
    expect(multi.find('.goods-scroll__price').text()).toBe('Marel钻：9.9')
  })

  it('opens the tracking page from "查看物流" and the detail from the rest of the row', async () => {
    backend.reply('order/list', ok({ data: [order(7, 2, 1)] }))
    const { wrapper } = mountPage(OrderList)
    await settle()
    await wrapper.find('.order-card__track').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map(([route]) => route)).toEqual([
      'pages/oskra_mine/order_list/logInfo/logInfo?id=7',
    ])
    await wrapper.find('.order-card').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('pages/oskra_mine/order_list/detail/detail?id=7')
  })

  it('asks the chosen tab from page 1', async () => {
    backend.always('order/list', ok({ data: [] }))
    const { wrapper } = mountPage(OrderList)
    await settle()
    await wrapper.findAll('.tab-row__tab')[2].trigger('click')
    await settle()
    expect(backend.callsTo('order/list').map((c) => c.data)).toEqual([
      { status: 'all', page: 1, page_size: 15, type: 'mall' },
      { status: 'shipped', page: 1, page_size: 15, type: 'mall' },
    ])
  })

  it('confirms receipt of a shipped order after asking, then reloads', async () => {
    backend.reply('order/list', ok({ data: [order(1, 1, 1), order(2, 2, 1)] }))
    backend.reply('order/list', ok({ data: [order(1, 1, 1), order(2, 3, 1)] }))
    backend.reply('order/receive', ok())
    const { wrapper } = mountPage(OrderList)
    await settle()
    expect(wrapper.findAll('.order-card').map((c) => c.find('.order-card__receive').exists())).toEqual([
      false,
      true,
    ])
    await wrapper.find('.order-card__receive').trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确认已收到货物吗？' })
    expect(backend.callsTo('order/receive')[0].data).toEqual({ id: 2 })
    expect(navigateTo).not.toHaveBeenCalled()
    await settle()
    expect(backend.callsTo('order/list')).toHaveLength(2)
    expect(wrapper.findAll('.order-card__status').map((s) => s.text())).toEqual(['待发货', '已完成'])
  })

  it('asks once for a double tap on "确认收货"', async () => {
    backend.always('order/list', ok({ data: [order(2, 2, 1)] }))
    backend.always('order/receive', ok())
    const { wrapper } = mountPage(OrderList)
    await settle()
    await wrapper.find('.order-card__receive').trigger('click')
    await wrapper.find('.order-card__receive').trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(backend.callsTo('order/receive')).toHaveLength(1)
  })

  it('sends nothing when the receipt is not confirmed', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    backend.reply('order/list', ok({ data: [order(2, 2, 1)] }))
    const { wrapper } = mountPage(OrderList)
    await settle()
    await wrapper.find('.order-card__receive').trigger('click')
    await settle()
    expect(backend.callsTo('order/receive')).toHaveLength(0)
  })
})

describe('order detail', () => {
  it('shows the goods total, the freight, the sum, and the number and time once', async () => {
    backend.reply(
      'order/detail',
      ok({
        ...order(5, 2, 3),
        name: '张三',
        mobile: '13800138000',
        addr: '浙江省杭州市西湖区文三路1号',
        post_price: 10,
        total_price: 25,
        create_time: '2024-05-01 10:00:00',
      }),
    )
    const { wrapper } = mountPage(Detail, { queryString: 'id=5' })
    await settle()
    expect(backend.callsTo('order/detail')[0].data).toEqual({ id: '5' })
    expect(wrapper.find('.order-detail__who').text()).toBe('张三 13800138000')
    expect(wrapper.find('.order-detail__goods-total').text()).toBe('15.00')
    expect(wrapper.find('.order-detail__post').text()).toBe('10.00')
    expect(wrapper.find('.order-detail__sum').text()).toBe('￥25.00')
    expect(wrapper.findAll('.goods-scroll__card')).toHaveLength(3)
    expect(wrapper.text().match(/订单编号：/g)).toHaveLength(1)
    expect(wrapper.text().match(/下单时间：/g)).toHaveLength(1)
  })
})
