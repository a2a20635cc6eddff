/*
 * Drives the draw shop over HTTP, from the pool page and the price preview to payment, order
 * status and draw history, and checks the tables behind it. A purchase writes an order that takes
 * its diamonds and coupon at once. If nothing is left to pay it is drawn immediately, otherwise it
 * waits until `settle` reports the channel's result. In `box_orders`, status 0 is waiting, 1 paid
 * and drawn, 2 closed. Closing gives the diamonds and the coupon back, and several tests compare
 * balance and ledger to prove that this happens once.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, nickOf } from '../../../test/helper.ts'
import { PAY_UNAVAILABLE } from '../../providers/payment/index.ts'
import { STONE_SHORT } from '../pay/payments.ts'
import { COUPON_TEXT } from '../coupon/service.ts'
import { PAY_TEXT } from '../pay/service.ts'
import { ledgerSum } from '../wallet/ledger.ts'
import { ORDER_TEXT, REFUND_REASON, SPEND_REASON } from './orders.ts'
import { buyer, pool, refOf, snapshot, stoneOf, userId } from './test/fixtures.ts'
import { scriptedRandom } from './test/random.ts'

/**
 * Tables and fixtures hold amounts in cents while replies carry text with two decimals: one draw
 * is 990 in the database and "9.90" in a reply.
 */
const MECHA = '星河机甲赏' // 9.90 per draw

async function mecha(t: TestApp) {
  return (await pool(t, MECHA)).id
}

/**
 * Returns the id of the user's own coupon row, which is what `coupon_id` in a purchase means, not
 * the id of the template. `money` and `min` are cents. `endOffset` counts milliseconds from the
 * test clock, so a negative value makes a coupon that has already run out.
 */
async function giveCoupon(t: TestApp, user: number, money: number, min = 0, endOffset = 86_400_000) {
  const tpl = await t.db
    .insertInto('coupons')
    .values({
      code: `c${money}-${min}-${user}`,
      title: `券${money}`,
      money,
      min_amount: min,
      valid_days: 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Title, amount and threshold are written on the user's row as well, so template and copy have
  // to be kept alike here.
  const c = await t.db
    .insertInto('user_coupons')
    .values({
      user_id: user,
      coupon_id: tpl.id,
      title: `券${money}`,
      money,
      min_amount: min,
      end_time: t.clock.now + endOffset,
      order_id: null,
      used_at: null,
      created_at: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return c.id
}

/**
 * `ref` is the payment reference that `refOf` reads from the pay parameters, not the order id.
 */
async function settle(t: TestApp, ref: string, outcome: 'success' | 'fail' | 'cancel' = 'success') {
  return t.pay(ref, outcome)
}

/**
 * Holds one row per draw, so its length can be compared with the draw count. `bag_items` merges
 * equal prizes of an order into one row, which is why the tests add up `num` there.
 */
async function drawnItems(t: TestApp, orderId: number) {
  return t.db.selectFrom('box_order_items').selectAll().where('order_id', '=', orderId).execute()
}

describe('box/again', () => {
  it('answers the pool with its tiers, odds and prizes, signed out too', async () => {
    const t = await buildTestApp()
    const id = await mecha(t)
    const r = await t.post('box/again', { id })
    expect(r.status).toBe(1)
    expect(r.data).toMatchObject({
      id,
      title: MECHA,
      price: '9.90',
      is_liege: 0,
      liegeInfo: null,
      is_fuli: 0,
      fuli_type: 0,
    })
    // The tiers come in rising `cate` order and their odds add up to 100.
    expect(r.data.list.map((x: { cate: number; ratio: string }) => [x.cate, x.ratio])).toEqual([
      [1, '0.5'],
      [2, '2.5'],
      [3, '17'],
      [4, '80'],
    ])
    expect(r.data.list[0].shang_id).toEqual(expect.any(Number))
    expect(r.data.list[0].list[0]).toEqual({
      id: expect.any(Number),
      img: expect.stringMatching(/^\/static\/demo\/prize-\d+\.png$/),
      title: '樱粉兔兔 限定珍藏手办',
      price: '1299.00',
      cate: 1,
      content: expect.stringContaining('<p>'),
      is_liege: 0,
    })
    // A stale token does not stop anyone from looking at a pool.
    expect((await t.post('box/again', { id }, 'f'.repeat(64))).status).toBe(1)
  })

  it('hides a tier without prizes and shows the real odds of the others', async () => {
    const t = await buildTestApp()
    const id = await mecha(t)
    // With the 80 percent tier gone, 0.5 + 2.5 + 17 = 20 remain, and the odds are scaled to that
    // sum: 0.5 / 20 is 2.5 percent, 2.5 / 20 is 12.5 and 17 / 20 is 85.
    await t.db.deleteFrom('box_prizes').where('box_id', '=', id).where('cate', '=', 4).execute()
    const r = await t.post('box/again', { id })
    expect(r.data.list.map((x: { ratio: string }) => x.ratio)).toEqual(['2.5', '12.5', '85'])
  })

  it.each([
    [{ id: 99999 }, ORDER_TEXT.noPool],
    [{}, '缺少参数: id'],
  ])('refuses %j', async (body, msg) => {
    const t = await buildTestApp()
    expect(await t.post('box/again', body)).toMatchObject({ status: 0, msg })
  })
})

describe('box/again-confirm', () => {
  it('previews price, diamonds, coupon and the amount left to pay', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 1000)
    // The coupon takes 5.00 off and needs an order of at least 20.00, which three draws for 29.70
    // reach. That leaves 24.70; the 1000 diamonds cover 10.00 of it and 14.70 remains to pay.
    const coupon = await giveCoupon(t, u.id, 500, 2000)
    const r = await t.post(
      'box/again-confirm',
      { id: await mecha(t), num: 3, coupon_id: coupon, use_stone: 1, user_ecard: 1, user_ecard_info: '' },
      u.token,
    )
    expect(r.data).toEqual({
      img: '/static/demo/pool-1.png',
      title: MECHA,
      price: '9.90',
      num: 3,
      total_price: '29.70',
      coupon_money: '5.00',
      stone_money: '10.00',
      stone_pay: '14.70',
    })
    // Only a preview: nothing is spent.
    expect(await stoneOf(t, u.id)).toBe(1000)
    expect(await t.db.selectFrom('box_orders').selectAll().execute()).toEqual([])
  })

  // Being a whole positive number is not enough, as 2 and 100 show; the purchases in this file
  // that go through use 1, 3, 5 and 10 draws.
  it.each([2, 0, 100, 'abc', '', -1, 1.5])('refuses %j draws', async (num) => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const r = await t.post('box/again-confirm', { id: await mecha(t), num, use_stone: 0 }, u.token)
    expect(r).toMatchObject({ status: 0, msg: ORDER_TEXT.num })
  })

  it('accepts the draw count as text', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    // The reply must carry the count as the number 10; the text "10" would fail the match.
    const r = await t.post('box/again-confirm', { id: await mecha(t), num: '10', use_stone: '0' }, u.token)
    expect(r.data).toMatchObject({ num: 10, total_price: '99.00', stone_pay: '99.00' })
  })

  it('refuses the free-draw pool, an empty pool and a signed-out user', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const fuli = await t.db
      .selectFrom('boxes')
      .select('id')
      .where('is_fuli', '=', 1)
      .executeTakeFirstOrThrow()
    expect(await t.post('box/again-confirm', { id: fuli.id, num: 1 }, u.token)).toMatchObject({
      msg: ORDER_TEXT.notForSale,
    })
    const id = await mecha(t)
    expect(await t.post('box/again-confirm', { id, num: 1 })).toMatchObject({ status: -1 })
    // Changing the flag in the table leaves the prizes in place, so the refusal rests on `on_sale`
    // alone. It comes last because the signed-out check before it needs the pool as it was.
    await t.db.updateTable('boxes').set({ on_sale: 0 }).where('id', '=', id).execute()
    expect(await t.post('box/again-confirm', { id, num: 1 }, u.token)).toMatchObject({
      msg: ORDER_TEXT.offSale,
    })
  })
})

describe('box/again-pay', () => {
  it('pays wholly with diamonds and draws at once into the prize bag', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 5000)
    const r = await t.post(
      'box/again-pay',
      { id: await mecha(t), num: 3, use_stone: 1, pay_type: 'alipay' },
      u.token,
    )
    // A channel is named, but the diamonds cover the whole price, so no payment is opened and the
    // pay parameters stay an empty object.
    expect(r.data).toEqual({ to_pay: 0, order_id: expect.any(Number), pay_params: {} })

    expect(await stoneOf(t, u.id)).toBe(5000 - 2970)
    // The array match also fixes the number of rows: one spend entry for the whole order, tied to
    // it by `box:` and the order id.
    const ledger = await t.db.selectFrom('ledger').selectAll().where('reason', '=', SPEND_REASON).execute()
    expect(ledger).toMatchObject([{ user_id: u.id, delta: -2970, ref: `box:${r.data.order_id}` }])

    const status = await t.post('box/order-status', { id: r.data.order_id }, u.token)
    expect(status.data.status).toBe(1)
    expect(status.data.list).toHaveLength(3)
    expect(status.data.list[0]).toEqual({
      id: expect.any(Number),
      img: expect.any(String),
      title: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      cate: expect.any(Number),
      content: expect.any(String),
      is_liege: 0,
    })
    // Three draws can fill one to three bag rows, depending on how many prizes coincide, so the
    // pieces are summed instead of the rows counted.
    const bag = await t.db.selectFrom('bag_items').selectAll().where('user_id', '=', u.id).execute()
    expect(bag.reduce((s, b) => s + b.num, 0)).toBe(3)
    expect(bag.every((b) => b.order_id === r.data.order_id && b.source === 'draw')).toBe(true)
  })

  it('waits for the channel payment, then draws once however often it is confirmed', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 1000)
    const r = await t.post(
      'box/again-pay',
      { id: await mecha(t), num: 3, use_stone: 1, pay_type: 'alipay' },
      u.token,
    )
    expect(r.data.to_pay).toBe(1)
    // When something is left to pay, `pay_params` is a query string and no longer an object. The
    // amount is 29.70 less the 10.00 paid in diamonds.
    const params = new URLSearchParams(r.data.pay_params)
    expect(Object.fromEntries(params)).toEqual({
      demo_ref: expect.stringMatching(/^[0-9a-f]{32}$/),
      total_amount: '19.70',
      subject: `${MECHA} 3发`,
      channel: 'alipay',
    })
    // The diamond part is held by the order from the start.
    expect(await stoneOf(t, u.id)).toBe(0)
    expect(await t.post('box/order-status', { id: r.data.order_id }, u.token)).toMatchObject({
      data: { status: 0, list: [] },
    })

    const ref = refOf(r.data.pay_params)
    // Three confirmations arrive together and a fourth follows when the order is already paid. All
    // are answered as paid, since a repeated report is no error, but the prizes must be drawn by
    // one of them alone.
    const replies = await Promise.all([settle(t, ref), settle(t, ref), settle(t, ref)])
    for (const reply of replies) expect(reply).toMatchObject({ status: 1, data: { ref, paid: true } })
    expect(await settle(t, ref)).toMatchObject({ status: 1, data: { paid: true } })

    expect(await drawnItems(t, r.data.order_id)).toHaveLength(3)
    const bag = await t.db.selectFrom('bag_items').select('num').where('user_id', '=', u.id).execute()
    expect(bag.reduce((s, b) => s + b.num, 0)).toBe(3)
    const status = await t.post('box/order-status', { id: r.data.order_id }, u.token)
    expect(status.data).toMatchObject({ status: 1 })
    expect(status.data.list).toHaveLength(3)
  })

  it('closes the order at once on a failed payment; a later cancel changes nothing more', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const r = await t.post(
      'box/again-pay',
      { id: await mecha(t), num: 1, use_stone: 0, pay_type: 'alipay' },
      u.token,
    )
    const ref = refOf(r.data.pay_params)
    // Status 1 says that the report was accepted; `paid` tells how the payment ended.
    expect(await settle(t, ref, 'fail')).toMatchObject({ status: 1, data: { paid: false } })
    const after = await snapshot(t)
    expect(after.orders).toMatchObject([{ id: r.data.order_id, status: 2 }])
    // The second report is still recorded, as "noted", while the snapshot has to stay equal. That
    // is why the events are read separately below.
    expect(await settle(t, ref, 'cancel')).toMatchObject({ status: 1, data: { paid: false } })
    expect(await snapshot(t)).toEqual(after)
    const events = await t.db
      .selectFrom('payment_events')
      .select(['outcome', 'result'])
      .orderBy('id')
      .execute()
    expect(events).toEqual([
      { outcome: 'fail', result: 'closed' },
      { outcome: 'cancel', result: 'noted' },
    ])
  })

  describe('a purchase that cannot be paid changes nothing', () => {
    // Three draws cost 2970 and the buyer has 1000 diamonds, so each case leaves a rest for a
    // channel. `coupon` names an entry of the map built in the test, because coupon ids do not
    // exist yet when this table is evaluated.
    it.each([
      ['no channel for the rest', { use_stone: 1 }, PAY_UNAVAILABLE],
      ['an unknown channel', { use_stone: 1, pay_type: 'cash' }, PAY_UNAVAILABLE],
      [
        'a coupon of another user',
        { use_stone: 1, pay_type: 'alipay', coupon: 'other' },
        COUPON_TEXT.missing,
      ],
      ['a missing coupon', { use_stone: 1, pay_type: 'alipay', coupon_id: 99999 }, COUPON_TEXT.missing],
      [
        'a coupon below its threshold',
        { use_stone: 1, pay_type: 'alipay', coupon: 'big' },
        COUPON_TEXT.below(50000),
      ],
      ['an expired coupon', { use_stone: 1, pay_type: 'alipay', coupon: 'expired' }, COUPON_TEXT.expired],
    ])('%s', async (_name, body, msg) => {
      const t = await buildTestApp()
      const u = await buyer(t, '13800138000', 1000)
      const other = await buyer(t, '13900139000')
      // The three coupons fail for different reasons: one belongs to another buyer, one needs
      // 500.00 against a total of 29.70, and one ended a millisecond before the current test time.
      const coupons: Record<string, number> = {
        other: await giveCoupon(t, other.id, 500),
        big: await giveCoupon(t, u.id, 500, 50000),
        expired: await giveCoupon(t, u.id, 500, 0, -1),
      }
      const { coupon, ...rest } = body as { coupon?: string }
      const payload = {
        id: await mecha(t),
        num: 3,
        ...rest,
        ...(coupon ? { coupon_id: coupons[coupon] } : {}),
      }
      // Taken after the coupons are written, otherwise the fixtures themselves would count as a
      // change.
      const before = await snapshot(t)
      expect(await t.post('box/again-pay', payload, u.token)).toMatchObject({ status: 0, msg })
      expect(await snapshot(t)).toEqual(before)
    })

    it('without a payment gateway', async () => {
      const t = await buildTestApp({ config: { payGateway: '' } })
      const u = await buyer(t, '13800138000', 1000)
      // No channel is offered here, yet the purchases below still name one, so the refusal has to
      // come from the purchase route itself.
      expect(await t.post('pay-channel')).toMatchObject({ status: 1, data: [] })
      const before = await snapshot(t)
      const r = await t.post(
        'box/again-pay',
        { id: await mecha(t), num: 3, use_stone: 1, pay_type: 'alipay' },
        u.token,
      )
      // Diamonds are then the only way to pay: the refusal says they fall short.
      expect(r).toMatchObject({ status: 0, msg: STONE_SHORT })
      // Without diamonds in play the same purchase is refused for the missing channel, not for a
      // short balance.
      const without = await t.post(
        'box/again-pay',
        { id: await mecha(t), num: 3, use_stone: 0, pay_type: 'alipay' },
        u.token,
      )
      expect(without).toMatchObject({ status: 0, msg: PAY_UNAVAILABLE })
      expect(await snapshot(t)).toEqual(before)
    })

    it('when the channel refuses the payment after the order was written', async () => {
      const t = await buildTestApp()
      const u = await buyer(t, '13800138000', 1000)
      const coupon = await giveCoupon(t, u.id, 300)
      // Reports itself ready, so the purchase gets past the channel check and breaks when the
      // payment is created, with the order already written.
      const failing = {
        name: 'broken',
        ready: true,
        createPayment: async () => {
          throw new Error('provider down')
        },
        verifyNotification: async () => {
          throw new Error('unused')
        },
      }
      // Replaces one entry in a copy of the provider map, and does so after the app is built.
      t.app.ctx.payments = { ...t.app.ctx.payments, alipay: failing }
      const r = await t.post(
        'box/again-pay',
        { id: await mecha(t), num: 3, use_stone: 1, pay_type: 'alipay', coupon_id: coupon },
        u.token,
      )
      expect(r.status).toBe(0)
      expect(await stoneOf(t, u.id)).toBe(1000)
      // The ledger must agree with the balance: what the order took has to be booked back, not
      // just restored on the user's row.
      expect(await ledgerSum(t.db, u.id, 'stone')).toBe(1000)
      const c = await t.db
        .selectFrom('user_coupons')
        .selectAll()
        .where('id', '=', coupon)
        .executeTakeFirstOrThrow()
      expect(c).toMatchObject({ status: 0, order_id: null })
      const orders = await t.db.selectFrom('box_orders').select('status').execute()
      // The order row stays behind as closed, so this case checks balance, coupon and status one
      // by one instead of comparing snapshots.
      expect(orders).toEqual([{ status: 2 }])
    })
  })

  it('uses a coupon once: the diamonds pay the rest and the coupon is marked with the order', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 100_000)
    const coupon = await giveCoupon(t, u.id, 500)
    const id = await mecha(t)
    const body = { id, num: 1, use_stone: 1, pay_type: 'alipay', coupon_id: coupon }
    // Distinct `attempt`s: the double-send guard would refuse the second otherwise, before the coupon's own.
    const replies = await Promise.all([
      t.post('box/again-pay', { ...body, attempt: 1 }, u.token),
      t.post('box/again-pay', { ...body, attempt: 2 }, u.token),
    ])
    // Either request may win the race, so the replies are sorted by outcome and not by position.
    const ok = replies.filter((r) => r.status === 1)
    const refused = replies.filter((r) => r.status !== 1)
    expect(ok).toHaveLength(1)
    expect(refused).toMatchObject([{ status: 0, msg: COUPON_TEXT.used }])
    const c = await t.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    expect(c).toMatchObject({ status: 1, order_id: ok[0]!.data.order_id })
    // One draw for 990 less the coupon's 500 leaves 490 in diamonds. The loser must have paid
    // nothing, and the next check shows that it left no order behind.
    expect(await stoneOf(t, u.id)).toBe(100_000 - 490)
    expect(await t.db.selectFrom('box_orders').select('id').execute()).toHaveLength(1)
    expect(await t.post('box/again-confirm', body, u.token)).toMatchObject({ msg: COUPON_TEXT.used })
  })

  it('never overspends under concurrent purchases: each paid order is drawn once', async () => {
    const t = await buildTestApp()
    // Exactly four draws' worth, so no order is covered in part: a purchase finds either at least
    // 990 diamonds or none.
    const u = await buyer(t, '13800138000', 4 * 990)
    const id = await mecha(t)
    const body = { id, num: 1, use_stone: 1, pay_type: 'alipay' }
    // Distinct `attempt`s, so the purchases race in the database rather than at the double-send guard.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => t.post('box/again-pay', { ...body, attempt: i }, u.token)),
    )
    expect(replies.every((r) => r.status === 1)).toBe(true)
    // All ten purchases succeed, because the six that find no diamonds left fall back to the
    // channel and wait with the full 990 to pay.
    expect(replies.filter((r) => r.data.to_pay === 0)).toHaveLength(4)
    expect(replies.filter((r) => r.data.to_pay === 1)).toHaveLength(6)

    expect(await stoneOf(t, u.id)).toBe(0)
    expect(await ledgerSum(t.db, u.id, 'stone')).toBe(0)
    const orders = await t.db.selectFrom('box_orders').selectAll().orderBy('id').execute()
    expect(orders.filter((o) => o.status === 1).map((o) => o.stone_money)).toEqual([990, 990, 990, 990])
    expect(
      orders.filter((o) => o.status === 0).every((o) => o.stone_money === 0 && o.pay_money === 990),
    ).toBe(true)
    // Waiting orders must have no prizes yet; a paid order for one draw has exactly one.
    for (const o of orders) expect(await drawnItems(t, o.id)).toHaveLength(o.status === 1 ? 1 : 0)

    // Without a channel, the purchases the diamonds cannot cover are refused instead.
    const v = await buyer(t, '13900139000', 4 * 990)
    // Leaves out `pay_type`, so a purchase that finds the balance used up has nothing to fall back
    // on.
    const plain = { id, num: 1, use_stone: 1 }
    const second = await Promise.all(
      Array.from({ length: 10 }, (_, i) => t.post('box/again-pay', { ...plain, attempt: i }, v.token)),
    )
    expect(second.filter((r) => r.status === 1)).toHaveLength(4)
    expect(second.filter((r) => r.msg === PAY_UNAVAILABLE)).toHaveLength(6)
    expect(await stoneOf(t, v.id)).toBe(0)
    expect(await ledgerSum(t.db, v.id, 'stone')).toBe(0)
  })

  it('closes an order left unpaid past the payment window and gives back its diamonds and coupon', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 1000)
    const coupon = await giveCoupon(t, u.id, 300)
    const r = await t.post(
      'box/again-pay',
      { id: await mecha(t), num: 3, use_stone: 1, pay_type: 'alipay', coupon_id: coupon },
      u.token,
    )
    expect(await stoneOf(t, u.id)).toBe(0)
    // Advances by exactly the payment window, so an order counts as expired at the limit itself,
    // not just after it.
    t.clock.advance(t.config.payTimeoutMinutes * 60_000)

    expect(await t.post('box/order-status', { id: r.data.order_id }, u.token)).toMatchObject({
      status: 0,
      msg: ORDER_TEXT.closed,
      data: { gone: 1 },
    })
    expect(await stoneOf(t, u.id)).toBe(1000)
    // The refund is an entry of its own with the order's reference; the earlier spend entry is not
    // deleted, and the two cancel out.
    const refund = await t.db.selectFrom('ledger').selectAll().where('reason', '=', REFUND_REASON).execute()
    expect(refund).toMatchObject([{ delta: 1000, ref: `box:${r.data.order_id}` }])
    const c = await t.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    expect(c).toMatchObject({ status: 0, order_id: null })

    // The success arrives after the order was closed. It must neither draw prizes nor bring the
    // order back, and the ledger sum of 1000 below shows that the diamonds were not returned a
    // second time.
    expect(await settle(t, refOf(r.data.pay_params))).toMatchObject({ status: 0, msg: PAY_TEXT.refunded })
    expect(await drawnItems(t, r.data.order_id)).toHaveLength(0)
    expect(await ledgerSum(t.db, u.id, 'stone')).toBe(1000)
  })
})

describe('box/order-status', () => {
  it("refuses another user's order exactly like a missing one", async () => {
    const t = await buildTestApp()
    const owner = await buyer(t, '13800138000', 990)
    const r = await t.post('box/again-pay', { id: await mecha(t), num: 1, use_stone: 1 }, owner.token)
    const other = await buyer(t, '13900139000')
    const theirs = await t.post('box/order-status', { id: r.data.order_id }, other.token)
    const missing = await t.post('box/order-status', { id: r.data.order_id + 1000 }, other.token)
    expect(theirs).toMatchObject({ status: 0, msg: ORDER_TEXT.noOrder, data: {} })
    // `res` is blanked on both sides to keep it out of the comparison. All other fields must
    // match, or the reply would reveal that the order id exists.
    expect({ ...missing, res: undefined }).toEqual({ ...theirs, res: undefined })
    expect(await t.post('box/order-status', { id: r.data.order_id })).toMatchObject({ status: -1 })
  })
})

describe('mall/pay-status for a draw', () => {
  it('answers a draw left under the shipping key by its own state, not as some shipment', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000')
    const r = await t.post(
      'box/again-pay',
      { id: await mecha(t), num: 1, use_stone: 0, pay_type: 'alipay' },
      u.token,
    )
    expect(r.data.to_pay).toBe(1)
    // The id belongs to a draw order, though this route is asked about shipments. An unpaid draw
    // is answered as unpaid, a settled one as paid, and to another user it does not exist.
    expect(await t.post('mall/pay-status', { id: r.data.order_id }, u.token)).toMatchObject({
      status: 0,
      msg: '订单未支付',
    })
    await settle(t, refOf(r.data.pay_params))
    expect(await t.post('mall/pay-status', { id: r.data.order_id }, u.token)).toMatchObject({ status: 1 })
    const other = await buyer(t, '13900139000')
    expect(await t.post('mall/pay-status', { id: r.data.order_id }, other.token)).toMatchObject({
      status: 0,
      msg: ORDER_TEXT.noOrder,
    })
  })
})

describe('box/order-list', () => {
  it('lists the latest draws of the pool with the gap since the previous draw of the same tier', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 100_000)
    const id = await mecha(t)
    // Tiers drawn in turn: 普通, 传说, 普通, 普通, 传说 (a tier roll, then a prize roll, for each draw).
    t.app.ctx.randomInt = scriptedRandom([999_999, 0, 0, 0, 999_999, 1, 999_999, 2, 4999, 1])
    await t.post('box/again-pay', { id, num: 5, use_stone: 1 }, u.token)

    const all = await t.post('box/order-list', { id, cate: 0, page: 1, page_size: 20 })
    // The newest draw comes first, and a gap is the distance to the last draw of the same tier.
    // Tier 1 fell on draws 2 and 5, so the fifth has 5 - 2 = 3; the second has no predecessor and
    // counts from the start, giving 2. Tier 4 fell on draws 1, 3 and 4, giving 1, 2 and 1.
    expect(all.data.map((r: { cate: number; gap_num: number }) => [r.cate, r.gap_num])).toEqual([
      [1, 3],
      [4, 1],
      [4, 2],
      [1, 2],
      [4, 1],
    ])
    expect(all.data[0]).toEqual({
      avatar_img: '',
      avatar: '',
      nick_name: await nickOf(t, '8000'),
      create_time: '2024-05-01 10:00:00',
      img: expect.stringMatching(/^\/static\/demo\//),
      title: '薰衣草小熊 限定珍藏手办',
      cate: 1,
      gap_num: 3,
    })
    // Filtering by tier selects rows but leaves the gaps as counted over all draws of the pool.
    const legend = await t.post('box/order-list', { id, cate: 1, page: 1, page_size: 20 })
    expect(legend.data.map((r: { gap_num: number }) => r.gap_num)).toEqual([3, 2])
    expect((await t.post('box/order-list', { id, cate: 2 })).data).toEqual([])
    // Five draws in pages of 3 leave two for the second page.
    expect((await t.post('box/order-list', { id, cate: 0, page: 2, page_size: 3 })).data).toHaveLength(2)

    // The next order goes on counting from the pool's last draws.
    t.app.ctx.randomInt = scriptedRandom([0, 0])
    // The sixth draw of the pool hits tier 1 again right after the fifth, so its gap is 6 - 5 = 1.
    // Counting within the order alone would happen to give 1 as well.
    await t.post('box/again-pay', { id, num: 1, use_stone: 1 }, u.token)
    expect((await t.post('box/order-list', { id, cate: 1 })).data[0].gap_num).toBe(1)
  })
})

it('keeps every balance equal to its ledger after a mix of purchases', async () => {
  const t = await buildTestApp()
  const u = await buyer(t, '13800138000', 3000)
  const id = await mecha(t)
  // After the first draw 3000 - 990 = 2010 diamonds are left, too few for the 2970 of three draws,
  // so the mix includes a purchase that diamonds cannot pay in full. The replies are not checked:
  // balance and ledger must agree however each purchase ends.
  for (const num of [1, 3, 1])
    await t.post('box/again-pay', { id, num, use_stone: 1, pay_type: 'hfbcloud' }, u.token)
  expect(await ledgerSum(t.db, u.id, 'stone')).toBe(await stoneOf(t, u.id))
  expect(await userId(t, '13800138000')).toBe(u.id)
})
