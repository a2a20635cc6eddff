/*
 * Seeds the demo account twice to show that the second run adds nothing, then signs in as that
 * account and reads its pages back through the API. Every request shares one database and one
 * token, so the checks that count orders come before the last call, which changes an order's
 * state.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, T0 } from '../../test/helper.ts'
import { ledgerSum } from '../modules/wallet/ledger.ts'
import { DEMO_MOBILE, seedDemoAccount } from './account.ts'

describe('demo account', () => {
  it('gives every delivery page of 13800000000 something to show, once', async () => {
    const t = await buildTestApp()
    expect(await seedDemoAccount(t.db, T0)).toBe(true)
    expect(await seedDemoAccount(t.db, T0)).toBe(false)
    const token = await t.signIn(DEMO_MOBILE)
    // Fails with the endpoint and its message unless the answer has status 1, so the checks below
    // can use the data directly.
    const post = async (endpoint: string, body: object = {}) => {
      const r = await t.post(endpoint, body, token)
      expect(r.status, `${endpoint}: ${r.msg}`).toBe(1)
      return r.data
    }
    expect((await post('bag')).data.length).toBeGreaterThanOrEqual(5)
    // The seed moves 20000 into the stone balance, which the API shows as 200.00.
    expect(await post('user')).toMatchObject({ stone: '200.00', user_free_num: 2 })
    const addresses = await post('user/address')
    expect(addresses.filter((a: { is_default: number }) => a.is_default === 1)).toHaveLength(1)
    for (const [status, n] of [
      ['all', 3],
      ['no_shipped', 1],
      ['shipped', 1],
      ['finish', 1],
    ] as const) {
      expect((await post('order/list', { status })).data, status).toHaveLength(n)
    }
    const [shipped] = (await post('order/list', { status: 'shipped' })).data
    expect((await post('order/express', { id: shipped.id })).express.result.list).toHaveLength(4)
    expect(await post('user/order', { type: 0 })).toHaveLength(3)
    expect((await post('bag/give-log', { type: 1 })).data).toHaveLength(1)
    expect((await post('bag/give-log', { type: 2 })).data).toHaveLength(1)
    const u = await t.db
      .selectFrom('users')
      .select(['id', 'stone'])
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    // The seed must credit stones through `moveBalance`: a balance written straight to the user's
    // row would have no matching ledger entry and fail here.
    expect(await ledgerSum(t.db, u.id, 'stone')).toBe(u.stone)

    // The seeded orders follow the same rules as any other.
    const [waiting] = (await post('order/list', { status: 'no_shipped' })).data
    expect(await t.post('order/receive', { id: waiting.id }, token)).toMatchObject({ status: 0 })
    expect(await t.post('order/receive', { id: shipped.id }, token)).toMatchObject({ status: 1 })
  })
})
