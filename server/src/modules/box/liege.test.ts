import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, nickOf } from '../../../test/helper.ts'
import { ledgerSum } from '../wallet/ledger.ts'
import { LIEGE_REASON, NOT_LIEGE } from './liege.ts'
import { buyer, pool, stoneOf } from './test/fixtures.ts'
import { scriptedRandom } from './test/random.ts'

// 萌宠森林赏: lord pool, 12.90 a draw, 0.10 diamonds to the lord per draw of another player. Its lord prizes are
// the first of tier 2 (rolls 8000..39999) and of tier 3; rolls from 40000 up to 999999 give no lord prize.
const CROWN = [8000, 0]
const PLAIN = [999_999, 0]

async function draw(t: TestApp, token: string, id: number, rolls: number[][]) {
  t.app.ctx.randomInt = scriptedRandom(rolls.flat())
  // One purchase a second, or an identical one counts as a double send.
  t.clock.advance(1000)
  const r = await t.post('box/again-pay', { id, num: rolls.length, use_stone: 1 }, token)
  expect(r).toMatchObject({ status: 1, data: { to_pay: 0 } })
  return r.data.order_id as number
}

describe('lord play', () => {
  it('crowns the drawer of a lord prize, pays the lord for the draws of others and keeps the records', async () => {
    const t = await buildTestApp()
    const { id } = await pool(t, '萌宠森林赏')
    const a = await buyer(t, '13800138000', 100_000)
    const b = await buyer(t, '13900139000', 100_000)
    const c = await buyer(t, '13700137000', 100_000)

    expect((await t.post('box/again', { id })).data.liegeInfo).toBeNull()
    expect(await t.post('box/liege', { id })).toMatchObject({
      data: { liege_coin: '0.10', liegeInfo: null, users: [] },
    })

    const crowning = await draw(t, a.token, id, [CROWN])
    const crown = await t.db
      .selectFrom('box_order_items as i')
      .innerJoin('box_prizes as p', 'p.id', 'i.prize_id')
      .select(['p.img', 'p.is_liege'])
      .where('i.order_id', '=', crowning)
      .executeTakeFirstOrThrow()
    expect(crown.is_liege).toBe(1)
    const lordA = (await t.post('box/again', { id })).data.liegeInfo
    expect(lordA).toEqual({
      avatar: '',
      nick_name: await nickOf(t, '8000'),
      goods_img: crown.img,
      num: 0,
      oid: expect.any(Number),
    })

    await draw(t, b.token, id, [PLAIN, PLAIN, PLAIN])
    // The lord's own draws earn nothing and a second lord prize does not restart the reign.
    await draw(t, a.token, id, [CROWN])
    expect(await stoneOf(t, a.id)).toBe(100_000 - 2 * 1290 + 30)
    expect(await t.post('box/liege', { id })).toMatchObject({
      data: {
        liegeInfo: { nick_name: await nickOf(t, '8000'), num: 3, oid: lordA.oid },
        users: [{ nick_name: await nickOf(t, '9000') }],
      },
    })

    // The draws of the order that takes the pool still pay the lord it is taken from.
    await draw(t, c.token, id, [PLAIN, PLAIN, PLAIN, PLAIN, CROWN])
    expect(await stoneOf(t, a.id)).toBe(100_000 - 2 * 1290 + 80)
    const earned = await t.db
      .selectFrom('ledger')
      .select('delta')
      .where('reason', '=', LIEGE_REASON)
      .execute()
    expect(earned.map((e) => e.delta)).toEqual([30, 50])
    expect(await ledgerSum(t.db, a.id, 'stone')).toBe(await stoneOf(t, a.id))

    const detail = await t.post('box/again', { id })
    expect(detail.data.liegeInfo).toMatchObject({ nick_name: await nickOf(t, '7000'), num: 0 })
    expect((await t.post('box/liege-list', { id })).data).toEqual([
      {
        oid: detail.data.liegeInfo.oid,
        avatar: '',
        nick_name: await nickOf(t, '7000'),
        store_time: 0,
        coin: '0.00',
      },
      { oid: lordA.oid, avatar: '', nick_name: await nickOf(t, '8000'), store_time: 8, coin: '0.80' },
    ])
    expect((await t.post('box/liege-challengeRecord', { id, oid: lordA.oid })).data).toEqual([
      { avatar: '', nick_name: await nickOf(t, '7000'), num: 5, coin: '0.50' },
      { avatar: '', nick_name: await nickOf(t, '9000'), num: 3, coin: '0.30' },
    ])
    expect((await t.post('box/liege-challengeRecord', { id })).data).toEqual([])
    expect((await t.post('box/liege', { id })).data.users).toEqual([])
  })

  it('answers only for lord pools', async () => {
    const t = await buildTestApp()
    const { id } = await pool(t, '星河机甲赏')
    for (const endpoint of ['box/liege', 'box/liege-list', 'box/liege-challengeRecord']) {
      expect(await t.post(endpoint, { id })).toMatchObject({ status: 0, msg: NOT_LIEGE })
    }
    const lord = await pool(t, '萌宠森林赏')
    expect((await t.post('box/liege-challengeRecord', { id: lord.id, oid: 12345 })).data).toEqual([])
  })

  it('lets two lords buy in each other’s pools at the same time', async () => {
    const t = await buildTestApp()
    const p = (await pool(t, '萌宠森林赏')).id
    const q = (await pool(t, '深海探险赏')).id
    const a = await buyer(t, '13800138000', 1_000_000)
    const b = await buyer(t, '13900139000', 1_000_000)
    await draw(t, a.token, p, [CROWN])
    await draw(t, b.token, q, [CROWN])

    // No lord prize from here on: every tier roll lands in the common tier.
    t.app.ctx.randomInt = (max) => (max > 1000 ? max - 1 : 0)
    // Each send carries its own `attempt`, so the double-send guard lets all of them race in the database.
    const buys = Array.from({ length: 8 }, (_, i) =>
      i % 2 === 0
        ? t.post('box/again-pay', { id: q, num: 1, use_stone: 1, attempt: i }, a.token)
        : t.post('box/again-pay', { id: p, num: 1, use_stone: 1, attempt: i }, b.token),
    )
    const replies = await Promise.all(buys)
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(1))
    // a: paid its crown and 4 × 29.90 in q, earned 4 × 0.10 in p; b the other way round.
    expect(await stoneOf(t, a.id)).toBe(1_000_000 - 1290 - 4 * 2990 + 4 * 10)
    expect(await stoneOf(t, b.id)).toBe(1_000_000 - 2990 - 4 * 1290 + 4 * 20)
    for (const u of [a, b]) expect(await ledgerSum(t.db, u.id, 'stone')).toBe(await stoneOf(t, u.id))
  })
})
