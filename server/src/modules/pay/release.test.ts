import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import type { PaymentKind } from '../../db/types.ts'
import { buyer, pool, refOf } from '../box/test/fixtures.ts'
import { closeExpiredOrders } from '../box/orders.ts'
import { closeExpiredMallOrders } from '../mall/orders.ts'
import { goods, skus } from '../mall/test/fixtures.ts'
import { closeExpiredShipOrders } from '../shipping/service.ts'
import { addAddress, selection, stock } from '../shipping/test/fixtures.ts'
import { ledgerSum } from '../wallet/ledger.ts'
import { closeExpiredRecharges } from '../wallet/recharge.ts'
import { PAY_TEXT } from './service.ts'
import { paymentsNeedingAttention } from './staff.ts'

interface Order {
  u: { token: string; id: number }
  endpoint: string
  body: object
}

interface Kind {
  kind: PaymentKind
  table: 'box_orders' | 'ship_orders' | 'mall_orders' | 'recharge_orders'
  closed: number
  /** The buyer and what they hold, and the order they are about to place. */
  prepare(t: TestApp): Promise<Order>
  sweep(t: TestApp): Promise<number>
}

async function place(t: TestApp, o: Order) {
  const r = await t.post(o.endpoint, o.body, o.u.token)
  expect(r).toMatchObject({ status: 1, data: { to_pay: 1 } })
  return refOf(r.data.pay_params)
}

/** The shop ready for an order of this kind, what it holds then, and the order placed. */
async function start(k: Kind) {
  const t = await buildTestApp()
  const order = await k.prepare(t)
  const before = await holdings(t)
  const ref = await place(t, order)
  return { t, order, before, ref, userId: order.u.id }
}

// Each kind holds what it can: diamonds and a coupon for a draw, diamonds and bag pieces for a shipment,
// diamonds and the last pieces of a SKU for goods, stock for an e-card; a recharge holds nothing.
const KINDS: Kind[] = [
  {
    kind: 'box',
    table: 'box_orders',
    closed: 2,
    async prepare(t) {
      const u = await buyer(t, '13800138000', 500)
      const tpl = await t.db
        .insertInto('coupons')
        .values({ code: 'one', title: '券', money: 100, valid_days: 1, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const c = await t.db
        .insertInto('user_coupons')
        .values({
          user_id: u.id,
          coupon_id: tpl.id,
          title: '券',
          money: 100,
          end_time: t.clock.now + 86_400_000,
          order_id: null,
          used_at: null,
          created_at: t.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id } = await pool(t, '星河机甲赏')
      const body = { id, num: 1, use_stone: 1, coupon_id: c.id, pay_type: 'alipay' }
      return { u, endpoint: 'box/again-pay', body }
    },
    sweep: (t) => closeExpiredOrders(t.app.ctx),
  },
  {
    kind: 'ship',
    table: 'ship_orders',
    closed: 4,
    async prepare(t) {
      const u = await buyer(t, '13800138000', 300)
      const [row] = await stock(t, u.id, [2])
      const addr_id = await addAddress(t, u.token)
      const body = { ids: selection({ [row!]: 2 }), addr_id, use_stone: 1, pay_type: 'alipay', is_my: 0 }
      return { u, endpoint: 'bag/send', body }
    },
    sweep: (t) => closeExpiredShipOrders(t.app.ctx),
  },
  {
    kind: 'mall',
    table: 'mall_orders',
    closed: 2,
    async prepare(t) {
      const u = await buyer(t, '13800138000', 1000)
      const g = await goods(t, '萌宠森林 毛绒抱枕')
      const last = (await skus(t, g.id)).find((s) => s.stock === 3)!
      const addr_id = await addAddress(t, u.token)
      const body = { id: g.id, num: 3, sku_id: last.id, addr_id, use_stone: 1, pay_type: 'alipay' }
      return { u, endpoint: 'mall/pay', body }
    },
    sweep: (t) => closeExpiredMallOrders(t.app.ctx),
  },
  {
    kind: 'mall',
    table: 'mall_orders',
    closed: 2,
    async prepare(t) {
      const u = await buyer(t, '13800138000', 1000)
      const g = await goods(t, 'ZolvieMarel E卡 50元')
      await t.db.updateTable('mall_goods').set({ stock: 1 }).where('id', '=', g.id).execute()
      const body = { id: g.id, num: 1, addr_id: 0, use_stone: 1, pay_type: 'alipay' }
      return { u, endpoint: 'mall/ecardpay', body }
    },
    sweep: (t) => closeExpiredMallOrders(t.app.ctx),
  },
  {
    kind: 'recharge',
    table: 'recharge_orders',
    closed: 2,
    async prepare(t) {
      const u = await buyer(t)
      const pkg = (await t.post('user/recharge', {}, u.token)).data[1]
      const body = { recharge_id: pkg.id, money: pkg.price, pay_type: 'alipay' }
      return { u, endpoint: 'user/recharge-pay', body }
    },
    sweep: (t) => closeExpiredRecharges(t.app.ctx),
  },
]

const CASES = KINDS.map((k, i) => [['draw', 'shipment', 'goods', 'e-card', 'recharge'][i]!, k] as const)

/** Everything an order may hold, to compare with the shop before the order. */
async function holdings(t: TestApp) {
  return {
    users: await t.db.selectFrom('users').select(['id', 'stone', 'user_free_num']).orderBy('id').execute(),
    coupons: await t.db
      .selectFrom('user_coupons')
      .select(['id', 'status', 'order_id'])
      .orderBy('id')
      .execute(),
    goods: await t.db.selectFrom('mall_goods').select(['id', 'stock']).orderBy('id').execute(),
    skus: await t.db.selectFrom('mall_skus').select(['id', 'stock']).orderBy('id').execute(),
    bag: await t.db.selectFrom('bag_items').select(['id', 'num', 'held']).orderBy('id').execute(),
  }
}

async function orderStatus(t: TestApp, k: Kind) {
  const rows = await t.db
    .selectFrom(k.table as 'box_orders')
    .select('status')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.status as number)
}

async function payment(t: TestApp) {
  return t.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
}

async function results(t: TestApp) {
  const rows = await t.db.selectFrom('payment_events').select('result').orderBy('id').execute()
  return rows.map((r) => r.result)
}

describe.each(CASES)('a %s order whose payment fails or is cancelled', (_name, k) => {
  it.each(['fail', 'cancel'] as const)(
    'closes at once on "%s" and gives back everything once',
    async (outcome) => {
      const { t, order, before, ref, userId } = await start(k)
      if (k.kind !== 'recharge') expect(await holdings(t)).not.toEqual(before)

      expect(await t.pay(ref, outcome)).toMatchObject({ status: 1, data: { paid: false } })
      expect(await orderStatus(t, k)).toEqual([k.closed])
      expect(await holdings(t)).toEqual(before)
      // A second word changes nothing more.
      expect(await t.pay(ref, outcome === 'fail' ? 'cancel' : 'fail')).toMatchObject({ status: 1 })
      expect(await holdings(t)).toEqual(before)
      expect(await results(t)).toEqual(['closed', 'noted'])
      expect(await ledgerSum(t.db, userId, 'stone')).toBe(await stoneOf(t, userId))

      // A retry is a new order with fresh holds: the pieces, diamonds and coupon are there to take again.
      t.clock.advance(1000)
      await place(t, order)
      expect(await orderStatus(t, k)).toEqual([k.closed, 0])
    },
  )

  it('records a success that comes after the failure, and refunds it', async () => {
    const { t, ref } = await start(k)
    await t.pay(ref, 'cancel')
    const closed = await holdings(t)
    expect(await t.pay(ref, 'success')).toMatchObject({ status: 0, msg: PAY_TEXT.refunded })
    expect(await orderStatus(t, k)).toEqual([k.closed])
    expect(await holdings(t)).toEqual(closed)
    const p = await payment(t)
    expect(p).toMatchObject({
      status: 2,
      refund_status: 2,
      refund_amount: p.amount,
      refunded_at: t.clock.now,
    })
    expect(await results(t)).toEqual(['closed', 'late', 'refunded'])
    // A replay of that success owes nothing more.
    expect(await t.pay(ref, 'success')).toMatchObject({ status: 0, msg: PAY_TEXT.refunded })
    expect(await results(t)).toEqual(['closed', 'late', 'refunded', 'late'])
    const listed = await paymentsNeedingAttention(t.app.ctx)
    expect(listed).toHaveLength(1)
    expect(listed[0]!.issue).toContain('已退款')
  })

  it('lets exactly one of a success and a failure win when they race', async () => {
    const { t, before, ref, userId } = await start(k)
    const held = await holdings(t)
    await Promise.all([t.pay(ref, 'fail'), t.pay(ref, 'success')])
    const [status] = await orderStatus(t, k)
    const p = await payment(t)
    if (status === k.closed) {
      expect(p).toMatchObject({ status: 2, refund_status: 2 })
      expect(await holdings(t)).toEqual(before)
    } else {
      expect(status).toBe(1)
      expect(p).toMatchObject({ status: 1, refund_status: 0 })
      expect((await holdings(t)).coupons).toEqual(held.coupons)
    }
    expect(await ledgerSum(t.db, userId, 'stone')).toBe(await stoneOf(t, userId))
  })

  it('gives back once when a cancel races the expiry sweep', async () => {
    const { t, before, ref, userId } = await start(k)
    t.clock.advance(t.config.payTimeoutMinutes * 60_000)
    const [, swept] = await Promise.all([t.pay(ref, 'cancel'), k.sweep(t)])
    const byNotice = (await results(t))[0] === 'closed'
    expect(Number(byNotice) + swept).toBe(1)
    expect(await orderStatus(t, k)).toEqual([k.closed])
    expect(await holdings(t)).toEqual(before)
    expect(await ledgerSum(t.db, userId, 'stone')).toBe(await stoneOf(t, userId))
  })
})

describe('a notice whose amount is not the payment’s', () => {
  it.each([
    ['a smaller amount', { amount: '0.01' }],
    ['another currency', { currency: 'USD' }],
    ['no amount', { amount: undefined }],
  ] as [string, { amount?: string; currency?: string }][])('settles nothing: %s', async (_name, change) => {
    const { t, ref } = await start(KINDS[0]!)
    const info = await t.post('demo-pay/info', { ref })
    const placedHoldings = await holdings(t)
    for (const outcome of ['success', 'fail']) {
      const r = await t.post('demo-pay/settle', {
        ref,
        outcome,
        amount: info.data.amount,
        currency: 'CNY',
        ...change,
      })
      expect(r).toMatchObject({ status: 0, msg: PAY_TEXT.mismatch })
    }
    expect(await orderStatus(t, KINDS[0]!)).toEqual([0])
    expect(await holdings(t)).toEqual(placedHoldings)
    expect(await payment(t)).toMatchObject({ status: 0, paid_at: null })
    expect(await results(t)).toEqual(['mismatch', 'mismatch'])
    expect((await paymentsNeedingAttention(t.app.ctx))[0]!.issue).toContain('金额不符')
    // The right notice still settles it.
    expect(await t.pay(ref)).toMatchObject({ status: 1, data: { paid: true } })
  })
})

async function stoneOf(t: TestApp, id: number) {
  const u = await t.db.selectFrom('users').select('stone').where('id', '=', id).executeTakeFirstOrThrow()
  return u.stone
}
