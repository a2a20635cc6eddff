/*
 * Drives the staff console endpoints on a test app that each test builds for itself, and checks a
 * change from several sides: the console's reply, what the app's own endpoints then show, and what
 * staff_audit recorded. Changes go in through consolePost with a session of a chosen role, while
 * shoppers act through plain posts with their own token. Where a console call cannot set up the
 * state needed, as with orders, payments or sold wishes, rows are written straight to the
 * database. Refusals are tested by their exact message, mostly along with proof that nothing was
 * changed or logged.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { consolePost, staffSession } from '../../../test/staff.ts'
import { REFUND_OWED } from '../pay/payments.ts'
import { SHIP_WAITING } from '../shipping/service.ts'

/**
 * Signing in yields only a token here, so the numeric id is read back through the app's own user
 * endpoint.
 */
async function userId(t: TestApp, token: string): Promise<number> {
  return (await t.post('user', {}, token)).data.id as number
}

/**
 * Rows come back in no set order, so a caller that takes the first one relies on having made a
 * single change of that action in its app.
 */
async function auditRows(t: TestApp, action: string) {
  return t.db.selectFrom('staff_audit').selectAll().where('action', '=', action).execute()
}

describe('rich text from the console', () => {
  // Each piece must lose something different: the p its onclick, the script its text as well as
  // its tag, the img both src and onerror, the link its javascript: href, and the iframe
  // everything. What remains is a bare p, img and a around the two visible characters.
  const HOSTILE =
    '<p onclick="x()">好<script>alert(1)</script><img src="javascript:alert(1)" onerror="x()"></p><a href="javascript:x()">链</a><iframe src="/"></iframe>'

  // The last two columns say where to look afterwards: the audit action to fetch, and the field of
  // its "after" value that holds the rich text.
  it.each([
    ['a common question', 'faq/add', { ask: '怎么发货？', answer: HOSTILE }, 'faq.add', 'answer'],
    [
      'a rules article',
      'article/edit',
      { code: 'yhxy', title: '用户服务协议', content: HOSTILE },
      'article.edit',
      'content',
    ],
  ])(
    'keeps %s only after cleaning it, and the app and the log get the clean text',
    async (_what, endpoint, body, action, field) => {
      const t = await buildTestApp()
      const token = await staffSession(t, 'support')
      const r = await consolePost(t, endpoint, body, token)
      expect(r.status).toBe(1)
      const [row] = await auditRows(t, action)
      // The log keeps "after" as JSON text, so it is parsed before the field is read. Checking the
      // log first shows that the raw markup did not slip into the audit trail either.
      const stored = JSON.parse(row!.after)[field] as string
      expect(stored).toBe('<p>好<img /></p><a>链</a>')
      // The question list may hold other entries, so the new one is found by its wording, while
      // the article is fetched by its code.
      const shown =
        endpoint === 'faq/add'
          ? ((await t.post('user/question', {})).data as { ask: string; answer: string }[]).find(
              (f) => f.ask === '怎么发货？',
            )!.answer
          : (await t.post('article', { code: 'yhxy' })).data.content
      expect(shown).toBe(stored)
    },
  )

  it('previews exactly what would be stored', async () => {
    // The preview handler only sanitizes the text it is sent, so no seeded shop data is needed;
    // the staff session still is, as the route checks the role.
    const t = await buildTestApp({ seed: false })
    const token = await staffSession(t, 'operator')
    const r = await consolePost(t, 'richtext/preview', { html: HOSTILE }, token)
    // This is the same literal the storing test expects. A change to the sanitizer's output has to
    // be made in both places, which keeps preview and storage in step.
    expect(r.data.html).toBe('<p>好<img /></p><a>链</a>')
  })
})

describe('messages from the console', () => {
  it('reaches every active user when sent to all, in one logged change', async () => {
    const t = await buildTestApp()
    const users = await Promise.all(['13900000001', '13900000002', '13900000003'].map((m) => t.signIn(m)))
    // The expected number is read from the table after the three sign-ins, since the app may hold
    // other active users besides them.
    const active = await t.db.selectFrom('users').select('id').where('status', '=', 1).execute()
    const token = await staffSession(t, 'support', 'amy')
    const r = await consolePost(
      t,
      'message/send',
      { all: 1, title: '停服通知', content: '<p>今晚维护</p>' },
      token,
    )
    expect([r.status, r.data.users]).toEqual([1, active.length])
    for (const u of users) {
      const list = (await t.post('user/msgList', { type: 1, page: 1 }, u)).data.data as { title: string }[]
      // Exactly one copy per user is required, so both a skipped user and a double delivery fail
      // here.
      expect(list.filter((m) => m.title === '停服通知')).toHaveLength(1)
    }
    const [log] = await auditRows(t, 'message.send')
    expect([log!.actor, log!.target, JSON.parse(log!.after).users]).toEqual([
      'amy',
      'users:all',
      active.length,
    ])
  })

  it('reaches only the users named, and refuses an unknown one without sending to anybody', async () => {
    const t = await buildTestApp()
    const [a, b] = await Promise.all([t.signIn('13900000001'), t.signIn('13900000002')])
    const token = await staffSession(t, 'support')
    const idA = await userId(t, a)
    // A valid id stands before the unknown one, so sending one by one until an id fails would
    // already have reached the first user.
    const refused = await consolePost(
      t,
      'message/send',
      { to: `${idA}, 99999`, title: '你好', content: '<p>hi</p>' },
      token,
    )
    expect(refused.msg).toBe('用户不存在: 99999')
    const sent = await consolePost(
      t,
      'message/send',
      { to: `${idA}`, title: '你好', content: '<p>hi</p>' },
      token,
    )
    expect(sent.data.users).toBe(1)
    const titles = async (tok: string) =>
      ((await t.post('user/msgList', { type: 1, page: 1 }, tok)).data.data as { title: string }[]).filter(
        (m) => m.title === '你好',
      ).length
    // Both attempts use the same title. Had the refused one reached the first user, the count
    // would be 2 instead of 1; the second user was never named and stays at 0.
    expect([await titles(a), await titles(b)]).toEqual([1, 0])
    // The single row belongs to the accepted send, so the refused one left no log entry.
    expect(await auditRows(t, 'message.send')).toHaveLength(1)
  })
})

describe('settings from the console', () => {
  // The values sit just past a limit or break a rule between two fields: 1000.01 is one fen above
  // the highest freight, 100.01 fits the ratio's text pattern yet exceeds 100%, and a minimum of
  // 20 is above a maximum of 10.
  it.each([
    ['settings/freight', { free_num: 3, freight: '1000.01' }, '运费须在 0 到 1000.00 元之间'],
    [
      'settings/kefu',
      { link: 'javascript:alert(1)', img: '' },
      '客服链接须是 http(s) 地址或以 / 开头的本站地址',
    ],
    [
      'settings/money',
      { share_ratio: '100.01', cash_min: '1', cash_max: '10' },
      '推广佣金比例须在 0% 到 100% 之间，至多两位小数',
    ],
    [
      'settings/money',
      { share_ratio: '10', cash_min: '20', cash_max: '10' },
      '提现下限须大于 0 且不高于上限',
    ],
  ])('refuses %s %j and changes nothing', async (endpoint, body, msg) => {
    const t = await buildTestApp()
    const token = await staffSession(t, 'admin')
    // Ordering by key makes the two snapshots comparable as whole lists, so a change to any
    // setting is noticed, not just to the one posted.
    const before = await t.db.selectFrom('settings').selectAll().orderBy('key').execute()
    const r = await consolePost(t, endpoint, body, token)
    expect([r.status, r.msg]).toEqual([0, msg])
    expect(await t.db.selectFrom('settings').selectAll().orderBy('key').execute()).toEqual(before)
    expect(
      await t.db.selectFrom('staff_audit').select('id').where('action', 'like', 'settings.%').execute(),
    ).toEqual([])
  })

  it('is seen by the app at once, though the app keeps shop-wide reads for a second', async () => {
    // With a cache of a minute, a value read before the change would still be held when the checks
    // below run, so fresh values show that saving drops it.
    const t = await buildTestApp({ config: { shopCacheMs: 60_000 } })
    const user = await t.signIn()
    const token = await staffSession(t, 'operator')
    // Fill the cache first.
    await t.post('tips', {})
    // Both endpoints are read beforehand because the checks are split between them: tips shows the
    // contact image and notices, user shows the contact link and wish_show.
    await t.post('user', {}, user)
    expect(
      (
        await consolePost(
          t,
          'settings/kefu',
          { link: 'https://kf.example.com/a', img: '/static/img/kefu_qr.png' },
          token,
        )
      ).status,
    ).toBe(1)
    expect(
      (
        await consolePost(
          t,
          'settings/notice',
          { notice: '新公告', tips_notice: '<p>弹窗</p>', wish_show: 0 },
          token,
        )
      ).status,
    ).toBe(1)
    const tips = (await t.post('tips', {})).data
    expect([tips.kf_img, tips.notice, tips.tips_notice]).toEqual([
      '/static/img/kefu_qr.png',
      '新公告',
      '<p>弹窗</p>',
    ])
    const u = (await t.post('user', {}, user)).data
    expect([u.kf_wechat, u.wish_show]).toEqual(['https://kf.example.com/a', 0])
    expect((await consolePost(t, 'settings/freight', { free_num: 2, freight: '12.50' }, token)).status).toBe(
      1,
    )
    const [log] = await auditRows(t, 'settings.freight')
    expect([JSON.parse(log!.before), JSON.parse(log!.after)]).toEqual([
      { free_num: 5, freight: '10.00' },
      { free_num: 2, freight: '12.50' },
    ])
  })
})

describe('the dashboard', () => {
  const HOUR = 3_600_000

  it('counts the shop day only, and shows each role its own parts', async () => {
    const t = await buildTestApp()
    const admin = await staffSession(t, 'admin')
    // Totals are taken before any rows are added and all later checks use differences, so sales
    // already in the seeded data do not disturb them.
    const before = (await consolePost(t, 'dashboard', {}, admin)).data
    const uid = await userId(t, await t.signIn('13900000009'))
    const prize = await t.db
      .selectFrom('box_prizes')
      .select(['id', 'box_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const now = t.clock.now // 10:00 in Shanghai
    // Amounts are in hundredths, so a pay of 2970 appears as 29.70 on the dashboard. The same
    // moment serves as creation and payment time.
    const order = (paidAt: number, num: number, pay: number, stone: number) =>
      t.db
        .insertInto('box_orders')
        .values({
          user_id: uid,
          box_id: prize.box_id,
          title: 't',
          img: '',
          num,
          price: 990,
          total_price: num * 990,
          stone_money: stone,
          pay_money: pay,
          status: 1,
          created_at: paidAt,
          paid_at: paidAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const today = await order(now - 9 * HOUR, 3, 2970, 0) // 01:00
    const yesterday = await order(now - 10 * HOUR - 1, 10, 9900, 0) // 23:59:59.999 the day before
    // This order lies 13 hours ahead of the test clock. It must still count, so the day's range
    // has to run to midnight and not stop at the current time.
    const late = await order(now + 13 * HOUR, 1, 0, 990) // 23:00 today
    for (const cate of [1, 4, 4])
      await t.db
        .insertInto('box_order_items')
        .values({
          order_id: today.id,
          user_id: uid,
          box_id: prize.box_id,
          prize_id: prize.id,
          cate,
          seq: 1,
          gap_num: 0,
          created_at: now - 9 * HOUR,
        })
        .execute()
    // A non-zero refund state also switches status from 1 to 2 and puts the full amount into
    // refund_amount. The hash joins time and channel, which differ between the calls below.
    const payment = (orderId: number, paidAt: number, channel: string, amount: number, refund = 0) =>
      t.db
        .insertInto('payments')
        .values({
          ref_hash: `h${paidAt}${channel}`,
          user_id: uid,
          kind: 'box',
          order_id: orderId,
          channel,
          amount,
          subject: 's',
          status: refund ? 2 : 1,
          created_at: paidAt,
          paid_at: paidAt,
          refund_status: refund,
          refund_amount: refund ? amount : 0,
        })
        .execute()
    await payment(today.id, now - HOUR, 'alipay', 2970)
    await payment(yesterday.id, now - 11 * HOUR, 'alipay', 9900)
    await payment(late.id, now - 2 * HOUR, 'hfbcloud', 500, REFUND_OWED)
    await t.db
      .insertInto('ship_orders')
      .values({
        sn: 'FH-dash',
        user_id: uid,
        source: 'bag',
        status: SHIP_WAITING,
        name: 'n',
        mobile: '13900000009',
        province: 'p',
        addr: 'a',
        num: 1,
        created_at: now - 3 * HOUR,
      })
      .execute()

    const after = (await consolePost(t, 'dashboard', {}, admin)).data
    expect(after.day).toBe('2024-05-01')
    expect(after.sales.draw.orders - before.sales.draw.orders).toBe(2)
    // Subtracting decimal numbers can leave a tiny rounding error, hence the approximate
    // comparison. Only today's 2970 counts: the late order paid 0 in money and 990 in stone.
    expect(Number(after.sales.draw.money) - Number(before.sales.draw.money)).toBeCloseTo(29.7)
    expect(Number(after.sales.draw.stone) - Number(before.sales.draw.stone)).toBeCloseTo(9.9)
    // Draws add up the orders' num, 3 + 1 = 4. The late order has no item rows, so counting items
    // would give 3; the tiers below do come from items, one of cate 1 and two of cate 4.
    expect(after.draws.draws - before.draws.draws).toBe(4)
    expect((after.draws.tiers[1] ?? 0) - (before.draws.tiers[1] ?? 0)).toBe(1)
    expect((after.draws.tiers[4] ?? 0) - (before.draws.tiers[4] ?? 0)).toBe(2)
    // The refunded payment belongs to a closed order and is no sale; the one before midnight is yesterday's.
    expect(after.payments.count - before.payments.count).toBe(1)
    expect(Number(after.payments.amount) - Number(before.payments.amount)).toBeCloseTo(29.7)
    expect(after.shipments.waiting - before.shipments.waiting).toBe(1)
    expect(after.attention.owed - before.attention.owed).toBe(1)
    // Only the first row is examined, so the payment owed back must lead the list. Its 500 is
    // shown as 5.00.
    expect(after.attention.rows[0]).toMatchObject({
      user_id: uid,
      amount: '5.00',
      issue: '订单关闭后到账，待退款 ￥5.00',
    })

    // Sorted key names are compared as a whole, so a part shown to the wrong role fails just like
    // a missing one.
    const parts = async (role: 'operator' | 'shipping' | 'finance' | 'support') =>
      Object.keys((await consolePost(t, 'dashboard', {}, await staffSession(t, role))).data).sort()
    expect(await parts('operator')).toEqual(['day', 'draws', 'sales', 'shipments'])
    expect(await parts('shipping')).toEqual(['day', 'shipments'])
    expect(await parts('finance')).toEqual(['attention', 'day', 'draws', 'payments', 'sales'])
    expect(await parts('support')).toEqual(['complaints', 'day', 'shipments'])
  })
})

describe('the commands and the console share one rule', () => {
  it('logs a wish, its stock and its end, and refuses stock below what was wished', async () => {
    const t = await buildTestApp()
    const token = await staffSession(t, 'operator', 'ops')
    const add = await consolePost(
      t,
      'wish/add',
      {
        cate: '新分类',
        title: '新手办',
        img: '/static/img/c13.png',
        value: '399',
        price: '299',
        stock: 5,
        end: '2027-01-31 23:59',
      },
      token,
    )
    expect(add.status).toBe(1)
    const id = add.data.id as number
    // Three sales are set directly to give the stock a lower bound: 2 is then refused, while 8 is
    // accepted.
    await t.db.updateTable('wishes').set({ sales: 3 }).where('id', '=', id).execute()
    expect((await consolePost(t, 'wish/stock', { id, stock: 2 }, token)).msg).toBe(
      '库存不能少于已许愿的 3 件',
    )
    expect((await consolePost(t, 'wish/stock', { id, stock: 8 }, token)).status).toBe(1)
    expect((await consolePost(t, 'wish/end', { id }, token)).status).toBe(1)
    // A wish can be ended once; the repeat is refused and, as the list below shows, adds no second
    // wish.end entry.
    expect((await consolePost(t, 'wish/end', { id }, token)).status).toBe(0)
    const log = await t.db
      .selectFrom('staff_audit')
      .select(['action', 'before', 'after'])
      .where('target', '=', `wish:${id}`)
      .orderBy('id')
      .execute()
    // The exact list proves that neither refused call was logged. An added wish has null as its
    // "before", and the log holds normalized values: 299 became 299.00 and the end time gained its
    // seconds.
    expect(log.map((r) => [r.action, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      [
        'wish.add',
        null,
        expect.objectContaining({ cate: '新分类', price: '299.00', stock: 5, end: '2027-01-31 23:59:00' }),
      ],
      ['wish.stock', { stock: 5 }, { stock: 8 }],
      ['wish.end', { ended: false }, { ended: true }],
    ])
  })
})
