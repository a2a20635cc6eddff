/*
 * Carries a promoter's withdrawal from request to decision, and decides applications to become a
 * promoter. A request takes its amount from the commission balance as it is stored; paying it
 * later moves no more money, while rejecting it credits the same amount back. Both decisions go
 * through one conditional status change, then message the user and return an audit entry, all in
 * one transaction. Applications follow the same pattern of moving a row out of its waiting status
 * once, with the user's promoter flag changed alongside.
 */
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents, parseCents } from '../../lib/money.ts'
import { readSettings } from '../../lib/settings.ts'
import { textToRichText } from '../../lib/richText.ts'
import { formatDateTime } from '../../lib/time.ts'
import { sendMessage, SYSTEM_MESSAGE } from '../message/service.ts'
import { COMMISSION_REASON, moveCommission } from './commission.ts'
import { AGENT, TEAM_TEXT } from './team.ts'
import { audited, COMMAND_LINE, type Actor } from '../staff/audit.ts'
import { transact } from '../../db/transact.ts'

export const CASH_TEXT = {
  name: '请输入名字',
  nameLong: '名字不能超过20个字',
  money: '请输入提现金额',
  qrcode: '请选择收款码',
  qrcodeNotYours: '收款码图片无效，请重新上传',
  missing: '提现申请不存在',
  decided: '该提现申请已处理',
}

/**
 * A request leaves review once; paid and rejected are final, since decide updates only rows still
 * in review.
 */
export const CASH = { review: 0, paid: 1, rejected: 2 } as const

/** The path of an upload address as stored ("/uploads/x.png" or an absolute address ending so). */
function uploadPath(address: string): string | null {
  // Accepts just 32 lowercase hex digits and one of four extensions at the very end. The captured
  // part has no leading slash, the form looked up in uploads.path; requestCash adds the slash when
  // storing it.
  const m = /(?:^|\/)(uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(address.trim())
  return m ? m[1]! : null
}

/**
 * "user/cash": a withdrawal request. The amount is held at once (taken from the balance with its ledger row),
 * so parallel requests can never take more than the balance; staff then pay it or give it back.
 */
export async function requestCash(
  ctx: Ctx,
  userId: number,
  body: { name: string; money: string; qrcode: string },
) {
  const name = body.name.trim()
  if (!name) throw new Refusal(CASH_TEXT.name)
  // Spreading counts code points, so a character outside the basic plane, such as an emoji, counts
  // as one and not two.
  if ([...name].length > 20) throw new Refusal(CASH_TEXT.nameLong)
  const money = parseCents(body.money)
  if (!money || money <= 0) throw new Refusal(CASH_TEXT.money)
  const settings = await readSettings(ctx.db)
  // Amounts are in cents: without a readable setting the limits are 100 (1 yuan) and 500000 (5000
  // yuan).
  const min = parseCents(settings.cash_min) ?? 100
  const max = parseCents(settings.cash_max) ?? 500_000
  if (money < min) throw new Refusal(`单次提现不能少于${formatCents(min)}元`)
  if (money > max) throw new Refusal(`单次提现不能超过${formatCents(max)}元`)
  const rel = uploadPath(body.qrcode)
  if (!rel) throw new Refusal(CASH_TEXT.qrcode)
  // The owner is part of the lookup, so a path uploaded by another user is refused like an unknown
  // one.
  const upload = await ctx.db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', rel)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!upload) throw new Refusal(CASH_TEXT.qrcodeNotYours)
  const user = await ctx.db
    .selectFrom('users')
    .select('is_agent')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (user.is_agent !== AGENT.approved) throw new Refusal(TEAM_TEXT.notAgent)

  const now = ctx.now()
  // The request is inserted first because the ledger reference needs its id. If the balance is
  // short, moveCommission throws and the request is rolled back too. With 5000 available and two
  // requests of 3000, the first leaves 2000 and the second is refused.
  await transact(ctx.db, async (trx) => {
    const req = await trx
      .insertInto('cash_requests')
      .values({ user_id: userId, name, money, qrcode: `/${rel}`, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await moveCommission(trx, {
      userId,
      delta: -money,
      reason: COMMISSION_REASON.cash,
      ref: `cash:${req.id}`,
      now,
    })
  })
}

/** "user/cashLog": the user's requests, newest first. */
export async function cashLog(ctx: Ctx, userId: number, page: number, pageSize: number) {
  const rows = await ctx.db
    .selectFrom('cash_requests')
    .select(['id', 'status', 'note', 'money', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    status: r.status,
    note: r.note,
    money: formatCents(r.money),
    create_time: formatDateTime(r.created_at, ctx.config.timeZone),
  }))
}

async function decide(
  trx: Kysely<Database>,
  id: number,
  to: typeof CASH.paid | typeof CASH.rejected,
  note: string,
  now: number,
) {
  // This read tells a missing request from a decided one and supplies the amount and user. The
  // status condition in the update settles races: of two simultaneous decisions, one changes a row
  // and the other gets zero and is refused. The returned row still has its values from before the
  // update.
  const r = await trx.selectFrom('cash_requests').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) throw new Refusal(CASH_TEXT.missing)
  const moved = await trx
    .updateTable('cash_requests')
    .set({ status: to, note, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', CASH.review)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(CASH_TEXT.decided)
  return r
}

/**
 * Kept to the two members needed, so the console can pass its whole context and another caller a
 * smaller object.
 */
export interface StaffDb {
  db: Kysely<Database>
  now: () => number
}

/** The user hears of the decision as a system message, in the decision's transaction. */
async function tellUser(
  trx: Kysely<Database>,
  r: { id: number; user_id: number },
  title: string,
  lines: string[],
  now: number,
) {
  const content = textToRichText(lines.join('\n'))
  await sendMessage(trx, r.user_id, { type: SYSTEM_MESSAGE, title, content, ref: `cash:${r.id}` }, now)
}

/** Staff paid the request outside the shop: it stays taken from the balance. */
export async function payCash(c: StaffDb, id: number, note = '', actor: Actor = COMMAND_LINE) {
  // Read once, so the review time, audit entry and message agree.
  const now = c.now()
  return audited(c.db, actor, now, async (trx) => {
    const r = await decide(trx, id, CASH.paid, note, now)
    const money = formatCents(r.money)
    await tellUser(
      trx,
      r,
      '提现已到账',
      [`您申请的提现 ${money} 元已打款，请查收。`, ...(note ? [`备注：${note}`] : [])],
      now,
    )
    return cashChange('cash.pay', r, '已打款', note)
  })
}

/** Staff refused the request: the amount goes back to the balance, once. */
export async function rejectCash(c: StaffDb, id: number, note: string, actor: Actor = COMMAND_LINE) {
  const now = c.now()
  return audited(c.db, actor, now, async (trx) => {
    // Must come before the credit: a second rejection throws here and no money moves. The credit
    // shares its reference with the original withdrawal, such as `cash:7`, but has another reason,
    // so the unique (ref, reason) pair admits both.
    const r = await decide(trx, id, CASH.rejected, note, now)
    await moveCommission(trx, {
      userId: r.user_id,
      delta: r.money,
      reason: COMMISSION_REASON.cashBack,
      ref: `cash:${r.id}`,
      now,
    })
    const money = formatCents(r.money)
    await tellUser(
      trx,
      r,
      '提现未通过',
      [`您申请的提现 ${money} 元未通过，金额已退回余额。`, ...(note ? [`原因：${note}`] : [])],
      now,
    )
    return cashChange('cash.reject', r, '已驳回', note)
  })
}

/**
 * Builds the entry that audited expects back from its callback. The earlier status can be a fixed
 * text because decide lets through only requests in review.
 */
function cashChange<R extends { id: number; user_id: number; money: number }>(
  action: string,
  r: R,
  status: string,
  note: string,
) {
  return {
    action,
    target: `cash:${r.id}`,
    before: { user_id: r.user_id, money: formatCents(r.money), status: '审核中' },
    after: { status, note },
    result: r,
  }
}

export async function cashWaiting(db: Kysely<Database>) {
  // Oldest request first, with money still in cents for the caller to format.
  return db
    .selectFrom('cash_requests as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.name', 'c.money', 'c.qrcode', 'c.created_at', 'u.nick_name'])
    .where('c.status', '=', CASH.review)
    .orderBy('c.id')
    .execute()
}

export async function applicationsWaiting(db: Kysely<Database>) {
  return db.selectFrom('agent_applications').selectAll().where('status', '=', 0).orderBy('id').execute()
}

/** Staff decide an application: approved makes the user a promoter, rejected lets them apply again. */
export async function decideApplication(c: StaffDb, id: number, approve: boolean, note = '') {
  const now = c.now()
  return transact(c.db, async (trx) => {
    const a = await trx.selectFrom('agent_applications').selectAll().where('id', '=', id).executeTakeFirst()
    if (!a) throw new Refusal('申请不存在')
    const moved = await trx
      .updateTable('agent_applications')
      .set({ status: approve ? 1 : 2, note, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('该申请已处理')
    // Only a pending flag is changed, so deciding an application cannot take the role from a user
    // who is already approved.
    await trx
      .updateTable('users')
      .set({ is_agent: approve ? AGENT.approved : AGENT.none, updated_at: now })
      .where('id', '=', a.user_id)
      .where('is_agent', '=', AGENT.pending)
      .execute()
    return a
  })
}
