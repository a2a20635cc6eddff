/*
 * Creates wishes, which offer a catalogue prize at a price, and the record of bag items handed in
 * for them. Each wish belongs to a category and a prize; a redemption stores the wish, the bag
 * item received and its totals, with one line per item given. On wishes, stock is the full
 * quantity and not what remains: with stock 10 and sales 7, 3 are left, and neither sales 11 nor
 * stock 6 is accepted.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ millis, withId, zero }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Titles are unique, and a category that still has wishes cannot be deleted while foreign
      // keys are enforced, as wishes.cate_id has no delete rule.
      await withId(db.schema.createTable('wish_cates'))
        .addColumn('title', 'text', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()

      // A wish hands out pieces of one prize of the catalogue; its title and picture are the prize's.
      await withId(db.schema.createTable('wishes'))
        .addColumn('cate_id', 'integer', (c) => c.notNull().references('wish_cates.id'))
        .addColumn('prize_id', 'integer', (c) => c.notNull().references('box_prizes.id'))
        .addColumn('back_price', 'integer', (c) => c.notNull().check(sql`back_price >= 0`))
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addColumn('sales', 'integer', zero)
        .addColumn('end_at', millis, (c) => c.notNull())
        .addColumn('ended_at', millis)
        .addColumn('sort', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .addCheckConstraint('wishes_sales', sql`sales >= 0 and sales <= stock`)
        .execute()
      // id comes last so that wishes with an equal sort value keep a stable order within their
      // category.
      await db.schema.createIndex('wishes_cate').on('wishes').columns(['cate_id', 'sort', 'id']).execute()

      // bag_price must cover wish_price, and overflow is exactly the surplus: 1300 handed in for a
      // wish of 1000 gives 300, while 900 is refused. Prize title, picture and prices are kept as
      // they were at that moment.
      await withId(db.schema.createTable('wish_redeems'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('wish_id', 'integer', (c) => c.notNull().references('wishes.id'))
        .addColumn('bag_item_id', 'integer', (c) => c.notNull().references('bag_items.id'))
        .addColumn('prize_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('prize_price', 'integer', (c) => c.notNull())
        .addColumn('wish_price', 'integer', (c) => c.notNull())
        .addColumn('bag_price', 'integer', (c) => c.notNull())
        .addColumn('overflow', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addCheckConstraint(
          'wish_redeems_sums',
          sql`bag_price >= wish_price and overflow = bag_price - wish_price`,
        )
        .execute()
      // A user's redemption history in id order.
      await db.schema.createIndex('wish_redeems_user').on('wish_redeems').columns(['user_id', 'id']).execute()

      // Unlike wish_redeems, bag_item_id and prize_id carry no foreign key here, so the line can
      // outlive the bag row that was given up. Lines go when their redemption is deleted.
      await withId(db.schema.createTable('wish_redeem_items'))
        .addColumn('redeem_id', 'integer', (c) =>
          c.notNull().references('wish_redeems.id').onDelete('cascade'),
        )
        .addColumn('bag_item_id', 'integer', (c) => c.notNull())
        .addColumn('prize_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .execute()
      await db.schema
        .createIndex('wish_redeem_items_redeem')
        .on('wish_redeem_items')
        .column('redeem_id')
        .execute()
    },
    // Runs from the lines up to the categories, so that no table is dropped while another still
    // refers to it.
    async down(db: Kysely<unknown>) {
      for (const t of ['wish_redeem_items', 'wish_redeems', 'wishes', 'wish_cates']) {
        await db.schema.dropTable(t).execute()
      }
    },
  }
}
