/*
 * Creates tables for agent applications, commission money, cash requests and coin packets, and
 * indexes the existing users table by pid. Commission is kept twice: a running balance per user,
 * and a ledger whose rows carry the change and the balance after it. Packets are parents of
 * packet_shares, so they are created first and dropped last. The checks and unique indexes make
 * the database itself refuse a negative balance, a repeated ledger entry or a second share of a
 * packet for one user.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ millis, withId, zero, empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Serves lookups of the users under one pid, in id order. It sits on a table this migration
      // does not create, so down has to remove it by name.
      await db.schema.createIndex('users_pid').on('users').columns(['pid', 'id']).execute()

      await withId(db.schema.createTable('agent_applications'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        // 0 waiting for review, 1 approved, 2 rejected.
        .addColumn('status', 'integer', zero)
        .addColumn('note', 'text', empty)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('reviewed_at', millis)
        .execute()
      await db.schema
        .createIndex('agent_applications_status')
        .on('agent_applications')
        .columns(['status', 'id'])
        .execute()

      // Commission in fen: what may be withdrawn, apart from diamonds and coins.
      await db.schema
        .createTable('commission_accounts')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('balance', 'integer', zero)
        .addCheckConstraint('commission_accounts_balance_not_negative', sql`balance >= 0`)
        .execute()
      // The source_user_id column is nullable and has no foreign key, so an entry may name no
      // source and never blocks the deletion of that user. The user_id column does reference
      // users, without a cascade.
      await withId(db.schema.createTable('commission_ledger'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('balance_after', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        // One credit per settled payment: `pay:<payment id>`; withdrawals `cash:<id>`.
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('source_user_id', 'integer')
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('commission_ledger_user')
        .on('commission_ledger')
        .columns(['user_id', 'id'])
        .execute()
      // The pair must be unique, not ref alone: `cash:7` may appear under two different reasons,
      // but a second row with the same ref and reason fails. Since user_id is not in the key, one
      // payment cannot credit two users under the same reason.
      await db.schema
        .createIndex('commission_ledger_ref')
        .on('commission_ledger')
        .columns(['ref', 'reason'])
        .unique()
        .execute()

      // The money check refuses zero and negative amounts, so a request cannot be stored that
      // would add to a balance when subtracted from it.
      await withId(db.schema.createTable('cash_requests'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
        .addColumn('qrcode', 'text', (c) => c.notNull())
        // 0 under review, 1 paid, 2 rejected.
        .addColumn('status', 'integer', zero)
        .addColumn('note', 'text', empty)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('reviewed_at', millis)
        .execute()
      await db.schema
        .createIndex('cash_requests_user')
        .on('cash_requests')
        .columns(['user_id', 'id'])
        .execute()

      // The stock check ties two columns together: with num 5, stock may be 0 to 5, and an update
      // that would make it -1 or 6 fails as a whole.
      await withId(db.schema.createTable('packets'))
        // What links carry: random, so that packets cannot be found by counting.
        .addColumn('public_id', 'text', (c) => c.notNull().unique())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('coin', 'integer', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull())
        // 0 open, 1 every share received, 2 expired (the rest went back to the sender).
        .addColumn('status', 'integer', zero)
        .addColumn('expires_at', millis, (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('closed_at', millis)
        .addCheckConstraint('packets_stock_range', sql`stock >= 0 and stock <= num`)
        .execute()
      await db.schema.createIndex('packets_user').on('packets').columns(['user_id', 'status', 'id']).execute()
      // Equality on status followed by a range on expires_at lets a search for open packets past
      // their time read just the matching part of the index.
      await db.schema.createIndex('packets_open').on('packets').columns(['status', 'expires_at']).execute()
      // Both user_id and received_at may be null, so a share can be stored with its coin amount
      // before anyone has received it.
      await withId(db.schema.createTable('packet_shares'))
        .addColumn('packet_id', 'integer', (c) => c.notNull().references('packets.id'))
        .addColumn('coin', 'integer', (c) => c.notNull().check(sql`coin > 0`))
        .addColumn('user_id', 'integer')
        .addColumn('received_at', millis)
        .execute()
      await db.schema
        .createIndex('packet_shares_packet')
        .on('packet_shares')
        .columns(['packet_id', 'id'])
        .execute()
      // Nulls count as distinct in a unique index on both dialects, so a packet can hold many
      // shares without a user. Once user_id is set, a second share of the same packet for that
      // user is refused.
      await db.schema
        .createIndex('packet_shares_receiver')
        .on('packet_shares')
        .columns(['packet_id', 'user_id'])
        .unique()
        .execute()
    },
    // Shares go before packets because they reference them. Dropping a table takes its indexes
    // along.
    async down(db: Kysely<unknown>) {
      for (const t of [
        'packet_shares',
        'packets',
        'cash_requests',
        'commission_ledger',
        'commission_accounts',
        'agent_applications',
      ])
        await db.schema.dropTable(t).execute()
      await db.schema.dropIndex('users_pid').execute()
    },
  }
}
