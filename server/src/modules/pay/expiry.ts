import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database, PaymentKind } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { orderKind, type PayableTable } from './effects.ts'
import { lockOrder } from './locks.ts'
import { closePayment } from './payments.ts'
import { transact } from '../../db/transact.ts'

export type { PayableTable }

/** Orders placed at or before this moment are past the payment window (PAY_TIMEOUT_MINUTES). */
export function expiredBefore(ctx: Ctx): number {
  return ctx.now() - ctx.config.payTimeoutMinutes * 60_000
}

/** Orders looked at per query of the sweep; each is then closed in its own short transaction. */
export const SWEEP_BATCH = 100

/**
 * Closes every unpaid order (status 0) of one table that is past the payment window, of one user or of
 * everyone, however many there are: a hundred ids at a time in rising order, each closed in its own short
 * transaction, so no lock is held for long. `close` gives back what the order held and answers whether it was
 * still open; its conditional update is the claim, so sweeps of several processes never close one twice.
 */
export async function closeExpired(
  ctx: Ctx,
  table: PayableTable,
  openStatus: 0,
  close: (ctx: Ctx, id: number) => Promise<boolean>,
  userId?: number,
): Promise<number> {
  // Fixed at the start, so that orders expiring meanwhile are left to the next sweep and the loop ends.
  const before = expiredBefore(ctx)
  let after = 0
  let closed = 0
  let failure: unknown
  for (;;) {
    // The four tables share these columns; Kysely cannot type a query over a union of tables.
    const rows = await ctx.db
      .selectFrom(table as 'box_orders')
      .select('id')
      .where('status', '=', openStatus)
      .where('created_at', '<=', before)
      .where('id', '>', after)
      .$if(userId !== undefined, (qb) => qb.where('user_id', '=', userId!))
      .orderBy('id')
      .limit(SWEEP_BATCH)
      .execute()
    for (const r of rows) {
      // One order that fails to close must not keep the ones after it waiting; the failure is reported last.
      try {
        if (await close(ctx, r.id)) closed++
      } catch (err) {
        failure ??= err
      }
    }
    if (rows.length < SWEEP_BATCH) break
    after = rows[rows.length - 1]!.id
  }
  if (failure !== undefined) throw failure
  return closed
}

/**
 * The common first step of closing an unpaid order, inside the caller's transaction: its payment can no
 * longer settle, and the order goes from 0 to `closedStatus` by a conditional update. False when a payment
 * or another close got there first; the caller gives back what the order held only on true.
 */
export async function closeUnpaid(
  trx: Kysely<Database>,
  table: PayableTable,
  kind: PaymentKind,
  orderId: number,
  closedStatus: number,
  now: number,
): Promise<boolean> {
  if (!(await closePayment(trx, kind, orderId))) return false
  const r = await trx
    .updateTable(table as 'box_orders')
    // Each table's closed status is its own literal; the caller passes the right one.
    .set({ status: closedStatus as 2, closed_at: now })
    .where('id', '=', orderId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Closes an unpaid order of any kind and gives back what it held, in the caller's transaction: the one rule
 * for a payment that failed, was cancelled, was refused by its channel or ran out of time. False when a
 * payment or another close got there first, and then nothing is given back.
 */
export async function closeUnpaidIn(
  trx: Kysely<Database>,
  ctx: Ctx,
  kind: PaymentKind,
  orderId: number,
  now: number,
): Promise<boolean> {
  const k = orderKind(kind)
  if (!(await closeUnpaid(trx, k.table, kind, orderId, k.closedStatus, now))) return false
  await lockOrder(trx, ctx, kind, orderId, 'release')
  await k.release(trx, ctx, orderId, now)
  return true
}

/** `closeUnpaidIn` in a transaction of its own. */
export function closeUnpaidOrder(ctx: Ctx, kind: PaymentKind, orderId: number): Promise<boolean> {
  const now = ctx.now()
  return transact(ctx.db, (trx) => closeUnpaidIn(trx, ctx, kind, orderId, now))
}

/**
 * The refusal of a pending-order lookup for an order that will never be paid: closed, missing or another
 * account's. `gone` tells the app to forget the order it keeps; an order still waiting is refused without it.
 */
export function gone(msg: string): Refusal {
  return new Refusal(msg, 0, { gone: 1 })
}

/**
 * The common first step of settling, inside the payment's transaction: the order goes from unpaid (0) to
 * `paidStatus` by a conditional update. The payment's own update already lets a settle run once; this guards
 * the order again, and a miss is a fault, never a second delivery.
 */
export async function markPaid(
  trx: Kysely<Database>,
  table: PayableTable,
  orderId: number,
  paidStatus: number,
  now: number,
): Promise<void> {
  const r = await trx
    .updateTable(table as 'box_orders')
    // Each table's paid status is its own literal; the caller passes the right one.
    .set({ status: paidStatus as 1, paid_at: now })
    .where('id', '=', orderId)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`${table} ${orderId} is not waiting for payment`)
}
