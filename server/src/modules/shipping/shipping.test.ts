/*
 * Drives the shipping endpoints over a test app and checks both the replies and the rows they
 * leave behind. Each test builds its own app, so stock, cards, diamonds and clock are not shared
 * between tests. The quote cases come first; the send cases then follow an order through its ends:
 * free or covered at once, held until the channel pays, closed with everything given back, or
 * refused with nothing changed. The last two let requests race for the same pieces and card.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { STONE_SHORT } from '../pay/payments.ts'
import { buyer, refOf, stoneOf } from '../box/test/fixtures.ts'
import { BAG_TEXT } from '../bag/selection.ts'
import { ledgerSum } from '../wallet/ledger.ts'
import { NO_FREE_CARD, writeShippingRules } from './freight.ts'
import { SHIP_REFUND_REASON, SHIP_TEXT } from './service.ts'
import { addAddress, cardsOf, deliverySnapshot, freeCards, held, selection, stock } from './test/fixtures.ts'

/**
 * The default bag of 2 + 3 pieces meets the default threshold of 5 exactly: sent whole it is free,
 * and any smaller selection costs 10.00. `rows` holds the bag row ids in the order of `counts`.
 */
async function setup(t: TestApp, counts = [2, 3], stone = 0) {
  const u = await buyer(t, '13800138000', stone)
  const rows = await stock(t, u.id, counts)
  const addr = await addAddress(t, u.token)
  return { ...u, rows, addr }
}

/**
 * An empty `addr_id` picks no address and leaves the choice to the service. Card and diamonds are
 * off unless a test turns them on.
 */
function body(ids: string, change: Record<string, unknown> = {}) {
  return { ids, addr_id: '', use_stone: 0, pay_type: 'alipay', is_my: 0, ...change }
}

/**
 * Reads the table directly, so unpaid and closed orders are included, oldest first.
 */
async function orders(t: TestApp) {
  return t.db.selectFrom('ship_orders').selectAll().orderBy('id').execute()
}

describe('bag/confirm', () => {
  it('answers the default address, else the newest, else none', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const [r1] = await stock(t, u.id, [1])
    const ids = selection({ [r1!]: 1 })
    // A quote needs no address; only sending does.
    expect((await t.post('bag/confirm', body(ids), u.token)).data.address).toBeUndefined()
    const first = await addAddress(t, u.token, { name: '甲', is_default: '1' })
    await addAddress(t, u.token, { name: '乙' })
    // 甲 is older than 乙 but wins as the default.
    expect((await t.post('bag/confirm', body(ids), u.token)).data.address).toMatchObject({
      id: first,
      name: '甲',
    })
    // Deleting the default leaves 乙 as the only address, and the quote falls back to it.
    await t.post('user/addr-del', { id: first }, u.token)
    expect((await t.post('bag/confirm', body(ids), u.token)).data.address).toMatchObject({ name: '乙' })
  })

  it('answers the picked address, refusing another user’s like a missing one', async () => {
    const t = await buildTestApp()
    const u = await setup(t)
    const v = await buyer(t, '13900139000')
    const theirs = await addAddress(t, v.token, { name: '别人' })
    const ids = selection({ [u.rows[0]!]: 1 })
    expect((await t.post('bag/confirm', body(ids, { addr_id: u.addr }), u.token)).data.address.id).toBe(
      u.addr,
    )
    // The address exists, but the message is the one for a missing id, so the reply does not tell
    // the two apart.
    expect(await t.post('bag/confirm', body(ids, { addr_id: theirs }), u.token)).toMatchObject({
      status: 0,
      msg: '地址不存在',
    })
  })

  // The picks map an index in the bag to a count. The 400 diamonds are hundredths: they cover 4.00
  // of the 10.00 freight and leave 6.00.
  it.each([
    ['below the threshold', { 0: 2 }, {}, { post_price: '10.00', total_price: '10.00' }],
    ['from the threshold on', { 0: 2, 1: 3 }, {}, { post_price: '0.00', total_price: '0.00' }],
    [
      'with a free-shipping card',
      { 0: 1 },
      { is_my: 1 },
      { post_price: '10.00', free_card: 1, total_price: '0.00' },
    ],
    ['with diamonds', { 0: 1 }, { use_stone: 1 }, { stone_money: '4.00', total_price: '6.00' }],
    ['diamonds switched off', { 0: 1 }, { use_stone: 0 }, { stone_money: '0.00', total_price: '10.00' }],
  ])('prices the freight %s', async (_name, picks, change, expected) => {
    const t = await buildTestApp()
    const u = await setup(t, [2, 3], 400)
    // Every case holds a card, so the rows without `is_my` also show that a card is not applied
    // unasked.
    await freeCards(t, u.id, 1)
    const ids = selection(Object.fromEntries(Object.entries(picks).map(([i, n]) => [u.rows[Number(i)]!, n])))
    const r = await t.post('bag/confirm', body(ids, change), u.token)
    expect(r.data).toMatchObject(expected)
    expect(r.data.list).toHaveLength(Object.keys(picks).length)
  })

  it('follows the shop’s freight settings', async () => {
    const t = await buildTestApp()
    const u = await setup(t)
    // With the threshold raised to 10, the same 5 pieces that ship free by default now pay 1250
    // fen, shown as 12.50.
    await writeShippingRules(t.db, { freeNum: 10, freight: 1250 })
    const r = await t.post('bag/confirm', body(selection({ [u.rows[0]!]: 2, [u.rows[1]!]: 3 })), u.token)
    expect(r.data).toMatchObject({ post_price: '12.50', total_price: '12.50' })
    // The bag page must show the threshold the quote uses.
    expect((await t.post('bag', {}, u.token)).data.free).toBe(10)
  })

  it('refuses a card the user does not hold', async () => {
    const t = await buildTestApp()
    const u = await setup(t)
    const r = await t.post('bag/confirm', body(selection({ [u.rows[0]!]: 1 }), { is_my: 1 }), u.token)
    expect(r).toMatchObject({ status: 0, msg: NO_FREE_CARD })
  })
})

describe('bag/send', () => {
  it('ships free from the threshold on: the pieces leave the bag, the shipment waits to be sent', async () => {
    const t = await buildTestApp()
    // The third row is not selected and shows that the rest of the bag stays untouched.
    const u = await setup(t, [2, 3, 1])
    const r = await t.post(
      'bag/send',
      body(selection({ [u.rows[0]!]: 2, [u.rows[1]!]: 3 }), { addr_id: u.addr }),
      u.token,
    )
    expect(r).toMatchObject({ status: 1, data: { to_pay: 0, pay_params: {} } })
    // Each pair is the pieces in the row, then how many of them an unpaid order reserves. An
    // emptied row stays in the table as 0, 0.
    expect(await held(t, u.rows)).toEqual([
      [0, 0],
      [0, 0],
      [1, 0],
    ])
    const [o] = await orders(t)
    expect(o).toMatchObject({
      sn: r.data.order_id,
      status: 1,
      num: 5,
      post_price: 0,
      freight: 0,
      name: '张三',
    })
    // The number is `FH`, the shop's local time to the second, and six random digits.
    expect(o!.sn).toMatch(/^FH20240501100000\d{6}$/)
    // No payment was ever opened for this order; the query succeeds because its status is already
    // past unpaid.
    expect(await t.post('mall/pay-status', { id: o!.sn }, u.token)).toMatchObject({ status: 1 })
    // A row shipped whole is no longer listed.
    expect((await t.post('bag', {}, u.token)).data.data.map((x: { id: number }) => x.id)).toEqual([u.rows[2]])
  })

  it('spends one free-shipping card and no diamonds', async () => {
    const t = await buildTestApp()
    // The card removes the whole 1000, so nothing is due and the 5000 diamonds stay, although
    // `use_stone` is on.
    const u = await setup(t, [1], 5000)
    await freeCards(t, u.id, 2)
    const r = await t.post(
      'bag/send',
      body(selection({ [u.rows[0]!]: 1 }), { addr_id: u.addr, is_my: 1, use_stone: 1 }),
      u.token,
    )
    expect(r.data.to_pay).toBe(0)
    expect(await cardsOf(t, u.id)).toBe(1)
    expect(await stoneOf(t, u.id)).toBe(5000)
    // `post_price` keeps the freight of the rule, while `freight` is what remains after the card.
    expect((await orders(t))[0]).toMatchObject({ status: 1, post_price: 1000, free_card: 1, freight: 0 })
  })

  it('pays the freight with diamonds when they cover it', async () => {
    const t = await buildTestApp()
    const u = await setup(t, [1], 1500)
    const r = await t.post(
      'bag/send',
      body(selection({ [u.rows[0]!]: 1 }), { addr_id: u.addr, use_stone: 1 }),
      u.token,
    )
    expect(r.data.to_pay).toBe(0)
    expect(await stoneOf(t, u.id)).toBe(500)
    // The ledger must add up to the balance: 1500 received less 1000 spent.
    expect(await ledgerSum(t.db, u.id, 'stone')).toBe(500)
    expect((await orders(t))[0]).toMatchObject({ status: 1, stone_money: 1000, pay_money: 0 })
  })

  it('waits for the channel: the pieces are held, the shipment exists once paid, the page learns it', async () => {
    const t = await buildTestApp()
    const u = await setup(t, [3], 400)
    const ids = selection({ [u.rows[0]!]: 2 })
    // Two pieces owe 1000; the 400 diamonds go towards it and 600 is left for the channel.
    const r = await t.post('bag/send', body(ids, { addr_id: u.addr, use_stone: 1 }), u.token)
    // The order number, never a plain id: that is what a draw left under the same pending key would be.
    expect(r.data).toMatchObject({ to_pay: 1, order_id: expect.stringMatching(/^FH\d+$/) })
    const ref = refOf(r.data.pay_params)
    expect((await t.post('demo-pay/info', { ref })).data).toMatchObject({ amount: '6.00', paid: false })
    // The diamonds are debited with the order, not when the payment arrives.
    expect(await stoneOf(t, u.id)).toBe(0)
    // All 3 pieces are still in the row with 2 reserved, so the bag offers 3 - 2 = 1.
    expect(await held(t, u.rows)).toEqual([[3, 2]])
    expect((await t.post('bag', {}, u.token)).data.data[0].num).toBe(1)
    // Unpaid: not a shipment anywhere, and its pieces cannot go out a second time.
    expect((await t.post('order/list', { status: 'all' }, u.token)).data.data).toEqual([])
    expect(await t.post('mall/pay-status', { id: r.data.order_id }, u.token)).toMatchObject({
      status: 0,
      msg: SHIP_TEXT.unpaid,
    })
    // This asks for 2 pieces while only 1 is unreserved.
    expect(await t.post('bag/send', body(ids, { addr_id: u.addr }), u.token)).toMatchObject({
      status: 0,
      msg: expect.stringContaining('数量不足'),
    })

    // The same payment is reported three times at once. Every reply says paid, but the pieces may
    // leave only once: 3 - 2 = 1, with the reservation gone.
    const replies = await Promise.all([1, 2, 3].map(() => t.pay(ref)))
    expect(replies.every((x) => x.data.paid)).toBe(true)
    expect(await held(t, u.rows)).toEqual([[1, 0]])
    expect((await orders(t))[0]).toMatchObject({
      status: 1,
      stone_money: 400,
      pay_money: 600,
      pay_type: 'alipay',
    })
    expect(await t.post('mall/pay-status', { id: r.data.order_id }, u.token)).toMatchObject({ status: 1 })
    expect((await t.post('order/list', { status: 'no_shipped' }, u.token)).data.data).toHaveLength(1)
  })

  it('gives the pieces, diamonds and card back when the unpaid order closes, and never settles it then', async () => {
    const t = await buildTestApp()
    const u = await setup(t, [2, 1], 300)
    const r = await t.post(
      'bag/send',
      body(selection({ [u.rows[0]!]: 2 }), { addr_id: u.addr, use_stone: 1 }),
      u.token,
    )
    expect(r.data.to_pay).toBe(1)
    // Exactly the payment window is enough, since an order created at the limit already counts as
    // expired. The status query below then closes the order itself.
    t.clock.advance(t.config.payTimeoutMinutes * 60_000)
    expect(await t.post('mall/pay-status', { id: r.data.order_id }, u.token)).toMatchObject({
      status: 0,
      msg: SHIP_TEXT.closed,
    })
    expect(await held(t, u.rows)).toEqual([
      [2, 0],
      [1, 0],
    ])
    expect(await stoneOf(t, u.id)).toBe(300)
    const refund = await t.db
      .selectFrom('ledger')
      .selectAll()
      .where('reason', '=', SHIP_REFUND_REASON)
      .execute()
    // The refund carries the order's own `ship:` reference, the same one its debit was booked
    // under.
    expect(refund).toMatchObject([{ delta: 300, ref: `ship:${(await orders(t))[0]!.id}` }])
    // A payment arriving after the close is refused; it must neither reopen the order nor take the
    // returned pieces.
    expect(await t.pay(refOf(r.data.pay_params))).toMatchObject({ status: 0 })
    expect((await orders(t))[0]!.status).toBe(4)
    expect(await held(t, u.rows)).toEqual([
      [2, 0],
      [1, 0],
    ])
  })

  it('closes the order at once when the channel takes no payment', async () => {
    const t = await buildTestApp({ config: { payGateway: '' } })
    // One piece owes 1000 and the 200 diamonds fall short, so a rest remains that only a channel
    // could take.
    const u = await setup(t, [1], 200)
    const before = await deliverySnapshot(t)
    const r = await t.post(
      'bag/send',
      body(selection({ [u.rows[0]!]: 1 }), { addr_id: u.addr, use_stone: 1 }),
      u.token,
    )
    // Without any channel the diamonds were the only way to pay the freight.
    expect(r).toMatchObject({ status: 0, msg: STONE_SHORT })
    expect(await deliverySnapshot(t)).toEqual(before)
  })

  // The bodies are built by functions because row and address ids exist only once the test has set
  // up its data.
  it.each([
    ['no address', (u: { rows: number[] }) => body(selection({ [u.rows[0]!]: 1 })), SHIP_TEXT.noAddress],
    [
      'more than held',
      (u: { rows: number[]; addr: number }) => body(selection({ [u.rows[0]!]: 3 }), { addr_id: u.addr }),
      '数量不足',
    ],
    ['an empty selection', (u: { addr: number }) => body('{}', { addr_id: u.addr }), BAG_TEXT.empty],
    [
      'a card not held',
      (u: { rows: number[]; addr: number }) =>
        body(selection({ [u.rows[0]!]: 1 }), { addr_id: u.addr, is_my: 1 }),
      NO_FREE_CARD,
    ],
  ])('refuses %s and changes nothing', async (name, make, msg) => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const rows = await stock(t, u.id, [2])
    // The user of this case gets no address at all; with one saved, the empty `addr_id` would fall
    // back to it.
    const addr = name === 'no address' ? 0 : await addAddress(t, u.token)
    const before = await deliverySnapshot(t)
    const r = await t.post('bag/send', make({ rows, addr }), u.token)
    expect(r.status).toBe(0)
    // The shortage message holds more than the fragment listed, hence the check for a part of it.
    expect(r.msg).toContain(msg)
    expect(await deliverySnapshot(t)).toEqual(before)
  })

  it('refuses rows and addresses of another user and changes nothing', async () => {
    const t = await buildTestApp()
    const u = await setup(t)
    const v = await buyer(t, '13900139000')
    const theirRows = await stock(t, v.id, [2])
    const theirAddr = await addAddress(t, v.token)
    const before = await deliverySnapshot(t)
    // Each request has one foreign id and is otherwise valid, so the refusal can only come from
    // that id.
    expect(
      await t.post('bag/send', body(selection({ [theirRows[0]!]: 1 }), { addr_id: u.addr }), u.token),
    ).toMatchObject({ msg: BAG_TEXT.missing })
    expect(
      await t.post('bag/send', body(selection({ [u.rows[0]!]: 1 }), { addr_id: theirAddr }), u.token),
    ).toMatchObject({ msg: '地址不存在' })
    expect(await deliverySnapshot(t)).toEqual(before)
  })

  it('ships the same pieces once when two shipments race', async () => {
    const t = await buildTestApp()
    const u = await setup(t, [5])
    // Five pieces ship free, so both requests try to take them from the bag at once, with no
    // payment between. Both may read 5 pieces in `prepare`, which runs before the transaction; the
    // conditional decrement decides.
    const req = body(selection({ [u.rows[0]!]: 5 }), { addr_id: u.addr })
    // Distinct `attempt`s, so the shipments race in the database rather than at the double-send guard.
    const replies = await Promise.all([
      t.post('bag/send', { ...req, attempt: 1 }, u.token),
      t.post('bag/send', { ...req, attempt: 2 }, u.token),
    ])
    // Either request may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.status === 0)!.msg).toContain('数量不足')
    expect(await orders(t)).toHaveLength(1)
    expect(await held(t, u.rows)).toEqual([[0, 0]])
  })

  it('holds the same pieces once when two channel shipments race, and spends one card', async () => {
    const t = await buildTestApp()
    // Two rows for two races: the first is fought over by orders that owe 10.00, the second by
    // orders that a single card makes free.
    const u = await setup(t, [1, 1])
    await freeCards(t, u.id, 1)
    const a = body(selection({ [u.rows[0]!]: 1 }), { addr_id: u.addr })
    const carded = body(selection({ [u.rows[1]!]: 1 }), { addr_id: u.addr, is_my: 1 })
    const replies = await Promise.all([
      t.post('bag/send', { ...a, attempt: 1 }, u.token),
      t.post('bag/send', { ...a, attempt: 2 }, u.token),
      t.post('bag/send', { ...carded, attempt: 3 }, u.token),
      t.post('bag/send', { ...carded, attempt: 4 }, u.token),
    ])
    // One winner per pair: the second order of each finds its piece, or the card, already gone.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(2)
    expect(await cardsOf(t, u.id)).toBe(0)
    // The first piece is only reserved, as its order awaits payment; the second has left the bag,
    // since the card left nothing to pay.
    expect(await held(t, u.rows)).toEqual([
      [1, 1],
      [0, 0],
    ])
  })
})
