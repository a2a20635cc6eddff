import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database, ShipOrder } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { dayKey, formatDateTime } from '../../lib/time.ts'
import { window, type Paging } from '../bag/service.ts'
import { mallPurchases } from '../mall/orders.ts'
import { SHIP_DONE, SHIP_SHIPPED, SHIP_WAITING } from '../shipping/service.ts'
import { idOf } from '../../http/fields.ts'

export const ORDER_LIST_TEXT = {
  missing: '订单不存在',
  notShipped: '订单尚未发货',
  received: '订单已确认收货',
}

/** The states a logistics tab shows; unpaid and closed orders are never shipments. */
export const TAB_STATES = {
  all: [SHIP_WAITING, SHIP_SHIPPED, SHIP_DONE],
  no_shipped: [SHIP_WAITING],
  shipped: [SHIP_SHIPPED],
  finish: [SHIP_DONE],
} as const

export type OrderTab = keyof typeof TAB_STATES

async function goodsOf(db: Kysely<Database>, orderIds: number[]) {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('ship_order_items')
    .select(['id', 'order_id', 'img', 'title', 'price', 'num'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
}

type Good = Awaited<ReturnType<typeof goodsOf>>[number]

function goodsList(goods: Good[], orderId: number) {
  return goods
    .filter((g) => g.order_id === orderId)
    .map((g) => ({ id: g.id, img: g.img, title: g.title, price: formatCents(g.price), num: g.num }))
}

/** "order/list": the user's shipments of one tab, newest first. */
export async function orderList(ctx: Ctx, userId: number, q: Paging & { status: OrderTab }) {
  const { limit, offset } = window(q)
  const orders = await ctx.db
    .selectFrom('ship_orders')
    .select(['id', 'sn', 'status'])
    .where('user_id', '=', userId)
    .where('status', 'in', [...TAB_STATES[q.status]])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const goods = await goodsOf(
    ctx.db,
    orders.map((o) => o.id),
  )
  return { data: orders.map((o) => ({ ...o, goodsList: goodsList(goods, o.id) })) }
}

/** One of the user's shipments; unpaid or closed orders and other users' orders are refused as missing. */
async function ownShipment(db: Kysely<Database>, userId: number, raw: unknown): Promise<ShipOrder> {
  const text = String(raw ?? '').trim()
  const id = idOf(text)
  const o = id
    ? await db
        .selectFrom('ship_orders')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('status', 'in', [...TAB_STATES.all])
        .executeTakeFirst()
    : undefined
  if (!o) throw new Refusal(ORDER_LIST_TEXT.missing)
  return o
}

/**
 * "order/detail". `total_price` is what the user paid (the freight charged, diamonds and channel together),
 * `post_price` that freight, so the page's goods total is what the goods cost in this order: nothing for
 * prizes, as they were won before; the goods' price for a mall purchase, paid with the shipment.
 */
export async function orderDetail(ctx: Ctx, userId: number, id: unknown) {
  const o = await ownShipment(ctx.db, userId, id)
  const goods = await goodsOf(ctx.db, [o.id])
  return {
    id: o.id,
    sn: o.sn,
    status: o.status,
    goodsList: goodsList(goods, o.id),
    name: o.name,
    mobile: o.mobile,
    addr: `${o.province}${o.city}${o.area}${o.addr}`,
    post_price: formatCents(o.freight),
    total_price: formatCents(o.source === 'mall' ? o.goods_price + o.freight : o.stone_money + o.pay_money),
    goods_value: formatCents(o.goods_price),
    create_time: formatDateTime(o.created_at, ctx.config.timeZone),
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** "order/express": the courier and the tracking nodes, newest first. */
export async function orderExpress(ctx: Ctx, userId: number, id: unknown) {
  const o = await ownShipment(ctx.db, userId, id)
  const [first, nodes] = await Promise.all([
    ctx.db
      .selectFrom('ship_order_items')
      .select('img')
      .where('order_id', '=', o.id)
      .orderBy('id')
      .executeTakeFirst(),
    ctx.db
      .selectFrom('ship_tracks')
      .selectAll()
      .where('order_id', '=', o.id)
      .orderBy('node_time', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ])
  return {
    order: {
      imgurl: first?.img ?? '',
      courier_name: o.courier_name,
      courier_number: o.courier_number,
      // The remark is the staff's plain text; the page shows rich text.
      bz: o.remark ? `<p>${escapeHtml(o.remark)}</p>` : '',
    },
    express: {
      result: {
        list: nodes.map((n) => ({
          statusName: n.status_name,
          status: n.content,
          phone: n.phone,
          node_time: formatDateTime(n.node_time, ctx.config.timeZone),
        })),
      },
    },
  }
}

/** "order/receive": the user confirms a shipped order received; only forwards, only once. */
export async function receiveOrder(ctx: Ctx, userId: number, id: unknown): Promise<void> {
  const o = await ownShipment(ctx.db, userId, id)
  if (o.status === SHIP_WAITING) throw new Refusal(ORDER_LIST_TEXT.notShipped)
  const r = await ctx.db
    .updateTable('ship_orders')
    .set({ status: SHIP_DONE, finished_at: ctx.now() })
    .where('id', '=', o.id)
    .where('user_id', '=', userId)
    .where('status', '=', SHIP_SHIPPED)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(ORDER_LIST_TEXT.received)
}

/** The order number of a draw purchase: the day it was placed and its id. */
export function boxOrderSn(id: number, createdAt: number, timeZone: string): string {
  return `WX${dayKey(createdAt, timeZone).replaceAll('-', '')}${String(id).padStart(8, '0')}`
}

/**
 * "user/order": `type` 0 the user's paid draw purchases, `type` 3 the mall purchases, newest first;
 * `total_price` is what was paid (diamonds and channel).
 */
export async function purchases(ctx: Ctx, userId: number, q: Paging & { type: number }) {
  if (q.type === 3) return mallPurchases(ctx, userId, q)
  if (q.type !== 0) return []
  const { limit, offset } = window(q)
  const rows = await ctx.db
    .selectFrom('box_orders')
    .select(['id', 'img', 'title', 'price', 'num', 'stone_money', 'pay_money', 'created_at'])
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    img: r.img,
    title: r.title,
    price: formatCents(r.price),
    goods_price: formatCents(r.price),
    num: r.num,
    total_price: formatCents(r.stone_money + r.pay_money),
    sn: boxOrderSn(r.id, r.created_at, ctx.config.timeZone),
    create_time: formatDateTime(r.created_at, ctx.config.timeZone),
  }))
}
