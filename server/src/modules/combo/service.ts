// Combos: a paid package that runs for its days, with three one-time rewards and a daily sign-in.
import { assertMayBuy } from '../user/realname.ts'
import { grantDecoration } from '../user/decor.ts'
import { placePayable } from '../pay/place.ts'
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { dayKey } from '../../lib/time.ts'
import type { PayChannel } from '../../providers/payment/index.ts'
import { grantCoupon } from '../coupon/service.ts'
import { closeExpired, closeUnpaidOrder, markPaid } from '../pay/expiry.ts'
import { gatewayFor, type PayAnswer } from '../pay/payments.ts'
import { moveBalance } from '../wallet/ledger.ts'
import { transact } from '../../db/transact.ts'

export const COMBO_TEXT = {
  none: '套餐不存在',
  running: '套餐生效中，到期后可再次购买',
  notPaid: '请先开通套餐',
  claimed: '该奖励已领取',
  noReward: '奖励不存在',
  signed: '今日已签到',
  allSigned: '签到已全部完成',
}
export const COMBO_REASON = { reward: '套餐奖励', checkin: '套餐签到' }

export const COMBO_OPEN = 0
export const COMBO_PAID = 1
export const COMBO_CLOSED = 2

const DAY = 86_400_000

export function comboOrderSn(id: number, createdAt: number, timeZone: string): string {
  return `TC${dayKey(createdAt, timeZone).replaceAll('-', '')}${String(id).padStart(8, '0')}`
}

function comboId(raw: unknown): number {
  const text = String(raw ?? '').trim()
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new Refusal(COMBO_TEXT.none)
  return Number(text)
}

async function comboById(db: Kysely<Database>, id: number) {
  const c = await db
    .selectFrom('combos')
    .selectAll()
    .where('id', '=', id)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  if (!c) throw new Refusal(COMBO_TEXT.none)
  return c
}

/** The user's period of a combo while it runs, else undefined. */
async function running(db: Kysely<Database>, userId: number, id: number, now: number) {
  return db
    .selectFrom('user_combos')
    .selectAll()
    .where('user_id', '=', userId)
    .where('combo_id', '=', id)
    .where('ends_at', '>', now)
    .executeTakeFirst()
}

async function imgOf(db: Kysely<Database>, id: number | null): Promise<string> {
  if (!id) return ''
  const d = await db.selectFrom('decorations').select('img').where('id', '=', id).executeTakeFirst()
  return d?.img ?? ''
}

/** "combo/list": the combo of a tab with the user's state of it. */
export async function comboRecord(ctx: Ctx, userId: number, type: number) {
  const c = await ctx.db
    .selectFrom('combos')
    .selectAll()
    .where('type', '=', type)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  if (!c) throw new Refusal(COMBO_TEXT.none)
  const now = ctx.now()
  const [mine, days, avatar, title] = await Promise.all([
    running(ctx.db, userId, c.id, now),
    ctx.db
      .selectFrom('combo_days as d')
      .leftJoin('coupons as k', 'k.id', 'd.coupon_id')
      .select(['d.day_no', 'd.type', 'd.amount', 'k.title as c_title'])
      .where('d.combo_id', '=', c.id)
      .orderBy('d.day_no')
      .execute(),
    imgOf(ctx.db, c.frame_id),
    imgOf(ctx.db, c.title_id),
  ])
  const signed = mine ? await signedCount(ctx.db, userId, c.id, mine.started_at) : 0
  return {
    id: c.id,
    title: c.title,
    img: c.img,
    is_pay: mine ? 1 : 0,
    price: formatCents(c.price),
    day: c.day,
    balance: Number(formatCents(c.balance)),
    is_balance: mine?.is_balance ?? 0,
    is_avatar: mine?.is_avatar ?? 0,
    is_exclusive: mine?.is_exclusive ?? 0,
    avatar_img: avatar,
    exclusive_title_img: title,
    end_time: mine ? mine.ends_at : 0,
    goods: days.map((d) => ({
      type: d.type,
      is_claim: d.day_no <= signed ? 1 : 0,
      c_title: d.type === 2 ? (d.c_title ?? '') : '',
      num: d.type === 1 ? formatCents(d.amount) : '1',
    })),
  }
}

async function signedCount(db: Kysely<Database>, userId: number, id: number, since: number) {
  const r = await db
    .selectFrom('combo_checkins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('combo_id', '=', id)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export interface ComboPayInput {
  id: unknown
  pay_type?: string
}

/**
 * "combo/combo-Pay": an order at the combo's own price, paid by channel; the combo starts when the payment
 * settles. A combo that still runs is not sold again (its rewards and sign-ins belong to the running period).
 */
export async function placeComboOrder(
  ctx: Ctx,
  userId: number,
  input: ComboPayInput,
): Promise<Omit<PayAnswer, 'order_id'> & { order_id: string }> {
  await assertMayBuy(ctx, userId, 'combo')
  await closeExpiredComboOrders(ctx, userId)
  const combo = await comboById(ctx.db, comboId(input.id))
  const now = ctx.now()
  if (await running(ctx.db, userId, combo.id, now)) throw new Refusal(COMBO_TEXT.running)
  gatewayFor(ctx, input.pay_type)
  const channel = input.pay_type as PayChannel
  const subject = `${combo.title} ${combo.day}天`
  return placePayable(ctx, 'combo', userId, channel, async (trx) => {
    const order = await trx
      .insertInto('combo_orders')
      .values({
        user_id: userId,
        combo_id: combo.id,
        price: combo.price,
        pay_type: channel,
        created_at: now,
        paid_at: null,
        closed_at: null,
      })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow()
    const orderNo = comboOrderSn(order.id, order.created_at, ctx.config.timeZone)
    return { orderId: order.id, orderNo, pay: combo.price, subject }
  })
}

/**
 * A settled combo payment starts the combo for its days with fresh rewards. Two orders opened side by side
 * and both paid must not lose money: the second one extends the running period instead.
 */
export async function settleComboOrder(
  trx: Kysely<Database>,
  _ctx: Ctx,
  orderId: number,
  now: number,
): Promise<void> {
  await markPaid(trx, 'combo_orders', orderId, COMBO_PAID, now)
  const o = await trx
    .selectFrom('combo_orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const c = await trx.selectFrom('combos').selectAll().where('id', '=', o.combo_id).executeTakeFirstOrThrow()
  const length = c.day * DAY
  const mine = await trx
    .selectFrom('user_combos')
    .selectAll()
    .where('user_id', '=', o.user_id)
    .where('combo_id', '=', c.id)
    .executeTakeFirst()
  if (!mine) {
    await trx
      .insertInto('user_combos')
      .values({ user_id: o.user_id, combo_id: c.id, started_at: now, ends_at: now + length })
      .execute()
  } else if (mine.ends_at > now) {
    await trx
      .updateTable('user_combos')
      .set({ ends_at: mine.ends_at + length })
      .where('id', '=', mine.id)
      .execute()
  } else {
    await trx
      .updateTable('user_combos')
      .set({ started_at: now, ends_at: now + length, is_balance: 0, is_avatar: 0, is_exclusive: 0 })
      .where('id', '=', mine.id)
      .execute()
  }
}

/** A combo order holds nothing: the combo starts only when it is paid. */
export async function releaseComboOrder(): Promise<void> {}

export function closeComboOrder(ctx: Ctx, orderId: number): Promise<boolean> {
  return closeUnpaidOrder(ctx, 'combo', orderId)
}

export function closeExpiredComboOrders(ctx: Ctx, userId?: number): Promise<number> {
  return closeExpired(ctx, 'combo_orders', COMBO_OPEN, closeComboOrder, userId)
}

const REWARD_FLAG = { 1: 'is_balance', 2: 'is_avatar', 3: 'is_exclusive' } as const

/**
 * "combo/combo-claim": one of the three rewards of a running combo, once per period: the flag's conditional
 * update decides, and the diamonds (ledger) or the decoration go in the same transaction.
 */
export async function claimReward(ctx: Ctx, userId: number, rawId: unknown, type: number): Promise<void> {
  const id = comboId(rawId)
  const flag = REWARD_FLAG[type as 1 | 2 | 3]
  if (!flag) throw new Refusal(COMBO_TEXT.noReward)
  const now = ctx.now()
  await transact(ctx.db, async (trx) => {
    const c = await comboById(trx, id)
    const mine = await running(trx, userId, id, now)
    if (!mine) throw new Refusal(COMBO_TEXT.notPaid)
    const r = await trx
      .updateTable('user_combos')
      .set({ [flag]: 1 })
      .where('id', '=', mine.id)
      .where(flag, '=', 0)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(COMBO_TEXT.claimed)
    if (type === 1 && c.balance > 0)
      await moveBalance(trx, {
        userId,
        kind: 'stone',
        delta: c.balance,
        reason: COMBO_REASON.reward,
        ref: `combo:${c.id}:${mine.started_at}`,
        now,
      })
    const decoration = type === 2 ? c.frame_id : type === 3 ? c.title_id : null
    if (decoration) await grantDecoration(trx, userId, decoration, 'combo', now)
  })
}

/**
 * "combo/combo-checkin": once per calendar day (shop time) while the combo runs, the next sign-in day's
 * reward. The day's key makes parallel sign-ins pay once.
 */
export async function checkin(ctx: Ctx, userId: number, rawId: unknown) {
  const id = comboId(rawId)
  const now = ctx.now()
  const day = dayKey(now, ctx.config.timeZone)
  return transact(ctx.db, async (trx) => {
    await comboById(trx, id)
    const mine = await running(trx, userId, id, now)
    if (!mine) throw new Refusal(COMBO_TEXT.notPaid)
    const dayNo = (await signedCount(trx, userId, id, mine.started_at)) + 1
    const reward = await trx
      .selectFrom('combo_days')
      .selectAll()
      .where('combo_id', '=', id)
      .where('day_no', '=', dayNo)
      .executeTakeFirst()
    if (!reward) throw new Refusal(COMBO_TEXT.allSigned)
    const row = await trx
      .insertInto('combo_checkins')
      .values({ user_id: userId, combo_id: id, day, day_no: dayNo, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'combo_id', 'day']).doNothing())
      .returning('day')
      .executeTakeFirst()
    if (!row) throw new Refusal(COMBO_TEXT.signed)
    if (reward.type === 1) {
      await moveBalance(trx, {
        userId,
        kind: 'stone',
        delta: reward.amount,
        reason: COMBO_REASON.checkin,
        ref: `combo:${id}:${day}`,
        now,
      })
      return { type: 1, data: Number(formatCents(reward.amount)) }
    }
    const t = await trx
      .selectFrom('coupons')
      .selectAll()
      .where('id', '=', reward.coupon_id!)
      .executeTakeFirstOrThrow()
    // A user holds at most one coupon of a template: one still held from an earlier period is not doubled.
    const given = await grantCoupon(trx, userId, t, now)
    return { type: 2, data: given ? 1 : 0 }
  })
}
