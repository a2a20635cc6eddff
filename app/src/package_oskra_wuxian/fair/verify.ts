// Recomputes a draw in the browser from the values of its proof, with Web Crypto only, so that a user need
// not trust the shop's own answer. The steps are the server's (HMAC-SHA256 word stream, rejection sampling,
// tiers by rising cate); see the README's "Checking a draw".

export interface ProofTier {
  cate: number
  weight: number
  /** Prize ids in the order the draw indexes them. */
  prizes: number[]
}

export interface ProofValues {
  serverSeed: string
  serverHash: string
  playerSeed: string
  nonce: number
  tiers: ProofTier[]
  /** The prize ids the shop says were drawn, by index. */
  results: number[]
}

export type Verdict =
  { ok: true } | { ok: false; reason: 'hash' | 'result'; index?: number; expected?: number }

const enc = new TextEncoder()

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', enc.encode(text)))
}

async function hmacKey(serverSeed: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', enc.encode(serverSeed), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ])
}

/** The 32-bit words of one draw, block after block. */
function wordStream(key: CryptoKey, playerSeed: string, nonce: number, index: number) {
  let block = 0
  let view: DataView | null = null
  let at = 0
  return async (): Promise<number> => {
    if (!view || at + 4 > view.byteLength) {
      const mac = await crypto.subtle.sign(
        'HMAC',
        key,
        enc.encode(`${playerSeed}:${nonce}:${index}:${block}`),
      )
      view = new DataView(mac)
      block += 1
      at = 0
    }
    const word = view.getUint32(at)
    at += 4
    return word
  }
}

const WORDS = 2 ** 32

async function below(n: number, next: () => Promise<number>): Promise<number> {
  const limit = WORDS - (WORDS % n)
  for (;;) {
    const x = await next()
    if (x < limit) return x % n
  }
}

/** The prize ids of a purchase of `count` draws. */
export async function recompute(
  serverSeed: string,
  playerSeed: string,
  nonce: number,
  tiers: ProofTier[],
  count: number,
): Promise<number[]> {
  const sorted = tiers.filter((t) => t.weight > 0 && t.prizes.length > 0).sort((a, b) => a.cate - b.cate)
  const total = sorted.reduce((s, t) => s + t.weight, 0)
  if (total <= 0) return []
  const key = await hmacKey(serverSeed)
  const out: number[] = []
  for (let i = 0; i < count; i++) {
    const next = wordStream(key, playerSeed, nonce, i)
    let r = await below(total, next)
    let tier = sorted[0]!
    for (const t of sorted) {
      tier = t
      if (r < t.weight) break
      r -= t.weight
    }
    out.push(tier.prizes[await below(tier.prizes.length, next)]!)
  }
  return out
}

/** Whether the revealed seed is the one committed to, and whether it gives exactly the results shown. */
export async function verify(p: ProofValues): Promise<Verdict> {
  if ((await sha256Hex(p.serverSeed)) !== p.serverHash.trim().toLowerCase())
    return { ok: false, reason: 'hash' }
  const again = await recompute(p.serverSeed, p.playerSeed, p.nonce, p.tiers, p.results.length)
  for (let i = 0; i < p.results.length; i++) {
    if (again[i] !== p.results[i]) return { ok: false, reason: 'result', index: i, expected: again[i] }
  }
  return { ok: true }
}

/** The user's words for a verdict. */
export function verdictText(v: Verdict): string {
  if (v.ok) return '验证通过：服务端种子与公布的哈希一致，重新计算的结果与本次抽赏完全相同'
  if (v.reason === 'hash') return '验证失败：服务端种子的哈希与抽赏前公布的哈希不一致'
  return `验证失败：第${(v.index ?? 0) + 1}抽重新计算的结果与记录不一致`
}
