/*
 * Adds, ends, restocks and lists wishes for staff. Amounts, counts and times arrive as text and
 * are parsed here, with a Refusal that quotes the text it could not read. Adding settles the prize
 * first, then finds or makes the category and inserts the wish in one transaction. Ending and
 * restocking change the same row that redeemWish updates, so the conditions on that row keep the
 * two sides consistent.
 */
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import type { StaffCtx } from '../shipping/staff.ts'
import { WISH_POOL_TITLE } from '../../seed/wishes.ts'
import { WISH_TEXT } from './service.ts'
import { transact } from '../../db/transact.ts'

export const WISH_STAFF_TEXT = {
  missing: (ref: string) => `许愿商品不存在: ${ref}`,
  prizeMissing: (ref: string) => `赏品不存在: ${ref}`,
  cate: '请填写许愿分类 (--cate)',
  prize: '请给出赏品id (--prize)，或新赏品的名称、图片与价值 (--title --img --value)',
  price: '请填写许愿所需Marel钻 (--price)，且大于 0',
  amount: (text: string) => `金额格式不正确: ${text}`,
  count: (text: string) => `库存必须是整数: ${text}`,
  end: (text: string) => `结束时间格式不正确（如 2027-01-31 23:59）: ${text}`,
  belowSales: (sales: number) => `库存不能少于已许愿的 ${sales} 件`,
  tooLong: '填写的内容过长',
}

/** "12.50" or "12" as hundredths. */
export function hundredths(text: string): number {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) throw new Refusal(WISH_STAFF_TEXT.amount(text))
  // Built from whole digits, so no floating-point rounding enters: "12.5" has its fraction padded
  // to "50" and gives 1250.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Takes one to nine digits, so signs, decimals and an empty text are refused while 0 is allowed.
 */
export function count(text: string): number {
  if (!/^\d{1,9}$/.test(text.trim())) throw new Refusal(WISH_STAFF_TEXT.count(text))
  return Number(text.trim())
}

/** "YYYY-MM-DD HH:mm" (seconds optional) in the shop's time zone, as an instant. */
export function endTime(text: string, timeZone: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) throw new Refusal(WISH_STAFF_TEXT.end(text))
  // Seconds left out come through as undefined and count as 0.
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as number[]
  // Reads the typed time as if it were UTC; the steps below take the zone's offset off again.
  const guess = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!)
  // The zone's offset at that moment: format the guess there and compare.
  const shown = formatDateTime(guess, timeZone)
  const back = Date.UTC(
    Number(shown.slice(0, 4)),
    Number(shown.slice(5, 7)) - 1,
    Number(shown.slice(8, 10)),
    Number(shown.slice(11, 13)),
    Number(shown.slice(14, 16)),
    Number(shown.slice(17, 19)),
  )
  // In a zone eight hours ahead, 23:59 typed gives a guess of 23:59 UTC, shown there as 07:59 the
  // next day. The difference is 8 hours, so the instant is 15:59 UTC.
  const at = guess - (back - guess)
  // Date.UTC rolls impossible dates over, February 30 into March, and a clock change can skip an
  // hour. Formatting the result again and comparing it to the minute refuses both.
  if (
    !Number.isFinite(at) ||
    formatDateTime(at, timeZone).slice(0, 16) !== `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}`
  )
    throw new Refusal(WISH_STAFF_TEXT.end(text))
  return at
}

export interface AddWish {
  cate: string
  prize?: string
  title?: string
  img?: string
  value?: string
  price: string
  backPrice?: string
  stock: string
  end: string
}

/**
 * Text that is not one to nine digits is looked up as id 0, so it ends in the same "missing"
 * refusal as an unknown id.
 */
async function findWish(db: Db, ref: string) {
  const id = /^\d{1,9}$/.test(ref.trim()) ? Number(ref.trim()) : 0
  const w = await db.selectFrom('wishes').selectAll().where('id', '=', id).executeTakeFirst()
  if (!w) throw new Refusal(WISH_STAFF_TEXT.missing(ref))
  return w
}

/** A prize given by id, or a new one in the pool of wish prizes (made when missing). */
async function wishPrize(c: StaffCtx, input: AddWish): Promise<{ id: number; value: number }> {
  // A given id wins, and any title, picture or value sent with it is ignored. The prize may come
  // from any box.
  if (input.prize !== undefined) {
    const id = /^\d{1,9}$/.test(input.prize.trim()) ? Number(input.prize.trim()) : 0
    const p = await c.db
      .selectFrom('box_prizes')
      .select(['id', 'price'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!p) throw new Refusal(WISH_STAFF_TEXT.prizeMissing(input.prize))
    return { id: p.id, value: p.price }
  }
  const title = input.title?.trim() ?? ''
  const img = input.img?.trim() ?? ''
  if (!title || !img || input.value === undefined) throw new Refusal(WISH_STAFF_TEXT.prize)
  if (title.length > 60 || img.length > 300) throw new Refusal(WISH_STAFF_TEXT.tooLong)
  const value = hundredths(input.value)
  return transact(c.db, async (trx) => {
    // The pool is recognised by its title and by being off sale, so a box on sale under the same
    // title is not used. The first prize's picture becomes the pool's own.
    let pool = await trx
      .selectFrom('boxes')
      .select('id')
      .where('title', '=', WISH_POOL_TITLE)
      .where('on_sale', '=', 0)
      .executeTakeFirst()
    if (!pool) {
      pool = await trx
        .insertInto('boxes')
        .values({ title: WISH_POOL_TITLE, img, price: 0, on_sale: 0, sort: 9999, created_at: c.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    }
    const p = await trx
      .insertInto('box_prizes')
      .values({ box_id: pool.id, cate: 1, title, img, price: value })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: p.id, value }
  })
}

/** Adds a wish to a category (made when missing); the back price defaults to the prize's value. */
export async function addWish(c: StaffCtx, input: AddWish) {
  const cateTitle = input.cate.trim()
  if (!cateTitle) throw new Refusal(WISH_STAFF_TEXT.cate)
  if (cateTitle.length > 20) throw new Refusal(WISH_STAFF_TEXT.tooLong)
  // Price, stock and end are parsed before wishPrize may write a new prize, so refusing one of
  // them leaves nothing behind.
  const price = hundredths(input.price)
  if (price <= 0) throw new Refusal(WISH_STAFF_TEXT.price)
  const stock = count(input.stock)
  const end = endTime(input.end, c.config.timeZone)
  const prize = await wishPrize(c, input)
  const back = input.backPrice !== undefined ? hundredths(input.backPrice) : prize.value
  const now = c.now()
  return transact(c.db, async (trx) => {
    let cate = await trx
      .selectFrom('wish_cates')
      .select('id')
      .where('title', '=', cateTitle)
      .executeTakeFirst()
    if (!cate) {
      // A new category goes last: after a highest sort of 7 it gets 8, and in an empty table 1.
      const last = await trx
        .selectFrom('wish_cates')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .executeTakeFirst()
      cate = await trx
        .insertInto('wish_cates')
        .values({ title: cateTitle, sort: Number(last?.sort ?? 0) + 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    }
    return trx
      .insertInto('wishes')
      .values({
        cate_id: cate.id,
        prize_id: prize.id,
        back_price: back,
        price,
        stock,
        end_at: end,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
}

/** Ends a wish at once; it leaves the lists and can no longer be made. */
export async function endWish(c: StaffCtx, ref: string) {
  // A wish whose end time has passed can still be ended here, since only ended_at is checked.
  // redeemWish tests ended_at in its own update, so it takes no piece once this is stored.
  const w = await findWish(c.db, ref)
  if (w.ended_at !== null) throw new Refusal(WISH_TEXT.ended)
  await c.db
    .updateTable('wishes')
    .set({ ended_at: c.now(), updated_at: c.now() })
    .where('id', '=', w.id)
    .execute()
  return w.id
}

/** Sets how many pieces a wish offers in all; never below what was already wished for. */
export async function setWishStock(c: StaffCtx, ref: string, stockText: string) {
  const w = await findWish(c.db, ref)
  const stock = count(stockText)
  // The comparison with sales is part of the update, so a redeem that lands after the lookup still
  // counts. A stock equal to sales is accepted and makes the wish sold out.
  const r = await c.db
    .updateTable('wishes')
    .set({ stock, updated_at: c.now() })
    .where('id', '=', w.id)
    .where('sales', '<=', stock)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) {
    // Read again for the message, because sales may have risen since the lookup: with 7 sold and a
    // stock of 5 asked for, the refusal names 7.
    const now = await c.db
      .selectFrom('wishes')
      .select('sales')
      .where('id', '=', w.id)
      .executeTakeFirstOrThrow()
    throw new Refusal(WISH_STAFF_TEXT.belowSales(now.sales))
  }
  return { id: w.id, stock, sales: w.sales }
}

/**
 * Unlike the app's list, this keeps ended wishes and adds a state to each.
 */
export async function listWishes(c: StaffCtx) {
  const rows = await c.db
    .selectFrom('wishes as w')
    .innerJoin('box_prizes as p', 'p.id', 'w.prize_id')
    .innerJoin('wish_cates as c', 'c.id', 'w.cate_id')
    .select(['w.id', 'c.title as cate', 'p.title', 'w.price', 'w.stock', 'w.sales', 'w.end_at', 'w.ended_at'])
    .orderBy('c.sort')
    .orderBy('w.sort')
    .orderBy('w.id')
    .execute()
  const now = c.now()
  // Ended is tested before sold out, so a wish that is both shows as ended. The end instant itself
  // already counts as ended, as in wishList and redeemWish.
  return rows.map((w) => ({
    ...w,
    state: w.ended_at !== null || w.end_at <= now ? '已结束' : w.sales >= w.stock ? '已抢光' : '进行中',
    price: formatCents(w.price),
    end: formatDateTime(w.end_at, c.config.timeZone),
  }))
}
