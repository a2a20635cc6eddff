import type { Kysely, Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The split of a packet is committed to when it is made and revealed once it is closed.
      await db.schema.alterTable('packets').addColumn('commit_salt', 'text', empty).execute()
      await db.schema.alterTable('packets').addColumn('commit_hash', 'text', empty).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('packets').dropColumn('commit_hash').execute()
      await db.schema.alterTable('packets').dropColumn('commit_salt').execute()
    },
  }
}
