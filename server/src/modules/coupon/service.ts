import { sql, type Kysely, type Selectable } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { CouponsTable, Database, UserCoupon } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'

const DAY = 86_400_000
export const MAX_PAGE_SIZE = 50

export const COUPON_TEXT = {
  missing: '优惠券不存在',
  used: '优惠券已使用',
  expired: '优惠券已过期',
  claimed: '您已领取过该优惠券',
  below: (min: number) => `订单金额未满${formatCents(min)}元，不能使用该优惠券`,
}

export interface Paging {
  page: number
  page_size: number
}

function window({ page, page_size }: Paging) {
  const size = Math.min(page_size, MAX_PAGE_SIZE)
  return { limit: size, offset: (page - 1) * size }
}

type Template = Selectable<CouponsTable>

/**
 * The end of validity of an offered coupon: fixed when the shop made it (`valid_days` from then), so that the
 * claim tab shows the same date on every load and the claimed coupon keeps it.
 */
export function offerEnd(t: Pick<Template, 'created_at' | 'valid_days'>): number {
  return t.created_at + t.valid_days * DAY
}

/**
 * Gives a user one coupon of a template, valid `valid_days` from now unless `endTime` is given; a user holds
 * at most one of each template. Null if already held.
 */
export async function grantCoupon(
  trx: Kysely<Database>,
  userId: number,
  t: Template,
  now: number,
  endTime = now + t.valid_days * DAY,
): Promise<UserCoupon | null> {
  const row = await trx
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id: t.id,
      title: t.title,
      money: t.money,
      min_amount: t.min_amount,
      end_time: endTime,
      order_id: null,
      used_at: null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .returningAll()
    .executeTakeFirst()
  return row ?? null
}

/**
 * The user's own coupon, unused and unexpired. A coupon of another user is refused exactly like a missing one,
 * so that ids cannot be probed.
 */
export async function usableCoupon(
  db: Kysely<Database>,
  userId: number,
  id: number,
  now: number,
): Promise<UserCoupon> {
  const c = await db
    .selectFrom('user_coupons')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!c) throw new Refusal(COUPON_TEXT.missing)
  if (c.status !== 0) throw new Refusal(COUPON_TEXT.used)
  if (c.end_time <= now) throw new Refusal(COUPON_TEXT.expired)
  return c
}

/** The amount off for an order of `total` fen: refused below the threshold, never more than the order. */
export function couponDiscount(c: Pick<UserCoupon, 'money' | 'min_amount'>, total: number): number {
  if (c.min_amount > 0 && total < c.min_amount) throw new Refusal(COUPON_TEXT.below(c.min_amount))
  return Math.min(c.money, total)
}

/**
 * Marks the coupon used by an order, in the order's transaction. The conditional update is what makes a coupon
 * good for one order when two arrive together.
 */
export async function useCoupon(
  trx: Kysely<Database>,
  userId: number,
  id: number,
  orderId: number,
  now: number,
): Promise<void> {
  const r = await trx
    .updateTable('user_coupons')
    .set({ status: 1, order_id: orderId, used_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('end_time', '>', now)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(COUPON_TEXT.used)
}

/** Gives the coupon of an order closed unpaid back to its owner. */
export async function releaseCoupon(trx: Kysely<Database>, id: number, orderId: number): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ status: 0, order_id: null, used_at: null })
    .where('id', '=', id)
    .where('order_id', '=', orderId)
    .where('status', '=', 1)
    .execute()
}

export interface CouponRow {
  id: number
  money: string
  /** Threshold in yuan, "0.00" when none. */
  min_money: string
  title: string
  end_time: string
  status: number
}

/** `type` 1: usable now (soonest to expire first); 2: used or expired (latest first). */
export async function couponList(
  ctx: Ctx,
  userId: number,
  q: Paging & { type: number },
): Promise<{ data: CouponRow[] }> {
  const now = ctx.now()
  const { limit, offset } = window(q)
  const usable = q.type === 1
  const rows = await ctx.db
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .$if(usable, (qb) => qb.where('status', '=', 0).where('end_time', '>', now))
    .$if(!usable, (qb) => qb.where((eb) => eb.or([eb('status', '<>', 0), eb('end_time', '<=', now)])))
    .$if(usable, (qb) => qb.orderBy('end_time', 'asc').orderBy('id', 'asc'))
    .$if(!usable, (qb) => qb.orderBy('id', 'desc'))
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    data: rows.map((c) => ({
      id: c.id,
      money: formatCents(c.money),
      min_money: formatCents(c.min_amount),
      title: c.title,
      end_time: formatDateTime(c.end_time, ctx.config.timeZone),
      status: usable ? 1 : 0,
    })),
  }
}

/**
 * Coupons offered for claiming and not yet past their end; `status` 1 while this user may still claim it,
 * `end_time` the offer's own end, which a claimed coupon keeps.
 */
export async function couponSales(ctx: Ctx, userId: number, q: Paging): Promise<{ data: CouponRow[] }> {
  const now = ctx.now()
  const { limit, offset } = window(q)
  const rows = await ctx.db
    .selectFrom('coupons')
    .leftJoin('user_coupons', (j) =>
      j.onRef('user_coupons.coupon_id', '=', 'coupons.id').on('user_coupons.user_id', '=', userId),
    )
    .select([
      'coupons.id',
      'coupons.money',
      'coupons.min_amount',
      'coupons.title',
      'coupons.valid_days',
      'coupons.created_at',
      'user_coupons.id as held',
    ])
    .where('coupons.is_sale', '=', 1)
    // bigint: days in milliseconds outgrow PostgreSQL's integer.
    .where(sql<number>`coupons.created_at + coupons.valid_days * cast(${DAY} as bigint)`, '>', now)
    .orderBy('coupons.sort')
    .orderBy('coupons.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    data: rows.map((c) => ({
      id: c.id,
      money: formatCents(c.money),
      min_money: formatCents(c.min_amount),
      title: c.title,
      end_time: formatDateTime(offerEnd(c), ctx.config.timeZone),
      status: c.held === null ? 1 : 0,
    })),
  }
}

/**
 * Claims an offered coupon once, valid until the offer's end. `create_time` (and `claim_time`) is when it was
 * claimed, `end_time` the end of validity.
 */
export async function claimCoupon(ctx: Ctx, userId: number, id: number) {
  const now = ctx.now()
  const t = await ctx.db
    .selectFrom('coupons')
    .selectAll()
    .where('id', '=', id)
    .where('is_sale', '=', 1)
    .executeTakeFirst()
  if (!t) throw new Refusal(COUPON_TEXT.missing)
  if (offerEnd(t) <= now) throw new Refusal(COUPON_TEXT.expired)
  const c = await grantCoupon(ctx.db, userId, t, now, offerEnd(t))
  if (!c) throw new Refusal(COUPON_TEXT.claimed)
  const claimed = formatDateTime(c.created_at, ctx.config.timeZone)
  return {
    id: c.id,
    money: formatCents(c.money),
    min_money: formatCents(c.min_amount),
    title: c.title,
    end_time: formatDateTime(c.end_time, ctx.config.timeZone),
    create_time: claimed,
    claim_time: claimed,
  }
}
