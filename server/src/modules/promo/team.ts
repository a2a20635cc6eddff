/*
 * Handles applications to become a promoter and shows promoters their earnings and the users they
 * invited. The `is_agent` field of the user row carries the state: an application moves it on, and
 * the summary reads it to decide whether a poster is made. An invited user points back to the
 * inviter through `pid`, the same name the invite link uses for the promoter's id. The summary
 * counts those users and the list pages through them.
 */
import type { Ctx } from '../../context.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import { MOBILE_PATTERN } from '../auth/service.ts'
import { commissionBalance, formatRatio, shareRatio } from './commission.ts'
import { posterFor } from './poster.ts'
import { transact } from '../../db/transact.ts'

export const TEAM_TEXT = {
  name: '请输入名字',
  nameLong: '姓名不能超过11个字',
  mobile: '手机号格式错误',
  pending: '申请信息正在审核中，请耐心等待',
  already: '您已是推广员',
  notAgent: '您还不是推广员',
}

// The promoter state of the user record.
export const AGENT = { pending: -1, none: 0, approved: 1 } as const

/** "user/agent": an application for review; the user record shows -1 until staff decide. */
export async function applyAgent(ctx: Ctx, userId: number, body: { name: string; mobile: string }) {
  const name = body.name.trim()
  const mobile = body.mobile.trim()
  if (!name) throw new Refusal(TEAM_TEXT.name)
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts once,
  // where `name.length` would count it twice.
  if ([...name].length > 11) throw new Refusal(TEAM_TEXT.nameLong)
  if (!new RegExp(MOBILE_PATTERN).test(mobile)) throw new Refusal(TEAM_TEXT.mobile)
  const now = ctx.now()
  await transact(ctx.db, async (trx) => {
    // 0 → -1 once: a second application while one waits, or by a promoter, changes nothing.
    const moved = await trx
      .updateTable('users')
      .set({ is_agent: AGENT.pending, updated_at: now })
      .where('id', '=', userId)
      .where('is_agent', '=', AGENT.none)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      // No row moved, so the state was not 0. It is read again to choose the message: 1 gives
      // "already a promoter", anything else "under review".
      const u = await trx.selectFrom('users').select('is_agent').where('id', '=', userId).executeTakeFirst()
      throw new Refusal(u?.is_agent === AGENT.approved ? TEAM_TEXT.already : TEAM_TEXT.pending)
    }
    // Runs in the same transaction as the state change: if this insert fails, the user does not
    // stay at -1 without an application.
    await trx
      .insertInto('agent_applications')
      .values({ user_id: userId, name, mobile, created_at: now })
      .execute()
  })
}

export function inviteLink(ctx: Ctx, userId: number): string {
  return `${ctx.config.publicHost}/h5/yaoqing.html?pid=${userId}`
}

/** "user/share": the promoter summary. */
export async function shareSummary(ctx: Ctx, userId: number) {
  const u = await ctx.db
    .selectFrom('users')
    .select('is_agent')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const sons = await ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pid', '=', userId)
    .executeTakeFirstOrThrow()
  const url = inviteLink(ctx, userId)
  return {
    balance: formatCents(await commissionBalance(ctx.db, userId)),
    son1: Number(sons.n),
    share_ratio1: formatRatio(await shareRatio(ctx.db)),
    url,
    // Only promoters get a poster; everyone else still sees their balance (it may hold past earnings).
    qrcode: u.is_agent === AGENT.approved ? await posterFor(ctx, userId, url) : '',
  }
}

/** "user/sons": the users the promoter invited, newest first. */
export async function invitedUsers(ctx: Ctx, userId: number, page: number, pageSize: number) {
  // Kysely builders are immutable, so the count and the page both start from this one filter and
  // cannot disagree about whom they cover.
  const base = ctx.db.selectFrom('users').where('pid', '=', userId)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Pages count from 1: page 3 with 20 rows a page skips 40.
  const rows = await base
    .select(['avatar', 'nick_name', 'created_at'])
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return {
    data: rows.map((r) => ({
      avatar: r.avatar,
      nick_name: r.nick_name,
      create_time: formatDateTime(r.created_at, ctx.config.timeZone),
    })),
    total: Number(total.n),
  }
}
