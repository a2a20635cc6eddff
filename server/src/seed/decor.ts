// The demo shop's frames and titles, and what the demo account owns, wears and has verified.
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database, DecorationType } from '../db/types.ts'
import { identityKeyFrom, seal } from '../lib/sealed.ts'
import { grantDecoration } from '../modules/user/decor.ts'
import { DEMO_MOBILE } from './account.ts'

/** A well-formed identity number for trying the real-name page (a made-up person born 7 March 1990). */
export const DEMO_ID_CARD = '110101199003071233'

/**
 * Type 1 is a frame, type 2 a title. Order matters: rows get their ids in this order, the demo
 * account receives the first two of each type and wears the first, so the third of each stays
 * unowned.
 */
const DECORATIONS: [DecorationType, string, string][] = [
  [1, '星河头像框', '/static/demo/frame-1.png'],
  [1, '樱花头像框', '/static/demo/frame-2.png'],
  [1, '海洋头像框', '/static/demo/frame-3.png'],
  [2, '欧皇附体', '/static/demo/title-1.png'],
  [2, '收藏达人', '/static/demo/title-2.png'],
  [2, '新星玩家', '/static/demo/title-3.png'],
]

/** Adds the demo decorations once, and dresses and verifies the demo account when it has nothing yet. */
export async function seedDemoDecor(
  db: Kysely<Database>,
  config: Pick<Config, 'identityKey' | 'secret'>,
  now: number = Date.now(),
): Promise<boolean> {
  // One transaction covers shop and account, so a failure never leaves decorations granted but the
  // identity unwritten.
  return db.transaction().execute(async (trx) => {
    const any = await trx.selectFrom('decorations').select('id').executeTakeFirst()
    if (!any) {
      await trx
        .insertInto('decorations')
        .values(DECORATIONS.map(([type, title, img]) => ({ type, title, img, created_at: now })))
        .execute()
    }
    const demo = await trx
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirst()
    // Without a demo account the result only tells whether the decorations were added just now.
    if (!demo) return !any
    const owned = await trx
      .selectFrom('user_decorations')
      .select('id')
      .where('user_id', '=', demo.id)
      .executeTakeFirst()
    // Owning a single decoration counts as already dressed, so later runs don't undo what the
    // account has changed.
    if (owned) return !any
    const all = await trx.selectFrom('decorations').select(['id', 'type', 'img']).orderBy('id').execute()
    // Matches the picture path as well as the type, since a table that already had rows may hold
    // decorations other than the demo ones.
    const pick = (type: DecorationType) =>
      all.filter((d) => d.type === type && d.img.startsWith('/static/demo/')).slice(0, 2)
    for (const d of [...pick(1), ...pick(2)]) await grantDecoration(trx, demo.id, d.id, 'demo', now)
    // Must follow the grants: it updates the rows they created. One frame and one title end up
    // worn, and a type without demo decorations is skipped.
    for (const type of [1, 2] as const) {
      const first = pick(type)[0]
      if (first)
        await trx
          .updateTable('user_decorations')
          .set({ worn: 1 })
          .where('user_id', '=', demo.id)
          .where('decoration_id', '=', first.id)
          .execute()
    }
    // Name and number are sealed with this key before they reach the database. An identity the
    // account already has wins over the demo one.
    const key = identityKeyFrom(config)
    await trx
      .insertInto('user_identities')
      .values({
        user_id: demo.id,
        name_cipher: seal(key, '林小满'),
        card_cipher: seal(key, DEMO_ID_CARD),
        birth_date: '1990-03-07',
        provider: 'demo',
        verified_at: now,
      })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    return true
  })
}
