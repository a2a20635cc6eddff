import type { Ctx } from '../../context.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import { window, type Paging } from '../bag/service.ts'
import { freePieces, lockUsers, parseSelection, pickedRows, takeFromBag } from '../bag/selection.ts'
import { moveBalance } from '../wallet/ledger.ts'
import { transact } from '../../db/transact.ts'

export const WISH_TEXT = {
  missing: '许愿商品不存在',
  ended: '许愿活动已结束',
  soldOut: '许愿商品已被抢光',
  short: '许愿进度不足',
  refund: '许愿返还',
}

/** Bag rows that "wish/bags" lists per page; the app counts its pages by this size. */
export const MATERIAL_PAGE_SIZE = 5
export const WISH_SOURCE = 'wish'
export const WISH_REF = 'XY'

export async function wishCates(ctx: Ctx) {
  return ctx.db.selectFrom('wish_cates').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

export function wishQuery(db: Db) {
  return db
    .selectFrom('wishes as w')
    .innerJoin('box_prizes as p', 'p.id', 'w.prize_id')
    .select([
      'w.id',
      'w.cate_id',
      'p.title',
      'p.img',
      'w.end_at',
      'w.back_price',
      'w.price',
      'w.stock',
      'w.sales',
    ])
}

/**
 * "wish": the open wishes of a category (every open wish when the id is 0 or below), complete. Sold-out
 * wishes stay listed until they end, so that the page can show them as such.
 */
export async function wishList(ctx: Ctx, cateId: number) {
  const rows = await wishQuery(ctx.db)
    .where('w.ended_at', 'is', null)
    .where('w.end_at', '>', ctx.now())
    .$if(cateId > 0, (qb) => qb.where('w.cate_id', '=', cateId))
    .orderBy('w.sort')
    .orderBy('w.id')
    .execute()
  return rows.map((w) => ({
    id: w.id,
    cate_id: w.cate_id,
    title: w.title,
    img: w.img,
    expiration_time: formatDateTime(w.end_at, ctx.config.timeZone),
    back_price: formatCents(w.back_price),
    price: formatCents(w.price),
    stock: w.stock,
    sales: w.sales,
    surplus_stock: w.stock - w.sales,
    progress_ratio: w.stock > 0 ? Math.floor((w.sales * 100) / w.stock) : 100,
  }))
}

/**
 * "wish/bags": the user's pieces that can be handed in (those an unpaid shipment reserves are not), by value,
 * cheaper first for sort 1 and dearer first for sort 2, five rows a page.
 */
export async function wishBags(ctx: Ctx, userId: number, q: { page: number; sort: number }) {
  const { limit, offset } = window({ page: q.page, page_size: MATERIAL_PAGE_SIZE })
  const base = ctx.db
    .selectFrom('bag_items as b')
    .where('b.user_id', '=', userId)
    .where((eb) => eb('b.num', '>', eb.ref('b.held')))
  const [rows, count] = await Promise.all([
    base
      .innerJoin('box_prizes as p', 'p.id', 'b.prize_id')
      .select(['b.id', 'p.img', 'p.title', 'b.num', 'b.held', 'p.price'])
      .orderBy('p.price', q.sort === 2 ? 'desc' : 'asc')
      .orderBy('b.id')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    data: rows.map((r) => ({
      id: r.id,
      img: r.img,
      title: r.title,
      num: freePieces(r),
      price: formatCents(r.price),
    })),
    total: Number(count.n),
  }
}

/**
 * "wish/redeem", one transaction: the wish must be open and in stock; the chosen pieces must be the user's
 * own and free (not reserved by an unpaid shipment); their value, from the shop's own prices, must reach the
 * wish's price. The pieces leave the bag, one piece of the wished prize enters it, the stock falls by one
 * and what the pieces are worth above the price is credited as diamonds. Two redeems racing for the same
 * pieces or the last piece: the conditional updates let one through and roll the other back whole.
 */
export async function redeemWish(ctx: Ctx, userId: number, wishId: number, bagIds: unknown) {
  const picks = parseSelection(bagIds)
  const now = ctx.now()
  return transact(ctx.db, async (trx) => {
    await lockUsers(trx, ctx.dialect, [userId])
    const wish = await trx
      .selectFrom('wishes as w')
      .innerJoin('box_prizes as p', 'p.id', 'w.prize_id')
      .select([
        'w.id',
        'w.prize_id',
        'w.price',
        'w.stock',
        'w.sales',
        'w.end_at',
        'w.ended_at',
        'p.box_id',
        'p.title',
        'p.img',
        'p.price as prize_price',
      ])
      .where('w.id', '=', wishId)
      .executeTakeFirst()
    if (!wish) throw new Refusal(WISH_TEXT.missing)
    if (wish.ended_at !== null || wish.end_at <= now) throw new Refusal(WISH_TEXT.ended)
    if (wish.sales >= wish.stock) throw new Refusal(WISH_TEXT.soldOut)

    const rows = await pickedRows(trx, userId, picks)
    const value = rows.reduce((sum, r) => sum + r.price * r.num, 0)
    if (value < wish.price) throw new Refusal(WISH_TEXT.short)

    const taken = await trx
      .updateTable('wishes')
      .set((eb) => ({ sales: eb('sales', '+', 1), updated_at: now }))
      .where('id', '=', wish.id)
      .where('ended_at', 'is', null)
      .where('end_at', '>', now)
      .where((eb) => eb('sales', '<', eb.ref('stock')))
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(WISH_TEXT.soldOut)
    await takeFromBag(trx, userId, rows, now)

    const item = await trx
      .insertInto('bag_items')
      .values({
        user_id: userId,
        prize_id: wish.prize_id,
        box_id: wish.box_id,
        order_id: null,
        source: WISH_SOURCE,
        num: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const overflow = value - wish.price
    const redeem = await trx
      .insertInto('wish_redeems')
      .values({
        user_id: userId,
        wish_id: wish.id,
        bag_item_id: item.id,
        prize_id: wish.prize_id,
        title: wish.title,
        img: wish.img,
        prize_price: wish.prize_price,
        wish_price: wish.price,
        bag_price: value,
        overflow,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('wish_redeem_items')
      .values(
        rows.map((r) => ({
          redeem_id: redeem.id,
          bag_item_id: r.id,
          prize_id: r.prize_id,
          title: r.title,
          img: r.img,
          price: r.price,
          num: r.num,
        })),
      )
      .execute()
    if (overflow > 0) {
      await moveBalance(trx, {
        userId,
        kind: 'stone',
        delta: overflow,
        reason: WISH_TEXT.refund,
        ref: `${WISH_REF}${redeem.id}`,
        now,
      })
    }
    return {
      img: wish.img,
      title: wish.title,
      price: formatCents(wish.prize_price),
      overflow_money: formatCents(overflow),
    }
  })
}

/** "wish/redeem-list": what the user obtained by wishing and what was handed in, newest first. */
export async function redeemList(ctx: Ctx, userId: number, q: Paging) {
  const { limit, offset } = window(q)
  const [rows, count] = await Promise.all([
    ctx.db
      .selectFrom('wish_redeems')
      .select(['id', 'title', 'img', 'bag_price', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    ctx.db
      .selectFrom('wish_redeems')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  const items =
    rows.length === 0
      ? []
      : await ctx.db
          .selectFrom('wish_redeem_items')
          .select(['redeem_id', 'title', 'img', 'num'])
          .where(
            'redeem_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('id')
          .execute()
  return {
    data: rows.map((r) => ({
      id: r.id,
      create_time: formatDateTime(r.created_at, ctx.config.timeZone),
      bag_price: formatCents(r.bag_price),
      bag_info: items
        .filter((i) => i.redeem_id === r.id)
        .map((i) => ({ img: i.img, title: i.title, num: i.num })),
      img: r.img,
      title: r.title,
    })),
    total: Number(count.n),
  }
}
