/*
 * Follows a diamond recharge through the endpoints: listing packages, opening an order, confirming
 * the payment, then reading balances and logs. The cases that open an order take a package from
 * the list and send its own id and price back, as a client would. Refusals, the end of the payment
 * window and the coins earned by paid money are covered too. Where money has moved, the balance
 * columns are also held against the sums of the ledger.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { PAY_UNAVAILABLE } from '../../providers/payment/index.ts'
import { buyer, pool, refOf } from '../box/test/fixtures.ts'
import { COIN_REASON, coinsFor } from './coins.ts'
import { ledgerSum } from './ledger.ts'
import { RECHARGE_REASON, RECHARGE_TEXT } from './recharge.ts'

async function packages(t: TestApp, token: string) {
  return (await t.post('user/recharge', {}, token)).data as { id: number; price: string; num: string }[]
}

/**
 * Read straight from the table, so these are integer hundredths and not the two-decimal texts of
 * the endpoints.
 */
async function balances(t: TestApp, id: number) {
  return t.db.selectFrom('users').select(['stone', 'coin']).where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * `moveBalance` writes the column and the ledger row together, so a difference here means that
 * some change went past the ledger.
 */
async function expectLedgersMatch(t: TestApp, id: number) {
  const b = await balances(t, id)
  expect(await ledgerSum(t.db, id, 'stone')).toBe(b.stone)
  expect(await ledgerSum(t.db, id, 'coin')).toBe(b.coin)
}

const page1 = { page: 1, page_size: 15 }

describe('user/recharge', () => {
  it('lists the packages in yuan and diamonds', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const list = await packages(t, u.token)
    expect(list[0]).toEqual({ id: expect.any(Number), price: '6.00', num: '6.00' })
    expect(list.map((p) => p.price)).toEqual(['6.00', '30.00', '68.00', '128.00', '328.00', '648.00'])
    // The third package costs 68.00 and gives 70.00: the diamonds are a value of their own, not
    // the price repeated.
    expect(list[2]!.num).toBe('70.00')
  })

  it('has its rules article', async () => {
    const t = await buildTestApp()
    const r = await t.post('article', { code: 'czgz' })
    expect(r.data.content).toContain('充值规则')
  })
})

describe('user/recharge-pay', () => {
  it('credits the diamonds once, however often the confirmation arrives', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    // Price and diamonds differ in this package (68.00 and 70.00), so mixing up the two would show
    // in the balances below.
    const pkg = (await packages(t, u.token))[2]!
    const r = await t.post(
      'user/recharge-pay',
      { recharge_id: pkg.id, money: pkg.price, pay_type: 'alipay' },
      u.token,
    )
    // The digits after CZ begin with the test clock's date, 1 May 2024, followed by eight more.
    expect(r).toMatchObject({
      status: 1,
      data: { to_pay: 1, order_id: expect.stringMatching(/^CZ20240501\d{8}$/) },
    })
    // `mall/pay-status` answers for recharge orders too; status 0 with the unpaid text is its
    // reply until the payment settles.
    expect(await t.post('mall/pay-status', { id: r.data.order_id }, u.token)).toMatchObject({
      status: 0,
      msg: RECHARGE_TEXT.unpaid,
    })
    const ref = refOf(r.data.pay_params)
    expect((await t.post('demo-pay/info', { ref })).data).toMatchObject({ amount: '68.00', paid: false })
    // Three confirmations at the same time and one more afterwards cover both the race and the
    // plain repeat. Each of the three is answered as paid, so a repeated confirmation is no error
    // for its sender.
    const settles = await Promise.all([1, 2, 3].map(() => t.pay(ref)))
    for (const s of settles) expect(s.data).toMatchObject({ paid: true })
    await t.pay(ref)

    // 7000 is the 70.00 diamonds of the package. The coins follow the money paid, not the diamonds
    // received: 6800 fen are 68 whole yuan, which earn 6800 hundredths.
    expect(await balances(t, u.id)).toEqual({ stone: 7000, coin: 6800 })
    await expectLedgersMatch(t, u.id)
    expect(await t.post('mall/pay-status', { id: r.data.order_id }, u.token)).toMatchObject({ status: 1 })
    // Four confirmations leave one row in this log and one in the coin log.
    expect((await t.post('user/recharge-log', page1, u.token)).data.data).toEqual([
      { id: expect.any(Number), note: RECHARGE_REASON, create_time: '2024-05-01 10:00:00', num: '+70.00' },
    ])
    expect((await t.post('user/coin', page1, u.token)).data.data).toEqual([
      {
        id: expect.any(Number),
        note: COIN_REASON.recharge,
        create_time: '2024-05-01 10:00:00',
        num: '+68.00',
      },
    ])
  })

  // The bodies are functions because a package id is known only once the case has built its app.
  it.each([
    [
      'a price other than the package’s',
      (id: number) => ({ recharge_id: id, money: '0.01' }),
      RECHARGE_TEXT.money,
    ],
    ['no price', (id: number) => ({ recharge_id: id, money: '' }), RECHARGE_TEXT.money],
    ['a missing package', () => ({ recharge_id: 99999, money: '6.00' }), RECHARGE_TEXT.noPackage],
    [
      'an unknown channel',
      (id: number) => ({ recharge_id: id, money: 6, pay_type: 'cash' }),
      PAY_UNAVAILABLE,
    ],
  ])('refuses %s and opens nothing', async (_name, body, msg) => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const pkg = (await packages(t, u.token))[0]!
    // `body` is spread last, so the case with the unknown channel replaces the default `pay_type`.
    const r = await t.post('user/recharge-pay', { pay_type: 'alipay', ...body(pkg.id) }, u.token)
    expect(r).toMatchObject({ status: 0, msg })
    // No row in either table: a refused request leaves neither an order nor a payment behind.
    expect(await t.db.selectFrom('recharge_orders').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('payments').selectAll().execute()).toEqual([])
  })

  it('refuses a user to whom recharge is not offered', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    // Set directly in the table after sign-in. The list of packages is still answered for this
    // user; only paying is refused.
    await t.db.updateTable('users').set({ is_recharge: 0 }).where('id', '=', u.id).execute()
    const pkg = (await packages(t, u.token))[0]!
    const r = await t.post(
      'user/recharge-pay',
      { recharge_id: pkg.id, money: pkg.price, pay_type: 'alipay' },
      u.token,
    )
    expect(r).toMatchObject({ status: 0, msg: RECHARGE_TEXT.notOpen })
  })

  it('closes an unpaid recharge when its payment window ends; a late confirmation credits nothing', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const pkg = (await packages(t, u.token))[0]!
    const r = await t.post(
      'user/recharge-pay',
      { recharge_id: pkg.id, money: pkg.price, pay_type: 'hfbcloud' },
      u.token,
    )
    // Advances by exactly the length of the window, whose last moment already counts as over.
    t.clock.advance(t.config.payTimeoutMinutes * 60_000)
    expect(await t.post('mall/pay-status', { id: r.data.order_id }, u.token)).toMatchObject({
      status: 0,
      msg: RECHARGE_TEXT.closed,
    })
    // For this channel the payment reference is in `pay_params.tn`, so `refOf` is not used. The
    // late confirmation gets status 0 and both balances stay at zero.
    expect((await t.pay(r.data.pay_params.tn)).status).toBe(0)
    expect(await balances(t, u.id)).toEqual({ stone: 0, coin: 0 })
  })

  it('refuses another user’s recharge like a missing one', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const v = await buyer(t, '13900139000')
    const pkg = (await packages(t, u.token))[0]!
    const r = await t.post(
      'user/recharge-pay',
      { recharge_id: pkg.id, money: pkg.price, pay_type: 'alipay' },
      u.token,
    )
    // The text is the one for an order that does not exist, so the reply does not tell the second
    // user that there is one.
    expect(await t.post('mall/pay-status', { id: r.data.order_id }, v.token)).toMatchObject({
      status: 0,
      msg: RECHARGE_TEXT.noOrder,
    })
  })
})

describe('balance logs and the coin rule', () => {
  it('lists every diamond movement newest first with its sign, and draws paid with money earn coins', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 1000)
    const { id } = await pool(t, '星河机甲赏')
    // 3 draws of 9.90: 10.00 in diamonds, 19.70 through Alipay.
    const r = await t.post('box/again-pay', { id, num: 3, use_stone: 1, pay_type: 'alipay' }, u.token)
    await t.pay(refOf(r.data.pay_params))

    const stone = (await t.post('user/stone', page1, u.token)).data.data
    // The row with the note "test" is the 1000 hundredths the buyer started with; being older, it
    // comes last.
    expect(stone.map((x: { note: string; num: string }) => [x.note, x.num])).toEqual([
      ['抽赏', '-10.00'],
      ['test', '+10.00'],
    ])
    // 29.70 less 10.00 in diamonds leaves 1970 fen of money. That is 19 whole yuan, so 19.00
    // coins; the remaining 70 fen earn nothing.
    expect(
      (await t.post('user/coin', page1, u.token)).data.data.map((x: { note: string; num: string }) => [
        x.note,
        x.num,
      ]),
    ).toEqual([[COIN_REASON.box, '+19.00']])
    // The opening +10.00 is a diamond credit as well, but its `ref` is not that of a recharge, so
    // the filter leaves it out.
    expect((await t.post('user/recharge-log', page1, u.token)).data.data).toEqual([])
    // A page past the end is an empty list, not a refusal.
    expect((await t.post('user/stone', { page: 2, page_size: 15 }, u.token)).data.data).toEqual([])
    await expectLedgersMatch(t, u.id)
  })

  // Part of a yuan is dropped: 99 fen earn nothing, and 1999 fen hold 19 whole yuan, giving 1900
  // hundredths.
  it.each([
    [0, 0],
    [99, 0],
    [100, 100],
    [1999, 1900],
    [64800, 64800],
  ])('%i fen paid earn %i coin hundredths', (paid, coins) => {
    expect(coinsFor(paid)).toBe(coins)
  })

  it('asks for a signed-in user', async () => {
    const t = await buildTestApp()
    for (const endpoint of [
      'user/stone',
      'user/coin',
      'user/recharge-log',
      'user/recharge',
      'user/recharge-pay',
    ]) {
      // The one body carries the fields `user/recharge-pay` reads; the other endpoints are sent it
      // too and must still answer -1 for the absent token.
      expect((await t.post(endpoint, { recharge_id: 1, money: '6.00' })).status).toBe(-1)
    }
  })
})
