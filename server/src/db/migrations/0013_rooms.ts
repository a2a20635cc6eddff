import { sql, type Kysely, type Migration } from 'kysely'
import { FLW_CONTENT } from '../../seed/articles.ts'
import type { Schema } from './schema.ts'

export default function migration({ millis, withId, zero, empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('rooms'))
        // Null for an official room, which the shop stocks from its own prizes.
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('is_sys', 'integer', zero)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('describe', 'text', empty)
        // "salt:hash" of the room password; empty for a room without one.
        .addColumn('pwd_hash', 'text', empty)
        .addColumn('open_time', millis, (c) => c.notNull())
        .addColumn('status', 'integer', zero)
        .addColumn('note', 'text', empty)
        // Spending on draws (fen) a user needs since the room opened; 0 for rooms open to everyone.
        .addColumn('min_spend', 'integer', zero)
        .addColumn('join_num', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`join_num >= 0`),
        )
        .addColumn('goods_num', 'integer', (c) => c.notNull().check(sql`goods_num > 0`))
        .addColumn('total_price', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('opened_at', millis)
        .addColumn('reviewed_at', millis)
        .addColumn('drawn_at', millis)
        .addCheckConstraint('rooms_status', sql`status between -1 and 2`)
        .execute()
      await db.schema.createIndex('rooms_state').on('rooms').columns(['status', 'open_time']).execute()
      await db.schema.createIndex('rooms_user').on('rooms').columns(['user_id', 'status', 'id']).execute()

      await withId(db.schema.createTable('room_goods'))
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
        // The creator's bag row whose pieces the room holds; null for the shop's own prizes.
        .addColumn('bag_item_id', 'integer', (c) => c.references('bag_items.id'))
        .addColumn('prize_id', 'integer', (c) => c.notNull())
        .addColumn('box_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .execute()
      await db.schema.createIndex('room_goods_room').on('room_goods').column('room_id').execute()

      await withId(db.schema.createTable('room_users'))
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', millis, (c) => c.notNull())
        .addUniqueConstraint('room_users_once', ['room_id', 'user_id'])
        .execute()
      await db.schema.createIndex('room_users_user').on('room_users').columns(['user_id', 'id']).execute()

      await withId(db.schema.createTable('room_wins'))
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('bag_item_id', 'integer', (c) => c.references('bag_items.id'))
        .addColumn('prize_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('room_wins_room').on('room_wins').columns(['room_id', 'id']).execute()
      await db.schema.createIndex('room_wins_user').on('room_wins').columns(['user_id', 'id']).execute()

      // A shop seeded before rooms opened gets the rules that now apply, spending rule included. A fresh
      // database has no articles yet here: the seed writes the same text after the migrations.
      await sql`update articles set content = ${FLW_CONTENT} where code = 'flw'`.execute(db)
    },
    async down(db: Kysely<unknown>) {
      for (const t of ['room_wins', 'room_users', 'room_goods', 'rooms'])
        await db.schema.dropTable(t).execute()
    },
  }
}
