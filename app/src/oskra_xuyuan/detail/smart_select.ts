// The smart selection: the counts of material whose value comes closest to the wish's price without going
// over it. Among combinations of that best value it gives the one a depth-first search over the materials in
// list order (each count tried from its largest down to 0) meets first: the lexicographically largest count
// vector. The search itself grows with the product of the counts; this finds the same answer with bitsets of
// the sums reachable from each material on, in integer cents so that no float sum decides a tie.

export interface Stock {
  /** Value of one piece; a number or a numeric text, up to two decimals. */
  price: unknown
  /** Pieces held. */
  num: unknown
}

/** An amount in integer cents; anything that is not a non-negative number counts as 0. */
export function toCents(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0
}

/** A held quantity as a whole count; anything else counts as 0. */
export function toCount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b]
  return a
}

// A set of sums 0..size-1 as bits.
class Sums {
  readonly words: Uint32Array
  constructor(readonly size: number) {
    this.words = new Uint32Array((size + 31) >>> 5)
  }
  has(n: number): boolean {
    return n >= 0 && n < this.size && (this.words[n >>> 5]! & (1 << (n & 31))) !== 0
  }
  copy(): Sums {
    const s = new Sums(this.size)
    s.words.set(this.words)
    return s
  }
  /** this |= this << shift, dropping what falls beyond size. */
  orShifted(shift: number): void {
    const w = this.words
    const ws = shift >>> 5
    const bs = shift & 31
    if (ws >= w.length) return
    for (let i = w.length - 1; i >= ws; i--) {
      const lo = w[i - ws]!
      let add = bs === 0 ? lo : lo << bs
      if (bs !== 0 && i - ws - 1 >= 0) add |= w[i - ws - 1]! >>> (32 - bs)
      w[i] = w[i]! | add
    }
  }
  /** The largest sum in the set; bits shifted past `size` in the top word do not count. */
  highest(): number {
    const spare = (this.words.length << 5) - this.size
    for (let i = this.words.length - 1; i >= 0; i--) {
      let v = this.words[i]!
      if (i === this.words.length - 1 && spare > 0) v &= 0xffffffff >>> spare
      if (v !== 0) return (i << 5) + 31 - Math.clz32(v)
    }
    return -1
  }
}

/** Sums reachable from `next` by adding 0..q pieces of price p (binary split of the count). */
function addMaterial(next: Sums, p: number, q: number): Sums {
  const s = next.copy()
  if (p === 0) return s
  let left = q
  for (let k = 1; left > 0; k *= 2) {
    const take = Math.min(k, left)
    s.orShifted(p * take)
    left -= take
  }
  return s
}

// Keeps the memory of the suffix sets near this many 32-bit words; beyond it, sets are kept only at
// checkpoints and the ones between are recomputed block by block.
const WORD_BUDGET = 1 << 22

/**
 * Counts per material (in list order) of the smart selection for target `target`:
 * nothing when there are no materials or the target is not above 0; everything when the whole bag is worth
 * no more than the target; otherwise the best combination described above.
 */
export function smartCounts(
  materials: readonly Stock[],
  target: unknown,
  wordBudget = WORD_BUDGET,
): number[] {
  const n = materials.length
  const t = toCents(target)
  const zeros = () => materials.map(() => 0)
  if (n === 0 || t <= 0) return zeros()
  const prices = materials.map((m) => toCents(m.price))
  const counts = materials.map((m) => toCount(m.num))
  let total = 0
  for (let i = 0; i < n; i++) total += prices[i]! * counts[i]!
  if (total <= t) return counts

  // Every reachable sum is a multiple of the prices' common divisor.
  let g = 0
  for (let i = 0; i < n; i++) if (counts[i]! > 0) g = gcd(g, prices[i]!)
  if (g === 0) return zeros()
  const cap = Math.floor(t / g)
  const unit = prices.map((p) => p / g)
  const size = cap + 1

  // suffix(i): the sums reachable with materials i..n-1.
  const words = (size + 31) >>> 5
  const step = words * (n + 1) <= wordBudget ? 1 : Math.max(1, Math.ceil(Math.sqrt(n)))
  const checkpoints = new Map<number, Sums>()
  let s = new Sums(size)
  s.words[0] = 1
  checkpoints.set(n, s)
  for (let i = n - 1; i >= 0; i--) {
    s = addMaterial(s, unit[i]!, counts[i]!)
    if (i % step === 0) checkpoints.set(i, s)
  }
  const best = checkpoints.get(0)!.highest()
  if (best <= 0) return zeros()

  // The block of suffix sets between two checkpoints, rebuilt when the walk enters it.
  let block = new Map<number, Sums>()
  const suffix = (i: number): Sums => {
    const kept = checkpoints.get(i) ?? block.get(i)
    if (kept) return kept
    const top = Math.min(n, Math.ceil(i / step) * step)
    block = new Map()
    let b = checkpoints.get(top)!
    for (let j = top - 1; j >= i; j--) {
      b = addMaterial(b, unit[j]!, counts[j]!)
      block.set(j, b)
    }
    return block.get(i)!
  }

  const result = zeros()
  let rest = best
  for (let i = 0; i < n; i++) {
    const p = unit[i]!
    const next = suffix(i + 1)
    let c = p === 0 ? counts[i]! : Math.min(counts[i]!, Math.floor(rest / p))
    while (c > 0 && !next.has(rest - p * c)) c--
    result[i] = c
    rest -= p * c
  }
  return result
}
