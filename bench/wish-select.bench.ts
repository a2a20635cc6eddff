// Smart selection benchmark: the wish page's fast selection against the plain depth-first search it must
// agree with, on bags of 10, 20, 40 and 60 materials. Prints the time of each, the speed-up, and the largest
// bag each finishes within 50 ms. The search is stopped at REF_CAP_MS where it cannot finish.
import { smartCounts, type Stock } from '../app/src/oskra_xuyuan/detail/smart_select.ts'
import { referenceCounts, TimedOut } from '../app/src/oskra_xuyuan/detail/test/reference_select.ts'

const SIZES = [10, 20, 40, 60]
const REF_CAP_MS = Number(process.env.REF_CAP_MS ?? 5000)
const BUDGET_MS = 50

function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

// Prizes worth 5 to 120 diamonds, half of them with decimals, 1 to 20 pieces each; a wish priced 888.88.
function bagOf(size: number, seed: number): Stock[] {
  const r = rng(seed)
  return Array.from({ length: size }, (_, i) => ({
    price: i % 2 ? (5 + r() * 115).toFixed(2) : String(5 + Math.floor(r() * 116)),
    num: 1 + Math.floor(r() * 20),
  }))
}
const TARGET = '888.88'

function time(fn: () => void): number {
  const start = performance.now()
  fn()
  return performance.now() - start
}

// The fast one is timed as the median of several runs, after a warm-up.
function timeFast(bag: Stock[]): { ms: number; counts: number[] } {
  let counts: number[] = []
  for (let i = 0; i < 3; i++) counts = smartCounts(bag, TARGET)
  const runs = Array.from({ length: 15 }, () => time(() => (counts = smartCounts(bag, TARGET)))).sort(
    (a, b) => a - b,
  )
  return { ms: runs[7]!, counts }
}

let largestFast = 0
let largestRef = 0
console.log(`wish price ${TARGET}, search capped at ${REF_CAP_MS} ms`)
for (const size of SIZES) {
  const bag = bagOf(size, size)
  const fast = timeFast(bag)
  let refMs = 0
  let refCounts: number[] | null = null
  const start = performance.now()
  try {
    refCounts = referenceCounts(bag, TARGET, start + REF_CAP_MS)
    refMs = performance.now() - start
  } catch (e) {
    if (!(e instanceof TimedOut)) throw e
    refMs = performance.now() - start
  }
  const same =
    refCounts === null
      ? 'search did not finish'
      : JSON.stringify(refCounts) === JSON.stringify(fast.counts)
        ? 'same result'
        : 'DIFFERENT RESULT'
  const ratio = refMs / fast.ms
  if (fast.ms <= BUDGET_MS) largestFast = size
  if (refCounts !== null && refMs <= BUDGET_MS) largestRef = size
  console.log(
    `${String(size).padStart(2)} materials: smart ${fast.ms.toFixed(3)} ms, search ${refCounts ? '' : '> '}${refMs.toFixed(0)} ms, ` +
      `speed-up ${refCounts ? '' : '> '}${ratio.toFixed(0)}x, ${same}`,
  )
}
// At a low price the search finishes on every size, so the answers can be compared there too.
const LOW = '20.00'
for (const size of SIZES) {
  const bag = bagOf(size, size)
  const same = JSON.stringify(referenceCounts(bag, LOW)) === JSON.stringify(smartCounts(bag, LOW))
  console.log(`${String(size).padStart(2)} materials at ${LOW}: ${same ? 'same result' : 'DIFFERENT RESULT'}`)
}
console.log(
  `largest bag within ${BUDGET_MS} ms: smart ${largestFast || 'none'}, search ${largestRef || 'none'}`,
)
