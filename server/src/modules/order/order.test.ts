/*
 * Follows shipments and draw purchases through the order endpoints, with staff actions called
 * directly as functions. A shipment starts from `bag/send`, is paid with diamonds, gets shipped
 * and tracked by staff and is then received by the user; its status runs from 1 (paid) over 2
 * (shipped) to 3 (received), with 0 for unpaid. The tests check each step, who may take it and
 * what it leaves in the database. Each builds its own app, whose clock moves only when told to.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { buyer, pool } from '../box/test/fixtures.ts'
import { parseNode, ordersToShip, shipOrder, STAFF_TEXT, trackOrder } from '../shipping/staff.ts'
import { addAddress, selection, stock } from '../shipping/test/fixtures.ts'
import { boxOrderSn, ORDER_LIST_TEXT } from './service.ts'

/** A paid shipment of the user: two rows, 1 and 2 pieces, free-shipping card-free freight paid in diamonds. */
async function shipment(t: TestApp, u: { id: number; token: string }) {
  // Two bag rows, sent completely below, so the order's goods should show 1 and 2 pieces.
  const rows = await stock(t, u.id, [1, 2])
  const addr = await addAddress(t, u.token)
  const r = await t.post(
    'bag/send',
    {
      ids: selection({ [rows[0]!]: 1, [rows[1]!]: 2 }),
      addr_id: addr,
      use_stone: 1,
      pay_type: 'alipay',
      is_my: 0,
    },
    u.token,
  )
  // Nothing left to pay means the diamonds covered the freight and the order is already paid,
  // without which staff could not ship it.
  expect(r.data.to_pay).toBe(0)
  // The pay answer names the order by its number; the lists and the staff use its id.
  const order = await t.db
    .selectFrom('ship_orders')
    .select('id')
    .where('sn', '=', r.data.order_id)
    .executeTakeFirstOrThrow()
  return order.id
}

/**
 * Staff functions run on the app's own context, so they share its database and clock with the
 * endpoints.
 */
const staff = (t: TestApp) => t.app.ctx

/**
 * Reads one tab of the user's shipments; the first page of 15 is enough for these tests.
 */
async function tab(t: TestApp, token: string, status: string) {
  return (await t.post('order/list', { status, page: 1, page_size: 15, type: 'mall' }, token)).data.data as {
    id: number
    status: number
  }[]
}

describe('shipments', () => {
  it('move 待发货 → 待收货 → 已完成, listed under their tab, each step once', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 1000)
    const id = await shipment(t, u)
    const [row] = await tab(t, u.token, 'all')
    expect(row).toMatchObject({ id, status: 1, sn: expect.stringMatching(/^FH/) })
    expect((row as unknown as { goodsList: { num: number }[] }).goodsList.map((g) => g.num)).toEqual([1, 2])
    expect(await tab(t, u.token, 'shipped')).toEqual([])

    // A paid order that has not been shipped cannot be received.
    expect(await t.post('order/receive', { id }, u.token)).toMatchObject({
      status: 0,
      msg: ORDER_LIST_TEXT.notShipped,
    })
    // Before shipping, tracking answers with an empty list and not with an error.
    expect((await t.post('order/express', { id }, u.token)).data.express.result.list).toEqual([])

    await shipOrder(staff(t), String(id), {
      courier: '顺丰速运',
      number: 'SF123',
      nodes: [parseNode('已揽收'), parseNode('运输中|快件已到达杭州转运中心', '95338')],
    })
    // Shipping again is refused with the text for status 2, and the checks below still find the
    // first courier number.
    await expect(shipOrder(staff(t), String(id), { courier: '顺丰速运', number: 'SF9' })).rejects.toThrow(
      STAFF_TEXT.state[2]!,
    )
    expect((await tab(t, u.token, 'shipped')).map((o) => o.id)).toEqual([id])
    // One minute later, so the next tracking node can be told apart by its time.
    t.clock.advance(60_000)
    // Found by order number this time, where `shipOrder` was given the id; staff may use either.
    const order = await trackOrder(
      staff(t),
      (await t.db.selectFrom('ship_orders').select('sn').executeTakeFirstOrThrow()).sn,
      [parseNode('派送中|快递员正在派送')],
    )
    expect(order.id).toBe(id)

    const express = (await t.post('order/express', { id }, u.token)).data
    expect(express.order).toMatchObject({
      courier_name: '顺丰速运',
      courier_number: 'SF123',
      imgurl: expect.stringMatching(/\.png$/),
    })
    // Newest first, and the two nodes recorded at the same moment also come in reverse order of
    // entry. A node given without "|" repeats its name as the status text.
    expect(express.express.result.list).toEqual([
      { statusName: '派送中', status: '快递员正在派送', phone: '', node_time: '2024-05-01 10:01:00' },
      {
        statusName: '运输中',
        status: '快件已到达杭州转运中心',
        phone: '95338',
        node_time: '2024-05-01 10:00:00',
      },
      { statusName: '已揽收', status: '已揽收', phone: '', node_time: '2024-05-01 10:00:00' },
    ])

    expect(await t.post('order/receive', { id }, u.token)).toMatchObject({ status: 1 })
    // Receiving works once; the second try gets its own refusal.
    expect(await t.post('order/receive', { id }, u.token)).toMatchObject({
      status: 0,
      msg: ORDER_LIST_TEXT.received,
    })
    expect((await tab(t, u.token, 'finish')).map((o) => o.id)).toEqual([id])
    await expect(shipOrder(staff(t), String(id), { courier: 'x', number: 'y' })).rejects.toThrow(
      STAFF_TEXT.state[3]!,
    )

    const messages = await t.db.selectFrom('messages').selectAll().execute()
    // Exactly one message, although the order was also tracked and received: only shipping
    // notifies the user.
    expect(messages).toMatchObject([{ user_id: u.id, type: 2, is_read: 0, title: '订单已发货' }])
    expect(messages[0]!.content).toContain('SF123')
  })

  it('shows the detail with the address as one text and what was paid', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 1000)
    const id = await shipment(t, u)
    // The freight appears as paid even though diamonds covered it.
    expect((await t.post('order/detail', { id }, u.token)).data).toMatchObject({
      id,
      status: 1,
      name: '张三',
      mobile: '13912345678',
      addr: '浙江省杭州市西湖区文三路 100 号',
      post_price: '10.00',
      total_price: '10.00',
      create_time: '2024-05-01 10:00:00',
    })
  })

  it('refuses another user’s order like a missing one, and lets nobody else receive it', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 1000)
    const v = await buyer(t, '13900139000')
    const id = await shipment(t, u)
    // Shipped first, so that `order/receive` would succeed for the owner and the refusal can only
    // come from the wrong user.
    await shipOrder(staff(t), String(id), { courier: '顺丰速运', number: 'SF1' })
    for (const endpoint of ['order/detail', 'order/express', 'order/receive', 'mall/pay-status']) {
      const r = await t.post(endpoint, { id }, v.token)
      expect(r).toMatchObject({ status: 0, msg: ORDER_LIST_TEXT.missing })
    }
    expect(await tab(t, v.token, 'all')).toEqual([])
    // Still 2: the stranger's attempt did not complete the order.
    expect((await t.db.selectFrom('ship_orders').select('status').executeTakeFirstOrThrow()).status).toBe(2)
  })

  it('lets staff ship only paid orders, with a courier and a number', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 1000)
    const rows = await stock(t, u.id, [1])
    const addr = await addAddress(t, u.token)
    // Diamonds are turned off, so the order waits for a payment and stays unpaid.
    const r = await t.post(
      'bag/send',
      { ids: selection({ [rows[0]!]: 1 }), addr_id: addr, use_stone: 0, pay_type: 'alipay' },
      u.token,
    )
    expect(r.data.to_pay).toBe(1)
    // An unpaid order must not show up among those to ship.
    expect(await ordersToShip(staff(t))).toEqual([])
    await expect(
      shipOrder(staff(t), String(r.data.order_id), { courier: '顺丰速运', number: 'SF1' }),
    ).rejects.toThrow(STAFF_TEXT.state[0]!)
    await expect(shipOrder(staff(t), '999', { courier: '顺丰速运', number: 'SF1' })).rejects.toThrow(
      '订单不存在',
    )
    // A second order, this one paid, so the refusals below are about the input and not about the
    // payment.
    const id = await shipment(t, u)
    // A courier of blanks counts as missing.
    await expect(shipOrder(staff(t), String(id), { courier: ' ', number: 'SF1' })).rejects.toThrow(
      STAFF_TEXT.courier,
    )
    await expect(shipOrder(staff(t), String(id), { courier: '顺丰速运', number: '' })).rejects.toThrow(
      STAFF_TEXT.number,
    )
    await expect(trackOrder(staff(t), String(id), [parseNode('已揽收')])).rejects.toThrow(
      STAFF_TEXT.notShipped,
    )
    // `parseNode` throws at once and returns no promise, hence the wrapped call instead of
    // `rejects`.
    expect(() => parseNode(' |无名')).toThrow(STAFF_TEXT.node)
    // The paid order is still waiting after the refused attempts, and the unpaid one is still
    // absent.
    expect(await ordersToShip(staff(t))).toMatchObject([
      { id, address: expect.stringContaining('张三 13912345678'), goods: expect.stringContaining('x2') },
    ])
  })

  it('ships an order once when staff ship it twice at the same time', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 1000)
    const id = await shipment(t, u)
    // `allSettled` keeps both outcomes, where `all` would reject on the loser.
    const results = await Promise.allSettled([
      shipOrder(staff(t), String(id), { courier: '顺丰速运', number: 'SF1' }),
      shipOrder(staff(t), String(id), { courier: '圆通速递', number: 'YT2' }),
    ])
    // Sorted because either call may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    // One message and one track: the losing call must leave nothing behind.
    expect(await t.db.selectFrom('messages').selectAll().execute()).toHaveLength(1)
    expect(await t.db.selectFrom('ship_tracks').selectAll().execute()).toHaveLength(1)
  })
})

describe('user/order', () => {
  it('lists the paid draw purchases, newest first, with what was paid', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 5000)
    const { id } = await pool(t, '星河机甲赏')
    // Three draws at 9.90 paid with diamonds, which gives the total of 29.70 expected below.
    await t.post('box/again-pay', { id, num: 3, use_stone: 1 }, u.token)
    t.clock.advance(1000)
    // Left waiting for a payment, so it must not be listed: three purchases, two rows.
    await t.post('box/again-pay', { id, num: 1, use_stone: 0, pay_type: 'alipay' }, u.token)
    await t.post('box/again-pay', { id, num: 1, use_stone: 1 }, u.token)
    const rows = (await t.post('user/order', { type: 0, page: 1, page_size: 15 }, u.token)).data
    expect(rows).toHaveLength(2)
    // The older purchase comes last. It was made before the clock moved on by 1000, so its number
    // is computed from that earlier time.
    expect(rows[1]).toEqual({
      id: expect.any(Number),
      img: expect.any(String),
      title: '星河机甲赏',
      price: '9.90',
      goods_price: '9.90',
      num: 3,
      total_price: '29.70',
      sn: boxOrderSn(rows[1].id, t.clock.now - 1000, 'Asia/Shanghai'),
      create_time: '2024-05-01 10:00:00',
    })
    expect((await t.post('user/order', { type: 3 }, u.token)).data).toEqual([])
    const v = await buyer(t, '13900139000')
    // A user without purchases gets an empty list and sees nothing of the other buyer's.
    expect((await t.post('user/order', { type: 0 }, v.token)).data).toEqual([])
  })
})
