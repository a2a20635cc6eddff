// The rules of welfare rooms that are more than a query: limits, texts, passwords and the spending rule.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Db } from '../../db/index.ts'
import type { Room } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'

export const ROOM_REFUSED = -1
export const ROOM_REVIEW = 0
export const ROOM_OPEN = 1
export const ROOM_DRAWN = 2

export const TITLE_MAX = 20
export const DESCRIBE_MAX = 200
export const MAX_PIECES = 100
export const NOTE_MAX = 100

const scryptAsync = promisify(scrypt) as (pwd: string, salt: Buffer, len: number) => Promise<Buffer>

function leadText(seconds: number): string {
  if (seconds % 86400 === 0) return `${seconds / 86400}天`
  if (seconds % 3600 === 0) return `${seconds / 3600}小时`
  if (seconds >= 60) return `${Math.ceil(seconds / 60)}分钟`
  return `${seconds}秒`
}

export const ROOM_TEXT = {
  title: '请输入房间名称',
  titleLong: `房间名最多${TITLE_MAX}个字`,
  describeLong: `活动介绍最多${DESCRIBE_MAX}个字`,
  control: '房间名和活动介绍只能是普通文字',
  pwd: '进房口令只能是1到12位数字',
  time: '请选择开奖时间',
  past: '开奖时间已过，请重新选择',
  tooSoon: (seconds: number) => `开奖时间至少要在${leadText(seconds)}以后`,
  tooLate: (seconds: number) => `开奖时间不能晚于${leadText(seconds)}以后`,
  tooMany: `一个房间最多放入${MAX_PIECES}件赏品`,
  missing: '房间不存在',
  reviewing: '房间正在审核中',
  refused: '房间未通过审核',
  ended: '本房间已开奖',
  own: '不能参与自己创建的房间',
  joined: '您已参与该房间，请等待开赏',
  wrongPwd: '房间口令错误',
  pwdTooMany: '口令错误次数过多，请稍后再试',
  spend: (need: number, short: number) =>
    `本房间为流水房：开房后抽赏消费满${formatCents(need)}Marel钻即可参与，您还需消费${formatCents(short)}Marel钻`,
  lateReview: '开奖时间前未完成审核',
  note: `驳回原因最多${NOTE_MAX}个字`,
}

/** Code points, so that an emoji counts as one character like a Chinese one. */
export function textLength(text: string): number {
  return [...text].length
}

// Line breaks may stay in a description; other control characters have no place in plain text.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/

/** Room name and description as plain text within their limits. */
export function roomTexts(title: unknown, describe: unknown): { title: string; describe: string } {
  const t = String(title ?? '').trim()
  const d = String(describe ?? '')
    .replace(/\r\n?/g, '\n')
    .trim()
  if (!t) throw new Refusal(ROOM_TEXT.title)
  if (CONTROL.test(t) || t.includes('\n') || CONTROL.test(d)) throw new Refusal(ROOM_TEXT.control)
  if (textLength(t) > TITLE_MAX) throw new Refusal(ROOM_TEXT.titleLong)
  if (textLength(d) > DESCRIBE_MAX) throw new Refusal(ROOM_TEXT.describeLong)
  return { title: t, describe: d }
}

/** The draw time must lie at least the shortest lead ahead and no further than the longest. */
export function checkOpenTime(
  openTime: number | null,
  now: number,
  minLead: number,
  maxLead: number,
): number {
  if (openTime === null) throw new Refusal(ROOM_TEXT.time)
  if (openTime <= now) throw new Refusal(ROOM_TEXT.past)
  if (openTime < now + minLead * 1000) throw new Refusal(ROOM_TEXT.tooSoon(minLead))
  if (openTime > now + maxLead * 1000) throw new Refusal(ROOM_TEXT.tooLate(maxLead))
  return openTime
}

/**
 * The room password: digits only, since the room page asks for it on a numeric keyboard. Kept as a salted
 * scrypt hash, so that neither an answer nor the database gives it away.
 */
export async function hashRoomPassword(raw: unknown): Promise<string> {
  const pwd = String(raw ?? '').trim()
  if (pwd === '') return ''
  if (!/^\d{1,12}$/.test(pwd)) throw new Refusal(ROOM_TEXT.pwd)
  const salt = randomBytes(16)
  const hash = await scryptAsync(pwd, salt, 32)
  return `${salt.toString('hex')}:${hash.toString('hex')}`
}

export async function roomPasswordMatches(stored: string, raw: unknown): Promise<boolean> {
  if (!stored) return true
  const [saltHex = '', hashHex = ''] = stored.split(':')
  const pwd = String(raw ?? '').trim()
  if (!/^\d{1,12}$/.test(pwd)) return false
  const hash = await scryptAsync(pwd, Buffer.from(saltHex, 'hex'), 32)
  const want = Buffer.from(hashHex, 'hex')
  return want.length === hash.length && timingSafeEqual(want, hash)
}

/**
 * The spending rule of a spending room ("流水房"): what the user paid for draws (diamonds and money, not
 * coupons) since the room opened counts, and it must reach the room's `min_spend`. Mall goods, freight and
 * recharges do not count.
 */
export async function spentSinceOpening(db: Db, userId: number, room: Pick<Room, 'opened_at'>) {
  const row = await db
    .selectFrom('box_orders')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number>(eb('stone_money', '+', eb.ref('pay_money'))), eb.lit(0)).as('spent'),
    )
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('paid_at', '>=', room.opened_at ?? Number.MAX_SAFE_INTEGER)
    .executeTakeFirstOrThrow()
  return Number(row.spent)
}

export interface Viewer {
  userId: number
  joined: boolean
  /** Spending counted by the spending rule; only asked for spending rooms. */
  spent: number
}

/** Why the viewer may not join the room, in words; null when they may. */
export function joinBlock(room: Room, viewer: Viewer, now: number): string | null {
  if (room.status === ROOM_REVIEW) return ROOM_TEXT.reviewing
  if (room.status === ROOM_REFUSED) return ROOM_TEXT.refused
  if (room.status === ROOM_DRAWN || room.open_time <= now) return ROOM_TEXT.ended
  if (viewer.userId && room.user_id === viewer.userId) return ROOM_TEXT.own
  if (viewer.joined) return ROOM_TEXT.joined
  if (room.min_spend > 0 && viewer.userId && viewer.spent < room.min_spend)
    return ROOM_TEXT.spend(room.min_spend, room.min_spend - viewer.spent)
  return null
}
