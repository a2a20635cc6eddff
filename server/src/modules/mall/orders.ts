import type { Kysely } from 'kysely'
import { lockStock } from '../pay/locks.ts'
import { placePayable } from '../pay/place.ts'
import { assertMayBuyVip } from '../level/service.ts'
import type { Ctx } from '../../context.ts'
import { assertMayBuy } from '../user/realname.ts'
import type { Address, Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { dayKey, formatDateTime } from '../../lib/time.ts'
import { addressView, parseAddressId, shippingAddress } from '../address/service.ts'
import { lockUsers } from '../bag/selection.ts'
import { window, type Paging } from '../bag/service.ts'
import type { PayAnswer } from '../pay/payments.ts'
import { checkExpectedPay, gatewayForRest } from '../pay/payments.ts'
import { SHIP_WAITING } from '../shipping/service.ts'
import { awardCoins, COIN_REASON } from '../wallet/coins.ts'
import { moveBalance } from '../wallet/ledger.ts'
import { listedGoods, MALL_TEXT, parseId, skusOf, thumbsOf, type Goods, type Sku } from './catalog.ts'
import { mallQuote } from './price.ts'
import { closeExpired, closeUnpaidOrder, expiredBefore, gone, markPaid } from '../pay/expiry.ts'
import { idOf } from '../../http/fields.ts'

export const MALL_SPEND_REASON = '商城购物'
export const MALL_REFUND_REASON = '商城订单关闭退还'

export const MALL_OPEN = 0
export const MALL_PAID = 1
export const MALL_CLOSED = 2

/** Which endpoint sells what: "mall/pay" ordinary goods, "mall/ecardpay" e-cards. */
export type GoodsKind = 'goods' | 'ecard'

export interface MallOrderInput {
  id: unknown
  num: unknown
  sku_id?: unknown
  addr_id?: unknown
  use_stone: number
  pay_type?: string
  /** The amount to pay the user confirmed (see `checkExpectedPay`). */
  expect_pay?: unknown
}

const MALL_SN = /^SC(\d{8})(\d{8,10})$/

/** The order number of a mall order, which is also the `order_id` its pay answer hands out. */
export function mallOrderSn(id: number, createdAt: number, timeZone: string): string {
  return `SC${dayKey(createdAt, timeZone).replaceAll('-', '')}${String(id).padStart(8, '0')}`
}

function quantity(raw: unknown, max: number): number {
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  if (!Number.isSafeInteger(n) || (n as number) < 1 || (n as number) > max) throw new Refusal(MALL_TEXT.num)
  return n as number
}

function skuId(raw: unknown): number | null {
  const text = String(raw ?? '').trim()
  if (text === '' || text === '0') return null
  return parseId(text, MALL_TEXT.noSku)
}

interface Choice {
  goods: Goods
  sku: Sku | null
  num: number
  unit: number
}

/**
 * What the order buys, checked against the shop's own data: a product on sale and for sale, of the kind the
 * endpoint sells, a SKU of this very product when it has them (and none when it has not), and a
 * quantity from 1 to the per-order limit that the stock can serve now.
 */
async function choose(db: Kysely<Database>, input: MallOrderInput, kind?: GoodsKind): Promise<Choice> {
  const goods = await listedGoods(db, parseId(input.id, MALL_TEXT.noGoods))
  if (kind && (goods.is_ecard === 1) !== (kind === 'ecard')) throw new Refusal(MALL_TEXT.wrongKind)
  if (goods.is_send !== 1) throw new Refusal(MALL_TEXT.notForSale)
  const skus = await skusOf(db, goods.id)
  const wanted = skuId(input.sku_id)
  let sku: Sku | null = null
  if (skus.length > 0) {
    if (wanted === null) throw new Refusal(MALL_TEXT.pickSku)
    sku = skus.find((s) => s.id === wanted) ?? null
    if (!sku) throw new Refusal(MALL_TEXT.noSku)
  } else if (wanted !== null) {
    throw new Refusal(MALL_TEXT.noSku)
  }
  const num = quantity(input.num, goods.max_buy)
  const left = sku ? sku.stock : goods.stock
  if (num > left) throw new Refusal(left === 0 ? MALL_TEXT.short : MALL_TEXT.left(left, sku !== null))
  return { goods, sku, num, unit: sku ? sku.price : goods.price }
}

async function addressFor(db: Kysely<Database>, userId: number, goods: Goods, raw: unknown) {
  if (goods.is_ecard === 1) return undefined
  return shippingAddress(db, userId, parseAddressId(raw))
}

async function quoteFor(db: Kysely<Database>, userId: number, c: Choice, useStone: boolean) {
  const user = await db.selectFrom('users').select('stone').where('id', '=', userId).executeTakeFirstOrThrow()
  return mallQuote({
    unit: c.unit,
    num: c.num,
    freight: c.goods.is_ecard === 1 ? 0 : c.goods.post_price,
    stone: user.stone,
    useStone,
  })
}

/** "mall/confirm": the address, the goods and the amounts as "mall/pay" would charge them now. */
export async function confirmMallOrder(ctx: Ctx, userId: number, input: MallOrderInput) {
  const c = await choose(ctx.db, input)
  await assertMayBuyVip(ctx.db, userId, c.goods)
  const address = await addressFor(ctx.db, userId, c.goods, input.addr_id)
  const q = await quoteFor(ctx.db, userId, c, input.use_stone === 1)
  return {
    address: address ? addressView(address) : undefined,
    goods: {
      id: c.goods.id,
      thumbs: thumbsOf(c.goods),
      title: c.goods.title,
      sku: c.sku?.name ?? '',
      price: formatCents(c.unit),
      post_price: formatCents(q.post),
    },
    num: c.num,
    total: formatCents(q.goods),
    stone_money: formatCents(q.stone),
    total_price: formatCents(q.pay),
  }
}

/**
 * Takes `num` pieces from the stock the order buys from; refuses when another order took them first. The
 * product is locked before its SKU, as delivery and settling lock them (pay/locks.ts).
 */
async function takeStock(
  trx: Kysely<Database>,
  ctx: Ctx,
  c: Pick<Choice, 'goods' | 'sku' | 'num'>,
): Promise<void> {
  await lockStock(trx, ctx.dialect, c.goods.id, c.sku?.id ?? null)
  const r = c.sku
    ? await trx
        .updateTable('mall_skus')
        .set((eb) => ({ stock: eb('stock', '-', c.num) }))
        .where('id', '=', c.sku.id)
        .where('stock', '>=', c.num)
        .executeTakeFirst()
    : await trx
        .updateTable('mall_goods')
        .set((eb) => ({ stock: eb('stock', '-', c.num) }))
        .where('id', '=', c.goods.id)
        .where('stock', '>=', c.num)
        .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(MALL_TEXT.short)
}

/**
 * "mall/pay" and "mall/ecardpay". In one transaction: the pieces taken from the stock (a conditional
 * decrement, so the last pieces are sold once however many orders race for them), the order with its
 * address, its diamonds debited (ledger row), and then either, with nothing left to pay, the order paid and
 * delivered (`deliver`), or an unpaid order whose pieces stay held until its payment settles it or it
 * closes (`closeMallOrder`). Locks, on PostgreSQL: the product, its SKU, then the buyer (pay/locks.ts).
 */
export async function placeMallOrder(
  ctx: Ctx,
  userId: number,
  input: MallOrderInput,
  kind: GoodsKind,
): Promise<Omit<PayAnswer, 'order_id'> & { order_id: string }> {
  await assertMayBuy(ctx, userId, 'ship')
  await closeExpiredMallOrders(ctx, userId)
  const now = ctx.now()

  // A channel that will not take the payment gives back the pieces and diamonds.
  return placePayable(ctx, 'mall', userId, input.pay_type, async (trx) => {
    const c = await choose(trx, input, kind)
    await assertMayBuyVip(trx, userId, c.goods)
    let address: Address | undefined
    if (kind === 'goods') {
      address = await addressFor(trx, userId, c.goods, input.addr_id)
      if (!address) throw new Refusal(MALL_TEXT.noAddress)
    }
    await takeStock(trx, ctx, c)
    await lockUsers(trx, ctx.dialect, [userId])
    const q = await quoteFor(trx, userId, c, input.use_stone === 1)
    checkExpectedPay(input.expect_pay, q.pay)
    const gateway = q.pay > 0 ? gatewayForRest(ctx, input.pay_type, input.use_stone === 1) : null
    const paid = q.pay === 0
    const order = await trx
      .insertInto('mall_orders')
      .values({
        user_id: userId,
        goods_id: c.goods.id,
        sku_id: c.sku?.id ?? null,
        is_ecard: c.goods.is_ecard === 1 ? 1 : 0,
        title: c.goods.title,
        img: thumbsOf(c.goods)[0] ?? c.goods.img,
        sku_name: c.sku?.name ?? '',
        num: c.num,
        price: c.unit,
        goods_price: q.goods,
        post_price: q.post,
        total_price: q.total,
        stone_money: q.stone,
        pay_money: q.pay,
        pay_type: gateway ? String(input.pay_type) : '',
        name: address?.name ?? '',
        mobile: address?.mobile ?? '',
        province: address?.province ?? '',
        city: address?.city ?? '',
        area: address?.area ?? '',
        addr: address?.addr ?? '',
        ship_order_id: null,
        status: paid ? MALL_PAID : MALL_OPEN,
        created_at: now,
        paid_at: paid ? now : null,
        closed_at: null,
      })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow()
    if (q.stone > 0) {
      await moveBalance(trx, {
        userId,
        kind: 'stone',
        delta: -q.stone,
        reason: MALL_SPEND_REASON,
        ref: `mall:${order.id}`,
        now,
      })
    }
    const sn = mallOrderSn(order.id, order.created_at, ctx.config.timeZone)
    const subject = `${c.goods.title}${c.sku ? ` ${c.sku.name}` : ''} ×${c.num}`
    return {
      orderId: order.id,
      orderNo: sn,
      pay: q.pay,
      subject,
      paidNow: () => deliver(trx, ctx, order.id, now),
    }
  })
}

/**
 * What a paid order does, in the transaction that made it paid: the pieces count as sold, and ordinary goods
 * become a shipment waiting to be sent (listed in the logistics list under the order's own number) while
 * e-cards join the cards the buyer holds.
 */
async function deliver(trx: Kysely<Database>, ctx: Ctx, orderId: number, now: number): Promise<void> {
  const o = await trx
    .selectFrom('mall_orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  await trx
    .updateTable('mall_goods')
    .set((eb) => ({ sales: eb('sales', '+', o.num) }))
    .where('id', '=', o.goods_id)
    .execute()
  if (o.sku_id !== null) {
    await trx
      .updateTable('mall_skus')
      .set((eb) => ({ sales: eb('sales', '+', o.num) }))
      .where('id', '=', o.sku_id)
      .execute()
  }
  if (o.is_ecard === 1) {
    await trx
      .insertInto('user_ecards')
      .values({
        user_id: o.user_id,
        goods_id: o.goods_id,
        title: o.title,
        img: o.img,
        num: o.num,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'goods_id']).doUpdateSet((eb) => ({
          num: eb('user_ecards.num', '+', o.num),
          updated_at: now,
        })),
      )
      .execute()
    return
  }
  // The freight of the shipment is the order's, paid with money first as far as the order was.
  const payFreight = Math.min(o.post_price, o.pay_money)
  const ship = await trx
    .insertInto('ship_orders')
    .values({
      sn: mallOrderSn(o.id, o.created_at, ctx.config.timeZone),
      user_id: o.user_id,
      source: 'mall',
      status: SHIP_WAITING,
      name: o.name,
      mobile: o.mobile,
      province: o.province,
      city: o.city,
      area: o.area,
      addr: o.addr,
      num: o.num,
      goods_price: o.goods_price,
      post_price: o.post_price,
      free_card: 0,
      freight: o.post_price,
      stone_money: o.post_price - payFreight,
      pay_money: payFreight,
      pay_type: o.pay_type,
      created_at: now,
      paid_at: now,
      shipped_at: null,
      finished_at: null,
      closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('ship_order_items')
    .values({
      order_id: ship.id,
      bag_item_id: null,
      prize_id: 0,
      title: o.sku_name ? `${o.title}（${o.sku_name}）` : o.title,
      img: o.img,
      price: o.price,
      num: o.num,
    })
    .execute()
  await trx.updateTable('mall_orders').set({ ship_order_id: ship.id }).where('id', '=', o.id).execute()
}

/** The effect of a settled payment: the order becomes paid, is delivered and earns its coins. */
export async function settleMallOrder(
  trx: Kysely<Database>,
  ctx: Ctx,
  orderId: number,
  now: number,
): Promise<void> {
  await markPaid(trx, 'mall_orders', orderId, MALL_PAID, now)
  await deliver(trx, ctx, orderId, now)
  const o = await trx
    .selectFrom('mall_orders')
    .select(['user_id', 'pay_money'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  await awardCoins(trx, {
    userId: o.user_id,
    paid: o.pay_money,
    reason: COIN_REASON.mall,
    ref: `mall:${orderId}`,
    now,
  })
}

/** What an unpaid mall order (goods or e-cards) held goes back once it has closed: its stock and diamonds. */
export async function releaseMallOrder(
  trx: Kysely<Database>,
  _ctx: Ctx,
  orderId: number,
  now: number,
): Promise<void> {
  const o = await trx
    .selectFrom('mall_orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  if (o.sku_id !== null) {
    await trx
      .updateTable('mall_skus')
      .set((eb) => ({ stock: eb('stock', '+', o.num) }))
      .where('id', '=', o.sku_id)
      .execute()
  } else {
    await trx
      .updateTable('mall_goods')
      .set((eb) => ({ stock: eb('stock', '+', o.num) }))
      .where('id', '=', o.goods_id)
      .execute()
  }
  if (o.stone_money > 0) {
    await moveBalance(trx, {
      userId: o.user_id,
      kind: 'stone',
      delta: o.stone_money,
      reason: MALL_REFUND_REASON,
      ref: `mall:${o.id}`,
      now,
    })
  }
}

/** Closes an unpaid mall order and gives back what it held; nothing happens to one paid meanwhile. */
export function closeMallOrder(ctx: Ctx, orderId: number): Promise<boolean> {
  return closeUnpaidOrder(ctx, 'mall', orderId)
}

/** Closes unpaid mall orders older than the payment window (PAY_TIMEOUT_MINUTES), of one user or everyone. */
export function closeExpiredMallOrders(ctx: Ctx, userId?: number): Promise<number> {
  return closeExpired(ctx, 'mall_orders', MALL_OPEN, closeMallOrder, userId)
}

/**
 * "mall/pay-status" for a mall order number: success once paid; a refusal while it waits or once closed.
 * Another user's order is refused like a missing one.
 */
export async function mallPayStatus(ctx: Ctx, userId: number, sn: string) {
  const m = MALL_SN.exec(sn)
  const id = m ? idOf(String(Number(m[2]))) : 0
  const find = () =>
    ctx.db
      .selectFrom('mall_orders')
      .select(['id', 'status', 'created_at'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  let o = id ? await find() : undefined
  if (!o || mallOrderSn(o.id, o.created_at, ctx.config.timeZone) !== sn) throw gone(MALL_TEXT.noOrder)
  if (o.status === MALL_OPEN && o.created_at <= expiredBefore(ctx)) {
    await closeMallOrder(ctx, o.id)
    o = (await find())!
  }
  if (o.status === MALL_OPEN) throw new Refusal(MALL_TEXT.unpaid)
  if (o.status === MALL_CLOSED) throw gone(MALL_TEXT.closed)
  return { order_id: sn, status: o.status }
}

/** "user/order" `type` 3: the user's paid mall purchases, newest first; `total_price` is what was paid. */
export async function mallPurchases(ctx: Ctx, userId: number, q: Paging) {
  const { limit, offset } = window(q)
  const rows = await ctx.db
    .selectFrom('mall_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', MALL_PAID)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const tz = ctx.config.timeZone
  return rows.map((r) => ({
    id: r.id,
    img: r.img,
    title: r.title,
    sku: r.sku_name,
    price: formatCents(r.price),
    goods_price: formatCents(r.price),
    num: r.num,
    post_price: formatCents(r.post_price),
    total_price: formatCents(r.stone_money + r.pay_money),
    sn: mallOrderSn(r.id, r.created_at, tz),
    create_time: formatDateTime(r.created_at, tz),
  }))
}
