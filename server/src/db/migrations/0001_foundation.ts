/*
 * Creates and drops the base tables for accounts, sign-in, site content, boxes with their prizes,
 * and a ledger of balance changes. The default export is a factory: the caller passes in shared
 * column helpers and gets back a Kysely migration with `up` and `down`. `up` awaits one statement
 * at a time, because a foreign key or index needs its table to exist first, so `users` and `boxes`
 * come before the tables that point at them. `down` walks the same tables backwards.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ millis, withId, zero, empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `mobile` is unique but nullable, so in SQLite and Postgres many rows may leave it null
      // while a given number appears once. The two check constraints are the last guard on
      // spending: with 50 in `coin`, an update that subtracts 80 would give -30, and the whole
      // statement fails.
      await withId(db.schema.createTable('users'))
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('nick_name', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', empty)
        .addColumn('avatar_img', 'text', empty)
        .addColumn('exclusive_title_img', 'text', empty)
        .addColumn('stone', 'integer', zero)
        .addColumn('coin', 'integer', zero)
        .addColumn('is_recharge', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('is_share', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('is_agent', 'integer', zero)
        .addColumn('is_face', 'integer', zero)
        .addColumn('login_day', 'integer', zero)
        .addColumn('last_login_date', 'text', empty)
        .addColumn('user_free_num', 'integer', zero)
        .addColumn('pid', 'integer')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .addCheckConstraint('users_stone_not_negative', sql`stone >= 0`)
        .addCheckConstraint('users_coin_not_negative', sql`coin >= 0`)
        .execute()

      await withId(db.schema.createTable('auth_tokens'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', millis, (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      // A foreign key does not create an index on its own column in SQLite or Postgres. This one
      // lets the cascade from a deleted user, or a lookup of that user's tokens, avoid scanning
      // the table.
      await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute()

      // `mobile` is not tied to `users`, so a code can be stored for a number that has no account
      // yet. Several rows per number are allowed, and `used_at` stays null until something writes
      // it.
      await withId(db.schema.createTable('sms_codes'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', empty)
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', zero)
        .addColumn('used_at', millis)
        .addColumn('expires_at', millis, (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      // With `id` second, the highest id for one number can be read straight from the end of its
      // index range.
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'id']).execute()
      // Serves counts of the rows one `ip` has within one `day` value.
      await db.schema.createIndex('sms_codes_ip_day').on('sms_codes').columns(['ip', 'day']).execute()

      // The text key is itself the primary key, so a second insert of the same key fails and
      // changing a setting takes an update or upsert.
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('banners'))
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('url', 'text', empty)
        .addColumn('sort', 'integer', zero)
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('boxes'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('type', 'integer', zero)
        .addColumn('is_liege', 'integer', zero)
        .addColumn('liege_coin', 'integer', zero)
        .addColumn('is_fuli', 'integer', zero)
        .addColumn('is_hot', 'integer', zero)
        .addColumn('sort', 'integer', zero)
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      // Column order matters: equality on `on_sale` and `type` narrows the range, and rows inside
      // it are already in `sort` order. A query that leaves out `type` loses that ordering.
      await db.schema.createIndex('boxes_listing').on('boxes').columns(['on_sale', 'type', 'sort']).execute()

      // With `cate` limited to 1 to 4 and unique per box, a box has at most four rows here. A row
      // check sees one row, so it can hold `odds` at zero or above but says nothing about their
      // total across a box.
      await withId(db.schema.createTable('box_tiers'))
        .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id').onDelete('cascade'))
        .addColumn('cate', 'integer', (c) => c.notNull().check(sql`cate between 1 and 4`))
        .addColumn('odds', 'integer', (c) => c.notNull().check(sql`odds >= 0`))
        .addUniqueConstraint('box_tiers_box_cate', ['box_id', 'cate'])
        .execute()

      await withId(db.schema.createTable('box_prizes'))
        .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id').onDelete('cascade'))
        .addColumn('cate', 'integer', (c) => c.notNull().check(sql`cate between 1 and 4`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('content', 'text', empty)
        .addColumn('is_liege', 'integer', zero)
        .addColumn('sort', 'integer', zero)
        .execute()
      // Not unique, since one `cate` of a box may hold several prizes.
      await db.schema.createIndex('box_prizes_box').on('box_prizes').columns(['box_id', 'cate']).execute()

      await withId(db.schema.createTable('articles'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('uploads'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()

      // `delta` has no sign check, so it can record a gain or a loss, while `balance_after` must
      // not drop below zero. From a balance of 50, a delta of -80 would need -30 here and be
      // refused.
      await withId(db.schema.createTable('ledger'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('balance_after', 'integer', (c) => c.notNull().check(sql`balance_after >= 0`))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', empty)
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      // Keeps one user's entries of one kind together in id order, which suits paged history.
      await db.schema
        .createIndex('ledger_user_kind')
        .on('ledger')
        .columns(['user_id', 'kind', 'id'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // Exact reverse of the creation order, so a table goes before the one it references:
      // `box_prizes` and `box_tiers` before `boxes`, and `users` last. Indexes disappear with
      // their tables and need no step of their own.
      for (const t of [
        'ledger',
        'uploads',
        'articles',
        'box_prizes',
        'box_tiers',
        'boxes',
        'banners',
        'settings',
        'sms_codes',
        'auth_tokens',
        'users',
      ]) {
        await db.schema.dropTable(t).execute()
      }
    },
  }
}
