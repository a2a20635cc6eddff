// Avatar frames (type 1) and titles (type 2): what a user owns and which one of each they wear.
import { PostgresAdapter, type Expression, type Kysely } from 'kysely'
import { jsonArrayFrom as postgresArray } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteArray } from 'kysely/helpers/sqlite'
import type { Ctx } from '../../context.ts'
import type { Database, DecorationType } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { transact } from '../../db/transact.ts'

export interface OwnedDecoration {
  id: number
  img: string
}

export interface Decor {
  avatar_img: string
  exclusive_title_img: string
  user_avatar: OwnedDecoration[]
  user_title: OwnedDecoration[]
}

/** One decoration a user owns, as "user" reads it: what it is, its kind and whether it is worn. */
export interface OwnedRow {
  id: number
  img: string
  type: DecorationType
  worn: number
}

/**
 * What `userId` owns, oldest first, as one JSON array column: "user" reads it in its own statement. SQLite
 * answers the array as text, PostgreSQL as a parsed value; `decorOf` takes either.
 */
export function ownedDecorations(db: Kysely<Database>, userId: Expression<number>) {
  const owned = db
    .selectFrom('user_decorations as ud')
    .innerJoin('decorations as d', 'd.id', 'ud.decoration_id')
    .select(['d.id', 'd.img', 'ud.type', 'ud.worn'])
    .where('ud.user_id', '=', userId)
    .orderBy('ud.id')
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresArray(owned) : sqliteArray(owned)
}

export function decorOf(owned: OwnedRow[] | string): Decor {
  // Most users own none.
  const rows: OwnedRow[] = typeof owned !== 'string' ? owned : owned === '[]' ? [] : JSON.parse(owned)
  const worn = (type: DecorationType) => rows.find((r) => r.type === type && r.worn === 1)?.img ?? ''
  const kind = (type: DecorationType) =>
    rows.filter((r) => r.type === type).map((r) => ({ id: r.id, img: r.img }))
  return {
    avatar_img: worn(1),
    exclusive_title_img: worn(2),
    user_avatar: kind(1),
    user_title: kind(2),
  }
}

/**
 * Gives a decoration to a user, inside the transaction of whatever grants it (a redeem code, a combo, SVIP).
 * Owning it twice changes nothing; answers whether it was new.
 */
export async function grantDecoration(
  trx: Kysely<Database>,
  userId: number,
  decorationId: number,
  source: string,
  now: number,
): Promise<boolean> {
  const d = await trx
    .selectFrom('decorations')
    .select('type')
    .where('id', '=', decorationId)
    .executeTakeFirst()
  if (!d) throw new Error(`No decoration ${decorationId}`)
  const row = await trx
    .insertInto('user_decorations')
    .values({ user_id: userId, decoration_id: decorationId, type: d.type, source, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'decoration_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export const WEAR_TEXT = { notOwned: '您还没有这个装扮', done: '佩戴成功' }

/** Wears a decoration the user owns, taking off the one of the same kind. */
export async function wear(
  ctx: Ctx,
  userId: number,
  decorationId: number,
  type: DecorationType,
): Promise<void> {
  await transact(ctx.db, async (trx) => {
    const own = await trx
      .selectFrom('user_decorations')
      .select('id')
      .where('user_id', '=', userId)
      .where('decoration_id', '=', decorationId)
      .where('type', '=', type)
      .executeTakeFirst()
    if (!own) throw new Refusal(WEAR_TEXT.notOwned)
    await trx
      .updateTable('user_decorations')
      .set({ worn: 0 })
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .where('worn', '=', 1)
      .execute()
    await trx.updateTable('user_decorations').set({ worn: 1 }).where('id', '=', own.id).execute()
  })
}
