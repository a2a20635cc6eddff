import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import CheckShop from './check_shop.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
const { navigateBack } = await import('@/frame/navigator')

const row = (id: number, num: number) => ({
  id,
  num,
  img: `/demo/${id}.png`,
  title: '赏品' + id,
  price: '5.00',
})

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
})
afterEach(() => vi.useRealTimers())

async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(120)
  }
}

describe('prize picker', () => {
  it.each([
    [
      'takes off what is chosen already',
      2,
      [
        ['12', 1],
        ['15', 3],
      ],
    ],
    ['leaves out a prize with nothing left', 3, [['15', 3]]],
  ])('%s', async (_name, chosen, shown) => {
    backend.always('bag', ok({ data: [row(12, 3), row(15, 3)], total: 2 }))
    const list = JSON.stringify([{ ...row(12, 3), is_check: true, sel_num: chosen }])
    const { wrapper } = mountPage(CheckShop, { queryString: 'list=' + list })
    await settle()
    expect(backend.callsTo('bag')[0]!.data).toEqual({ page: 1, page_size: 15 })
    const rows = wrapper
      .findAll('.pick-row')
      .map((r) => [
        r.find('.pick-row__check').attributes('aria-label')!.replace('赏品', ''),
        Number(r.find('.pick-row__num').text().replace('数量:', '')),
      ])
    expect(rows).toEqual(shown)
  })

  it('pages on while fewer rows came than the total, and hands back the chosen rows in list order', async () => {
    backend.reply('bag', ok({ data: Array.from({ length: 15 }, (_, i) => row(100 - i, 1)), total: 16 }))
    backend.reply('bag', ok({ data: [row(1, 2)], total: 16 }))
    const someEvent = vi.fn()
    const { wrapper } = mountPage(CheckShop, { events: { someEvent } })
    await settle()
    expect(backend.callsTo('bag').map((c) => (c.data as { page: number }).page)).toEqual([1, 2])
    const checks = wrapper.findAll('.pick-row__check')
    await checks[15]!.trigger('click')
    await checks[0]!.trigger('click')
    await wrapper.find('.pick-bar__btn').trigger('click')
    expect(
      someEvent.mock.calls[0]![0].map((r: { id: number; sel_num: number }) => [r.id, r.sel_num]),
    ).toEqual([
      [100, 1],
      [1, 2],
    ])
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})
