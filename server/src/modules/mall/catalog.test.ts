/*
 * Drives the mall endpoints through a test app and checks the category tiles, the goods list, the
 * product detail and the SKU lookup. Each test builds its own app, then posts requests and
 * compares the answers with the demo goods, so the counts, titles and prices here have to move
 * with that data. List tests share one request body and vary single fields of it, while the detail
 * tests fetch a product through the fixtures first and use its id.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { MALL_TEXT } from './catalog.ts'
import { goods, specGoods } from './test/fixtures.ts'

/**
 * Request body of the ordinary goods tab: is_ecard and is_vip at 0 leave out e-cards and VIP
 * goods. goodsList doesn't read price_index or is_diamond. A page of 15 holds all eight ordinary
 * goods, so tests without paging see the whole list.
 */
const MALL_TAB = {
  title: '',
  cate_id: '',
  price_index: 0,
  is_diamond: 0,
  sort_field: '',
  sort: 'asc',
  page: 1,
  page_size: 15,
  is_ecard: 0,
  is_vip: 0,
}

/**
 * Posts the tab's body with the given fields replaced. The status check comes first, so a refused
 * request fails here and not later on a missing data field.
 */
async function list(t: TestApp, change: Record<string, unknown> = {}) {
  const r = await t.post('mall/list', { ...MALL_TAB, ...change })
  expect(r.status).toBe(1)
  return r.data as { data: { id: number; title: string; price: string; img: string }[]; count: number }
}

describe('mall/cate and mall/list', () => {
  it('answers the categories and the ordinary goods with their count, signed out', async () => {
    const t = await buildTestApp()
    const cates = (await t.post('mall/cate')).data
    expect(cates.map((c: { title: string }) => c.title)).toEqual(['全部', '手办', '毛绒玩具', '模型', '周边'])
    expect(cates[1]).toEqual({ id: expect.any(Number), img: '/static/demo/goods-1.png', title: '手办' })
    // The first tile, chosen when the tab opens, sends its id 0 for all goods.
    expect((await list(t, { cate_id: cates[0].id })).count).toBe(8)
    const all = await list(t)
    expect(all.count).toBe(8)
    expect(all.data).toHaveLength(8)
    expect(all.data[0]).toEqual({
      id: expect.any(Number),
      img: '/static/demo/goods-1.png',
      title: '星河机甲 可动手办',
      price: '199.00',
      is_liege: 0,
    })
    // E-cards live in the same table and differ by is_ecard, so a lost filter would show up as one
    // of their titles here.
    expect(all.data.some((g) => g.title.includes('E卡'))).toBe(false)
  })

  it('finds by title and category; the pattern characters are plain text', async () => {
    const t = await buildTestApp()
    expect((await list(t, { title: '机甲' })).data.map((g) => g.title)).toEqual(['星河机甲 可动手办'])
    // Unescaped, "%" would match every title and "_" any title with at least one character, giving
    // 8. Escaped with a backslash they're searched for literally, and no demo title contains them.
    expect((await list(t, { title: '%' })).count).toBe(0)
    expect((await list(t, { title: '_' })).count).toBe(0)
    const model = (await t.post('mall/cate')).data.find((c: { title: string }) => c.title === '模型')
    const models = await list(t, { cate_id: model.id })
    // Both sides are sorted because the list comes in the shop's order, which this test doesn't
    // care about.
    expect(models.data.map((g) => g.title).sort()).toEqual(
      ['深海潜艇 合金模型', '赛博街区 霓虹灯牌', '星座守护 星盘灯'].sort(),
    )
    expect((await list(t, { cate_id: 999 })).count).toBe(0)
    // An id that can't be read becomes -1 in cateId, which matches no row. Were it treated as no
    // category, all eight goods would come back.
    expect((await list(t, { cate_id: 'x' })).count).toBe(0)
  })

  it.each([
    ['asc', (a: number, b: number) => a - b],
    ['desc', (a: number, b: number) => b - a],
  ])('sorts by price %s and pages with the count of all matches', async (sort, order) => {
    const t = await buildTestApp()
    const prices = (await list(t, { sort_field: 'price', sort })).data.map((g) => Number(g.price))
    // The copy matters: sort works in place, so sorting prices itself would compare the array with
    // itself and pass in any order.
    expect(prices).toEqual([...prices].sort(order))
    const p1 = await list(t, { sort_field: 'price', sort, page_size: 5 })
    const p2 = await list(t, { sort_field: 'price', sort, page_size: 5, page: 2 })
    expect([p1.count, p2.count]).toEqual([8, 8])
    // Page 2 starts at offset (2 - 1) * 5 = 5, so the pages hold 5 and 3 goods and joined must
    // equal the unpaged list. Prices are compared rather than ids.
    expect([...p1.data, ...p2.data].map((g) => Number(g.price))).toEqual(prices)
    // Offset 10 lies past the eight goods: an empty page, not a refusal.
    expect((await list(t, { page: 3, page_size: 5 })).data).toEqual([])
  })

  it('lists the e-card zone apart and leaves goods taken off sale out', async () => {
    const t = await buildTestApp()
    const zone = await t.post('mall/list', {
      title: '',
      price_index: 0,
      is_diamond: 1,
      sort_field: 'price',
      sort: 'desc',
      page: 1,
      page_size: 15,
      is_ecard: 1,
    })
    // Prices are ordered as stored numbers before being formatted; as text, "50.00" would come
    // first in descending order.
    expect(zone.data.data.map((g: { price: string }) => g.price)).toEqual(['200.00', '100.00', '50.00'])
    expect(zone.data.count).toBe(3)
    const g = await goods(t, '深海潜艇 合金模型')
    // Changed directly in the table, since only the effect on the public endpoints matters: the
    // list drops from 8 to 7, and the detail refuses with the off-sale message instead of the one
    // for a missing product.
    await t.db.updateTable('mall_goods').set({ on_sale: 0 }).where('id', '=', g.id).execute()
    expect((await list(t)).count).toBe(7)
    expect(await t.post('mall/detail', { id: g.id })).toMatchObject({ status: 0, msg: MALL_TEXT.offSale })
  })
})

describe('mall/detail and mall/sku-info', () => {
  it('keys every SKU as the product page builds the key from the chosen options', async () => {
    const t = await buildTestApp()
    const { goods: g, skus } = await specGoods(t)
    const d = (await t.post('mall/detail', { id: g.id })).data
    // For a product with SKUs, stock is the sum over them, here 65. count is the smaller of that
    // sum and max_buy, so this also shows that the product's limit isn't below 65.
    expect(d).toMatchObject({
      id: g.id,
      price: '199.00',
      stock: 65,
      sales: 128,
      title: '星河机甲 可动手办',
      is_send: 1,
      is_ecard: 0,
      count: 65,
    })
    expect(d.thumbs).toEqual([
      '/static/demo/goods-1-1.png',
      '/static/demo/goods-1-2.png',
      '/static/demo/goods-1-3.png',
    ])
    expect(d.sku.map((s: { title: string }) => s.title)).toEqual(['版本', '尺寸'])
    const [version, size] = d.sku as { children: { id: number; title: string }[] }[]
    // Second version, first size, in group order, each id followed by "_". With option ids 4 and 7
    // the key would be "4_7_"; the trailing underscore belongs to it.
    const key = `${version!.children[1]!.id}_${size!.children[0]!.id}_`
    expect(d.skuInfo[key]).toMatchObject({ price: '299.00', sku: '限定版 12cm', stock: 10 })
    // Two SKUs with the same spec_key would collapse into one entry, so equal lengths prove the
    // keys distinct.
    expect(Object.keys(d.skuInfo)).toHaveLength(skus.length)

    const info = await t.post('mall/sku-info', { id: g.id, sku: '限定版 12cm' })
    // The SKU's own stock and limit, not the product's 65.
    expect(info.data).toMatchObject({ id: d.skuInfo[key].id, price: '299.00', stock: 10, count: 10 })
  })

  it('answers a product without SKUs with empty groups and its own stock as the limit', async () => {
    const t = await buildTestApp()
    const g = await goods(t, '甜品小屋 钥匙扣')
    // The id goes out as a string here and as a number elsewhere; parseId turns either into text
    // first.
    const d = (await t.post('mall/detail', { id: String(g.id) })).data
    expect(d).toMatchObject({ sku: [], skuInfo: {}, stock: 2, count: 2, price: '19.90' })
    const few = await goods(t, '古风仙侠 亚克力立牌')
    expect((await t.post('mall/detail', { id: few.id })).data.count).toBe(10)
    const shown = await goods(t, '童话城堡 音乐盒')
    expect((await t.post('mall/detail', { id: shown.id })).data.is_send).toBe(0)
  })

  it.each([
    ['a missing product', () => ({ id: 99999 }), MALL_TEXT.noGoods],
    ['no id', () => ({ id: '' }), MALL_TEXT.noGoods],
  ])('refuses %s', async (_name, body, msg) => {
    const t = await buildTestApp()
    expect(await t.post('mall/detail', body())).toMatchObject({ status: 0, msg })
  })

  it('refuses the SKU of another product', async () => {
    const t = await buildTestApp()
    const other = await goods(t, '萌宠森林 毛绒抱枕')
    // The name is the one found in the test above, but the lookup also filters by goods_id, so it
    // finds nothing under this product.
    expect(await t.post('mall/sku-info', { id: other.id, sku: '限定版 12cm' })).toMatchObject({
      status: 0,
      msg: MALL_TEXT.noSku,
    })
    // Without a name the SKU query is skipped and the same refusal follows.
    expect(await t.post('mall/sku-info', { id: other.id })).toMatchObject({ status: 0, msg: MALL_TEXT.noSku })
  })
})
