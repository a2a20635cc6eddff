import type { Ctx } from '../../context.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import {
  PAY_UNAVAILABLE,
  type NotificationRequest,
  type PaymentNotice,
} from '../../providers/payment/index.ts'
import { creditCommission } from '../promo/commission.ts'
import { SETTLE } from './effects.ts'
import { gatewayFor, hashRef, PAYMENT_OPEN, PAYMENT_PAID } from './payments.ts'

export const PAY_TEXT = {
  missing: '支付单不存在',
  closed: '订单已关闭',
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
    subject: p.subject,
    paid: p.status === PAYMENT_PAID,
  }
}

/**
 * Applies a verified notification. A success marks the payment paid and runs its order's effect in one
 * transaction, guarded by a conditional update: a replay, or two notifications racing, settle it once and
 * both answer paid. Other outcomes are only recorded. A payment closed unpaid is not settled.
 */
export async function settlePayment(
  ctx: Ctx,
  notice: PaymentNotice,
): Promise<{ ref: string; paid: boolean }> {
  const p = await findPayment(ctx, notice.ref)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('payment_events')
      .values({ payment_id: p.id, outcome: notice.outcome, created_at: now })
      .execute()
    if (!notice.paid) {
      const cur = await trx
        .selectFrom('payments')
        .select('status')
        .where('id', '=', p.id)
        .executeTakeFirstOrThrow()
      return { ref: notice.ref, paid: cur.status === PAYMENT_PAID }
    }
    const r = await trx
      .updateTable('payments')
      .set({ status: PAYMENT_PAID, paid_at: now })
      .where('id', '=', p.id)
      .where('status', '=', PAYMENT_OPEN)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) {
      const cur = await trx
        .selectFrom('payments')
        .select('status')
        .where('id', '=', p.id)
        .executeTakeFirstOrThrow()
      if (cur.status === PAYMENT_PAID) return { ref: notice.ref, paid: true }
      throw new Refusal(PAY_TEXT.closed)
    }
    await SETTLE[p.kind](trx, ctx, p.order_id, now)
    await creditCommission(trx, p, now)
    return { ref: notice.ref, paid: true }
  })
}

/** "demo-pay/settle": the demo sheet's word, checked by the gateway of the payment's own channel. */
export async function demoSettle(ctx: Ctx, ref: string, req: NotificationRequest) {
  requireDemoGateway(ctx)
  const p = await findPayment(ctx, ref)
  const notice = await gatewayFor(ctx, p.channel).verifyNotification(req)
  if (notice.ref !== ref) throw new Refusal(PAY_TEXT.missing)
  return settlePayment(ctx, notice)
}
