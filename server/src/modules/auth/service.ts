import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../../context.ts'
import { hashToken } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'
import { countAttempt } from '../../lib/rate.ts'
import { dayKey } from '../../lib/time.ts'
import { grantWelcome } from '../coupon/welcome.ts'
import { inviterFor } from '../promo/invite.ts'
import { countVisit } from '../user/service.ts'
import { transact } from '../../db/transact.ts'

export const MOBILE_PATTERN = '^1(3|4|5|6|7|8|9)\\d{9}$'

export const SMS_TEXT = {
  tooSoon: (s: number) => `发送过于频繁，请${s}秒后再试`,
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  noCode: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  locked: '错误次数过多，请重新获取验证码',
  tooManyLogins: '登录尝试过于频繁，请稍后再试',
}

const NICK_LETTERS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

/** "用户" and six random letters: a default name that tells nothing about the number or the account. */
export function defaultNickname(): string {
  return `用户${Array.from({ length: 6 }, () => NICK_LETTERS[randomInt(NICK_LETTERS.length)]).join('')}`
}

/** Every sign-in attempt counts, per number and per address, before the code is looked at. */
async function countSignIn(ctx: Ctx, mobile: string, ip: string): Promise<void> {
  const { perNumber, perIp, windowMinutes } = ctx.config.signInLimit
  const windowMs = windowMinutes * 60_000
  await countAttempt(ctx, `login:ip:${ip}`, { max: perIp, windowMs }, SMS_TEXT.tooManyLogins)
  await countAttempt(ctx, `login:mobile:${mobile}`, { max: perNumber, windowMs }, SMS_TEXT.tooManyLogins)
}

export function hashCode(ctx: Ctx, mobile: string, code: string): string {
  return createHmac('sha256', ctx.config.secret).update(`${mobile}:${code}`).digest('hex')
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Claims the number's sending slot: one upsert that succeeds only when the last code went out at least the
 * interval ago, so two simultaneous requests cannot both pass. Refuses with the seconds left otherwise.
 */
async function claimSmsSlot(ctx: Ctx, mobile: string, now: number): Promise<void> {
  const interval = ctx.config.sms.intervalSeconds * 1000
  const claimed = await ctx.db
    .insertInto('sms_throttle')
    .values({ mobile, last_sent_at: now })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ last_sent_at: now })
        .where('sms_throttle.last_sent_at', '<=', now - interval),
    )
    .returning('mobile')
    .executeTakeFirst()
  if (claimed) return
  const row = await ctx.db
    .selectFrom('sms_throttle')
    .select('last_sent_at')
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  const wait = row ? Math.ceil((row.last_sent_at + interval - now) / 1000) : 1
  throw new Refusal(SMS_TEXT.tooSoon(Math.max(wait, 1)))
}

/** Gives the slot back when no code went out, so the next try need not wait. */
async function releaseSmsSlot(ctx: Ctx, mobile: string, claimedAt: number): Promise<void> {
  await ctx.db
    .deleteFrom('sms_throttle')
    .where('mobile', '=', mobile)
    .where('last_sent_at', '=', claimedAt)
    .execute()
}

export async function sendSmsCode(ctx: Ctx, mobile: string, ip: string): Promise<void> {
  const { sms } = ctx.config
  const now = ctx.now()
  const day = dayKey(now, ctx.config.timeZone)

  await claimSmsSlot(ctx, mobile, now)
  let row: { id: number } | undefined
  try {
    const count = (column: 'mobile' | 'ip', value: string) =>
      ctx.db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('day', '=', day)
        .executeTakeFirstOrThrow()
    const [byNumber, byIp] = await Promise.all([count('mobile', mobile), count('ip', ip)])
    if (byNumber.n >= sms.perNumberDaily || byIp.n >= sms.perIpDaily) throw new Refusal(SMS_TEXT.dailyCap)

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    row = await ctx.db
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: hashCode(ctx, mobile, code),
        ip,
        day,
        used_at: null,
        expires_at: now + sms.ttlSeconds * 1000,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await ctx.sms.sendCode(mobile, code)
  } catch (err) {
    // An undelivered code must neither count against the caps, nor be usable, nor start the interval.
    if (row) await ctx.db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    await releaseSmsSlot(ctx, mobile, now)
    if (err instanceof Refusal) throw err
    if (!row) throw err
    throw new Refusal('短信发送失败，请稍后重试', 0)
  }
}

/** Checks the latest code of the number and, when it matches, signs in (creating the account on first use). */
/** A first sign-in with `pid` joins that inviter's team for good; later sign-ins never change it. */
export async function login(
  ctx: Ctx,
  mobile: string,
  code: string,
  ip: string,
  pid?: unknown,
): Promise<{ token: string }> {
  const { maxTries } = ctx.config.sms
  await countSignIn(ctx, mobile, ip)
  const now = ctx.now()
  const latest = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!latest || latest.used_at !== null) throw new Refusal(SMS_TEXT.noCode)
  if (latest.tries >= maxTries) throw new Refusal(SMS_TEXT.locked)
  if (latest.expires_at <= now) throw new Refusal(SMS_TEXT.expired)

  if (!sameHash(latest.code_hash, hashCode(ctx, mobile, code))) {
    await ctx.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', latest.id)
      .where('tries', '<', maxTries)
      .execute()
    throw new Refusal(SMS_TEXT.wrong)
  }

  const token = randomBytes(32).toString('hex')
  await transact(ctx.db, async (trx) => {
    // The conditional update makes a code good for exactly one login, even when two arrive together.
    const used = await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', latest.id)
      .where('used_at', 'is', null)
      .where('tries', '<', maxTries)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new Refusal(SMS_TEXT.noCode)

    let user = await trx
      .selectFrom('users')
      .select(['id', 'status'])
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    if (!user) {
      user = await trx
        .insertInto('users')
        .values({
          mobile,
          nick_name: defaultNickname(),
          pid: await inviterFor(trx, pid),
          created_at: now,
          updated_at: now,
        })
        .returning(['id', 'status'])
        .executeTakeFirstOrThrow()
      await grantWelcome(trx, ctx.config, user.id, now)
    }
    if (user.status !== 1) throw new Refusal('账号已停用')
    await countVisit(trx, user.id, dayKey(now, ctx.config.timeZone), now)
    await trx
      .insertInto('auth_tokens')
      .values({
        user_id: user.id,
        token_hash: hashToken(token),
        expires_at: now + ctx.config.tokenTtlDays * 86_400_000,
        created_at: now,
      })
      .execute()
  })
  return { token }
}
