/*
 * Creates the tables for questions with answers and for user complaints, and adds an index to the
 * existing messages table. A complaint moves through a checked status and has separate nullable
 * times for its answer and its closing. The two new tables do not depend on each other, so down
 * may drop them in either order.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ millis, withId, zero, empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('faqs'))
        .addColumn('ask', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .execute()

      // Deleting a user deletes their complaints too. The images default is a JSON text, not an
      // empty string, so a complaint without pictures still parses as a list.
      await withId(db.schema.createTable('complaints'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
        .addColumn('problem', 'text', (c) => c.notNull())
        // JSON list of the picture addresses, in the order the user uploaded them.
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('name', 'text', empty)
        .addColumn('mobile', 'text', empty)
        .addColumn('wechat', 'text', empty)
        .addColumn('status', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`status in (0, 1, 2)`),
        )
        .addColumn('answer', 'text', empty)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('answered_at', millis)
        .addColumn('closed_at', millis)
        .execute()
      await db.schema.createIndex('complaints_state').on('complaints').columns(['status', 'id']).execute()
      // Finds one user's complaints within a span of time, for example those made since a given
      // moment, without scanning the others.
      await db.schema
        .createIndex('complaints_user')
        .on('complaints')
        .columns(['user_id', 'created_at'])
        .execute()

      // Unread counts of the user record, and read-all.
      await db.schema
        .createIndex('messages_unread')
        .on('messages')
        .columns(['user_id', 'is_read', 'type'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // The messages table stays after the rollback, so its index must be dropped by name; the
      // complaints indexes go with their table.
      await db.schema.dropIndex('messages_unread').execute()
      await db.schema.dropTable('complaints').execute()
      await db.schema.dropTable('faqs').execute()
    },
  }
}
