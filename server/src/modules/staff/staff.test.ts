/*
 * Tests the staff console from outside, mostly by posting to a freshly built app and reading the
 * status and message in the answer. They cover which role may call which endpoint, how sessions
 * end, how wrong passwords are limited, and what the audit log records. ALLOWED is the expected
 * side of the role tests, while the endpoints themselves are read from the running app. Time is
 * moved by hand through t.clock, so expiry and lock windows are checked to the millisecond without
 * waiting.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { aloneInDatabase, buildTestApp, type TestApp } from '../../../test/helper.ts'
import { consolePost, STAFF_PASSWORD, staffSession } from '../../../test/staff.ts'
import type { StaffRole } from '../../db/types.ts'
import { CONSOLE_PREFIX } from '../../http/console.ts'
import { addStaff, setStaffActive, setStaffPassword, setStaffRole } from './accounts.ts'
import { COMMAND_LINE } from './audit.ts'
import { runStaffCommand } from './command.ts'
import { ROLES } from './roles.ts'

// Who may call each console endpoint (admin may call all). A new endpoint must be added here.
const ALLOWED: Record<string, StaffRole[] | 'any'> = {
  'auth/me': 'any',
  'auth/sign-out': 'any',
  'audit/list': 'any',
  'pool/list': ['operator'],
  'pool/detail': ['operator'],
  'pool/add': ['operator'],
  'pool/edit': ['operator'],
  'pool/odds': ['operator'],
  'pool/sale': ['operator'],
  'prize/add': ['operator'],
  'prize/edit': ['operator'],
  'goods/list': ['operator'],
  'goods/detail': ['operator'],
  'goods/save': ['operator'],
  picture: ['operator'],
  'room/list': ['operator'],
  'room/approve': ['operator'],
  'room/reject': ['operator'],
  'ship/list': ['shipping'],
  'ship/send': ['shipping'],
  'ship/track': ['shipping'],
  'cash/list': ['finance'],
  'cash/pay': ['finance'],
  'cash/reject': ['finance'],
  'complaint/list': ['support'],
  'complaint/answer': ['support'],
  'complaint/close': ['support'],
  dashboard: 'any',
  'wish/list': ['operator'],
  'wish/add': ['operator'],
  'wish/end': ['operator'],
  'wish/stock': ['operator'],
  'agent/list': ['operator', 'finance'],
  'agent/approve': ['operator', 'finance'],
  'agent/reject': ['operator', 'finance'],
  'cdkey/list': ['operator'],
  'cdkey/add': ['operator'],
  'level/list': ['operator'],
  'level/set': ['operator'],
  'combo/list': ['operator'],
  'combo/edit': ['operator'],
  'richtext/preview': ['operator', 'support'],
  'article/list': ['operator', 'support'],
  'article/edit': ['operator', 'support'],
  'faq/list': ['operator', 'support'],
  'faq/add': ['operator', 'support'],
  'faq/edit': ['operator', 'support'],
  'faq/remove': ['operator', 'support'],
  'message/send': ['support'],
  'settings/get': ['operator', 'support'],
  'settings/freight': ['operator'],
  'settings/kefu': ['operator', 'support'],
  'settings/notice': ['operator'],
  'settings/money': [],
}

/**
 * Valid new odds for pool 1: 1 + 4 + 25 + 70 = 100. They differ from the demo shop's 0.5, 2.5, 17
 * and 80 in every tier, so a change that went through cannot be mistaken for none.
 */
const ODDS = { id: 1, odds_1: '1', odds_2: '4', odds_3: '25', odds_4: '70' }

/**
 * Takes the endpoints from the app's own OpenAPI document, so a new route shows up without being
 * listed by hand. The slice drops the prefix and its slash, leaving names as ALLOWED writes them,
 * such as 'pool/list'. Sign-in is left out because it is called without a session and no role
 * applies.
 */
async function consoleEndpoints(t: TestApp): Promise<string[]> {
  const doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as {
    paths: Record<string, unknown>
  }
  return Object.keys(doc.paths)
    .filter((p) => p.startsWith(`${CONSOLE_PREFIX}/`))
    .map((p) => p.slice(CONSOLE_PREFIX.length + 1))
    .filter((p) => p !== 'auth/sign-in')
}

/**
 * Ordering by tier makes two readings comparable as plain arrays.
 */
async function tierOdds(t: TestApp, boxId: number) {
  const rows = await t.db
    .selectFrom('box_tiers')
    .select(['cate', 'odds'])
    .where('box_id', '=', boxId)
    .orderBy('cate')
    .execute()
  return rows.map((r) => r.odds)
}

describe('console roles', () => {
  it('declares every console endpoint in the table', async () => {
    const t = await buildTestApp({ seed: false })
    // Works both ways: a route missing from ALLOWED fails, and so does an entry whose route is
    // gone.
    expect((await consoleEndpoints(t)).sort()).toEqual(Object.keys(ALLOWED).sort())
  })

  it.each(ROLES)('lets %s call exactly the endpoints of its role', async (role) => {
    const t = await buildTestApp()
    const token = await staffSession(t, role)
    // Faults are collected and compared once at the end, so one run names every wrong endpoint and
    // not just the first.
    const faults: string[] = []
    for (const endpoint of await consoleEndpoints(t)) {
      // Signing out would revoke the token, and each later call would then be refused as not
      // signed in (-1) instead of for its role (-3).
      if (endpoint === 'auth/sign-out') continue
      const allowed = ALLOWED[endpoint]!
      // An empty list, as for 'settings/money', leaves only admin.
      const may = role === 'admin' || allowed === 'any' || allowed.includes(role)
      // A body that passes validation, so that only the role decides: the pool and prize of the demo shop.
      const r = await consolePost(t, endpoint, { id: 1, box_id: 1 }, token)
      // A permitted call may still fail for its own reasons, such as an id that does not exist;
      // only -3 shows that the role was turned away.
      if (may && r.status === -3) faults.push(`${endpoint}: refused`)
      // A forbidden call must give both the status and the exact message, so a failure of another
      // kind does not pass for a refusal.
      if (!may && (r.status !== -3 || r.msg !== '没有权限进行此操作'))
        faults.push(`${endpoint}: ${r.status} ${r.msg}`)
    }
    expect(faults).toEqual([])
  })

  it('refuses a console route that declares no role', async () => {
    const { checkConsoleRoute } = await import('../../http/console.ts')
    // The check is called directly on a route that has a body schema but no requireStaff, so the
    // missing role is what it must complain about, by name.
    expect(() =>
      checkConsoleRoute({
        method: 'POST',
        url: '/x',
        handler: async () => ({}),
        schema: { body: { type: 'object', properties: {} } },
      }),
    ).toThrow(/requireStaff/)
  })
})

describe('staff sessions', () => {
  it('never lets a staff session and a user token cross', async () => {
    const t = await buildTestApp()
    const staff = await staffSession(t, 'admin')
    const user = await t.signIn()
    // A staff token on the app's API, in either header.
    expect((await t.post('user', {}, staff)).status).toBe(-1)
    // The post above sends the staff token where a user token belongs; this one sends it under the
    // console's own header name. Both must be refused, since the app's API must not accept a staff
    // session under either name.
    const viaHeader = await t.app.inject({
      method: 'POST',
      url: '/api/user',
      headers: { 'staff-token': staff },
    })
    expect(viaHeader.json().status).toBe(-1)
    // A user token on the console's API, in either header.
    expect((await consolePost(t, 'auth/me', {}, user)).status).toBe(-1)
    const viaToken = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_PREFIX}/auth/me`,
      headers: { token: user },
    })
    expect(viaToken.json().status).toBe(-1)
    // Each still works where it belongs.
    expect((await t.post('user', {}, user)).status).toBe(1)
    // Without these last two checks the test would also pass if both tokens were simply invalid.
    expect((await consolePost(t, 'auth/me', {}, staff)).data.role).toBe('admin')
  })

  it('ends a session when it expires', async () => {
    const t = await buildTestApp({ seed: false })
    const token = await staffSession(t, 'operator')
    // A session is over once expires_at <= now. With 12 hours that is 43,200,000 ms: at 43,199,999
    // the token still works, and one millisecond later it does not.
    t.clock.advance(t.config.staffSession.hours * 3_600_000 - 1)
    expect((await consolePost(t, 'auth/me', {}, token)).status).toBe(1)
    t.clock.advance(1)
    const r = await consolePost(t, 'auth/me', {}, token)
    // Expired is -2, unlike -1 for no session or a revoked one.
    expect([r.status, r.msg]).toEqual([-2, '登录已过期，请重新登录'])
  })

  // Each case is a way to end the session. Only signing out uses the token; the other three change
  // the account by name and rely on 'support-1' being the name staffSession gives when none is
  // passed.
  it.each([
    [
      'signing out',
      async (t: TestApp, token: string) => void (await consolePost(t, 'auth/sign-out', {}, token)),
    ],
    ['a new role', (t: TestApp) => setStaffRole(t.db, COMMAND_LINE, t.clock.now, 'support-1', 'finance')],
    ['being disabled', (t: TestApp) => setStaffActive(t.db, COMMAND_LINE, t.clock.now, 'support-1', false)],
    [
      'a new password',
      (t: TestApp) => setStaffPassword(t.db, COMMAND_LINE, t.clock.now, 'support-1', 'another long one'),
    ],
  ])('ends the session on %s', async (_what, end) => {
    const t = await buildTestApp({ seed: false })
    const token = await staffSession(t, 'support')
    // A second person in the same role shows that only the changed account loses its session, not
    // everyone in support.
    const other = await staffSession(t, 'support', 'support-2')
    await end(t, token)
    expect((await consolePost(t, 'auth/me', {}, token)).status).toBe(-1)
    expect((await consolePost(t, 'auth/me', {}, other)).status).toBe(1)
  })

  it('stores only a hash of the session token and an argon2id hash of the password', async () => {
    const t = await buildTestApp({ seed: false })
    const token = await staffSession(t, 'admin')
    const s = await t.db.selectFrom('staff_sessions').selectAll().executeTakeFirstOrThrow()
    // Stricter than checking for inequality: it also catches a token stored whole inside a longer
    // value.
    expect(s.token_hash).not.toContain(token)
    const staff = await t.db.selectFrom('staff').selectAll().executeTakeFirstOrThrow()
    expect(staff.password_hash).toMatch(/^\$argon2id\$/)
  })
})

describe('wrong passwords', () => {
  // Small limits keep the loops short. perIp is above perName, so a single name reaches its own
  // limit before the address does.
  const config = { staffSession: { hours: 12, perName: 3, perIp: 5, windowMinutes: 15 } }

  it('locks a name after a few wrong passwords, also for the right one, until the window passes', async () => {
    const t = await buildTestApp({ seed: false, config })
    await addStaff(t.db, COMMAND_LINE, t.clock.now, {
      name: 'ops',
      role: 'operator',
      password: STAFF_PASSWORD,
    })
    // Right passwords do not count against the limit.
    for (let i = 0; i < 4; i++)
      expect((await consolePost(t, 'auth/sign-in', { name: 'ops', password: STAFF_PASSWORD })).status).toBe(1)
    // The four right sign-ins above already exceed perName, so they must have been taken back.
    // These three wrong ones fill the name's limit of 3.
    for (let i = 0; i < 3; i++)
      expect((await consolePost(t, 'auth/sign-in', { name: 'ops', password: 'wrong one!' })).msg).toBe(
        '员工名或密码错误',
      )
    // The attempt is counted before the password is looked at, so even the right one is refused.
    // The address has only 4 of its 5 attempts by now, so it is the name's limit that answers.
    const locked = await consolePost(t, 'auth/sign-in', { name: 'ops', password: STAFF_PASSWORD })
    expect(locked.msg).toBe('密码错误次数过多，请稍后再试')
    // Moves the clock by the whole 15-minute window, after which the name is free again.
    t.clock.advance(15 * 60_000)
    expect((await consolePost(t, 'auth/sign-in', { name: 'ops', password: STAFF_PASSWORD })).status).toBe(1)
  })

  it('limits one address guessing across names, counted in the database for every process', async () => {
    const t = await buildTestApp({ seed: false, config })
    // A second app on the same database stands for another server process.
    const twin = await t.twin()
    const guess = (app: TestApp['app'], name: string) =>
      app
        .inject({
          method: 'POST',
          url: `${CONSOLE_PREFIX}/auth/sign-in`,
          payload: { name, password: 'guess it' },
        })
        .then((r) => r.json().msg as string)
    const answers = []
    // Each guess uses a new name, so no name gets past 1 attempt and only the address count grows.
    // Odd guesses go to the twin: if each app counted for itself, both would see 3 and never
    // refuse. Counted together, the sixth is over the limit of 5.
    for (let i = 0; i < 6; i++) answers.push(await guess(i % 2 ? twin : t.app, `name-${i}`))
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('员工名或密码错误'))
    expect(answers[5]).toBe('密码错误次数过多，请稍后再试')
  })

  it('refuses a disabled account like a wrong password', async () => {
    const t = await buildTestApp({ seed: false })
    await addStaff(t.db, COMMAND_LINE, t.clock.now, { name: 'gone', role: 'admin', password: STAFF_PASSWORD })
    // A second admin keeps 'gone' from being the last one; disabling the last admin is refused, as
    // the command test below shows.
    await addStaff(t.db, COMMAND_LINE, t.clock.now, { name: 'boss', role: 'admin', password: STAFF_PASSWORD })
    await setStaffActive(t.db, COMMAND_LINE, t.clock.now, 'gone', false)
    // The password is right here; the status alone causes the refusal, and the message does not
    // reveal that the account exists.
    expect((await consolePost(t, 'auth/sign-in', { name: 'gone', password: STAFF_PASSWORD })).msg).toBe(
      '员工名或密码错误',
    )
  })
})

describe('audit log', () => {
  it('records a change of odds with who and the values before and after', async () => {
    const t = await buildTestApp()
    const token = await staffSession(t, 'operator', 'ops')
    const r = await consolePost(t, 'pool/odds', ODDS, token)
    expect(r.status).toBe(1)
    const log = await consolePost(t, 'audit/list', { action: 'pool.odds' }, token)
    // `before` holds the demo shop's odds and `after` those of ODDS, both keyed by tier.
    // objectContaining leaves out fields such as the id and the time, which the test does not fix.
    expect(log.data.data).toEqual([
      expect.objectContaining({
        actor: 'ops',
        target: 'pool:1',
        before: { 1: '0.5', 2: '2.5', 3: '17', 4: '80' },
        after: { 1: '1', 2: '4', 3: '25', 4: '70' },
      }),
    ])
  })

  it('leaves no row for a change that fails, and undoes a change whose row cannot be written', async () => {
    const t = await buildTestApp()
    const token = await staffSession(t, 'operator')
    // Read before either attempt, to prove at the end that the odds are untouched.
    const before = await tierOdds(t, 1)
    const rows = async () =>
      (await t.db.selectFrom('staff_audit').select('id').where('action', '=', 'pool.odds').execute()).length

    // 1 + 4 + 25 + 69.9999 = 99.9999, just short of 100, so the change is refused before anything
    // is recorded.
    const refused = await consolePost(t, 'pool/odds', { ...ODDS, odds_4: '69.9999' }, token)
    expect(refused.msg).toBe('四档概率合计须为 100%，当前为 99.9999%')
    expect(await rows()).toBe(0)

    // Renaming the table makes the audit insert fail while the rest of the change is sound. It
    // would break anything else using this database at that moment, so it runs alone. The token
    // was fetched earlier because signing in writes to the audit log too.
    const failed = await aloneInDatabase(async () => {
      await sql`alter table staff_audit rename to staff_audit_away`.execute(t.db)
      try {
        return await consolePost(t, 'pool/odds', ODDS, token)
      } finally {
        // In a finally, so the table gets its name back even when the request throws; the row
        // count below needs it.
        await sql`alter table staff_audit_away rename to staff_audit`.execute(t.db)
      }
    })
    expect(failed.status).toBe(0)
    // Unchanged odds show that the change and its audit row share one transaction: when the row
    // cannot be written, the change is rolled back as well.
    expect(await tierOdds(t, 1)).toEqual(before)
    expect(await rows()).toBe(0)
  })

  it('cannot be edited or deleted, not even in the database', async () => {
    const t = await buildTestApp({ seed: false })
    // Signing someone in first puts rows in the log; on an empty table the statements below would
    // have nothing to touch.
    await staffSession(t, 'admin')
    await expect(sql`update staff_audit set actor = 'someone'`.execute(t.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from staff_audit`.execute(t.db)).rejects.toThrow(/append-only/)
  })

  it('records what the commands do, as the command line or as the named staff', async () => {
    const t = await buildTestApp({ seed: false })
    // The commands need no app, only a database, a clock and the config. `now` is a function, so
    // it reads the test clock at the time of each call.
    const c = { db: t.db, now: () => t.clock.now, config: t.config }
    const out = await runStaffCommand(c, ['staff', 'add', 'boss', '--role', 'admin', '--generate'])
    expect(out).toMatch(/密码（只显示这一次）: [A-Za-z0-9]{20}$/)
    // Stands in for the terminal: without --generate the command asks for the password through
    // read().
    const fromStdin = { read: async () => 'typed in a terminal' }
    await runStaffCommand(c, ['staff', 'add', 'ship', '--role', 'shipping', '--as', 'boss'], fromStdin)
    // 'boss' is the only admin, as 'ship' has the shipping role, so disabling it would leave none.
    await expect(runStaffCommand(c, ['staff', 'disable', 'boss'])).rejects.toThrow(
      '至少要保留一名在职的管理员',
    )
    const log = await t.db
      .selectFrom('staff_audit')
      .select(['actor', 'action', 'after'])
      .orderBy('id')
      .execute()
    // Exactly two rows: the refused disable left none. With --as the actor is the named person,
    // marked as acting through the command line; without it the command line itself is the actor.
    expect(log).toEqual([
      { actor: '命令行', action: 'staff.add', after: '{"name":"boss","role":"admin"}' },
      { actor: 'boss（命令行）', action: 'staff.add', after: '{"name":"ship","role":"shipping"}' },
    ])
    // Searches every column of every row, so a password that slipped into any field would be
    // found.
    expect(JSON.stringify(await t.db.selectFrom('staff_audit').selectAll().execute())).not.toContain(
      'typed in a terminal',
    )
  })
})
