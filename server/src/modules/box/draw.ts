import { lockUsers } from '../bag/selection.ts'
import type { Kysely } from 'kysely'
import { compiledOnce } from '../../db/compiled.ts'
import type { Ctx } from '../../context.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { addDrawnToBag } from '../bag/bag.ts'
import { drawPurchase, type ProofTier } from '../fair/proof.ts'
import { rotateIn, takeNonce } from '../fair/seeds.ts'
import { applyLordPlay, currentLord, type LordTerms } from './liege.ts'

export type RandomInt = (max: number) => number

export interface DrawPrize {
  id: number
  box_id: number
  cate: number
  is_liege: number
  img: string
}

export interface DrawTier {
  cate: number
  weight: number
  prizes: DrawPrize[]
}

export interface Drawable {
  /** Sum of the weights of the drawable tiers. */
  total: number
  tiers: DrawTier[]
}

export const EMPTY_POOL = '该赏池暂无赏品'

/**
 * The tiers a draw can land on: the tier's odds (parts per million) are its integer weight; a tier without
 * prizes, or with odds 0, is left out, so the others keep their proportions among themselves.
 */
export function buildDrawable(tiers: { cate: number; odds: number }[], prizes: DrawPrize[]): Drawable {
  const out: DrawTier[] = []
  for (const t of [...tiers].sort((a, b) => a.cate - b.cate)) {
    const inTier = prizes.filter((p) => p.cate === t.cate)
    if (t.odds > 0 && inTier.length > 0) out.push({ cate: t.cate, weight: t.odds, prizes: inTier })
  }
  return { total: out.reduce((s, t) => s + t.weight, 0), tiers: out }
}

// Read by every purchase: compiled once.
const tierRows = compiledOnce((db: Kysely<Database>) =>
  db.selectFrom('box_tiers').select(['cate', 'odds']).where('box_id', '=', 0),
)
const prizeRows = compiledOnce((db: Kysely<Database>) =>
  db
    .selectFrom('box_prizes')
    .select(['id', 'box_id', 'cate', 'is_liege', 'img'])
    .where('box_id', '=', 0)
    .orderBy('sort')
    .orderBy('id'),
)

// Written by every purchase: compiled once (parameters in the order of the placeholders: set, then where).
const statsRow = compiledOnce((db: Kysely<Database>) =>
  db
    .insertInto('box_stats')
    .values({ box_id: 0 })
    .onConflict((oc) => oc.column('box_id').doNothing()),
)
const countDraws = compiledOnce((db: Kysely<Database>) =>
  db
    .updateTable('box_stats')
    .set((eb) => ({ draws: eb('draws', '+', 0) }))
    .where('box_id', '=', 0)
    .returningAll(),
)
const markLast = compiledOnce((db: Kysely<Database>) =>
  db.updateTable('box_stats').set({ last_1: 0, last_2: 0, last_3: 0, last_4: 0 }).where('box_id', '=', 0),
)

export async function loadDrawable(db: Kysely<Database>, boxId: number): Promise<Drawable> {
  const tiers = await tierRows(db, [boxId])
  const prizes = await prizeRows(db, [boxId])
  return buildDrawable(tiers, prizes)
}

function roll(random: RandomInt, max: number): number {
  const r = random(max)
  if (!Number.isSafeInteger(r) || r < 0 || r >= max)
    throw new Error(`Random source gave ${r} for [0, ${max})`)
  return r
}

/**
 * Draws `count` prizes: a tier by its integer weight (one uniform integer below the total, so the chance of a
 * tier is exactly weight / total), then a prize of the tier uniformly.
 */
export function pickPrizes(d: Drawable, count: number, random: RandomInt): DrawPrize[] {
  if (d.total <= 0) throw new Refusal(EMPTY_POOL)
  const out: DrawPrize[] = []
  for (let i = 0; i < count; i++) {
    let r = roll(random, d.total)
    let tier = d.tiers[0]!
    for (const t of d.tiers) {
      tier = t
      if (r < t.weight) break
      r -= t.weight
    }
    out.push(tier.prizes[roll(random, tier.prizes.length)]!)
  }
  return out
}

/**
 * The pool's counter row, locked (group 2 of the lock order, pay/locks.ts): a draw changes the pool's
 * counters, the lord's reign and balances, so two draws of one pool run one after the other. Answers the
 * pool's lord, who is read under that lock and so cannot change before the draw is done. SQLite runs one
 * transaction at a time and needs no lock.
 */
export async function lockPool(trx: Kysely<Database>, ctx: Ctx, boxId: number): Promise<number | null> {
  await statsRow(trx, [boxId])
  if (ctx.dialect !== 'postgres') return null
  await trx.selectFrom('box_stats').select('box_id').where('box_id', '=', boxId).forUpdate().execute()
  return (await currentLord(trx, boxId))?.user_id ?? null
}

/**
 * Takes the locks a draw needs in the lock order: the pool's counter row, then the users involved (the
 * buyer and the pool's lord) by rising id, so that two pools' draws cannot deadlock when their lords buy in
 * each other's pools.
 */
export async function lockForDraw(
  trx: Kysely<Database>,
  ctx: Ctx,
  boxId: number,
  userId: number,
): Promise<void> {
  const lord = await lockPool(trx, ctx, boxId)
  await lockUsers(trx, ctx.dialect, [userId, lord ?? userId])
}

/**
 * Draws a purchase from the user's committed seed (see fair/proof.ts) and records what it was drawn from, so
 * that anyone can recompute it once the seed is revealed. The seed is rotated by itself after
 * `SEED_ROTATE_DRAWS` purchases.
 */
async function provablePicks(
  trx: Kysely<Database>,
  ctx: Ctx,
  order: DrawnOrder,
  d: Drawable,
  now: number,
): Promise<DrawPrize[]> {
  if (d.total <= 0) throw new Refusal(EMPTY_POOL)
  const seed = await takeNonce(trx, order.user_id, now)
  const tiers: ProofTier[] = d.tiers.map((t) => ({
    cate: t.cate,
    weight: t.weight,
    prizes: t.prizes.map((p) => p.id),
  }))
  const ids = drawPurchase({
    serverSeed: seed.server_seed,
    playerSeed: seed.player_seed,
    nonce: seed.nonce,
    tiers,
    count: order.num,
  })
  const byId = new Map(d.tiers.flatMap((t) => t.prizes).map((p) => [p.id, p]))
  await trx
    .insertInto('draw_proofs')
    .values({
      order_id: order.id,
      user_id: order.user_id,
      box_id: order.box_id,
      seed_id: seed.id,
      player_seed: seed.player_seed,
      nonce: seed.nonce,
      tiers: JSON.stringify(tiers),
      results: JSON.stringify(ids),
      created_at: now,
    })
    .execute()
  if (seed.nonce + 1 >= ctx.config.seedRotateDraws) await rotateIn(trx, order.user_id, now)
  return ids.map((id) => byId.get(id)!)
}

export interface DrawnOrder {
  id: number
  user_id: number
  box_id: number
  num: number
}

/**
 * Draws a paid order into the prize bag. Runs in the transaction that marks the order paid, after
 * `lockForDraw`, so an order is drawn exactly when, and only once, it becomes paid.
 *
 * Every draw gets the pool's next `seq`; its `gap_num` is the number of draws of the pool since the previous
 * draw of the same tier (1 when the one before was of that tier too), or its `seq` for the first of its tier.
 * A caller that has just read the pool passes it in `pool`, so a purchase reads it once.
 */
export async function drawOrder(
  trx: Kysely<Database>,
  ctx: Ctx,
  order: DrawnOrder,
  now: number,
  pool?: { drawable: Drawable; terms: LordTerms },
): Promise<void> {
  const drawable = pool?.drawable ?? (await loadDrawable(trx, order.box_id))
  const picks = ctx.randomInt
    ? pickPrizes(drawable, order.num, ctx.randomInt)
    : await provablePicks(trx, ctx, order, drawable, now)

  const [stats] = await countDraws(trx, [order.num, order.box_id])
  if (!stats) throw new Error(`No stats of pool ${order.box_id}`)
  const last: Record<number, number> = { 1: stats.last_1, 2: stats.last_2, 3: stats.last_3, 4: stats.last_4 }
  let seq = stats.draws - order.num
  const items = picks.map((p) => {
    seq += 1
    const gap = seq - (last[p.cate] ?? 0)
    last[p.cate] = seq
    return {
      order_id: order.id,
      user_id: order.user_id,
      box_id: order.box_id,
      prize_id: p.id,
      cate: p.cate,
      seq,
      gap_num: gap,
      created_at: now,
    }
  })
  await trx.insertInto('box_order_items').values(items).execute()
  await markLast(trx, [last[1], last[2], last[3], last[4], order.box_id])

  const won = picks.map((p) => ({ prize_id: p.id, box_id: p.box_id }))
  await addDrawnToBag(trx, order.user_id, order.id, won, now)
  await applyLordPlay(trx, order, picks, now, pool?.terms)
}
