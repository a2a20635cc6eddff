/*
 * Adds the tables for coupons, box orders and the prizes drawn from them, per-box running state,
 * payments and e-cards. It builds on the foundation migration, since its foreign keys point at
 * `users`, `boxes` and `box_prizes`, so it must run after that one and be rolled back before it.
 * Inside `up` the chain runs from coupons to claimed coupons to orders, and then to the rows that
 * refer to an order. `down` undoes it in reverse.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ millis, withId, zero, empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('coupons'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
        .addColumn('min_amount', 'integer', zero)
        .addColumn('valid_days', 'integer', (c) => c.notNull().check(sql`valid_days > 0`))
        .addColumn('is_sale', 'integer', zero)
        .addColumn('sort', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()

      // `title`, `money` and `min_amount` are stored here as well as in `coupons`, so editing a
      // coupon later leaves claimed rows unchanged. The unique pair limits a user to one row per
      // coupon, and a used row still counts. `coupon_id` has no cascade, so with foreign keys
      // enforced a claimed coupon cannot be deleted. `order_id` is a plain number: `box_orders`
      // does not exist yet at this point and itself references this table.
      await withId(db.schema.createTable('user_coupons'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('money', 'integer', (c) => c.notNull())
        .addColumn('min_amount', 'integer', zero)
        .addColumn('end_time', millis, (c) => c.notNull())
        .addColumn('status', 'integer', zero)
        .addColumn('order_id', 'integer')
        .addColumn('used_at', millis)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addUniqueConstraint('user_coupons_once', ['user_id', 'coupon_id'])
        .execute()
      await db.schema
        .createIndex('user_coupons_user')
        .on('user_coupons')
        .columns(['user_id', 'status', 'end_time'])
        .execute()

      // `box_orders_sums` makes the three payment parts add up to the total: a `total_price` of
      // 1000 can be 200 coupon, 300 stone and 500 pay. The check runs on the finished row, so
      // parts must change together in one statement. Raising stone to 400 means lowering pay to
      // 400 in the same update, or it is rejected. `box_id` has no cascade, so a box with orders
      // cannot be deleted while foreign keys are enforced.
      await withId(db.schema.createTable('box_orders'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('total_price', 'integer', (c) => c.notNull())
        .addColumn('user_coupon_id', 'integer', (c) => c.references('user_coupons.id'))
        .addColumn('coupon_money', 'integer', zero)
        .addColumn('stone_money', 'integer', zero)
        .addColumn('pay_money', 'integer', zero)
        .addColumn('pay_type', 'text', empty)
        .addColumn('is_fuli', 'integer', zero)
        .addColumn('status', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('paid_at', millis)
        .addColumn('closed_at', millis)
        .addCheckConstraint(
          'box_orders_sums',
          sql`coupon_money >= 0 and stone_money >= 0 and pay_money >= 0 and coupon_money + stone_money + pay_money = total_price`,
        )
        .execute()
      await db.schema.createIndex('box_orders_user').on('box_orders').columns(['user_id', 'id']).execute()
      // `status` comes first so that a query for one status can range over `created_at`, for
      // example to find orders older than a cutoff.
      await db.schema
        .createIndex('box_orders_open')
        .on('box_orders')
        .columns(['status', 'created_at'])
        .execute()

      // `user_id` and `box_id` repeat what the order already holds, which lets the indexes below
      // search draws by box without joining `box_orders`. They carry no foreign key, so the writer
      // must copy them correctly.
      await withId(db.schema.createTable('box_order_items'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('box_orders.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('box_id', 'integer', (c) => c.notNull())
        .addColumn('prize_id', 'integer', (c) => c.notNull().references('box_prizes.id'))
        .addColumn('cate', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('gap_num', 'integer', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('box_order_items_order').on('box_order_items').column('order_id').execute()
      // Reads the draws of one `cate` in a box by id, such as the latest one.
      await db.schema
        .createIndex('box_order_items_pool')
        .on('box_order_items')
        .columns(['box_id', 'cate', 'id'])
        .execute()
      // Needed beside the previous index because there `cate` sits between `box_id` and `id`, so
      // it cannot return a whole box's draws in id order.
      await db.schema
        .createIndex('box_order_items_pool_all')
        .on('box_order_items')
        .columns(['box_id', 'id'])
        .execute()

      // `order_id` is nullable, so an item can enter the bag without an order behind it. `num` may
      // reach 0, which means a row can outlive its last unit, and readers must not take the row's
      // existence as stock.
      await withId(db.schema.createTable('bag_items'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('prize_id', 'integer', (c) => c.notNull().references('box_prizes.id'))
        .addColumn('box_id', 'integer', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.references('box_orders.id'))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 0`))
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('bag_items_user').on('bag_items').columns(['user_id', 'id']).execute()

      // `box_id` is the primary key, giving one row of counters per box that is updated in place.
      await db.schema
        .createTable('box_stats')
        .addColumn('box_id', 'integer', (c) => c.primaryKey().references('boxes.id').onDelete('cascade'))
        .addColumn('draws', 'integer', zero)
        .addColumn('last_1', 'integer', zero)
        .addColumn('last_2', 'integer', zero)
        .addColumn('last_3', 'integer', zero)
        .addColumn('last_4', 'integer', zero)
        .execute()

      await withId(db.schema.createTable('box_lieges'))
        .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('box_orders.id'))
        .addColumn('goods_img', 'text', empty)
        .addColumn('draws', 'integer', zero)
        .addColumn('coin', 'integer', zero)
        .addColumn('started_at', millis, (c) => c.notNull())
        .addColumn('ended_at', millis)
        .execute()
      await db.schema.createIndex('box_lieges_box').on('box_lieges').columns(['box_id', 'id']).execute()
      // One reigning lord per pool.
      await db.schema
        .createIndex('box_lieges_current')
        .on('box_lieges')
        .column('box_id')
        .unique()
        .where(sql.ref('ended_at'), 'is', null)
        .execute()

      await withId(db.schema.createTable('box_liege_challenges'))
        .addColumn('liege_id', 'integer', (c) => c.notNull().references('box_lieges.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('coin', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      // Not unique, so a user can have several challenge rows under one `liege_id`, and they sit
      // together for summing per user.
      await db.schema
        .createIndex('box_liege_challenges_liege')
        .on('box_liege_challenges')
        .columns(['liege_id', 'user_id'])
        .execute()

      // The composite key allows one state per user and box. A missing row is a third case besides
      // 1 and 2, and storing another value means changing the check.
      await db.schema
        .createTable('fuli_states')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id').onDelete('cascade'))
        .addColumn('state', 'integer', (c) => c.notNull().check(sql`state in (1, 2)`))
        .addColumn('updated_at', millis, (c) => c.notNull())
        .addPrimaryKeyConstraint('fuli_states_pk', ['user_id', 'box_id'])
        .execute()

      // `order_id` has no foreign key and is read together with `kind`: order 12 may appear once
      // under each of two kinds, but not twice under one. A retry for the same order must
      // therefore reuse the existing row. Since `amount` must exceed zero, an order whose
      // `pay_money` is 0 cannot have a payment row for that amount.
      await withId(db.schema.createTable('payments'))
        .addColumn('ref_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('paid_at', millis)
        .addUniqueConstraint('payments_order', ['kind', 'order_id'])
        .execute()

      // No uniqueness on `payment_id`, so repeated outcomes for one payment are kept as separate
      // rows.
      await withId(db.schema.createTable('payment_events'))
        .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()

      // Holdings are a count per user and `goods_id`, so adding more of the same goods means
      // raising `num`, as a second insert breaks the unique pair.
      await withId(db.schema.createTable('user_ecards'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', empty)
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 0`))
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .addUniqueConstraint('user_ecards_goods', ['user_id', 'goods_id'])
        .execute()

      await withId(db.schema.createTable('ecard_logs'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('ecard_logs_user').on('ecard_logs').columns(['user_id', 'id']).execute()
    },
    async down(db: Kysely<unknown>) {
      // Dependents go first: `box_orders` must be gone before `user_coupons`, which it references,
      // and `user_coupons` before `coupons`. A table added to `up` belongs here too, ahead of
      // whatever it references.
      for (const t of [
        'ecard_logs',
        'user_ecards',
        'payment_events',
        'payments',
        'fuli_states',
        'box_liege_challenges',
        'box_lieges',
        'box_stats',
        'bag_items',
        'box_order_items',
        'box_orders',
        'user_coupons',
        'coupons',
      ]) {
        await db.schema.dropTable(t).execute()
      }
    },
  }
}
