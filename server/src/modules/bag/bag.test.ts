/*
 * Exercises the prize bag over HTTP: listing it, looking up a recipient, giving pieces away and
 * reading the gift records. A test builds its own app, signs in buyers, fills their bags through
 * the shipping fixtures and then posts with a buyer's token. Results are checked in the replies
 * and, for races and refusals, in the database. Where a refusal must leave no trace, a snapshot
 * taken after stocking is compared with one taken after the request, so a partial write shows even
 * when the message is right.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, nickOf } from '../../../test/helper.ts'
import { buyer } from '../box/test/fixtures.ts'
import { deliverySnapshot, selection, stock } from '../shipping/test/fixtures.ts'
import { BAG_TEXT } from './selection.ts'
import { LOOKUP_TEXT } from './service.ts'

/**
 * The numbers end in 8000 and 9000, the suffixes the tests hand to `nickOf` to tell the nickname
 * of `a` from that of `b`.
 */
async function pair(t: TestApp) {
  const a = await buyer(t, '13800138000')
  const b = await buyer(t, '13900139000')
  return { a, b }
}

describe('bag', () => {
  it('lists only the own rows with pieces, newest first, with the free-shipping threshold', async () => {
    const t = await buildTestApp()
    const { a, b } = await pair(t)
    const [r1, r2] = await stock(t, a.id, [2, 1])
    // The other buyer's row and the row with 0 pieces below must both stay out of the list: a
    // total of 3 or 4 instead of 2 would mean the owner filter or the `num > held` filter is gone.
    await stock(t, b.id, [4])
    await t.db
      .insertInto('bag_items')
      .values({
        user_id: a.id,
        prize_id: 1,
        box_id: 1,
        order_id: null,
        source: 'test',
        num: 0,
        created_at: 0,
        updated_at: 0,
      })
      .execute()
    const r = await t.post('bag', { page: 1, page_size: 10, type: 0 }, a.token)
    expect(r.data).toMatchObject({ total: 2, last_page: 1, free: 5, give_show: 1, send_show: 1 })
    // `bagList` sorts by row id descending, so the row stocked last comes first.
    expect(r.data.data.map((x: { id: number }) => x.id)).toEqual([r2, r1])
    // `toEqual` also fails on an extra field, so adding one to the reply, such as the held count,
    // needs a change here.
    expect(r.data.data[1]).toEqual({
      id: r1,
      img: expect.any(String),
      title: expect.any(String),
      num: 2,
      price: expect.stringMatching(/^\d+\.\d{2}$/),
    })
  })

  it('pages by page_size and counts the last page', async () => {
    const t = await buildTestApp()
    const { a } = await pair(t)
    await stock(t, a.id, [1, 1, 1])
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows and finds the third; the last page is 3 / 2
    // rounded up, 2.
    const p2 = await t.post('bag', { page: 2, page_size: 2 }, a.token)
    expect(p2.data).toMatchObject({ total: 3, last_page: 2 })
    expect(p2.data.data).toHaveLength(1)
  })

  it('needs a signed-in user', async () => {
    const t = await buildTestApp()
    expect(await t.post('bag', {})).toMatchObject({ status: -1 })
  })
})

describe('coupon/give-user', () => {
  it('finds the recipient by the ID as typed, refusing unknown ids and oneself', async () => {
    const t = await buildTestApp()
    const { a, b } = await pair(t)
    // The ID is padded with spaces, which must not stop the match. A buyer without an avatar is
    // answered with the default picture.
    expect((await t.post('coupon/give-user', { uid: ` ${b.id} ` }, a.token)).data).toEqual({
      id: b.id,
      avatar: '/static/img/default_user.png',
      nick_name: await nickOf(t, '9000'),
    })
    for (const uid of ['999999', 'abc', '', '0', '-1']) {
      expect(await t.post('coupon/give-user', { uid }, a.token)).toMatchObject({
        status: 0,
        msg: BAG_TEXT.noUser,
      })
    }
    expect(await t.post('coupon/give-user', { uid: String(a.id) }, a.token)).toMatchObject({
      msg: BAG_TEXT.self,
    })
  })
})

describe('coupon/give-user rate limit', () => {
  it('answers only so many lookups per user in an hour, so that ids cannot be walked', async () => {
    // The allowance per address is far above the seven lookups made here, so the refusals can come
    // from the per-user count alone.
    const t = await buildTestApp({ config: { giftLookupLimit: { perUser: 3, perIp: 100 } } })
    const { a, b } = await pair(t)
    const msgs = []
    // `giveUser` counts before it looks the ID up, so ids without a user use up the allowance as
    // well. Lookups 1 to 3 pass the limit; 4 and 5 get the limit's text.
    for (let i = 0; i < 5; i++) msgs.push((await t.post('coupon/give-user', { uid: b.id + i }, a.token)).msg)
    expect(msgs.slice(3)).toEqual([LOOKUP_TEXT, LOOKUP_TEXT])
    // The limit is the caller's: the other user still looks up, and the hour frees the first again.
    expect((await t.post('coupon/give-user', { uid: a.id }, b.token)).status).toBe(1)
    t.clock.advance(60 * 60 * 1000)
    expect((await t.post('coupon/give-user', { uid: b.id }, a.token)).status).toBe(1)
  })
})

describe('bag/give', () => {
  it('moves exactly the chosen counts to the recipient and records the gift for both', async () => {
    const t = await buildTestApp()
    const { a, b } = await pair(t)
    const [r1, r2, r3] = await stock(t, a.id, [3, 1, 2])
    // The zero for `r3` is dropped when the selection is parsed, so that row stays untouched and
    // gets no line in the gift.
    const ok = await t.post(
      'bag/give',
      { uid: String(b.id), ids: selection({ [r1!]: 2, [r2!]: 1, [r3!]: 0 }) },
      a.token,
    )
    expect(ok).toMatchObject({ status: 1 })
    const mine = await t.post('bag', {}, a.token)
    // `r1` keeps 3 - 2 = 1 piece. `r2` is down to 0 and disappears from the list, though its row
    // remains in the table.
    expect(mine.data.data.map((x: { id: number; num: number }) => [x.id, x.num])).toEqual([
      [r3, 2],
      [r1, 1],
    ])
    const theirs = await t.post('bag', {}, b.token)
    expect(theirs.data.data.map((x: { num: number }) => x.num).sort()).toEqual([1, 2])

    const made = await t.post('bag/give-log', { type: 1, page: 1, page_size: 15 }, a.token)
    expect(made.data.data).toHaveLength(1)
    expect(made.data.data[0]).toMatchObject({
      nick_name: await nickOf(t, '9000'),
      create_time: '2024-05-01 10:00:00',
    })
    // Gift lines come back in the order they were written, which follows the rising row ids of the
    // selection: 2 from `r1`, then 1 from `r2`.
    expect(made.data.data[0].info.map((i: { num: number }) => i.num)).toEqual([2, 1])
    const got = await t.post('bag/give-log', { type: 2 }, b.token)
    expect(got.data.data[0]).toMatchObject({
      nick_name: await nickOf(t, '8000'),
      z_price: made.data.data[0].z_price,
    })
    expect((await t.post('bag/give-log', { type: 2 }, a.token)).data.data).toEqual([])
  })

  // The pick functions get the row ids of the giver, who holds 3 pieces, and of the recipient; ids
  // exist only once the app is stocked, hence functions instead of fixed objects.
  it.each([
    ['an empty selection', () => ({}), BAG_TEXT.empty],
    ['only zero counts', (ids: number[]) => ({ [ids[0]!]: 0 }), BAG_TEXT.empty],
    ['more than held', (ids: number[]) => ({ [ids[0]!]: 4 }), '数量不足'],
    ['a negative count', (ids: number[]) => ({ [ids[0]!]: -1 }), BAG_TEXT.format],
    ['a row of someone else', (_ids: number[], other: number[]) => ({ [other[0]!]: 1 }), BAG_TEXT.missing],
    ['a row that does not exist', () => ({ 999999: 1 }), BAG_TEXT.missing],
  ])('refuses %s and changes nothing', async (_name, pick, msg) => {
    const t = await buildTestApp()
    const { a, b } = await pair(t)
    const ids = await stock(t, a.id, [3])
    const other = await stock(t, b.id, [1])
    const before = await deliverySnapshot(t)
    const r = await t.post('bag/give', { uid: String(b.id), ids: selection(pick(ids, other)) }, a.token)
    expect(r.status).toBe(0)
    // The shortage message starts with the prize title, so the test looks for a part of the text.
    expect(r.msg).toContain(msg)
    expect(await deliverySnapshot(t)).toEqual(before)
  })

  // The first text makes `JSON.parse` throw; the second parses, but an array is not accepted as a
  // selection object.
  it.each([
    ['not JSON', '{"1":'],
    ['an array', '[1,2]'],
  ])('refuses a selection that is %s', async (_name, ids) => {
    const t = await buildTestApp()
    const { a, b } = await pair(t)
    expect(await t.post('bag/give', { uid: String(b.id), ids }, a.token)).toMatchObject({
      msg: BAG_TEXT.format,
    })
  })

  it('refuses a gift to oneself or to nobody and changes nothing', async () => {
    const t = await buildTestApp()
    const { a } = await pair(t)
    const [r1] = await stock(t, a.id, [2])
    const before = await deliverySnapshot(t)
    for (const [uid, msg] of [
      [String(a.id), BAG_TEXT.self],
      ['888888', BAG_TEXT.noUser],
    ]) {
      expect(await t.post('bag/give', { uid, ids: selection({ [r1!]: 1 }) }, a.token)).toMatchObject({ msg })
    }
    expect(await deliverySnapshot(t)).toEqual(before)
  })

  it('gives the same pieces only once when gifts race', async () => {
    const t = await buildTestApp()
    const { a, b } = await pair(t)
    const c = await buyer(t, '13700137000')
    const [r1] = await stock(t, a.id, [2])
    const ids = selection({ [r1!]: 2 })
    // Distinct `attempt`s, so the gifts race in the database rather than at the double-send guard.
    const replies = await Promise.all([
      t.post('bag/give', { uid: String(b.id), ids, attempt: 1 }, a.token),
      t.post('bag/give', { uid: String(c.id), ids, attempt: 2 }, a.token),
      t.post('bag/give', { uid: String(b.id), ids, attempt: 3 }, a.token),
    ])
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    const rows = await t.db.selectFrom('bag_items').select(['user_id', 'num']).execute()
    // The sum runs over the rows of all users, including the giver's emptied one. More than 2
    // would mean duplicated pieces, less would mean lost ones.
    expect(rows.reduce((s, r) => s + r.num, 0)).toBe(2)
    expect(await t.db.selectFrom('gifts').selectAll().execute()).toHaveLength(1)
  })
})
