/*
 * Answers one page of either a user's e-cards or the log of their use, from two tables that are
 * both narrowed to the user and read by descending id.
 */
import type { Ctx } from '../../context.ts'
import { formatDateTime } from '../../lib/time.ts'

export const MAX_PAGE_SIZE = 50

export interface EcardQuery {
  type: number
  page: number
  page_size: number
}

/** `type` 1: the e-cards held (at least one piece); 2: the record of their use, latest first. */
export async function ecardList(ctx: Ctx, userId: number, q: EcardQuery) {
  // The cap comes before the offset, so pages neither overlap nor leave gaps: page_size 100 at
  // page 3 gives limit 50 and offset 100.
  const limit = Math.min(q.page_size, MAX_PAGE_SIZE)
  const offset = (q.page - 1) * limit
  if (q.type === 1) {
    return ctx.db
      .selectFrom('user_ecards')
      .select(['id', 'img', 'title', 'num'])
      .where('user_id', '=', userId)
      .where('num', '>', 0)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  }
  // Reached for every type other than 1; the route admits only 1 and 2.
  const rows = await ctx.db
    .selectFrom('ecard_logs')
    .select(['goods_type', 'title', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    goods_type: r.goods_type,
    title: r.title,
    create_time: formatDateTime(r.created_at, ctx.config.timeZone),
  }))
}
