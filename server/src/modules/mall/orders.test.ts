/*
 * Drives the mall endpoints through a test app and checks answers against what the database then
 * holds: stock, balances, ledger rows, shipments and held e-cards. Each test builds its own app,
 * so the stock one test uses up is whole again in the next. The usual path is to sign in a user,
 * post an order, confirm its payment through the demo channel and then read the result back
 * through the list and status endpoints. Refusals are tested by comparing a snapshot of the mall's
 * state before and after the request. Amounts in the database are whole cents, while answers carry
 * them as text with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { ADDRESS_TEXT } from '../address/service.ts'
import { buyer, refOf } from '../box/test/fixtures.ts'
import { addAddress } from '../shipping/test/fixtures.ts'
import { ledgerSum } from '../wallet/ledger.ts'
import { MALL_TEXT } from './catalog.ts'
import { MALL_REFUND_REASON, MALL_SPEND_REASON } from './orders.ts'
import { balances, goods, mallSnapshot, specGoods } from './test/fixtures.ts'

/**
 * Signs in a user who also has a shipping address, which ordinary goods need at mall/pay. `stone`
 * is in cents, so 5000 pays for 50.00. Tests with several users give each one its own mobile
 * number.
 */
async function shopper(t: TestApp, stone = 0, mobile = '13800138000') {
  const u = await buyer(t, mobile, stone)
  const addr = await addAddress(t, u.token)
  return { ...u, addr }
}

/**
 * Builds a request body that spends diamonds first and pays the rest by Alipay. `change` is spread
 * last, so it overrides any default, including `id`.
 */
function order(id: number, change: Record<string, unknown> = {}) {
  return { id, num: 1, sku_id: '', use_stone: 1, stone_ratio: 1, pay_type: 'alipay', addr_id: '', ...change }
}

/**
 * Checks that the stored balances equal the sums of the ledger rows. A change that writes one
 * without the other fails here, as does a refund or debit applied twice.
 */
async function expectLedgersMatch(t: TestApp, id: number) {
  const b = await balances(t, id)
  expect(await ledgerSum(t.db, id, 'stone')).toBe(b.stone)
  expect(await ledgerSum(t.db, id, 'coin')).toBe(b.coin)
}

describe('mall/confirm', () => {
  it('prices the SKU, adds the freight once and spends diamonds first', async () => {
    const t = await buildTestApp()
    const u = await shopper(t, 5000)
    const pillow = await goods(t, '萌宠森林 毛绒抱枕')
    const pink = (
      await t.db.selectFrom('mall_skus').selectAll().where('goods_id', '=', pillow.id).execute()
    ).find((s) => s.name === '樱粉')!
    // The body leaves `addr_id` empty, yet the answer below must carry the address the shopper
    // just added.
    const body = order(pillow.id, { num: 2, sku_id: pink.id })
    const r = await t.post('mall/confirm', body, u.token)
    // The SKU costs 99.00, so two make 198.00. The freight of 8.00 is added once, not per piece,
    // giving 206.00, and the 50.00 in diamonds leaves 156.00 to pay.
    expect(r.data).toMatchObject({
      address: { id: u.addr, name: '张三', province: '浙江省', addr: '文三路 100 号' },
      goods: {
        title: '萌宠森林 毛绒抱枕',
        post_price: '8.00',
        thumbs: ['/static/demo/goods-2-1.png', '/static/demo/goods-2-2.png', '/static/demo/goods-2-3.png'],
      },
      total: '198.00',
      stone_money: '50.00',
      total_price: '156.00',
    })
    // With diamonds switched off the same order costs the full 206.00, although the balance is
    // still there.
    const noStone = await t.post('mall/confirm', { ...body, use_stone: 0 }, u.token)
    expect(noStone.data).toMatchObject({ total: '198.00', stone_money: '0.00', total_price: '206.00' })
  })

  it('answers no address when the user has none, and an e-card neither address nor freight', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const plain = await goods(t, '深海潜艇 合金模型')
    const r = await t.post('mall/confirm', order(plain.id), u.token)
    expect(r.data.address).toBeUndefined()
    expect(r.data.goods.post_price).toBe('10.00')
    // The address is added before the e-card is asked for, so its absence from the next answer
    // comes from the kind of product and not from a user without addresses.
    await addAddress(t, u.token)
    const card = await goods(t, 'ZolvieMarel E卡 100元')
    const e = await t.post('mall/confirm', order(card.id, { num: 2, addr_id: 0 }), u.token)
    expect(e.data).toMatchObject({ goods: { post_price: '0.00' }, total: '200.00', total_price: '200.00' })
    expect(e.data.address).toBeUndefined()
  })
})

describe('mall/pay', () => {
  it('pays part with diamonds and the rest through Alipay; the shipment and the purchase appear once', async () => {
    const t = await buildTestApp()
    const u = await shopper(t, 5000)
    const { goods: g, sku } = await specGoods(t)
    const r = await t.post('mall/pay', order(g.id, { num: 2, sku_id: sku.id, addr_id: u.addr }), u.token)
    // The order number is "SC", the day of the order and the order id padded to eight digits.
    expect(r).toMatchObject({
      status: 1,
      data: { to_pay: 1, order_id: expect.stringMatching(/^SC20240501\d{8}$/) },
    })
    const sn = r.data.order_id as string
    // 2 × 199.00, free shipping, 50.00 in diamonds.
    expect(await balances(t, u.id)).toEqual({ stone: 0, coin: 0 })
    expect(await t.post('mall/pay-status', { id: sn }, u.token)).toMatchObject({
      status: 0,
      msg: MALL_TEXT.unpaid,
    })
    // The shipment is only inserted when the order is delivered, so the logistics list stays empty
    // while payment is pending.
    expect(
      (await t.post('order/list', { status: 'all', page: 1, page_size: 15, type: 'mall' }, u.token)).data
        .data,
    ).toEqual([])

    const ref = refOf(r.data.pay_params)
    expect((await t.post('demo-pay/info', { ref })).data).toMatchObject({ amount: '348.00' })
    // The same payment is confirmed twice. The exact checks that follow would show a second
    // delivery or award: 39800 less 5000 in diamonds leaves 34800 paid with money, which earns
    // 34800 coin units once, with one shipment and two sales.
    for (let i = 0; i < 2; i++) await t.pay(ref)

    expect(await t.post('mall/pay-status', { id: sn }, u.token)).toMatchObject({ status: 1 })
    // One coin for every whole yuan paid with money.
    expect(await balances(t, u.id)).toEqual({ stone: 0, coin: 34800 })
    await expectLedgersMatch(t, u.id)

    const ships = (
      await t.post('order/list', { status: 'no_shipped', page: 1, page_size: 15, type: 'mall' }, u.token)
    ).data.data
    // The shipment line joins product title and SKU name in full-width brackets, whereas the
    // purchase list further down keeps them in separate fields.
    expect(ships).toEqual([
      {
        id: expect.any(Number),
        sn,
        status: 1,
        goodsList: [
          {
            id: expect.any(Number),
            img: '/static/demo/goods-1-1.png',
            title: '星河机甲 可动手办（普通版 12cm）',
            price: '199.00',
            num: 2,
          },
        ],
      },
    ])
    const detail = (await t.post('order/detail', { id: ships[0].id }, u.token)).data
    expect(detail).toMatchObject({
      name: '张三',
      total_price: '398.00',
      post_price: '0.00',
      addr: '浙江省杭州市西湖区文三路 100 号',
    })

    // `total_price` adds up both means of payment: 5000 in diamonds and 34800 in money make
    // 398.00.
    const bought = (await t.post('user/order', { type: 3, page: 1, page_size: 15 }, u.token)).data
    expect(bought).toEqual([
      {
        id: expect.any(Number),
        img: '/static/demo/goods-1-1.png',
        title: '星河机甲 可动手办',
        sku: '普通版 12cm',
        price: '199.00',
        goods_price: '199.00',
        num: 2,
        post_price: '0.00',
        total_price: '398.00',
        sn,
        create_time: '2024-05-01 10:00:00',
      },
    ])
    const after = await t.db
      .selectFrom('mall_skus')
      .selectAll()
      .where('id', '=', sku.id)
      .executeTakeFirstOrThrow()
    // Stock falls when the order is placed and sales rise when it is delivered, so both have moved
    // by the two pieces exactly once.
    expect([after.stock, after.sales]).toEqual([sku.stock - 2, 2])
  })

  it('settles at once when diamonds cover the price, freight included', async () => {
    const t = await buildTestApp()
    const u = await shopper(t, 20000)
    const sub = await goods(t, '深海潜艇 合金模型')
    const r = await t.post('mall/pay', order(sub.id, { addr_id: u.addr }), u.token)
    expect(r.data).toMatchObject({ to_pay: 0, pay_params: {} })
    // The price of 16800 plus 1000 freight is 17800, all taken from the diamonds. No money was
    // paid, so no coins are earned.
    expect(await balances(t, u.id)).toEqual({ stone: 20000 - 17800, coin: 0 })
    const ledger = await t.db
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', u.id)
      .orderBy('id', 'desc')
      .execute()
    expect(ledger[0]).toMatchObject({ reason: MALL_SPEND_REASON, delta: -17800 })
    const ship = await t.db.selectFrom('ship_orders').selectAll().executeTakeFirstOrThrow()
    // On the shipment, `stone_money` and `pay_money` split the freight alone. The order paid no
    // money, so min(1000, 0) = 0 falls to money and the whole 1000 to diamonds.
    expect(ship).toMatchObject({
      source: 'mall',
      status: 1,
      goods_price: 16800,
      post_price: 1000,
      freight: 1000,
      stone_money: 1000,
      pay_money: 0,
    })
    expect((await t.post('order/detail', { id: ship.id }, u.token)).data).toMatchObject({
      total_price: '178.00',
      post_price: '10.00',
    })
  })

  it('puts a paid e-card order among the held e-cards, without address', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const card = await goods(t, 'ZolvieMarel E卡 50元')
    // Two separate orders of the same card must end up in one held row, because delivery adds to
    // the existing row of that user and product: 2 + 1 = 3.
    for (const num of [2, 1]) {
      const r = await t.post(
        'mall/ecardpay',
        order(card.id, { num, addr_id: 0, use_stone: 0, pay_type: 'hfbcloud' }),
        u.token,
      )
      expect(r.data.to_pay).toBe(1)
      // For this channel the payment reference is read straight from `tn` instead of through
      // `refOf`.
      await t.pay(r.data.pay_params.tn)
      expect(await t.post('mall/pay-status', { id: r.data.order_id }, u.token)).toMatchObject({ status: 1 })
    }
    expect((await t.post('ecard/list', { type: 1, page: 1, page_size: 15 }, u.token)).data).toEqual([
      { id: expect.any(Number), img: '/static/demo/ecard-1.png', title: 'ZolvieMarel E卡 50元', num: 3 },
    ])
    expect(await t.db.selectFrom('ship_orders').selectAll().execute()).toEqual([])
    // Three cards at 50.00, paid with money only, earn 15000 coin units.
    expect((await balances(t, u.id)).coin).toBe(15000)
  })

  it('sells the last pieces once however many orders race for them', async () => {
    const t = await buildTestApp()
    const keyring = await goods(t, '甜品小屋 钥匙扣')
    const users = []
    // Every second user holds 50.00 in diamonds, so the race mixes orders that spend diamonds with
    // orders paid in money alone.
    for (let i = 0; i < 6; i++) users.push(await shopper(t, i % 2 ? 5000 : 0, `1380013800${i}`))
    const answers = await Promise.all(
      users.map((u) => t.post('mall/pay', order(keyring.id, { addr_id: u.addr }), u.token)),
    )
    expect(answers.filter((a) => a.status === 1)).toHaveLength(2)
    // An order for one piece gets this message whether it already reads a stock of 0 or loses at
    // the conditional decrement, so the outcome does not depend on how the requests interleave.
    expect(answers.filter((a) => a.status === 0).map((a) => a.msg)).toEqual(Array(4).fill(MALL_TEXT.short))
    const g = await goods(t, '甜品小屋 钥匙扣')
    expect(g.stock).toBe(0)
    const orders = await t.db.selectFrom('mall_orders').selectAll().execute()
    // Counting pieces over all order rows shows that the four refused requests left no order
    // behind.
    expect(orders.reduce((s, o) => s + o.num, 0)).toBe(2)
    // The losers are checked too, since a refused order must not leave a debit without its ledger
    // row, or the reverse.
    for (const u of users) await expectLedgersMatch(t, u.id)
  })

  it('holds the stock of an unpaid order until the payment window closes, then gives it all back', async () => {
    const t = await buildTestApp()
    const u = await shopper(t, 1000)
    const keyring = await goods(t, '甜品小屋 钥匙扣')
    // Takes both remaining pieces and spends all 1000 in diamonds, leaving a rest to pay, so the
    // order stays open while holding stock and diamonds.
    const r = await t.post('mall/pay', order(keyring.id, { num: 2, addr_id: u.addr }), u.token)
    expect(r.data.to_pay).toBe(1)
    expect((await goods(t, '甜品小屋 钥匙扣')).stock).toBe(0)
    const v = await shopper(t, 0, '13900139000')
    expect(await t.post('mall/pay', order(keyring.id, { addr_id: v.addr }), v.token)).toMatchObject({
      msg: MALL_TEXT.short,
    })

    // Moves the clock by exactly the payment window. An order of that age already counts as
    // expired.
    t.clock.advance(t.config.payTimeoutMinutes * 60_000)
    // No background job runs here: asking for the status closes the expired order, and that gives
    // back its stock and diamonds.
    expect(await t.post('mall/pay-status', { id: r.data.order_id }, u.token)).toMatchObject({
      status: 0,
      msg: MALL_TEXT.closed,
    })
    expect((await goods(t, '甜品小屋 钥匙扣')).stock).toBe(2)
    expect(await balances(t, u.id)).toEqual({ stone: 1000, coin: 0 })
    const last = await t.db
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', u.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(last).toMatchObject({ reason: MALL_REFUND_REASON, delta: 1000 })
    // A confirmation arriving after the close changes nothing.
    const late = await t.pay(refOf(r.data.pay_params))
    // The late payment is refused, and the stock must stay at 2 rather than drop or be returned a
    // second time. The next order then shows that the returned pieces can be sold again.
    expect(late.status).toBe(0)
    expect((await goods(t, '甜品小屋 钥匙扣')).stock).toBe(2)
    expect(await t.post('mall/pay', order(keyring.id, { addr_id: v.addr }), v.token)).toMatchObject({
      status: 1,
    })
    await expectLedgersMatch(t, u.id)
  })

  it('refuses the order number of another user like a missing one', async () => {
    const t = await buildTestApp()
    const u = await shopper(t)
    const v = await buyer(t, '13900139000')
    const g = await goods(t, '古风仙侠 亚克力立牌')
    const r = await t.post('mall/pay', order(g.id, { addr_id: u.addr }), u.token)
    // The first number is a real order of the other user. The caller has no orders and the lookup
    // filters by user, so all three get the same answer and nothing tells which number exists.
    for (const id of [r.data.order_id, 'SC2024050199999999', 'SC2024050200000001']) {
      expect(await t.post('mall/pay-status', { id }, v.token)).toMatchObject({
        status: 0,
        msg: MALL_TEXT.noOrder,
      })
    }
  })

  // Each row holds a name, a function that builds the changes to the request, and the expected
  // message. The function runs inside the test because product, SKU and address ids have to be
  // looked up or created in that test's app.
  it.each([
    ['a missing product', async () => ({ id: 99999 }), MALL_TEXT.noGoods],
    [
      'a product shown only',
      async (t: TestApp) => ({ id: (await goods(t, '童话城堡 音乐盒')).id }),
      MALL_TEXT.notForSale,
    ],
    [
      'a sold-out product',
      async (t: TestApp) => ({ id: (await goods(t, '星座守护 星盘灯')).id }),
      MALL_TEXT.short,
    ],
    [
      'quantity 0',
      async (t: TestApp) => ({ id: (await goods(t, '深海潜艇 合金模型')).id, num: 0 }),
      MALL_TEXT.num,
    ],
    [
      'a quantity above the limit',
      async (t: TestApp) => ({ id: (await goods(t, '古风仙侠 亚克力立牌')).id, num: 11 }),
      MALL_TEXT.num,
    ],
    [
      'a fractional quantity',
      async (t: TestApp) => ({ id: (await goods(t, '深海潜艇 合金模型')).id, num: 1.5 }),
      MALL_TEXT.num,
    ],
    [
      'more than the stock',
      async (t: TestApp) => ({ id: (await goods(t, '甜品小屋 钥匙扣')).id, num: 3 }),
      MALL_TEXT.left(2, false),
    ],
    [
      'more than the chosen SKU has, though the product has more',
      async (t: TestApp) => {
        const { goods: g, skus } = await specGoods(t)
        // Asks for 6 of a SKU with 5 pieces, so the limit has to come from the SKU's stock and not
        // from the product's.
        return { id: g.id, sku_id: skus.find((s) => s.stock === 5)!.id, num: 6 }
      },
      MALL_TEXT.left(5, true),
    ],
    [
      'no SKU of a product that has them',
      async (t: TestApp) => ({ id: (await specGoods(t)).goods.id }),
      MALL_TEXT.pickSku,
    ],
    [
      'a SKU of another product',
      async (t: TestApp) => ({
        id: (await goods(t, '萌宠森林 毛绒抱枕')).id,
        sku_id: (await specGoods(t)).sku.id,
      }),
      MALL_TEXT.noSku,
    ],
    [
      'a SKU of a product without them',
      async (t: TestApp) => ({
        id: (await goods(t, '深海潜艇 合金模型')).id,
        sku_id: (await specGoods(t)).sku.id,
      }),
      MALL_TEXT.noSku,
    ],
    [
      'an e-card through mall/pay',
      async (t: TestApp) => ({ id: (await goods(t, 'ZolvieMarel E卡 50元')).id }),
      MALL_TEXT.wrongKind,
    ],
    [
      'an address of another user',
      async (t: TestApp) => ({
        id: (await goods(t, '深海潜艇 合金模型')).id,
        addr_id: await addAddress(t, await t.signIn('13900139000')),
      }),
      ADDRESS_TEXT.missing,
    ],
    [
      'an unknown channel',
      async (t: TestApp) => ({
        id: (await goods(t, '深海潜艇 合金模型')).id,
        pay_type: 'cash',
        use_stone: 0,
      }),
      '支付方式不可用',
    ],
  ])('refuses %s and changes nothing', async (_name, make, msg) => {
    const t = await buildTestApp()
    const u = await shopper(t, 3000)
    const change = await make(t)
    // The snapshot comes after `make`, which may write rows itself, such as the address of the
    // second user. Taken earlier, it could differ for reasons unrelated to the refusal.
    const before = await mallSnapshot(t)
    // The checkout summary serves both kinds and asks no channel; only placing the order refuses those.
    const payOnly = msg === MALL_TEXT.wrongKind || msg === '支付方式不可用'
    for (const endpoint of payOnly ? ['mall/pay'] : ['mall/confirm', 'mall/pay']) {
      // The shopper's own valid address is the default, so a refusal comes from the one change
      // under test. Every row supplies an `id`, which replaces the 0.
      const r = await t.post(endpoint, order(0, { addr_id: u.addr, ...change }), u.token)
      expect(r).toMatchObject({ status: 0, msg })
    }
    expect(await mallSnapshot(t)).toEqual(before)
  })

  it('refuses an ordinary product without an address, and a product through the wrong endpoint', async () => {
    const t = await buildTestApp()
    // The balance of 100000 more than covers the 178.00 this product costs with freight, so lack
    // of funds cannot explain the refusals.
    const u = await buyer(t, '13800138000', 100000)
    const before = await mallSnapshot(t)
    const sub = await goods(t, '深海潜艇 合金模型')
    expect(await t.post('mall/pay', order(sub.id), u.token)).toMatchObject({
      status: 0,
      msg: MALL_TEXT.noAddress,
    })
    // The kind of product is checked before any address is looked at, so this user without an
    // address still gets the wrong-kind message.
    expect(await t.post('mall/ecardpay', order(sub.id, { addr_id: 0 }), u.token)).toMatchObject({
      msg: MALL_TEXT.wrongKind,
    })
    expect(await mallSnapshot(t)).toEqual(before)
  })
})
