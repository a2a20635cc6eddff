/*
 * Creates the counter table for rate limiting, with one row per bucket and window start, so
 * further hits in a window must raise the existing row's count.
 */
import type { Kysely, Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ millis }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_hits')
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('window_start', millis, (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_hits_pk', ['bucket', 'window_start'])
        .execute()
      // Finds old windows across buckets, which the primary key cannot since it starts with
      // bucket.
      await db.schema.createIndex('rate_hits_window').on('rate_hits').column('window_start').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('rate_hits').execute()
    },
  }
}
