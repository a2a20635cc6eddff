/*
 * Checks the draw verifier against one fixed proof. The untouched proof must give back its own
 * hash and its ten results, and a proof with one field changed must be refused with the reason
 * that fits the field. Both tests read the same constant, so each changed proof is a spread copy.
 */
import { describe, expect, it } from 'vitest'
import { recompute, sha256Hex, verdictText, verify, type ProofValues } from './verify'

// The server's test checks the same vector against its own implementation.
const VECTOR: ProofValues = {
  serverSeed: 'a3f1c2d4e5b6978812345678909abcdefa3f1c2d4e5b6978812345678909abcd',
  serverHash: 'e52d337e1ba086683a0b4ddeada01720fbdd26ee412d4c1e3bbb428d53af1b80',
  playerSeed: 'lucky-7',
  nonce: 42,
  tiers: [
    { cate: 4, weight: 800_000, prizes: [41, 42, 43, 44, 45] },
    { cate: 1, weight: 5_000, prizes: [11] },
    { cate: 2, weight: 45_000, prizes: [21, 22] },
    { cate: 3, weight: 150_000, prizes: [31, 32, 33] },
  ],
  results: [41, 45, 44, 43, 45, 43, 41, 44, 41, 43],
}

describe('the draw verifier', () => {
  it('recomputes the server’s draws exactly', async () => {
    expect(await sha256Hex(VECTOR.serverSeed)).toBe(VECTOR.serverHash)
    expect(await recompute(VECTOR.serverSeed, VECTOR.playerSeed, VECTOR.nonce, VECTOR.tiers, 10)).toEqual(
      VECTOR.results,
    )
    expect(await verify(VECTOR)).toEqual({ ok: true })
  })

  // The hash is compared before anything is recomputed, so a changed server seed or hash ends at
  // 'hash' and the other changes reach 'result'. Four weights of 250,000 still total 1,000,000, so
  // only the tier limits move.
  it.each([
    ['another server seed', { serverSeed: 'b' + VECTOR.serverSeed.slice(1) }, 'hash'],
    ['another hash', { serverHash: '0' + VECTOR.serverHash.slice(1) }, 'hash'],
    ['another player seed', { playerSeed: 'lucky-8' }, 'result'],
    ['another nonce', { nonce: 41 }, 'result'],
    ['another result', { results: [...VECTOR.results.slice(0, 9), 42] }, 'result'],
    ['other weights', { tiers: VECTOR.tiers.map((t) => ({ ...t, weight: 250_000 })) }, 'result'],
  ])('refuses %s', async (_name, change, reason) => {
    const v = await verify({ ...VECTOR, ...change })
    expect(v).toMatchObject({ ok: false, reason })
    expect(verdictText(v)).toMatch(/^验证失败/)
  })
})
