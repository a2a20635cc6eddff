import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { textToRichText } from '../../lib/richText.ts'
import {
  CURRENCY,
  PAY_UNAVAILABLE,
  type NotificationRequest,
  type PaymentNotice,
} from '../../providers/payment/index.ts'
import { addPoints } from '../level/service.ts'
import { sendMessage, SYSTEM_MESSAGE } from '../message/service.ts'
import { creditCommission } from '../promo/commission.ts'
import { orderKind } from './effects.ts'
import { closeUnpaidIn } from './expiry.ts'
import { inviterOf, lockOrder } from './locks.ts'
import {
  gatewayFor,
  hashRef,
  isChannel,
  PAYMENT_OPEN,
  PAYMENT_PAID,
  REFUND_DONE,
  REFUND_NONE,
  REFUND_OWED,
} from './payments.ts'
import { transact } from '../../db/transact.ts'

export const PAY_TEXT = {
  missing: '支付单不存在',
  closed: '订单已关闭',
  mismatch: '支付金额不符',
  refunded: '订单已关闭，款项已原路退回',
  refundOwed: '订单已关闭，款项将原路退回',
}

export const CHANNEL_NAMES = {
  alipay: '支付宝',
  hfbcloud: '云闪付',
  bswxapppay: '微信支付',
  alicode: '支付宝口令',
} as const

/** "pay-channel": the channels whose gateway is set up, in a fixed order. */
export function payChannels(ctx: Ctx) {
  return (Object.keys(CHANNEL_NAMES) as (keyof typeof CHANNEL_NAMES)[])
    .filter((type) => ctx.payments[type]?.ready)
    .map((type) => ({ icon: `/static/pay/${type}.svg`, name: CHANNEL_NAMES[type], type }))
}

export function requireDemoGateway(ctx: Ctx): void {
  if (ctx.config.payGateway !== 'demo') throw new Refusal(PAY_UNAVAILABLE)
}

async function findPayment(ctx: Ctx, ref: string) {
  const p = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('ref_hash', '=', hashRef(ref))
    .executeTakeFirst()
  if (!p) throw new Refusal(PAY_TEXT.missing)
  return p
}

/** "demo-pay/info": what the demo pay sheet shows. The reference is the secret, so no token is asked. */
export async function paymentInfo(ctx: Ctx, ref: string) {
  const p = await findPayment(ctx, ref)
  return {
    ref,
    channel: p.channel,
    amount: formatCents(p.amount),
    currency: CURRENCY,
    subject: p.subject,
    paid: p.status === PAYMENT_PAID,
  }
}

/** What the engine made of a notice; kept with it in `payment_events.result`. */
export const NOTICE_RESULT = {
  settled: 'settled',
  /** A success for a payment already paid. */
  replay: 'replay',
  /** A failure or cancel that closed the order and gave back what it held. */
  closed: 'closed',
  /** A failure for a payment already paid or closed: nothing to do. */
  noted: 'noted',
  /** Money for an order that had closed: owed back to the payer. */
  late: 'late',
  /** Amount or currency differ from the payment's: nothing settles. */
  mismatch: 'mismatch',
  /** The money of a late payment went back. */
  refunded: 'refunded',
} as const
export type NoticeResult = (typeof NOTICE_RESULT)[keyof typeof NOTICE_RESULT]

export interface SettleAnswer {
  ref: string
  /** Whether the payment is paid (and its order settled) now. */
  paid: boolean
  result: NoticeResult
}

type Payment = Awaited<ReturnType<typeof findPayment>>

/**
 * Applies a verified notification; every notice is recorded with what came of it. Nothing settles unless the
 * amount and currency are the payment's. A success marks the payment paid and runs its order's effect in one
 * transaction, guarded by a conditional update: a replay, or two notifications racing, settle it once. A
 * failure or cancel closes the order at once and gives back what it held, guarded by the same update, so of a
 * failure, a success racing it and the expiry sweep exactly one wins. A success for a closed order is recorded
 * as owed and refunded through the gateway (see `refundLate`).
 */
export async function settlePayment(ctx: Ctx, notice: PaymentNotice): Promise<SettleAnswer> {
  const p = await findPayment(ctx, notice.ref)
  const now = ctx.now()
  let owedNow = false
  const result = await transact(ctx.db, async (trx): Promise<NoticeResult> => {
    owedNow = false
    const record = async (result: NoticeResult) => {
      await trx
        .insertInto('payment_events')
        .values({
          payment_id: p.id,
          outcome: notice.outcome,
          amount: Number.isSafeInteger(notice.amount) && notice.amount >= 0 ? notice.amount : null,
          currency: notice.currency.slice(0, 8),
          result,
          created_at: now,
        })
        .execute()
      return result
    }
    if (notice.amount !== p.amount || notice.currency !== CURRENCY) return record(NOTICE_RESULT.mismatch)
    if (!notice.paid) {
      if (notice.closed && (await closeUnpaidIn(trx, ctx, p.kind, p.order_id, now)))
        return record(NOTICE_RESULT.closed)
      return record(NOTICE_RESULT.noted)
    }
    const r = await trx
      .updateTable('payments')
      .set({ status: PAYMENT_PAID, paid_at: now })
      .where('id', '=', p.id)
      .where('status', '=', PAYMENT_OPEN)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 1) {
      await lockOrder(trx, ctx, p.kind, p.order_id, 'settle', await inviterOf(trx, p.user_id))
      await orderKind(p.kind).settle(trx, ctx, p.order_id, now)
      await addPoints(trx, p.user_id, p.amount)
      await creditCommission(trx, p, now)
      return record(NOTICE_RESULT.settled)
    }
    const cur = await paymentStatus(trx, p.id)
    if (cur === PAYMENT_PAID) return record(NOTICE_RESULT.replay)
    // The order closed before the money came: keep the money's trace and owe it back, once per payment.
    const owed = await trx
      .updateTable('payments')
      .set({ refund_status: REFUND_OWED, refund_amount: notice.amount, paid_at: now })
      .where('id', '=', p.id)
      .where('refund_status', '=', REFUND_NONE)
      .executeTakeFirst()
    owedNow = Number(owed.numUpdatedRows) === 1
    return record(NOTICE_RESULT.late)
  })
  // Only the notice that made the money owed asks for the refund, so replays never refund twice.
  if (owedNow) await refundLate(ctx, p, notice.ref)
  const paid = (await paymentStatus(ctx.db, p.id)) === PAYMENT_PAID
  return { ref: notice.ref, paid, result }
}

async function paymentStatus(db: Kysely<Database>, id: number): Promise<number> {
  const row = await db.selectFrom('payments').select('status').where('id', '=', id).executeTakeFirstOrThrow()
  return row.status
}

/**
 * Gives back the money of a payment whose order had closed, when its gateway can. A refusal of the provider
 * leaves it owed; staff find it with `npm run shop -- payments --attention`.
 */
async function refundLate(ctx: Ctx, p: Payment, ref: string): Promise<void> {
  const gateway = isChannel(p.channel) ? ctx.payments[p.channel] : undefined
  if (!gateway?.refund) return
  const owed = await ctx.db
    .selectFrom('payments')
    .select(['refund_status', 'refund_amount'])
    .where('id', '=', p.id)
    .executeTakeFirstOrThrow()
  if (owed.refund_status !== REFUND_OWED) return
  const now = ctx.now()
  try {
    await gateway.refund({ ref, amount: owed.refund_amount, now })
  } catch {
    return
  }
  await transact(ctx.db, async (trx) => {
    const r = await trx
      .updateTable('payments')
      .set({ refund_status: REFUND_DONE, refunded_at: now })
      .where('id', '=', p.id)
      .where('refund_status', '=', REFUND_OWED)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return
    await trx
      .insertInto('payment_events')
      .values({
        payment_id: p.id,
        outcome: 'refund',
        amount: owed.refund_amount,
        currency: CURRENCY,
        result: NOTICE_RESULT.refunded,
        created_at: now,
      })
      .execute()
    // The payer hears why money came back, in the refund's own transaction.
    await sendMessage(
      trx,
      p.user_id,
      {
        type: SYSTEM_MESSAGE,
        title: '支付款项已退回',
        content: textToRichText(
          `${p.subject} 的订单在付款到账前已关闭，已付的￥${formatCents(owed.refund_amount)}已原路退回。`,
        ),
        ref: `refund:${p.id}`,
      },
      now,
    )
  })
}

/**
 * "demo-pay/settle": the demo sheet's word, checked by the gateway of the payment's own channel. A notice
 * that settled nothing because of its amount, or whose money came after the order closed, is refused so the
 * sheet says so; it is recorded all the same.
 */
export async function demoSettle(ctx: Ctx, ref: string, req: NotificationRequest) {
  requireDemoGateway(ctx)
  const p = await findPayment(ctx, ref)
  const notice = await gatewayFor(ctx, p.channel).verifyNotification(req)
  if (notice.ref !== ref) throw new Refusal(PAY_TEXT.missing)
  const answer = await settlePayment(ctx, notice)
  if (answer.result === NOTICE_RESULT.mismatch) throw new Refusal(PAY_TEXT.mismatch)
  if (answer.result === NOTICE_RESULT.late) {
    const { refund_status } = await ctx.db
      .selectFrom('payments')
      .select('refund_status')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow()
    throw new Refusal(refund_status === REFUND_DONE ? PAY_TEXT.refunded : PAY_TEXT.refundOwed)
  }
  return { ref: answer.ref, paid: answer.paid }
}
