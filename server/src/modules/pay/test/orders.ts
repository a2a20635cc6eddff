/*
 * Gives payment tests one common way to drive every kind of order that waits for channel money.
 * Each entry of the table prepares a buyer with something to hold, names the endpoint and body
 * that place the order, and knows which expiry job closes it. A test usually starts from a kind,
 * gets the app, the payment reference and a snapshot taken before the order, then pays or sweeps
 * and compares a new snapshot with the old one. The readers at the end fetch order statuses, the
 * payment and the recorded notice results straight from the database.
 */
import { expect } from 'vitest'
import { buildTestApp, type TestApp } from '../../../../test/helper.ts'
import type { PaymentKind } from '../../../db/types.ts'
import { closeExpiredOrders } from '../../box/orders.ts'
import { buyer, pool, refOf } from '../../box/test/fixtures.ts'
import { closeExpiredMallOrders } from '../../mall/orders.ts'
import { goods, skus } from '../../mall/test/fixtures.ts'
import { closeExpiredShipOrders } from '../../shipping/service.ts'
import { addAddress, selection, stock } from '../../shipping/test/fixtures.ts'
import { closeExpiredRecharges } from '../../wallet/recharge.ts'

export interface Order {
  u: { token: string; id: number }
  endpoint: string
  body: object
}

export interface Kind {
  kind: PaymentKind
  table: 'box_orders' | 'ship_orders' | 'mall_orders' | 'recharge_orders'
  /**
   * The status number a closed order has in this kind's own table: 4 for ship_orders, 2 for the
   * others.
   */
  closed: number
  /** Where the app asks about an order it keeps under a pending key. */
  lookup: 'box/order-status' | 'mall/pay-status'
  /** The buyer and what they hold, and the order they are about to place. */
  prepare(t: TestApp): Promise<Order>
  sweep(t: TestApp): Promise<number>
}

export async function place(t: TestApp, o: Order) {
  const r = await t.post(o.endpoint, o.body, o.u.token)
  // Expecting to_pay 1 proves that the balance and coupon did not cover the whole price; without
  // money left to pay there would be no pending payment to test.
  expect(r).toMatchObject({ status: 1, data: { to_pay: 1 } })
  return { ref: refOf(r.data.pay_params), orderId: r.data.order_id as number | string }
}

/** The shop ready for an order of this kind, what it holds then, and the order placed. */
export async function start(k: Kind) {
  const t = await buildTestApp()
  const order = await k.prepare(t)
  // Taken after prepare and before place: earlier it would miss the fixtures, later it would
  // already include what the order holds.
  const before = await holdings(t)
  const { ref, orderId } = await place(t, order)
  return { t, order, before, ref, orderId, userId: order.u.id }
}

// Each kind holds what it can: diamonds and a coupon for a draw, diamonds and bag pieces for a shipment,
// diamonds and the last pieces of a SKU for goods, stock for an e-card; a recharge holds nothing.
export const KINDS: Kind[] = [
  {
    kind: 'box',
    table: 'box_orders',
    closed: 2,
    lookup: 'box/order-status',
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
    lookup: 'mall/pay-status',
    async prepare(t) {
      const u = await buyer(t, '13800138000', 300)
      const [row] = await stock(t, u.id, [2])
      const addr_id = await addAddress(t, u.token)
      // Selects both pieces of the bag row stocked with 2, so the shipment holds the row
      // completely.
      const body = { ids: selection({ [row!]: 2 }), addr_id, use_stone: 1, pay_type: 'alipay', is_my: 0 }
      return { u, endpoint: 'bag/send', body }
    },
    sweep: (t) => closeExpiredShipOrders(t.app.ctx),
  },
  {
    kind: 'mall',
    table: 'mall_orders',
    closed: 2,
    lookup: 'mall/pay-status',
    async prepare(t) {
      const u = await buyer(t, '13800138000', 1000)
      const g = await goods(t, '萌宠森林 毛绒抱枕')
      // Buying 3 of the SKU whose stock is 3 takes it to zero. The fixture must keep a SKU with
      // exactly that stock, or find gives undefined and the next use of it throws.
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
    lookup: 'mall/pay-status',
    async prepare(t) {
      const u = await buyer(t, '13800138000', 1000)
      const g = await goods(t, 'ZolvieMarel E卡 50元')
      // With stock cut to 1 and one card ordered, the hold empties the stock.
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
    lookup: 'mall/pay-status',
    async prepare(t) {
      const u = await buyer(t)
      // The price is read back from the server's own package list, so the money sent agrees with
      // the chosen package.
      const pkg = (await t.post('user/recharge', {}, u.token)).data[1]
      const body = { recharge_id: pkg.id, money: pkg.price, pay_type: 'alipay' }
      return { u, endpoint: 'user/recharge-pay', body }
    },
    sweep: (t) => closeExpiredRecharges(t.app.ctx),
  },
]

/**
 * Labels are matched to KINDS by position, because goods and e-card share the kind "mall" and
 * could not be told apart by it. Adding or moving an entry means changing the label list in the
 * same order.
 */
export const CASES = KINDS.map(
  (k, i) => [['draw', 'shipment', 'goods', 'e-card', 'recharge'][i]!, k] as const,
)

/** Everything an order may hold, to compare with the shop before the order. */
export async function holdings(t: TestApp) {
  // The fixed order by id lets two snapshots be compared deeply without row order causing a false
  // difference.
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

export async function orderStatus(t: TestApp, k: Kind) {
  // The cast only gives the query builder a single table type; at run time the kind's own table is
  // read. All of its orders are returned, oldest first.
  const rows = await t.db
    .selectFrom(k.table as 'box_orders')
    .select('status')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.status as number)
}

export async function payment(t: TestApp) {
  // Has no filter or order, so it suits a test with a single payment; it throws when there is
  // none.
  return t.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
}

export async function results(t: TestApp) {
  const rows = await t.db.selectFrom('payment_events').select('result').orderBy('id').execute()
  return rows.map((r) => r.result)
}
