import { sql } from 'kysely'
import type { Ctx } from '../context.ts'
import { Refusal } from '../http/envelope.ts'

export interface RateLimit {
  /** Attempts allowed per window. */
  max: number
  windowMs: number
}

/**
 * Counts one attempt under `bucket` and refuses with `msg` once the window's count passes the limit. The count
 * is one upsert in the database, so the limit holds however many server processes share it.
 */
export async function countAttempt(ctx: Ctx, bucket: string, limit: RateLimit, msg: string): Promise<void> {
  const now = ctx.now()
  const windowStart = now - (now % limit.windowMs)
  const row = await ctx.db
    .insertInto('rate_hits')
    .values({ bucket, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql<number>`rate_hits.hits + 1` }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  if (row.hits > limit.max) throw new Refusal(msg)
}

/**
 * Takes back the attempt just counted under each bucket, for an answer that proved right: counted before it
 * is judged (so parallel guesses cannot pass the limit together), only the wrong ones add up.
 */
export async function takeAttemptBack(ctx: Ctx, buckets: string[], windowMs: number): Promise<void> {
  const now = ctx.now()
  await ctx.db
    .updateTable('rate_hits')
    .set({ hits: sql<number>`hits - 1` })
    .where('bucket', 'in', buckets)
    .where('window_start', '=', now - (now % windowMs))
    .where('hits', '>', 0)
    .execute()
}

/** Drops windows older than a day; no limit here is counted over more than that. */
export async function pruneAttempts(ctx: Ctx): Promise<void> {
  await ctx.db
    .deleteFrom('rate_hits')
    .where('window_start', '<', ctx.now() - 24 * 60 * 60 * 1000)
    .execute()
}
