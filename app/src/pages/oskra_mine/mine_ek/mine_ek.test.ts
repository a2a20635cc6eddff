/*
 * Mounts the e-card page against the fake backend and follows it from the first tab to the second.
 * Fake timers are installed before the mount, so delayed work runs only as `settle` moves the
 * clock. The recorded requests and the rendered text are compared after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok, type RecordedCall } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import MineEk from './mine_ek.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))

async function settle() {
  // Four rounds of a flush and 60 ms leave room for requests that follow one another, here page 2
  // after page 1.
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

describe('e-card page', () => {
  it('shows held cards with the stand-in picture, then the use records of the other tab', async () => {
    const rows: Record<number, unknown[]> = {
      1: [{ id: 1, img: '', title: '京东E卡', num: 2 }],
      2: [{ goods_type: '商城', title: '京东E卡', create_time: '2030-03-03 10:00' }],
    }
    // The answer depends on the request: page 1 gives the rows of its type, a later page an empty
    // list.
    backend.always('ecard/list', (call: RecordedCall) => {
      const { type, page } = call.data as { type: number; page: number }
      return ok(page === 1 ? rows[type] : [])
    })
    const { wrapper } = mountPage(MineEk)
    await settle()
    expect(wrapper.find('.mine-ek__img').attributes('src')).toBe('/static/img/e.png')
    expect(wrapper.find('.mine-ek__num').text()).toBe('持有数量：2')

    await wrapper.findAll('.tab-row__tab')[1].trigger('click')
    await settle()
    // The exact list shows that one row on page 1 still leads to page 2, that an empty page 2
    // stops the paging, and that the second tab starts again at page 1.
    expect(backend.callsTo('ecard/list').map((call) => call.data)).toEqual([
      { type: 1, page: 1, page_size: 15 },
      { type: 1, page: 2, page_size: 15 },
      { type: 2, page: 1, page_size: 15 },
      { type: 2, page: 2, page_size: 15 },
    ])
    expect(wrapper.find('.mine-ek__used').text()).toBe('在商城里使用了京东E卡')
    expect(wrapper.find('.mine-ek__time').text()).toBe('2030-03-03 10:00')
  })
})
