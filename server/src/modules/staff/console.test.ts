/*
 * Drives the staff console through its HTTP endpoints and checks what the change leaves behind:
 * the reply, the audit rows, and the tables or app pages a user would see. Each test builds its
 * own app, signs in staff under a role such as shipping, operator, support or finance, and
 * prepares data through seeds, the app's endpoints or direct writes. Refused calls are checked for
 * their message, and several also for leaving no trace. The clock belongs to the test app, so time
 * moves when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { consolePost, staffSession } from '../../../test/staff.ts'
import { CONSOLE_PREFIX, STAFF_HEADER } from '../../http/console.ts'
import { DEMO_MOBILE, seedDemoAccount } from '../../seed/account.ts'
import { seedDemoRooms } from '../../seed/rooms.ts'
import { runSupportCommand } from '../support/commands.ts'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Parses the JSON columns so that tests can compare objects, and sorts by id, which puts the rows
 * in the order in which they were written.
 */
async function auditRows(t: TestApp, action: string) {
  const rows = await t.db
    .selectFrom('staff_audit')
    .select(['actor', 'target', 'before', 'after'])
    .where('action', '=', action)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, before: JSON.parse(r.before), after: JSON.parse(r.after) }))
}

/**
 * Takes the lowest id with this status and throws if there is none, so the demo account has to be
 * seeded first.
 */
async function waitingShipment(t: TestApp) {
  return t.db
    .selectFrom('ship_orders')
    .select(['id', 'sn', 'user_id'])
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

describe('the shipping queue', () => {
  it('ships with courier and number: the user sees it on its way, the log has the change', async () => {
    const t = await buildTestApp()
    await seedDemoAccount(t.db, t.clock.now)
    const staff = await staffSession(t, 'shipping', 'sam')
    const order = await waitingShipment(t)
    // The queue must hold the order before it is sent; otherwise the send below would prove
    // nothing about the list.
    const queue = await consolePost(t, 'ship/list', { state: 1 }, staff)
    expect(queue.data.map((o: { id: number }) => o.id)).toContain(order.id)

    // The node uses the bar form: the part before it becomes the state, the part after it the
    // description.
    const r = await consolePost(
      t,
      'ship/send',
      { id: order.id, courier: '顺丰速运', number: 'SF100', node: '已揽收|快递员已取件' },
      staff,
    )
    expect(r.status).toBe(1)
    // Signs in as the seeded user who owns the order, to see the shipment from the app's side.
    const user = await t.signIn(DEMO_MOBILE)
    const onWay = await t.post('order/list', { status: 'shipped', page: 1, page_size: 15 }, user)
    expect(JSON.stringify(onWay.data)).toContain(order.sn)
    // An exact match, so an extra row or field fails too. `nodes` holds the state names without
    // their descriptions, and the omitted remark is logged as an empty string.
    expect(await auditRows(t, 'ship.send')).toEqual([
      {
        actor: 'sam',
        target: `ship:${order.id}`,
        before: { sn: order.sn, status: '待发货' },
        after: { status: '待收货', courier: '顺丰速运', number: 'SF100', nodes: ['已揽收'], remark: '' },
      },
    ])
    // Shipped once only, and a refused second try leaves no row.
    const again = await consolePost(t, 'ship/send', { id: order.id, courier: '中通', number: 'ZT1' }, staff)
    // The refusal names the state the order is in now, which shows that the conditional update
    // matched no row.
    expect(again.msg).toBe('订单已发货')
    expect(await auditRows(t, 'ship.send')).toHaveLength(1)

    // Sent as separate name and content here; the log joins them with a bar, as checked below. An
    // order already on its way accepts further nodes.
    const track = await consolePost(
      t,
      'ship/track',
      { id: order.id, name: '派送中', content: '快递员正在派送' },
      staff,
    )
    expect(track.status).toBe(1)
    expect((await auditRows(t, 'ship.track'))[0]!.after).toEqual({ nodes: ['派送中|快递员正在派送'] })
  })
})

describe('room review, withdrawals and complaints', () => {
  it('approves a room in review and rejects another with a note', async () => {
    const t = await buildTestApp()
    await seedDemoAccount(t.db, t.clock.now)
    await seedDemoRooms(t.db, t.clock.now)
    const ops = await staffSession(t, 'operator')
    const listed = await consolePost(t, 'room/list', { all: 0 }, ops)
    const room = listed.data[0] as { id: number; state: string }
    expect(room.state).toBe('审核中')
    // A note of blanks counts as missing. The refused rejection must leave the room in review,
    // which the approval on the next line depends on.
    expect((await consolePost(t, 'room/reject', { id: room.id, note: ' ' }, ops)).status).toBe(0)
    expect((await consolePost(t, 'room/approve', { id: room.id }, ops)).status).toBe(1)
    // The second approval is refused with the room's current state, so the audit check that
    // follows finds exactly one row.
    expect((await consolePost(t, 'room/approve', { id: room.id }, ops)).msg).toBe('房间已通过审核')
    expect(await auditRows(t, 'room.approve')).toEqual([
      expect.objectContaining({ target: `room:${room.id}`, after: { status: '已通过' } }),
    ])
  })

  it('answers a complaint as a message and closes it; the command records its change as the command line', async () => {
    const t = await buildTestApp()
    const support = await staffSession(t, 'support')
    const user = await t.signIn()
    // Two complaints from the same user: one is answered and closed on the console, the other
    // answered by the command.
    await t.post(
      'user/opinion-add',
      { id: 1, problem: '客服回复太慢', img: '[]', name: '韩梅梅', mobile: '13712345678' },
      user,
    )
    await t.post(
      'user/opinion-add',
      { id: 2, problem: '底座裂了', img: '[]', name: '韩梅梅', mobile: '13712345678' },
      user,
    )
    const list = (await consolePost(t, 'complaint/list', { state: 'new' }, support)).data as { id: number }[]
    const [first, second] = list
    expect(
      (await consolePost(t, 'complaint/answer', { id: first!.id, text: '已加派人手' }, support)).status,
    ).toBe(1)
    expect((await consolePost(t, 'complaint/close', { id: first!.id }, support)).status).toBe(1)
    // Closing is final for answers: a later one is refused, and the audit check below still finds
    // a single console answer.
    expect((await consolePost(t, 'complaint/answer', { id: first!.id, text: '再答' }, support)).msg).toBe(
      '投诉已关闭',
    )
    // The small context the command needs, built by hand around the test database and clock, so
    // its changes land in the same log.
    const c = { db: t.db, now: () => t.clock.now, config: t.config }
    await runSupportCommand(c, ['complaint', 'answer', String(second!.id), '--text', '补寄底座'])
    // Same action and same shape from both entrances; the actor tells them apart. `support-1` is
    // the console session's staff member, the other name the command line's.
    expect(await auditRows(t, 'complaint.answer')).toEqual([
      expect.objectContaining({
        actor: 'support-1',
        before: { status: '待处理', answer: '' },
        after: { status: '已回复', answer: '已加派人手' },
      }),
      expect.objectContaining({ actor: '命令行', after: { status: '已回复', answer: '补寄底座' } }),
    ])
    expect((await auditRows(t, 'complaint.close'))[0]!.after).toEqual({ status: '已关闭' })
    // The answer also reaches the user as a message, found through its reference to the complaint.
    const messages = await t.db
      .selectFrom('messages')
      .select('content')
      .where('ref', '=', `complaint:${first!.id}`)
      .execute()
    expect(messages[0]!.content).toContain('已加派人手')
  })

  it('pays and rejects withdrawals; a rejected one gives the money back', async () => {
    const t = await buildTestApp()
    const finance = await staffSession(t, 'finance')
    // Two requests, so that one can be paid and the other rejected without either result affecting
    // the other.
    const ids = await withdrawals(t, 2)
    expect((await consolePost(t, 'cash/list', {}, finance)).data).toHaveLength(2)
    expect((await consolePost(t, 'cash/pay', { id: ids[0], note: '已转账' }, finance)).status).toBe(1)
    // A request is settled once: paying it again is refused, which keeps `cash.pay` at the one row
    // expected below.
    expect((await consolePost(t, 'cash/pay', { id: ids[0] }, finance)).msg).toBe('该提现申请已处理')
    expect((await consolePost(t, 'cash/reject', { id: ids[1], note: '收款码不清楚' }, finance)).status).toBe(
      1,
    )
    // The request was made for "1" and appears in the log as "1.00", with its status before the
    // payment.
    expect(await auditRows(t, 'cash.pay')).toEqual([
      expect.objectContaining({
        before: expect.objectContaining({ money: '1.00', status: '审核中' }),
        after: { status: '已打款', note: '已转账' },
      }),
    ])
    // The rejection note is kept in the log together with the new status.
    expect((await auditRows(t, 'cash.reject'))[0]!.after).toEqual({ status: '已驳回', note: '收款码不清楚' })
  })
})

/** `n` withdrawal requests of 1.00 by a promoter with commission, made through the app's own endpoints. */
async function withdrawals(t: TestApp, n: number): Promise<number[]> {
  const { moveCommission } = await import('../promo/commission.ts')
  const token = await t.signIn('13800138111')
  const u = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800138111')
    .executeTakeFirstOrThrow()
  // Sets the promoter flag directly, as becoming a promoter is not what is tested here.
  await t.db.updateTable('users').set({ is_agent: 1 }).where('id', '=', u.id).execute()
  // Credits 100 per request, which covers a withdrawal of 1.00 each: for `n` = 2 the balance is
  // 200. It goes through `moveCommission` within a transaction and not by a plain update of the
  // user.
  await t.db
    .transaction()
    .execute((trx) =>
      moveCommission(trx, { userId: u.id, delta: 100 * n, reason: 'test', ref: 'test', now: t.clock.now }),
    )
  const png = fs.readFileSync(path.join(import.meta.dirname, '../upload/test/tiny.png'))
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    // The multipart body is put together by hand. Its boundary `zz` must match the header, and the
    // blank line before the image bytes and the closing `--zz--` are part of the format.
    const up = await t.app.inject({
      method: 'POST',
      url: '/api/picture',
      headers: { token, 'content-type': 'multipart/form-data; boundary=zz' },
      payload: Buffer.concat([
        Buffer.from(
          '--zz\r\nContent-Disposition: form-data; name="file"; filename="qr.png"\r\nContent-Type: image/png\r\n\r\n',
        ),
        png,
        Buffer.from('\r\n--zz--\r\n'),
      ]),
    })
    // The picture just uploaded serves as the payment code, so its URL has to come from this
    // user's own upload.
    const r = await t.post('user/cash', { name: '推广员', money: '1', qrcode: up.json().data.url }, token)
    expect(r.msg).toBe('提现申请已提交')
    t.clock.advance(5_000)
  }
  // Reads the whole table, which is right because the app was built for this test alone. Ids
  // ascend, so `ids[0]` is the first request.
  const rows = await t.db.selectFrom('cash_requests').select('id').orderBy('id').execute()
  ids.push(...rows.map((r) => r.id))
  return ids
}

describe('goods on the console', () => {
  // A complete form for a product with two SKUs. `thumbs` and `skus` are sent as JSON text, prices
  // as decimal text, and the script tag in the details is there to be removed. `over` replaces
  // single fields or adds an id, which makes the save an edit.
  const goods = (over: Record<string, unknown> = {}) => ({
    title: '收藏卡册',
    img: '/static/demo/prize-3.png',
    thumbs: '["/static/demo/prize-3.png","/static/demo/prize-4.png"]',
    content: '<p>详情</p><script>alert(1)</script>',
    post_price: '8.00',
    spec_title: '版本',
    skus: JSON.stringify([
      { name: '普通版', price: '39.00', stock: 20 },
      { name: '典藏版', price: '69.00', stock: 5 },
    ]),
    ...over,
  })

  it('adds a product with two SKUs that the mall lists and sells by SKU, its details sanitized', async () => {
    const t = await buildTestApp()
    const ops = await staffSession(t, 'operator')
    const r = await consolePost(t, 'goods/save', goods(), ops)
    expect(r.status).toBe(1)
    const id = r.data.id as number
    // Read without a session token, as the mall shows a product to visitors. Its price is that of
    // the cheaper SKU, 39.00.
    const detail = await t.post('mall/detail', { id })
    expect(detail.data).toMatchObject({ title: '收藏卡册', price: '39.00' })
    expect(detail.data.sku).toEqual([
      {
        title: '版本',
        children: [
          expect.objectContaining({ title: '普通版' }),
          expect.objectContaining({ title: '典藏版' }),
        ],
      },
    ])
    const row = await t.db
      .selectFrom('mall_goods')
      .select('post_price')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // "8.00" is stored as 800, so amounts are kept as whole hundredths.
    expect(row.post_price).toBe(800)
    expect(detail.data.content).not.toContain('script')
    const list = await t.post('mall/list', { page: 1, page_size: 50, is_ecard: 0 })
    expect(JSON.stringify(list.data)).toContain('收藏卡册')
    const skus = await t.db
      .selectFrom('mall_skus')
      .select(['name', 'price', 'stock'])
      .where('goods_id', '=', id)
      .orderBy('id')
      .execute()
    // The same conversion for SKUs, 39.00 to 3900, with the rows in the order of the form.
    expect(skus).toEqual([
      { name: '普通版', price: 3900, stock: 20 },
      { name: '典藏版', price: 6900, stock: 5 },
    ])
    // The log describes a SKU in readable text with its price and stock, and not by raw columns.
    expect((await auditRows(t, 'goods.add'))[0]!.after).toMatchObject({
      skus: ['普通版 39.00 库存20', '典藏版 69.00 库存5'],
    })
  })

  it('keeps stock that an order took meanwhile instead of overwriting it', async () => {
    const t = await buildTestApp()
    const ops = await staffSession(t, 'operator')
    const id = (await consolePost(t, 'goods/save', goods(), ops)).data.id as number
    // The stock as the editing page saw it: 20 and 5. The ids are needed to edit these SKUs
    // instead of adding new ones.
    const seen = (await consolePost(t, 'goods/detail', { id }, ops)).data.skus as {
      id: number
      stock: number
    }[]
    // An order holds two pieces of the first SKU after the page was loaded.
    await t.db.updateTable('mall_skus').set({ stock: 18 }).where('id', '=', seen[0]!.id).execute()
    // `seen_stock` tells the server what the page showed. For the first SKU it says 20 while the
    // table now holds 18, so the new value rests on an outdated figure and the save must be
    // refused.
    const edit = (stock: number) =>
      consolePost(
        t,
        'goods/save',
        goods({
          id,
          skus: JSON.stringify([
            { id: seen[0]!.id, name: '普通版', price: '39.00', stock, seen_stock: 20 },
            { id: seen[1]!.id, name: '典藏版', price: '69.00', stock: 5, seen_stock: 5 },
          ]),
        }),
        ops,
      )
    expect((await edit(50)).msg).toBe('库存刚刚有变化（有人下单），请刷新后再改')
    const after = await t.db
      .selectFrom('mall_skus')
      .select('stock')
      .where('id', '=', seen[0]!.id)
      .executeTakeFirstOrThrow()
    // Neither the 50 from the form nor the old 20 was written; the two pieces held by the order
    // stay deducted.
    expect(after.stock).toBe(18)
    // The refusal undoes the whole save, including its log row.
    expect(await auditRows(t, 'goods.edit')).toEqual([])
  })

  it('uploads a picture through the same image check as the app, into the staff member’s own quota', async () => {
    const t = await buildTestApp()
    const ops = await staffSession(t, 'operator')
    // The file name and the form stay the same and the bytes vary, so a different answer can come
    // only from the content.
    const send = (bytes: Buffer) =>
      t.app.inject({
        method: 'POST',
        url: `${CONSOLE_PREFIX}/picture`,
        headers: { [STAFF_HEADER]: ops, 'content-type': 'multipart/form-data; boundary=zz' },
        payload: Buffer.concat([
          Buffer.from('--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
          bytes,
          Buffer.from('\r\n--zz--\r\n'),
        ]),
      })
    const png = fs.readFileSync(path.join(import.meta.dirname, '../upload/test/tiny.png'))
    const ok = (await send(png)).json()
    // The stored name is 32 hexadecimal digits and not the `a.png` that was sent. The next line
    // fetches the file to show that the URL really serves it.
    expect(ok.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect((await t.app.inject({ method: 'GET', url: ok.data.url })).statusCode).toBe(200)
    // SVG markup under the name `a.png`: the extension alone must not be enough to pass as a
    // picture.
    const fake = (await send(Buffer.from('<svg onload="alert(1)"></svg>'))).json()
    expect(fake.msg).toBe('只能上传图片（png、jpg、gif、webp）')
    // One row for the accepted picture and none for the refused one. It is recorded under staff
    // uploads, and the app users' table stays empty.
    expect(await t.db.selectFrom('staff_uploads').select('path').execute()).toHaveLength(1)
    expect(await t.db.selectFrom('uploads').select('path').execute()).toHaveLength(0)
  })
})
