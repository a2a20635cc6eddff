import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import { compiledOnce } from '../../db/compiled.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { readSettings } from '../../lib/settings.ts'
import { dayKey } from '../../lib/time.ts'
import { decorOf } from './decor.ts'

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

// Asked on every show of most pages: compiled once (parameters in the order of the placeholders).
const userRow = compiledOnce((db: Kysely<Database>) => db.selectFrom('users').selectAll().where('id', '=', 0))
const unreadCounts = compiledOnce((db: Kysely<Database>) =>
  db
    .selectFrom('messages')
    .select(['type', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('user_id', '=', 0)
    .where('is_read', '=', 0)
    .groupBy('type'),
)

export async function userRecord(ctx: Ctx, userId: number): Promise<UserRecord> {
  const now = ctx.now()
  const day = dayKey(now, ctx.config.timeZone)
  const [[u], settings, unread, decor, identity] = await Promise.all([
    userRow(ctx.db, [userId]),
    readSettings(ctx.db),
    unreadCounts(ctx.db, [userId, 0]),
    decorOf(ctx.db, userId),
    ctx.db.selectFrom('user_identities').select('user_id').where('user_id', '=', userId).executeTakeFirst(),
  ])
  if (!u) throw new Refusal('请先登录', -1)
  // A user who stays signed in still counts a day of visiting when the app opens on a new day. Only the
  // first call of a day writes; when a parallel call wins that update, the day is counted all the same.
  if (u.last_login_date !== day) {
    await countVisit(ctx.db, userId, day, now)
    u.login_day += 1
  }
  // Type 1 system messages, type 2 order messages (PostgreSQL counts come back as text).
  const unreadOf = (type: number) => Number(unread.find((r) => r.type === type)?.n ?? 0)
  return {
    id: u.id,
    nick_name: u.nick_name,
    avatar: u.avatar,
    ...decor,
    mobile: u.mobile ?? '',
    stone: formatCents(u.stone),
    coin: formatCents(u.coin),
    is_recharge: u.is_recharge,
    is_share: u.is_share,
    is_agent: u.is_agent,
    // Only whether the user is verified: the name and the number never leave the server.
    is_face: identity ? 1 : 0,
    msg_num: unreadOf(1) + unreadOf(2),
    msg_num_type1: unreadOf(1),
    msg_num_type2: unreadOf(2),
    login_day: u.login_day,
    kf_wechat: settings.kf_wechat,
    user_free_num: u.user_free_num,
    wish_show: Number(settings.wish_show) ? 1 : 0,
  }
}
