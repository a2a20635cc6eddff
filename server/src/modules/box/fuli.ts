import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { readSettings } from '../../lib/settings.ts'
import { drawOrder, lockForDraw } from './draw.ts'
import type { PayAnswer } from '../pay/payments.ts'
import { ORDER_PAID } from './orders.ts'
import { transact } from '../../db/transact.ts'

/*
 * The free draw of the free-draw pool (setting `fulibox_id`), per user: 0 nothing yet (no row), 1 the video was
 * watched ("box/fuli"), 2 the free draw was made ("box/againfuli-pay"). Each step is one conditional write, so
 * concurrent calls move the state once and give one draw.
 */

export const FULI_TEXT = {
  none: '暂无福利活动',
  done: '您已领取过',
  first: '请先完成新手任务',
}

export async function fuliType(db: Kysely<Database>, userId: number, boxId: number): Promise<number> {
  if (!userId) return 0
  const row = await db
    .selectFrom('fuli_states')
    .select('state')
    .where('user_id', '=', userId)
    .where('box_id', '=', boxId)
    .executeTakeFirst()
  return row?.state ?? 0
}

async function fuliPool(ctx: Ctx) {
  const id = Number((await readSettings(ctx.db)).fulibox_id) || 0
  const box = id
    ? await ctx.db
        .selectFrom('boxes')
        .select(['id', 'title', 'img'])
        .where('id', '=', id)
        .where('is_fuli', '=', 1)
        .where('on_sale', '=', 1)
        .executeTakeFirst()
    : undefined
  if (!box) throw new Refusal(FULI_TEXT.none)
  return box
}

/** 0 → 1: the reward for a fully watched video. */
export async function claimFuli(ctx: Ctx, userId: number): Promise<void> {
  const box = await fuliPool(ctx)
  const row = await ctx.db
    .insertInto('fuli_states')
    .values({ user_id: userId, box_id: box.id, state: 1, updated_at: ctx.now() })
    .onConflict((oc) => oc.columns(['user_id', 'box_id']).doNothing())
    .returning('state')
    .executeTakeFirst()
  if (!row) throw new Refusal(FULI_TEXT.done)
}

/** 1 → 2: one free draw, placed and drawn as a paid one-draw order at price 0. */
export async function freeDraw(ctx: Ctx, userId: number): Promise<PayAnswer> {
  const box = await fuliPool(ctx)
  const now = ctx.now()
  const orderId = await transact(ctx.db, async (trx) => {
    await lockForDraw(trx, ctx, box.id, userId)
    const moved = await trx
      .updateTable('fuli_states')
      .set({ state: 2, updated_at: now })
      .where('user_id', '=', userId)
      .where('box_id', '=', box.id)
      .where('state', '=', 1)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      const state = await fuliType(trx, userId, box.id)
      throw new Refusal(state === 0 ? FULI_TEXT.first : FULI_TEXT.done)
    }
    const order = await trx
      .insertInto('box_orders')
      .values({
        user_id: userId,
        box_id: box.id,
        title: box.title,
        img: box.img,
        num: 1,
        price: 0,
        total_price: 0,
        user_coupon_id: null,
        is_fuli: 1,
        status: ORDER_PAID,
        created_at: now,
        paid_at: now,
        closed_at: null,
      })
      .returning(['id', 'user_id', 'box_id', 'num'])
      .executeTakeFirstOrThrow()
    await drawOrder(trx, ctx, order, now)
    return order.id
  })
  return { to_pay: 0, order_id: orderId, pay_params: {} }
}
