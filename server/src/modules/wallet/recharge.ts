import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import { assertMayBuy } from '../user/realname.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents, parseYuan } from '../../lib/money.ts'
import { dayKey } from '../../lib/time.ts'
import type { PayChannel } from '../../providers/payment/index.ts'
import type { PayAnswer } from '../pay/payments.ts'
import { answerPayment, gatewayFor, openPayment } from '../pay/payments.ts'
import { awardCoins, COIN_REASON } from './coins.ts'
import { moveBalance } from './ledger.ts'
import { closeExpired, closeUnpaidOrder, expiredBefore, gone } from '../pay/expiry.ts'
import { idOf } from '../../http/fields.ts'

export const RECHARGE_TEXT = {
  noPackage: '充值套餐不存在',
  money: '充值金额与套餐不符',
  notOpen: '暂未开放充值',
  noOrder: '订单不存在',
  unpaid: '订单未支付',
  closed: '订单已关闭',
}
export const RECHARGE_REASON = '充值'
/** Ledger rows of recharges carry this prefix in `ref`; the recharge log lists them. */
export const RECHARGE_REF = 'recharge:'

export const RECHARGE_OPEN = 0
export const RECHARGE_PAID = 1
export const RECHARGE_CLOSED = 2

const RECHARGE_SN = /^CZ(\d{8})(\d{8,10})$/

export function rechargeOrderSn(id: number, createdAt: number, timeZone: string): string {
  return `CZ${dayKey(createdAt, timeZone).replaceAll('-', '')}${String(id).padStart(8, '0')}`
}

/** "user/recharge": the packages offered, price in yuan and diamonds credited. */
export async function rechargePackages(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom('recharge_packages')
    .select(['id', 'price', 'num'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, price: formatCents(r.price), num: formatCents(r.num) }))
}

export interface RechargeInput {
  recharge_id: unknown
  money?: unknown
  pay_type?: string
}

/**
 * "user/recharge-pay": an order for a package at the package's own price; the `money` the app sends must be
 * that price. The diamonds are credited only when the payment settles (`settleRecharge`).
 */
export async function placeRecharge(
  ctx: Ctx,
  userId: number,
  input: RechargeInput,
): Promise<Omit<PayAnswer, 'order_id'> & { order_id: string }> {
  await assertMayBuy(ctx, userId, 'recharge')
  const text = String(input.recharge_id ?? '').trim()
  const id = idOf(text)
  const pkg = id
    ? await ctx.db
        .selectFrom('recharge_packages')
        .selectAll()
        .where('id', '=', id)
        .where('is_show', '=', 1)
        .executeTakeFirst()
    : undefined
  if (!pkg) throw new Refusal(RECHARGE_TEXT.noPackage)
  if (parseYuan(input.money) !== pkg.price) throw new Refusal(RECHARGE_TEXT.money)
  const user = await ctx.db
    .selectFrom('users')
    .select('is_recharge')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (!user.is_recharge) throw new Refusal(RECHARGE_TEXT.notOpen)
  const gateway = gatewayFor(ctx, input.pay_type)
  const channel = input.pay_type as PayChannel
  const now = ctx.now()
  const subject = `充值 ${formatCents(pkg.num)} Marel钻`

  const { orderId, sn, ref } = await ctx.db.transaction().execute(async (trx) => {
    const order = await trx
      .insertInto('recharge_orders')
      .values({
        user_id: userId,
        package_id: pkg.id,
        price: pkg.price,
        num: pkg.num,
        pay_type: channel,
        created_at: now,
        paid_at: null,
        closed_at: null,
      })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow()
    const ref = await openPayment(trx, {
      userId,
      kind: 'recharge',
      orderId: order.id,
      channel,
      amount: pkg.price,
      subject,
      now,
    })
    return { orderId: order.id, sn: rechargeOrderSn(order.id, order.created_at, ctx.config.timeZone), ref }
  })

  return answerPayment({ gateway, channel, ref, amount: pkg.price }, sn, subject, now, () =>
    closeRecharge(ctx, orderId),
  )
}

/**
 * The effect of a settled recharge payment: the diamonds and the coins of the money paid, with their ledger
 * rows. The payment's own conditional update lets it run once however often the confirmation arrives; the
 * order's guards it again.
 */
export async function settleRecharge(
  trx: Kysely<Database>,
  _ctx: Ctx,
  orderId: number,
  now: number,
): Promise<void> {
  const r = await trx
    .updateTable('recharge_orders')
    .set({ status: RECHARGE_PAID, paid_at: now })
    .where('id', '=', orderId)
    .where('status', '=', RECHARGE_OPEN)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`Recharge ${orderId} is not waiting for payment`)
  const o = await trx
    .selectFrom('recharge_orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const ref = `${RECHARGE_REF}${o.id}`
  await moveBalance(trx, {
    userId: o.user_id,
    kind: 'stone',
    delta: o.num,
    reason: RECHARGE_REASON,
    ref,
    now,
  })
  await awardCoins(trx, { userId: o.user_id, paid: o.price, reason: COIN_REASON.recharge, ref, now })
}

/** Closes an unpaid recharge so that a late confirmation no longer credits it. True when it closed it. */
export function closeRecharge(ctx: Ctx, orderId: number): Promise<boolean> {
  return closeUnpaidOrder(ctx, 'recharge', orderId)
}

/** Closes unpaid recharges older than the payment window, of one user or of everyone. */
export function closeExpiredRecharges(ctx: Ctx, userId?: number): Promise<number> {
  return closeExpired(ctx, 'recharge_orders', RECHARGE_OPEN, closeRecharge, userId)
}

/** "mall/pay-status" for a recharge number: success once credited, a refusal while it waits or once closed. */
export async function rechargePayStatus(ctx: Ctx, userId: number, sn: string) {
  const m = RECHARGE_SN.exec(sn)
  const id = m ? idOf(String(Number(m[2]))) : 0
  const find = () =>
    ctx.db
      .selectFrom('recharge_orders')
      .select(['id', 'status', 'created_at'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  let o = id ? await find() : undefined
  if (!o || rechargeOrderSn(o.id, o.created_at, ctx.config.timeZone) !== sn) throw gone(RECHARGE_TEXT.noOrder)
  if (o.status === RECHARGE_OPEN && o.created_at <= expiredBefore(ctx)) {
    await closeRecharge(ctx, o.id)
    o = (await find())!
  }
  if (o.status === RECHARGE_OPEN) throw new Refusal(RECHARGE_TEXT.unpaid)
  if (o.status === RECHARGE_CLOSED) throw gone(RECHARGE_TEXT.closed)
  return { order_id: sn, status: o.status }
}
