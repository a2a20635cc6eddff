/*
 * Sets each tier's declared odds beside how often it really came up. One query reads the tiers, a
 * second counts the drawn items, and the two are matched in memory by pool and cate; a given boxId
 * narrows both.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { ODDS_TOTAL } from '../../db/types.ts'

export interface OddsRow {
  box_id: number
  title: string
  cate: number
  /** Declared odds in parts per million. */
  declared: number
  draws: number
  /** Observed share of the pool's draws in parts per million. */
  observed: number
}

/** Declared against observed tier frequencies per pool, over every real draw. */
export async function oddsReport(db: Kysely<Database>, boxId?: number): Promise<OddsRow[]> {
  const tiers = await db
    .selectFrom('box_tiers as t')
    .innerJoin('boxes as b', 'b.id', 't.box_id')
    .select(['t.box_id', 'b.title', 't.cate', 't.odds'])
    .$if(boxId !== undefined, (qb) => qb.where('t.box_id', '=', boxId!))
    .orderBy('t.box_id')
    .orderBy('t.cate')
    .execute()
  const counts = await db
    .selectFrom('box_order_items')
    .select(['box_id', 'cate', (eb) => eb.fn.countAll<number>().as('n')])
    .$if(boxId !== undefined, (qb) => qb.where('box_id', '=', boxId!))
    .groupBy(['box_id', 'cate'])
    .execute()
  // Number makes the later sums add up as numbers, whatever type the driver returns for a count.
  const n = new Map(counts.map((c) => [`${c.box_id}:${c.cate}`, Number(c.n)]))
  // The total covers every item of the pool, including a cate that has no tier row any more, so
  // the observed shares of the listed tiers can add up to less than the whole.
  const totals = new Map<number, number>()
  for (const c of counts) totals.set(c.box_id, (totals.get(c.box_id) ?? 0) + Number(c.n))
  // Starting from the tiers keeps those never drawn, with 0 draws. As an example, 12 of 2,000
  // draws are observed as 6,000 parts per million; a pool without draws gives 0 and avoids
  // dividing by zero.
  return tiers.map((t) => {
    const draws = n.get(`${t.box_id}:${t.cate}`) ?? 0
    const total = totals.get(t.box_id) ?? 0
    return {
      box_id: t.box_id,
      title: t.title,
      cate: t.cate,
      declared: t.odds,
      draws,
      observed: total ? Math.round((draws * ODDS_TOTAL) / total) : 0,
    }
  })
}
