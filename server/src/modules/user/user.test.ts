/*
 * Calls the `user` endpoint on a test app built anew for each case and checks the record, the
 * balances, the unread counts, the visit days and the refusals. Time comes from the app's clock,
 * so a new day or an expired token is reached by advancing it. Data the endpoint only reads, such
 * as messages and balances, is put into the database first.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, nickOf } from '../../../test/helper.ts'
import { writeSetting } from '../../lib/settings.ts'
import { moveBalance } from '../wallet/ledger.ts'

const DAY = 86_400_000

describe('user', () => {
  it('answers the whole record of the signed-in user', async () => {
    const t = await buildTestApp({ seed: false })
    // The address is absolute already, so the reply must carry it unchanged through
    // `absoluteAddress`.
    await writeSetting(t.db, 'kf_wechat', 'https://kefu.example.test/chat')
    const token = await t.signIn('13900139000')
    const r = await t.post('user', {}, token)
    expect(r.status).toBe(1)
    // The first call loads the settings and waits; the next is answered at once, alike.
    expect((await t.post('user', {}, token)).data).toEqual(r.data)
    // `login_day` is 1 although the sign-in and two calls came before: they all fall on one day.
    expect(r.data).toEqual({
      id: expect.any(Number),
      nick_name: await nickOf(t, '9000'),
      avatar: '',
      avatar_img: '',
      exclusive_title_img: '',
      user_avatar: [],
      user_title: [],
      mobile: '13900139000',
      stone: '0.00',
      coin: '0.00',
      is_recharge: 1,
      is_share: 1,
      is_agent: 0,
      is_face: 0,
      msg_num: 0,
      msg_num_type1: 0,
      msg_num_type2: 0,
      login_day: 1,
      kf_wechat: 'https://kefu.example.test/chat',
      user_free_num: 0,
      wish_show: 1,
    })
  })

  it('shows balances from the integer columns as two-decimal texts', async () => {
    const t = await buildTestApp({ seed: false })
    const token = await t.signIn()
    const user = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    // 12345 hundredths must read "123.45"; the 7 for coins shows that small amounts are padded to
    // "0.07".
    await t.db.transaction().execute(async (trx) => {
      await moveBalance(trx, {
        userId: user.id,
        kind: 'stone',
        delta: 12345,
        reason: 'test',
        now: t.clock.now,
      })
      await moveBalance(trx, { userId: user.id, kind: 'coin', delta: 7, reason: 'test', now: t.clock.now })
    })
    const r = await t.post('user', {}, token)
    expect(r.data).toMatchObject({ stone: '123.45', coin: '0.07' })
  })

  it('counts only its own unread messages, by type', async () => {
    const t = await buildTestApp({ seed: false })
    const token = await t.signIn('13900139000')
    await t.signIn('13900139001')
    const [me, other] = await t.db.selectFrom('users').select('id').orderBy('id').execute()
    const message = (user_id: number, type: number, is_read = 0) => ({
      user_id,
      type,
      is_read,
      title: '通知',
      content: '',
      created_at: t.clock.now,
    })
    // Of the five rows, the read one and the other user's drop out. That leaves one of type 1 and
    // two of type 2, 3 in all.
    await t.db
      .insertInto('messages')
      .values([
        message(me!.id, 1),
        message(me!.id, 1, 1),
        message(me!.id, 2),
        message(me!.id, 2),
        message(other!.id, 2),
      ])
      .execute()
    const r = await t.post('user', {}, token)
    expect(r.data).toMatchObject({ msg_num: 3, msg_num_type1: 1, msg_num_type2: 2 })
  })

  it('counts a new calendar day of a user who stays signed in', async () => {
    const t = await buildTestApp({ seed: false })
    const token = await t.signIn()
    expect((await t.post('user', {}, token)).data.login_day).toBe(1)
    // The stored visit date no longer matches, so `userRecordNow` gives up and `userRecord` counts
    // the day: 1 becomes 2. The second call finds the new date stored and adds nothing.
    t.clock.advance(DAY)
    expect((await t.post('user', {}, token)).data.login_day).toBe(2)
    expect((await t.post('user', {}, token)).data.login_day).toBe(2)
  })

  it.each([
    ['no token', undefined, -1, '请先登录'],
    ['an empty token', '', -1, '请先登录'],
    ['an unknown token', 'f'.repeat(64), -1, '请先登录'],
  ])('refuses %s with -1', async (_name, token, status, msg) => {
    const t = await buildTestApp({ seed: false })
    // A valid token exists in the database, so the refusal comes from the token sent and not from
    // an empty table.
    await t.signIn()
    expect(await t.post('user', {}, token)).toMatchObject({ status, msg })
  })

  it('refuses an expired token with -2', async () => {
    const t = await buildTestApp({ seed: false })
    const token = await t.signIn()
    // Advances by exactly the token's lifetime: the moment of expiry already counts as expired.
    t.clock.advance(t.config.tokenTtlDays * DAY)
    const r = await t.post('user', {}, token)
    expect(r).toMatchObject({ status: -2, msg: '登录已过期' })
    // The refusal is told by `status` in the body; the HTTP status stays 200.
    expect(r.res.statusCode).toBe(200)
  })
})
