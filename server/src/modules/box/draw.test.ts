/*
 * Checks how a pool's tiers and prizes become a drawable table and how picks are spread over it.
 * The first four tests build small tables by hand and need no database; the last loads a demo pool
 * through the test app and measures 100,000 seeded picks.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../../test/helper.ts'
import { buildDrawable, EMPTY_POOL, loadDrawable, pickPrizes, type DrawPrize } from './draw.ts'
import { pool } from './test/fixtures.ts'
import { seededRandom } from './test/random.ts'

const prize = (id: number, cate: number): DrawPrize => ({ id, box_id: 1, cate, is_liege: 0, img: '' })

describe('pickPrizes', () => {
  it('gives every tier exactly its weight when the random source runs through every value once', () => {
    const d = buildDrawable(
      [
        { cate: 1, odds: 7 },
        { cate: 2, odds: 13 },
        { cate: 3, odds: 80 },
      ],
      [prize(1, 1), prize(2, 2), prize(3, 3)],
    )
    // The tier roll asks for a number below 100 and gets 0 to 99 in turn; the prize roll asks
    // below 1 and gets 0. So 0–6 land on tier 1, 7–19 on tier 2 and 20–99 on tier 3.
    let next = 0
    const picks = pickPrizes(d, d.total, (max) => (max === d.total ? next++ : 0))
    const counts = [1, 2, 3].map((c) => picks.filter((p) => p.cate === c).length)
    expect(counts).toEqual([7, 13, 80])
  })

  it('leaves out tiers without prizes or without odds', () => {
    const d = buildDrawable(
      [
        { cate: 1, odds: 100 },
        { cate: 2, odds: 300 },
        { cate: 3, odds: 0 },
        { cate: 4, odds: 600 },
      ],
      [prize(2, 2), prize(3, 3), prize(4, 4)],
    )
    // Tier 1 has odds but no prize, tier 3 a prize but no odds. The total is 300 + 600 = 900, so
    // tier 2 now takes a third of the draws.
    expect(d.tiers.map((t) => t.cate)).toEqual([2, 4])
    expect(d.total).toBe(900)
    const picks = pickPrizes(d, 5000, seededRandom(7))
    expect(new Set(picks.map((p) => p.cate))).toEqual(new Set([2, 4]))
  })

  it('refuses a pool with nothing to draw', () => {
    const d = buildDrawable([{ cate: 1, odds: 1000 }], [])
    expect(() => pickPrizes(d, 1, seededRandom(1))).toThrow(EMPTY_POOL)
  })

  it('refuses a random source that answers out of range', () => {
    const d = buildDrawable([{ cate: 1, odds: 10 }], [prize(1, 1)])
    // 10 is the first value past the end of [0, 10); 0.5 is in range but not an integer.
    expect(() => pickPrizes(d, 1, () => 10)).toThrow(/Random source/)
    expect(() => pickPrizes(d, 1, () => 0.5)).toThrow(/Random source/)
  })

  it('follows the declared odds of a demo pool over 100k draws, tiers and prizes within them', async () => {
    const t = await buildTestApp()
    const box = await pool(t, '星河机甲赏')
    const d = await loadDrawable(t.db, box.id)
    const N = 100_000
    // The fixed seed makes the picks repeatable, so the statistical limits below cannot fail by
    // chance from run to run.
    const picks = pickPrizes(d, N, seededRandom(20240501))

    // Chi-square over the tiers, 3 degrees of freedom: 16.27 is the 0.1 % critical value.
    let chi = 0
    for (const tier of d.tiers) {
      const expected = (N * tier.weight) / d.total
      const seen = picks.filter((p) => p.cate === tier.cate).length
      chi += (seen - expected) ** 2 / expected
    }
    expect(chi).toBeLessThan(16.27)

    // Within the common tier (4 prizes, 80 % of draws) each prize has a quarter: within 3 %.
    const common = d.tiers.find((x) => x.cate === 4)!
    const inTier = picks.filter((p) => p.cate === 4)
    for (const p of common.prizes) {
      // With four prizes the limit is 0.03 / 4 = 0.0075, so a share may lie between 0.2425 and
      // 0.2575.
      const share = inTier.filter((x) => x.id === p.id).length / inTier.length
      expect(Math.abs(share - 1 / common.prizes.length)).toBeLessThan(0.03 / common.prizes.length)
    }
  })
})
