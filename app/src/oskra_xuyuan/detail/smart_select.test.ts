import { describe, expect, it } from 'vitest'
import { smartCounts, type Stock } from './smart_select'
import { referenceCounts } from './test/reference_select'

// A small seeded generator, so a failing bag can be replayed.
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = s
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

const bag = (...rows: [price: unknown, num: unknown][]): Stock[] =>
  rows.map(([price, num]) => ({ price, num }))

describe('smart selection', () => {
  it.each([
    ['30×2 and 50×1 against 100: one of each', bag([30, 2], [50, 1]), 100, [1, 1]],
    ['20×5 and 50×2 against 100: the earlier material wins the tie', bag([20, 5], [50, 2]), 100, [5, 0]],
    ['a bag worth no more than the price: everything', bag([10, 2], ['5.5', 3]), 36.5, [2, 3]],
    ['a wish priced 0: nothing', bag([10, 2]), 0, [0]],
    ['no materials', bag(), 100, []],
    ['every piece dearer than the price: nothing', bag([200, 1], [150, 3]), 100, [0, 0]],
    [
      'decimals that floats would get wrong: 0.1 + 0.2 reaches 0.3',
      bag(['0.1', 1], ['0.2', 1], ['0.3', 1]),
      '0.3',
      [1, 1, 0],
    ],
    // A piece worth 0 changes no sum, and the search tries its largest count first.
    ['texts, junk and free pieces', bag(['12.50', '2'], ['abc', 5], [7, '-1'], [3, 'x']), 20, [1, 5, 0, 0]],
  ])('%s', (_name, materials, target, counts) => {
    expect(smartCounts(materials, target)).toEqual(counts)
    expect(referenceCounts(materials, target)).toEqual(counts)
  })

  it('agrees with the full search on many random bags', () => {
    const r = rng(12)
    for (let round = 0; round < 1500; round++) {
      const size = 1 + Math.floor(r() * 6)
      const decimals = round % 2 === 1
      const materials = Array.from({ length: size }, () => {
        const whole = 1 + Math.floor(r() * 60)
        const price = decimals ? (whole + Math.floor(r() * 100) / 100).toFixed(2) : whole
        return { price, num: 1 + Math.floor(r() * 20) }
      })
      const value = materials.reduce((s, m) => s + Math.round(Number(m.price) * 100) * m.num, 0) / 100
      // Below, at and above the bag's whole value.
      const target = [value * r(), value, value + 1 + r() * 10, value * 0.5 + 0.01][round % 4]!
      const t = Math.round(target * 100) / 100
      expect(smartCounts(materials, t), JSON.stringify({ materials, t })).toEqual(
        referenceCounts(materials, t),
      )
    }
    // The reference search is slow by nature; a loaded machine must not fail it on time.
  }, 60_000)

  it('gives the same answer when memory forces the checkpointed walk', () => {
    const r = rng(7)
    for (let round = 0; round < 300; round++) {
      const materials = Array.from({ length: 2 + Math.floor(r() * 9) }, () => ({
        price: (1 + Math.floor(r() * 4000) / 100).toFixed(2),
        num: 1 + Math.floor(r() * 4),
      }))
      const target = (5 + r() * 60).toFixed(2)
      // A budget of one word keeps only every few suffix sets and rebuilds the rest block by block.
      expect(smartCounts(materials, target, 1), JSON.stringify({ materials, target })).toEqual(
        referenceCounts(materials, target),
      )
    }
  }, 60_000)
})
