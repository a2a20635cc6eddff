import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import { assertMayBuy } from '../user/realname.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import type { PayChannel } from '../../providers/payment/index.ts'
import { addressView, parseAddressId, shippingAddress } from '../address/service.ts'
import {
  holdInBag,
  lockUsers,
  parseSelection,
  pickedRows,
  settleHeld,
  takeFromBag,
  type PickedRow,
} from '../bag/selection.ts'
import type { PayAnswer } from '../pay/payments.ts'
import {
  answerPayment,
  checkExpectedPay,
  gatewayForRest,
  openPayment,
  type PendingPayment,
} from '../pay/payments.ts'
import { moveBalance } from '../wallet/ledger.ts'
import { freightQuote, NO_FREE_CARD, shippingRules } from './freight.ts'
import { closeExpired, closeUnpaidOrder, expiredBefore, gone } from '../pay/expiry.ts'

export const SHIP_TEXT = {
  noAddress: '请选择收货地址',
  noOrder: '订单不存在',
  unpaid: '订单未支付',
  closed: '订单已关闭',
}
export const SHIP_SPEND_REASON = '发货运费'
export const SHIP_REFUND_REASON = '发货订单关闭退还'

export const SHIP_UNPAID = 0
export const SHIP_WAITING = 1
export const SHIP_SHIPPED = 2
export const SHIP_DONE = 3
export const SHIP_CLOSED = 4

export interface ShipInput {
  ids: unknown
  addr_id?: string | number
  use_stone: number
  pay_type?: string
  is_my: number
  /** The amount to pay the user confirmed (see `checkExpectedPay`). */
  expect_pay?: unknown
}

async function quoteFor(db: Kysely<Database>, userId: number, rows: PickedRow[], input: ShipInput) {
  const [user, rules] = await Promise.all([
    db
      .selectFrom('users')
      .select(['stone', 'user_free_num'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow(),
    shippingRules(db),
  ])
  return freightQuote({
    pieces: rows.reduce((s, r) => s + r.num, 0),
    rules,
    useCard: input.is_my === 1,
    cards: user.user_free_num,
    useStone: input.use_stone === 1,
    stone: user.stone,
  })
}

async function prepare(ctx: Ctx, userId: number, input: ShipInput) {
  const picks = parseSelection(input.ids)
  const rows = await pickedRows(ctx.db, userId, picks)
  const address = await shippingAddress(ctx.db, userId, parseAddressId(input.addr_id))
  return { rows, address }
}

/** "bag/confirm": the address, the pieces and the freight as "bag/send" would charge it now. */
export async function confirmShipment(ctx: Ctx, userId: number, input: ShipInput) {
  await closeExpiredShipOrders(ctx, userId)
  const { rows, address } = await prepare(ctx, userId, input)
  const q = await quoteFor(ctx.db, userId, rows, input)
  return {
    address: address ? addressView(address) : undefined,
    list: rows.map((r) => ({
      id: r.id,
      img: r.img,
      title: r.title,
      price: formatCents(r.price),
      num: r.num,
    })),
    num: rows.reduce((s, r) => s + r.num, 0),
    post_price: formatCents(q.post),
    free_card: q.card,
    stone_money: formatCents(q.stone),
    total_price: formatCents(q.pay),
  }
}

function orderSn(now: number, timeZone: string): string {
  const stamp = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
    .formatToParts(now)
    .filter((p) => p.type !== 'literal')
    .map((p) => p.value)
    .join('')
  return `FH${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * "bag/send". In one transaction: the order with its pieces and address, the free-shipping card and the
 * diamonds debited, and then either, with nothing left to pay, the shipment (status 1) with the pieces out of
 * the bag, or an unpaid order (status 0) that reserves its pieces until its channel payment settles it (see
 * `settleShipOrder`) or it closes (`closeShipOrder`). The conditional decrements refuse pieces another request
 * took first; any refusal rolls all of it back.
 */
export async function sendShipment(ctx: Ctx, userId: number, input: ShipInput): Promise<PayAnswer> {
  await assertMayBuy(ctx, userId, 'ship')
  await closeExpiredShipOrders(ctx, userId)
  const { rows, address } = await prepare(ctx, userId, input)
  if (!address) throw new Refusal(SHIP_TEXT.noAddress)
  const now = ctx.now()
  const pieces = rows.reduce((s, r) => s + r.num, 0)
  const subject = `奖品发货运费 ${pieces}件`

  const { orderId, orderNo, pending } = await ctx.db.transaction().execute(async (trx) => {
    await lockUsers(trx, ctx.dialect, [userId])
    const q = await quoteFor(trx, userId, rows, input)
    checkExpectedPay(input.expect_pay, q.pay)
    const gateway = q.pay > 0 ? gatewayForRest(ctx, input.pay_type, input.use_stone === 1) : null
    const paid = q.pay === 0
    const order = await trx
      .insertInto('ship_orders')
      .values({
        sn: orderSn(now, ctx.config.timeZone),
        user_id: userId,
        source: 'bag',
        status: paid ? SHIP_WAITING : SHIP_UNPAID,
        name: address.name,
        mobile: address.mobile,
        province: address.province,
        city: address.city,
        area: address.area,
        addr: address.addr,
        num: pieces,
        goods_price: rows.reduce((s, r) => s + r.price * r.num, 0),
        post_price: q.post,
        free_card: q.card,
        freight: q.due,
        stone_money: q.stone,
        pay_money: q.pay,
        pay_type: gateway ? String(input.pay_type) : '',
        created_at: now,
        paid_at: paid ? now : null,
        shipped_at: null,
        finished_at: null,
        closed_at: null,
      })
      .returning(['id', 'sn'])
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('ship_order_items')
      .values(
        rows.map((r) => ({
          order_id: order.id,
          bag_item_id: r.id,
          prize_id: r.prize_id,
          title: r.title,
          img: r.img,
          price: r.price,
          num: r.num,
        })),
      )
      .execute()
    if (q.card) {
      const used = await trx
        .updateTable('users')
        .set((eb) => ({ user_free_num: eb('user_free_num', '-', 1), updated_at: now }))
        .where('id', '=', userId)
        .where('user_free_num', '>=', 1)
        .executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) throw new Refusal(NO_FREE_CARD)
    }
    if (q.stone > 0) {
      await moveBalance(trx, {
        userId,
        kind: 'stone',
        delta: -q.stone,
        reason: SHIP_SPEND_REASON,
        ref: `ship:${order.id}`,
        now,
      })
    }
    if (paid) {
      await takeFromBag(trx, userId, rows, now)
      return { orderId: order.id, orderNo: order.sn, pending: null }
    }
    await holdInBag(trx, userId, rows, now)
    const channel = input.pay_type as PayChannel
    const ref = await openPayment(trx, {
      userId,
      kind: 'ship',
      orderId: order.id,
      channel,
      amount: q.pay,
      subject,
      now,
    })
    const pending: PendingPayment = { gateway: gateway!, channel, ref, amount: q.pay }
    return { orderId: order.id, orderNo: order.sn, pending }
  })

  // A channel that will not take the payment gives back the pieces, diamonds and card.
  return answerPayment(pending, orderNo, subject, now, () => closeShipOrder(ctx, orderId))
}

async function orderItems(trx: Kysely<Database>, orderId: number) {
  return trx
    .selectFrom('ship_order_items')
    .select(['bag_item_id', 'num'])
    .where('order_id', '=', orderId)
    .orderBy('bag_item_id')
    .execute()
}

/** The effect of a settled freight payment, in the settling transaction: the shipment exists from here on. */
export async function settleShipOrder(
  trx: Kysely<Database>,
  _ctx: Ctx,
  orderId: number,
  now: number,
): Promise<void> {
  const r = await trx
    .updateTable('ship_orders')
    .set({ status: SHIP_WAITING, paid_at: now })
    .where('id', '=', orderId)
    .where('status', '=', SHIP_UNPAID)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`Shipping order ${orderId} is not waiting for payment`)
  await settleHeld(trx, await orderItems(trx, orderId), 'ship', now)
}

/** What an unpaid shipping order held goes back once it has closed: its pieces, diamonds and card. */
export async function releaseShipOrder(
  trx: Kysely<Database>,
  _ctx: Ctx,
  orderId: number,
  now: number,
): Promise<void> {
  const order = await trx
    .selectFrom('ship_orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  if (order.stone_money > 0) {
    await moveBalance(trx, {
      userId: order.user_id,
      kind: 'stone',
      delta: order.stone_money,
      reason: SHIP_REFUND_REASON,
      ref: `ship:${order.id}`,
      now,
    })
  }
  if (order.free_card) {
    await trx
      .updateTable('users')
      .set((eb) => ({ user_free_num: eb('user_free_num', '+', 1), updated_at: now }))
      .where('id', '=', order.user_id)
      .execute()
  }
  await settleHeld(trx, await orderItems(trx, orderId), 'release', now)
}

/** Closes an unpaid shipping order and gives back what it held; nothing happens to one paid meanwhile. */
export function closeShipOrder(ctx: Ctx, orderId: number): Promise<boolean> {
  return closeUnpaidOrder(ctx, 'ship', orderId)
}

/** Closes unpaid shipping orders older than the payment window, of one user or of everyone. */
export function closeExpiredShipOrders(ctx: Ctx, userId?: number): Promise<number> {
  return closeExpired(ctx, 'ship_orders', SHIP_UNPAID, closeShipOrder, userId)
}

/**
 * "mall/pay-status" for a shipping order by its number (the `order_id` of its pay answer — not the plain id,
 * because the app keeps it under "fahuo_order_id", where a draw paid in the mini program leaves its own
 * numeric id too): success once it is paid; a refusal while it waits or once closed,
 * so the page keeps asking. Another user's order is refused like a missing one.
 */
export async function shipPayStatus(ctx: Ctx, userId: number, raw: unknown) {
  const text = String(raw ?? '').trim()
  const find = () =>
    ctx.db
      .selectFrom('ship_orders')
      .select(['id', 'status', 'created_at'])
      .where('sn', '=', text)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  let order = text ? await find() : undefined
  if (!order) throw gone(SHIP_TEXT.noOrder)
  if (order.status === SHIP_UNPAID && order.created_at <= expiredBefore(ctx)) {
    await closeShipOrder(ctx, order.id)
    order = (await find())!
  }
  if (order.status === SHIP_UNPAID) throw new Refusal(SHIP_TEXT.unpaid)
  if (order.status === SHIP_CLOSED) throw gone(SHIP_TEXT.closed)
  return { order_id: text, status: order.status }
}
