import type { RandomInt } from '../draw.ts'

/** A seeded 32-bit generator (mulberry32) turned into unbiased whole numbers below `max` by rejection. */
export function seededRandom(seed: number): RandomInt {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return (t ^ (t >>> 14)) >>> 0
  }
  return (max) => {
    const limit = Math.floor(0x1_0000_0000 / max) * max
    for (;;) {
      const x = next()
      if (x < limit) return x % max
    }
  }
}

/** Hands out the given numbers in turn (each taken modulo the asked range), then zeros. */
export function scriptedRandom(values: number[]): RandomInt {
  const queue = [...values]
  return (max) => (queue.shift() ?? 0) % max
}
