import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import { compiledOnce } from '../../db/compiled.ts'
import type { Database } from '../../db/types.ts'
import { assertSignedIn } from '../../http/auth.ts'
import { formatCents } from '../../lib/money.ts'
import { cachedSettings, cachedSettingsNow, type Settings } from '../../lib/settings.ts'
import { dayKey } from '../../lib/time.ts'
import { decorOf, ownedDecorations } from './decor.ts'

/** Adds one to `login_day` the first time the user shows up on a calendar day. */
export async function countVisit(
  db: Kysely<Database>,
  userId: number,
  day: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ login_day: eb('login_day', '+', 1), last_login_date: day, updated_at: now }))
    .where('id', '=', userId)
    .where('last_login_date', '<>', day)
    .execute()
}

export interface UserRecord {
  id: number
  nick_name: string
  avatar: string
  avatar_img: string
  exclusive_title_img: string
  user_avatar: { id: number; img: string }[]
  user_title: { id: number; img: string }[]
  mobile: string
  stone: string
  coin: string
  is_recharge: number
  is_share: number
  is_agent: number
  is_face: number
  msg_num: number
  msg_num_type1: number
  msg_num_type2: number
  login_day: number
  kf_wechat: string
  user_free_num: number
  wish_show: number
}

const text = { type: 'string' } as const
const whole = { type: 'integer' } as const
const owned = {
  type: 'array',
  items: { type: 'object', properties: { id: whole, img: text } },
} as const

/**
 * The answer of "user" with its record, for Fastify to serialize without looking at each value. Refusals
 * travel the same way: their data is {}.
 */
export const USER_REPLY = {
  type: 'object',
  properties: {
    status: whole,
    msg: text,
    data: {
      type: 'object',
      properties: {
        id: whole,
        nick_name: text,
        avatar: text,
        avatar_img: text,
        exclusive_title_img: text,
        user_avatar: owned,
        user_title: owned,
        mobile: text,
        stone: text,
        coin: text,
        is_recharge: whole,
        is_share: whole,
        is_agent: whole,
        is_face: whole,
        msg_num: whole,
        msg_num_type1: whole,
        msg_num_type2: whole,
        login_day: whole,
        kf_wechat: text,
        user_free_num: whole,
        wish_show: whole,
      },
    },
  },
} as const satisfies {
  type: 'object'
  properties: {
    status: unknown
    msg: unknown
    data: { type: 'object'; properties: Record<keyof UserRecord, unknown> }
  }
}

/** The user's unread messages of one type, as a subquery of a read that has `users` in scope. */
function unreadOf(eb: ExpressionBuilder<Database, 'users'>, type: 1 | 2) {
  return eb
    .selectFrom('messages as m')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef('m.user_id', '=', 'users.id')
    .where('m.is_read', '=', sql.lit(0))
    .where('m.type', '=', sql.lit(type))
}

// Asked on every show of most pages: one statement, compiled once. Unread counts by type (1 system, 2 order),
// whether the user is verified and the decorations they own come along as subqueries.
// The token is looked up in the same statement: "user" is the most asked signed-in call. Kept between calls
// while nothing has written to the database (db/sqlite.ts), so its rows are frozen.
const userRow = compiledOnce(
  (db: Kysely<Database>) =>
    db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .select([
        'auth_tokens.expires_at',
        'users.status',
        'users.id',
        'users.nick_name',
        'users.avatar',
        'users.mobile',
        'users.stone',
        'users.coin',
        'users.is_recharge',
        'users.is_share',
        'users.is_agent',
        'users.login_day',
        'users.last_login_date',
        'users.user_free_num',
      ])
      .select((eb) => [
        unreadOf(eb, 1).as('unread_1'),
        unreadOf(eb, 2).as('unread_2'),
        eb
          .exists(
            eb.selectFrom('user_identities as i').select('i.user_id').whereRef('i.user_id', '=', 'users.id'),
          )
          .as('verified'),
        ownedDecorations(db, eb.ref('users.id')).as('decor'),
      ])
      .where('auth_tokens.token_hash', '=', ''),
  { keep: true },
)

type UserRow = NonNullable<ReturnType<typeof userRow.now>>[number]

function recordOf(u: Readonly<UserRow>, settings: Readonly<Settings>, loginDay = u.login_day): UserRecord {
  const decor = decorOf(u.decor)
  const unread1 = Number(u.unread_1)
  const unread2 = Number(u.unread_2)
  return {
    id: u.id,
    nick_name: u.nick_name,
    avatar: u.avatar,
    avatar_img: decor.avatar_img,
    exclusive_title_img: decor.exclusive_title_img,
    user_avatar: decor.user_avatar,
    user_title: decor.user_title,
    mobile: u.mobile ?? '',
    stone: formatCents(u.stone),
    coin: formatCents(u.coin),
    is_recharge: u.is_recharge,
    is_share: u.is_share,
    is_agent: u.is_agent,
    // Only whether the user is verified: the name and the number never leave the server.
    is_face: u.verified ? 1 : 0,
    msg_num: unread1 + unread2,
    msg_num_type1: unread1,
    msg_num_type2: unread2,
    login_day: loginDay,
    kf_wechat: settings.kf_wechat,
    user_free_num: u.user_free_num,
    wish_show: Number(settings.wish_show) ? 1 : 0,
  }
}

/**
 * The record of the user whose token has the hash `tokenHash` (tokenHashOf); refuses like every signed-in call
 * (-1, -2).
 */
export async function userRecord(ctx: Ctx, tokenHash: string): Promise<UserRecord> {
  const now = ctx.now()
  const day = dayKey(now, ctx.config.timeZone)
  const [[u], settings] = await Promise.all([userRow(ctx.db, [tokenHash]), cachedSettings(ctx)])
  assertSignedIn(ctx, u)
  // A user who stays signed in still counts a day of visiting when the app opens on a new day. Only the
  // first call of a day writes; when a parallel call wins that update, the day is counted all the same.
  if (u.last_login_date !== day) {
    await countVisit(ctx.db, u.id, day, now)
    return recordOf(u, settings, u.login_day + 1)
  }
  return recordOf(u, settings)
}

/**
 * `userRecord` without waiting, for the many calls that need not: the settings are at hand, the database
 * answers the read at once (db/compiled.ts) and there is no visit to count. Undefined when it has to wait;
 * refuses the same way.
 */
export function userRecordNow(ctx: Ctx, tokenHash: string): UserRecord | undefined {
  const settings = cachedSettingsNow(ctx)
  if (!settings) return undefined
  const rows = userRow.now(ctx.db, [tokenHash])
  if (!rows) return undefined
  const u = rows[0]
  assertSignedIn(ctx, u)
  if (u.last_login_date !== dayKey(ctx.now(), ctx.config.timeZone)) return undefined
  return recordOf(u, settings)
}
