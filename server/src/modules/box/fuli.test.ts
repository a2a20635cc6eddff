/*
 * Drives the free draw through the HTTP endpoints and checks the rows it leaves behind. A user's
 * `fuli_type` goes from 0 to 1 when the reward is claimed and to 2 when the draw is used, and
 * calls out of that order are refused with a fixed text. Further tests cover concurrent calls,
 * separate users and a missing free-draw pool.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { writeSetting } from '../../lib/settings.ts'
import { FULI_TEXT } from './fuli.ts'
import { buyer } from './test/fixtures.ts'

async function fuliId(t: TestApp) {
  return (await t.db.selectFrom('boxes').select('id').where('is_fuli', '=', 1).executeTakeFirstOrThrow()).id
}

/**
 * Reads the state the way a client sees it; without a token the request is made as a guest.
 */
async function fuliType(t: TestApp, token?: string) {
  return (await t.post('box/again', { id: await fuliId(t) }, token)).data.fuli_type
}

describe('free draw', () => {
  it('goes 0 → 1 after the video and 1 → 2 with one free draw, never twice', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    expect(await fuliType(t, u.token)).toBe(0)
    expect(await t.post('box/againfuli-pay', {}, u.token)).toMatchObject({ status: 0, msg: FULI_TEXT.first })

    expect(await t.post('box/fuli', {}, u.token)).toMatchObject({ status: 1, msg: '领取成功' })
    expect(await fuliType(t, u.token)).toBe(1)
    // A guest still sees 0 although a user has just claimed.
    expect(await fuliType(t)).toBe(0)
    expect(await t.post('box/fuli', {}, u.token)).toMatchObject({ status: 0, msg: FULI_TEXT.done })

    const r = await t.post('box/againfuli-pay', {}, u.token)
    expect(r.data).toEqual({ to_pay: 0, order_id: expect.any(Number), pay_params: {} })
    const status = await t.post('box/order-status', { id: r.data.order_id }, u.token)
    expect(status.data.list).toHaveLength(1)
    // The free draw leaves an ordinary order row for one draw, with all amounts 0 and status 1
    // straight away, so no payment step follows.
    const order = await t.db.selectFrom('box_orders').selectAll().executeTakeFirstOrThrow()
    expect(order).toMatchObject({
      is_fuli: 1,
      num: 1,
      total_price: 0,
      stone_money: 0,
      pay_money: 0,
      status: 1,
    })
    expect(await fuliType(t, u.token)).toBe(2)

    expect(await t.post('box/againfuli-pay', {}, u.token)).toMatchObject({ status: 0, msg: FULI_TEXT.done })
    expect(await t.post('box/fuli', {}, u.token)).toMatchObject({ status: 0, msg: FULI_TEXT.done })
    // Neither the claim nor the draw may touch the ledger, since no money moved.
    expect(await t.db.selectFrom('ledger').selectAll().execute()).toEqual([])
  })

  it('gives one reward and one draw to concurrent calls', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const claims = await Promise.all(Array.from({ length: 6 }, () => t.post('box/fuli', {}, u.token)))
    expect(claims.filter((r) => r.status === 1)).toHaveLength(1)
    // Starts after the claims have settled, so the reward is there for all six calls. One uses it
    // and the other five must get the `done` text, not `first`.
    const draws = await Promise.all(Array.from({ length: 6 }, () => t.post('box/againfuli-pay', {}, u.token)))
    expect(draws.filter((r) => r.status === 1)).toHaveLength(1)
    expect(draws.filter((r) => r.msg === FULI_TEXT.done)).toHaveLength(5)
    // The refused calls must leave no order or item behind.
    expect(await t.db.selectFrom('box_orders').select('id').execute()).toHaveLength(1)
    expect(await t.db.selectFrom('box_order_items').select('id').execute()).toHaveLength(1)
  })

  it('keeps the state of each user apart and refuses when no free-draw pool is set', async () => {
    const t = await buildTestApp()
    const a = await buyer(t, '13800138000')
    const b = await buyer(t, '13900139000')
    await t.post('box/fuli', {}, a.token)
    expect(await fuliType(t, b.token)).toBe(0)
    expect(await t.post('box/fuli', {}, b.token)).toMatchObject({ status: 1 })

    await writeSetting(t.db, 'fulibox_id', '0')
    // A new user is needed here: the other two have already claimed, so their refusal would not
    // show that the pool setting caused it.
    const c = await buyer(t, '13700137000')
    expect(await t.post('box/fuli', {}, c.token)).toMatchObject({ status: 0, msg: FULI_TEXT.none })
    expect(await t.post('box/fuli')).toMatchObject({ status: -1 })
  })
})
