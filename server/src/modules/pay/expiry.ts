import type { Ctx } from '../../context.ts'

/** The tables of orders that wait for a channel payment; each has `id`, `user_id`, `status`, `created_at`. */
export type PayableTable = 'box_orders' | 'ship_orders' | 'mall_orders' | 'recharge_orders'

/** Orders placed at or before this moment are past the payment window (PAY_TIMEOUT_MINUTES). */
export function expiredBefore(ctx: Ctx): number {
  return ctx.now() - ctx.config.payTimeoutMinutes * 60_000
}

/**
 * Closes unpaid orders (status 0 in every such table) of one table that are past the payment window, of one user or of everyone, a hundred
 * at a time. `close` gives back what the order held and answers whether it was still open to close.
 */
export async function closeExpired(
  ctx: Ctx,
  table: PayableTable,
  openStatus: 0,
  close: (ctx: Ctx, id: number) => Promise<boolean>,
  userId?: number,
): Promise<number> {
  // The four tables share these columns; Kysely cannot type a query over a union of tables.
  const rows = await ctx.db
    .selectFrom(table as 'box_orders')
    .select('id')
    .where('status', '=', openStatus)
    .where('created_at', '<=', expiredBefore(ctx))
    .$if(userId !== undefined, (qb) => qb.where('user_id', '=', userId!))
    .orderBy('id')
    .limit(100)
    .execute()
  let closed = 0
  for (const r of rows) if (await close(ctx, r.id)) closed++
  return closed
}
