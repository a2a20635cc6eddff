/*
 * Exercises the visitor-facing content endpoints through a test app: the start notices, the two
 * pool lists and the articles. Each case builds its own app, so no state passes between tests, and
 * requests go through validation, service and database together. Expected values come partly from
 * fixed seed texts and partly from direct queries on the same database. Refusals are recognised by
 * status 0 together with the exact message.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../../test/helper.ts'
import { ARTICLES } from '../../seed/articles.ts'

describe('tips', () => {
  it('answers the notice, the banners and the free-draw pool', async () => {
    const t = await buildTestApp()
    const r = await t.post('tips')
    expect(r.status).toBe(1)
    expect(r.data).toMatchObject({
      notice: expect.stringContaining('ZolvieMarel'),
      tips_notice: expect.stringContaining('<p>'),
      background_music: '/static/mp3/bgm.mp3',
      kf_img: '/static/img/kefu_qr.png',
    })
    expect(r.data.banners).toEqual(
      [1, 2, 3].map((n) => ({ id: expect.any(Number), img: `/static/demo/banner-${n}.png` })),
    )
    // The pool's id is looked up in the boxes table, while the endpoint takes it from the
    // settings, so this also proves that the two agree.
    const fuli = await t.db
      .selectFrom('boxes')
      .select('id')
      .where('is_fuli', '=', 1)
      .executeTakeFirstOrThrow()
    expect(r.data.fulibox_id).toBe(fuli.id)
  })

  it('answers empty values for a shop without settings', async () => {
    const t = await buildTestApp({ seed: false })
    // Without stored settings the texts come out as empty strings and the pool id as 0, so a
    // client never has to handle absent fields.
    expect((await t.post('tips')).data).toEqual({
      fulibox_id: 0,
      notice: '',
      tips_notice: '',
      banners: [],
      background_music: '',
      kf_img: '',
    })
  })
})

describe('hot/list', () => {
  it('lists the recommended pools in their order, page by page', async () => {
    const t = await buildTestApp()
    const hot = await t.db
      .selectFrom('boxes')
      .select(['id', 'title'])
      .where('is_hot', '=', 1)
      .where('is_fuli', '=', 0)
      .orderBy('sort')
      .execute()
    const first = await t.post('hot/list', { page: 1, page_size: 4, platform: 2 })
    // The same fields sent as strings must page exactly as numbers do. Two pages of 4 cover at
    // most 8 pools, so the comparison below holds only while the seed recommends no more than
    // that.
    const second = await t.post('hot/list', { page: '2', page_size: '4', platform: '2' })
    expect([...first.data, ...second.data].map((p: { id: number }) => p.id)).toEqual(hot.map((h) => h.id))
    expect(first.data[0]).toEqual({
      id: hot[0]!.id,
      img: '/static/demo/pool-1.png',
      title: '星河机甲赏',
      price: '9.90',
      is_liege: 0,
    })
    // Page 9 of 15 starts at offset 120, beyond the last pool. That is an empty list, not a
    // refusal.
    expect((await t.post('hot/list', { page: 9, page_size: 15 })).data).toEqual([])
  })

  it.each([
    [{ page: 0 }, '页码格式不正确'],
    [{ page: 'abc' }, '页码格式不正确'],
    [{ page_size: -1 }, '每页条数格式不正确'],
    [{ page: [1] }, '页码格式不正确'],
    // Would overflow the offset in SQL.
    [{ page: '99999999999999999999' }, '页码格式不正确'],
    [{ page_size: 1000 }, '每页条数格式不正确'],
  ])('refuses %j', async (body, msg) => {
    const t = await buildTestApp()
    expect(await t.post('hot/list', body)).toMatchObject({ status: 0, msg })
  })
})

describe('box/list', () => {
  // Prices arrive as text and would sort wrongly that way: "69.00" comes before "9.90" as a
  // string.
  const prices = (rows: { price: string }[]) => rows.map((r) => Number(r.price))

  it('keeps the shop order with sort 0 and leaves the free-draw pool out', async () => {
    const t = await buildTestApp()
    const r = await t.post('box/list', { sort: 0, page: 1, page_size: 15, type: 0, platform: 2 })
    expect(r.data.total).toBe(9)
    expect(r.data.data.map((p: { title: string }) => p.title)).toEqual([
      '星河机甲赏',
      '萌宠森林赏',
      '古风仙侠赏',
      '甜品小屋赏',
      '深海探险赏',
      '赛博街区赏',
      '童话城堡赏',
      '星座守护赏',
      '夏日海岛赏',
    ])
  })

  // Each order function sorts a copy, because sorting in place would change the very array it is
  // compared with and the check would pass for any order.
  it.each([
    [1, (a: number[]) => [...a].sort((x, y) => x - y)],
    [2, (a: number[]) => [...a].sort((x, y) => y - x)],
  ])('sorts by price with sort %i, across pages', async (sort, order) => {
    const t = await buildTestApp()
    const p1 = await t.post('box/list', { sort, page: 1, page_size: 5, type: 0 })
    const p2 = await t.post('box/list', { sort: String(sort), page: 2, page_size: 5, type: '0' })
    expect(p1.data.total).toBe(9)
    expect(p2.data.total).toBe(9)
    // Nine pools split 5 and 4; joining the pages before checking the order catches a sort applied
    // within a page rather than across the whole list.
    const all = prices([...p1.data.data, ...p2.data.data])
    expect(all).toHaveLength(9)
    expect(all).toEqual(order(all))
    expect(all[0]).toBe(sort === 1 ? 9.9 : 69)
  })

  it('answers an empty page and the total for another type', async () => {
    const t = await buildTestApp()
    // Type 3 lies in the accepted range but has no pools, so it is answered normally, unlike the
    // refused -1 below.
    expect((await t.post('box/list', { type: 3 })).data).toEqual({ data: [], total: 0 })
  })

  it.each([
    [{ sort: 3 }, '排序方式格式不正确'],
    [{ sort: 'price' }, '排序方式格式不正确'],
    [{ type: -1 }, '参数格式不正确: type'],
  ])('refuses %j', async (body, msg) => {
    const t = await buildTestApp()
    expect(await t.post('box/list', body)).toMatchObject({ status: 0, msg })
  })
})

describe('article', () => {
  // The cases come from the seed itself, so an article added there is tested without a change
  // here.
  it.each(ARTICLES.map((a) => [a.code, a.title]))('answers %s (%s)', async (code, title) => {
    const t = await buildTestApp()
    const r = await t.post('article', { code })
    expect(r.status).toBe(1)
    expect(r.data.title).toBe(title)
    expect(r.data.content).toMatch(/^<h3>/)
  })

  // An unknown code passes validation and is refused by the service; a missing or empty one is
  // stopped earlier by the body schema, each with its own message.
  it.each([
    [{ code: 'nope' }, '文章不存在'],
    [{}, '缺少参数: code'],
    [{ code: '' }, '文章编号格式不正确'],
  ])('refuses %j', async (body, msg) => {
    const t = await buildTestApp()
    expect(await t.post('article', body)).toMatchObject({ status: 0, msg })
  })
})
