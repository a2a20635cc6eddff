/*
 * Mounts the coin page and checks how its two requests, the balance and the log, go together
 * during paging and after a pull-down. The fake clock has to be in place before mounting. `settle`
 * then runs long enough for a second log page to be asked for and answered.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import Coins from './oskra.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))

/**
 * The amounts count up from 1, so `rows(2)` gives '+1' and '+2', and the first row on the page
 * reads '+1'.
 */
const rows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ note: '签到', create_time: '2030-01-01', num: `+${i + 1}` }))

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
})
afterEach(() => vi.useRealTimers())

it('reads the balance with every page; 15 rows ask page 2 and an empty page 2 ends the log', async () => {
  backend.always('user', ok({ coin: '8.00' }))
  backend.reply('user/coin', ok({ data: rows(15) })).reply('user/coin', ok({ data: [] }))
  const { wrapper } = mountPage(Coins)
  await settle()
  expect(backend.callsTo('user/coin').map((call) => call.data)).toEqual([
    { page: 1, page_size: 15 },
    { page: 2, page_size: 15 },
  ])
  // Two log pages mean two balance reads, since the balance is asked for again along with page 2.
  expect(backend.callsTo('user')).toHaveLength(2)
  // Trailing zeros are dropped for display: '8.00' reads 8, and '9.50' in the next test reads 9.5.
  expect(wrapper.find('.coins__value').text()).toBe('8')
  expect(wrapper.findAll('.log-rows__row')).toHaveLength(15)
  expect(wrapper.find('.log-rows__num').text()).toBe('+1')
  expect(wrapper.text()).toContain('没有更多了')
})

it('a pull-down refreshes both the balance and the log', async () => {
  backend.reply('user', ok({ coin: '8.00' })).reply('user', ok({ coin: '9.50' }))
  // The log is empty at first and has two rows later, so the rows counted below can only come from
  // the refresh.
  backend.reply('user/coin', ok({ data: [] })).reply('user/coin', ok({ data: rows(2) }))
  backend.always('user/coin', ok({ data: [] }))
  backend.always('user', ok({ coin: '9.50' }))
  const { wrapper } = mountPage(Coins)
  await settle()
  expect(wrapper.find('.coins__value').text()).toBe('8')
  wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
  await settle()
  expect(wrapper.find('.coins__value').text()).toBe('9.5')
  expect(wrapper.findAll('.log-rows__row')).toHaveLength(2)
  // The empty first answer ended the log without a page 2, so the second request belongs to the
  // refresh and must start at page 1.
  expect((backend.callsTo('user/coin')[1].data as { page: number }).page).toBe(1)
})
