/*
 * Takes combos through their life over the API: listing, paying at the demo cashier, claiming
 * rewards, signing in by day and running out. Most cases start from `bought`, which leaves a paid
 * and running combo. Time passes only where a test moves `t.clock`, and races are made with
 * `Promise.all`. Diamond payouts are checked twice, on the user's balance and as the ledger's sum.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { buyer, refOf, stoneOf } from '../box/test/fixtures.ts'
import { ledgerSum } from '../wallet/ledger.ts'
import { COMBO_TEXT } from './service.ts'

const DAY = 86_400_000
// 2024-05-01 23:59 in Shanghai; two minutes later it is May 2 there (still May 1 in UTC).
const NEAR_MIDNIGHT = Date.UTC(2024, 4, 1, 15, 59)

/**
 * `type` picks the tab, 1 to 3. The answer is also how tests see whether the combo runs and what
 * has been claimed.
 */
async function combo(t: TestApp, token: string, type = 1) {
  return (await t.post('combo/list', { type }, token)).data
}

/** Buys the combo of a tab through the demo cashier. */
async function bought(t: TestApp, type = 1, at?: number) {
  // The clock is set before sign-in and payment so that the combo starts at the given moment;
  // without `at` it stays where it is.
  if (at) t.clock.now = at
  const u = await buyer(t)
  const c = await combo(t, u.token, type)
  const r = await t.post('combo/combo-Pay', { id: c.id, pay_type: 'alipay' }, u.token)
  expect(r.data).toMatchObject({ to_pay: 1, order_id: expect.stringMatching(/^TC\d{16}$/) })
  // Placing the order only asks for payment. The combo starts with this confirmation, and `ref` is
  // returned so that a test can send it again.
  await t.pay(refOf(r.data.pay_params))
  return { ...u, combo: c, ref: refOf(r.data.pay_params) }
}

describe('combo/list', () => {
  it('answers each tab’s combo, unbought, with its rewards and sign-in days', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const titles = []
    for (const type of [1, 2, 3]) titles.push((await combo(t, u.token, type)).title)
    expect(titles).toEqual(['小王套餐', '大王套餐', 'Marel钻套餐'])
    const c = await combo(t, u.token, 3)
    expect(c).toMatchObject({
      is_pay: 0,
      price: '198.00',
      day: 30,
      balance: 1980,
      is_balance: 0,
      is_avatar: 0,
      is_exclusive: 0,
      avatar_img: '/static/demo/frame-3.png',
      exclusive_title_img: '/static/demo/title-1.png',
    })
    // The array counts from zero, so index 1 is the second day. Type 2 is a coupon day, while type
    // 1 days pay diamonds.
    expect(c.goods[1]).toEqual({ type: 2, is_claim: 0, c_title: '钻石券 满100减20', num: '1' })
  })
})

describe('combo/combo-Pay', () => {
  it('starts the combo once however often the confirmation is replayed', async () => {
    const t = await buildTestApp()
    const u = await bought(t)
    // `bought` has confirmed the payment once already, so the same reference is confirmed four
    // times in all and must leave a single row.
    await Promise.all([t.pay(u.ref), t.pay(u.ref), t.pay(u.ref)])
    expect(await combo(t, u.token)).toMatchObject({ is_pay: 1 })
    const rows = await t.db.selectFrom('user_combos').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.ends_at - rows[0]!.started_at).toBe(7 * DAY)
    expect((await t.post('level', {}, u.token)).data.keep_money).toBe(30)
  })

  it('refuses a second purchase while the combo runs, and sells it again once it has ended', async () => {
    const t = await buildTestApp()
    const u = await bought(t)
    const again = () => t.post('combo/combo-Pay', { id: u.combo.id, pay_type: 'alipay' }, u.token)
    t.clock.advance(2000)
    expect(await again()).toMatchObject({ status: 0, msg: COMBO_TEXT.running })
    // Two seconds have gone by already, so this lands just past the end of the seven days.
    t.clock.advance(7 * DAY)
    const token = await t.signIn('13800138000')
    expect(await combo(t, token)).toMatchObject({ is_pay: 0 })
    const r = await t.post('combo/combo-Pay', { id: u.combo.id, pay_type: 'alipay' }, token)
    expect(r.data.to_pay).toBe(1)
  })

  it('closes the order when the payment is cancelled, and nothing starts', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const c = await combo(t, u.token)
    const r = await t.post('combo/combo-Pay', { id: c.id, pay_type: 'alipay' }, u.token)
    await t.pay(refOf(r.data.pay_params), 'cancel')
    // Status 2 is the closed order; the row stays in the table after the cancellation.
    expect(await t.db.selectFrom('combo_orders').select('status').execute()).toEqual([{ status: 2 }])
    // A success arriving after the close does not start it either.
    await t.pay(refOf(r.data.pay_params))
    expect(await combo(t, u.token)).toMatchObject({ is_pay: 0 })
  })
})

describe('combo/combo-claim', () => {
  it('gives each reward once: the diamonds through the ledger, the frame and title to own', async () => {
    const t = await buildTestApp()
    const u = await bought(t)
    const claim = (type: number) => t.post('combo/combo-claim', { id: u.combo.id, type }, u.token)
    const raced = await Promise.all([claim(1), claim(1), claim(1)])
    // Which of the three requests wins is not fixed, so only the number of successes is checked.
    expect(raced.filter((r) => r.status === 1)).toHaveLength(1)
    expect((await claim(2)).status).toBe(1)
    expect((await claim(3)).status).toBe(1)
    expect(await claim(2)).toMatchObject({ status: 0, msg: COMBO_TEXT.claimed })
    // Balances are in hundredths, so this is 300 diamonds from one claim of type 1. Had all three
    // racing claims paid, it would be 90000.
    expect(await stoneOf(t, u.id)).toBe(30000)
    // An equal sum shows that the diamonds were booked as well as added to the balance.
    expect(await ledgerSum(t.db, u.id, 'stone')).toBe(30000)
    const owned = await t.db
      .selectFrom('user_decorations as ud')
      .innerJoin('decorations as d', 'd.id', 'ud.decoration_id')
      .select('d.img')
      .where('ud.user_id', '=', u.id)
      .orderBy('d.img')
      .execute()
    // The rows are sorted by picture path, so the frame comes before the title whatever order they
    // were claimed in.
    expect(owned.map((o) => o.img)).toEqual(['/static/demo/frame-1.png', '/static/demo/title-3.png'])
    expect(await combo(t, u.token)).toMatchObject({ is_balance: 1, is_avatar: 1, is_exclusive: 1 })
  })

  it('refuses rewards of a combo not bought', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const c = await combo(t, u.token)
    // A combo that was never paid for and one that has run out get the same refusal; the sign-in
    // test after the end expects this text too.
    expect(await t.post('combo/combo-claim', { id: c.id, type: 1 }, u.token)).toMatchObject({
      status: 0,
      msg: COMBO_TEXT.notPaid,
    })
  })
})

describe('combo/combo-checkin', () => {
  it('pays once a calendar day in the shop’s time zone, however many sign-ins race', async () => {
    const t = await buildTestApp()
    // Starting one minute before local midnight lets a two-minute step reach the next calendar
    // day.
    const u = await bought(t, 1, NEAR_MIDNIGHT)
    const sign = () => t.post('combo/combo-checkin', { id: u.combo.id }, u.token)
    const raced = await Promise.all([sign(), sign(), sign()])
    expect(raced.filter((r) => r.status === 1).map((r) => r.data)).toEqual([{ type: 1, data: 5 }])
    // The two losers must be told that today is signed, not fail with some other error.
    expect(raced.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(Array(2).fill(COMBO_TEXT.signed))
    // This second sign-in would be refused if days were counted in UTC or as 24 hours since the
    // last one.
    t.clock.advance(2 * 60_000)
    expect((await sign()).data).toEqual({ type: 1, data: 5 })
    expect(await sign()).toMatchObject({ status: 0, msg: COMBO_TEXT.signed })
    // Two sign-ins at 5 diamonds are 2 × 500 = 1000 hundredths; the refused ones add nothing.
    expect(await stoneOf(t, u.id)).toBe(1000)
    expect(await ledgerSum(t.db, u.id, 'stone')).toBe(1000)
    // One flag for each of the seven days: the first two are claimed, the rest still open.
    expect((await combo(t, u.token)).goods.map((d: { is_claim: number }) => d.is_claim)).toEqual([
      1, 1, 0, 0, 0, 0, 0,
    ])
  })

  it('puts a coupon day’s coupon into the user’s coupons', async () => {
    const t = await buildTestApp()
    const u = await bought(t, 3)
    const sign = () => t.post('combo/combo-checkin', { id: u.combo.id }, u.token)
    // The first day has to be signed to reach the coupon, which is the reward of day two in this
    // combo.
    await sign()
    t.clock.advance(DAY)
    // For a coupon day `data` is the number of coupons, not an amount of diamonds.
    expect((await sign()).data).toEqual({ type: 2, data: 1 })
    const coupons = await t.db
      .selectFrom('user_coupons')
      .select('title')
      .where('user_id', '=', u.id)
      .execute()
    expect(coupons).toEqual([{ title: '钻石券 满100减20' }])
  })

  it('refuses once the combo has ended', async () => {
    const t = await buildTestApp()
    const u = await bought(t)
    // The step is exactly the combo's length with no margin, so the moment it ends must already
    // count as ended.
    t.clock.advance(7 * DAY)
    const token = await t.signIn('13800138000')
    expect(await t.post('combo/combo-checkin', { id: u.combo.id }, token)).toMatchObject({
      status: 0,
      msg: COMBO_TEXT.notPaid,
    })
  })
})

describe('combo input', () => {
  // The bodies sit outside the limits of their fields: a tab beyond 3, text in place of a number,
  // an id one above the signed 32-bit maximum of 2147483647, a payment method of 40 characters
  // where 32 are allowed, and a negative id.
  it.each([
    ['combo/list', { type: 7 }],
    ['combo/list', { type: "1' or 1=1" }],
    ['combo/combo-Pay', { id: 2147483648, pay_type: 'alipay' }],
    ['combo/combo-Pay', { id: 1, pay_type: 'x'.repeat(40) }],
    ['combo/combo-claim', { id: 1, type: 9 }],
    ['combo/combo-claim', { id: 'abc', type: 1 }],
    ['combo/combo-checkin', { id: -1 }],
  ])('%s refuses %j plainly and changes nothing', async (endpoint, body) => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const r = await t.post(endpoint, body, u.token)
    expect(r.status).toBe(0)
    // At least one Chinese character is required, so a validator's raw English message would fail
    // here.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
    // The refusal must come before any write: no order row exists and the balance is still zero.
    expect(await t.db.selectFrom('combo_orders').select('id').execute()).toEqual([])
    expect(await stoneOf(t, u.id)).toBe(0)
  })
})
