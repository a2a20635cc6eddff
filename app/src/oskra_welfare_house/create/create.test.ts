import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import type { BagItem } from '@/pages/oskra_warehouse/oskra_warehouse'
import { initialOpenTime, mergePicks, roomBody, emptyForm } from './create'
import Create from './create.vue'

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
const { navigateTo, navigateBack } = await import('@/frame/navigator')
const { showToast } = await import('@/platform/ui')

const item = (id: number, sel_num: number | string, num = 5): BagItem => ({
  id,
  img: `/demo/${id}.png`,
  title: '赏品' + id,
  num,
  price: '9.90',
  is_check: true,
  sel_num: sel_num as number,
})

describe('draw time', () => {
  it.each([
    [new Date(2025, 2, 13, 10, 15, 30), '2025-03-13 12:15:30'],
    [new Date(2025, 2, 13, 23, 0, 0), '2025-03-14 01:00:00'],
    [new Date(2025, 11, 31, 22, 5, 9), '2026-01-01 00:05:09'],
  ])('opened at %s starts two hours on, at %s', (opened, shown) => {
    expect(initialOpenTime(opened.getTime())).toBe(shown)
  })
})

describe('merging picks', () => {
  it.each([
    [
      'appends a new prize',
      [item(12, 2)],
      [item(15, 1)],
      [
        ['12', 2],
        ['15', 1],
      ],
    ],
    ['adds to a prize picked again', [item(12, 2)], [item(12, 1)], [['12', 3]]],
    [
      'takes an empty count as 1',
      [item(12, '')],
      [item(12, 0), item(15, 0)],
      [
        ['12', 2],
        ['15', 1],
      ],
    ],
  ])('%s', (_name, list, returned, expected) => {
    const merged = mergePicks(list, returned)
    expect(merged.map((row) => [String(row.id), row.sel_num])).toEqual(expected)
    // The selection keeps its own rows: the picker's are copied, not shared.
    expect(merged[0]).not.toBe(list[0])
  })

  it('builds the form with name empty, is_agree 0, an empty password and ids in rising order', () => {
    const body = roomBody({ ...emptyForm(0), title: '房' }, [item(40, 1), item(31, 2)])
    expect(body).toMatchObject({ name: '', pwd: '', is_agree: 0, title: '房', ids: '{"31":2,"40":1}' })
  })
})

describe('creation page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    backend.reset()
    backend.always('user', ok({ nick_name: '小满', avatar: '' }))
  })
  afterEach(() => vi.useRealTimers())

  it('adds picked prizes, removes a tile, and sends "room/add" once for two quick taps', async () => {
    const { wrapper } = mountPage(Create)
    await flushPromises()
    await wrapper.find('.create__add').trigger('click')
    const [route, options] = vi.mocked(navigateTo).mock.calls[0]!
    expect(route).toBe('/oskra_welfare_house/check_shop/check_shop?list=[]')
    const someEvent = (options as { events: { someEvent: (rows: BagItem[]) => void } }).events.someEvent
    someEvent([item(12, 2), item(15, 1)])
    someEvent([item(12, 1)])
    await flushPromises()
    expect(wrapper.findAll('.create__tile-num').map((n) => n.text())).toEqual(['3', '1'])
    await wrapper.findAll('.create__tile-del')[1]!.trigger('click')
    expect(wrapper.findAll('.create__tile')).toHaveLength(1)

    await wrapper.find('input[placeholder="请输入房间名称"]').setValue('周末福利')
    await wrapper.find('.create__btn').trigger('click')
    backend.reply('room/add', ok({ id: 7 }))
    const confirm = wrapper.findAll('.create-pop__btn').find((b) => b.text() === '确认并创建')!
    await confirm.trigger('click')
    await confirm.trigger('click')
    await vi.advanceTimersByTimeAsync(60)
    expect(backend.callsTo('room/add').map((c) => c.data)).toEqual([
      expect.objectContaining({ name: '', title: '周末福利', pwd: '', is_agree: 0, ids: '{"12":3}' }),
    ])
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toContain('创建成功，请等待审核')
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})
