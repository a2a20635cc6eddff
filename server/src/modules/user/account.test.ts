/*
 * Drives the account features through the HTTP endpoints of a test app: redeem codes, decorations,
 * profile, phone change, sign-out, cancellation, real-name checks and WeChat sign-in. Most tests
 * sign in a buyer, post to an endpoint and compare the answer, then read the user record or the
 * tables to see what changed. In the answers status 1 is success, 0 a refusal explained in msg, -1
 * not signed in, -4 a phone number needed and -9 real-name verification needed. Time moves by the
 * test clock, so the order of code requests and clock steps decides which codes are still valid.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { buyer, pool } from '../box/test/fixtures.ts'
import { ledgerSum } from '../wallet/ledger.ts'
import { createCdkeys } from './cdkey.ts'
import { CANCELLED_NAME } from './account.ts'

/**
 * Accepted as a valid number; several of the refused numbers in the real-name tests are this one
 * with a digit dropped or changed.
 */
const ADULT_CARD = '110101199003071233'
// Born 15 August 2012: under 18 on the test clock (May 2024).
const MINOR_CARD = '330106201208154027'

/**
 * Moves the clock 61 seconds before asking for a code, so each further call also ages the codes
 * already fetched. The send must succeed, or the test stops here with the server's msg instead of
 * going on with an old code.
 */
async function sendCode(t: TestApp, mobile: string): Promise<string> {
  t.clock.advance(61_000)
  const r = await t.post('sms', { mobile })
  expect(r.status, r.msg).toBe(1)
  return t.sms.lastCode(mobile)!
}

/**
 * The value is in hundredths, so 1000 is shown to the user as 10.00. extra is spread last and can
 * therefore replace the default code or add an expiry.
 */
const stoneKey = (t: TestApp, uses: number, extra: { code?: string; expiresAt?: number } = {}) =>
  createCdkeys(t.db, { kind: 'stone', value: 1000, uses, code: 'GIFT-2024', ...extra }, t.clock.now)

describe('redeem codes', () => {
  it('credits a code once per user, with its ledger row, and says what was credited', async () => {
    const t = await buildTestApp()
    await stoneKey(t, 5)
    const u = await buyer(t)
    // The spaces and lower case are deliberate: the code must still match GIFT-2024, and the
    // second try in its plain form must count as the same code.
    const first = await t.post('user/cdkey', { code: ' gift-2024 ' }, u.token)
    expect(first).toMatchObject({ status: 1, data: '兑换成功，获得10.00Marel钻' })
    expect(await t.post('user/cdkey', { code: 'GIFT-2024' }, u.token)).toMatchObject({
      status: 0,
      msg: '您已兑换过该兑换码',
    })
    expect((await t.post('user', {}, u.token)).data.stone).toBe('10.00')
    // The balance shown and the ledger must agree: one row of 1000 for 10.00, with nothing added
    // by the refused second try.
    expect(await ledgerSum(t.db, u.id, 'stone')).toBe(1000)
  })

  // The quoted SQL is looked up like any other text and simply does not exist; an answer other
  // than that would mean it had reached the query as code.
  it.each([
    ['', '请输入兑换码'],
    ['NOPE-0000', '兑换码不存在'],
    ["' or 1=1 --", '兑换码不存在'],
  ])('refuses %j with "%s"', async (code, msg) => {
    const t = await buildTestApp()
    await stoneKey(t, 5)
    const u = await buyer(t)
    expect(await t.post('user/cdkey', { code }, u.token)).toMatchObject({ status: 0, msg })
  })

  it('refuses an expired code and a used-up one, and changes nothing', async () => {
    const t = await buildTestApp()
    // Expired by one millisecond on the test clock, the closest case to the limit on the refused
    // side.
    await stoneKey(t, 1, { code: 'OLD-CODE', expiresAt: t.clock.now - 1 })
    await stoneKey(t, 1, { code: 'ONE-USE' })
    const a = await buyer(t, '13900000001')
    const b = await buyer(t, '13900000002')
    expect((await t.post('user/cdkey', { code: 'OLD-CODE' }, a.token)).msg).toBe('兑换码已过期')
    expect((await t.post('user/cdkey', { code: 'ONE-USE' }, a.token)).status).toBe(1)
    expect((await t.post('user/cdkey', { code: 'ONE-USE' }, b.token)).msg).toBe('兑换码已被兑换完')
    // The one row is the first user's redeem of ONE-USE. Neither the expired try nor the late one
    // may leave a use behind.
    expect(await t.db.selectFrom('cdkey_uses').selectAll().execute()).toHaveLength(1)
    expect(await ledgerSum(t.db, b.id, 'stone')).toBe(0)
  })

  it('never passes its uses, nor one per user, under parallel redeems', async () => {
    const t = await buildTestApp()
    await stoneKey(t, 3)
    const users = await Promise.all(Array.from({ length: 8 }, (_, i) => buyer(t, `1390000010${i}`)))
    // Each of the 8 users appears twice, so 16 requests compete for 3 uses. That strains both
    // limits at once: the total of the code and the single use per user.
    const tries = users
      .flatMap((u) => [u, u])
      .map((u) => t.post('user/cdkey', { code: 'GIFT-2024' }, u.token))
    const answers = await Promise.all(tries)
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3)
    const key = await t.db.selectFrom('cdkeys').selectAll().executeTakeFirstOrThrow()
    expect(key.used).toBe(3)
    let credited = 0
    for (const u of users) {
      const sum = await ledgerSum(t.db, u.id, 'stone')
      // A sum of 2000 would mean that both requests of one user got through, which the total alone
      // would not show.
      expect([0, 1000]).toContain(sum)
      credited += sum
    }
    // Three uses of 1000 each, matching the counter on the code, so no use was counted without its
    // credit or credited without being counted.
    expect(credited).toBe(3000)
  })

  it('grants coupons and decorations into the user’s own tables', async () => {
    const t = await buildTestApp()
    const [frame] = await t.db
      .insertInto('decorations')
      .values({ type: 1, title: '金色头像框', img: '/static/demo/frame-1.png', created_at: t.clock.now })
      .returning('id')
      .execute()
    // Comes from the seeded data, so this test needs the app built with its default seed.
    const coupon = await t.db.selectFrom('coupons').select('code').executeTakeFirstOrThrow()
    // The meaning of value depends on kind: an amount for stone, a decoration id for frame, and
    // the coupon's code for coupon.
    await createCdkeys(t.db, { kind: 'frame', value: frame!.id, uses: 9, code: 'FRAME-1' }, t.clock.now)
    await createCdkeys(t.db, { kind: 'coupon', value: coupon.code, uses: 9, code: 'COUPON-1' }, t.clock.now)
    const u = await buyer(t)
    expect((await t.post('user/cdkey', { code: 'FRAME-1' }, u.token)).data).toBe(
      '兑换成功，获得头像框「金色头像框」',
    )
    expect((await t.post('user/cdkey', { code: 'COUPON-1' }, u.token)).data).toMatch(
      /^兑换成功，获得优惠券「/,
    )
    const record = (await t.post('user', {}, u.token)).data
    // An exact comparison: the user owns this frame and no other, and the coupon redeemed
    // alongside it does not show up among the frames.
    expect(record.user_avatar).toEqual([{ id: frame!.id, img: '/static/demo/frame-1.png' }])
    expect(
      await t.db.selectFrom('user_coupons').where('user_id', '=', u.id).selectAll().execute(),
    ).toHaveLength(1)
  })
})

describe('frames and titles', () => {
  it('wears only an owned decoration, one of each kind, and shows it in the user record', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const rows = await t.db
      .insertInto('decorations')
      .values([
        { type: 1, title: 'A', img: '/a.png', created_at: 0 },
        { type: 1, title: 'B', img: '/b.png', created_at: 0 },
        { type: 2, title: 'T', img: '/t.png', created_at: 0 },
      ])
      .returning('id')
      .execute()
    // The ids are matched to A, B and T by the order of the returned rows, which has to follow the
    // order of the inserted values.
    const [a, b, title] = rows.map((r) => r.id) as [number, number, number]
    expect(await t.post('user/user-wear', { id: a, type: 1 }, u.token)).toMatchObject({
      status: 0,
      msg: '您还没有这个装扮',
    })
    // The type is repeated in the ownership row, so it has to agree with the decoration's own: 2
    // for the title, 1 for both frames.
    for (const id of [a, b, title])
      await t.db
        .insertInto('user_decorations')
        .values({ user_id: u.id, decoration_id: id, type: id === title ? 2 : 1, created_at: 0 })
        .execute()
    // The title is owned by now, so this refusal comes from the wrong type: a title cannot be put
    // on as a frame.
    expect((await t.post('user/user-wear', { id: title, type: 1 }, u.token)).status).toBe(0)
    // Frame b is put on twice in a row. The second request must succeed and leave it on rather
    // than toggle it off, which the '/b.png' below confirms.
    for (const id of [a, b, b])
      expect((await t.post('user/user-wear', { id, type: 1 }, u.token)).status).toBe(1)
    await t.post('user/user-wear', { id: title, type: 2 }, u.token)
    // Putting on b took a off without touching ownership, so both frames stay listed. The title
    // has its own place and does not displace the frame.
    expect((await t.post('user', {}, u.token)).data).toMatchObject({
      avatar_img: '/b.png',
      exclusive_title_img: '/t.png',
      user_avatar: [
        { id: a, img: '/a.png' },
        { id: b, img: '/b.png' },
      ],
      user_title: [{ id: title, img: '/t.png' }],
    })
  })

  it('shows the worn frame beside the player in the draw records', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 10_000)
    const [frame] = await t.db
      .insertInto('decorations')
      .values({ type: 1, title: 'A', img: '/a.png', created_at: 0 })
      .returning('id')
      .execute()
    // Written as already worn, so the test depends only on how the draw records read the frame and
    // not on the user-wear endpoint.
    await t.db
      .insertInto('user_decorations')
      .values({ user_id: u.id, decoration_id: frame!.id, type: 1, worn: 1, created_at: 0 })
      .execute()
    const { id } = await pool(t, '星河机甲赏')
    expect(
      (await t.post('box/again-pay', { id, num: 1, use_stone: 1, pay_type: 'alipay' }, u.token)).status,
    ).toBe(1)
    // Asked for without a token, so the frame shown must come from the player who made the draw
    // and not from the caller.
    const records = await t.post('box/order-list', { id, cate: 0, page: 1, page_size: 20 })
    expect(records.data[0]).toMatchObject({ avatar_img: '/a.png' })
  })
})

describe('profile', () => {
  it('trims the nickname, refuses empty and long ones, and keeps the avatar', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    expect(
      (await t.post('user/edit', { nick_name: '  小满 ', avatar: '', signature: '' }, u.token)).status,
    ).toBe(1)
    expect((await t.post('user', {}, u.token)).data).toMatchObject({ nick_name: '小满', avatar: '' })
    // Spaces alone trim down to nothing, 21 characters are one over the limit, and the last name
    // hides a NUL character. The check after the loop shows that the accepted nickname survived
    // all three.
    for (const [nick_name, msg] of [
      ['   ', '昵称不能为空'],
      ['长'.repeat(21), '昵称最多20个字'],
      ['a\u0000b', '昵称含有不支持的字符'],
    ])
      expect(await t.post('user/edit', { nick_name, avatar: '' }, u.token)).toMatchObject({ status: 0, msg })
    expect((await t.post('user', {}, u.token)).data.nick_name).toBe('小满')
  })

  it('takes only the user’s own uploads as the avatar', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const v = await buyer(t, '13900139000')
    // Only the table row is made, with no picture behind it, so the avatar check goes by who owns
    // the row. Paths are stored without the leading slash, while the avatar is sent with it.
    await t.db
      .insertInto('uploads')
      .values({ user_id: v.id, path: 'uploads/theirs.png', mime: 'image/png', size: 1, created_at: 0 })
      .execute()
    await t.db
      .insertInto('uploads')
      .values({ user_id: u.id, path: 'uploads/mine.png', mime: 'image/png', size: 1, created_at: 0 })
      .execute()
    // An outside address, another user's upload and a script address get the same answer, so the
    // caller does not learn that the second one exists.
    for (const avatar of ['https://evil.example/x.png', '/uploads/theirs.png', 'javascript:alert(1)'])
      expect((await t.post('user/edit', { avatar, nick_name: '小满' }, u.token)).msg).toBe(
        '头像图片无效，请重新上传',
      )
    expect(
      (await t.post('user/edit', { avatar: '/uploads/mine.png', nick_name: '小满' }, u.token)).status,
    ).toBe(1)
    expect((await t.post('user', {}, u.token)).data.avatar).toBe('/uploads/mine.png')
  })
})

describe('change-phone', () => {
  const OLD = '13800138000'
  const NEW = '13700137000'

  // Signs in twice to the same account, giving two live tokens: u.token makes the change, and
  // other shows what happens to the remaining sign-ins.
  async function setup() {
    const t = await buildTestApp()
    const u = await buyer(t, OLD)
    t.clock.advance(61_000)
    const other = await t.signIn(OLD)
    return { t, u, other }
  }

  it('moves the account to the new number, ends the other sign-ins and keeps this one', async () => {
    const { t, u, other } = await setup()
    // Fetching the second code moves the clock on, so the old number's code is 61 seconds old when
    // it is used and must still be valid.
    const old_code = await sendCode(t, OLD)
    const code = await sendCode(t, NEW)
    const r = await t.post('user/change-phone', { old_mobile: OLD, old_code, new_mobile: NEW, code }, u.token)
    expect(r).toMatchObject({ status: 1, msg: '更换手机号成功' })
    expect((await t.post('user', {}, u.token)).data).toMatchObject({ id: u.id, mobile: NEW })
    // Only the token that made the change lives on; this one answers as not signed in.
    expect((await t.post('user', {}, other)).status).toBe(-1)
    t.clock.advance(61_000)
    const again = await t.signIn(NEW)
    expect((await t.post('user', {}, again)).data.id).toBe(u.id)
    t.clock.advance(61_000)
    const fresh = await t.signIn(OLD)
    // The old number is free again, so signing in with it opens a new account instead of leading
    // back to the moved one.
    expect((await t.post('user', {}, fresh)).data.id).not.toBe(u.id)
  })

  // In the first case a real code is also sent to the old number and then left unused, so the
  // refusal is for a wrong code and not for one that was never sent.
  it.each([
    [
      'a wrong old code',
      async (t: TestApp) => ({
        old_code: '000000x',
        code: await sendCode(t, NEW),
        old: await sendCode(t, OLD),
      }),
    ],
    ['a wrong new code', async (t: TestApp) => ({ old_code: await sendCode(t, OLD), code: '000000x' })],
    [
      'swapped codes',
      async (t: TestApp) => {
        const o = await sendCode(t, OLD)
        const n = await sendCode(t, NEW)
        // Both codes are real and recent, only given for each other's number, so a code must be
        // tied to the number it was sent to.
        return { old_code: n, code: o }
      },
    ],
    [
      'an expired old code',
      async (t: TestApp) => {
        const old_code = await sendCode(t, OLD)
        // With the 61 seconds that the next sendCode adds, the old code is 362 seconds old when
        // used, while the new one is fresh. Only the old code can be at fault.
        t.clock.advance(301_000)
        return { old_code, code: await sendCode(t, NEW) }
      },
    ],
    [
      'no code sent to the new number',
      async (t: TestApp) => ({ old_code: await sendCode(t, OLD), code: '123456' }),
    ],
  ])('refuses %s and changes nothing', async (_name, codes) => {
    const { t, u, other } = await setup()
    const { old_code, code } = await codes(t)
    const r = await t.post('user/change-phone', { old_mobile: OLD, old_code, new_mobile: NEW, code }, u.token)
    expect(r.status).toBe(0)
    // The msg must speak of the verification code; a refusal for another reason, such as a bad
    // number, would not prove the case.
    expect(r.msg).toMatch(/验证码/)
    expect((await t.post('user', {}, u.token)).data.mobile).toBe(OLD)
    // A failed change must not end the other sign-in, as a successful one does.
    expect((await t.post('user', {}, other)).status).toBe(1)
  })

  it('refuses a number bound to another account, and an old number that is not the user’s', async () => {
    const { t, u } = await setup()
    // Gives the new number an owner first. Both codes fetched afterwards are correct, so only the
    // binding can stand in the way.
    await buyer(t, NEW)
    const old_code = await sendCode(t, OLD)
    const code = await sendCode(t, NEW)
    expect(
      await t.post('user/change-phone', { old_mobile: OLD, old_code, new_mobile: NEW, code }, u.token),
    ).toMatchObject({ status: 0, msg: '该手机号已绑定其他账号' })
    // The code was sent to a different number than the new one named here, yet the answer is about
    // the old number, so that check has to come before the new number's code is tested. The
    // malformed number below likewise has to be refused for its format first.
    expect(
      await t.post(
        'user/change-phone',
        { old_mobile: '13600136000', old_code, new_mobile: '13500135000', code },
        u.token,
      ),
    ).toMatchObject({ status: 0, msg: '原手机号不正确' })
    expect(
      (await t.post('user/change-phone', { old_mobile: OLD, old_code, new_mobile: '12345', code }, u.token))
        .msg,
    ).toBe('新手机号格式不正确')
  })
})

describe('logout', () => {
  it('revokes the token on the server, and only that one', async () => {
    const t = await buildTestApp()
    const a = await t.signIn()
    t.clock.advance(61_000)
    // A second sign-in to the same account, needed to show that logging out ends one token and not
    // the account's others.
    const b = await t.signIn()
    expect((await t.post('user/logout', {}, a)).status).toBe(1)
    expect((await t.post('user', {}, a)).status).toBe(-1)
    expect((await t.post('user', {}, b)).status).toBe(1)
    // Logging out while signed out is harmless.
    expect((await t.post('user/logout', {})).status).toBe(1)
  })
})

describe('cancellation', () => {
  it('ends the sign-ins, erases the personal data, keeps orders and ledgers, and frees the number', async () => {
    // With this setting the draw below is refused until the account is verified, so real_name has
    // to come first. It also leaves an identity row for the cancellation to erase.
    const t = await buildTestApp({ config: { drawNeedsRealName: true } })
    const MOBILE = '13800138000'
    const u = await buyer(t, MOBILE, 10_000)
    await t.post('user/real_name', { name: '林小满', card_num: ADULT_CARD }, u.token)
    const { id } = await pool(t, '星河机甲赏')
    expect(
      (await t.post('box/again-pay', { id, num: 1, use_stone: 1, pay_type: 'alipay' }, u.token)).status,
    ).toBe(1)
    await t.post(
      'user/addr-edit',
      {
        id: '',
        name: '林小满',
        mobile: MOBILE,
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        addr: '文三路 1 号',
        is_default: '1',
      },
      u.token,
    )
    // Inserted directly to have an order carrying personal data. The cancellation is expected to
    // blank its name, mobile and street address but keep the order itself and its province.
    await t.db
      .insertInto('ship_orders')
      .values({
        sn: 'FH1',
        user_id: u.id,
        source: 'bag',
        name: '林小满',
        mobile: MOBILE,
        province: '浙江省',
        addr: '文三路 1 号',
        num: 1,
        created_at: 0,
        paid_at: null,
        shipped_at: null,
        finished_at: null,
      })
      .execute()
    // Taken after the draw and before the cancellation, so the later comparison covers the rows of
    // both the starting balance and the purchase.
    const ledgerBefore = await t.db.selectFrom('ledger').selectAll().where('user_id', '=', u.id).execute()

    // The code here was never requested, yet the answer is about the number, so the number is
    // compared with the account's own before the code matters.
    expect((await t.post('user/del', { mobile: '13900139000', code: '123456' }, u.token)).msg).toBe(
      '请输入本账号绑定的手机号',
    )
    expect((await t.post('user/del', { mobile: '', code: '' }, u.token)).msg).toBe('请输入手机号')
    const code = await sendCode(t, MOBILE)
    expect(await t.post('user/del', { mobile: MOBILE, code }, u.token)).toMatchObject({
      status: 1,
      msg: '注销成功',
    })

    expect((await t.post('user', {}, u.token)).status).toBe(-1)
    // The user row is kept, emptied and set to status 2, so that orders and ledger rows still have
    // a user to point to. A null mobile is what lets the number be used again.
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mobile: null, nick_name: CANCELLED_NAME, avatar: '', status: 2 })
    // The table name is passed as the message of expect, so a failure says which of the three
    // still holds rows.
    for (const table of ['user_identities', 'addresses', 'auth_tokens'] as const)
      expect(await t.db.selectFrom(table).selectAll().where('user_id', '=', u.id).execute(), table).toEqual(
        [],
      )
    expect(
      await t.db
        .selectFrom('ship_orders')
        .select(['name', 'mobile', 'addr', 'province'])
        .where('user_id', '=', u.id)
        .execute(),
    ).toEqual([{ name: '', mobile: '', addr: '', province: '浙江省' }])
    expect(
      await t.db.selectFrom('box_orders').selectAll().where('user_id', '=', u.id).execute(),
    ).toHaveLength(1)
    expect(await t.db.selectFrom('ledger').selectAll().where('user_id', '=', u.id).execute()).toEqual(
      ledgerBefore,
    )
    // The ledger has not changed, so this also shows that the cancellation left the balance as it
    // was instead of clearing it without a ledger row.
    expect(await ledgerSum(t.db, u.id, 'stone')).toBe(row.stone)

    t.clock.advance(61_000)
    const fresh = await t.signIn(MOBILE)
    const record = (await t.post('user', {}, fresh)).data
    // The same number now opens a separate account, which inherits neither the verification nor
    // the balance of the cancelled one.
    expect(record.id).not.toBe(u.id)
    expect(record).toMatchObject({ is_face: 0, stone: '0.00' })
  })
})

describe('real-name verification', () => {
  // The numbers fail in turn by length (17 digits), a last digit changed from 3 to 4, a 30
  // February, a birth year still to come and an unknown region. The check digits of the last three
  // do not fit either: the 30 February sums to 140 by the standard weights, 140 mod 11 is 8, and
  // that calls for a 4, not a 2. Date and region therefore have to be judged before the check
  // digit, or these rows would get its msg.
  it.each([
    ['', ADULT_CARD, '请输入您的真实姓名'],
    ['林小满', ' ', '请输入您的身份证号码'],
    ['林小满', '11010119900307123', '身份证号应为18位'],
    ['林小满', '110101199003071234', '身份证号校验位不正确'],
    ['林小满', '110101199002300012', '身份证号中的出生日期不正确'],
    ['林小满', '110101203001010015', '身份证号中的出生日期不正确'],
    ['林小满', '990101199003071233', '身份证号不正确'],
    ['<script>', ADULT_CARD, '姓名格式不正确'],
  ])('refuses %j / %j with "%s"', async (name, card_num, msg) => {
    const t = await buildTestApp()
    const u = await buyer(t)
    expect(await t.post('user/real_name', { name, card_num }, u.token)).toMatchObject({ status: 0, msg })
    expect((await t.post('user', {}, u.token)).data.is_face).toBe(0)
  })

  it('keeps the number encrypted and never answers or logs it', async () => {
    const logLines: string[] = []
    const t = await buildTestApp({ logLines })
    const u = await buyer(t)
    const answers = [
      await t.post('user/real_name', { name: '林小满', card_num: ADULT_CARD.toLowerCase() }, u.token),
      await t.post('user/real_name', { name: '林小满', card_num: ADULT_CARD }, u.token),
      await t.post('user', {}, u.token),
    ]
    // The second request is refused although it repeats the same correct details: an account that
    // is already verified cannot be verified again.
    expect(answers.map((a) => a.status)).toEqual([1, 0, 1])
    expect(answers[2]!.data.is_face).toBe(1)
    const row = await t.db.selectFrom('user_identities').selectAll().executeTakeFirstOrThrow()
    const stored = JSON.stringify(row)
    // Searches everything that could give the details away: the raw response bodies, the whole
    // stored row and each captured log line, for the name as well as the number.
    for (const text of [...answers.map((a) => a.res.body), stored, ...logLines]) {
      expect(text).not.toContain(ADULT_CARD)
      expect(text).not.toContain('林小满')
    }
    // Unlike the name and the number, the birth date is kept in readable form.
    expect(row.birth_date).toBe('1990-03-07')
  })
})

describe('purchase checks', () => {
  // Pays from the stone balance, so the buyer needs one: the tests start with 10,000, which keeps
  // a lack of funds from hiding the refusal they look for.
  async function drawAs(t: TestApp, token: string) {
    const { id } = await pool(t, '星河机甲赏')
    return t.post('box/again-pay', { id, num: 1, use_stone: 1, pay_type: 'alipay' }, token)
  }

  it('asks for real-name verification before the first draw (-9), then sells to an adult', async () => {
    const t = await buildTestApp({ config: { drawNeedsRealName: true } })
    const u = await buyer(t, '13800138000', 10_000)
    expect(await drawAs(t, u.token)).toMatchObject({ status: -9, msg: '请先完成实名认证' })
    // The refused draw must leave no order behind, not even an unpaid one.
    expect(await t.db.selectFrom('box_orders').selectAll().execute()).toEqual([])
    await t.post('user/real_name', { name: '林小满', card_num: ADULT_CARD }, u.token)
    expect((await drawAs(t, u.token)).status).toBe(1)
  })

  it('refuses draws and recharges to a verified minor, whatever the real-name setting', async () => {
    // With the setting off an unverified user is not asked to verify, so the refusals below can
    // only come from the age on record.
    const t = await buildTestApp({ config: { drawNeedsRealName: false } })
    const u = await buyer(t, '13800138000', 10_000)
    await t.post('user/real_name', { name: '林小小', card_num: MINOR_CARD }, u.token)
    expect(await drawAs(t, u.token)).toMatchObject({ status: 0, msg: '未满18周岁用户不可参与抽赏' })
    const pkg = await t.db.selectFrom('recharge_packages').selectAll().executeTakeFirstOrThrow()
    // The price is stored in hundredths and sent as a decimal string, so 1000 becomes "10.00".
    // Matching the package's price keeps the amount from being the reason for the refusal.
    const r = await t.post(
      'user/recharge-pay',
      { recharge_id: pkg.id, money: (pkg.price / 100).toFixed(2), pay_type: 'alipay' },
      u.token,
    )
    expect(r).toMatchObject({ status: 0, msg: '未满18周岁用户不可充值' })
    expect(await t.db.selectFrom('box_orders').selectAll().execute()).toEqual([])
  })
})

describe('WeChat sign-in and phone binding', () => {
  // Has the form the test app's WeChat sign-in accepts. Using it twice stands for the same WeChat
  // user coming back; the refused codes further down lack the prefix or are too short.
  const CODE = 'demo_abcdefghijklmnop1234'

  it('signs in with the inviter, asks for a phone where one is needed, then binds one', async () => {
    const t = await buildTestApp()
    const inviter = await buyer(t, '13900139000')
    const first = await t.post('login/wechat', {
      code: CODE,
      nickname: '微信用户',
      headimg: '/static/img/default_user.png',
      pid: inviter.id,
    })
    expect(first.status, first.msg).toBe(1)
    // Comes back without an inviter. It must reach the same account, and the pid read below must
    // still be the first inviter and not 0.
    const again = await t.post('login/wechat', { code: CODE, nickname: '微信用户', pid: 0 })
    const me = (await t.post('user', {}, first.data.token)).data
    expect((await t.post('user', {}, again.data.token)).data.id).toBe(me.id)
    expect(me).toMatchObject({ mobile: '', nick_name: '微信用户' })
    const row = await t.db.selectFrom('users').select('pid').where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row.pid).toBe(inviter.id)

    expect((await drawWith(t, first.data.token)).status).toBe(-4)
    // The code is genuine and was sent to that number, so the refusal is only because the number
    // belongs to the inviter's account.
    expect(
      (
        await t.post(
          'user/bind-phone',
          { mobile: '13900139000', code: await sendCode(t, '13900139000') },
          first.data.token,
        )
      ).msg,
    ).toBe('该手机号已绑定其他账号')
    const code = await sendCode(t, '13700137000')
    expect((await t.post('user/bind-phone', { mobile: '13700137000', code }, first.data.token)).status).toBe(
      1,
    )
    expect((await t.post('user', {}, first.data.token)).data.mobile).toBe('13700137000')
    // Only the demand for a phone has to be gone. How the draw itself ends is left open, since
    // this user pays without stones.
    expect((await drawWith(t, first.data.token)).status).not.toBe(-4)
  })

  it.each(['', 'not-a-demo-code', 'demo_short'])('refuses the authorisation code %j', async (code) => {
    const t = await buildTestApp()
    const r = await t.post('login/wechat', { code, nickname: '微信用户', pid: 0 })
    expect(r.status).toBe(0)
    // A refused code must not leave a half-made account behind; the table is empty because nobody
    // else has signed in here.
    expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([])
  })

  async function drawWith(t: TestApp, token: string) {
    const { id } = await pool(t, '星河机甲赏')
    return t.post('box/again-pay', { id, num: 1, use_stone: 0, pay_type: 'alipay' }, token)
  }
})
