import type { Ctx } from '../../context.ts'
import type { LedgerKind } from '../../db/types.ts'
import { formatCents } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import { window, type Paging } from '../bag/service.ts'
import { RECHARGE_REF } from './recharge.ts'

/** A signed amount as the logs show it: "+100.00", "-9.90". */
export function signed(delta: number): string {
  return delta > 0 ? `+${formatCents(delta)}` : formatCents(delta)
}

/**
 * "user/stone", "user/coin" and "user/recharge-log": the user's ledger rows of one balance, newest first;
 * the recharge log keeps only the diamonds credited by recharges.
 */
export async function ledgerLog(
  ctx: Ctx,
  userId: number,
  kind: LedgerKind,
  q: Paging,
  rechargesOnly = false,
) {
  const { limit, offset } = window(q)
  const rows = await ctx.db
    .selectFrom('ledger')
    .select(['id', 'reason', 'delta', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .$if(rechargesOnly, (qb) => qb.where('ref', 'like', `${RECHARGE_REF}%`))
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    data: rows.map((r) => ({
      id: r.id,
      note: r.reason,
      create_time: formatDateTime(r.created_at, ctx.config.timeZone),
      num: signed(r.delta),
    })),
  }
}
