/*
 * Creates the tables for shipping and gifting: saved addresses, shipping orders with their lines
 * and tracking events, gifts with their lines, user messages and a per-number SMS throttle. It
 * also adds bag_items.held, which stays between 0 and num: with 3 of 5 pieces held, num cannot be
 * lowered below 3. The users and bag_items tables must exist beforehand, and each table is created
 * after those it references. Sums and status ranges are enforced by check constraints, so a bad
 * write fails in the database whichever code path sent it.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Schema } from './schema.ts'

/**
 * The column type for timestamps and the column helpers come in through the schema argument, so
 * the table definitions do not spell them out. withId takes the table builder and returns it for
 * further chaining; the indexes below rely on the id column it supplies.
 */
export default function migration({ millis, withId, zero, empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('addresses'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', empty)
        .addColumn('area', 'text', empty)
        .addColumn('addr', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(2)
            .check(sql`is_default in (1, 2)`),
        )
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .execute()
      // Serves one user's addresses in id order, default or not, since the unique index that
      // follows holds only rows with is_default = 1. Because of that unique index, moving the
      // default means setting the old row to 2 before the new one to 1; the other order collides.
      await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()
      // At most one default address per user.
      await db.schema
        .createIndex('addresses_one_default')
        .on('addresses')
        .column('user_id')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute()

      // Pieces reserved by a shipping order that waits for its freight payment.
      await db.schema
        .alterTable('bag_items')
        .addColumn('held', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`held >= 0 and held <= num`),
        )
        .execute()

      // The recipient's address is written into the order itself and has no reference to
      // addresses, so editing or deleting a saved address leaves the order alone. The sums check
      // ties the payment together: with post_price 1200 and freight 1000, stone_money 300 needs
      // pay_money 700. All these amounts must be right in the same insert or update, as the check
      // runs on each written row.
      await withId(db.schema.createTable('ship_orders'))
        .addColumn('sn', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', zero)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', empty)
        .addColumn('area', 'text', empty)
        .addColumn('addr', 'text', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .addColumn('goods_price', 'integer', zero)
        .addColumn('post_price', 'integer', zero)
        .addColumn('free_card', 'integer', zero)
        .addColumn('freight', 'integer', zero)
        .addColumn('stone_money', 'integer', zero)
        .addColumn('pay_money', 'integer', zero)
        .addColumn('pay_type', 'text', empty)
        .addColumn('courier_name', 'text', empty)
        .addColumn('courier_number', 'text', empty)
        .addColumn('remark', 'text', empty)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('paid_at', millis)
        .addColumn('shipped_at', millis)
        .addColumn('finished_at', millis)
        .addColumn('closed_at', millis)
        .addCheckConstraint(
          'ship_orders_sums',
          sql`stone_money >= 0 and pay_money >= 0 and stone_money + pay_money = freight and freight <= post_price`,
        )
        .addCheckConstraint('ship_orders_status', sql`status between 0 and 4`)
        .execute()
      // Fits one user's orders in a given status, sorted by id.
      await db.schema
        .createIndex('ship_orders_user')
        .on('ship_orders')
        .columns(['user_id', 'status', 'id'])
        .execute()
      // Finds orders of one status by age across users, which the index above cannot do because it
      // starts with user_id.
      await db.schema
        .createIndex('ship_orders_state')
        .on('ship_orders')
        .columns(['status', 'created_at'])
        .execute()

      // Title, img and price are kept on the line, so later changes to a prize do not alter it.
      // prize_id has no foreign key and bag_item_id may be null, but a bag row that is still
      // referenced cannot be deleted while foreign keys are enforced.
      await withId(db.schema.createTable('ship_order_items'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('ship_orders.id').onDelete('cascade'))
        .addColumn('bag_item_id', 'integer', (c) => c.references('bag_items.id'))
        .addColumn('prize_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .execute()
      await db.schema
        .createIndex('ship_order_items_order')
        .on('ship_order_items')
        .column('order_id')
        .execute()

      // node_time is the time of the event and created_at a separate value on the row, so an event
      // that is stored late can still take its place in the sequence.
      await withId(db.schema.createTable('ship_tracks'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('ship_orders.id').onDelete('cascade'))
        .addColumn('status_name', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', empty)
        .addColumn('node_time', millis, (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      // Reads an order's events in node_time order without a separate sort.
      await db.schema
        .createIndex('ship_tracks_order')
        .on('ship_tracks')
        .columns(['order_id', 'node_time'])
        .execute()

      // Both user references cascade, so deleting either the sender or the receiver removes the
      // gift, and its gift_items with it.
      await withId(db.schema.createTable('gifts'))
        .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .addColumn('total_price', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      // Sent and received gifts need an index each: a search by to_user_id gains nothing from one
      // that starts with from_user_id.
      await db.schema.createIndex('gifts_from').on('gifts').columns(['from_user_id', 'id']).execute()
      await db.schema.createIndex('gifts_to').on('gifts').columns(['to_user_id', 'id']).execute()

      await withId(db.schema.createTable('gift_items'))
        .addColumn('gift_id', 'integer', (c) => c.notNull().references('gifts.id').onDelete('cascade'))
        .addColumn('prize_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .execute()
      await db.schema.createIndex('gift_items_gift').on('gift_items').column('gift_id').execute()

      await withId(db.schema.createTable('messages'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', zero)
        .addColumn('ref', 'text', empty)
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      // With type in the middle, id order holds within one user and one type; a list across types
      // has to be sorted.
      await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'type', 'id']).execute()

      // The number itself is the key, so there is one row per mobile and a repeated send must
      // update that row instead of inserting another.
      await db.schema
        .createTable('sms_throttle')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('last_sent_at', millis, (c) => c.notNull())
        .execute()
    },
    // Drops lines and tracks before ship_orders, and gift_items before gifts, because a referenced
    // table cannot go first. Indexes disappear with their tables.
    async down(db: Kysely<unknown>) {
      for (const t of [
        'sms_throttle',
        'messages',
        'gift_items',
        'gifts',
        'ship_tracks',
        'ship_order_items',
        'ship_orders',
        'addresses',
      ]) {
        await db.schema.dropTable(t).execute()
      }
      // bag_items belongs to an earlier step, so only the added column is removed; the reserved
      // counts are lost with it.
      await db.schema.alterTable('bag_items').dropColumn('held').execute()
    },
  }
}
