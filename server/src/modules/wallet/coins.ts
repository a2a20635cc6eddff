import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { moveBalance } from './ledger.ts'

/**
 * The shop's rule for earning Oskra币: every whole yuan paid with money through a payment channel for draws,
 * mall goods or a diamond recharge earns one coin, credited when the payment settles. What diamonds pay
 * earns nothing (the money behind them earned its coins when they were recharged), and neither does the
 * freight of prize shipments.
 */
export const FEN_PER_COIN = 100

export const COIN_REASON = {
  box: '抽赏赠送',
  mall: '商城购物赠送',
  recharge: '充值赠送',
} as const

/** Coins (hundredths) earned by `paid` fen of money. */
export function coinsFor(paid: number): number {
  return Math.floor(Math.max(paid, 0) / FEN_PER_COIN) * 100
}

export interface CoinAward {
  userId: number
  /** Fen paid through the channel. */
  paid: number
  reason: string
  ref: string
  now: number
}

/** Credits the coins of a settled payment with their ledger row, in the settling transaction. */
export async function awardCoins(trx: Kysely<Database>, a: CoinAward): Promise<number> {
  const coins = coinsFor(a.paid)
  if (coins === 0) return 0
  await moveBalance(trx, {
    userId: a.userId,
    kind: 'coin',
    delta: coins,
    reason: a.reason,
    ref: a.ref,
    now: a.now,
  })
  return coins
}
