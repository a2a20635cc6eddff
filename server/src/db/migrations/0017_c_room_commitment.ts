import type { Kysely, Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A room's draw seed: its hash is shown from the start, the seed itself once the room is drawn.
      await db.schema.alterTable('rooms').addColumn('draw_seed', 'text', empty).execute()
      await db.schema.alterTable('rooms').addColumn('draw_hash', 'text', empty).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('rooms').dropColumn('draw_hash').execute()
      await db.schema.alterTable('rooms').dropColumn('draw_seed').execute()
    },
  }
}
