/**
 * The lock order.
 *
 * On PostgreSQL two transactions that lock the same rows in opposite orders can wait for each other for
 * ever, until the database kills one with "deadlock detected". So every transaction that changes several
 * rows takes its row locks in this one order, by rising id within a group, and never goes back to an
 * earlier group once it holds a later one (a group it does not need is simply skipped):
 *
 *   1. The claim: the payment (`payments`), then its order (`box_orders`, `ship_orders`, `mall_orders`,
 *      `recharge_orders`, `combo_orders`), or the room or packet that a timed job or a receiver claims. The
 *      conditional update that decides the work is this transaction's takes it.
 *   2. A pool's counters (`box_stats`, `lockPool` in box/draw.ts): draws of one pool run one after another.
 *   3. Mall stock: the product (`mall_goods`), then its SKU (`mall_skus`) (`lockStock` below). Selling
 *      changes the product's sales too, so even a SKU's buyer locks the product first.
 *   4. Users (`users`): every user the transaction will change, in one step by rising id, before any
 *      balance moves (`lockUsers` in bag/selection.ts): the buyer, a gift's recipient, the pool's lord, the
 *      inviter who earns a commission.
 *   5. Prize-bag rows (`bag_items`), by rising id (selections are kept in rising id).
 *   6. Last, rows that nobody holds while waiting for anything else: a coupon, a wish's count, a seed's
 *      nonce, held e-cards, decorations, submit guards. New rows (ledgers, order items, messages) are
 *      nobody else's yet and conflict with nothing.
 *
 * The engine applies it for every order kind: placing (`placePayable`) runs the kind's `hold`, which takes
 * groups 2 to 5 itself; settling and closing (`lockOrder`) take the payment and the order, then the kind's
 * shared rows (`OrderKind.shared`), then the users, before the kind's own step runs. A step that locks again
 * what is already held waits for nothing.
 *
 * SQLite runs one writing transaction at a time, so there no row locks are taken at all. Where PostgreSQL
 * still reports a deadlock or a serialization failure (a path that breaks the order by mistake, two inserts
 * racing for one unique key), `transact` (db/transact.ts) runs the whole transaction again a few times.
 */
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Dialect } from '../../db/dialect.ts'
import type { Database, PaymentKind } from '../../db/types.ts'
import { lockUsers } from '../bag/selection.ts'
import { orderKind } from './effects.ts'

/** Group 3: a product's row, then the SKU's when the order buys one. */
export async function lockStock(
  trx: Kysely<Database>,
  dialect: Dialect,
  goodsId: number,
  skuId: number | null,
): Promise<void> {
  if (dialect !== 'postgres') return
  await trx.selectFrom('mall_goods').select('id').where('id', '=', goodsId).forUpdate().execute()
  if (skuId !== null)
    await trx.selectFrom('mall_skus').select('id').where('id', '=', skuId).forUpdate().execute()
}

/**
 * Before an order settles or gives back what it held, inside the transaction whose conditional update on the
 * payment claimed it: the order's row, the rows it shares with other orders (its pool or its stock), then its
 * user and every other user the step will change (`users`), by rising id.
 */
export async function lockOrder(
  trx: Kysely<Database>,
  ctx: Ctx,
  kind: PaymentKind,
  orderId: number,
  step: 'settle' | 'release',
  users: number[] = [],
): Promise<void> {
  if (ctx.dialect !== 'postgres') return
  const k = orderKind(kind)
  const order = await trx
    .selectFrom(k.table as 'box_orders')
    .select('user_id')
    .where('id', '=', orderId)
    .forUpdate()
    .executeTakeFirst()
  if (!order) return
  const more = k.shared ? await k.shared(trx, ctx, orderId, step) : []
  await lockUsers(trx, ctx.dialect, [order.user_id, ...more, ...users])
}

/** The inviter a settled payment may credit with a commission (see promo/commission.ts), to be locked with the payer. */
export async function inviterOf(trx: Kysely<Database>, userId: number): Promise<number[]> {
  const u = await trx.selectFrom('users').select('pid').where('id', '=', userId).executeTakeFirst()
  return u?.pid ? [u.pid] : []
}
