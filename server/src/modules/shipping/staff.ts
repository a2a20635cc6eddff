/*
 * Finds shop orders for staff, ships them, adds tracking nodes to them and lists the ones to pack.
 * Both writes first resolve the order with `findShipOrder`, then run their inserts and updates
 * inside `audited`, so the order data, the tracking nodes and the log row commit or fail together.
 * Input is trimmed and checked before the database is touched, and a bad value or a wrong order
 * state ends in a `Refusal` carrying a text from `STAFF_TEXT`. Times come from `c.now()`, read
 * once per change so that its rows agree.
 */
import type { Ctx } from '../../context.ts'
import type { Db } from '../../db/index.ts'
import type { ShipOrder } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { textToRichText } from '../../lib/richText.ts'
import { formatDateTime } from '../../lib/time.ts'
import { ORDER_MESSAGE, sendMessage } from '../message/service.ts'
import { audited, COMMAND_LINE, type Actor } from '../staff/audit.ts'
import { SHIP_CLOSED, SHIP_DONE, SHIP_SHIPPED, SHIP_UNPAID, SHIP_WAITING } from './service.ts'

/** What the staff commands need; the app's `Ctx` fits, and so does the one the shop command builds. */
export type StaffCtx = Pick<Ctx, 'db' | 'now'> & { config: Pick<Ctx['config'], 'timeZone'> }

/**
 * `state` is keyed by the status constants of the shipping service. `shipOrder` and `trackOrder`
 * look up the refusal there by the order's current status, so a new status needs its own entry.
 */
export const STAFF_TEXT = {
  missing: (ref: string) => `订单不存在: ${ref}`,
  courier: '请填写快递公司 (--courier)',
  number: '请填写快递单号 (--number)',
  node: '物流节点不能为空',
  tooLong: '填写的内容过长',
  notShipped: '订单尚未发货，请先发货',
  state: {
    [SHIP_UNPAID]: '订单未支付，不能发货',
    [SHIP_WAITING]: '订单待发货',
    [SHIP_SHIPPED]: '订单已发货',
    [SHIP_DONE]: '订单已完成',
    [SHIP_CLOSED]: '订单已关闭',
  } as Record<number, string>,
}

export interface TrackNodeInput {
  /** Short state, e.g. "已揽收". */
  name: string
  /** What happened; the state itself when not given. */
  content: string
  /**
   * Stored as an empty string when left out.
   */
  phone?: string
}

/** A node as the command takes it: "已揽收" or "运输中|快件已到达杭州转运中心". */
export function parseNode(text: string, phone = ''): TrackNodeInput {
  // Only the first bar separates: "运输中|到达|杭州" gives the name "运输中" and the content "到达|杭州",
  // because the remaining parts are joined again. Without a bar `rest` is empty, so the name also
  // serves as the content.
  const [name = '', ...rest] = text.split('|')
  const content = rest.join('|').trim()
  const n = name.trim()
  if (!n) throw new Refusal(STAFF_TEXT.node)
  // Lengths are checked after trimming for the name and the content; `phone` is measured as passed
  // in.
  if (n.length > 20 || content.length > 200 || phone.length > 20) throw new Refusal(STAFF_TEXT.tooLong)
  return { name: n, content: content || n, phone }
}

/** An order by its id or its number. */
export async function findShipOrder(db: Db, ref: string): Promise<ShipOrder> {
  const text = ref.trim()
  // One to ten digits are taken as an id and never tried as an order number; anything else,
  // including a longer run of digits, is compared with `sn`. So "42" looks up id 42, while
  // "20240101000042" looks up that number.
  const byId = /^\d{1,10}$/.test(text)
  const o = await db
    .selectFrom('ship_orders')
    .selectAll()
    .$if(byId, (qb) => qb.where('id', '=', Number(text)))
    .$if(!byId, (qb) => qb.where('sn', '=', text))
    .executeTakeFirst()
  if (!o) throw new Refusal(STAFF_TEXT.missing(ref))
  return o
}

async function addNodes(db: Db, orderId: number, nodes: TrackNodeInput[], now: number): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list ends here.
  if (nodes.length === 0) return
  await db
    .insertInto('ship_tracks')
    .values(
      // Nodes given together keep their order: each a millisecond after the one before.
      nodes.map((n, i) => ({
        order_id: orderId,
        status_name: n.name,
        content: n.content,
        phone: n.phone ?? '',
        node_time: now + i,
        created_at: now,
      })),
    )
    .execute()
}

export interface ShipCommand {
  courier: string
  number: string
  nodes?: TrackNodeInput[]
  remark?: string
}

/**
 * Ships a paid order (待发货 → 待收货) with its courier, its first tracking nodes and an order message for its
 * user, in one transaction. The conditional update moves an order only forwards and only once.
 */
export async function shipOrder(
  c: StaffCtx,
  ref: string,
  cmd: ShipCommand,
  actor: Actor = COMMAND_LINE,
): Promise<ShipOrder> {
  const courier = cmd.courier.trim()
  const number = cmd.number.trim()
  // A missing remark is stored as an empty string.
  const remark = (cmd.remark ?? '').trim()
  if (!courier) throw new Refusal(STAFF_TEXT.courier)
  if (!number) throw new Refusal(STAFF_TEXT.number)
  if (courier.length > 30 || number.length > 40 || remark.length > 500) throw new Refusal(STAFF_TEXT.tooLong)
  // Read outside the transaction, for the id, number and user. The status seen here is not relied
  // on; the conditional update below decides.
  const order = await findShipOrder(c.db, ref)
  const now = c.now()
  // With no nodes given, or an empty list, the order still gets one first node naming the courier
  // and the number, so its tracking starts with an entry.
  const nodes = cmd.nodes?.length
    ? cmd.nodes
    : [{ name: '已发货', content: `您的订单已交由${courier}配送，运单号${number}` }]
  await audited(c.db, actor, now, async (trx) => {
    // The status condition is the guard against shipping twice: of two calls for the same waiting
    // order, the second matches no row because the first has already changed the status.
    const r = await trx
      .updateTable('ship_orders')
      .set({ status: SHIP_SHIPPED, courier_name: courier, courier_number: number, remark, shipped_at: now })
      .where('id', '=', order.id)
      .where('status', '=', SHIP_WAITING)
      .executeTakeFirst()
    // No row matched, so the order was not waiting. The status is read again through `trx` to name
    // the state that blocked it, and the throw leaves `audited` before its log row is written.
    if (Number(r.numUpdatedRows) !== 1) {
      const cur = await trx
        .selectFrom('ship_orders')
        .select('status')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      throw new Refusal(STAFF_TEXT.state[cur.status] ?? STAFF_TEXT.state[SHIP_CLOSED]!)
    }
    await addNodes(trx, order.id, nodes, now)
    await sendMessage(
      trx,
      order.user_id,
      {
        type: ORDER_MESSAGE,
        title: '订单已发货',
        content: textToRichText(`您的订单${order.sn}已发货，快递公司：${courier}，快递单号：${number}。`),
        ref: order.sn,
      },
      now,
    )
    // The labels can be fixed texts: the update matched, so the order was in the waiting state
    // before and is in the shipped state now.
    return {
      action: 'ship.send',
      target: `ship:${order.id}`,
      before: { sn: order.sn, status: '待发货' },
      after: { status: '待收货', courier, number, nodes: nodes.map((n) => n.name), remark },
      result: null,
    }
  })
  // Reads the row again so that the caller gets the new status, courier and shipping time instead
  // of the copy loaded before the update.
  return findShipOrder(c.db, String(order.id))
}

/** Adds tracking nodes to a shipped order. */
export async function trackOrder(
  c: StaffCtx,
  ref: string,
  nodes: TrackNodeInput[],
  actor: Actor = COMMAND_LINE,
): Promise<ShipOrder> {
  // `addNodes` would accept an empty list silently and the log would then record a change that
  // added nothing, so it is refused first.
  if (nodes.length === 0) throw new Refusal(STAFF_TEXT.node)
  const order = await findShipOrder(c.db, ref)
  // Finished orders still take nodes. A waiting order gets the hint to ship it first, and other
  // states get their own text.
  if (order.status !== SHIP_SHIPPED && order.status !== SHIP_DONE) {
    throw new Refusal(order.status === SHIP_WAITING ? STAFF_TEXT.notShipped : STAFF_TEXT.state[order.status]!)
  }
  const now = c.now()
  await audited(c.db, actor, now, async (trx) => {
    await addNodes(trx, order.id, nodes, now)
    // Each node is logged in the form `parseNode` reads, such as "派送中|快递员正在派送".
    return {
      action: 'ship.track',
      target: `ship:${order.id}`,
      before: null,
      after: { nodes: nodes.map((n) => `${n.name}|${n.content}`) },
      result: null,
    }
  })
  // The row as loaded above is still right to return, since adding nodes writes to `ship_tracks`
  // and not to the order.
  return order
}

export interface ToShip {
  id: number
  sn: string
  user_id: number
  created: string
  address: string
  goods: string
  courier: string
}

/** Paid orders waiting to be shipped, oldest first (or, with `shipped`, those on their way, newest first). */
export async function ordersToShip(c: StaffCtx, limit = 100, shipped = false): Promise<ToShip[]> {
  // Ids stand in for age in both directions: ascending puts the longest waiting first, descending
  // the latest.
  const orders = await c.db
    .selectFrom('ship_orders')
    .selectAll()
    .where('status', '=', shipped ? SHIP_SHIPPED : SHIP_WAITING)
    .orderBy('id', shipped ? 'desc' : 'asc')
    .limit(limit)
    .execute()
  // One query fetches the items of the whole page, and the loop below assigns them by `order_id`.
  // It is skipped for an empty page, where `in` would have no values to compare with.
  const items = orders.length
    ? await c.db
        .selectFrom('ship_order_items')
        .select(['order_id', 'title', 'num'])
        .where(
          'order_id',
          'in',
          orders.map((o) => o.id),
        )
        .orderBy('id')
        .execute()
    : []
  // The goods become one line per order, so two items with counts 2 and 1 read like "卡册 x2、徽章 x1".
  // The courier stays empty until a name has been stored.
  return orders.map((o) => ({
    id: o.id,
    sn: o.sn,
    user_id: o.user_id,
    created: formatDateTime(o.created_at, c.config.timeZone),
    address: `${o.name} ${o.mobile} ${o.province}${o.city}${o.area}${o.addr}`,
    courier: o.courier_name ? `${o.courier_name} ${o.courier_number}` : '',
    goods: items
      .filter((i) => i.order_id === o.id)
      .map((i) => `${i.title} x${i.num}`)
      .join('、'),
  }))
}
