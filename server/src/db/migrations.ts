/*
 * Builds the schema as named steps, each with an `up` that creates tables and indexes and a `down`
 * that takes them away again. The dialect is read once and closed over by a few column helpers
 * that the steps share, so one set of builder calls serves SQLite and PostgreSQL. Steps build on
 * one another: the second points at the first's users, boxes and prizes, the third adds a column
 * to the second's bag_items, and the fourth points at the third's ship_orders. Rules on balances,
 * order sums and uniqueness are constraints here, so the database refuses a statement that breaks
 * them, whichever code sends it.
 */
import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
} from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/**
 * Migrations live in code (not files read at run time) so that they ship with the program. They receive the
 * dialect only for the few column types that differ; everything else is Kysely's builder.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  const pg = dialect === 'postgres'
  // PostgreSQL's integer ends at 2,147,483,647, far below a present-day time in milliseconds
  // (about 1.7 trillion), so times need bigint there. SQLite's integer already holds 64 bits. The
  // pg driver returns bigint as text unless a parser is set, as db/index.ts does.
  const millis = pg ? 'bigint' : 'integer'

  // Takes a table builder that has no columns yet, adds the generated key as its first column and
  // hands the builder back, so further columns chain onto it. `serial` is a 32-bit integer, which
  // is why columns that refer to an id can be plain 'integer' in both dialects. With autoIncrement
  // SQLite does not give a deleted row's id to a new one.
  function withId<T extends string>(t: CreateTableBuilder<T, never>) {
    return pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }
  // Not null matters for more than convenience: a check whose expression comes out null passes, so
  // a null amount would slip through the sum checks on the order tables.
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
  // For optional text: an insert may leave the column out, and readers get a string rather than
  // null.
  const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

  // Kysely's Migrator runs the steps in alphabetical order of these keys and records each key it
  // has run. Renaming a key breaks the match with databases that have applied it, and editing an
  // applied step does not change those databases, so a schema change belongs in a new key that
  // sorts last.
  return {
    '0001_foundation': {
      async up(db: Kysely<unknown>) {
        // The table comes first because later ones refer to it. `mobile` is unique but may be
        // null, and nulls do not collide, so a number belongs to at most one user while several
        // users can have none. The two balance checks make an overdraft fail in the database:
        // taking 50 from a `stone` of 30 would store -20, so the update is refused and the balance
        // stays 30.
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
        // Neither database indexes a referring column by itself. Without this index, deleting a
        // user would scan the whole table for tokens to cascade to.
        await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute()

        // Tied to a number and not to a user, so a code can be stored for a number that has no
        // account. `used_at` stays null until it is set, and `tries` counts from 0 on each row, so
        // a new code starts with a fresh count.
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
        // Within one number the entries are in id order, so the latest code is found by reading
        // that range from its end, without a sort.
        await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'id']).execute()
        // Lets the rows of one address on one day be counted from the index alone.
        await db.schema.createIndex('sms_codes_ip_day').on('sms_codes').columns(['ip', 'day']).execute()

        // Keyed by its own text key, so each setting has one row and a change is an update or an
        // upsert. Values are text whatever they stand for, so code that reads them does the
        // conversion. The table is listed in CACHED_TABLES, as are banners and boxes: a write that
        // bypasses this process's Kysely can take the cache's lifetime to show.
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

        // A price of 0 is allowed here, unlike the amount of a payment, which must be above 0.
        // `on_sale` starts at 1, so a row inserted without it counts as on sale at once; insert 0
        // to prepare one out of sight.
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
        // Column order matters: with `on_sale` and `type` fixed, the rows come out already ordered
        // by `sort`. A query that leaves `type` out can still narrow by `on_sale` but has to sort
        // the result itself.
        await db.schema
          .createIndex('boxes_listing')
          .on('boxes')
          .columns(['on_sale', 'type', 'sort'])
          .execute()

        // At most four rows per box, one for each `cate` from 1 to 4: a second row for box 7 and
        // cate 2 is refused, so changing odds means updating the row. Odds are whole numbers and
        // may be 0. The table does not tie the odds of one box to any total.
        await withId(db.schema.createTable('box_tiers'))
          .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id').onDelete('cascade'))
          .addColumn('cate', 'integer', (c) => c.notNull().check(sql`cate between 1 and 4`))
          .addColumn('odds', 'integer', (c) => c.notNull().check(sql`odds >= 0`))
          .addUniqueConstraint('box_tiers_box_cate', ['box_id', 'cate'])
          .execute()

        // `cate` has the same range as in box_tiers but is not linked to it, so a prize can be
        // stored for a cate that has no tier row. Prizes go with their box, as long as nothing
        // drawn refers to them: box_order_items and bag_items, added in the next step, refer here
        // without a cascade and so block the deletion.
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
        // Finds one tier's prizes; because `box_id` leads, it also serves a read of all prizes in
        // a box and the cascade from boxes.
        await db.schema.createIndex('box_prizes_box').on('box_prizes').columns(['box_id', 'cate']).execute()

        await withId(db.schema.createTable('articles'))
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('updated_at', millis, (c) => c.notNull())
          .execute()

        // The unique path keeps two rows from claiming the same file. Deleting a user removes the
        // rows only; the database knows nothing of the files behind them.
        await withId(db.schema.createTable('uploads'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('path', 'text', (c) => c.notNull().unique())
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', millis, (c) => c.notNull())
          .execute()

        // `delta` is signed and `balance_after` is the balance it led to: from 100, a delta of -30
        // is stored with 70. The check refuses a negative balance, but nothing compares the two
        // columns with each other or with the balance on users, so the writer should change the
        // balance and add the row in one transaction.
        await withId(db.schema.createTable('ledger'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('delta', 'integer', (c) => c.notNull())
          .addColumn('balance_after', 'integer', (c) => c.notNull().check(sql`balance_after >= 0`))
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('ref', 'text', empty)
          .addColumn('created_at', millis, (c) => c.notNull())
          .execute()
        // One user's rows of one kind lie together in id order, so a history page or the latest
        // balance is read from the end of that range.
        await db.schema
          .createIndex('ledger_user_kind')
          .on('ledger')
          .columns(['user_id', 'kind', 'id'])
          .execute()
      },
      async down(db: Kysely<unknown>) {
        // The exact reverse of the order of creation, so a table goes before the one it refers to:
        // box_prizes and box_tiers before boxes, users last. PostgreSQL refuses to drop a table
        // that another still refers to. A new table in `up` needs its place here too.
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
          // Awaited one by one, because running the drops side by side would lose the order.
          // Indexes disappear with their tables and need no drop of their own.
          await db.schema.dropTable(t).execute()
        }
      },
    },

    '0002_draws_and_payments': {
      async up(db: Kysely<unknown>) {
        // The template a user's coupon is made from. `valid_days` is a length of time, whereas the
        // copy in user_coupons carries a fixed `end_time`, so changing the days here does not move
        // coupons already handed out.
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

        // Title, money and minimum are copied from the coupon, so later edits leave coupons in
        // hand as they were. The unique pair allows a user each coupon once, and a used or expired
        // row still counts, so handing it out again fails. `order_id` has no foreign key:
        // box_orders is created after this table and points back at it. A coupon that has been
        // handed out cannot be deleted, since `coupon_id` has no cascade.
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
        // User and status are matched exactly and `end_time` as a range, so it comes last; coupons
        // still valid, or the ones that expire first, are read in order.
        await db.schema
          .createIndex('user_coupons_user')
          .on('user_coupons')
          .columns(['user_id', 'status', 'end_time'])
          .execute()

        // The sum check ties the three ways of paying to the total: 1000 can be 200 by coupon, 300
        // in stone and 500 left to pay. The parts default to 0, so an insert with a total of 1000
        // and no parts fails; they must go in together, and a later change of the split must set
        // them in one update. `total_price` is not checked against `price` times `num`. A box with
        // orders cannot be deleted, as `box_id` has no cascade.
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
        // Finds orders of one status older than a given time, without reading the rest.
        await db.schema
          .createIndex('box_orders_open')
          .on('box_orders')
          .columns(['status', 'created_at'])
          .execute()

        // `user_id` and `box_id` repeat what the order already says, so reads by pool need no
        // join; they carry no foreign key, and the writer must copy them correctly. `prize_id`
        // does have one without a cascade, so a drawn prize cannot be deleted. The rows themselves
        // go with their order.
        await withId(db.schema.createTable('box_order_items'))
          .addColumn('order_id', 'integer', (c) =>
            c.notNull().references('box_orders.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('box_id', 'integer', (c) => c.notNull())
          .addColumn('prize_id', 'integer', (c) => c.notNull().references('box_prizes.id'))
          .addColumn('cate', 'integer', (c) => c.notNull())
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('gap_num', 'integer', (c) => c.notNull())
          .addColumn('created_at', millis, (c) => c.notNull())
          .execute()
        await db.schema
          .createIndex('box_order_items_order')
          .on('box_order_items')
          .column('order_id')
          .execute()
        // For one cate within a box, in id order. Across cates it does not help with order: if
        // items 1, 2 and 3 of a box have cates 2, 1 and 2, this index lists them as 2, 1, 3.
        await db.schema
          .createIndex('box_order_items_pool')
          .on('box_order_items')
          .columns(['box_id', 'cate', 'id'])
          .execute()
        // The companion for reads over all cates: the same three items come out as 1, 2, 3, so the
        // latest draws of a box need no sort.
        await db.schema
          .createIndex('box_order_items_pool_all')
          .on('box_order_items')
          .columns(['box_id', 'id'])
          .execute()

        // `num` may fall to 0 and the row stays, so readers who want what a user still holds must
        // filter on it. `order_id` may be null for pieces that no box order produced, while
        // `source` is required. The same user and prize may appear in several rows, so a total has
        // to sum them. The next step adds `held` to this table.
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

        // The box is the key, so there is one row of counters per box. They start at 0 and an
        // insert needs only `box_id`, but the row must exist first: an update for a box without
        // one changes nothing and raises no error.
        await db.schema
          .createTable('box_stats')
          .addColumn('box_id', 'integer', (c) => c.primaryKey().references('boxes.id').onDelete('cascade'))
          .addColumn('draws', 'integer', zero)
          .addColumn('last_1', 'integer', zero)
          .addColumn('last_2', 'integer', zero)
          .addColumn('last_3', 'integer', zero)
          .addColumn('last_4', 'integer', zero)
          .execute()

        // One row per reign, with `ended_at` null while it lasts, so ended reigns remain as
        // history. The partial unique index below covers just the rows with a null `ended_at`: a
        // box may have ten ended reigns and one running. To hand over, set `ended_at` on the old
        // row before inserting the new one; the other way round, the insert is refused.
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

        // Rows hang on a reign and not on the box, so a new reign starts with none. `order_id` is
        // a plain number here, while in box_lieges it is a foreign key.
        await withId(db.schema.createTable('box_liege_challenges'))
          .addColumn('liege_id', 'integer', (c) =>
            c.notNull().references('box_lieges.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('order_id', 'integer', (c) => c.notNull())
          .addColumn('num', 'integer', (c) => c.notNull())
          .addColumn('coin', 'integer', zero)
          .addColumn('created_at', millis, (c) => c.notNull())
          .execute()
        // Groups one reign's rows by user, so each user's share can be added up in index order.
        await db.schema
          .createIndex('box_liege_challenges_liege')
          .on('box_liege_challenges')
          .columns(['liege_id', 'user_id'])
          .execute()

        // The pair is the key: a user has at most one state per box, 1 or 2, and having no row is
        // the third case that readers must handle. Of two simultaneous inserts for the same pair
        // one fails, so moving on from a state means an update or an upsert.
        await db.schema
          .createTable('fuli_states')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id').onDelete('cascade'))
          .addColumn('state', 'integer', (c) => c.notNull().check(sql`state in (1, 2)`))
          .addColumn('updated_at', millis, (c) => c.notNull())
          .addPrimaryKeyConstraint('fuli_states_pk', ['user_id', 'box_id'])
          .execute()

        // `order_id` has no foreign key because its meaning depends on `kind`, and deleting an
        // order therefore leaves its payment behind. The unique pair lets order 12 of two kinds
        // each have a payment but refuses a second one for the same order, so a repeated attempt
        // must reuse the row. An amount of 0 is refused, so an order with nothing left to pay
        // cannot have a row here.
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

        // A payment can have several events, which keep the course of things, while payments
        // itself has a single `status`.
        await withId(db.schema.createTable('payment_events'))
          .addColumn('payment_id', 'integer', (c) =>
            c.notNull().references('payments.id').onDelete('cascade'),
          )
          .addColumn('outcome', 'text', (c) => c.notNull())
          .addColumn('created_at', millis, (c) => c.notNull())
          .execute()

        // One row per user and goods: receiving more raises `num`, usually by an upsert on the
        // unique pair, and a second insert fails. `goods_id` is not a foreign key; mall_goods does
        // not exist until the fourth step.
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
        // Again the reverse of creation. box_orders must go before user_coupons, to which it
        // refers, and after bag_items, box_lieges and box_order_items, which refer to it. This
        // step has to be undone before the first one, whose users, boxes and box_prizes these
        // tables point at.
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
    },

    '0003_delivery': {
      async up(db: Kysely<unknown>) {
        // `is_default` is 1 for yes and 2 for no, not 1 and 0, so a test for truth would take both
        // as yes. Because of the partial unique index below, moving the default means setting the
        // old address to 2 first and the new one to 1 afterwards; in the opposite order the user
        // would briefly have two and the update fails.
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

        // The address is copied, so editing or deleting an entry in addresses does not touch an
        // order. The sum check splits `freight`, not `post_price`: with a `post_price` of 1000, a
        // freight of 1000 can be 400 in stone and 600 to pay, and a freight of 0 with both parts 0
        // passes too, but 1200 is refused. All of these default to 0, so an order without freight
        // can leave them out.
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
        // Serves one user's list filtered by status, in id order. A list over all statuses can use
        // only the `user_id` part and has to sort.
        await db.schema
          .createIndex('ship_orders_user')
          .on('ship_orders')
          .columns(['user_id', 'status', 'id'])
          .execute()
        await db.schema
          .createIndex('ship_orders_state')
          .on('ship_orders')
          .columns(['status', 'created_at'])
          .execute()

        // `bag_item_id` may be null, for goods that did not come out of a bag. Where it is set, it
        // keeps that bag row from being deleted. Title, image and price are copies, so a shipped
        // order reads the same after the prize is edited.
        await withId(db.schema.createTable('ship_order_items'))
          .addColumn('order_id', 'integer', (c) =>
            c.notNull().references('ship_orders.id').onDelete('cascade'),
          )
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

        await withId(db.schema.createTable('ship_tracks'))
          .addColumn('order_id', 'integer', (c) =>
            c.notNull().references('ship_orders.id').onDelete('cascade'),
          )
          .addColumn('status_name', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', empty)
          .addColumn('node_time', millis, (c) => c.notNull())
          .addColumn('created_at', millis, (c) => c.notNull())
          .execute()
        // Sorted by the time of the event and not by id, so an entry stored late still takes its
        // place in the history.
        await db.schema
          .createIndex('ship_tracks_order')
          .on('ship_tracks')
          .columns(['order_id', 'node_time'])
          .execute()

        // Both ends cascade: deleting either the giver or the receiver removes the gift, and its
        // items with it.
        await withId(db.schema.createTable('gifts'))
          .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
          .addColumn('total_price', 'integer', zero)
          .addColumn('created_at', millis, (c) => c.notNull())
          .execute()
        await db.schema.createIndex('gifts_from').on('gifts').columns(['from_user_id', 'id']).execute()
        // A separate index, because one that starts with `from_user_id` cannot find gifts by
        // receiver.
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
        await db.schema
          .createIndex('messages_user')
          .on('messages')
          .columns(['user_id', 'type', 'id'])
          .execute()

        // One row per number, updated in place, unlike sms_codes, which can hold many. A single
        // conditional write on this row can decide whether a code may be sent, even when two
        // requests arrive together.
        await db.schema
          .createTable('sms_throttle')
          .addColumn('mobile', 'text', (c) => c.primaryKey())
          .addColumn('last_sent_at', millis, (c) => c.notNull())
          .execute()
      },
      async down(db: Kysely<unknown>) {
        // ship_order_items and ship_tracks go before ship_orders, and gift_items before gifts. The
        // fourth step must be undone first, since mall_orders refers to ship_orders.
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
        // bag_items belongs to the second step, so only the added column is taken back here.
        // Leaving it would make a later `up` fail on a column that already exists. The counts of
        // reserved pieces are lost with it.
        await db.schema.alterTable('bag_items').dropColumn('held').execute()
      },
    },
    '0004_mall': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('mall_cates'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('img', 'text', empty)
          .addColumn('sort', 'integer', zero)
          .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', millis, (c) => c.notNull())
          .execute()

        // Deleting a category sets `cate_id` to null, so its goods stay and readers must expect
        // goods without one. `thumbs` defaults to an empty JSON list, so parsing it works on a row
        // that never set it. The check on `stock` stops overselling even when buyers race: with 2
        // left, taking 3 would give -1 and the update fails.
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
        await db.schema
          .createIndex('mall_goods_listing')
          .on('mall_goods')
          .columns(['on_sale', 'is_ecard', 'is_vip', 'sort'])
          .execute()
        // Besides listing a category, this lets the database find the goods whose `cate_id` it
        // must clear when a category is deleted.
        await db.schema.createIndex('mall_goods_cate').on('mall_goods').column('cate_id').execute()

        // Goods have groups and groups have options, each cascading, so deleting goods clears both
        // levels.
        await withId(db.schema.createTable('mall_spec_groups'))
          .addColumn('goods_id', 'integer', (c) =>
            c.notNull().references('mall_goods.id').onDelete('cascade'),
          )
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

        // Each variant has its own price and stock, and the database does not relate them to those
        // of the goods. Both `spec_key` and `name` are unique within the goods, though other goods
        // may reuse them. There is no foreign key to the options, so removing an option leaves the
        // variants built from it.
        await withId(db.schema.createTable('mall_skus'))
          .addColumn('goods_id', 'integer', (c) =>
            c.notNull().references('mall_goods.id').onDelete('cascade'),
          )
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

        // The check covers the whole sum: 3 pieces at 500 with 800 postage need a `goods_price` of
        // 1500 and a total of 2300, split for instance into 300 stone and 2000 to pay. On
        // PostgreSQL `price * num` is computed in 32 bits, so a product above 2,147,483,647 raises
        // an error. The address columns are optional, and `sku_id` and `ship_order_id` may be
        // null. Goods or variants that were ordered cannot be deleted.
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
        await db.schema
          .createIndex('mall_orders_user')
          .on('mall_orders')
          .columns(['user_id', 'status', 'id'])
          .execute()
        // Starts with `status` and not the user, for sweeps over everyone's orders of one status
        // by age.
        await db.schema
          .createIndex('mall_orders_open')
          .on('mall_orders')
          .columns(['status', 'created_at'])
          .execute()

        await withId(db.schema.createTable('recharge_packages'))
          .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
          .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
          .addColumn('sort', 'integer', zero)
          .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', millis, (c) => c.notNull())
          .execute()

        // Price and number are copied from the package, so changing a package does not alter
        // orders already placed. A package with orders cannot be deleted; setting its `is_show` to
        // 0 keeps the row for them.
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
        await db.schema
          .createIndex('recharge_orders_user')
          .on('recharge_orders')
          .columns(['user_id', 'id'])
          .execute()
        await db.schema
          .createIndex('recharge_orders_open')
          .on('recharge_orders')
          .columns(['status', 'created_at'])
          .execute()
      },
      async down(db: Kysely<unknown>) {
        // mall_orders goes before mall_skus and mall_goods, options before groups, and mall_cates
        // last, because goods refer to it.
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
    },
  }
}
