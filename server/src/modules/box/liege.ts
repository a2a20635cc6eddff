import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { moveBalance } from '../wallet/ledger.ts'

/*
 * The lord play. A pool with `is_liege` has lord prizes (`box_prizes.is_liege`): the player who draws one
 * becomes the pool's lord, ending the reign of the one before (the reigning lord drawing another changes
 * nothing). While a lord reigns, every draw by another player credits the lord the pool's `liege_coin` in
 * diamonds ("领主收益"), counts as a draw held (`num`, `store_time`) and makes that player a challenger of the
 * reign. Draws of the order that takes the pool still pay the lord it takes the pool from.
 */

export const LIEGE_REASON = '领主收益'
export const NOT_LIEGE = '该赏池未开启领主玩法'
const LIST_LIMIT = 50

export async function currentLord(db: Kysely<Database>, boxId: number) {
  return db
    .selectFrom('box_lieges')
    .selectAll()
    .where('box_id', '=', boxId)
    .where('ended_at', 'is', null)
    .executeTakeFirst()
}

/** The pool's lord rules, when the caller has already read the pool. */
export interface LordTerms {
  is_liege: number
  liege_coin: number
}

interface LordOrder {
  id: number
  user_id: number
  box_id: number
  num: number
}

export async function applyLordPlay(
  trx: Kysely<Database>,
  order: LordOrder,
  picks: { is_liege: number; img: string }[],
  now: number,
  pool?: LordTerms,
): Promise<void> {
  const box =
    pool ??
    (await trx
      .selectFrom('boxes')
      .select(['is_liege', 'liege_coin'])
      .where('id', '=', order.box_id)
      .executeTakeFirstOrThrow())
  if (!box.is_liege) return
  const reign = await currentLord(trx, order.box_id)

  if (reign && reign.user_id !== order.user_id) {
    const coin = box.liege_coin * order.num
    if (coin > 0) {
      await moveBalance(trx, {
        userId: reign.user_id,
        kind: 'stone',
        delta: coin,
        reason: LIEGE_REASON,
        ref: `box:${order.id}`,
        now,
      })
    }
    await trx
      .updateTable('box_lieges')
      .set((eb) => ({ draws: eb('draws', '+', order.num), coin: eb('coin', '+', coin) }))
      .where('id', '=', reign.id)
      .execute()
    await trx
      .insertInto('box_liege_challenges')
      .values({
        liege_id: reign.id,
        user_id: order.user_id,
        order_id: order.id,
        num: order.num,
        coin,
        created_at: now,
      })
      .execute()
  }

  const crown = picks.find((p) => p.is_liege)
  if (!crown || reign?.user_id === order.user_id) return
  if (reign) await trx.updateTable('box_lieges').set({ ended_at: now }).where('id', '=', reign.id).execute()
  await trx
    .insertInto('box_lieges')
    .values({
      box_id: order.box_id,
      user_id: order.user_id,
      order_id: order.id,
      goods_img: crown.img,
      started_at: now,
      ended_at: null,
    })
    .execute()
}

export interface LiegeInfo {
  avatar: string
  nick_name: string
  goods_img: string
  /** Draws of other players during the reign. */
  num: number
  /** The reign's id; "box/liege-challengeRecord" takes it. */
  oid: number
}

export async function lordInfo(db: Kysely<Database>, boxId: number): Promise<LiegeInfo | null> {
  const row = await db
    .selectFrom('box_lieges')
    .innerJoin('users', 'users.id', 'box_lieges.user_id')
    .select(['box_lieges.id', 'box_lieges.goods_img', 'box_lieges.draws', 'users.avatar', 'users.nick_name'])
    .where('box_lieges.box_id', '=', boxId)
    .where('box_lieges.ended_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  return {
    avatar: row.avatar,
    nick_name: row.nick_name,
    goods_img: row.goods_img,
    num: row.draws,
    oid: row.id,
  }
}

async function lordPool(ctx: Ctx, id: number) {
  const box = await ctx.db
    .selectFrom('boxes')
    .select(['id', 'is_liege', 'liege_coin'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!box) throw new Refusal('赏池不存在')
  if (!box.is_liege) throw new Refusal(NOT_LIEGE)
  return box
}

/** The lord, the reward per draw and the challengers of the reign (latest first). */
export async function liegeOverview(ctx: Ctx, id: number) {
  const box = await lordPool(ctx, id)
  const info = await lordInfo(ctx.db, box.id)
  const users = info
    ? await ctx.db
        .selectFrom('box_liege_challenges as c')
        .innerJoin('users', 'users.id', 'c.user_id')
        .select(['users.avatar', 'users.nick_name'])
        .where('c.liege_id', '=', info.oid)
        .groupBy(['users.id', 'users.avatar', 'users.nick_name'])
        .orderBy((eb) => eb.fn.max('c.id'), 'desc')
        .limit(LIST_LIMIT)
        .execute()
    : []
  return { liege_coin: formatCents(box.liege_coin), liegeInfo: info, users }
}

/** The reigns of the pool, the current one first: draws held and diamonds earned. */
export async function liegeList(ctx: Ctx, id: number) {
  const box = await lordPool(ctx, id)
  const rows = await ctx.db
    .selectFrom('box_lieges')
    .innerJoin('users', 'users.id', 'box_lieges.user_id')
    .select(['box_lieges.id', 'box_lieges.draws', 'box_lieges.coin', 'users.avatar', 'users.nick_name'])
    .where('box_lieges.box_id', '=', box.id)
    .orderBy('box_lieges.id', 'desc')
    .limit(LIST_LIMIT)
    .execute()
  return rows.map((r) => ({
    oid: r.id,
    avatar: r.avatar,
    nick_name: r.nick_name,
    store_time: r.draws,
    coin: formatCents(r.coin),
  }))
}

/**
 * The challengers of one reign (`oid`; the current reign when none is given), once each, with their draws
 * and what they earned the lord, the largest first.
 */
export async function challengeRecords(ctx: Ctx, id: number, oid: number | undefined) {
  const box = await lordPool(ctx, id)
  const reign = oid
    ? await ctx.db
        .selectFrom('box_lieges')
        .select('id')
        .where('id', '=', oid)
        .where('box_id', '=', box.id)
        .executeTakeFirst()
    : await currentLord(ctx.db, box.id)
  if (!reign) return []
  const rows = await ctx.db
    .selectFrom('box_liege_challenges as c')
    .innerJoin('users', 'users.id', 'c.user_id')
    .select((eb) => [
      'users.avatar',
      'users.nick_name',
      eb.fn.sum<number>('c.num').as('num'),
      eb.fn.sum<number>('c.coin').as('coin'),
    ])
    .where('c.liege_id', '=', reign.id)
    .groupBy(['users.id', 'users.avatar', 'users.nick_name'])
    .orderBy((eb) => eb.fn.sum('c.coin'), 'desc')
    .orderBy((eb) => eb.fn.max('c.id'), 'desc')
    .limit(LIST_LIMIT)
    .execute()
  return rows.map((r) => ({
    avatar: r.avatar,
    nick_name: r.nick_name,
    num: Number(r.num),
    coin: formatCents(Number(r.coin)),
  }))
}
