import type { Kysely, Migration } from 'kysely'
import type { Schema } from './schema.ts'

/** Pictures staff upload on the console: the same files as users' uploads, counted against their own quota. */
export default function migration({ millis, withId }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('staff_uploads'))
        // No foreign key: migrations of one number may run in either order, and staff rows are never deleted.
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('staff_uploads_staff')
        .on('staff_uploads')
        .columns(['staff_id', 'created_at'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('staff_uploads').execute()
    },
  }
}
