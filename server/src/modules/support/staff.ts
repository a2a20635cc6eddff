/*
 * Does the staff side of support: editing the common questions, listing, answering and closing
 * complaints, and setting the contact addresses. Each change checks its input before writing and
 * throws a Refusal worded by SUPPORT_TEXT when it cannot be done. Answering and closing run inside
 * `audited`, which hands them a transaction and gets back a record of the state before and after.
 * A complaint moves from new to answered to closed, or straight to closed, and a closed one takes
 * no further change here.
 */
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { charCount, sanitizeRichText, textToRichText, withoutControls } from '../../lib/richText.ts'
import { readSettings, writeSetting } from '../../lib/settings.ts'
import { formatDateTime } from '../../lib/time.ts'
import { sendMessage, SYSTEM_MESSAGE } from '../message/service.ts'
import type { StaffCtx } from '../shipping/staff.ts'
import { audited, COMMAND_LINE, type Actor } from '../staff/audit.ts'
import { COMPLAINT_ANSWERED, COMPLAINT_CLOSED, COMPLAINT_NEW, COMPLAINT_TYPES } from './service.ts'

export const SUPPORT_TEXT = {
  faqMissing: (id: string) => `常见问题不存在: ${id}`,
  faqAsk: '请填写问题 (--ask)',
  faqAnswer: '请填写回答 (--answer)',
  faqTooLong: '问题不能超过60字，回答不能超过5000字',
  complaintMissing: (id: string) => `投诉不存在: ${id}`,
  answerText: '请填写回复内容 (--text)',
  answerTooLong: '回复不能超过1000字',
  closed: '投诉已关闭',
  state: (s: string) => `未知状态: ${s}（可用 new、answered、closed、all）`,
  link: '客服链接须是 http(s) 地址或以 / 开头的本站地址',
  img: '客服图片须是 http(s) 地址或以 / 开头的本站地址',
}

export const STATE_NAMES: Record<number, string> = {
  [COMPLAINT_NEW]: '待处理',
  [COMPLAINT_ANSWERED]: '已回复',
  [COMPLAINT_CLOSED]: '已关闭',
}
/**
 * null means no filter. It has to be told apart from COMPLAINT_NEW, which is 0, so listComplaints
 * compares with null and does not test for truth.
 */
const STATES: Record<string, number | null> = {
  new: COMPLAINT_NEW,
  answered: COMPLAINT_ANSWERED,
  closed: COMPLAINT_CLOSED,
  all: null,
}

/**
 * A malformed id gets the same refusal as an unknown one, quoting what was typed. Nine digits at
 * most keep the number within a 32-bit integer.
 */
function idOf(ref: string, missing: (id: string) => string): number {
  const text = ref.trim()
  if (!/^\d{1,9}$/.test(text)) throw new Refusal(missing(ref))
  return Number(text)
}

// ---- common questions ----

export interface FaqChange {
  ask?: string
  answer?: string
  sort?: number
}

/**
 * Returns only the fields that were given, so that editFaq can spread the result into its update
 * without touching the other columns. A field that is given but empty after cleaning is refused,
 * not stored as blank.
 */
function faqFields(change: FaqChange) {
  const out: { ask?: string; answer?: string; sort?: number } = {}
  if (change.ask !== undefined) {
    out.ask = withoutControls(change.ask).trim()
    if (!out.ask) throw new Refusal(SUPPORT_TEXT.faqAsk)
  }
  if (change.answer !== undefined) {
    out.answer = sanitizeRichText(change.answer)
    if (!out.answer) throw new Refusal(SUPPORT_TEXT.faqAnswer)
  }
  // The question is counted after cleaning, the answer as it was typed, before sanitizing.
  if ((out.ask && charCount(out.ask) > 60) || (change.answer && charCount(change.answer) > 5000))
    throw new Refusal(SUPPORT_TEXT.faqTooLong)
  if (change.sort !== undefined) out.sort = change.sort
  return out
}

export async function addFaq(c: StaffCtx, change: FaqChange): Promise<number> {
  // faqFields lets absent fields pass, as an edit needs, so a new entry has to demand both here.
  // That is also what justifies the `!` on them in the insert.
  if (change.ask === undefined) throw new Refusal(SUPPORT_TEXT.faqAsk)
  if (change.answer === undefined) throw new Refusal(SUPPORT_TEXT.faqAnswer)
  const f = faqFields(change)
  const now = c.now()
  const row = await c.db
    .insertInto('faqs')
    .values({ ask: f.ask!, answer: f.answer!, sort: f.sort ?? 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function editFaq(c: StaffCtx, ref: string, change: FaqChange): Promise<void> {
  const id = idOf(ref, SUPPORT_TEXT.faqMissing)
  const f = faqFields(change)
  // updated_at is set even when no field was given, so the update always has a column to write.
  const r = await c.db
    .updateTable('faqs')
    .set({ ...f, updated_at: c.now() })
    .where('id', '=', id)
    .executeTakeFirst()
  // Kysely reports the row count as a bigint, which is never strictly equal to the number 1;
  // without Number() every edit would be refused.
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(SUPPORT_TEXT.faqMissing(ref))
}

export async function removeFaq(c: StaffCtx, ref: string): Promise<void> {
  const id = idOf(ref, SUPPORT_TEXT.faqMissing)
  const r = await c.db.deleteFrom('faqs').where('id', '=', id).executeTakeFirst()
  if (Number(r.numDeletedRows) !== 1) throw new Refusal(SUPPORT_TEXT.faqMissing(ref))
}

// ---- complaints ----

export interface ComplaintView {
  id: number
  user_id: number
  type: string
  state: string
  created: string
  problem: string
  images: string[]
  contact: string
  answer: string
}

export async function listComplaints(c: StaffCtx, state = 'new', limit = 100): Promise<ComplaintView[]> {
  if (!(state in STATES)) throw new Refusal(SUPPORT_TEXT.state(state))
  const status = STATES[state]
  // Ordered by id, lowest first, and cut at `limit`: with 150 matching complaints and a limit of
  // 100, the 50 with the highest ids are left out.
  const rows = await c.db
    .selectFrom('complaints')
    .selectAll()
    .$if(status !== null, (qb) => qb.where('status', '=', status!))
    .orderBy('id')
    .limit(limit)
    .execute()
  // Unknown type or state numbers are shown as they are, so an unexpected row does not break the
  // list. The contact joins name, mobile and WeChat id with spaces and drops the empty ones.
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    type: COMPLAINT_TYPES[r.type] ?? String(r.type),
    state: STATE_NAMES[r.status] ?? String(r.status),
    created: formatDateTime(r.created_at, c.config.timeZone),
    problem: r.problem,
    images: JSON.parse(r.images) as string[],
    contact: [r.name, r.mobile, r.wechat && `微信 ${r.wechat}`].filter(Boolean).join(' '),
    answer: r.answer,
  }))
}

/**
 * Answers a complaint that is not closed: the answer is kept with it and reaches the user as a system
 * message, in one transaction.
 */
export async function answerComplaint(
  c: StaffCtx,
  ref: string,
  text: string,
  actor: Actor = COMMAND_LINE,
): Promise<void> {
  const id = idOf(ref, SUPPORT_TEXT.complaintMissing)
  const answer = withoutControls(text).trim()
  if (!answer) throw new Refusal(SUPPORT_TEXT.answerText)
  if (charCount(answer) > 1000) throw new Refusal(SUPPORT_TEXT.answerTooLong)
  const now = c.now()
  await audited(c.db, actor, now, async (trx) => {
    // Read before the update, because the audit record needs the status and answer that the update
    // overwrites.
    const old = await trx
      .selectFrom('complaints')
      .select(['status', 'answer'])
      .where('id', '=', id)
      .executeTakeFirst()
    // The status condition makes the update itself decide whether an answer is allowed. An
    // answered complaint may be answered again: the new text replaces the old one and another
    // message is sent.
    const row = await trx
      .updateTable('complaints')
      .set({ status: COMPLAINT_ANSWERED, answer, answered_at: now })
      .where('id', '=', id)
      .where('status', 'in', [COMPLAINT_NEW, COMPLAINT_ANSWERED])
      .returning(['user_id', 'type', 'created_at'])
      .executeTakeFirst()
    if (!row) throw new Refusal(await whyNot(trx, id, ref))
    const kind = COMPLAINT_TYPES[row.type] ?? '投诉'
    const when = formatDateTime(row.created_at, c.config.timeZone)
    // Sent through `trx`, so the message belongs to the same transaction as the stored answer.
    // textToRichText escapes the staff's text and makes a paragraph of each line, so the answer
    // starts a new paragraph after the introduction.
    await sendMessage(
      trx,
      row.user_id,
      {
        type: SYSTEM_MESSAGE,
        title: '投诉反馈回复',
        content: textToRichText(`您于${when}提交的${kind}已有回复：\n${answer}`),
        ref: `complaint:${id}`,
      },
      now,
    )
    return {
      action: 'complaint.answer',
      target: `complaint:${id}`,
      before: { status: STATE_NAMES[old!.status], answer: old!.answer },
      after: { status: STATE_NAMES[COMPLAINT_ANSWERED], answer },
      result: null,
    }
  })
}

/**
 * Works from either open state and keeps an answer already given. The user gets no message about
 * it.
 */
export async function closeComplaint(c: StaffCtx, ref: string, actor: Actor = COMMAND_LINE): Promise<void> {
  const id = idOf(ref, SUPPORT_TEXT.complaintMissing)
  const now = c.now()
  await audited(c.db, actor, now, async (trx) => {
    const old = await trx.selectFrom('complaints').select('status').where('id', '=', id).executeTakeFirst()
    const r = await trx
      .updateTable('complaints')
      .set({ status: COMPLAINT_CLOSED, closed_at: now })
      .where('id', '=', id)
      .where('status', 'in', [COMPLAINT_NEW, COMPLAINT_ANSWERED])
      .executeTakeFirst()
    // No row changed means the complaint is absent or already closed; whyNot finds out which.
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(await whyNot(trx, id, ref))
    return {
      action: 'complaint.close',
      target: `complaint:${id}`,
      before: { status: STATE_NAMES[old!.status] },
      after: { status: STATE_NAMES[COMPLAINT_CLOSED] },
      result: null,
    }
  })
}

/**
 * Called after an update that accepts new and answered complaints has matched nothing, so a row
 * that does exist is taken to be closed.
 */
async function whyNot(db: Db, id: number, ref: string): Promise<string> {
  const cur = await db.selectFrom('complaints').select('status').where('id', '=', id).executeTakeFirst()
  return cur ? SUPPORT_TEXT.closed : SUPPORT_TEXT.complaintMissing(ref)
}

// ---- customer-service contacts ----

const ADDRESS = /^(https?:\/\/[^\s<>"']+|\/[^\s<>"']*)$/i

/**
 * Sets the link and the picture independently and returns both as stored after the writes.
 */
export async function setContacts(db: Db, change: { link?: string; img?: string }) {
  for (const [key, value, msg] of [
    ['kf_wechat', change.link, SUPPORT_TEXT.link],
    ['kf_img', change.img, SUPPORT_TEXT.img],
  ] as const) {
    // undefined means the option was not given and leaves the setting alone, unlike an empty
    // string, which clears it.
    if (value === undefined) continue
    const v = value.trim()
    // Empty takes the contact away.
    if (v && (!ADDRESS.test(v) || v.length > 500)) throw new Refusal(msg)
    await writeSetting(db, key, v)
  }
  const s = await readSettings(db)
  return { link: s.kf_wechat, img: s.kf_img }
}
