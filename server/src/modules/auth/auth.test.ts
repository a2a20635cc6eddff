/*
 * Drives the SMS code and login endpoints through a test app and checks both the reply envelope
 * and the rows left in the database. Each test builds its own app with seed off, so row counts
 * start from zero. Time passes by t.clock.advance, which lets tests land exactly on an interval,
 * expiry or window boundary, and t.sms gives back the plain code, since the database holds only
 * its hash. Most login tests therefore request a code first, read it from t.sms and then post it.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../../test/helper.ts'
import { SMS_TEXT } from './service.ts'

const MOBILE = '13800138000'
const MINUTE = 60_000

/**
 * Takes row totals so a test can prove that a refusal wrote nothing. Number() is needed because a
 * Postgres driver may return a count as a string, which would fail toEqual against 0.
 */
async function counts(t: Awaited<ReturnType<typeof buildTestApp>>) {
  const n = async (table: 'users' | 'sms_codes' | 'auth_tokens') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return { users: await n('users'), codes: await n('sms_codes'), tokens: await n('auth_tokens') }
}

describe('sms', () => {
  // A missing field has its own message; every other case fails the pattern: 10 digits, 12 digits,
  // a letter, the prefix 12, an array, and a 13-digit JSON number.
  it.each([
    [{}, '缺少参数: mobile'],
    [{ mobile: '' }, '手机号格式不正确'],
    [{ mobile: '1380013800' }, '手机号格式不正确'],
    [{ mobile: '138001380001' }, '手机号格式不正确'],
    [{ mobile: '1380013800a' }, '手机号格式不正确'],
    [{ mobile: '12800138000' }, '手机号格式不正确'],
    [{ mobile: ['13800138000'] }, '手机号格式不正确'],
    [{ mobile: 1380013800012 }, '手机号格式不正确'],
  ])('refuses %j without sending anything', async (body, msg) => {
    const t = await buildTestApp({ seed: false })
    const r = await t.post('sms', body)
    expect(r).toMatchObject({ status: 0, msg })
    // Refusals travel as HTTP 200 with status 0 in the body, so clients must read the envelope and
    // not the HTTP code.
    expect(r.res.statusCode).toBe(200)
    expect(await counts(t)).toEqual({ users: 0, codes: 0, tokens: 0 })
  })

  it('sends a six-digit code, stored only as a hash', async () => {
    const t = await buildTestApp({ seed: false })
    // The mobile goes in as a JSON number here, yet its code is found under the string form below,
    // so numeric input must keep working.
    expect(await t.post('sms', { mobile: 13800138000 })).toMatchObject({ status: 1 })
    const code = t.sms.lastCode(MOBILE)!
    expect(code).toMatch(/^\d{6}$/)
    const row = await t.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)
    // Both times are in milliseconds: a ttlSeconds of 300 gives 300,000, which is five minutes.
    expect(row.expires_at - row.created_at).toBe(5 * MINUTE)
  })

  it('allows one code per number per 60 seconds', async () => {
    const t = await buildTestApp({ seed: false })
    await t.post('sms', { mobile: MOBILE })
    t.clock.advance(59_000)
    // With 59 of 60 seconds gone the remaining wait is ceil(1000 / 1000) = 1. The other number
    // below passes because the throttle row is keyed by mobile.
    expect(await t.post('sms', { mobile: MOBILE })).toMatchObject({ status: 0, msg: SMS_TEXT.tooSoon(1) })
    expect(await t.post('sms', { mobile: '13900139000' })).toMatchObject({ status: 1 })
    // This brings the gap to exactly 60 seconds, which passes because the slot claim compares with
    // <=.
    t.clock.advance(1_000)
    expect(await t.post('sms', { mobile: MOBILE })).toMatchObject({ status: 1 })
  })

  it('caps codes per number per day and starts again the next day', async () => {
    const t = await buildTestApp({ seed: false, config: { sms: { ...baseSms(), perNumberDaily: 3 } } })
    for (let i = 0; i < 3; i++) {
      expect(await t.post('sms', { mobile: MOBILE })).toMatchObject({ status: 1 })
      // Steps over the 60-second interval; otherwise the second send would be refused as too soon
      // and the daily cap would never be reached.
      t.clock.advance(MINUTE)
    }
    expect(await t.post('sms', { mobile: MOBILE })).toMatchObject({ status: 0, msg: SMS_TEXT.dailyCap })
    // The cap counts rows with the same day key, so a full day later the three earlier rows no
    // longer match.
    t.clock.advance(24 * 60 * MINUTE)
    expect(await t.post('sms', { mobile: MOBILE })).toMatchObject({ status: 1 })
  })

  it('caps codes per client address across numbers', async () => {
    // Three different numbers avoid both the interval and the per-number cap, so the third refusal
    // can only come from the two rows already stored for the shared client address.
    const t = await buildTestApp({ seed: false, config: { sms: { ...baseSms(), perIpDaily: 2 } } })
    expect(await t.post('sms', { mobile: '13800138001' })).toMatchObject({ status: 1 })
    expect(await t.post('sms', { mobile: '13800138002' })).toMatchObject({ status: 1 })
    expect(await t.post('sms', { mobile: '13800138003' })).toMatchObject({
      status: 0,
      msg: SMS_TEXT.dailyCap,
    })
  })

  it('does not keep a code the provider failed to deliver', async () => {
    const t = await buildTestApp({ seed: false })
    t.sms.sendCode = async () => {
      throw new Error('gateway down')
    }
    expect(await t.post('sms', { mobile: MOBILE })).toMatchObject({
      status: 0,
      msg: '短信发送失败，请稍后重试',
    })
    // The row is inserted before the provider is called, so zero here proves that the failure path
    // deleted it again.
    expect((await counts(t)).codes).toBe(0)
    // The failed send does not start the interval: the next try goes out.
    t.sms.sendCode = async () => {}
    expect(await t.post('sms', { mobile: MOBILE })).toMatchObject({ status: 1 })
  })

  it('sends one code when requests for a number arrive together', async () => {
    const t = await buildTestApp({ seed: false })
    let sent = 0
    t.sms.sendCode = async () => {
      sent++
    }
    // No time is moved between the five requests, so the one that wins the upsert sends and the
    // four losers each compute the full wait of 60 seconds.
    const replies = await Promise.all(Array.from({ length: 5 }, () => t.post('sms', { mobile: MOBILE })))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === SMS_TEXT.tooSoon(60))).toHaveLength(4)
    expect(sent).toBe(1)
    expect((await counts(t)).codes).toBe(1)
  })
})

/**
 * The daily-cap tests spread this and lower one limit. The other must stay out of reach so the
 * refusal has one cause: 3 sends stay under 50 per address, and 1 send per number stays under 10.
 */
function baseSms() {
  return { intervalSeconds: 60, perNumberDaily: 10, perIpDaily: 50, maxTries: 5, ttlSeconds: 300 }
}

describe('login', () => {
  it('creates the account on first login and answers a token', async () => {
    const t = await buildTestApp({ seed: false })
    await t.post('sms', { mobile: MOBILE })
    const r = await t.post('login', { mobile: MOBILE, code: t.sms.lastCode(MOBILE) })
    expect(r.status).toBe(1)
    // The token is 32 random bytes in hex, hence 64 characters.
    expect(r.data.token).toMatch(/^[0-9a-f]{64}$/)
    const user = await t.db.selectFrom('users').selectAll().executeTakeFirstOrThrow()
    expect(user).toMatchObject({ mobile: MOBILE, login_day: 1 })
    const stored = await t.db.selectFrom('auth_tokens').selectAll().executeTakeFirstOrThrow()
    // Only a hash of the token is stored, so the reply is the one place the client can get the
    // token itself.
    expect(stored.token_hash).not.toBe(r.data.token)
  })

  it('signs an existing user in again without a second account, counting one day per calendar day', async () => {
    const t = await buildTestApp({ seed: false })
    await t.signIn(MOBILE)
    t.clock.advance(MINUTE)
    await t.signIn(MOBILE)
    t.clock.advance(24 * 60 * MINUTE)
    await t.signIn(MOBILE)
    const users = await t.db.selectFrom('users').select('login_day').execute()
    // Three sign-ins fall on two calendar days, hence 2. Comparing the whole list also proves that
    // there is a single user row.
    expect(users).toEqual([{ login_day: 2 }])
  })

  it.each([
    [{ code: '123456' }, '缺少参数: mobile'],
    [{ mobile: MOBILE }, '缺少参数: code'],
    [{ mobile: '138001380001', code: '123456' }, '手机号格式不正确'],
    [{ mobile: MOBILE, code: '' }, '验证码格式不正确'],
  ])('refuses %j', async (body, msg) => {
    const t = await buildTestApp({ seed: false })
    expect(await t.post('login', body)).toMatchObject({ status: 0, msg })
  })

  it('asks for a code first when none was sent', async () => {
    const t = await buildTestApp({ seed: false })
    expect(await t.post('login', { mobile: MOBILE, code: '123456' })).toMatchObject({ msg: SMS_TEXT.noCode })
    expect(await counts(t)).toEqual({ users: 0, codes: 0, tokens: 0 })
  })

  it('refuses a wrong code and accepts the right one afterwards', async () => {
    const t = await buildTestApp({ seed: false })
    await t.post('sms', { mobile: MOBILE })
    const code = t.sms.lastCode(MOBILE)!
    // The code is random, so the wrong one is chosen to differ from it even if it happens to be
    // 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await t.post('login', { mobile: MOBILE, code: wrong })).toMatchObject({
      status: 0,
      msg: SMS_TEXT.wrong,
    })
    expect(await counts(t)).toMatchObject({ users: 0, tokens: 0 })
    expect(await t.post('login', { mobile: MOBILE, code: Number(code) === 0 ? code : code })).toMatchObject({
      status: 1,
    })
  })

  it('refuses an expired code', async () => {
    const t = await buildTestApp({ seed: false })
    await t.post('sms', { mobile: MOBILE })
    // Lands exactly on expires_at, which already counts as expired because login compares with <=.
    t.clock.advance(5 * MINUTE)
    const r = await t.post('login', { mobile: MOBILE, code: t.sms.lastCode(MOBILE) })
    expect(r).toMatchObject({ status: 0, msg: SMS_TEXT.expired })
    expect(await counts(t)).toMatchObject({ users: 0, tokens: 0 })
  })

  it('locks the code after five wrong tries, even for the right code', async () => {
    const t = await buildTestApp({ seed: false })
    await t.post('sms', { mobile: MOBILE })
    const code = t.sms.lastCode(MOBILE)!
    const wrong = code === '999999' ? '999998' : '999999'
    // Each wrong login adds one to tries on the code's row. At 5 it reaches maxTries, and login
    // tests that before comparing hashes, so the right code is refused as locked too.
    for (let i = 0; i < 5; i++) {
      expect(await t.post('login', { mobile: MOBILE, code: wrong })).toMatchObject({ msg: SMS_TEXT.wrong })
    }
    expect(await t.post('login', { mobile: MOBILE, code })).toMatchObject({ status: 0, msg: SMS_TEXT.locked })
    expect(await counts(t)).toMatchObject({ users: 0, tokens: 0 })
    // The lock sits on the code's row and not on the number, so a fresh code works once the
    // 60-second sending interval has passed. This makes seven attempts for one number, which the
    // default sign-in limit has to let through.
    t.clock.advance(MINUTE)
    await t.post('sms', { mobile: MOBILE })
    expect(await t.post('login', { mobile: MOBILE, code: t.sms.lastCode(MOBILE) })).toMatchObject({
      status: 1,
    })
  })

  it('does not accept a used code twice', async () => {
    const t = await buildTestApp({ seed: false })
    await t.post('sms', { mobile: MOBILE })
    const code = t.sms.lastCode(MOBILE)
    expect(await t.post('login', { mobile: MOBILE, code })).toMatchObject({ status: 1 })
    // The newest row now has used_at set, which login answers just as if no code had been sent.
    expect(await t.post('login', { mobile: MOBILE, code })).toMatchObject({ status: 0, msg: SMS_TEXT.noCode })
    expect((await counts(t)).tokens).toBe(1)
  })

  it('accepts only the latest code of a number', async () => {
    const t = await buildTestApp({ seed: false })
    await t.post('sms', { mobile: MOBILE })
    const first = t.sms.lastCode(MOBILE)!
    t.clock.advance(MINUTE)
    await t.post('sms', { mobile: MOBILE })
    const second = t.sms.lastCode(MOBILE)!
    // Two random codes can coincide once in a million runs; the old code would then be accepted,
    // so the check is skipped.
    if (first !== second) {
      expect(await t.post('login', { mobile: MOBILE, code: first })).toMatchObject({ msg: SMS_TEXT.wrong })
    }
    expect(await t.post('login', { mobile: MOBILE, code: second })).toMatchObject({ status: 1 })
  })

  it('lets only one of two simultaneous logins use a code', async () => {
    const t = await buildTestApp({ seed: false })
    await t.post('sms', { mobile: MOBILE })
    const code = t.sms.lastCode(MOBILE)
    // Both requests may read the code as unused, but the update that sets used_at requires it to
    // be null, so one of them changes no row and is refused before it can add a user or token.
    const results = await Promise.all([
      t.post('login', { mobile: MOBILE, code }),
      t.post('login', { mobile: MOBILE, code }),
    ])
    // Either request may win, so the statuses are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual([0, 1])
    expect(await counts(t)).toMatchObject({ users: 1, tokens: 1 })
  })
})

describe('default nicknames', () => {
  it('tell nothing about the number and differ between accounts', async () => {
    const t = await buildTestApp({ seed: false })
    const mobiles = ['13800138000', '13800138001', '13900139000']
    for (const m of mobiles) await t.signIn(m)
    const users = await t.db.selectFrom('users').select(['mobile', 'nick_name']).execute()
    for (const u of users) {
      expect(u.nick_name).toMatch(/^用户[2-9A-HJ-NP-Z]{6}$/)
      // Cannot fail by chance: the endings 8000, 8001 and 9000 all contain a 0, a character the
      // nickname letters leave out.
      expect(u.nick_name).not.toContain(u.mobile!.slice(-4))
    }
    // With 32 letters in six places there are about 1.07 billion names, so a chance collision
    // among three is negligible.
    expect(new Set(users.map((u) => u.nick_name)).size).toBe(3)
  })

  it('are replaced for existing accounts by the migration, leaving chosen names', async () => {
    const { migrations } = await import('../../db/migrations/index.ts')
    const t = await buildTestApp({ seed: false })
    const now = t.clock.now
    // Only the first name is 用户 plus the last four digits of its own mobile. The third has the
    // same shape, but 9999 does not match 8002, so it counts as chosen and must survive.
    await t.db
      .insertInto('users')
      .values([
        { mobile: '13800138000', nick_name: '用户8000', pid: null, created_at: now, updated_at: now },
        { mobile: '13800138001', nick_name: '小熊', pid: null, created_at: now, updated_at: now },
        { mobile: '13800138002', nick_name: '用户9999', pid: null, created_at: now, updated_at: now },
      ])
      .execute()
    const dialect = t.config.databaseUrl ? 'postgres' : 'sqlite'
    // Called by hand after the insert, because the migration has to meet rows that already carry
    // the old names.
    await migrations(dialect)['0009_b_nicknames']!.up(t.db)
    const names = await t.db.selectFrom('users').select('nick_name').orderBy('id').execute()
    expect(names[0]!.nick_name).toMatch(/^用户[2-9A-HJ-NP-Z]{6}$/)
    expect(names.slice(1)).toEqual([{ nick_name: '小熊' }, { nick_name: '用户9999' }])
  })
})

describe('sign-in rate limit', () => {
  const limit = { perNumber: 4, perIp: 6, windowMinutes: 15 }

  it('refuses attempts past the limit per number, whatever the code, until the window has passed', async () => {
    const t = await buildTestApp({ seed: false, config: { signInLimit: limit } })
    await t.post('sms', { mobile: MOBILE })
    const code = t.sms.lastCode(MOBILE)!
    const wrong = code === '000000' ? '000001' : '000000'
    // Two wrong six-digit codes and two one-character codes use up the four attempts. That leaves
    // tries at 4, below the lock at 5, so the refusal of the right code next comes from the rate
    // limit.
    for (let i = 0; i < 4; i++) await t.post('login', { mobile: MOBILE, code: i < 2 ? wrong : '1' })
    expect(await t.post('login', { mobile: MOBILE, code })).toMatchObject({
      status: 0,
      msg: SMS_TEXT.tooManyLogins,
    })
    expect(await counts(t)).toMatchObject({ users: 0, tokens: 0 })
    t.clock.advance(15 * MINUTE)
    // The first code lived five minutes and is long expired after fifteen, so a new one is needed
    // to show that the number can sign in again.
    await t.post('sms', { mobile: MOBILE })
    expect(await t.post('login', { mobile: MOBILE, code: t.sms.lastCode(MOBILE) })).toMatchObject({
      status: 1,
    })
  })

  it('refuses attempts past the limit per address, over many numbers', async () => {
    const t = await buildTestApp({ seed: false, config: { signInLimit: limit } })
    const answers = []
    for (let i = 0; i < 8; i++)
      answers.push((await t.post('login', { mobile: `1380013800${i}`, code: '1' })).msg)
    // Each number is tried once, far from its limit of 4, so the address limit decides: 8 attempts
    // minus 6 allowed leaves 2 refused.
    expect(answers.filter((m) => m === SMS_TEXT.tooManyLogins)).toHaveLength(2)
  })

  // Needs a real shared database, so it is skipped unless DATABASE_URL is set.
  it.skipIf(!process.env.DATABASE_URL)('holds across two server instances on one database', async () => {
    const t = await buildTestApp({ seed: false, config: { signInLimit: limit } })
    const other = await t.twin()
    const send = (i: number) =>
      (i % 2 ? other : t.app).inject({
        method: 'POST',
        url: '/api/login',
        payload: { mobile: MOBILE, code: '123456' },
      })
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i)))
    const msgs = answers.map((r) => r.json().msg as string)
    // The address limit is counted first and lets 6 of 12 through, then the number limit lets 4 of
    // those 6 through, so 6 + 2 = 8 are refused. If each instance kept its own count, more than
    // four would get past.
    expect(msgs.filter((m) => m === SMS_TEXT.tooManyLogins)).toHaveLength(8)
    expect(msgs.filter((m) => m === SMS_TEXT.noCode)).toHaveLength(4)
  })
})
