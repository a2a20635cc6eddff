/*
 * Drives the order endpoints and `bag/give` through a test app to pin the price check and the
 * refusal of repeated sends. A kind's `prepare` supplies the endpoint, body and user; `holdings`
 * and row counts taken around a refused request show that it left nothing behind. Time is moved by
 * hand through `t.clock`, so the limits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../../test/helper.ts'
import { buildApp } from '../../app.ts'
import { REPEAT_TEXT } from '../../http/once.ts'
import { buyer } from '../box/test/fixtures.ts'
import { selection, stock } from '../shipping/test/fixtures.ts'
import { PRICE_CHANGED } from './payments.ts'
import { CASES, holdings, KINDS, type Kind } from './test/orders.ts'

/**
 * Counts rows of any user and any status, so 0 means a refused request did not even leave a closed
 * order.
 */
async function orderCount(t: Awaited<ReturnType<typeof buildTestApp>>, k: Kind) {
  const rows = await t.db
    .selectFrom(k.table as 'box_orders')
    .select('id')
    .execute()
  return rows.length
}

// Recharges have a fixed price and take no `expect_pay`.
const PRICED = CASES.filter(([, k]) => k.kind !== 'recharge')

describe.each(PRICED)('the price check of a %s order', (_name, k) => {
  it('refuses a price other than the one the user confirmed, changing nothing, and takes the right one', async () => {
    const t = await buildTestApp()
    const order = await k.prepare(t)
    const before = await holdings(t)
    const stale = await t.post(order.endpoint, { ...order.body, expect_pay: '0.01' }, order.u.token)
    expect(stale).toMatchObject({ status: 0, data: { price_changed: 1, pay_price: expect.any(String) } })
    // The right price is read from the refusal itself, so the test needs no price of its own for
    // each kind.
    const pay = stale.data.pay_price as string
    expect(stale.msg).toBe(PRICE_CHANGED(pay))
    // The line above builds its expected text with `PRICE_CHANGED` too; this pattern pins the
    // actual wording and the two decimals.
    expect(stale.msg).toMatch(/^价格已变动，当前需支付￥\d+\.\d\d，请重新确认$/)
    expect(await holdings(t)).toEqual(before)
    expect(await orderCount(t, k)).toBe(0)

    // Numbers and texts alike, as the app may send either.
    const r = await t.post(order.endpoint, { ...order.body, expect_pay: Number(pay) }, order.u.token)
    // As a number the price loses its trailing zeros: "12.50" is sent as 12.5 and must still
    // match.
    expect(r).toMatchObject({ status: 1, data: { to_pay: 1 } })
  })
})

describe('double sends', () => {
  it.each(CASES)('refuses an identical %s order within a second, changing nothing', async (_name, k) => {
    const t = await buildTestApp()
    const order = await k.prepare(t)
    const first = await t.post(order.endpoint, order.body, order.u.token)
    expect(first.status).toBe(1)
    // Taken after the first send, since that order may already hold something; only the repeat
    // must change nothing.
    const after = await holdings(t)
    // The last millisecond in which a repeat is refused; the gift test below shows that 1000 lets
    // it through.
    t.clock.advance(999)
    expect(await t.post(order.endpoint, order.body, order.u.token)).toMatchObject({
      status: 0,
      msg: REPEAT_TEXT,
    })
    expect(await holdings(t)).toEqual(after)
    expect(await orderCount(t, k)).toBe(1)
  })

  it('refuses an identical gift, but not a different one, another user’s, or the same one a second later', async () => {
    const t = await buildTestApp()
    const a = await buyer(t)
    const b = await buyer(t, '13900139000')
    const c = await buyer(t, '13700137000')
    const [row] = await stock(t, a.id, [5])
    const [theirs] = await stock(t, c.id, [5])
    const gift = { uid: String(b.id), ids: selection({ [row!]: 1 }) }
    const give = (body: object, token = a.token) => t.post('bag/give', body, token)

    expect((await give(gift)).status).toBe(1)
    expect(await give(gift)).toMatchObject({ status: 0, msg: REPEAT_TEXT })
    // The clock has not moved, so this passes only because its body differs from the first gift's.
    expect((await give({ ...gift, ids: selection({ [row!]: 2 }) })).status).toBe(1)
    expect((await give({ uid: String(b.id), ids: selection({ [theirs!]: 1 }) }, c.token)).status).toBe(1)
    t.clock.advance(1000)
    expect((await give(gift)).status).toBe(1)
    const left = await t.db
      .selectFrom('bag_items')
      .select('num')
      .where('id', '=', row!)
      .executeTakeFirstOrThrow()
    // Of the 5 pieces the accepted gifts took 1, 2 and 1, which leaves 1; the refused repeat took
    // none.
    expect(left.num).toBe(1)
  })

  it('lets a send refused for another reason be sent again at once', async () => {
    const t = await buildTestApp()
    const order = await KINDS[0]!.prepare(t)
    const body = { ...order.body, pay_type: 'cash' }
    // Both sends happen at the same clock time; if the first refusal counted as a send, the second
    // would answer `REPEAT_TEXT`.
    for (let i = 0; i < 2; i++)
      expect(await t.post(order.endpoint, body, order.u.token)).toMatchObject({ msg: '支付方式不可用' })
  })

  it('holds across server processes on one database', async () => {
    const t = await buildTestApp()
    const order = await KINDS[2]!.prepare(t)
    // A second app that shares the database handle and the clock with the first, to act as another
    // server process.
    const other = await buildApp(t.config, {
      db: t.app.dbHandle,
      now: () => t.clock.now,
      logger: false,
      sms: t.sms,
    })
    try {
      const send = (app: typeof other) =>
        app.inject({
          method: 'POST',
          url: `/api/${order.endpoint}`,
          headers: { token: order.u.token },
          payload: order.body,
        })
      // Either app may win the race, so the messages are sorted and compared as a pair.
      const answers = await Promise.all([send(t.app), send(other)])
      const msgs = answers.map((r) => r.json().msg).sort()
      expect(msgs).toEqual([REPEAT_TEXT, '下单成功'].sort())
      expect(await orderCount(t, KINDS[2]!)).toBe(1)
    } finally {
      await other.close()
    }
  })
})
