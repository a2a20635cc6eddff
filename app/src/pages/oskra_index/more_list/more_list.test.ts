/*
 * Checks the sort rules as plain functions, then mounts the pool list page against a fake backend
 * and reads what it requested and drew. The page tests share that one backend, so it is reset
 * before each of them, and answers must be set up before mounting because the first load starts
 * without a tap. After mounting or triggering something, a test awaits `settle` before it looks at
 * calls or markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import MoreList from './more_list.vue'
import { flipSort, listSort, sortArrow } from './more_list'

// Vitest hoists this above the imports, so the page already gets the fake when it loads.
vi.mock('@/platform/http', () => import('@/test/fakeBackend'))

/**
 * Ids run on from `from`: `pools(16, 5)` gives 16 to 20, titled 池16 to 池20.
 */
const pools = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    img: '',
    title: `池${from + i}`,
    price: '1.00',
    is_liege: 0,
  }))

/**
 * Timers are faked, so waiting in real time would not fire them; the clock has to be moved by
 * hand.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(60)
}

const sorts = () => backend.callsTo('box/list').map((c) => (c.data as { sort: number; page: number }).sort)

describe('sort rules', () => {
  it.each([
    [1, 2],
    [2, 1],
    [0, 1],
  ])('flips %i to %i', (sort, next) => expect(flipSort(sort)).toBe(next))

  it('asks sort 0 until a chip is chosen', () => {
    const chips = [{ id: 1, title: '价格', sort: 2 }]
    // Chip id 0 matches nothing chosen, so the chip's own 2 is ignored.
    expect(listSort(0, chips)).toBe(0)
    expect(listSort(1, chips)).toBe(2)
  })

  it.each([
    [1, 'img/c12.png'],
    [2, 'img/c11.png'],
  ])('sort %i shows %s', (sort, arrow) => expect(sortArrow(sort)).toBe(arrow))
})

describe('pool list page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    backend.reset()
  })
  afterEach(() => vi.useRealTimers())

  it('loads with sort 0, then sorts 2, 1, 2 on each tap of the price chip, from page 1', async () => {
    backend.always('box/list', ok({ data: pools(1, 3), total: 3 }))
    const { wrapper } = mountPage(MoreList)
    await settle()
    expect(backend.callsTo('box/list')[0].data).toEqual({
      sort: 0,
      page: 1,
      page_size: 15,
      type: 0,
      platform: 2,
    })
    const chip = wrapper.find('.more-list__chip')
    expect(chip.classes()).not.toContain('more-list__chip--on')
    expect(chip.find('img').attributes('src')).toBe('/static/img/c12.png')

    await chip.trigger('click')
    await settle()
    expect(chip.classes()).toContain('more-list__chip--on')
    expect(chip.find('img').attributes('src')).toBe('/static/img/c11.png')
    await chip.trigger('click')
    await settle()
    await chip.trigger('click')
    await settle()
    // The chip starts at 1 but the first load sends 0; the first tap flips 1 to 2, hence 0, 2, 1,
    // 2.
    expect(sorts()).toEqual([0, 2, 1, 2])
    expect(backend.callsTo('box/list').every((c) => (c.data as { page: number }).page === 1)).toBe(true)
  })

  it('appends later pages and stops at the total', async () => {
    // Replies are used in order: 15 pools, then 5, which reaches the total of 20.
    backend
      .reply('box/list', ok({ data: pools(1, 15), total: 20 }))
      .reply('box/list', ok({ data: pools(16, 5), total: 20 }))
    const { wrapper } = mountPage(MoreList)
    await settle()
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await settle()
    expect(backend.callsTo('box/list').map((c) => (c.data as { page: number }).page)).toEqual([1, 2])
    expect(wrapper.findAll('.pool-card')).toHaveLength(20)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('replaces the pools when the sort changes', async () => {
    backend
      .reply('box/list', ok({ data: pools(1, 2), total: 2 }))
      .reply('box/list', ok({ data: pools(9, 1), total: 1 }))
    const { wrapper } = mountPage(MoreList)
    await settle()
    await wrapper.find('.more-list__chip').trigger('click')
    await settle()
    expect(wrapper.findAll('.pool-card__title').map((t) => t.text())).toEqual(['池9'])
  })
})
