import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { compiledOnce } from '../../db/compiled.ts'
import type { Ctx } from '../../context.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { hashSeed } from './proof.ts'
import { transact } from '../../db/transact.ts'

export const FAIR_TEXT = {
  playerSeed: '用户种子只能包含字母、数字、下划线和短横线，长度1到64位',
  noProof: '该订单没有公平性证明',
}

const PLAYER_SEED = /^[A-Za-z0-9_-]{1,64}$/

export interface SeedRow {
  id: number
  user_id: number
  server_seed: string
  server_hash: string
  player_seed: string
  nonce: number
  created_at: number
  revealed_at: number | null
}

// Every purchase reads it: compiled once.
const seedRow = compiledOnce((db: Kysely<Database>) =>
  db
    .selectFrom('draw_seed_current as c')
    .innerJoin('draw_seeds as s', 's.id', 'c.seed_id')
    .selectAll('s')
    .where('c.user_id', '=', 0),
)

// Parameters: the step (1), the seed.
const nextNonce = compiledOnce((db: Kysely<Database>) =>
  db
    .updateTable('draw_seeds')
    .set((eb) => ({ nonce: eb('nonce', '+', 1) }))
    .where('id', '=', 0)
    .where('revealed_at', 'is', null)
    .returningAll(),
)

async function currentRow(db: Kysely<Database>, userId: number): Promise<SeedRow | undefined> {
  const [row] = await seedRow(db, [userId])
  return row
}

async function newSeed(db: Kysely<Database>, userId: number, playerSeed: string, now: number) {
  const server_seed = randomBytes(32).toString('hex')
  return db
    .insertInto('draw_seeds')
    .values({
      user_id: userId,
      server_seed,
      server_hash: hashSeed(server_seed),
      player_seed: playerSeed,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/** The user's committed seed, made on first use with a random player seed. */
export async function currentSeed(db: Kysely<Database>, userId: number, now: number): Promise<SeedRow> {
  const found = await currentRow(db, userId)
  if (found) return found
  const { id } = await newSeed(db, userId, randomBytes(8).toString('hex'), now)
  // Two first uses may race: one pointer wins, the other seed is never used.
  await db
    .insertInto('draw_seed_current')
    .values({ user_id: userId, seed_id: id })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  return (await currentRow(db, userId))!
}

/**
 * Takes the next nonce of the user's current seed, in the purchase's transaction. The increment is one
 * conditional statement, so two purchases never share a nonce; a seed rotated meanwhile is retried.
 */
export async function takeNonce(trx: Kysely<Database>, userId: number, now: number): Promise<SeedRow> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const seed = await currentSeed(trx, userId, now)
    const [taken] = await nextNonce(trx, [1, seed.id])
    if (taken) return { ...taken, nonce: taken.nonce - 1 }
  }
  throw new Error(`No usable seed for user ${userId}`)
}

/**
 * Reveals the current server seed and commits to a new one (same player seed). Runs in the caller's
 * transaction; a purchase that already took a nonce of the old seed keeps it, later ones use the new seed.
 */
export async function rotateIn(trx: Kysely<Database>, userId: number, now: number) {
  const old = await currentSeed(trx, userId, now)
  const { id } = await newSeed(trx, userId, old.player_seed, now)
  const moved = await trx
    .updateTable('draw_seed_current')
    .set({ seed_id: id })
    .where('user_id', '=', userId)
    .where('seed_id', '=', old.id)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return null
  await trx
    .updateTable('draw_seeds')
    .set({ revealed_at: now })
    .where('id', '=', old.id)
    .where('revealed_at', 'is', null)
    .execute()
  return old
}

function seedView(s: SeedRow) {
  return { server_hash: s.server_hash, player_seed: s.player_seed, nonce: s.nonce }
}

/** "fair/seed": the commitment in force and the nonce the next purchase takes. */
export async function seedInfo(ctx: Ctx, userId: number) {
  const s = await currentSeed(ctx.db, userId, ctx.now())
  return { ...seedView(s), rotate_after: ctx.config.seedRotateDraws }
}

/** "fair/player-seed": later purchases use the new player seed. */
export async function setPlayerSeed(ctx: Ctx, userId: number, playerSeed: string) {
  const seed = playerSeed.trim()
  if (!PLAYER_SEED.test(seed)) throw new Refusal(FAIR_TEXT.playerSeed)
  const s = await currentSeed(ctx.db, userId, ctx.now())
  await ctx.db.updateTable('draw_seeds').set({ player_seed: seed }).where('id', '=', s.id).execute()
  return seedView({ ...s, player_seed: seed })
}

/** "fair/rotate": the old seed revealed, with the new commitment. */
export async function rotateSeed(ctx: Ctx, userId: number) {
  const now = ctx.now()
  return transact(ctx.db, async (trx) => {
    const old = await rotateIn(trx, userId, now)
    if (!old) throw new Refusal('操作过于频繁，请稍后重试')
    const cur = await currentSeed(trx, userId, now)
    return {
      revealed: { server_seed: old.server_seed, server_hash: old.server_hash, nonce: old.nonce },
      ...seedView(cur),
    }
  })
}

/** "fair/seeds": the user's revealed seeds, newest first. */
export async function revealedSeeds(ctx: Ctx, userId: number, page: number, pageSize: number) {
  const rows = await ctx.db
    .selectFrom('draw_seeds')
    .select(['server_seed', 'server_hash', 'nonce', 'created_at', 'revealed_at'])
    .where('user_id', '=', userId)
    .where('revealed_at', 'is not', null)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows
}
