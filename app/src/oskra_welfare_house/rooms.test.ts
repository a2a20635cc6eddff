/*
 * Mounts the three welfare-room pages on a fake backend and checks which query each tab sends and
 * what the cards then show. Replies are registered before mounting, because a page sends its first
 * request as it opens. Timers are fake, so a test has to settle before it reads calls or markup.
 * The backend is shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import CreateRecoed from './create_recoed/create_recoed.vue'
import WelfareHouse from './welfare_house.vue'
import WinningRecords from './winning_records/winning_records.vue'

// Vitest hoists this above the imports, so the pages already get the fake transport when they
// load.
vi.mock('@/platform/http', () => import('@/test/fakeBackend'))

/**
 * `extra` is spread last and replaces defaults: `room(2, { avatar: '' })` yields a card without a
 * picture.
 */
const room = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  avatar: '/u/1.png',
  is_sys: 0,
  join_num: 3,
  title: '房间' + id,
  goods_num: 2,
  goods_imgs: ['/g/1.png', '/g/2.png'],
  note: '',
  ...extra,
})

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
})
afterEach(() => vi.useRealTimers())

/**
 * Fake time moves only when advanced, so promises and timers are drained in turn; a request
 * started by a timer in one round gets its reply in the next.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(120)
  }
}
const chooseTab = async (wrapper: VueWrapper, title: string) => {
  await wrapper
    .findAll('.tab-row__tab')
    .find((t) => t.text() === title)!
    .trigger('click')
  await settle()
}

describe('room list', () => {
  it('opens on "进行中" with status 1, draws the official badge and the stand-in avatar', async () => {
    backend.always('room/list', ok({ data: [room(1, { is_sys: 1 }), room(2, { avatar: '' })], total: 2 }))
    const { wrapper } = mountPage(WelfareHouse)
    await settle()
    expect(backend.callsTo('room/list')[0]!.data).toEqual({ status: 1, page: 1, page_size: 15 })
    const cards = wrapper.findAll('.room-card')
    expect(cards.map((c) => c.find('.room-card__badge').exists())).toEqual([true, false])
    expect(cards[1]!.find('.room-card__avatar').attributes('src')).toBe('/static/img/default_user.png')
    expect(cards[0]!.text()).toContain('共计2件')
    await chooseTab(wrapper, '已结束')
    // The last call is read because opening the page already sent status 1.
    expect(backend.callsTo('room/list').at(-1)!.data).toEqual({ status: 3, page: 1, page_size: 15 })
  })
})

describe('creation records', () => {
  it('sends −1 for "未通过" and shows the rejection reason only there', async () => {
    // Every status gets the same rows, so the note is present from the start and its absence on
    // the first tab is the tab's doing.
    backend.always('room/add-list', ok({ data: [room(1, { note: '图片不清晰' }), room(2)], total: 2 }))
    const { wrapper } = mountPage(CreateRecoed)
    await settle()
    expect(backend.callsTo('room/add-list')[0]!.data).toEqual({ status: 0, page: 1, page_size: 15 })
    expect(wrapper.findAll('.room-card__title')[0]!.text()).toBe('Oskra官方福利大放送')
    expect(wrapper.find('.room-card__note').exists()).toBe(false)
    await chooseTab(wrapper, '未通过')
    // The tab's index 3 is translated to −1 before sending.
    expect(backend.callsTo('room/add-list').at(-1)!.data).toEqual({ status: -1, page: 1, page_size: 15 })
    // Two cards but one line, since the second room's note is empty.
    expect(wrapper.findAll('.room-card__note').map((n) => n.text())).toEqual(['驳回原因：图片不清晰'])
    await chooseTab(wrapper, '已结束')
    // "已结束" is status 2 here, while the room list sends 3 for the same title.
    expect(backend.callsTo('room/add-list').at(-1)!.data).toMatchObject({ status: 2 })
    expect(wrapper.find('.room-card__note').exists()).toBe(false)
  })
})

describe('winning records', () => {
  it('switches from "room/my-wins" to "room/my-list" and the card layout with it', async () => {
    backend.always(
      'room/my-wins',
      ok({
        data: [room(1, { title: '樱粉兔兔', price: '59.00', open_time: '2025-03-13 12:15:30' })],
        total: 1,
      }),
    )
    backend.always('room/my-list', ok({ data: [room(2)], total: 1 }))
    const { wrapper } = mountPage(WinningRecords)
    await settle()
    // No `status` is sent: on this page the tab picks the endpoint instead.
    expect(backend.callsTo('room/my-wins')[0]!.data).toEqual({ page: 1, page_size: 15 })
    expect(wrapper.find('.room-card__right--won').text()).toBe(
      '恭喜获得 樱粉兔兔获得时间：2025-03-13 12:15:30 开赏价值：￥59.00',
    )
    await chooseTab(wrapper, '参与记录')
    expect(backend.callsTo('room/my-list')).toHaveLength(1)
    expect(wrapper.find('.room-card__right--won').exists()).toBe(false)
    expect(wrapper.find('.room-card__title').text()).toBe('房间2')
  })
})
