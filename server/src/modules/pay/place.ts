import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database, PaymentKind } from '../../db/types.ts'
import type { PayChannel } from '../../providers/payment/index.ts'
import { closeUnpaidOrder } from './expiry.ts'
import { answerPayment, gatewayFor, openPayment, type PayAnswer, type PendingPayment } from './payments.ts'
import { transact } from '../../db/transact.ts'

/** What an order kind did in the placing transaction: its order, with everything it holds already taken. */
export interface Placed<N> {
  orderId: number
  /** What the app is answered as `order_id`. */
  orderNo: N
  /** Fen left to pay by channel; 0 when diamonds and coupon covered it. */
  pay: number
  subject: string
  /** The order as paid at once, when nothing is left to pay. */
  paidNow?: () => Promise<void>
}

/**
 * The one way an order is placed: in one transaction the kind writes its order and takes its holds
 * (`hold`), and the engine opens the channel payment for what is left, or lets the kind settle at once. A
 * channel that refuses the payment closes the order and gives every hold back before the refusal is told.
 */
export async function placePayable<N extends number | string>(
  ctx: Ctx,
  kind: PaymentKind,
  userId: number,
  payType: unknown,
  hold: (trx: Kysely<Database>, now: number) => Promise<Placed<N>>,
): Promise<PayAnswer & { order_id: N }> {
  const now = ctx.now()
  const { placed, pending } = await transact(ctx.db, async (trx) => {
    const placed = await hold(trx, now)
    if (placed.pay === 0) {
      await placed.paidNow?.()
      return { placed, pending: null }
    }
    const gateway = gatewayFor(ctx, payType)
    const channel = payType as PayChannel
    const ref = await openPayment(trx, {
      userId,
      kind,
      orderId: placed.orderId,
      channel,
      amount: placed.pay,
      subject: placed.subject,
      now,
    })
    const pending: PendingPayment = { gateway, channel, ref, amount: placed.pay }
    return { placed, pending }
  })
  return answerPayment(pending, placed.orderNo, placed.subject, now, () =>
    closeUnpaidOrder(ctx, kind, placed.orderId),
  )
}
