import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'

export interface Won {
  prize_id: number
  box_id: number
}

/**
 * Puts the prizes of a drawn order into the owner's prize bag: one row per prize of the order, `num` pieces.
 * Called in the transaction that marks the order paid.
 */
export async function addDrawnToBag(
  trx: Kysely<Database>,
  userId: number,
  orderId: number,
  won: Won[],
  now: number,
): Promise<void> {
  const counts = new Map<number, Won & { num: number }>()
  for (const w of won) {
    const c = counts.get(w.prize_id)
    if (c) c.num += 1
    else counts.set(w.prize_id, { ...w, num: 1 })
  }
  if (counts.size === 0) return
  await trx
    .insertInto('bag_items')
    .values(
      [...counts.values()].map((c) => ({
        user_id: userId,
        prize_id: c.prize_id,
        box_id: c.box_id,
        order_id: orderId,
        source: 'draw',
        num: c.num,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute()
}
