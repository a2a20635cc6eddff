/*
 * Runs the wish endpoints and the staff wish functions against an app built anew in each test,
 * then reads the tables back to see what was really written. `material` puts priced pieces in a
 * user's bag and `wish` adds a wish; the ids they return go into the request to "wish/redeem".
 * Tables hold amounts as integers in hundredths while replies carry two-decimal strings, so 5000
 * in a row reads "50.00" in a reply. End times are set relative to T0, the time at which the app's
 * clock stands here.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, T0, type TestApp } from '../../../test/helper.ts'
import { buyer, stoneOf } from '../box/test/fixtures.ts'
import { selection } from '../shipping/test/fixtures.ts'
import { BAG_TEXT } from '../bag/selection.ts'
import { ledgerSum } from '../wallet/ledger.ts'
import { WISH_TEXT } from './service.ts'
import { addWish, endWish, setWishStock, WISH_STAFF_TEXT } from './staff.ts'

/**
 * In milliseconds, like the time columns: a wish ending at T0 + DAY is listed with 2024-05-02
 * 10:00:00, one day after the redeem time shown further down.
 */
const DAY = 86_400_000

/** Bag rows of prizes worth `prices` (fen), `num` pieces each; returns their ids. */
async function material(t: TestApp, userId: number, rows: [price: number, num: number][]): Promise<number[]> {
  // The box only supplies `box_id` for the new rows; with no box on sale in the seed, the helper
  // throws here instead of inserting anything.
  const pool = await t.db.selectFrom('boxes').select('id').where('on_sale', '=', 1).executeTakeFirstOrThrow()
  const ids: number[] = []
  // Rows are inserted one after another, so the id at position i belongs to the pair at position
  // i. Tests depend on that when they reserve or choose a piece by its index.
  for (const [i, [price, num]] of rows.entries()) {
    const prize = await t.db
      .insertInto('box_prizes')
      .values({ box_id: pool.id, cate: 4, title: `材料${i + 1}`, img: '/static/demo/prize-1.png', price })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The source 'test' tells these rows apart from the prize a redeem adds, whose source is
    // 'wish'; the stock race filters on it to count leftover material.
    const row = await t.db
      .insertInto('bag_items')
      .values({
        user_id: userId,
        prize_id: prize.id,
        box_id: pool.id,
        order_id: null,
        source: 'test',
        num,
        created_at: T0,
        updated_at: T0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/** A wish of the first seeded category asking `price` diamond hundredths. */
async function wish(t: TestApp, change: { price: number; stock?: number; sales?: number; end_at?: number }) {
  // Category and prize are borrowed from the seeded wish with the lowest id, which is why replies
  // show that prize's title and picture whatever price a test asks.
  const base = await t.db.selectFrom('wishes').selectAll().orderBy('id').executeTakeFirstOrThrow()
  // `change` is spread last so that it overrides the defaults: ten in stock, none wished, ending a
  // day after T0. A test names only what matters to it.
  const row = await t.db
    .insertInto('wishes')
    .values({
      cate_id: base.cate_id,
      prize_id: base.prize_id,
      back_price: 100,
      stock: 10,
      sales: 0,
      end_at: T0 + DAY,
      created_at: T0,
      updated_at: T0,
      ...change,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Snapshot of what a redeem could touch: balances, bag rows, wish counters, ledger and redeem
 * records. Sorting by id keeps two snapshots comparable with toEqual, so a single extra row or
 * changed number shows up as a difference.
 */
async function state(t: TestApp) {
  const all = (table: 'bag_items' | 'wishes' | 'ledger' | 'wish_redeems' | 'wish_redeem_items') =>
    t.db.selectFrom(table).selectAll().orderBy('id').execute()
  return {
    users: await t.db.selectFrom('users').select(['id', 'stone']).orderBy('id').execute(),
    bag: await all('bag_items'),
    wishes: await all('wishes'),
    ledger: await all('ledger'),
    redeems: await all('wish_redeems'),
    items: await all('wish_redeem_items'),
  }
}

describe('wish lists', () => {
  // Of the three wishes added here only one is still open. A wish can close in two ways, by
  // `end_at` being reached (T0 itself already counts as ended) or by `ended_at` being set, and
  // both must drop out of the list.
  it('lists the categories and the open wishes of one, with their figures', async () => {
    const t = await buildTestApp()
    const cates = (await t.post('wish/cate')).data as { id: number; title: string }[]
    expect(cates.map((c) => c.title)).toEqual(['人气手办', '萌系公仔', '限定珍藏'])
    const id = await wish(t, { price: 5000, stock: 10, sales: 3 })
    await wish(t, { price: 5000, end_at: T0 }) // ended by its time
    const ended = await wish(t, { price: 5000 })
    await t.db.updateTable('wishes').set({ ended_at: T0 }).where('id', '=', ended).execute()

    const list = (await t.post('wish', { cate_id: cates[0]!.id })).data as { id: number }[]
    expect(list.map((w) => w.id)).toHaveLength(4)
    // With 3 of 10 wished, 10 - 3 leaves a surplus of 7 and 3 / 10 gives a progress of 30 percent.
    expect(list.find((w) => w.id === id)).toEqual({
      id,
      cate_id: cates[0]!.id,
      title: '樱粉兔兔 典藏星光手办',
      img: '/static/demo/wish-1.png',
      expiration_time: '2024-05-02 10:00:00',
      back_price: '1.00',
      price: '50.00',
      stock: 10,
      sales: 3,
      surplus_stock: 7,
      progress_ratio: 30,
    })
    const sold = (await t.post('wish', { cate_id: cates[2]!.id })).data
    expect(sold[0]).toMatchObject({ surplus_stock: 0, progress_ratio: 100 })
    // Category 0 selects no single category but lists the open wishes of all of them, the one
    // added above included.
    expect((await t.post('wish', { cate_id: 0 })).data).toHaveLength(8)
    expect(await t.post('wish', { cate_id: 'x' })).toMatchObject({ status: 0, msg: '许愿分类格式不正确' })
  })

  it('offers as material only free pieces, five a page, cheaper or dearer first', async () => {
    const t = await buildTestApp()
    const a = await buyer(t, '13800138000')
    const b = await buyer(t, '13900139000')
    const ids = await material(t, a.id, [
      [500, 1],
      [300, 2],
      [900, 1],
      [100, 3],
      [700, 1],
      [200, 1],
      [800, 2],
    ])
    // The other user's piece is the cheapest of all, so it would lead the ascending page if rows
    // were not limited to the signed-in user.
    await material(t, b.id, [[50, 1]])
    // Reserved by an unpaid shipment: one of two pieces stays material, a fully held row does not.
    await t.db.updateTable('bag_items').set({ held: 1 }).where('id', 'in', [ids[1]!, ids[2]!]).execute()

    // Seven rows go in and six come out: the 9.00 row has its only piece held, and the 3.00 row
    // shows 1 because one of its two is held. Five fill the first page and 8.00 is left for the
    // second. Sort 1 puts the cheapest first, sort 2 the dearest.
    const p1 = await t.post('wish/bags', { page: 1, type: 1, cate: 0, sort: 1 }, a.token)
    expect(p1.data.total).toBe(6)
    expect(p1.data.data.map((r: { price: string; num: number }) => [r.price, r.num])).toEqual([
      ['1.00', 3],
      ['2.00', 1],
      ['3.00', 1],
      ['5.00', 1],
      ['7.00', 1],
    ])
    const p2 = await t.post('wish/bags', { page: 2, type: 1, cate: 0, sort: 1 }, a.token)
    expect(p2.data.data.map((r: { price: string }) => r.price)).toEqual(['8.00'])
    const dear = await t.post('wish/bags', { page: 1, type: 1, cate: 0, sort: 2 }, a.token)
    expect(dear.data.data[0].price).toBe('8.00')
    // Without a token the reply has status -1, unlike the 0 of an ordinary refusal.
    expect(await t.post('wish/bags', { page: 1 })).toMatchObject({ status: -1 })
  })
})

describe('wish/redeem', () => {
  // The pieces are worth 2 × 3000 + 5000 = 11000 against a price of 9000, so 2000 comes back as
  // "20.00". The "399.00" in the reply is the prize's own value, not what the wish asks.
  it('trades the pieces for the prize, lowers the stock and credits the excess once through the ledger', async () => {
    const t = await buildTestApp()
    const a = await buyer(t, '13800138000', 1000)
    const [r1, r2, r3] = await material(t, a.id, [
      [3000, 2],
      [5000, 1],
      [2000, 1],
    ])
    const id = await wish(t, { price: 9000, stock: 3, sales: 1 })
    const r = await t.post('wish/redeem', { id, bag_ids: selection({ [r1!]: 2, [r2!]: 1 }) }, a.token)
    expect(r).toMatchObject({
      status: 1,
      data: {
        title: '樱粉兔兔 典藏星光手办',
        img: '/static/demo/wish-1.png',
        price: '399.00',
        overflow_money: '20.00',
      },
    })

    const bag = await t.db
      .selectFrom('bag_items')
      .select(['id', 'num', 'source'])
      .where('user_id', '=', a.id)
      .execute()
    // Used-up rows are filtered out by count, since a row whose pieces are all spent stays in the
    // table with `num` 0. What remains is the untouched third row and the prize, added as one new
    // piece.
    expect(bag.filter((x) => x.num > 0).map((x) => [x.id === r3 ? 'left' : x.source, x.num])).toEqual([
      ['left', 1],
      ['wish', 1],
    ])
    const w = await t.db.selectFrom('wishes').select('sales').where('id', '=', id).executeTakeFirstOrThrow()
    expect(w.sales).toBe(2)
    expect(await stoneOf(t, a.id)).toBe(1000 + 2000)
    // The ledger sum equals the whole balance, 1000 from the setup plus 2000 returned, so the
    // stone column and its ledger have to move together.
    expect(await ledgerSum(t.db, a.id, 'stone')).toBe(3000)
    const refunds = await t.db
      .selectFrom('ledger')
      .selectAll()
      .where('reason', '=', WISH_TEXT.refund)
      .execute()
    // Exactly one refund row is expected; a second would mean the excess was credited twice.
    expect(refunds.map((x) => x.delta)).toEqual([2000])

    const log = await t.post('user/stone', { page: 1, page_size: 15 }, a.token)
    expect(log.data.data[0]).toMatchObject({ note: '许愿返还', num: '+20.00' })
    const records = await t.post('wish/redeem-list', { page: 1, page_size: 15 }, a.token)
    expect(records.data).toEqual({
      total: 1,
      data: [
        {
          id: expect.any(Number),
          create_time: '2024-05-01 10:00:00',
          bag_price: '110.00',
          bag_info: [
            { img: '/static/demo/prize-1.png', title: '材料1', num: 2 },
            { img: '/static/demo/prize-1.png', title: '材料2', num: 1 },
          ],
          img: '/static/demo/wish-1.png',
          title: '樱粉兔兔 典藏星光手办',
        },
      ],
    })
  })

  // Five pieces at 2000 make 10000, the exact price, which is enough to redeem. The ledger must
  // stay wholly empty, so a zero excess may not leave a row with delta 0.
  it('writes no ledger row when the pieces are worth the price exactly', async () => {
    const t = await buildTestApp()
    const a = await buyer(t, '13800138000')
    const [r1] = await material(t, a.id, [[2000, 5]])
    const id = await wish(t, { price: 10000 })
    const r = await t.post('wish/redeem', { id, bag_ids: selection({ [r1!]: 5 }) }, a.token)
    expect(r.data.overflow_money).toBe('0.00')
    expect(await t.db.selectFrom('ledger').selectAll().execute()).toEqual([])
  })

  // Each case breaks one condition and meets the others. In the first, 2 × 3000 = 6000 is short of
  // 9000, and the 9900 piece chosen with count 0 must add nothing, as counting it once would reach
  // 15900. The reserved case picks a row whose single piece is held, so none of it is free. In the
  // last, an end time equal to the current time already refuses.
  it.each([
    [
      'pieces worth less than the price',
      { price: 9000 },
      (ids: number[]) => ({ [ids[0]!]: 2, [ids[1]!]: 0 }),
      WISH_TEXT.short,
    ],
    ['more pieces than held', { price: 1000 }, (ids: number[]) => ({ [ids[0]!]: 3 }), '数量不足'],
    [
      'pieces reserved by an unpaid shipment',
      { price: 1000 },
      (ids: number[]) => ({ [ids[2]!]: 1 }),
      '数量不足',
    ],
    [
      'pieces of someone else',
      { price: 1000 },
      (_: number[], other: number[]) => ({ [other[0]!]: 1 }),
      BAG_TEXT.missing,
    ],
    ['nothing chosen', { price: 1000 }, () => ({}), BAG_TEXT.empty],
    [
      'a sold-out wish',
      { price: 1000, stock: 2, sales: 2 },
      (ids: number[]) => ({ [ids[0]!]: 1 }),
      WISH_TEXT.soldOut,
    ],
    ['an ended wish', { price: 1000, end_at: T0 }, (ids: number[]) => ({ [ids[0]!]: 1 }), WISH_TEXT.ended],
  ])('refuses %s and changes nothing', async (_name, change, pick, msg) => {
    const t = await buildTestApp()
    const a = await buyer(t, '13800138000')
    const b = await buyer(t, '13900139000')
    const ids = await material(t, a.id, [
      [3000, 2],
      [9900, 1],
      [5000, 1],
    ])
    await t.db.updateTable('bag_items').set({ held: 1 }).where('id', '=', ids[2]!).execute()
    const other = await material(t, b.id, [[99900, 1]])
    const id = await wish(t, change)
    // Taken after all setup and just before the request, so that any difference comes from the
    // redeem alone.
    const before = await state(t)
    const r = await t.post('wish/redeem', { id, bag_ids: selection(pick(ids, other)) }, a.token)
    expect(r.status).toBe(0)
    // Compared by containment because some cases give only a fragment of the message, such as the
    // one about insufficient quantity.
    expect(r.msg).toContain(msg)
    expect(await state(t)).toEqual(before)
  })

  // These are refused before any material is traded. 2147483648 is 2^31, one more than a signed
  // 32-bit integer holds. '[1]' is valid JSON but not a map of ids to counts, while an object in
  // place of the string fails on its type, with a different message.
  it.each([
    ['a missing wish', { id: 999999, bag_ids: '{"1":1}' }, WISH_TEXT.missing],
    ['an id past the integer range', { id: 2147483648, bag_ids: '{"1":1}' }, '许愿商品格式不正确'],
    ['material that is not a selection', { id: 1, bag_ids: '[1]' }, BAG_TEXT.format],
    ['material sent as an object', { id: 1, bag_ids: { 1: 1 } }, '许愿材料格式不正确'],
  ])('refuses %s', async (_name, body, msg) => {
    const t = await buildTestApp()
    const a = await buyer(t, '13800138000')
    expect(await t.post('wish/redeem', body, a.token)).toMatchObject({ status: 0, msg })
  })

  // Stock is 10, so only the pieces can stop the later requests: the first to get through uses up
  // both. The winner's excess is 2 × 6000 - 10000 = 2000, and a balance of 4000 or more would show
  // a repeated credit.
  it('lets one of several redeems of the same pieces through', async () => {
    const t = await buildTestApp()
    const a = await buyer(t, '13800138000')
    const [r1] = await material(t, a.id, [[6000, 2]])
    const id = await wish(t, { price: 10000, stock: 10 })
    const body = { id, bag_ids: selection({ [r1!]: 2 }) }
    const replies = await Promise.all([1, 2, 3, 4].map(() => t.post('wish/redeem', body, a.token)))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    const w = await t.db.selectFrom('wishes').select('sales').where('id', '=', id).executeTakeFirstOrThrow()
    expect(w.sales).toBe(1)
    expect(await t.db.selectFrom('wish_redeems').selectAll().execute()).toHaveLength(1)
    expect(await stoneOf(t, a.id)).toBe(2000)
    expect(await ledgerSum(t.db, a.id, 'stone')).toBe(2000)
  })

  it('gives the last piece of stock to exactly one of the users racing for it', async () => {
    const t = await buildTestApp()
    const users = await Promise.all(['13800138000', '13900139000', '13700137000'].map((m) => buyer(t, m)))
    const id = await wish(t, { price: 1000, stock: 5, sales: 4 })
    // Material is in place for every user before the first redeem is sent, so the requests compete
    // for the stock and nothing else. Each user's 1500 piece covers the price of 1000.
    const bodies = await Promise.all(
      users.map(async (u) => ({ u, ids: await material(t, u.id, [[1500, 1]]) })),
    )
    const replies = await Promise.all(
      bodies.map(({ u, ids }) =>
        t.post('wish/redeem', { id, bag_ids: selection({ [ids[0]!]: 1 }) }, u.token),
      ),
    )
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    // Both losers must hear that the wish is sold out, not some database or lock error.
    expect(replies.filter((r) => r.status === 0).map((r) => r.msg)).toEqual([
      WISH_TEXT.soldOut,
      WISH_TEXT.soldOut,
    ])
    const w = await t.db
      .selectFrom('wishes')
      .select(['sales', 'stock'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(w).toEqual({ sales: 5, stock: 5 })
    const left = await t.db.selectFrom('bag_items').select('num').where('source', '=', 'test').execute()
    // Only the winner's row drops to 0; the two refused users keep their piece. Sorting is needed
    // because any of the three may win.
    expect(left.map((x) => x.num).sort()).toEqual([0, 1, 1])
  })
})

describe('staff wish commands', () => {
  it('add a wish with a new prize, keep stock above what was wished, and end it', async () => {
    const t = await buildTestApp()
    // `now` is a function that reads the test clock at each call, so the staff functions see the
    // same time as the app.
    const c = { db: t.db, now: () => t.clock.now, config: t.config }
    // Arguments arrive as text, with amounts in yuan: '50' is stored so that it lists as "50.00".
    // The category does not exist in the seed and is created along with the wish, then listed
    // last.
    const w = await addWish(c, {
      cate: '新品',
      title: '测试手办',
      img: '/static/demo/wish-2.png',
      value: '99.00',
      price: '50',
      stock: '3',
      end: '2024-06-01 20:00',
    })
    const listed = (await t.post('wish', { cate_id: 0 })).data.find((x: { id: number }) => x.id === w.id)
    expect(listed).toMatchObject({ title: '测试手办', price: '50.00', back_price: '99.00', surplus_stock: 3 })
    expect(listed.expiration_time).toBe('2024-06-01 20:00:00')
    expect((await t.post('wish/cate')).data.at(-1).title).toBe('新品')

    // Sales are written directly to set up the limit: with 2 wished, a stock of 1 is refused,
    // while 2 is accepted because stock may equal sales.
    await t.db.updateTable('wishes').set({ sales: 2 }).where('id', '=', w.id).execute()
    await expect(setWishStock(c, String(w.id), '1')).rejects.toThrow(WISH_STAFF_TEXT.belowSales(2))
    expect(await setWishStock(c, String(w.id), '2')).toMatchObject({ stock: 2 })
    await endWish(c, String(w.id))
    expect((await t.post('wish', { cate_id: 0 })).data.map((x: { id: number }) => x.id)).not.toContain(w.id)
    // Ending is not repeatable: the second call throws instead of quietly succeeding.
    await expect(endWish(c, String(w.id))).rejects.toThrow(WISH_TEXT.ended)
    // One value has the right shape but a thirteenth month, the other is no date at all; both must
    // be rejected, with the given text in the message. This call names a prize by id where the
    // earlier one described a new one.
    for (const end of ['2024-13-01 00:00', 'tomorrow']) {
      await expect(addWish(c, { cate: '新品', prize: '1', price: '1', stock: '1', end })).rejects.toThrow(
        WISH_STAFF_TEXT.end(end),
      )
    }
  })
})
