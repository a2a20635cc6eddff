import { createHash } from 'node:crypto'
import type { Ctx } from '../context.ts'
import { Refusal } from './envelope.ts'

export const REPEAT_TEXT = '请勿重复提交'

/** An identical order or gift from the same user within this many milliseconds is a double send. */
export const REPEAT_WINDOW_MS = 1000

/** Guards older than this are of no use any more; each send clears them (by the index on `at`). */
const KEEP_MS = 60_000

function stable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stable)
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, stable((value as Record<string, unknown>)[k])]),
    )
  return value
}

export function fingerprint(route: string, body: unknown): string {
  return createHash('sha256')
    .update(`${route}\n${JSON.stringify(stable(body ?? {}))}`)
    .digest('hex')
}

/**
 * Runs `run` unless the same user sent the same request (route and body) less than a second ago. The check is
 * one conditional upsert on the database, so it holds across server processes: of two identical sends, one
 * inserts or refreshes the row and the other finds it fresh and is refused, changing nothing. A send that is
 * refused for another reason frees its guard, so correcting and sending again is not taken for a repeat.
 */
export async function once<T>(
  ctx: Ctx,
  userId: number,
  route: string,
  body: unknown,
  run: () => Promise<T>,
): Promise<T> {
  const now = ctx.now()
  const fp = fingerprint(route, body)
  await ctx.db
    .deleteFrom('submit_guards')
    .where('at', '<', now - KEEP_MS)
    .execute()
  const claimed = await ctx.db
    .insertInto('submit_guards')
    .values({ user_id: userId, fingerprint: fp, at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'fingerprint'])
        .doUpdateSet({ at: now })
        .where('submit_guards.at', '<=', now - REPEAT_WINDOW_MS),
    )
    .returning('at')
    .executeTakeFirst()
  if (!claimed) throw new Refusal(REPEAT_TEXT)
  try {
    return await run()
  } catch (err) {
    if (err instanceof Refusal) {
      await ctx.db
        .deleteFrom('submit_guards')
        .where('user_id', '=', userId)
        .where('fingerprint', '=', fp)
        .where('at', '=', now)
        .execute()
    }
    throw err
  }
}
