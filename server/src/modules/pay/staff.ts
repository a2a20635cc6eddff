/*
 * Turns stored payments and gateway notices into ready-to-show rows for staff. Two separate
 * queries, one on refund status and one on notice results, are mapped to the same row shape, with
 * money, channel and time already made into text. The rows are then merged by a numeric timestamp
 * that is dropped before they are returned. Nothing is written here.
 */
import { formatCents } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import type { StaffCtx } from '../shipping/staff.ts'
import { REFUND_DONE, REFUND_NONE, REFUND_OWED } from './payments.ts'
import { CHANNEL_NAMES, NOTICE_RESULT } from './service.ts'

export interface AttentionRow {
  /**
   * The payment's id in both kinds of row, so one payment can appear more than once and this is no
   * unique key.
   */
  id: number
  /** `kind:order id`, as in the ledger's references. */
  order: string
  user_id: number
  channel: string
  amount: string
  /** What is wrong, in staff words. */
  issue: string
  time: string
}

function channelName(c: string): string {
  // The cast only satisfies the compiler; a code without a name is shown as it is.
  return CHANNEL_NAMES[c as keyof typeof CHANNEL_NAMES] ?? c
}

/**
 * Payments staff should look at, newest first: money that came for an order already closed (owed back, or
 * refunded by the gateway), and notices whose amount or currency were not the payment's.
 */
export async function paymentsNeedingAttention(c: StaffCtx, limit = 200): Promise<AttentionRow[]> {
  const tz = c.config.timeZone
  // The limit applies to each query separately, so the default of 200 can give up to 400 rows.
  const late = await c.db
    .selectFrom('payments')
    .selectAll()
    .where('refund_status', '<>', REFUND_NONE)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  const mismatched = await c.db
    .selectFrom('payment_events as e')
    .innerJoin('payments as p', 'p.id', 'e.payment_id')
    .select([
      'p.id',
      'p.kind',
      'p.order_id',
      'p.user_id',
      'p.channel',
      'p.amount',
      'e.outcome',
      'e.amount as said',
      'e.currency',
      'e.created_at',
    ])
    .where('e.result', '=', NOTICE_RESULT.mismatch)
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute()
  const rows: (AttentionRow & { at: number })[] = [
    ...late.map((p) => ({
      id: p.id,
      order: `${p.kind}:${p.order_id}`,
      user_id: p.user_id,
      channel: channelName(p.channel),
      amount: formatCents(p.amount),
      issue:
        p.refund_status === REFUND_DONE
          ? `订单关闭后到账，已退款 ￥${formatCents(p.refund_amount)}（${formatDateTime(p.refunded_at ?? 0, tz)}）`
          : p.refund_status === REFUND_OWED
            ? `订单关闭后到账，待退款 ￥${formatCents(p.refund_amount)}`
            : `退款状态 ${p.refund_status}`,
      at: p.paid_at ?? p.created_at,
      time: formatDateTime(p.paid_at ?? p.created_at, tz),
    })),
    ...mismatched.map((e) => ({
      id: e.id,
      order: `${e.kind}:${e.order_id}`,
      user_id: e.user_id,
      channel: channelName(e.channel),
      amount: formatCents(e.amount),
      issue: `金额不符的${e.outcome}通知：${e.said === null ? '未给金额' : `￥${formatCents(e.said)}`} ${e.currency || '未给币种'}，未处理`,
      at: e.created_at,
      time: formatDateTime(e.created_at, tz),
    })),
  ]
  // Both queries order by their own ids, which don't compare across tables, hence this second sort
  // by time.
  return rows.sort((a, b) => b.at - a.at).map(({ at: _at, ...r }) => r)
}
