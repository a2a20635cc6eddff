import { randomBytes } from 'node:crypto'
import type { Ctx } from '../../context.ts'
import type { StaffRole } from '../../db/types.ts'
import { hashToken } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'
import { countAttempt, takeAttemptBack } from '../../lib/rate.ts'
import { passwordMatches } from './accounts.ts'
import { audited } from './audit.ts'

export const SESSION_TEXT = {
  wrong: '员工名或密码错误',
  tooMany: '密码错误次数过多，请稍后再试',
  signIn: '请先登录',
  expired: '登录已过期，请重新登录',
  forbidden: '没有权限进行此操作',
}

export interface StaffIdentity {
  id: number
  name: string
  role: StaffRole
  sessionId: number
}

// Checked against when the name is unknown, so that a wrong name costs as long as a wrong password.
const DUMMY_HASH =
  '$argon2id$v=19$m=19456,t=2,p=1$k1A4CZxylZjQj3ngxcLTaw$ZsWodP9Ll2ieIcv1TZh4Nawu1Hxdbx9QwJw8Ok0eFfA'

/**
 * Signs a staff member in. Each attempt is counted per name and per address before the password is judged
 * (so parallel guesses cannot pass the limit together); a right password takes its attempt back, so only wrong
 * ones add up.
 */
export async function staffSignIn(ctx: Ctx, name: string, password: string, ip: string) {
  const { perName, perIp, windowMinutes, hours } = ctx.config.staffSession
  const windowMs = windowMinutes * 60_000
  const buckets = [`staff-login:ip:${ip}`, `staff-login:name:${name}`]
  await countAttempt(ctx, buckets[0]!, { max: perIp, windowMs }, SESSION_TEXT.tooMany)
  await countAttempt(ctx, buckets[1]!, { max: perName, windowMs }, SESSION_TEXT.tooMany)
  const staff = await ctx.db
    .selectFrom('staff')
    .select(['id', 'name', 'role', 'status', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst()
  const matches = await passwordMatches(staff?.password_hash ?? DUMMY_HASH, password)
  if (!staff || !matches || staff.status !== 1) throw new Refusal(SESSION_TEXT.wrong)
  await takeAttemptBack(ctx, buckets, windowMs)
  const now = ctx.now()
  const token = randomBytes(32).toString('base64url')
  const expiresAt = now + hours * 3_600_000
  await audited(ctx.db, { staffId: staff.id, name: staff.name }, now, async (trx) => {
    await trx
      .insertInto('staff_sessions')
      .values({ staff_id: staff.id, token_hash: hashToken(token), created_at: now, expires_at: expiresAt })
      .execute()
    return {
      action: 'session.sign-in',
      target: `staff:${staff.id}`,
      before: null,
      after: { ip },
      result: null,
    }
  })
  return { token, expires_at: expiresAt, staff: { id: staff.id, name: staff.name, role: staff.role } }
}

/** The staff member a console token belongs to; -1 when none or revoked, -2 when expired. */
export async function staffFromToken(ctx: Ctx, token: string): Promise<StaffIdentity> {
  if (!token || token.length > 200) throw new Refusal(SESSION_TEXT.signIn, -1)
  const row = await ctx.db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id as sessionId',
      'staff_sessions.expires_at',
      'staff_sessions.revoked_at',
      'staff.id',
      'staff.name',
      'staff.role',
      'staff.status',
    ])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.status !== 1) throw new Refusal(SESSION_TEXT.signIn, -1)
  if (row.expires_at <= ctx.now()) throw new Refusal(SESSION_TEXT.expired, -2)
  return { id: row.id, name: row.name, role: row.role, sessionId: row.sessionId }
}

export async function staffSignOut(ctx: Ctx, who: StaffIdentity): Promise<void> {
  await ctx.db
    .updateTable('staff_sessions')
    .set({ revoked_at: ctx.now() })
    .where('id', '=', who.sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}
