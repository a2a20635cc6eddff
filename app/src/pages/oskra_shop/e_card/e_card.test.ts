/*
 * Mounts the e-card page on a fake backend and checks the "mall/list" bodies it sends as the user
 * sorts, searches and pages. Fake timers are installed before each mount, because `settle` moves
 * the page on by advancing that clock.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import ECard from './e_card.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))

async function settle() {
  // One round is not enough when an answer or a timer starts further work, so promises and the
  // clock take turns.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
  }
}

const cards = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, img: '', title: `E卡${i + 1}`, price: '50.00' }))

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
})
afterEach(() => vi.useRealTimers())

it('lists e-cards only, then sorts by price asc and desc from page 1', async () => {
  // Two rows with `count` 2 complete the list at once, so each later call is a reload from page 1.
  backend.always('mall/list', ok({ data: cards(2), count: 2 }))
  const { wrapper } = mountPage(ECard)
  await settle()
  expect(backend.callsTo('mall/list')[0].data).toEqual({
    title: '',
    price_index: 0,
    is_diamond: 1,
    sort_field: '',
    sort: 'asc',
    page: 1,
    page_size: 15,
    is_ecard: 1,
  })
  expect(wrapper.findAll('.product-card')).toHaveLength(2)
  const price = wrapper.findAll('.sort-chips__chip')[1]
  expect(price.find('img').attributes('src')).toBe('/static/img/c12.png')
  // The price chip starts in state 1: this tap makes it 2 and sends "asc", the next returns it to
  // 1 and sends "desc".
  await price.trigger('click')
  await settle()
  await price.trigger('click')
  await settle()
  await wrapper.find('.shop-search__input').setValue('京')
  await settle()
  expect(
    backend.callsTo('mall/list').map((call) => {
      const { title, sort_field, sort, page } = call.data as Record<string, unknown>
      return [title, sort_field, sort, page]
    }),
  ).toEqual([
    ['', '', 'asc', 1],
    ['', 'price', 'asc', 1],
    ['', 'price', 'desc', 1],
    ['京', 'price', 'desc', 1],
  ])
})

it('asks further pages until `count` rows have arrived', async () => {
  // 2 of 3 rows call for page 2; its single row makes 3 and ends the list.
  backend
    .reply('mall/list', ok({ data: cards(2), count: 3 }))
    .reply('mall/list', ok({ data: cards(1), count: 3 }))
  const { wrapper } = mountPage(ECard)
  await settle()
  expect(backend.callsTo('mall/list').map((call) => (call.data as { page: number }).page)).toEqual([1, 2])
  expect(wrapper.text()).toContain('没有更多了')
})
