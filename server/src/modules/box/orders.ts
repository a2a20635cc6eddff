import type { Kysely } from 'kysely'
import { placePayable } from '../pay/place.ts'
import type { Ctx } from '../../context.ts'
import { compiledOnce } from '../../db/compiled.ts'
import type { Box, Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { releaseCoupon, usableCoupon, useCoupon } from '../coupon/service.ts'
import { checkExpectedPay, gatewayForRest, type PayAnswer } from '../pay/payments.ts'
import { moveBalance } from '../wallet/ledger.ts'
import { assertMayBuy } from '../user/realname.ts'
import { drawOrder, EMPTY_POOL, loadDrawable, lockForDraw, type Drawable } from './draw.ts'
import { DRAW_COUNTS, quote, type Quote } from './price.ts'
import { closeExpired, closeUnpaidOrder, expiredBefore, gone, markPaid } from '../pay/expiry.ts'
import { idOf } from '../../http/fields.ts'

export const ORDER_TEXT = {
  num: '抽赏次数不正确',
  noPool: '赏池不存在',
  offSale: '该赏池已下架',
  notForSale: '该赏池不可购买',
  noOrder: '订单不存在',
  closed: '订单已关闭',
}
export const SPEND_REASON = '抽赏'
export const REFUND_REASON = '订单关闭退还'

export const ORDER_OPEN = 0
export const ORDER_PAID = 1
export const ORDER_CLOSED = 2

export interface OrderInput {
  id: number
  num: unknown
  coupon_id?: number
  use_stone: number
  pay_type?: string
  /** The amount to pay the user confirmed (see `checkExpectedPay`). */
  expect_pay?: unknown
}

export function drawCount(num: unknown): number {
  const n = typeof num === 'string' && num.trim() !== '' ? Number(num) : num
  if (!DRAW_COUNTS.includes(n as (typeof DRAW_COUNTS)[number])) throw new Refusal(ORDER_TEXT.num)
  return n as number
}

// Every purchase and preview reads these: compiled once.
const poolRow = compiledOnce((db: Kysely<Database>) => db.selectFrom('boxes').selectAll().where('id', '=', 0))
const stoneOf = compiledOnce((db: Kysely<Database>) =>
  db.selectFrom('users').select('stone').where('id', '=', 0),
)

/** A pool that can be bought: on sale, not the free-draw pool, with something to draw. */
async function purchasable(db: Kysely<Database>, id: number): Promise<{ box: Box; drawable: Drawable }> {
  const [box] = await poolRow(db, [id])
  if (!box) throw new Refusal(ORDER_TEXT.noPool)
  if (!box.on_sale) throw new Refusal(ORDER_TEXT.offSale)
  // The free-draw pool costs nothing; it is drawn only through the free-draw offer.
  if (box.is_fuli) throw new Refusal(ORDER_TEXT.notForSale)
  const drawable = await loadDrawable(db, id)
  if (drawable.total === 0) throw new Refusal(EMPTY_POOL)
  return { box, drawable }
}

async function quoteFor(
  db: Kysely<Database>,
  userId: number,
  box: Box,
  num: number,
  input: OrderInput,
  now: number,
) {
  const [user] = await stoneOf(db, [userId])
  if (!user) throw new Error(`No user ${userId}`)
  const coupon = input.coupon_id ? await usableCoupon(db, userId, input.coupon_id, now) : null
  const q = quote({ price: box.price, num, coupon, stone: user.stone, useStone: input.use_stone === 1 })
  return { q, coupon }
}

function previewView(box: Box, num: number, q: Quote) {
  return {
    img: box.img,
    title: box.title,
    price: formatCents(box.price),
    num,
    total_price: formatCents(q.total),
    coupon_money: formatCents(q.coupon),
    stone_money: formatCents(q.stone),
    stone_pay: formatCents(q.pay),
  }
}

/** "box/again-confirm": what the purchase would cost now; refuses exactly what placing it would refuse. */
export async function previewOrder(ctx: Ctx, userId: number, input: OrderInput) {
  const num = drawCount(input.num)
  const { box } = await purchasable(ctx.db, input.id)
  const { q } = await quoteFor(ctx.db, userId, box, num, input, ctx.now())
  return previewView(box, num, q)
}

/**
 * "box/again-pay". In one transaction: the order, its coupon marked used, its diamonds debited (ledger row),
 * and, when nothing is left to pay, the order paid and drawn. Otherwise the order waits for the channel
 * payment, holding its diamonds and coupon until it is paid or closed (see `closeOrder`). Any refusal rolls
 * all of it back.
 */
export async function placeOrder(ctx: Ctx, userId: number, input: OrderInput): Promise<PayAnswer> {
  await assertMayBuy(ctx, userId, 'draw')
  const num = drawCount(input.num)
  await closeExpiredOrders(ctx, userId)
  const { box, drawable } = await purchasable(ctx.db, input.id)
  const now = ctx.now()
  const subject = `${box.title} ${num}发`

  // A channel that will not take the payment gives back what the order holds.
  return placePayable(ctx, 'box', userId, input.pay_type, async (trx) => {
    await lockForDraw(trx, ctx, box.id, userId)
    const { q, coupon } = await quoteFor(trx, userId, box, num, input, now)
    checkExpectedPay(input.expect_pay, q.pay)
    const gateway = q.pay > 0 ? gatewayForRest(ctx, input.pay_type, input.use_stone === 1) : null
    const paid = q.pay === 0
    const order = await trx
      .insertInto('box_orders')
      .values({
        user_id: userId,
        box_id: box.id,
        title: box.title,
        img: box.img,
        num,
        price: box.price,
        total_price: q.total,
        user_coupon_id: coupon?.id ?? null,
        coupon_money: q.coupon,
        stone_money: q.stone,
        pay_money: q.pay,
        pay_type: gateway ? String(input.pay_type) : '',
        status: paid ? ORDER_PAID : ORDER_OPEN,
        created_at: now,
        paid_at: paid ? now : null,
        closed_at: null,
      })
      .returning(['id', 'user_id', 'box_id', 'num'])
      .executeTakeFirstOrThrow()
    if (coupon) await useCoupon(trx, userId, coupon.id, order.id, now)
    if (q.stone > 0) {
      await moveBalance(trx, {
        userId,
        kind: 'stone',
        delta: -q.stone,
        reason: SPEND_REASON,
        ref: `box:${order.id}`,
        now,
      })
    }
    return {
      orderId: order.id,
      orderNo: order.id,
      pay: q.pay,
      subject,
      paidNow: () => drawOrder(trx, ctx, order, now, { drawable, terms: box }),
    }
  })
}

/** The effect of a settled payment: the order becomes paid and is drawn, in the settling transaction. */
export async function settleBoxOrder(
  trx: Kysely<Database>,
  ctx: Ctx,
  orderId: number,
  now: number,
): Promise<void> {
  const order = await trx
    .selectFrom('box_orders')
    .select(['id', 'user_id', 'box_id', 'num'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  await lockForDraw(trx, ctx, order.box_id, order.user_id)
  await markPaid(trx, 'box_orders', orderId, ORDER_PAID, now)
  await drawOrder(trx, ctx, order, now)
}

/** What an unpaid draw order held goes back once it has closed: its diamonds and its coupon. */
export async function releaseBoxOrder(
  trx: Kysely<Database>,
  _ctx: Ctx,
  orderId: number,
  now: number,
): Promise<void> {
  const order = await trx
    .selectFrom('box_orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  if (order.stone_money > 0) {
    await moveBalance(trx, {
      userId: order.user_id,
      kind: 'stone',
      delta: order.stone_money,
      reason: REFUND_REASON,
      ref: `box:${order.id}`,
      now,
    })
  }
  if (order.user_coupon_id) await releaseCoupon(trx, order.user_coupon_id, order.id)
}

/** Closes an unpaid draw order and gives back what it held; nothing happens to one paid meanwhile. */
export function closeOrder(ctx: Ctx, orderId: number): Promise<boolean> {
  return closeUnpaidOrder(ctx, 'box', orderId)
}

/** Closes unpaid orders older than the payment window (PAY_TIMEOUT_MINUTES), of one user or of everyone. */
export function closeExpiredOrders(ctx: Ctx, userId?: number): Promise<number> {
  return closeExpired(ctx, 'box_orders', ORDER_OPEN, closeOrder, userId)
}

/**
 * "mall/pay-status" for a draw order (its plain id): success once paid, a refusal while it waits or once
 * closed. Another user's order is refused like a missing one.
 */
export async function boxPayStatus(ctx: Ctx, userId: number, raw: string) {
  const id = idOf(raw)
  if (!id) throw gone(ORDER_TEXT.noOrder)
  const { status } = await orderStatus(ctx, userId, id)
  if (status === ORDER_OPEN) throw new Refusal('订单未支付')
  return { order_id: id, status }
}

/**
 * "box/order-status": the drawn prizes of a paid order, an empty list while it waits (status 0). A closed
 * order is refused, and another user's like a missing one, both marked `gone`.
 */
export async function orderStatus(ctx: Ctx, userId: number, id: number) {
  const find = () =>
    ctx.db
      .selectFrom('box_orders')
      .select(['id', 'status', 'created_at'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  let order = await find()
  if (!order) throw gone(ORDER_TEXT.noOrder)
  if (order.status === ORDER_OPEN && order.created_at <= expiredBefore(ctx)) {
    await closeOrder(ctx, id)
    order = (await find())!
  }
  if (order.status === ORDER_CLOSED) throw gone(ORDER_TEXT.closed)
  if (order.status !== ORDER_PAID) return { order_id: order.id, status: order.status, list: [] }
  const list = await ctx.db
    .selectFrom('box_order_items as i')
    .innerJoin('box_prizes as p', 'p.id', 'i.prize_id')
    .select(['p.id', 'p.img', 'p.title', 'p.price', 'p.cate', 'p.content', 'p.is_liege'])
    .where('i.order_id', '=', id)
    .orderBy('i.id')
    .execute()
  return {
    order_id: order.id,
    status: order.status,
    list: list.map((p) => ({ ...p, price: formatCents(p.price) })),
  }
}
