// Provable draws. A draw's outcome is a pure function of values the user can hold: the server seed (whose
// SHA-256 was published before the draw and which is revealed when it is rotated), the player's own seed, the
// nonce of the purchase and the index of the draw within it, and the tier weights recorded with the purchase.
//
//   hash   = hex(SHA-256(serverSeed))                       (seed and texts as UTF-8)
//   block k = HMAC-SHA256(key = serverSeed, message = `${playerSeed}:${nonce}:${index}:${k}`), k = 0, 1, ...
//   words  = the blocks one after another, read as big-endian unsigned 32-bit numbers
//   below(n): the next word x, skipped while x >= floor(2^32 / n) * n (so no value is favoured), then x mod n
//   tier   = walk the tiers by rising `cate`, subtracting weights from below(total weight)
//   prize  = the tier's prizes in their recorded order, at below(number of prizes)
//
// The app's verifier runs the same steps with Web Crypto; keep both in step.
import { createHash, createHmac } from 'node:crypto'

export interface ProofTier {
  cate: number
  weight: number
  /** Prize ids in the order the draw indexes them. */
  prizes: number[]
}

export function hashSeed(serverSeed: string): string {
  return createHash('sha256').update(serverSeed, 'utf8').digest('hex')
}

/** The 32-bit words of one draw, block after block. */
export function wordStream(serverSeed: string, playerSeed: string, nonce: number, index: number) {
  let block = 0
  let buf = Buffer.alloc(0)
  let at = 0
  return (): number => {
    if (at + 4 > buf.length) {
      buf = createHmac('sha256', serverSeed)
        .update(`${playerSeed}:${nonce}:${index}:${block}`, 'utf8')
        .digest()
      block += 1
      at = 0
    }
    const word = buf.readUInt32BE(at)
    at += 4
    return word
  }
}

const WORDS = 2 ** 32

/**
 * A uniform whole number below `n` from a stream of `bits`-bit words, by rejection: the words at or above the
 * largest multiple of `n` are skipped, so every remainder is equally likely. `bits` is only for tests.
 */
export function below(n: number, next: () => number, bits = 32): number {
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`Cannot draw below ${n}`)
  const size = bits === 32 ? WORDS : 2 ** bits
  if (n > size) throw new Error(`Cannot draw below ${n} from ${bits}-bit words`)
  const limit = size - (size % n)
  for (;;) {
    const x = next()
    if (x < limit) return x % n
  }
}

/** One draw over recorded tiers: the tier and the prize id. */
export function drawFrom(tiers: ProofTier[], next: () => number): { cate: number; prize: number } {
  const sorted = [...tiers].filter((t) => t.weight > 0 && t.prizes.length > 0).sort((a, b) => a.cate - b.cate)
  const total = sorted.reduce((s, t) => s + t.weight, 0)
  if (total <= 0) throw new Error('Nothing to draw')
  let r = below(total, next)
  let tier = sorted[0]!
  for (const t of sorted) {
    tier = t
    if (r < t.weight) break
    r -= t.weight
  }
  return { cate: tier.cate, prize: tier.prizes[below(tier.prizes.length, next)]! }
}

export interface ProofInput {
  serverSeed: string
  playerSeed: string
  nonce: number
  tiers: ProofTier[]
  count: number
}

/** The prize ids of a purchase of `count` draws. */
export function drawPurchase(p: ProofInput): number[] {
  const out: number[] = []
  for (let i = 0; i < p.count; i++) {
    out.push(drawFrom(p.tiers, wordStream(p.serverSeed, p.playerSeed, p.nonce, i)).prize)
  }
  return out
}
