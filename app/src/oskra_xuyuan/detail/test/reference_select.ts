// The plain depth-first search the smart selection must agree with, kept as the yardstick for tests and the
// benchmark. Same integer cents as the fast one; `deadline` (a performance.now() time) stops it early.
import { toCents, toCount, type Stock } from '../smart_select'

export class TimedOut extends Error {}

export function referenceCounts(materials: readonly Stock[], target: unknown, deadline = Infinity): number[] {
  const n = materials.length
  const t = toCents(target)
  if (n === 0 || t <= 0) return materials.map(() => 0)
  const prices = materials.map((m) => toCents(m.price))
  const counts = materials.map((m) => toCount(m.num))
  if (prices.reduce((s, p, i) => s + p * counts[i]!, 0) <= t) return counts

  let bestValue = 0
  let best: number[] = []
  const chosen = new Array<number>(n).fill(0)
  let visits = 0
  const visit = (i: number, value: number): void => {
    if ((++visits & 0xffff) === 0 && performance.now() > deadline) throw new TimedOut()
    if (i === n) {
      if (value <= t && value > bestValue) {
        bestValue = value
        best = [...chosen]
      }
      return
    }
    const p = prices[i]!
    const top = p === 0 ? counts[i]! : Math.min(counts[i]!, Math.floor((t - value) / p))
    for (let c = top; c >= 0; c--) {
      if (value + p * c > t) continue
      chosen[i] = c
      visit(i + 1, value + p * c)
    }
    chosen[i] = 0
  }
  visit(0, 0)
  return materials.map((_, i) => best[i] ?? 0)
}
