import type { Ctx } from '../../context.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import { closeExpiredShipOrders } from '../shipping/service.ts'
import { shippingRules } from '../shipping/freight.ts'
import { BAG_TEXT, freePieces, lockUsers, parseSelection, pickedRows, takeFromBag } from './selection.ts'
import { idOf } from '../../http/fields.ts'
import { countAttempt } from '../../lib/rate.ts'
import { transact } from '../../db/transact.ts'

export const MAX_PAGE_SIZE = 50
export const DEFAULT_AVATAR = '/static/img/default_user.png'
export const GIFT_SOURCE = 'gift'

export interface Paging {
  page: number
  page_size: number
}

export function window({ page, page_size }: Paging) {
  const size = Math.min(page_size, MAX_PAGE_SIZE)
  return { limit: size, offset: (page - 1) * size }
}

/**
 * "bag": the user's rows with pieces to spare, newest first; `num` leaves out what unpaid shipments and
 * welfare rooms hold.
 * `free` is the number of pieces from which shipping is free.
 */
export async function bagList(ctx: Ctx, userId: number, q: Paging) {
  await closeExpiredShipOrders(ctx, userId)
  const { limit, offset } = window(q)
  const base = ctx.db
    .selectFrom('bag_items as b')
    .where('b.user_id', '=', userId)
    .where((eb) => eb('b.num', '>', eb.ref('b.held')))
  const [rows, count, rules] = await Promise.all([
    base
      .innerJoin('box_prizes as p', 'p.id', 'b.prize_id')
      .select(['b.id', 'p.img', 'p.title', 'b.num', 'b.held', 'p.price'])
      .orderBy('b.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    shippingRules(ctx.db),
  ])
  const total = Number(count.n)
  return {
    data: rows.map((r) => ({
      id: r.id,
      img: r.img,
      title: r.title,
      num: freePieces(r),
      price: formatCents(r.price),
    })),
    total,
    last_page: Math.max(1, Math.ceil(total / limit)),
    free: rules.freeNum,
    give_show: 1,
    send_show: 1,
  }
}

/** The user a gift goes to, from the ID as typed; unknown ids and oneself are refused. */
async function recipient(ctx: Ctx, userId: number, uid: unknown) {
  const text = String(uid ?? '').trim()
  const id = idOf(text)
  const u = id
    ? await ctx.db
        .selectFrom('users')
        .select(['id', 'avatar', 'nick_name', 'status'])
        .where('id', '=', id)
        .executeTakeFirst()
    : undefined
  if (!u || u.status !== 1) throw new Refusal(BAG_TEXT.noUser)
  if (u.id === userId) throw new Refusal(BAG_TEXT.self)
  return u
}

export const LOOKUP_TEXT = '查询过于频繁，请稍后再试'

/**
 * "coupon/give-user": who a gift would go to, for the one ID the user typed. Lookups are counted per user and
 * per address so that nobody can walk the ids to collect names.
 */
export async function giveUser(ctx: Ctx, userId: number, uid: unknown, ip: string) {
  const { perUser, perIp } = ctx.config.giftLookupLimit
  const windowMs = 60 * 60_000
  await countAttempt(ctx, `gift-lookup:ip:${ip}`, { max: perIp, windowMs }, LOOKUP_TEXT)
  await countAttempt(ctx, `gift-lookup:user:${userId}`, { max: perUser, windowMs }, LOOKUP_TEXT)
  const u = await recipient(ctx, userId, uid)
  return { id: u.id, avatar: u.avatar || DEFAULT_AVATAR, nick_name: u.nick_name }
}

/**
 * "bag/give": in one transaction the chosen pieces leave the giver's bag (conditional decrements, so two
 * gifts racing for the same pieces cannot both take them), land in the recipient's bag as new rows, and the
 * gift is recorded for both sides' records.
 */
export async function giveItems(ctx: Ctx, userId: number, uid: unknown, ids: unknown): Promise<void> {
  const picks = parseSelection(ids)
  const to = await recipient(ctx, userId, uid)
  await closeExpiredShipOrders(ctx, userId)
  const rows = await pickedRows(ctx.db, userId, picks)
  const now = ctx.now()
  await transact(ctx.db, async (trx) => {
    await lockUsers(trx, ctx.dialect, [userId, to.id])
    await takeFromBag(trx, userId, rows, now)
    await trx
      .insertInto('bag_items')
      .values(
        rows.map((r) => ({
          user_id: to.id,
          prize_id: r.prize_id,
          box_id: r.box_id,
          order_id: null,
          source: GIFT_SOURCE,
          num: r.num,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
    const gift = await trx
      .insertInto('gifts')
      .values({
        from_user_id: userId,
        to_user_id: to.id,
        num: rows.reduce((s, r) => s + r.num, 0),
        total_price: rows.reduce((s, r) => s + r.price * r.num, 0),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('gift_items')
      .values(
        rows.map((r) => ({
          gift_id: gift.id,
          prize_id: r.prize_id,
          title: r.title,
          img: r.img,
          price: r.price,
          num: r.num,
        })),
      )
      .execute()
  })
}

/** "bag/give-log": `type` 1 the gifts made (with the recipient), 2 those received (with the giver). */
export async function giveLog(ctx: Ctx, userId: number, q: Paging & { type: number }) {
  const { limit, offset } = window(q)
  const made = q.type === 1
  const gifts = await ctx.db
    .selectFrom('gifts as g')
    .innerJoin('users as u', 'u.id', made ? 'g.to_user_id' : 'g.from_user_id')
    .select(['g.id', 'g.total_price', 'g.created_at', 'u.avatar', 'u.nick_name'])
    .where(made ? 'g.from_user_id' : 'g.to_user_id', '=', userId)
    .orderBy('g.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const items = gifts.length
    ? await ctx.db
        .selectFrom('gift_items')
        .select(['gift_id', 'img', 'title', 'price', 'num'])
        .where(
          'gift_id',
          'in',
          gifts.map((g) => g.id),
        )
        .orderBy('id')
        .execute()
    : []
  return {
    data: gifts.map((g) => ({
      id: g.id,
      info: items
        .filter((i) => i.gift_id === g.id)
        .map((i) => ({ img: i.img, title: i.title, price: formatCents(i.price), num: i.num })),
      avatar: g.avatar || DEFAULT_AVATAR,
      nick_name: g.nick_name,
      create_time: formatDateTime(g.created_at, ctx.config.timeZone),
      z_price: formatCents(g.total_price),
    })),
  }
}
