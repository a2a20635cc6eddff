/*
 * Adds account cancellation, real-name data, WeChat links, decorations and redeemable keys. Most
 * per-user rows cascade from users, but a cancelled account keeps its row and only gets
 * cancelled_at, so no cascade fires and its personal data has to be deleted explicitly. Unique
 * constraints carry the once-only rules, so a racing second insert fails instead of slipping
 * through.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ millis, withId, zero, empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Set when the account was cancelled: the row stays for the orders and ledgers that point at it.
      await db.schema.alterTable('users').addColumn('cancelled_at', millis).execute()

      // Real-name data lives apart from the user row, encrypted, so that it is erased in one place.
      await db.schema
        .createTable('user_identities')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('name_cipher', 'text', (c) => c.notNull())
        .addColumn('card_cipher', 'text', (c) => c.notNull())
        .addColumn('birth_date', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', empty)
        .addColumn('verified_at', millis, (c) => c.notNull())
        .execute()

      // The primary key on openid and the unique user_id together make the link one to one: an
      // openid belongs to one user, and a user has one openid. Linking another openid means
      // replacing the row.
      await db.schema
        .createTable('user_wechat')
        .addColumn('openid', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().unique().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()

      // Comes before user_decorations and cdkeys, which both reference it.
      await withId(db.schema.createTable('decorations'))
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', empty)
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()

      // type is stored here as well as on decorations because an index can only cover columns of
      // its own table, and the one on worn needs it. The two values must therefore agree. To swap,
      // set worn to 0 on the old row before setting 1 on the new one.
      await withId(db.schema.createTable('user_decorations'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('decoration_id', 'integer', (c) => c.notNull().references('decorations.id'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('worn', 'integer', zero)
        .addColumn('source', 'text', empty)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addUniqueConstraint('user_decorations_once', ['user_id', 'decoration_id'])
        .execute()
      // At most one worn decoration of each kind, whatever two taps race.
      await db.schema
        .createIndex('user_decorations_worn')
        .on('user_decorations')
        .columns(['user_id', 'type'])
        .unique()
        .where(sql.ref('worn'), '=', 1)
        .execute()

      // The check on used caps redemptions under concurrency: with max_uses 3 and used at 3, a
      // further increment to 4 is rejected. expires_at may be null.
      await withId(db.schema.createTable('cdkeys'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) =>
          c.notNull().check(sql`kind in ('stone', 'coupon', 'frame', 'title')`),
        )
        .addColumn('amount', 'integer', zero)
        .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
        .addColumn('decoration_id', 'integer', (c) => c.references('decorations.id'))
        .addColumn('max_uses', 'integer', (c) => c.notNull().check(sql`max_uses > 0`))
        .addColumn('used', 'integer', zero)
        .addColumn('expires_at', millis)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addCheckConstraint('cdkeys_uses', sql`used >= 0 and used <= max_uses`)
        .execute()

      // One use per user and key. Insert this row and raise cdkeys.used in one transaction, or the
      // count and the rows can drift apart.
      await withId(db.schema.createTable('cdkey_uses'))
        .addColumn('cdkey_id', 'integer', (c) => c.notNull().references('cdkeys.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', millis, (c) => c.notNull())
        .addUniqueConstraint('cdkey_uses_once', ['cdkey_id', 'user_id'])
        .execute()
    },
    // Uses go before keys, and both cdkeys and user_decorations before the decorations they refer
    // to.
    async down(db: Kysely<unknown>) {
      for (const t of [
        'cdkey_uses',
        'cdkeys',
        'user_decorations',
        'decorations',
        'user_wechat',
        'user_identities',
      ])
        await db.schema.dropTable(t).execute()
      await db.schema.alterTable('users').dropColumn('cancelled_at').execute()
    },
  }
}
