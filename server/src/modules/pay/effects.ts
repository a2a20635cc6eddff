import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database, PaymentKind } from '../../db/types.ts'
import { settleBoxOrder } from '../box/orders.ts'
import { settleShipOrder } from '../shipping/service.ts'

/** What a settled payment does to its order, run in the settling transaction. */
export type Settle = (trx: Kysely<Database>, ctx: Ctx, orderId: number, now: number) => Promise<void>

export const SETTLE: Record<PaymentKind, Settle> = {
  box: settleBoxOrder,
  ship: settleShipOrder,
}
