import type { Kysely, Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ millis, zero, empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Money that reached a payment whose order had already closed is owed back to the payer.
      await db.schema.alterTable('payments').addColumn('refund_status', 'integer', zero).execute()
      await db.schema.alterTable('payments').addColumn('refund_amount', 'integer', zero).execute()
      await db.schema.alterTable('payments').addColumn('refunded_at', millis).execute()
      await db.schema.createIndex('payments_refund').on('payments').columns(['refund_status', 'id']).execute()

      // What each notice said and what came of it, for the staff's list of payments to look at.
      await db.schema.alterTable('payment_events').addColumn('amount', 'integer').execute()
      await db.schema.alterTable('payment_events').addColumn('currency', 'text', empty).execute()
      await db.schema.alterTable('payment_events').addColumn('result', 'text', empty).execute()
      await db.schema
        .createIndex('payment_events_result')
        .on('payment_events')
        .columns(['result', 'id'])
        .execute()

      // One row per user and request fingerprint: an identical order or gift within a second is refused.
      await db.schema
        .createTable('submit_guards')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('at', millis, (c) => c.notNull())
        .addPrimaryKeyConstraint('submit_guards_pk', ['user_id', 'fingerprint'])
        .execute()
      await db.schema.createIndex('submit_guards_at').on('submit_guards').column('at').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('submit_guards').execute()
      await db.schema.dropIndex('payment_events_result').execute()
      for (const c of ['result', 'currency', 'amount'])
        await db.schema.alterTable('payment_events').dropColumn(c).execute()
      await db.schema.dropIndex('payments_refund').execute()
      for (const c of ['refunded_at', 'refund_amount', 'refund_status'])
        await db.schema.alterTable('payments').dropColumn(c).execute()
    },
  }
}
