/*
 * Checks the draw from three sides: the pure functions against a fixed vector and an exhaustive
 * bias count, the purchase endpoints with their seeds, nonces and proofs, and the drawn tier
 * frequencies against the declared weights by a chi-square test. The endpoint tests each build
 * their own app, buy through the HTTP route, and then compare or recompute what the proof endpoint
 * returns.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { loadDrawable } from '../box/draw.ts'
import { buyer, pool } from '../box/test/fixtures.ts'
import { below, drawFrom, drawPurchase, hashSeed, wordStream, type ProofTier } from './proof.ts'

// The same vector is checked by the app's verifier, so the two implementations cannot drift apart.
const VECTOR = {
  serverSeed: 'a3f1c2d4e5b6978812345678909abcdefa3f1c2d4e5b6978812345678909abcd',
  hash: 'e52d337e1ba086683a0b4ddeada01720fbdd26ee412d4c1e3bbb428d53af1b80',
  playerSeed: 'lucky-7',
  nonce: 42,
  tiers: [
    { cate: 1, weight: 5_000, prizes: [11] },
    { cate: 2, weight: 45_000, prizes: [21, 22] },
    { cate: 3, weight: 150_000, prizes: [31, 32, 33] },
    { cate: 4, weight: 800_000, prizes: [41, 42, 43, 44, 45] },
  ],
  results: [41, 45, 44, 43, 45, 43, 41, 44, 41, 43],
}

describe('the draw function', () => {
  it('gives the same prizes for the same seeds, nonce and weights', () => {
    expect(hashSeed(VECTOR.serverSeed)).toBe(VECTOR.hash)
    const run = () => drawPurchase({ ...VECTOR, count: 10 })
    expect(run()).toEqual(VECTOR.results)
    expect(run()).toEqual(run())
    // Any other input gives another sequence.
    expect(drawPurchase({ ...VECTOR, nonce: 43, count: 10 })).not.toEqual(VECTOR.results)
    expect(drawPurchase({ ...VECTOR, playerSeed: 'lucky-8', count: 10 })).not.toEqual(VECTOR.results)
  })

  it('leaves no bias: over every word of a small size, each remainder is accepted equally often', () => {
    // Small word sizes make it possible to try every word. With 3 bits and n = 3 the limit is 6:
    // words 0 to 5 give each remainder twice, and 6 and 7 are rejected.
    for (const bits of [3, 4, 5]) {
      const size = 2 ** bits
      for (let n = 1; n <= size; n++) {
        const counts = new Array<number>(n).fill(0)
        let rejected = 0
        for (let x = 0; x < size; x++) {
          // A rejected word must make `below` read the next one; 0 is always accepted.
          const words = [x, 0]
          const r = below(n, () => words.shift()!, bits)
          if (x >= size - (size % n)) {
            rejected++
            expect(r).toBe(0)
          } else counts[r]!++
        }
        // One distinct count means that all n remainders came up equally often; together with the
        // rejected words they account for the whole range.
        expect(new Set(counts).size).toBe(1)
        expect(rejected).toBe(size % n)
      }
    }
  })

  it('reads tiers by rising cate whatever their recorded order', () => {
    // The copy matters: reverse works in place, and VECTOR is shared with the other tests.
    const shuffled = [...VECTOR.tiers].reverse()
    // Each call gets a fresh stream, because a stream remembers its position; sharing one would
    // compare two different draws.
    const a = drawFrom(VECTOR.tiers, wordStream(VECTOR.serverSeed, 'x', 1, 0))
    const b = drawFrom(shuffled, wordStream(VECTOR.serverSeed, 'x', 1, 0))
    expect(a).toEqual(b)
  })
})

// Each purchase is its own send (`attempt`), so the double-send guard lets repeated and parallel ones through.
let attempts = 0

/**
 * Buys `num` draws and returns the order id. The status is asserted here, so a refused purchase
 * fails at once and not later as a missing proof.
 */
async function buy(t: TestApp, token: string, boxId: number, num = 1) {
  const r = await t.post('box/again-pay', { id: boxId, num, use_stone: 1, attempt: ++attempts }, token)
  expect(r.status).toBe(1)
  return Number(r.data.order_id)
}

describe('proofs of purchases', () => {
  it('publishes the hash before the draw, reveals the matching seed after, and the proof recomputes the draw', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 100_000)
    const box = await pool(t, '星河机甲赏')
    // The space and the exclamation mark fall outside the player seed pattern, so this one is
    // refused and the next one is stored.
    expect((await t.post('fair/player-seed', { player_seed: 'my seed!' }, u.token)).status).toBe(0)
    expect((await t.post('fair/player-seed', { player_seed: 'my-seed' }, u.token)).status).toBe(1)
    // Taken before the purchase, so the hash can later be compared with the one in the proof and
    // with the revealed seed.
    const before = (await t.post('fair/seed', {}, u.token)).data
    expect(before).toMatchObject({ player_seed: 'my-seed', nonce: 0 })

    // Ten draws share one nonce and differ only by their index, which is why the seed's nonce
    // moves from 0 to 1 and not to 10.
    const orderId = await buy(t, u.token, box.id, 10)
    const drawn = (await t.post('box/order-status', { id: orderId }, u.token)).data.list
    let proof = (await t.post('fair/proof', { order_id: orderId }, u.token)).data
    expect(proof).toMatchObject({ server_hash: before.server_hash, server_seed: '', revealed: 0, nonce: 0 })
    expect((await t.post('fair/seed', {}, u.token)).data.nonce).toBe(1)

    // Rotation answers with the old seed in clear and the new commitment, whose nonce starts again
    // at 0.
    const rotated = (await t.post('fair/rotate', {}, u.token)).data
    expect(hashSeed(rotated.revealed.server_seed)).toBe(before.server_hash)
    expect(rotated.server_hash).not.toBe(before.server_hash)
    expect(rotated.nonce).toBe(0)

    proof = (await t.post('fair/proof', { order_id: orderId }, u.token)).data
    expect(proof.server_seed).toBe(rotated.revealed.server_seed)
    // The proof gives each prize as an object with a title, while the draw needs bare ids. Their
    // order must be kept, since the draw picks by position in this list.
    const tiers: ProofTier[] = proof.tiers.map(
      (x: { cate: number; weight: number; prizes: { id: number }[] }) => ({
        cate: x.cate,
        weight: x.weight,
        prizes: x.prizes.map((p) => p.id),
      }),
    )
    // Uses nothing but values from the proof, as a user would, and must arrive at the prizes the
    // order showed when it was drawn.
    const again = drawPurchase({
      serverSeed: proof.server_seed,
      playerSeed: proof.player_seed,
      nonce: proof.nonce,
      tiers,
      count: 10,
    })
    expect(again).toEqual(drawn.map((p: { id: number }) => p.id))
    expect(proof.results.map((r: { prize_id: number }) => r.prize_id)).toEqual(again)

    // A later change of odds leaves the recorded weights alone.
    await t.db.updateTable('box_tiers').set({ odds: 250_000 }).where('box_id', '=', box.id).execute()
    expect((await t.post('fair/proof', { order_id: orderId }, u.token)).data.tiers).toEqual(proof.tiers)

    // Someone else's proof is refused like a missing one.
    const other = await buyer(t, '13800138001')
    expect((await t.post('fair/proof', { order_id: orderId }, other.token)).status).toBe(0)
    expect((await t.post('fair/proof', { order_id: 999_999 }, u.token)).status).toBe(0)
  })

  it('never gives two purchases one nonce, even in parallel', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 1_000_000)
    const box = await pool(t, '星河机甲赏')
    // Twelve parallel purchases on a fresh seed must take exactly the nonces 0 to 11. They are
    // sorted because the finishing order is not fixed, and the check holds only while no rotation
    // happens within these twelve.
    const ids = await Promise.all(Array.from({ length: 12 }, () => buy(t, u.token, box.id, 1)))
    const nonces = await t.db.selectFrom('draw_proofs').select('nonce').where('order_id', 'in', ids).execute()
    expect(nonces.map((n) => n.nonce).sort((a, b) => a - b)).toEqual([...Array(12).keys()])
  })

  it('reveals and replaces the seed by itself after the set number of purchases', async () => {
    // With a threshold of 2, purchases a and b take nonces 0 and 1 of the first seed, which is
    // then revealed; c starts the next seed at nonce 0.
    const t = await buildTestApp({ config: { seedRotateDraws: 2 } })
    const u = await buyer(t, '13800138000', 100_000)
    const box = await pool(t, '星河机甲赏')
    const first = (await t.post('fair/seed', {}, u.token)).data.server_hash
    const a = await buy(t, u.token, box.id)
    const b = await buy(t, u.token, box.id)
    const c = await buy(t, u.token, box.id)
    const proof = async (id: number) => (await t.post('fair/proof', { order_id: id }, u.token)).data
    expect(await proof(a)).toMatchObject({ server_hash: first, revealed: 1, nonce: 0 })
    expect(await proof(b)).toMatchObject({ server_hash: first, revealed: 1, nonce: 1 })
    expect(await proof(c)).toMatchObject({ revealed: 0, nonce: 0 })
    expect((await proof(c)).server_hash).not.toBe(first)
    // Just the retired seed is listed; the one c used is still in force and must stay hidden.
    const seeds = (await t.post('fair/seeds', {}, u.token)).data
    expect(seeds).toHaveLength(1)
    expect(hashSeed(seeds[0].server_seed)).toBe(first)
  })
})

// Upper tail of the chi-square distribution at p = 0.001, by degrees of freedom.
const CHI2_P001 = [0, 10.828, 13.816, 16.266]

describe('odds against their declaration', () => {
  it('draws every demo pool by its declared tier odds', async () => {
    const t = await buildTestApp()
    const boxes = await t.db.selectFrom('boxes').select(['id', 'title']).execute()
    expect(boxes.length).toBeGreaterThan(0)
    const N = 100_000
    for (const box of boxes) {
      // A pool with no weight is skipped, because drawFrom throws when there is nothing to draw.
      const d = await loadDrawable(t.db, box.id)
      if (d.total === 0) continue
      const tiers: ProofTier[] = d.tiers.map((x) => ({
        cate: x.cate,
        weight: x.weight,
        prizes: x.prizes.map((p) => p.id),
      }))
      // The tier is looked up from the prize id, so the count follows the prize actually drawn and
      // not the cate reported beside it. An id present in two tiers would be counted for the later
      // one.
      const cateOf = new Map(tiers.flatMap((x) => x.prizes.map((p) => [p, x.cate] as const)))
      const seen = new Map<number, number>()
      // Index by draw keeps it deterministic: one fixed seed, one nonce, N draws.
      for (let i = 0; i < N; i++) {
        // The pool id in the player seed gives each pool its own sequence, and the fixed seed
        // makes a pass or failure repeatable.
        const { prize } = drawFrom(tiers, wordStream('f'.repeat(64), `pool-${box.id}`, 0, i))
        const cate = cateOf.get(prize)!
        seen.set(cate, (seen.get(cate) ?? 0) + 1)
      }
      // Each tier adds its squared deviation over its expected count. A weight of 5,000 in
      // 1,000,000 expects 500 of the 100,000 draws; seeing 540 would add 1,600 / 500 = 3.2.
      let chi2 = 0
      for (const x of tiers) {
        const expected = (N * x.weight) / d.total
        chi2 += ((seen.get(x.cate) ?? 0) - expected) ** 2 / expected
      }
      // Degrees of freedom are one less than the number of tiers, so four tiers are held to
      // 16.266. A pool with five tiers would need a further entry in the table.
      expect(chi2, `${box.title}: chi-square ${chi2.toFixed(2)}`).toBeLessThan(CHI2_P001[tiers.length - 1]!)
    }
  }, 120_000)
})
