import { sql, type Kysely, type Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ millis, withId, zero, empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Points grow with money paid; `free_month` is the month ("YYYY-MM", shop time) the SVIP free
      // shipments were last renewed.
      await db.schema.alterTable('users').addColumn('points', 'integer', zero).execute()
      await db.schema.alterTable('users').addColumn('free_month', 'text', empty).execute()

      // The shop's level table: the points from which a level holds, and what its monthly privileges give.
      await db.schema
        .createTable('vip_levels')
        .addColumn('level_id', 'integer', (c) => c.primaryKey().check(sql`level_id between 1 and 10`))
        .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
        .addColumn('diamond', 'integer', zero)
        .addColumn('free_num', 'integer', zero)
        .execute()

      // One row per user and month claimed: the unique key is what makes parallel claims credit once.
      await db.schema
        .createTable('vip_claims')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .addPrimaryKeyConstraint('vip_claims_pk', ['user_id', 'month'])
        .execute()

      // 0: every user; 1: the VIP selection (level 1 and up); 2: the SVIP selection.
      await db.schema.alterTable('mall_goods').addColumn('vip_type', 'integer', zero).execute()
      await db
        .updateTable('mall_goods' as never)
        .set({ vip_type: 1 } as never)
        .where(sql.ref('is_vip'), '=', 1)
        .execute()

      // The frame and title of a combo are decorations of the account tables.
      await withId(db.schema.createTable('combos'))
        .addColumn('type', 'integer', (c) =>
          c
            .notNull()
            .unique()
            .check(sql`type in (1, 2, 3)`),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', empty)
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('day', 'integer', (c) => c.notNull().check(sql`day > 0`))
        .addColumn('balance', 'integer', zero)
        .addColumn('frame_id', 'integer', (c) => c.references('decorations.id'))
        .addColumn('title_id', 'integer', (c) => c.references('decorations.id'))
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()

      // The sign-in days of a combo, in order: a diamond amount or one coupon of a template.
      await withId(db.schema.createTable('combo_days'))
        .addColumn('combo_id', 'integer', (c) => c.notNull().references('combos.id').onDelete('cascade'))
        .addColumn('day_no', 'integer', (c) => c.notNull().check(sql`day_no > 0`))
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
        .addColumn('amount', 'integer', zero)
        .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
        .addUniqueConstraint('combo_days_once', ['combo_id', 'day_no'])
        .execute()

      await withId(db.schema.createTable('combo_orders'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('combo_id', 'integer', (c) => c.notNull().references('combos.id'))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', zero)
        .addColumn('pay_type', 'text', empty)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('paid_at', millis)
        .addColumn('closed_at', millis)
        .execute()
      await db.schema
        .createIndex('combo_orders_open')
        .on('combo_orders')
        .columns(['status', 'created_at'])
        .execute()

      // The combo a user runs: its period and its three one-time rewards (0 unclaimed, 1 claimed).
      await withId(db.schema.createTable('user_combos'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('combo_id', 'integer', (c) => c.notNull().references('combos.id'))
        .addColumn('started_at', millis, (c) => c.notNull())
        .addColumn('ends_at', millis, (c) => c.notNull())
        .addColumn('is_balance', 'integer', zero)
        .addColumn('is_avatar', 'integer', zero)
        .addColumn('is_exclusive', 'integer', zero)
        .addUniqueConstraint('user_combos_once', ['user_id', 'combo_id'])
        .execute()

      // One sign-in per user, combo and calendar day (shop time); the key makes parallel sign-ins pay once.
      await db.schema
        .createTable('combo_checkins')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('combo_id', 'integer', (c) => c.notNull().references('combos.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('day_no', 'integer', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .addPrimaryKeyConstraint('combo_checkins_pk', ['user_id', 'combo_id', 'day'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      for (const t of [
        'combo_checkins',
        'user_combos',
        'combo_orders',
        'combo_days',
        'combos',
        'vip_claims',
        'vip_levels',
      ])
        await db.schema.dropTable(t).execute()
      await db.schema.alterTable('mall_goods').dropColumn('vip_type').execute()
      await db.schema.alterTable('users').dropColumn('free_month').execute()
      await db.schema.alterTable('users').dropColumn('points').execute()
    },
  }
}
