/*
 * Checks the record page on its three tabs: opened boxes on mounting, then gifts made and gifts
 * received after a click. Each test queues the backend answers before mounting, because the first
 * list is requested without any action. `settle` then lets the answer and the page's timers
 * through before the markup is read.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import Records from './mine_record.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))

async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(60)
  await flushPromises()
}

const box = { img: '/demo/1.png', title: '星空盲盒', total_price: '29.70', num: 3, create_time: '2024-05-01' }
const prize = (id: number) => ({ img: `/demo/${id}.png`, title: '赏品' + id, price: '9.90', num: id })
const gift = {
  info: [prize(1), prize(2), prize(3)],
  avatar: '/a.png',
  nick_name: '小明',
  create_time: '2024-05-02',
  z_price: '59.40',
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
})
afterEach(() => vi.useRealTimers())

it('shows the opened boxes, then on "赠送" clears them and shows the gifts from page 1', async () => {
  backend.reply('user/order', ok([box]))
  // Gifts arrive as a list under `data`, while the boxes above are a bare array; the page has to
  // read both shapes.
  backend.reply('bag/give-log', ok({ data: [gift] }))
  const { wrapper } = mountPage(Records)
  await settle()
  expect(backend.callsTo('user/order')[0].data).toEqual({ type: 0, page: 1, page_size: 15 })
  expect(wrapper.find('.record-box__price').text()).toBe('￥29.70')
  expect(wrapper.find('.record-box__time').text()).toBe('开盒时间：2024-05-01')

  await wrapper.findAll('.tab-row__tab')[1].trigger('click')
  // Checked before `settle`, so the old boxes must go as soon as the click is handled, not when
  // the gifts arrive.
  expect(wrapper.find('.record-box').exists()).toBe(false)
  await settle()
  expect(backend.callsTo('bag/give-log')[0].data).toEqual({ type: 1, page: 1, page_size: 15 })
  const card = wrapper.find('.record-gift')
  // The three goods of the single gift become three cards, while `z_price` appears once for the
  // whole gift.
  expect(card.findAll('.goods-scroll__card')).toHaveLength(3)
  expect(card.findAll('.record-gift__value').map((v) => v.text())).toEqual(['总价值：59.40'])
  expect(card.find('.record-gift__label').text()).toBe('收赠对象：：')
})

it('names the giver on "获赠"', async () => {
  backend.reply('user/order', ok([]))
  backend.reply('bag/give-log', ok({ data: [gift] }))
  const { wrapper } = mountPage(Records)
  await settle()
  await wrapper.findAll('.tab-row__tab')[2].trigger('click')
  await settle()
  // Both gift tabs ask the same address, so only `type` separates gifts received (2) from gifts
  // made (1).
  expect(backend.callsTo('bag/give-log')[0].data).toEqual({ type: 2, page: 1, page_size: 15 })
  expect(wrapper.find('.record-gift__label').text()).toBe('赠与对象：')
  expect(wrapper.find('.record-gift__name').text()).toBe('小明')
})
