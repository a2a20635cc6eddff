/*
 * Stores messages to users and serves them back, tracking which have been read. Both ways of
 * sending go through `checked`, so what is stored has been cleaned and is not empty. Reading
 * filters by user id throughout, and opening a message is what marks it read.
 */
import type { Ctx } from '../../context.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { charCount, sanitizeRichText, withoutControls } from '../../lib/richText.ts'
import { formatDateTime } from '../../lib/time.ts'
import { transact } from '../../db/transact.ts'

export const SYSTEM_MESSAGE = 1
export const ORDER_MESSAGE = 2
export const MESSAGE_PAGE_SIZE = 15

export const MESSAGE_TEXT = {
  missing: '消息不存在',
  title: '请填写消息标题',
  content: '请填写消息内容',
  tooLong: '消息标题不能超过40字，内容不能超过5000字',
  noUser: (id: number) => `用户不存在: ${id}`,
  noTarget: '请用 --to 给出用户id，或用 --all 发给所有用户',
}

export interface NewMessage {
  type: typeof SYSTEM_MESSAGE | typeof ORDER_MESSAGE
  title: string
  /** Rich text; cleaned here whoever wrote it. */
  content: string
  /** What it is about (an order number, a complaint), for tracing. */
  ref?: string
}

/**
 * Cleans first and tests afterwards, so a title of blanks or content made only of stripped markup
 * counts as empty. The 20000 limit applies to the cleaned markup, tags included.
 */
function checked(m: NewMessage): NewMessage {
  const title = withoutControls(m.title).trim()
  const content = sanitizeRichText(m.content)
  if (!title) throw new Refusal(MESSAGE_TEXT.title)
  if (!content) throw new Refusal(MESSAGE_TEXT.content)
  if (charCount(title) > 40 || content.length > 20000) throw new Refusal(MESSAGE_TEXT.tooLong)
  return { ...m, title, content }
}

/** Leaves a message for one user; runs inside the caller's transaction when given one. */
export async function sendMessage(db: Db, userId: number, message: NewMessage, now: number): Promise<void> {
  // Throws before anything is written, so a refused message leaves no row.
  const m = checked(message)
  await db
    .insertInto('messages')
    .values({
      user_id: userId,
      type: m.type,
      title: m.title,
      content: m.content,
      ref: m.ref ?? '',
      created_at: now,
    })
    .execute()
}

/** A system message from the staff, to the users named or to every active user; returns how many got it. */
export async function sendSystemMessage(
  db: Db,
  to: number[] | 'all',
  input: { title: string; content: string },
  now: number,
): Promise<number> {
  // Staff content is also limited as typed, before cleaning.
  if (charCount(input.content) > 5000) throw new Refusal(MESSAGE_TEXT.tooLong)
  const m = checked({ type: SYSTEM_MESSAGE, ...input, ref: 'staff' })
  if (to !== 'all' && to.length === 0) throw new Refusal(MESSAGE_TEXT.noTarget)
  // The check of the ids and the insert share a transaction, so an unknown id means that nobody
  // gets the message.
  return transact(db, async (trx) => {
    if (to !== 'all') {
      // Without removing duplicates an id given twice would be looked up twice; the first one not
      // found is named in the refusal.
      const ids = [...new Set(to)]
      const found = await trx.selectFrom('users').select('id').where('id', 'in', ids).execute()
      const missing = ids.find((id) => !found.some((u) => u.id === id))
      if (missing !== undefined) throw new Refusal(MESSAGE_TEXT.noUser(missing))
    }
    // One insert fed by a select on `users`, which writes one row per matching user without
    // loading them. An id named twice therefore still gets one message. The status filter applies
    // only to 'all': users who are named get theirs whatever their status.
    const r = await trx
      .insertInto('messages')
      .columns(['user_id', 'type', 'title', 'content', 'ref', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('users')
          .select((s) => [
            'id',
            s.val(m.type).as('type'),
            s.val(m.title).as('title'),
            s.val(m.content).as('content'),
            s.val(m.ref ?? '').as('ref'),
            s.val(now).as('created_at'),
          ])
          .$if(to === 'all', (qb) => qb.where('status', '=', 1))
          .$if(to !== 'all', (qb) => qb.where('id', 'in', to as number[])),
      )
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0)
  })
}

export interface MessageRow {
  id: number
  title: string
  create_time: string
}

/** The user's messages of one type, newest first. */
export async function messageList(
  ctx: Ctx,
  userId: number,
  type: number,
  page: number,
): Promise<MessageRow[]> {
  // Newest first goes by id, which also settles messages created at the same moment. Pages count
  // from 1: page 3 skips 30 rows.
  const rows = await ctx.db
    .selectFrom('messages')
    .select(['id', 'title', 'created_at'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset((page - 1) * MESSAGE_PAGE_SIZE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    create_time: formatDateTime(r.created_at, ctx.config.timeZone),
  }))
}

/** One of the user's own messages, which is read from now on; anyone else's answers as missing. */
export async function messageDetail(ctx: Ctx, userId: number, id: number, type: number) {
  // Id, owner and type must all match, so a wrong type is refused just like another user's
  // message.
  const m = await ctx.db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'created_at', 'is_read'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirst()
  if (!m) throw new Refusal(MESSAGE_TEXT.missing)
  // A message opened again needs no second write.
  if (!m.is_read) {
    await ctx.db
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('id', '=', m.id)
      .where('user_id', '=', userId)
      .execute()
  }
  return {
    id: m.id,
    title: m.title,
    create_time: formatDateTime(m.created_at, ctx.config.timeZone),
    content: m.content,
  }
}

/** Marks every message of the user read. */
export async function readAll(ctx: Ctx, userId: number): Promise<void> {
  // Only unread rows are matched, so calling it again changes nothing.
  await ctx.db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute()
}
