import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database, PaymentKind } from '../../db/types.ts'
import { settleBoxOrder } from '../box/orders.ts'
import { settleMallOrder } from '../mall/orders.ts'
import { settleShipOrder } from '../shipping/service.ts'
import { awardCoins, COIN_REASON } from '../wallet/coins.ts'
import { settleRecharge } from '../wallet/recharge.ts'

/** What a settled payment does to its order, run in the settling transaction. */
export type Settle = (trx: Kysely<Database>, ctx: Ctx, orderId: number, now: number) => Promise<void>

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

export const SETTLE: Record<PaymentKind, Settle> = {
  box: settleBoxWithCoins,
  ship: settleShipOrder,
  mall: settleMallOrder,
  recharge: settleRecharge,
}
