import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import WishList from './oskra_xuyuan.vue'
import Records from './record/record.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

const { navigateTo } = await import('@/frame/navigator')

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
  }
}

const CATES = [
  { id: 3, title: '人气手办' },
  { id: 7, title: '萌系公仔' },
]
const wish = (id: number) => ({
  id,
  title: `心愿${id}`,
  img: '',
  expiration_time: '2027-01-31 23:59:00',
  back_price: '99.00',
  price: '80.00',
  stock: 10,
  sales: 3,
  surplus_stock: 7,
  progress_ratio: 30,
})

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('wish list page', () => {
  it('shows each wish with its demand and remaining count, and reloads categories and wishes on a tab', async () => {
    backend.always('wish/cate', ok(CATES))
    backend.reply('wish', ok([wish(11)])).reply('wish', ok([wish(12), wish(13)]))
    const { wrapper } = mountPage(WishList)
    await settle()
    expect(backend.callsTo('wish')[0]!.data).toEqual({ cate_id: 3 })
    expect(wrapper.find('.wish-item__sales').text()).toBe('3人已许愿/余7')
    expect(wrapper.find('.wish-item__end').text()).toBe('结束时间：2027-01-31 23:59:00')
    expect(wrapper.find('.wish-item__fill').attributes('style')).toContain('width: 30%')

    await wrapper.findAll('.tab-row__tab')[1]!.trigger('click')
    await settle()
    expect(backend.callsTo('wish/cate')).toHaveLength(2)
    expect(backend.callsTo('wish')[1]!.data).toEqual({ cate_id: 7 })
    expect(wrapper.find('.tab-row__tab--on').text()).toBe('萌系公仔')
    expect(wrapper.findAll('.wish-item')).toHaveLength(2)
  })

  it('waits for a slow answer of the wishes instead of offering a retry', async () => {
    backend.always('wish/cate', ok(CATES))
    backend.reply('wish', ok([wish(11)]), { delay: 400 })
    const { wrapper } = mountPage(WishList)
    await settle()
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(wrapper.findAll('.wish-item')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('加载失败')
  })

  it('opens the detail for the card, for the category from "去许愿", and the records', async () => {
    backend.always('wish/cate', ok(CATES))
    backend.always('wish', ok([wish(11), wish(12)]))
    const { wrapper } = mountPage(WishList)
    await settle()
    await wrapper.findAll('.wish-item')[1]!.trigger('click')
    await wrapper.findAll('.wish-item__go')[0]!.trigger('click')
    await wrapper.findAll('.wish-list__fab')[1]!.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map(([route]) => route)).toEqual([
      'oskra_xuyuan/detail/detail?id=12&cate_id=3',
      'oskra_xuyuan/detail/detail?cate_id=3',
      'oskra_xuyuan/record/record',
    ])
  })

  it('asks for category 0 when there is none, and shows the rules popup titled at once', async () => {
    backend.always('wish/cate', ok([]))
    backend.always('wish', ok([]))
    backend.reply('article', ok({ content: '<p>许愿说明</p>' }))
    const { wrapper } = mountPage(WishList)
    await settle()
    expect(backend.callsTo('wish')[0]!.data).toEqual({ cate_id: 0 })
    await wrapper.findAll('.wish-list__fab')[0]!.trigger('click')
    expect(wrapper.find('.rule-popup__title').text()).toBe('许愿规则')
    expect(backend.callsTo('article')[0]!.data).toEqual({ code: 'oshc' })
  })
})

describe('wish records page', () => {
  it('lists what was handed in and what was obtained, with the stand-in picture when there is none', async () => {
    backend.reply(
      'wish/redeem-list',
      ok({
        total: 1,
        data: [
          {
            create_time: '2026-12-01 10:00:00',
            bag_price: '110.00',
            bag_info: [{ img: '/m/1.png', title: '材料1' }],
            img: '',
            title: '心愿11',
          },
        ],
      }),
    )
    const { wrapper } = mountPage(Records)
    await settle()
    expect(backend.callsTo('wish/redeem-list')[0]!.data).toEqual({ page_size: 15, page: 1 })
    expect(wrapper.find('.wish-record__head').text()).toBe('获得时间:2026-12-01 10:00:00总价值:110.00')
    expect(wrapper.find('.wish-record__got img').attributes('src')).toBe('/static/img1/b_29.png')
    expect(wrapper.find('.wish-record__got').text()).toBe('心愿11')
    expect(wrapper.text()).toContain('没有更多了')
  })
})
