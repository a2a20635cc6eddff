/*
 * Exercises membership through the app's endpoints: the level record computed from points, the
 * monthly SVIP claim, the monthly shipping cards, the gate on VIP goods, and staff edits of the
 * level table. Most tests write a user's points straight into the database and read the effect
 * back from an endpoint, a balance or the ledger. The test clock is moved where a new month has to
 * begin.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, T0, type TestApp } from '../../../test/helper.ts'
import { buyer, refOf, stoneOf } from '../box/test/fixtures.ts'
import { addAddress, cardsOf, selection, stock } from '../shipping/test/fixtures.ts'
import { ledgerSum } from '../wallet/ledger.ts'
import { CLAIM_REASON, LEVEL_TEXT } from './service.ts'
import { setLevel } from './staff.ts'

/**
 * Has to equal the starting points of level 10 in the seeded level table, as the tests treat a
 * user with exactly this many points as SVIP.
 */
const SVIP_POINTS = 200000

/**
 * Signs in a buyer and sets the points directly, so a test can start at any threshold without
 * making payments.
 */
async function withPoints(t: TestApp, points: number, mobile = '13800138000') {
  const u = await buyer(t, mobile)
  await t.db.updateTable('users').set({ points }).where('id', '=', u.id).execute()
  return u
}

// 2024-05-31 23:59 in Shanghai, still May; two minutes later it is June there (and still May in UTC).
const MAY_END = Date.UTC(2024, 4, 31, 15, 59)

describe('level', () => {
  // At 1350 points the next level starts at 2000, so 650 are missing; progress 35 fits a level 3
  // that starts at 1000, with 350 of 1000 points done. Exactly on a threshold progress is 0, and
  // past the last one the difference stays at 0 and progress at 100.
  it.each([
    [0, { level_id: 0, next_money: 100, next_diff_money: 100, next_progress: 0 }],
    [1350, { level_id: 3, next_money: 2000, next_diff_money: 650, next_progress: 35 }],
    [100000, { level_id: 9, next_money: 200000, next_diff_money: 100000, next_progress: 0 }],
    [SVIP_POINTS + 5, { level_id: 10, next_money: 200000, next_diff_money: 0, next_progress: 100 }],
  ])('computes the record of %i points from the level table', async (points, want) => {
    const t = await buildTestApp()
    const u = await withPoints(t, points)
    const r = await t.post('level', {}, u.token)
    // diamond and free_num are the same in every row, even at level 0, because they show what SVIP
    // offers and not what the user has.
    expect(r.data).toMatchObject({
      ...want,
      keep_money: points,
      diamond: 500,
      free_num: 30,
      is_diamond: 0,
    })
  })

  it('follows the shop’s level table, not code', async () => {
    const t = await buildTestApp()
    const u = await withPoints(t, 1350)
    // Lowers the start of level 4 from 2000 to 1300, just under the user's 1350, so the level must
    // rise without any change to the user.
    await t.db.updateTable('vip_levels').set({ points: 1300 }).where('level_id', '=', 4).execute()
    expect((await t.post('level', {}, u.token)).data).toMatchObject({ level_id: 4 })
  })

  it('earns whole yuan of money paid as points, once however often the payment is confirmed', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const pkg = (await t.post('user/recharge', {}, u.token)).data[2]
    const r = await t.post(
      'user/recharge-pay',
      { recharge_id: pkg.id, money: pkg.price, pay_type: 'alipay' },
      u.token,
    )
    const ref = refOf(r.data.pay_params)
    // Three confirmations of one payment arrive together and must count once: 68 points, not 204.
    // That is still short of the 100 needed for level 1.
    await Promise.all([t.pay(ref), t.pay(ref), t.pay(ref)])
    expect((await t.post('level', {}, u.token)).data).toMatchObject({ keep_money: 68, level_id: 0 })
  })
})

describe('level/claim', () => {
  it('refuses anyone below SVIP', async () => {
    const t = await buildTestApp()
    // 100000 points is level 9, the closest level that must still be refused.
    const u = await withPoints(t, 100000)
    expect(await t.post('level/claim', {}, u.token)).toMatchObject({ status: 0, msg: LEVEL_TEXT.onlySvip })
    expect(await stoneOf(t, u.id)).toBe(0)
  })

  it('credits an SVIP once a month through the ledger, however many claims race', async () => {
    const t = await buildTestApp()
    const u = await withPoints(t, SVIP_POINTS)
    // Four claims race for one month's gift, so exactly one may succeed and the other three must
    // be told it is already claimed.
    const answers = await Promise.all([1, 2, 3, 4].map(() => t.post('level/claim', {}, u.token)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 0).map((a) => a.msg)).toEqual(Array(3).fill(LEVEL_TEXT.claimed))
    // Balance and ledger sum are both compared, so a credit that bypassed the ledger would show.
    // 50000 is in hundredths and appears as +500.00 in the user's log.
    expect(await stoneOf(t, u.id)).toBe(50000)
    expect(await ledgerSum(t.db, u.id, 'stone')).toBe(50000)
    expect((await t.post('level', {}, u.token)).data.is_diamond).toBe(1)
    const log = (await t.post('user/stone', { page: 1, page_size: 15 }, u.token)).data.data
    expect(log[0]).toMatchObject({ note: CLAIM_REASON, num: '+500.00' })
  })

  it('opens a new month at midnight in the shop’s time zone', async () => {
    const t = await buildTestApp()
    t.clock.now = MAY_END
    const u = await withPoints(t, SVIP_POINTS)
    expect((await t.post('level/claim', {}, u.token)).status).toBe(1)
    // A month counted in UTC would still be May at this point and would wrongly refuse the second
    // claim.
    t.clock.advance(2 * 60_000)
    expect((await t.post('level', {}, u.token)).data.is_diamond).toBe(0)
    expect((await t.post('level/claim', {}, u.token)).status).toBe(1)
    expect(await t.post('level/claim', {}, u.token)).toMatchObject({ status: 0, msg: LEVEL_TEXT.claimed })
    expect(await stoneOf(t, u.id)).toBe(100000)
  })
})

describe('SVIP free shipments', () => {
  it('are the shipping cards: topped up once a month, spent once per shipment', async () => {
    const t = await buildTestApp()
    const u = await withPoints(t, SVIP_POINTS)
    // Two separate pieces, so that two shipments can be sent one after the other.
    const rows = await stock(t, u.id, [1, 1])
    const addr = await addAddress(t, u.token)
    // Reading the level record is what tops up the cards, so two parallel reads must leave 30 and
    // not 60.
    await Promise.all([t.post('level', {}, u.token), t.post('level', {}, u.token)])
    expect(await cardsOf(t, u.id)).toBe(30)
    const send = (row: number) =>
      t.post(
        'bag/send',
        { ids: selection({ [row]: 1 }), addr_id: addr, use_stone: 0, pay_type: 'alipay', is_my: 1 },
        u.token,
      )
    // Nothing is left to pay because a card covers the shipping; each shipment uses one, from 30
    // to 29 to 28.
    expect((await send(rows[0]!)).data.to_pay).toBe(0)
    expect((await t.post('level', {}, u.token)).data.user_free_num).toBe(29)
    expect((await send(rows[1]!)).data.to_pay).toBe(0)
    expect(await cardsOf(t, u.id)).toBe(28)
    // A jump of 31 days always reaches another month. The 28 cards left are filled up to 30 and
    // not added to a fresh 30.
    t.clock.now = T0 + 31 * 86_400_000
    // Signs in afresh, so the check does not depend on how long the first token lasts.
    const again = await t.signIn('13800138000')
    expect((await t.post('level', {}, again)).data.user_free_num).toBe(30)
  })

  it('are not given below SVIP', async () => {
    const t = await buildTestApp()
    const u = await withPoints(t, 1350)
    // free_num is the SVIP allowance on show, while user_free_num is what this user really holds.
    expect((await t.post('level', {}, u.token)).data).toMatchObject({ free_num: 30, user_free_num: 0 })
  })
})

describe('VIP goods', () => {
  // vip_type 1 asks for the VIP selection and 2 for the SVIP one; is_vip 0 asks for the ordinary
  // goods.
  async function vipList(t: TestApp, vip_type: number, is_vip = 1) {
    return (await t.post('mall/list', { page: 1, page_size: 15, is_vip, vip_type })).data
  }

  it('lists each selection apart from the ordinary goods', async () => {
    const t = await buildTestApp()
    const vip = await vipList(t, 1)
    const svip = await vipList(t, 2)
    expect(vip).toMatchObject({ total: 3 })
    expect(svip).toMatchObject({ total: 2 })
    // The ordinary list is requested with a vip_type as well, and still must not contain any
    // product of the two selections.
    const all = await vipList(t, 1, 0)
    const ids = new Set(all.data.map((g: { id: number }) => g.id))
    for (const g of [...vip.data, ...svip.data]) expect(ids.has(g.id)).toBe(false)
  })

  // Each user stands one level short: level 0 for goods that need level 1, and level 9 for goods
  // that need SVIP.
  it.each([
    ['a VIP product below level 1', 1, 0, LEVEL_TEXT.vipGoods(false)],
    ['an SVIP product at level 9', 2, 100000, LEVEL_TEXT.vipGoods(true)],
  ])('refuses %s at the order', async (_, vipType, points, msg) => {
    const t = await buildTestApp()
    const u = await withPoints(t, points)
    const addr = await addAddress(t, u.token)
    const g = (await vipList(t, vipType)).data[0]
    const order = { id: g.id, num: 1, addr_id: addr, use_stone: 0, pay_type: 'alipay' }
    // Both steps must refuse, since a client can call the payment without confirming first; the
    // empty table then shows that no order was left behind.
    expect(await t.post('mall/confirm', order, u.token)).toMatchObject({ status: 0, msg })
    expect(await t.post('mall/pay', order, u.token)).toMatchObject({ status: 0, msg })
    expect(await t.db.selectFrom('mall_orders').select('id').execute()).toEqual([])
    // Only the points change between the refused and the accepted payment, so the level was the
    // one thing in the way.
    await t.db.updateTable('users').set({ points: SVIP_POINTS }).where('id', '=', u.id).execute()
    expect((await t.post('mall/pay', order, u.token)).data).toMatchObject({ to_pay: 1 })
  })
})

describe('the level table for staff', () => {
  it('changes a level, keeping thresholds rising', async () => {
    const t = await buildTestApp()
    const u = await withPoints(t, 1350)
    // With level 4 starting at 1200, the user's 1350 points reach it, and the next threshold
    // becomes the 5000 of level 5.
    await setLevel(t.db, 4, { points: 1200 })
    expect((await t.post('level', {}, u.token)).data).toMatchObject({ level_id: 4, next_money: 5000 })
    // Changes level 10 while the user is at level 4; the record still shows the new values, with
    // 88800 hundredths read as 888.
    await setLevel(t.db, 10, { diamond: 88800, free_num: 5 })
    expect((await t.post('level', {}, u.token)).data).toMatchObject({ diamond: 888, free_num: 5 })
    // 900 would put level 5 below the 1200 just given to level 4, and the thresholds would no
    // longer rise.
    await expect(setLevel(t.db, 5, { points: 900 })).rejects.toThrow('起始积分须高于较低等级、低于较高等级')
    await expect(setLevel(t.db, 11, { points: 900000 })).rejects.toThrow('等级应为 1 到 10')
  })
})
