import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { purchaseFromQuery, purchaseRoute, type Purchase } from './total_order'
import TotalOrder from './total_order.vue'
import Detail from './detail/detail.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

const { navigateTo } = await import('@/frame/navigator')

async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(60)
  await flushPromises()
}

const mall: Purchase = {
  img: '/demo/m.png',
  title: '限定手办 & 底座',
  price: '99.00',
  goods_price: '89.00',
  num: 1,
  total_price: '99.00',
  sn: 'M1',
  create_time: '2024-05-03 12:00',
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => vi.useRealTimers())

it('labels the rows by tab, shows goods_price on the mall tab and hands the row to its detail', async () => {
  backend.reply('user/order', ok([{ ...mall, sn: 'D1' }]))
  backend.reply('user/order', ok([mall]))
  const { wrapper } = mountPage(TotalOrder)
  await settle()
  expect(wrapper.find('.purchase-card__label').text()).toBe('无限赏订单')
  expect(wrapper.find('.purchase-card__price').text()).toBe('￥99.00')

  await wrapper.findAll('.tab-row__tab')[1].trigger('click')
  await settle()
  expect(backend.callsTo('user/order').map((c) => c.data)).toEqual([
    { type: 0, page: 1, page_size: 15 },
    { type: 3, page: 1, page_size: 15 },
  ])
  expect(wrapper.find('.purchase-card__label').text()).toBe('商城订单')
  expect(wrapper.find('.purchase-card__price').text()).toBe('￥89.00')
  expect(wrapper.find('.purchase-card__total').text()).toBe('合计：￥99.00')
  await wrapper.find('.purchase-card').trigger('click')
  expect(navigateTo).toHaveBeenCalledWith(purchaseRoute({ ...mall, title1: '商城订单' }))
})

it('the detail of a mall purchase shows price, not goods_price, and asks nothing', async () => {
  const route = purchaseRoute({ ...mall, title1: '商城订单' })
  const { wrapper } = mountPage(Detail, { queryString: route.slice(route.indexOf('?') + 1) })
  await settle()
  expect(backend.calls).toHaveLength(0)
  expect(wrapper.find('.purchase__label').text()).toBe('商城订单')
  expect(wrapper.find('.purchase__title').text()).toBe('限定手办 & 底座')
  expect(wrapper.find('.purchase__price').text()).toBe('￥99.00')
  expect(wrapper.find('.purchase__paid').text()).toBe('￥99.00')
  expect(wrapper.find('.purchase__sn').text()).toBe('M1')
})

it.each([
  ['raw', 'info=' + JSON.stringify(mall)],
  ['percent-encoded by the address bar', 'info=' + encodeURIComponent(JSON.stringify(mall))],
])('reads a %s purchase from the query', (_, queryString) => {
  expect(purchaseFromQuery(queryString)).toEqual(mall)
})

it('reads nothing from a broken query', () => {
  expect(purchaseFromQuery('info=%7Bbroken')).toBeNull()
  expect(purchaseFromQuery('')).toBeNull()
})
