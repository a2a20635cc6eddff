// VIP levels: points from money paid, the shop's level table, the SVIP monthly diamonds and free shipments.
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { dayKey } from '../../lib/time.ts'
import { moveBalance } from '../wallet/ledger.ts'
import { transact } from '../../db/transact.ts'

/** Levels above this are SVIP. */
export const TOP_ORDINARY = 9
export const SVIP = 10

export const LEVEL_TEXT = {
  onlySvip: 'SVIP会员才可领取',
  claimed: '本月已领取',
  none: '暂无可领取的Marel钻',
  vipGoods: (svip: boolean) => (svip ? '该商品为SVIP专属' : '该商品为VIP专属'),
}
export const CLAIM_REASON = 'SVIP每月Marel钻'

/** The calendar month "YYYY-MM" of an instant in the shop's time zone. */
export function monthKey(ms: number, timeZone: string): string {
  return dayKey(ms, timeZone).slice(0, 7)
}

export type LevelRow = Awaited<ReturnType<typeof levelTable>>[number]

export function levelTable(db: Kysely<Database>) {
  return db.selectFrom('vip_levels').selectAll().orderBy('points').orderBy('level_id').execute()
}

/** The highest level whose threshold the points reach; 0 below the first. */
export function levelOf(points: number, table: LevelRow[]): number {
  let level = 0
  for (const row of table) if (points >= row.points && row.level_id > level) level = row.level_id
  return level
}

/** Money paid (fen) earns one point per whole yuan, counted per payment. */
export function pointsFor(paidFen: number): number {
  return Math.max(0, Math.floor(paidFen / 100))
}

/** Adds the points of a settled payment, in its transaction. */
export async function addPoints(trx: Kysely<Database>, userId: number, paidFen: number): Promise<void> {
  const n = pointsFor(paidFen)
  if (n === 0) return
  await trx
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', n) }))
    .where('id', '=', userId)
    .execute()
}

export async function userLevel(db: Kysely<Database>, userId: number): Promise<number> {
  const [u, table] = await Promise.all([
    db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow(),
    levelTable(db),
  ])
  return levelOf(u.points, table)
}

/**
 * The SVIP free shipments are the shipping request's free-shipping cards (`user_free_num`): once a month an
 * SVIP's cards are topped up to the month's allowance (cards granted otherwise are kept, never piled up).
 * The conditional update on `free_month` renews once however many requests race.
 */
export async function renewFreeShipments(ctx: Ctx, userId: number): Promise<void> {
  const table = await levelTable(ctx.db)
  const top = table.find((r) => r.level_id === SVIP)
  const u = await ctx.db
    .selectFrom('users')
    .select(['points', 'free_month', 'user_free_num'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const month = monthKey(ctx.now(), ctx.config.timeZone)
  if (!top || u.free_month === month || levelOf(u.points, table) <= TOP_ORDINARY) return
  await ctx.db
    .updateTable('users')
    .set((eb) => ({
      free_month: month,
      user_free_num: eb.fn<number>(ctx.dialect === 'postgres' ? 'greatest' : 'max', [
        'user_free_num',
        eb.lit(top.free_num),
      ]),
    }))
    .where('id', '=', userId)
    .where('free_month', '=', u.free_month)
    .execute()
}

/** "level": the Part's level record, computed from the user's points and the shop's level table. */
export async function levelRecord(ctx: Ctx, userId: number) {
  await renewFreeShipments(ctx, userId)
  const month = monthKey(ctx.now(), ctx.config.timeZone)
  const [u, table, claim] = await Promise.all([
    ctx.db
      .selectFrom('users')
      .select(['points', 'user_free_num'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow(),
    levelTable(ctx.db),
    ctx.db
      .selectFrom('vip_claims')
      .select('month')
      .where('user_id', '=', userId)
      .where('month', '=', month)
      .executeTakeFirst(),
  ])
  const level = levelOf(u.points, table)
  const here = table.find((r) => r.level_id === level)
  const next = table.find((r) => r.level_id > level)
  const top = table.find((r) => r.level_id === SVIP)
  const floor = here?.points ?? 0
  const nextMoney = next?.points ?? floor
  const span = nextMoney - floor
  const progress = !next ? 100 : span <= 0 ? 0 : Math.floor(((u.points - floor) * 100) / span)
  return {
    level_id: level,
    keep_money: u.points,
    next_money: nextMoney,
    next_diff_money: next ? Math.max(0, next.points - u.points) : 0,
    next_progress: Math.min(100, Math.max(0, progress)),
    // Whole diamonds read as such on the tile ("每月500Marel钻").
    diamond: Number(formatCents(top?.diamond ?? 0)),
    is_diamond: claim ? 1 : 0,
    free_num: top?.free_num ?? 0,
    user_free_num: u.user_free_num,
  }
}

/**
 * "level/claim": the SVIP monthly diamonds, once per calendar month in the shop's time zone. The claim row's
 * key and the ledger credit share one transaction, so parallel claims credit once.
 */
export async function claimMonthly(ctx: Ctx, userId: number): Promise<void> {
  const now = ctx.now()
  const month = monthKey(now, ctx.config.timeZone)
  await transact(ctx.db, async (trx) => {
    const [u, table] = await Promise.all([
      trx.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow(),
      levelTable(trx),
    ])
    const level = levelOf(u.points, table)
    if (level <= TOP_ORDINARY) throw new Refusal(LEVEL_TEXT.onlySvip)
    const amount = table.find((r) => r.level_id === level)?.diamond ?? 0
    if (amount <= 0) throw new Refusal(LEVEL_TEXT.none)
    const row = await trx
      .insertInto('vip_claims')
      .values({ user_id: userId, month, amount, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'month']).doNothing())
      .returning('month')
      .executeTakeFirst()
    if (!row) throw new Refusal(LEVEL_TEXT.claimed)
    await moveBalance(trx, {
      userId,
      kind: 'stone',
      delta: amount,
      reason: CLAIM_REASON,
      ref: `vip:${month}`,
      now,
    })
  })
}

/** VIP goods are sold only to users of their level; checked when the order is confirmed and placed. */
export async function assertMayBuyVip(
  db: Kysely<Database>,
  userId: number,
  goods: { vip_type: number },
): Promise<void> {
  if (!goods.vip_type) return
  const level = await userLevel(db, userId)
  const svip = goods.vip_type >= 2
  if (svip ? level <= TOP_ORDINARY : level < 1) throw new Refusal(LEVEL_TEXT.vipGoods(svip))
}
