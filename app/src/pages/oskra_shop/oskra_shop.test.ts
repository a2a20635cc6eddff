import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok, type RecordedCall } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import {
  ecardListBody,
  initialSortList,
  mallListBody,
  sortArrow,
  sortOrder,
  tapChip,
  type SortChip,
} from './oskra_shop'
import Shop from './oskra_shop.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

const { navigateTo } = await import('@/frame/navigator')

describe('sort chips', () => {
  it('price starts in state 1 with the c12 arrow; "综合" has no arrow', () => {
    const [all, price] = initialSortList()
    expect(sortArrow(all)).toBeNull()
    expect(sortArrow(price)).toBe('img/c12.png')
  })

  it('taps on "价格" send asc, desc, asc; "综合" keeps the price state for later', () => {
    const chips = initialSortList()
    const tap = (chip: SortChip) => sortOrder(tapChip(chip), chips)
    expect(sortOrder(0, chips)).toBe('asc')
    expect([tap(chips[1]), tap(chips[1]), tap(chips[1])]).toEqual(['asc', 'desc', 'asc'])
    expect(tap(chips[0])).toBe('asc')
    expect(chips[1].sort).toBe(2)
    expect(sortArrow(chips[1])).toBe('img/c11.png')
    expect(tap(chips[1])).toBe('desc')
  })

  it('the mall list sends an empty cate_id without categories, the e-card zone none at all', () => {
    const state = { search_value: 'a', curtent1: 0, sort_list: initialSortList() }
    expect(mallListBody({ ...state, cate_list: [], curtent: 0 }, 1)).toEqual({
      title: 'a',
      cate_id: '',
      price_index: 0,
      is_diamond: 0,
      sort_field: '',
      sort: 'asc',
      page: 1,
      page_size: 15,
      is_ecard: 0,
      is_vip: 0,
    })
    expect(mallListBody({ ...state, cate_list: [{ id: 4 }, { id: 7 }], curtent: 1 }, 2)).toMatchObject({
      cate_id: 7,
      page: 2,
    })
    expect(ecardListBody({ ...state, curtent1: 1 }, 3)).toEqual({
      title: 'a',
      price_index: 0,
      is_diamond: 1,
      sort_field: 'price',
      sort: 'desc',
      page: 3,
      page_size: 15,
      is_ecard: 1,
    })
  })
})

const products = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    img: '',
    title: `商品${from + i}`,
    price: '9.90',
  }))

async function settle() {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
  }
}

const lists = () => backend.callsTo('mall/list').map((call) => call.data as Record<string, unknown>)

describe('mall tab', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    backend.reset()
    vi.mocked(navigateTo).mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('asks the categories before each page and keeps asking while fewer rows than `count` arrived', async () => {
    backend.always('mall/cate', ok([{ id: 3, img: '/c.png', title: '手办' }]))
    backend
      .reply('mall/list', ok({ data: products(1, 2), count: 3 }))
      .reply('mall/list', ok({ data: products(3, 1), count: 3 }))
    const { wrapper } = mountPage(Shop)
    await settle()
    expect(backend.calls.map((call) => call.endpoint)).toEqual([
      'mall/cate',
      'mall/list',
      'mall/cate',
      'mall/list',
    ])
    expect(lists().map((data) => [data.cate_id, data.page])).toEqual([
      [3, 1],
      [3, 2],
    ])
    expect(wrapper.findAll('.product-card')).toHaveLength(3)
    expect(wrapper.find('.product-card__price').text()).toBe('￥9.90/件')
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.find('.zm-tab-slogan').text()).toBe('鉴正品 速发货')
  })

  it('reloads from page 1 on each letter typed, on a category and on a chip', async () => {
    backend.always('mall/cate', ok([{ id: 3 }, { id: 8 }]))
    backend.always('mall/list', (call: RecordedCall) =>
      ok({ data: (call.data as { page: number }).page === 1 ? products(1, 1) : [], count: 1 }),
    )
    const { wrapper } = mountPage(Shop)
    await settle()
    const input = wrapper.find('.shop-search__input')
    expect(input.attributes('placeholder')).toBe('输入名称搜索')
    await input.setValue('a')
    await settle()
    await input.setValue('ab')
    await settle()
    await wrapper.findAll('.oskra-shop__cate')[1].trigger('click')
    await settle()
    expect(wrapper.findAll('.oskra-shop__cate')[1].classes()).toContain('oskra-shop__cate--on')
    const price = wrapper.findAll('.sort-chips__chip')[1]
    await price.trigger('click')
    await settle()
    expect(price.classes()).toContain('sort-chips__chip--on')
    expect(price.find('img').attributes('src')).toBe('/static/img/c11.png')
    expect(
      lists().map(({ title, cate_id, sort_field, sort, page }) => [title, cate_id, sort_field, sort, page]),
    ).toEqual([
      ['', 3, '', 'asc', 1],
      ['a', 3, '', 'asc', 1],
      ['ab', 3, '', 'asc', 1],
      ['ab', 8, '', 'asc', 1],
      ['ab', 8, 'price', 'asc', 1],
    ])
  })

  it('a card opens its product page; the banner the e-card zone', async () => {
    backend.always('mall/cate', ok([]))
    backend.always('mall/list', ok({ data: products(5, 1), count: 1 }))
    const { wrapper } = mountPage(Shop)
    await settle()
    expect(lists()[0].cate_id).toBe('')
    await wrapper.find('.product-card').trigger('click')
    await wrapper.find('.oskra-shop__banner').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map(([route]) => route)).toEqual([
      'pages/oskra_shop/detail/detail?id=5',
      'pages/oskra_shop/e_card/e_card',
    ])
  })

  it('a failed category call keeps the rows and offers a retry', async () => {
    backend.always('mall/list', ok({ data: products(1, 2), count: 9 }))
    backend.reply('mall/cate', ok([])).fail('mall/cate', 'request:fail offline')
    const { wrapper } = mountPage(Shop)
    await settle()
    await settle()
    expect(wrapper.findAll('.product-card')).toHaveLength(2)
    expect(wrapper.text()).toContain('加载失败，点击重试')
  })
})
