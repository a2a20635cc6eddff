import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { Database } from '../../db/types.ts'
import { moveBalance } from '../wallet/ledger.ts'
import { grantCoupon } from './service.ts'

export const WELCOME_REASON = '新人礼包'

/**
 * The demo shop's gift to a new account (settings WELCOME_STONE and WELCOME_COUPONS, nothing outside the demo),
 * given in the transaction that creates the account so that it is given exactly once.
 */
export async function grantWelcome(
  trx: Kysely<Database>,
  config: Pick<Config, 'welcomeStone' | 'welcomeCoupons'>,
  userId: number,
  now: number,
): Promise<void> {
  if (config.welcomeStone > 0) {
    await moveBalance(trx, {
      userId,
      kind: 'stone',
      delta: config.welcomeStone,
      reason: WELCOME_REASON,
      now,
    })
  }
  if (config.welcomeCoupons.length === 0) return
  const templates = await trx
    .selectFrom('coupons')
    .selectAll()
    .where('code', 'in', config.welcomeCoupons)
    .orderBy('id')
    .execute()
  for (const t of templates) await grantCoupon(trx, userId, t, now)
}
