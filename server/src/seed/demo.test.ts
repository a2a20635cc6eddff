/*
 * Checks the shop that `buildTestApp` has already filled: first the shape of its pools, tiers and
 * prizes, then that another seeding run changes nothing.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { ODDS_TOTAL } from '../db/types.ts'
import { seedDemo } from './demo.ts'

describe('demo shop', () => {
  it('gives every pool four tiers whose odds add up exactly, with 2 to 5 prizes each', async () => {
    const t = await buildTestApp()
    // Pools on sale; wish prizes sit in a pool of their own that is never drawn.
    const boxes = await t.db.selectFrom('boxes').selectAll().where('on_sale', '=', 1).execute()
    expect(boxes.length).toBeGreaterThanOrEqual(8)
    for (const box of boxes) {
      const tiers = await t.db
        .selectFrom('box_tiers')
        .selectAll()
        .where('box_id', '=', box.id)
        .orderBy('cate')
        .execute()
      expect(tiers.map((x) => x.cate)).toEqual([1, 2, 3, 4])
      // The odds are whole shares of `ODDS_TOTAL`, so the sum can be compared exactly, without
      // rounding.
      expect(tiers.reduce((s, x) => s + x.odds, 0)).toBe(ODDS_TOTAL)
      for (const tier of tiers) {
        const prizes = await t.db
          .selectFrom('box_prizes')
          .select(['img', 'content'])
          .where('box_id', '=', box.id)
          .where('cate', '=', tier.cate)
          .execute()
        expect(prizes.length).toBeGreaterThanOrEqual(2)
        expect(prizes.length).toBeLessThanOrEqual(5)
        for (const p of prizes) {
          // Accepts picture numbers 1 to 40 without leading zeros, the range `seedDemo` cycles
          // through.
          expect(p.img).toMatch(/^\/static\/demo\/prize-([1-9]|[1-3]\d|40)\.png$/)
          expect(p.content).toMatch(/^<p>/)
        }
      }
      expect(box.img).toMatch(/^\/static\/demo\/pool-([1-9]|1[0-2])\.png$/)
    }
  })

  it('seeds only an empty shop', async () => {
    const t = await buildTestApp()
    const before = await t.db.selectFrom('box_prizes').select('id').execute()
    // False means that no part added anything: a single missing one, such as the coupons or the
    // wishes, would make the result true even with the pools in place.
    expect(await seedDemo(t.db)).toBe(false)
    const after = await t.db.selectFrom('box_prizes').select('id').execute()
    expect(after).toHaveLength(before.length)
  })
})
