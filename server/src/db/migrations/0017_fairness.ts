/*
 * Stores the seeds that draws are made from and a proof for each order drawn. A seed row carries
 * the secret, its hash, the player's part and a nonce; draw_seed_current points each user to one
 * of those rows, and draw_proofs refers back to the seed used. Older seeds stay in draw_seeds, so
 * a proof can still reach its seed after the user has moved to another.
 */
import type { Kysely, Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ millis, withId, zero }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A user's server seeds: the hash is published at once, the seed itself only once revealed.
      await withId(db.schema.createTable('draw_seeds'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('server_seed', 'text', (c) => c.notNull())
        .addColumn('server_hash', 'text', (c) => c.notNull())
        .addColumn('player_seed', 'text', (c) => c.notNull())
        .addColumn('nonce', 'integer', zero)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('revealed_at', millis)
        .execute()
      await db.schema.createIndex('draw_seeds_user').on('draw_seeds').columns(['user_id', 'id']).execute()
      // With user_id as the primary key, a user has at most one current seed, and changing it
      // means updating this row. The draw_seeds table must exist first because seed_id references
      // it.
      await db.schema
        .createTable('draw_seed_current')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('seed_id', 'integer', (c) => c.notNull().references('draw_seeds.id'))
        .execute()
      // What a purchase was drawn from, so that a later change of odds cannot change its proof.
      await db.schema
        .createTable('draw_proofs')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('box_orders.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('box_id', 'integer', (c) => c.notNull())
        .addColumn('seed_id', 'integer', (c) => c.notNull().references('draw_seeds.id'))
        .addColumn('player_seed', 'text', (c) => c.notNull())
        .addColumn('nonce', 'integer', (c) => c.notNull())
        .addColumn('tiers', 'text', (c) => c.notNull())
        .addColumn('results', 'text', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('draw_proofs_box').on('draw_proofs').columns(['box_id']).execute()
      // A seed and nonce pair can back one order only: if seed 4 with nonce 0 is already stored, a
      // second proof with the same pair fails instead of repeating its draw inputs.
      await db.schema
        .createIndex('draw_proofs_seed_nonce')
        .on('draw_proofs')
        .columns(['seed_id', 'nonce'])
        .unique()
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // Both other tables reference draw_seeds, so it is dropped last.
      for (const t of ['draw_proofs', 'draw_seed_current', 'draw_seeds'])
        await db.schema.dropTable(t).execute()
    },
  }
}
