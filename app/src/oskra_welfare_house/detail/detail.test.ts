import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { backend, ok, type RecordedCall } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { joinButton, roomKind, swiperList } from './detail'
import Detail from './detail.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
const { switchTab } = await import('@/frame/navigator')

const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ img: `/g/${i}.png`, title: '赏' + i, price: '9.90' }))

describe('room rules', () => {
  it.each([
    [1, 6],
    [2, 12],
    [5, 30],
    [6, 6],
    [0, 0],
  ])('%i prizes give %i carousel entries', (n, entries) => {
    expect(swiperList(goods(n))).toHaveLength(entries)
  })

  it.each([
    [{ can_join: 1, pwd: '' }, '普通房'],
    [{ can_join: 1, pwd: '******' }, '口令房'],
    [{ can_join: '您已参与该房间', pwd: '******' }, '口令房'],
    [{ can_join: '您已参与该房间', pwd: '' }, '普通房'],
    [{ can_join: 0, pwd: '******' }, '流水房'],
    [{ can_join: '', pwd: '' }, '流水房'],
    [{ can_join: '还需消费30.00Marel钻', pwd: '', is_flow: 1 }, '流水房'],
  ])('%o is a %s', (detail, kind) => {
    expect(roomKind(detail)).toBe(kind)
  })

  it.each([
    [100, 0, '加入房间', true],
    [100, 1, '已申请', false],
    [100, 2, '等待开赏', false],
    [0, 0, '已结束', false],
    [0, 2, '已结束', false],
  ])('seconds %i, is_join %i: "%s", opaque %s', (seconds, is_join, text, opaque) => {
    expect(joinButton({ seconds, is_join })).toEqual({ text, opaque })
  })
})

describe('room detail page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    backend.reset()
  })
  afterEach(() => vi.useRealTimers())

  async function open(detail: Record<string, unknown>) {
    backend.always(
      'room/detail',
      ok({
        title: '周末福利',
        open_time: '2025-03-13 12:15:30',
        goods: goods(2),
        goods_num: 2,
        total: '19.80',
        seconds: 60,
        is_join: 0,
        ...detail,
      }),
    )
    const page = mountPage(Detail, { queryString: 'id=7' })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
    return page
  }
  const popupOpen = (wrapper: VueWrapper, title: string) =>
    wrapper
      .findAll('.room-pop')
      .some((p) => p.text().includes(title) && (p.element as HTMLElement).style.display !== 'none')

  it('joins a room without password by confirming the untouched field, which sends 0', async () => {
    const { wrapper } = await open({ can_join: 1, pwd: '' })
    expect(backend.callsTo('room/detail')[0]!.data).toEqual({ id: '7' })
    expect(wrapper.find('.room__kind').text()).toBe('普通房')
    expect(wrapper.find('.room__time').text()).toBe('2025-03-13 12:15:30开赏')
    expect(wrapper.findAll('.carousel__item')).toHaveLength(3)
    const btn = wrapper.find('.room-bar__btn')
    expect([btn.text(), (btn.element as HTMLElement).style.opacity]).toEqual(['加入房间', '1'])
    await btn.trigger('click')
    expect(popupOpen(wrapper, '请输入房间口令')).toBe(true)
    backend.reply('room/join', ok())
    await wrapper
      .findAll('.room-pop__btn')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
    expect(backend.callsTo('room/join')[0]!.data).toEqual({ id: '7', pwd: 0 })
    expect(backend.callsTo('room/detail')).toHaveLength(2)
  })

  it('shows why the user may not join, with the way to the draws, even on an ended room', async () => {
    const { wrapper } = await open({ can_join: '本房间已开奖', pwd: '******', seconds: 0, is_join: 2 })
    expect(wrapper.find('.room__kind').text()).toBe('口令房')
    const btn = wrapper.find('.room-bar__btn')
    expect([btn.text(), (btn.element as HTMLElement).style.opacity]).toEqual(['已结束', '0.5'])
    await btn.trigger('click')
    expect(popupOpen(wrapper, '本房间已开奖')).toBe(true)
    await wrapper
      .findAll('.room-pop__btn')
      .find((b) => b.text() === '去抽赏')!
      .trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/oskra_index/oskra_index')
  })

  it('pages the participants by total, and asks the winners once', async () => {
    const people = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ nick_name: '用户' + i, create_time: 't' }))
    backend.always('room/users', (call: RecordedCall) =>
      ok({ data: people((call.data as { page: number }).page === 1 ? 15 : 3), total: 18 }),
    )
    backend.always(
      'room/win-list',
      ok(Array.from({ length: 15 }, (_, i) => ({ nick_name: '赢家' + i, title: '赏', price: '1.00' }))),
    )
    const { wrapper } = await open({ can_join: 1 })
    const tab = (title: string) =>
      wrapper
        .findAll('.tab-row__tab')
        .find((t) => t.text() === title)!
        .trigger('click')
    await tab('参与人数')
    for (let i = 0; i < 4; i++) {
      await flushPromises()
      await vi.advanceTimersByTimeAsync(120)
    }
    expect(backend.callsTo('room/users').map((c) => c.data)).toEqual([
      { id: '7', page: 1, page_size: 15 },
      { id: '7', page: 2, page_size: 15 },
    ])
    expect(
      wrapper
        .findAll('.room-row__no')
        .map((n) => n.text())
        .slice(0, 2),
    ).toEqual(['1', '2'])
    await tab('中奖记录')
    for (let i = 0; i < 4; i++) {
      await flushPromises()
      await vi.advanceTimersByTimeAsync(120)
    }
    expect(backend.callsTo('room/win-list').map((c) => c.data)).toEqual([{ id: '7', page: 1, page_size: 15 }])
    expect(wrapper.findAll('.room-row')).toHaveLength(15)
  })
})
