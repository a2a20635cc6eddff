/*
 * Builds the proof of one purchase by joining the recorded draw with its seed and order, then
 * adding prize titles and prices from the prize table. Weights, prize order and results come from
 * the record itself, so later changes to a pool do not disturb the recomputation.
 */
import type { Ctx } from '../../context.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import type { ProofTier } from './proof.ts'
import { FAIR_TEXT } from './seeds.ts'

/**
 * "fair/proof": everything needed to recompute a purchase of the user's own. The server seed is answered
 * only once it has been revealed; until then the hash published before the draw stands for it.
 */
export async function orderProof(ctx: Ctx, userId: number, orderId: number) {
  // Filtering by user in the query makes another user's order look the same as a missing one: no
  // row, and one refusal for both.
  const p = await ctx.db
    .selectFrom('draw_proofs as p')
    .innerJoin('draw_seeds as s', 's.id', 'p.seed_id')
    .innerJoin('box_orders as o', 'o.id', 'p.order_id')
    .select([
      'p.order_id',
      'p.box_id',
      'p.player_seed',
      'p.nonce',
      'p.tiers',
      'p.results',
      'p.created_at',
      's.server_hash',
      's.server_seed',
      's.revealed_at',
      'o.title',
    ])
    .where('p.order_id', '=', orderId)
    .where('p.user_id', '=', userId)
    .executeTakeFirst()
  if (!p) throw new Refusal(FAIR_TEXT.noProof)
  const tiers = JSON.parse(p.tiers) as ProofTier[]
  const results = JSON.parse(p.results) as number[]
  const ids = [...new Set(tiers.flatMap((t) => t.prizes))]
  // The query is skipped without ids, since an empty `in` list is not valid SQL everywhere.
  const prizes = ids.length
    ? await ctx.db.selectFrom('box_prizes').select(['id', 'title', 'price']).where('id', 'in', ids).execute()
    : []
  // Prizes are looked up as they stand now; one that is gone from the table keeps its id in the
  // proof, with an empty title and price 0.
  const named = new Map(prizes.map((x) => [x.id, x]))
  // A seed in force must stay hidden: together with the player seed and the next nonce it would
  // let the user work out draws not yet bought.
  const revealed = p.revealed_at !== null
  return {
    order_id: p.order_id,
    box_id: p.box_id,
    title: p.title,
    server_hash: p.server_hash,
    server_seed: revealed ? p.server_seed : '',
    revealed: revealed ? 1 : 0,
    player_seed: p.player_seed,
    nonce: p.nonce,
    total_weight: tiers.reduce((s, t) => s + t.weight, 0),
    tiers: tiers.map((t) => ({
      cate: t.cate,
      weight: t.weight,
      prizes: t.prizes.map((id) => ({ id, title: named.get(id)?.title ?? '' })),
    })),
    results: results.map((id, index) => ({
      index,
      prize_id: id,
      title: named.get(id)?.title ?? '',
      price: formatCents(named.get(id)?.price ?? 0),
      cate: tiers.find((t) => t.prizes.includes(id))?.cate ?? 0,
    })),
    created_at: p.created_at,
  }
}
