/*
 * Checks and stores the complaints of users, and reads the common questions. addComplaint cleans
 * and checks the fields first, then asks the database whether the pictures belong to the user and
 * whether the daily limit is reached, and inserts only when all of that passes. Every failed check
 * throws a Refusal with a text from COMPLAINT_TEXT, so nothing is stored for it. The state numbers
 * and type names are shared with the staff side.
 */
import type { Ctx } from '../../context.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { charCount, withoutControls } from '../../lib/richText.ts'

/**
 * These numbers are stored in the `status` column. addComplaint does not set it, so a new row
 * relies on the column's default being this value.
 */
export const COMPLAINT_NEW = 0
export const COMPLAINT_ANSWERED = 1
export const COMPLAINT_CLOSED = 2

export const COMPLAINT_TYPES: Record<number, string> = { 1: '商家投诉', 2: '售后投诉' }

export const MAX_PROBLEM = 500
export const MAX_IMAGES = 10
/** A user's complaints in one day; more waits for the next. */
export const DAILY_COMPLAINTS = 20

export const COMPLAINT_TEXT = {
  type: '投诉类型不正确',
  problem: '请输入投诉内容',
  problemTooLong: `投诉内容不能超过${MAX_PROBLEM}字`,
  images: '图片格式不正确',
  tooManyImages: `最多上传${MAX_IMAGES}张图片`,
  notOwnImage: '图片无效，请重新上传',
  name: '请输入你的姓名',
  nameTooLong: '姓名不能超过20字',
  mobile: '请输入正确的手机号',
  wechat: '请输入正确的微信号',
  tooMany: '今天的投诉次数已达上限，请明天再试',
}

/**
 * Eleven digits, of which the second is 3 to 9: 12345678901 fails on its 2.
 */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
const WECHAT_PATTERN = /^[A-Za-z0-9_-]{1,30}$/
// The address the upload answers for each stored picture.
const UPLOAD_URL = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

export interface ComplaintInput {
  id: number
  problem: string
  img: string
  name: string
  mobile: string
  wechat: string
}

/**
 * Takes the picture list as JSON text, the form in which the app sends it. Blank text counts as no
 * pictures, while text that is not JSON, or not an array of upload addresses, is refused.
 */
function imagesOf(img: string): string[] {
  const text = img.trim()
  if (text === '') return []
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Refusal(COMPLAINT_TEXT.images)
  }
  if (!Array.isArray(list) || !list.every((u) => typeof u === 'string' && UPLOAD_URL.test(u)))
    throw new Refusal(COMPLAINT_TEXT.images)
  if (list.length > MAX_IMAGES) throw new Refusal(COMPLAINT_TEXT.tooManyImages)
  return list as string[]
}

/** Every picture must be one the same user uploaded. */
async function checkOwnImages(db: Db, userId: number, images: string[]): Promise<void> {
  // Leaves before a query with an empty IN list, which some databases reject.
  if (images.length === 0) return
  // The table holds paths without the leading slash. Repeats are removed because the check below
  // compares counts: the same picture sent twice matches one row.
  const paths = [...new Set(images.map((u) => u.slice(1)))]
  const own = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute()
  // Fewer rows than paths means that some picture is unknown or belongs to another user; the reply
  // is the same for both.
  if (own.length !== paths.length) throw new Refusal(COMPLAINT_TEXT.notOwnImage)
}

export async function addComplaint(ctx: Ctx, userId: number, input: ComplaintInput): Promise<number> {
  if (!COMPLAINT_TYPES[input.id]) throw new Refusal(COMPLAINT_TEXT.type)
  const problem = withoutControls(input.problem).trim()
  if (!problem) throw new Refusal(COMPLAINT_TEXT.problem)
  if (charCount(problem) > MAX_PROBLEM) throw new Refusal(COMPLAINT_TEXT.problemTooLong)
  const images = imagesOf(input.img)
  const name = withoutControls(input.name).trim()
  if (!name) throw new Refusal(COMPLAINT_TEXT.name)
  if (charCount(name) > 20) throw new Refusal(COMPLAINT_TEXT.nameTooLong)
  const mobile = input.mobile.trim()
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal(COMPLAINT_TEXT.mobile)
  const wechat = input.wechat.trim()
  // The WeChat id is optional, so the pattern applies only when something is left after trimming.
  if (wechat && !WECHAT_PATTERN.test(wechat)) throw new Refusal(COMPLAINT_TEXT.wechat)
  await checkOwnImages(ctx.db, userId, images)

  const now = ctx.now()
  // Counts back 24 hours from now, not from midnight: a complaint sent at 18:00 stops counting at
  // 18:00 the next day.
  const recent = await ctx.db
    .selectFrom('complaints')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - 24 * 3600 * 1000)
    .executeTakeFirstOrThrow()
  // Some drivers return a count as text, hence Number(). With 20 counted, the next one is refused.
  if (Number(recent.n) >= DAILY_COMPLAINTS) throw new Refusal(COMPLAINT_TEXT.tooMany)

  const row = await ctx.db
    .insertInto('complaints')
    .values({
      user_id: userId,
      type: input.id,
      problem,
      images: JSON.stringify(images),
      name,
      mobile,
      wechat,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface FaqEntry {
  id: number
  ask: string
  answer: string
}

/** The common questions, in the shop's order. */
export async function faqList(db: Db): Promise<FaqEntry[]> {
  // Entries with an equal `sort` fall back to their id, so the order stays the same from one call
  // to the next.
  return db.selectFrom('faqs').select(['id', 'ask', 'answer']).orderBy('sort').orderBy('id').execute()
}
