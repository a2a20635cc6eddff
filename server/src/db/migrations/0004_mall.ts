/*
 * Creates the mall's catalogue and orders, plus the packages and orders for recharging. Goods hang
 * under an optional category and own spec groups, whose options and the separate sku rows describe
 * the variants. An order points at its goods and perhaps a sku, but carries its own title, image
 * and prices. Since mall_orders references ship_orders, the delivery tables have to be in place
 * first and must be removed later than these.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Schema } from './schema.ts'

/**
 * Creation order in up follows the foreign keys, and down walks the same tables backwards, so a
 * table added here needs a place in both lists.
 */
export default function migration({ millis, withId, zero, empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('mall_cates'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', empty)
        .addColumn('sort', 'integer', zero)
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()

      // Deleting a category sets cate_id to null and keeps the goods. The checks on stock make an
      // oversell fail: taking 3 from a stock of 2 would give -1 and the update is rejected. thumbs
      // is text that starts as an empty JSON array, so a reader can parse it without a special
      // case for new rows.
      await withId(db.schema.createTable('mall_goods'))
        .addColumn('cate_id', 'integer', (c) => c.references('mall_cates.id').onDelete('set null'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('content', 'text', empty)
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('post_price', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`post_price >= 0`),
        )
        .addColumn('stock', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`stock >= 0`),
        )
        .addColumn('sales', 'integer', zero)
        .addColumn('max_buy', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(99)
            .check(sql`max_buy > 0`),
        )
        .addColumn('is_ecard', 'integer', zero)
        .addColumn('is_vip', 'integer', zero)
        .addColumn('is_send', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      // Suits a listing that fixes on_sale, is_ecard and is_vip and sorts by sort. A query that
      // leaves out is_ecard can only narrow by on_sale here, so keep the column order in step with
      // the filters.
      await db.schema
        .createIndex('mall_goods_listing')
        .on('mall_goods')
        .columns(['on_sale', 'is_ecard', 'is_vip', 'sort'])
        .execute()
      // Also helps when a category is deleted, as the database must then find its goods to clear
      // cate_id.
      await db.schema.createIndex('mall_goods_cate').on('mall_goods').column('cate_id').execute()

      // Deleting goods cascades to the groups and from there to their options, so neither is left
      // without a parent.
      await withId(db.schema.createTable('mall_spec_groups'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', zero)
        .execute()
      await db.schema
        .createIndex('mall_spec_groups_goods')
        .on('mall_spec_groups')
        .columns(['goods_id', 'sort'])
        .execute()

      await withId(db.schema.createTable('mall_spec_options'))
        .addColumn('group_id', 'integer', (c) =>
          c.notNull().references('mall_spec_groups.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', zero)
        .execute()
      await db.schema
        .createIndex('mall_spec_options_group')
        .on('mall_spec_options')
        .columns(['group_id', 'sort'])
        .execute()

      // Within one goods row both spec_key and name must be unique, while two different goods may
      // use the same key. Price and stock are held per sku, next to the values on mall_goods, and
      // the schema does not keep the two in step.
      await withId(db.schema.createTable('mall_skus'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id').onDelete('cascade'))
        .addColumn('spec_key', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('stock', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`stock >= 0`),
        )
        .addColumn('sales', 'integer', zero)
        .addUniqueConstraint('mall_skus_key', ['goods_id', 'spec_key'])
        .addUniqueConstraint('mall_skus_name', ['goods_id', 'name'])
        .execute()

      // The sums check recomputes the whole bill: price 500 with num 3 needs goods_price 1500,
      // post_price 200 makes total_price 1700, and stone_money 700 then leaves pay_money 1000.
      // Changing one of these alone fails, so update them in a single statement. goods_id and
      // sku_id have no delete rule, so goods or skus that were ordered cannot be deleted while
      // foreign keys are enforced. The address columns are copies, as on ship_orders.
      await withId(db.schema.createTable('mall_orders'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id'))
        .addColumn('sku_id', 'integer', (c) => c.references('mall_skus.id'))
        .addColumn('is_ecard', 'integer', zero)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('sku_name', 'text', empty)
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('goods_price', 'integer', (c) => c.notNull())
        .addColumn('post_price', 'integer', zero)
        .addColumn('total_price', 'integer', (c) => c.notNull())
        .addColumn('stone_money', 'integer', zero)
        .addColumn('pay_money', 'integer', zero)
        .addColumn('pay_type', 'text', empty)
        .addColumn('name', 'text', empty)
        .addColumn('mobile', 'text', empty)
        .addColumn('province', 'text', empty)
        .addColumn('city', 'text', empty)
        .addColumn('area', 'text', empty)
        .addColumn('addr', 'text', empty)
        .addColumn('ship_order_id', 'integer', (c) => c.references('ship_orders.id'))
        .addColumn('status', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('paid_at', millis)
        .addColumn('closed_at', millis)
        .addCheckConstraint(
          'mall_orders_sums',
          sql`price >= 0 and post_price >= 0 and stone_money >= 0 and pay_money >= 0 and goods_price = price * num and total_price = goods_price + post_price and stone_money + pay_money = total_price`,
        )
        .addCheckConstraint('mall_orders_status', sql`status between 0 and 2`)
        .execute()
      // One user's orders, narrowed by status and then in id order.
      await db.schema
        .createIndex('mall_orders_user')
        .on('mall_orders')
        .columns(['user_id', 'status', 'id'])
        .execute()
      // Lets a job or list pick orders in one status by creation time without naming a user.
      await db.schema
        .createIndex('mall_orders_open')
        .on('mall_orders')
        .columns(['status', 'created_at'])
        .execute()

      // Both price and num must be above zero, so a free or empty package cannot be stored.
      // is_show can take a package out of view where deletion is blocked by the orders that refer
      // to it.
      await withId(db.schema.createTable('recharge_packages'))
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .addColumn('sort', 'integer', zero)
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()

      // price and num are stored again on the order, so editing a package afterwards does not
      // change what an existing order costs or gives. Here pay_type is required at creation and
      // has no default.
      await withId(db.schema.createTable('recharge_orders'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('package_id', 'integer', (c) => c.notNull().references('recharge_packages.id'))
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .addColumn('pay_type', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`status between 0 and 2`),
        )
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('paid_at', millis)
        .addColumn('closed_at', millis)
        .execute()
      // Without status in it, this index gives a user's recharges in id order across all statuses.
      await db.schema
        .createIndex('recharge_orders_user')
        .on('recharge_orders')
        .columns(['user_id', 'id'])
        .execute()
      // The same pairing as mall_orders_open: status first, then age, across users.
      await db.schema
        .createIndex('recharge_orders_open')
        .on('recharge_orders')
        .columns(['status', 'created_at'])
        .execute()
    },
    // mall_orders goes before mall_skus and mall_goods, and options before groups, since each
    // refers to the next. A table that is already absent makes dropTable fail and stops the loop.
    async down(db: Kysely<unknown>) {
      for (const t of [
        'recharge_orders',
        'recharge_packages',
        'mall_orders',
        'mall_skus',
        'mall_spec_options',
        'mall_spec_groups',
        'mall_goods',
        'mall_cates',
      ]) {
        await db.schema.dropTable(t).execute()
      }
    },
  }
}
