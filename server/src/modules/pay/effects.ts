import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database, PaymentKind } from '../../db/types.ts'
import { lockPool } from '../box/draw.ts'
import { ORDER_CLOSED, releaseBoxOrder, settleBoxOrder } from '../box/orders.ts'
import { MALL_CLOSED, releaseMallOrder, settleMallOrder } from '../mall/orders.ts'
import { releaseShipOrder, settleShipOrder, SHIP_CLOSED } from '../shipping/service.ts'
import { lockStock } from './locks.ts'
import { awardCoins, COIN_REASON } from '../wallet/coins.ts'
import { RECHARGE_CLOSED, settleRecharge } from '../wallet/recharge.ts'
import { COMBO_CLOSED, releaseComboOrder, settleComboOrder } from '../combo/service.ts'

/** Runs in the transaction that changed the order's state; `orderId` is the order of the payment's kind. */
export type OrderStep = (trx: Kysely<Database>, ctx: Ctx, orderId: number, now: number) => Promise<void>

/** The tables of orders that wait for a channel payment; each has `id`, `user_id`, `status`, `created_at`, `closed_at`. */
export type PayableTable = 'box_orders' | 'ship_orders' | 'mall_orders' | 'recharge_orders' | 'combo_orders'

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
  /**
   * Locks the rows the order shares with other orders before `settle` or `release` runs (its pool, its
   * stock; see pay/locks.ts), and answers the further users that step will change.
   */
  shared?: (trx: Kysely<Database>, ctx: Ctx, orderId: number, step: 'settle' | 'release') => Promise<number[]>
}

/** A draw that settles locks its pool and, with the buyer, the pool's lord. */
async function boxShared(trx: Kysely<Database>, ctx: Ctx, orderId: number, step: 'settle' | 'release') {
  if (step !== 'settle') return []
  const o = await trx
    .selectFrom('box_orders')
    .select('box_id')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const lord = await lockPool(trx, ctx, o.box_id)
  return lord === null ? [] : [lord]
}

/** A mall order's product and SKU: selling changes both, giving back the SKU's (or the product's) stock. */
async function mallShared(trx: Kysely<Database>, ctx: Ctx, orderId: number) {
  const o = await trx
    .selectFrom('mall_orders')
    .select(['goods_id', 'sku_id'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  await lockStock(trx, ctx.dialect, o.goods_id, o.sku_id)
  return []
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
      shared: boxShared,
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
      shared: mallShared,
    },
    // A recharge holds nothing: its diamonds are credited only when it is paid.
    recharge: {
      table: 'recharge_orders',
      closedStatus: RECHARGE_CLOSED,
      settle: settleRecharge,
      release: nothingHeld,
    },
    combo: {
      table: 'combo_orders',
      closedStatus: COMBO_CLOSED,
      settle: settleComboOrder,
      release: releaseComboOrder,
    },
  }
  return kinds[kind]
}
