import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import Detail from './detail.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

const { switchTab } = await import('@/frame/navigator')
const { showToast } = await import('@/platform/ui')

const wish = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `心愿${id}`,
  img: `/w/${id}.png`,
  expiration_time: `2027-01-0${id % 9} 10:00:00`,
  back_price: '99.00',
  price: '100.00',
  stock: 10,
  sales: 3,
  surplus_stock: 7,
  ...extra,
})
const material = (id: number, price: string, num: number) => ({
  id,
  img: `/m/${id}.png`,
  title: `材料${id}`,
  num,
  price,
})
const CATES = [
  { id: 3, title: '人气手办' },
  { id: 7, title: '萌系公仔' },
]

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
  }
}

function open(wishes: unknown[], materials: unknown[], query = 'id=12&cate_id=7') {
  backend.always('wish/cate', ok(CATES))
  backend.always('wish', ok(wishes))
  backend.always('wish/bags', ok({ data: materials, total: materials.length }))
  return mountPage(Detail, { queryString: query }).wrapper
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().includes(text))!
const progress = (w: VueWrapper) => w.find('.wish-material__percent').text()
const opened = (w: VueWrapper, selector: string) => {
  const found = w.find(selector)
  const popup = found.exists() ? found.element.closest<HTMLElement>('.van-popup') : null
  return !!popup && popup.style.display !== 'none'
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.mocked(showToast).mockClear()
  vi.mocked(switchTab).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('wish detail page', () => {
  it('opens a category of two wishes as A B A B A with the chosen wish current, then loads material', async () => {
    const w = open([wish(11), wish(12)], [material(1, '30.00', 2)])
    await settle()
    expect(backend.callsTo('wish')[0]!.data).toEqual({ cate_id: 7 })
    expect(w.findAll('.wish-card__title').map((t) => t.text())).toEqual([
      '心愿11',
      '心愿12',
      '心愿11',
      '心愿12',
      '心愿11',
    ])
    expect(w.find('.wish-card--on .wish-card__title').text()).toBe('心愿12')
    expect(w.find('.wish-card--on .wish-card__sales').text()).toBe('3人已许愿/赏品余量7')
    expect(w.find('.tab-row__tab--on').text()).toBe('萌系公仔')
    expect(w.find('.wish-detail__end').text()).toBe('结束时间:2027-01-03 10:00:00')
    expect(backend.callsTo('wish/bags')[0]!.data).toEqual({ page: 1, type: 1, cate: 0, sort: 1 })
    expect(progress(w)).toBe('0.00%')
  })

  it('smart-selects 30×2 and 50×1 as 80.00 per cent, refuses to wish, and clears on the second tap', async () => {
    const w = open([wish(12)], [material(1, '30.00', 2), material(2, '50.00', 1)])
    await settle()
    await button(w, '智能选中').trigger('click')
    expect(progress(w)).toBe('80.00%')
    expect(w.findAll('.material__input').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '1',
      '1',
    ])
    await button(w, '立即许愿').trigger('click')
    expect(toasts()).toEqual(['许愿进度不足'])
    expect(opened(w, '.wish-confirm__title')).toBe(false)
    await button(w, '智能选中').trigger('click')
    expect(progress(w)).toBe('0.00%')
    expect(w.findAll('.material--on')).toHaveLength(0)
  })

  it('smart-selects 20×5 over 50×2 at 100.00, confirms and makes the wish; no excess, no notice', async () => {
    const w = open([wish(12)], [material(4, '20.00', 5), material(9, '50.00', 2)])
    await settle()
    await button(w, '智能选中').trigger('click')
    expect(progress(w)).toBe('100.00%')
    await button(w, '立即许愿').trigger('click')
    expect(opened(w, '.wish-confirm__title')).toBe(true)
    expect(w.find('.wish-confirm__line').text()).toBe('已选商品共 5 件')
    expect(w.findAll('.wish-confirm__x').map((x) => x.text())).toEqual(['x5'])
    expect(w.find('.wish-confirm__text').text()).toBe('已选中 100.00 Marel钻 比许愿商品多出 0.00 Marel钻')
    expect(w.find('.wish-confirm__total').text()).toBe('共计价值Marel钻100.00Marel钻')

    backend.reply(
      'wish/redeem',
      ok({ img: '/w/12.png', title: '心愿12', price: '129.00', overflow_money: '0.00' }),
    )
    await w.find('.wish-confirm__go').trigger('click')
    await settle()
    expect(backend.callsTo('wish/redeem')[0]!.data).toEqual({ id: 12, bag_ids: '{"4":5}' })
    expect(opened(w, '.wish-confirm__title')).toBe(false)
    expect(opened(w, '.wish-result__title')).toBe(true)
    expect(w.find('.wish-result__price').text()).toBe('价值129Marel钻')
    expect(opened(w, '.wish-excess__title')).toBe(false)
    // Fresh material from page 1 and fresh figures for the same wish.
    expect(backend.callsTo('wish/bags')).toHaveLength(2)
    expect(backend.callsTo('wish').at(-1)!.data).toEqual({ cate_id: 7 })
    expect(w.findAll('.material--on')).toHaveLength(0)
    await button(w, '去背包').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('pages/oskra_warehouse/oskra_warehouse')
  })

  it('chooses everything with 全选 and shows the excess notice above the result', async () => {
    const w = open([wish(12)], [material(1, '30.00', 2), material(2, '50.00', 1)])
    await settle()
    await button(w, '全选').trigger('click')
    expect(progress(w)).toBe('110.00%')
    await button(w, '立即许愿').trigger('click')
    expect(w.find('.wish-confirm__text').text()).toBe('已选中 110.00 Marel钻 比许愿商品多出 10.00 Marel钻')
    backend.reply('wish/redeem', ok({ img: '', title: '心愿12', price: '129.00', overflow_money: '10.00' }))
    // A double tap hands the pieces in once.
    await w.find('.wish-confirm__go').trigger('click')
    await w.find('.wish-confirm__go').trigger('click')
    await settle()
    expect(backend.callsTo('wish/redeem').map((c) => c.data)).toEqual([{ id: 12, bag_ids: '{"1":2,"2":1}' }])
    expect(opened(w, '.wish-result__title')).toBe(true)
    expect(w.find('.wish-excess__text').text()).toBe('当前所选赏品价值超出10将返还到Marel钻')
  })

  it('chooses an unchosen material with 1 on minus; a typed quantity alone chooses nothing', async () => {
    const w = open([wish(12)], [material(1, '30.00', 2), material(2, '50.00', 3)])
    await settle()
    await w.findAll('.material__input')[1]!.setValue('3')
    expect(progress(w)).toBe('0.00%')
    await w.findAll('[aria-label="减少"]')[0]!.trigger('click')
    expect(progress(w)).toBe('30.00%')
    await w.findAll('[aria-label="减少"]')[0]!.trigger('click')
    expect(progress(w)).toBe('30.00%')
    await w.findAll('[aria-label="增加"]')[0]!.trigger('click')
    await w.findAll('[aria-label="增加"]')[0]!.trigger('click')
    expect(progress(w)).toBe('60.00%')
  })

  it('shows a sold-out wish with its mark and the sold-out picture in place of the material', async () => {
    const w = open([wish(12, { surplus_stock: 0, sales: 10 })], [material(1, '30.00', 2)])
    await settle()
    expect(w.find('.wish-card--on .wish-card__sold').attributes('src')).toBe('/static/img/b_47.png')
    expect(w.find('.wish-detail__sold').attributes('src')).toBe('/static/img/b_46.png')
    expect(w.find('.wish-material').exists()).toBe(false)
    expect(backend.callsTo('wish/bags')).toHaveLength(0)
  })

  it('shows an empty category without carousel entries or material, and offers the draw when no material', async () => {
    const w = open([], [])
    await settle()
    expect(w.findAll('.wish-card')).toHaveLength(0)
    expect(w.find('.wish-material').exists()).toBe(false)
    expect(w.find('.wish-detail__none').text()).toBe('该分类暂无许愿商品')

    const other = open([wish(12)], [])
    await settle()
    await button(other, '材料不足 立即去抽赏').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('pages/oskra_index/oskra_index')
  })
})
