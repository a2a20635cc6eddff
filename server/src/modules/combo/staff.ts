// Staff view and change of the combos: the console's "combos" page.
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { audited, type Actor } from '../staff/audit.ts'
import { COMBO_TEXT } from './service.ts'

export interface ComboChange {
  title: string
  img: string
  /** Fen. */
  price: number
  /** Diamonds (hundredths) of the one-time reward. */
  balance: number
  is_show: number
}

export async function listCombos(db: Db) {
  const combos = await db.selectFrom('combos').selectAll().orderBy('type').orderBy('id').execute()
  const days = await db
    .selectFrom('combo_days as d')
    .leftJoin('coupons as k', 'k.id', 'd.coupon_id')
    .select(['d.combo_id', 'd.day_no', 'd.type', 'd.amount', 'k.title as coupon'])
    .orderBy('d.day_no')
    .execute()
  return combos.map((c) => ({
    id: c.id,
    type: c.type,
    title: c.title,
    img: c.img,
    price: formatCents(c.price),
    day: c.day,
    balance: formatCents(c.balance),
    is_show: c.is_show,
    days: days
      .filter((d) => d.combo_id === c.id)
      .map((d) => (d.type === 1 ? `${formatCents(d.amount)} Marel钻` : `优惠券「${d.coupon ?? ''}」`)),
  }))
}

const shown = (c: ComboChange) => ({
  title: c.title,
  img: c.img,
  price: formatCents(c.price),
  balance: formatCents(c.balance),
  is_show: c.is_show,
})

/**
 * Changes what a combo costs and shows. A combo already bought keeps what it granted; later buyers pay the new
 * price. Only one combo of a tab may be shown, as the app shows one per tab.
 */
export async function editCombo(db: Db, actor: Actor, now: number, id: number, change: ComboChange) {
  if (change.price <= 0) throw new Refusal('套餐价格须大于 0')
  return audited(db, actor, now, async (trx) => {
    const c = await trx.selectFrom('combos').selectAll().where('id', '=', id).executeTakeFirst()
    if (!c) throw new Refusal(COMBO_TEXT.none)
    if (change.is_show) {
      const other = await trx
        .selectFrom('combos')
        .select('id')
        .where('type', '=', c.type)
        .where('is_show', '=', 1)
        .where('id', '<>', id)
        .executeTakeFirst()
      if (other) throw new Refusal(`该分页已有展示中的套餐 #${other.id}，请先将其下架`)
    }
    await trx.updateTable('combos').set(change).where('id', '=', id).execute()
    return {
      action: 'combo.edit',
      target: `combo:${id}`,
      before: shown(c),
      after: shown(change),
      result: null,
    }
  })
}
