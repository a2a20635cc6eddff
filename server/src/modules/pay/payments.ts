import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database, PaymentKind } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents, parseYuan } from '../../lib/money.ts'
import {
  PAY_CHANNELS,
  PAY_UNAVAILABLE,
  type PayChannel,
  type PaymentGateway,
} from '../../providers/payment/index.ts'

export const PAYMENT_OPEN = 0
export const PAYMENT_PAID = 1
export const PAYMENT_CLOSED = 2

/** `payments.refund_status`: money that reached a closed order is owed, then refunded. */
export const REFUND_NONE = 0
export const REFUND_OWED = 1
export const REFUND_DONE = 2

export function isChannel(value: unknown): value is PayChannel {
  return PAY_CHANNELS.includes(value as PayChannel)
}

export function hashRef(ref: string): string {
  return createHash('sha256').update(ref).digest('hex')
}

/** The gateway that takes money for a channel, or the refusal the user reads. */
export function gatewayFor(ctx: Ctx, channel: unknown): PaymentGateway {
  const gateway = isChannel(channel) ? ctx.payments[channel] : undefined
  if (!gateway?.ready) throw new Refusal(PAY_UNAVAILABLE)
  return gateway
}

export const STONE_SHORT = '钻石余额不足'

/**
 * The gateway for what diamonds leave to pay. Where no channel takes money at all, the app offers diamonds
 * alone, so a purchase they do not cover is refused for that, not for the channel the app sends regardless.
 */
export function gatewayForRest(ctx: Ctx, channel: unknown, useStone: boolean): PaymentGateway {
  if (useStone && !Object.values(ctx.payments).some((g) => g?.ready)) throw new Refusal(STONE_SHORT)
  return gatewayFor(ctx, channel)
}

export interface NewPayment {
  userId: number
  kind: PaymentKind
  orderId: number
  channel: PayChannel
  amount: number
  subject: string
  now: number
}

/**
 * Records the payment an order waits for and returns its reference. Only the hash is stored: in the demo the
 * reference is what settles the payment.
 */
export async function openPayment(trx: Kysely<Database>, p: NewPayment): Promise<string> {
  const ref = randomBytes(16).toString('hex')
  await trx
    .insertInto('payments')
    .values({
      ref_hash: hashRef(ref),
      user_id: p.userId,
      kind: p.kind,
      order_id: p.orderId,
      channel: p.channel,
      amount: p.amount,
      subject: p.subject,
      created_at: p.now,
    })
    .execute()
  return ref
}

/**
 * Closes the open payment of an order so that a late confirmation can no longer settle it. False when the
 * payment was settled first (the order is then paid and must stay so).
 */
export async function closePayment(
  trx: Kysely<Database>,
  kind: PaymentKind,
  orderId: number,
): Promise<boolean> {
  const closed = await trx
    .updateTable('payments')
    .set({ status: PAYMENT_CLOSED })
    .where('kind', '=', kind)
    .where('order_id', '=', orderId)
    .where('status', '=', PAYMENT_OPEN)
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) === 1) return true
  const row = await trx
    .selectFrom('payments')
    .select('status')
    .where('kind', '=', kind)
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  return row?.status !== PAYMENT_PAID
}

export const PRICE_CHANGED = (pay: string) => `价格已变动，当前需支付￥${pay}，请重新确认`

/**
 * The price check of the pay endpoints: `expect_pay` is the amount to pay (yuan text) the user saw and
 * confirmed. When it is sent and is not what the order costs now, the order is refused with the new amount,
 * inside its transaction so that nothing changes. Not sent: no check.
 */
export function checkExpectedPay(expected: unknown, pay: number): void {
  if (expected === undefined || expected === null || expected === '') return
  if (parseYuan(expected) === pay) return
  const text = formatCents(pay)
  throw new Refusal(PRICE_CHANGED(text), 0, { price_changed: 1, pay_price: text })
}

/** The answer of a pay endpoint: `to_pay` 1 with the channel's payment data, or 0 when nothing is left to pay. */
export interface PayAnswer {
  to_pay: 0 | 1
  /** A draw's plain id, or the order number of other orders ("FH…", "SC…", "CZ…"). */
  order_id: number | string
  pay_params: unknown
}

/** A channel payment opened in its order's transaction, still without the gateway's payment data. */
export interface PendingPayment {
  gateway: PaymentGateway
  channel: PayChannel
  ref: string
  amount: number
}

/**
 * The pay answer of an order just placed: settled already when nothing is pending, else the channel's payment
 * data. A channel that refuses the payment must leave nothing held, so `giveBack` closes the order first.
 */
export async function answerPayment<N extends number | string>(
  pending: PendingPayment | null,
  orderNo: N,
  subject: string,
  now: number,
  giveBack: () => Promise<unknown>,
): Promise<PayAnswer & { order_id: N }> {
  if (!pending) return { to_pay: 0, order_id: orderNo, pay_params: {} }
  const { gateway, ...payment } = pending
  try {
    return {
      to_pay: 1,
      order_id: orderNo,
      pay_params: await gateway.createPayment({ ...payment, subject, now }),
    }
  } catch (err) {
    await giveBack()
    throw err
  }
}
