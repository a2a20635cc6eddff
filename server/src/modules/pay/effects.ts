import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database, PaymentKind } from '../../db/types.ts'
import { ORDER_CLOSED, releaseBoxOrder, settleBoxOrder } from '../box/orders.ts'
import { MALL_CLOSED, releaseMallOrder, settleMallOrder } from '../mall/orders.ts'
import { releaseShipOrder, settleShipOrder, SHIP_CLOSED } from '../shipping/service.ts'
import { awardCoins, COIN_REASON } from '../wallet/coins.ts'
import { RECHARGE_CLOSED, settleRecharge } from '../wallet/recharge.ts'

/** Runs in the transaction that changed the order's state; `orderId` is the order of the payment's kind. */
export type OrderStep = (trx: Kysely<Database>, ctx: Ctx, orderId: number, now: number) => Promise<void>

/** The tables of orders that wait for a channel payment; each has `id`, `user_id`, `status`, `created_at`, `closed_at`. */
export type PayableTable = 'box_orders' | 'ship_orders' | 'mall_orders' | 'recharge_orders'

/**
 * What the payment engine needs to know of an order kind. Every kind's unpaid orders have status 0; the engine
 * moves them to `closedStatus` (or to paid through `settle`) by a conditional update, and only the winner of
 * that update runs `settle` or `release`.
 */
export interface OrderKind {
  table: PayableTable
  closedStatus: number
  /** What a settled payment does to its order. */
  settle: OrderStep
  /** Gives back everything the order held (diamonds, coupon, stock, bag pieces, cards) once it has closed. */
  release: OrderStep
}

/** A draw paid with money also earns its coins (see wallet/coins.ts). */
async function settleBoxWithCoins(trx: Kysely<Database>, ctx: Ctx, orderId: number, now: number) {
  await settleBoxOrder(trx, ctx, orderId, now)
  const o = await trx
    .selectFrom('box_orders')
    .select(['user_id', 'pay_money'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  await awardCoins(trx, {
    userId: o.user_id,
    paid: o.pay_money,
    reason: COIN_REASON.box,
    ref: `box:${orderId}`,
    now,
  })
}

async function nothingHeld(): Promise<void> {}

let kinds: Record<PaymentKind, OrderKind> | undefined

/** Built on first use: the order modules import the engine, and the engine these declarations. */
export function orderKind(kind: PaymentKind): OrderKind {
  kinds ??= {
    box: {
      table: 'box_orders',
      closedStatus: ORDER_CLOSED,
      settle: settleBoxWithCoins,
      release: releaseBoxOrder,
    },
    ship: {
      table: 'ship_orders',
      closedStatus: SHIP_CLOSED,
      settle: settleShipOrder,
      release: releaseShipOrder,
    },
    mall: {
      table: 'mall_orders',
      closedStatus: MALL_CLOSED,
      settle: settleMallOrder,
      release: releaseMallOrder,
    },
    // A recharge holds nothing: its diamonds are credited only when it is paid.
    recharge: {
      table: 'recharge_orders',
      closedStatus: RECHARGE_CLOSED,
      settle: settleRecharge,
      release: nothingHeld,
    },
  }
  return kinds[kind]
}
