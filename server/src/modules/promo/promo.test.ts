/*
 * Exercises commission, withdrawals, red packets and share pages, mostly through HTTP calls to an
 * app built afresh in each test that needs one. Helpers sign users in, approve promoters and
 * settle demo payments, while staff decisions and the expiry sweep are called directly. Time comes
 * from the test clock, which moves only when a test advances it. Balances are compared in
 * hundredths and, where money moves several ways, also with the sum of the ledger.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { buyer, pool, refOf, stoneOf, userId } from '../box/test/fixtures.ts'
import { ledgerSum } from '../wallet/ledger.ts'
import { decideApplication, payCash, rejectCash } from './cash.ts'
import { commissionBalance } from './commission.ts'
import { expirePackets, packetCommitment, splitPacket } from './packets.ts'

/**
 * Goes through the SMS code and the login like a real user, asserting both steps, so a broken
 * sign-in fails here and not later in a test. The pid field is left out entirely when no inviter
 * is given.
 */
async function signUp(t: TestApp, mobile: string, pid?: number) {
  expect((await t.post('sms', { mobile })).status).toBe(1)
  const r = await t.post('login', {
    mobile,
    code: t.sms.lastCode(mobile),
    ...(pid === undefined ? {} : { pid }),
  })
  expect(r.status).toBe(1)
  return { token: r.data.token as string, id: await userId(t, mobile) }
}

/**
 * Applies over HTTP, then approves by calling decideApplication with just a database and a clock,
 * as the staff side has no route in these tests.
 */
async function promoter(t: TestApp, mobile = '13900000001') {
  const u = await signUp(t, mobile)
  expect((await t.post('user/agent', { name: '张三', mobile }, u.token)).status).toBe(1)
  const app = await t.db
    .selectFrom('agent_applications')
    .select('id')
    .where('user_id', '=', u.id)
    .executeTakeFirstOrThrow()
  await decideApplication({ db: t.db, now: () => t.clock.now }, app.id, true)
  return u
}

/** Pays a pay answer through the demo cashier, with the amount it shows. */
async function payDemo(t: TestApp, payParams: unknown) {
  // The amount is read back from the cashier, so the settlement matches the order whatever it
  // costs.
  const ref = refOf(payParams)
  const info = await t.post('demo-pay/info', { ref })
  return t.post('demo-pay/settle', { ref, outcome: 'success', amount: info.data.amount, currency: 'CNY' })
}

/**
 * Inserts only the database row; no image is written. The stored path has no leading slash, while
 * the returned one does, as a client would send it.
 */
async function ownUpload(t: TestApp, user: number) {
  const path = `uploads/${'ab'.repeat(16)}.png`
  await t.db
    .insertInto('uploads')
    .values({ user_id: user, path, mime: 'image/png', size: 10, created_at: 0 })
    .execute()
  return `/${path}`
}

describe('promoters and commission', () => {
  it('reviews an application, then earns the rate on what invitees pay by channel, once per payment', async () => {
    const t = await buildTestApp()
    const a = await signUp(t, '13900000001')
    const apply = (body: object) => t.post('user/agent', body, a.token)
    // A name of blanks counts as empty, and the mobile in the next case is one digit short.
    expect(await apply({ name: ' ', mobile: '13900000001' })).toMatchObject({ status: 0, msg: '请输入名字' })
    expect(await apply({ name: '张三', mobile: '1390000000' })).toMatchObject({
      status: 0,
      msg: '手机号格式错误',
    })
    expect((await apply({ name: '张三', mobile: '13900000001' })).msg).toBe('请求成功')
    // -1 stands while the application waits for a decision and turns to 1 on approval. A second
    // application in the meantime is refused.
    expect((await t.post('user', {}, a.token)).data.is_agent).toBe(-1)
    expect((await apply({ name: '张三', mobile: '13900000001' })).status).toBe(0)
    const row = await t.db.selectFrom('agent_applications').select('id').executeTakeFirstOrThrow()
    await decideApplication({ db: t.db, now: () => t.clock.now }, row.id, true)
    expect((await t.post('user', {}, a.token)).data.is_agent).toBe(1)

    const b = await signUp(t, '13900000002', a.id)
    // The team is fixed at sign-up: a later sign-in with another inviter changes nothing.
    const c = await signUp(t, '13900000003')
    t.clock.advance(61_000)
    await signUp(t, '13900000002', c.id)
    expect(
      (await t.db.selectFrom('users').select('pid').where('id', '=', b.id).executeTakeFirstOrThrow()).pid,
    ).toBe(a.id)

    const box = await pool(t, '星河机甲赏')
    const placed = await t.post(
      'box/again-pay',
      { id: box.id, num: 10, use_stone: 0, pay_type: 'alipay' },
      b.token,
    )
    expect(placed.data.to_pay).toBe(1)
    expect((await payDemo(t, placed.data.pay_params)).status).toBe(1)
    // Settles the same ref again, as a payment channel may repeat its notice; the commission must
    // not double.
    await payDemo(t, placed.data.pay_params)
    // 10 × 9.90 paid by channel at 10 %: 9.90, credited once although the cashier answered twice.
    expect(await commissionBalance(t.db, a.id)).toBe(990)
    // Diamonds earn nothing.
    await t.post('box/again-pay', { id: box.id, num: 1, use_stone: 1 }, b.token)
    expect(await commissionBalance(t.db, a.id)).toBe(990)

    const share = (await t.post('user/share', {}, a.token)).data
    // son1 is 1 because only b was invited: c signed up without an inviter, and b's later sign-in
    // did not move b to another team.
    expect(share).toMatchObject({
      balance: '9.90',
      son1: 1,
      share_ratio1: '10%',
      url: `/h5/yaoqing.html?pid=${a.id}`,
    })
    expect(share.qrcode).toMatch(/^\/uploads\/posters\/[0-9a-f]+\.png$/)
    const png = await t.app.inject({ method: 'GET', url: share.qrcode })
    expect(png.statusCode).toBe(200)
    // Bytes 1 to 3 of a PNG signature spell "PNG", so this shows that a real image was drawn and
    // stored.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const sons = (await t.post('user/sons', { level: 1, page: 1 }, a.token)).data
    expect(sons.total).toBe(1)
    expect(sons.data[0]).toMatchObject({ nick_name: expect.any(String), create_time: expect.any(String) })
    // The exact key list makes the test fail if another field of an invited user, such as the
    // mobile number, slips into the answer.
    expect(Object.keys(sons.data[0]).sort()).toEqual(['avatar', 'create_time', 'nick_name'])
  })

  it('ignores an inviter that does not exist', async () => {
    const t = await buildTestApp()
    // signUp asserts that the login works, so an unknown inviter must not block it; only the link
    // to the inviter is left null.
    const b = await signUp(t, '13900000002', 999_999)
    expect(
      (await t.db.selectFrom('users').select('pid').where('id', '=', b.id).executeTakeFirstOrThrow()).pid,
    ).toBe(null)
  })
})

describe('withdrawals', () => {
  async function withBalance(t: TestApp, fen: number) {
    const a = await promoter(t)
    // Balance and ledger are seeded together with the same amount, so the ledger sum can be
    // compared with the balance at the end of a test.
    await t.db.insertInto('commission_accounts').values({ user_id: a.id, balance: fen }).execute()
    await t.db
      .insertInto('commission_ledger')
      .values({ user_id: a.id, delta: fen, balance_after: fen, reason: 'test', ref: 'seed', created_at: 0 })
      .execute()
    return a
  }

  // The cases also pin the order of the checks: the first has every field empty and must name the
  // name. Against a balance of 20.00, 20.01 is one hundredth too much. The last path is well
  // formed but has no upload row behind it.
  it.each([
    [{ name: '', money: '', qrcode: '' }, '请输入名字'],
    [{ name: '张三', money: '0', qrcode: '' }, '请输入提现金额'],
    [{ name: '张三', money: 'abc', qrcode: '' }, '请输入提现金额'],
    [{ name: '张三', money: '5', qrcode: '' }, '请选择收款码'],
    [{ name: '张三', money: '0.5', qrcode: 'own' }, '单次提现不能少于1.00元'],
    [{ name: '张三', money: '20.01', qrcode: 'own' }, '可提现金额不足'],
    [{ name: '张三', money: '5', qrcode: `/uploads/${'cd'.repeat(16)}.png` }, '收款码图片无效，请重新上传'],
  ])('refuses %j with "%s" and holds nothing', async (body, msg) => {
    const t = await buildTestApp()
    const a = await withBalance(t, 2000)
    // "own" is a marker in the table, replaced here because the upload row needs the id of a user
    // who exists only once the test runs.
    const qrcode = body.qrcode === 'own' ? await ownUpload(t, a.id) : body.qrcode
    expect(await t.post('user/cash', { ...body, qrcode }, a.token)).toMatchObject({ status: 0, msg })
    expect(await commissionBalance(t.db, a.id)).toBe(2000)
  })

  it('holds the amount at once, never more than the balance in parallel, and gives a rejection back once', async () => {
    const t = await buildTestApp()
    const a = await withBalance(t, 1000)
    const qrcode = await ownUpload(t, a.id)
    const tries = await Promise.all(
      Array.from({ length: 5 }, () => t.post('user/cash', { name: '张三', money: '3.00', qrcode }, a.token)),
    )
    // Five requests of 3.00 compete for 10.00: three fit, holding 9.00, and 1.00 stays available.
    expect(tries.filter((r) => r.status === 1)).toHaveLength(3)
    expect(await commissionBalance(t.db, a.id)).toBe(100)
    const log = (await t.post('user/cashLog', { page: 1 }, a.token)).data
    expect(log.map((r: { status: number; money: string }) => [r.status, r.money])).toEqual([
      [0, '3.00'],
      [0, '3.00'],
      [0, '3.00'],
    ])
    const staff = { db: t.db, now: () => t.clock.now }
    await payCash(staff, log[0].id)
    await rejectCash(staff, log[1].id, '收款码无法识别')
    // A decided request takes no second decision, whether it was rejected or paid before;
    // otherwise the held amount could be returned twice or after payment.
    await expect(rejectCash(staff, log[1].id, 'again')).rejects.toThrow('该提现申请已处理')
    await expect(rejectCash(staff, log[0].id, 'paid')).rejects.toThrow('该提现申请已处理')
    // The rejection returns 300 to the 100 left. Paying moves nothing here, since that amount was
    // already held when it was requested.
    expect(await commissionBalance(t.db, a.id)).toBe(400)
    // Each decision reaches the user as a system message.
    const told = (await t.post('user/msgList', { type: 1, page: 1 }, a.token)).data.data
    // The newest message comes first, and the rejection was decided after the payment.
    expect(told.map((m: { title: string }) => m.title)).toEqual(['提现未通过', '提现已到账'])
    const refused = (await t.post('user/msgDetail', { msg_id: told[0].id, type: 1 }, a.token)).data
    expect(refused.content).toContain('原因：收款码无法识别')
    const after = (await t.post('user/cashLog', { page: 1 }, a.token)).data
    expect(after.map((r: { status: number; note: string }) => [r.status, r.note])).toEqual([
      [1, ''],
      [2, '收款码无法识别'],
      [0, ''],
    ])
    const sum = await t.db
      .selectFrom('commission_ledger')
      .select((eb) => eb.fn.sum<number>('delta').as('s'))
      .where('user_id', '=', a.id)
      .executeTakeFirstOrThrow()
    // 1000 seeded, less three holds of 300, plus one returned, is 400, the same as the balance.
    expect(Number(sum.s)).toBe(400)
  })
})

describe('red packets', () => {
  it('splits any total into shares of at least one hundredth that add up exactly', () => {
    for (let i = 0; i < 2000; i++) {
      const num = 1 + Math.floor(Math.random() * 100)
      // Starting from num keeps the total at or above the number of shares, which splitPacket
      // requires.
      const total = num + Math.floor(Math.random() * 100_000)
      const shares = splitPacket(total, num)
      expect(shares).toHaveLength(num)
      expect(shares.reduce((s, x) => s + x, 0)).toBe(total)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
    }
    // The tightest case: 99 distinct cuts out of 99 possible values, so each value is used and
    // each share is 1.
    expect(splitPacket(100, 100)).toEqual(new Array(100).fill(1))
  })

  // The answer of packet/add is not used for the id; the list is newest first, so its first entry
  // is the packet just made. The code needed for receiving comes from the detail.
  async function packet(t: TestApp, sender: { token: string }, num: number, stone: number) {
    const r = await t.post('packet/add', { num: String(num), stone: String(stone) }, sender.token)
    expect(r).toMatchObject({ status: 1, msg: '购买成功' })
    const list = (await t.post('packet/list', { page: 1, status: 0 }, sender.token)).data
    const detail = (await t.post('packet/detail', { id: list[0].id }, sender.token)).data
    return { id: list[0].id as string, code: detail.code as string }
  }

  // The last case passes the form checks but asks for 100,000 diamonds, 10,000,000 hundredths,
  // from a balance of 100,000 hundredths. The unchanged balance afterwards shows that nothing was
  // taken.
  it.each([
    [{ num: '', stone: '' }, '红包个数须为1到100之间的整数'],
    [{ num: '0', stone: '10' }, '红包个数须为1到100之间的整数'],
    [{ num: '101', stone: '10' }, '红包个数须为1到100之间的整数'],
    [{ num: '3', stone: '1.5' }, '红包总金额须为1到100000之间的整数'],
    [{ num: '3', stone: '100000' }, 'Marel钻不足'],
  ])('refuses to make %j', async (body, msg) => {
    const t = await buildTestApp()
    const s = await buyer(t, '13900000001', 100_000)
    expect(await t.post('packet/add', body, s.token)).toMatchObject({ status: 0, msg })
    expect(await stoneOf(t, s.id)).toBe(100_000)
  })

  it('gives each user one share, never their own, and the last share once under parallel receives', async () => {
    const t = await buildTestApp()
    const s = await buyer(t, '13900000001', 100_000)
    const p = await packet(t, s, 2, 10)
    // 10 diamonds are 1000 hundredths, debited when the packet is made and not when it is
    // received.
    expect(await stoneOf(t, s.id)).toBe(99_000)
    const open = (await t.post('packet/detail', { id: p.id }, s.token)).data
    expect(open.commit_hash).toMatch(/^[0-9a-f]{64}$/)
    // While the packet is open the hash is public, but the salt and split are held back.
    expect(open).toMatchObject({ commit_salt: '', shares: [] })
    expect(await t.post('packet/receive', { code: p.code }, s.token)).toMatchObject({
      status: 0,
      msg: '不能领取自己发出的红包',
    })
    const first = await buyer(t, '13900000002')
    expect((await t.post('packet/receive', { code: p.code }, first.token)).status).toBe(1)
    expect(await t.post('packet/receive', { code: p.code }, first.token)).toMatchObject({
      msg: '您已领取过该红包',
    })

    const others = await Promise.all(
      ['13900000003', '13900000004', '13900000005', '13900000006'].map((m) => buyer(t, m)),
    )
    // One share is left for four users at once. The three losers must read the same "all gone"
    // message whether they lost at the stock check or at the claim.
    const tries = await Promise.all(others.map((o) => t.post('packet/receive', { code: p.code }, o.token)))
    expect(tries.filter((r) => r.status === 1)).toHaveLength(1)
    expect(tries.filter((r) => r.msg === '红包已被领完')).toHaveLength(3)

    const detail = (await t.post('packet/detail', { id: p.id }, first.token)).data
    expect(detail).toMatchObject({ num: 2, stock: 0, coin: '10.00' })
    expect(detail.infos).toHaveLength(2)
    const received = detail.infos.reduce(
      (sum: number, i: { coin: string }) => sum + Math.round(Number(i.coin) * 100),
      0,
    )
    expect(received).toBe(1000)
    expect(Number(detail.claim_coin)).toBeGreaterThan(0)
    // Covers the sender, both receivers and the three who got nothing: no balance may differ from
    // its ledger.
    for (const u of [s, first, ...others])
      expect(await stoneOf(t, u.id)).toBe(await ledgerSum(t.db, u.id, 'stone'))
    // The split was committed to before anyone received, and is revealed now that the packet is closed.
    expect(detail.shares.reduce((a: number, b: number) => a + b, 0)).toBe(1000)
    expect(packetCommitment(detail.commit_salt, detail.shares)).toBe(detail.commit_hash)
    // Shares are handed out by ascending id, so the order of receiving equals the order that was
    // committed to.
    expect(detail.infos.map((i: { coin: string }) => Math.round(Number(i.coin) * 100))).toEqual(detail.shares)
    expect(
      (await t.post('packet/list', { page: 1, status: 1 }, s.token)).data.map((x: { id: string }) => x.id),
    ).toEqual([p.id])
  })

  it('gives the sender back what nobody received, once, when the packet expires', async () => {
    const t = await buildTestApp()
    const s = await buyer(t, '13900000001', 100_000)
    const p = await packet(t, s, 3, 30)
    const r = await buyer(t, '13900000002')
    await t.post('packet/receive', { code: p.code }, r.token)
    const got = await stoneOf(t, r.id)
    // Advances by exactly the packet's lifetime; the comparison includes equality, so that moment
    // already counts as expired.
    t.clock.advance(t.config.packetTtlHours * 3_600_000)
    // The sweep has not run yet, so this refusal comes from the time alone and not from the
    // status.
    expect(
      await t.post('packet/receive', { code: p.code }, (await buyer(t, '13900000003')).token),
    ).toMatchObject({
      msg: '红包已过期',
    })
    expect(await expirePackets(t.app.ctx)).toBe(1)
    // The second sweep finds no open packet and so cannot refund again.
    expect(await expirePackets(t.app.ctx)).toBe(0)
    // The sender paid 3000 and got back 3000 less what was received, so the net cost is exactly
    // got.
    expect(await stoneOf(t, s.id)).toBe(100_000 - got)
    expect(await ledgerSum(t.db, s.id, 'stone')).toBe(100_000 - got)
    expect((await t.post('packet/list', { page: 1, status: 0 }, s.token)).data).toEqual([])
  })
})

describe('share pages', () => {
  it('open the app at the invitation or the packet, and take only well-formed values', async () => {
    const t = await buildTestApp()
    const invite = await t.app.inject({ method: 'GET', url: '/h5/yaoqing.html?pid=42' })
    expect(invite.statusCode).toBe(200)
    expect(invite.headers['content-security-policy']).toContain("default-src 'none'")
    expect(invite.body).toContain('href="/#/pages/oskra_index/oskra_index?pid=42"')
    expect(invite.body).toContain('zolviemarel://pages/oskra_index/oskra_index?pid=42')
    // The id decodes to a quote, two angle brackets and a script tag. It fails the pattern, so the
    // link falls back to the route without an id.
    const hostile = await t.app.inject({ method: 'GET', url: '/h5/bag.html?id=%22%3E%3Cscript%3E' })
    expect(hostile.body).not.toContain('<script')
    expect(hostile.body).toContain('href="/#/pages/oskra_mine/play_welfare/play_welfare"')
  })
})
