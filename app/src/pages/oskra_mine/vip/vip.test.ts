import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok, type RecordedCall } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import Vip from './vip.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

const { navigateTo } = await import('@/frame/navigator')
const { showToast } = await import('@/platform/ui')

async function settle(ms = 60) {
  for (const wait of [60, 60, 60, 60, ms]) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(wait)
  }
}

const products = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    img: '/p.png',
    title: `商品${from + i}`,
    price: '39.00',
  }))
/** `total` products in all, served 15 a page. */
const catalog = (total: number) => (call: RecordedCall) => {
  const page = (call.data as { page: number }).page
  const from = (page - 1) * 15 + 1
  return ok({ data: products(Math.max(0, Math.min(15, total - from + 1)), from), total })
}
const level = (change: Record<string, unknown> = {}) =>
  ok({
    level_id: 3,
    next_diff_money: 650,
    next_progress: 35,
    diamond: '500.00',
    is_diamond: 0,
    free_num: 30,
    user_free_num: 12,
    ...change,
  })

const texts = (wrapper: ReturnType<typeof mountPage>['wrapper'], selector: string) =>
  wrapper.findAll(selector).map((n) => n.text())

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.clearAllMocks()
  backend.always('user', ok({ nick_name: '林小满', login_day: 12 }))
  backend.always('level', level())
  backend.always('mall/list', catalog(3))
})
afterEach(() => vi.useRealTimers())

describe('VIP page', () => {
  it.each([
    [9, 'LV.9', 'lv.9', true, 1],
    [10, 'SVIP', 'SVIP', false, 2],
  ])(
    'level %i: labels %s / %s, tiles dimmed %s, products of vip_type %i',
    async (id, big, small, dim, type) => {
      backend.always('level', level({ level_id: id }))
      const { wrapper } = mountPage(Vip)
      await settle()
      expect(wrapper.find('.vip__big').text()).toBe(big)
      expect(wrapper.find('.vip__small').text()).toBe(small)
      expect(wrapper.findAll('.vip__tile--dim')).toHaveLength(dim ? 6 : 0)
      expect(backend.callsTo('mall/list')[0].data).toEqual({
        page: 1,
        page_size: 15,
        is_vip: 1,
        vip_type: type,
      })
    },
  )

  it('shows the user row, the tiles from the level record and the marker where the bar ends', async () => {
    const { wrapper } = mountPage(Vip)
    await settle()
    expect(wrapper.find('.vip__days').text()).toBe('您已探索Oskra商城12天')
    expect(texts(wrapper, '.vip__tile-title')).toEqual([
      '月月领Marel钻',
      '专属商城',
      '提货免邮费',
      '专属客服',
      '专属头像框',
      '专属头衔',
    ])
    expect(texts(wrapper, '.vip__tile-content').slice(0, 3)).toEqual([
      '每月500.00Marel钻',
      '任选一件包邮到家',
      '每月30次免邮',
    ])
    expect(texts(wrapper, '.vip__badge')).toEqual(['领取', '可用', '12/30'])
    expect(wrapper.find('.vip__fill').attributes('style')).toContain('width: 35%')
    expect(wrapper.find('.vip__marker').attributes('style')).toContain('left: 35%')
    expect(wrapper.find('.vip__marker').text()).toBe('650')
    await wrapper.find('.vip__good').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls[0]![0]).toBe('pages/oskra_shop/detail/detail?id=1')
  })

  it('shows 0 for a record without free_num and user_free_num', async () => {
    backend.always('level', level({ free_num: undefined, user_free_num: undefined }))
    const { wrapper } = mountPage(Vip)
    await settle()
    expect(texts(wrapper, '.vip__tile-content')[2]).toBe('每月0次免邮')
    expect(texts(wrapper, '.vip__badge')[2]).toBe('0/0')
  })

  it('with total 20 asks page 2 once, appends 5 and stops', async () => {
    backend.always('mall/list', catalog(20))
    const { wrapper } = mountPage(Vip)
    await settle(400)
    await settle(400)
    expect(backend.callsTo('mall/list').map((c) => (c.data as { page: number }).page)).toEqual([1, 2])
    expect(wrapper.findAll('.vip__good')).toHaveLength(20)
    expect(wrapper.findAll('.vip__good-title')[19]!.text()).toBe('商品20')
  })

  it('claims once from the first badge, then reads "已领取" without reloading the products', async () => {
    backend.reply('level/claim', ok(null), { delay: 200 })
    const { wrapper } = mountPage(Vip)
    await settle()
    const lists = backend.callsTo('mall/list').length
    const badges = wrapper.findAll('.vip__badge')
    await badges[1]!.trigger('click')
    await badges[2]!.trigger('click')
    await badges[0]!.trigger('click')
    await badges[0]!.trigger('click')
    backend.always('level', level({ is_diamond: 1 }))
    await settle(2100)
    expect(backend.callsTo('level/claim')).toHaveLength(1)
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toContain('领取成功')
    expect(texts(wrapper, '.vip__badge')[0]).toBe('已领取')
    await wrapper.findAll('.vip__badge')[0]!.trigger('click')
    await settle()
    expect(backend.callsTo('level/claim')).toHaveLength(1)
    expect(backend.callsTo('mall/list')).toHaveLength(lists)
  })
})
