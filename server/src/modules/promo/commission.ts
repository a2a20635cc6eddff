import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { readSettings } from '../../lib/settings.ts'

export const COMMISSION_TEXT = { short: '可提现金额不足' }
export const COMMISSION_REASON = {
  earned: '推广收益',
  cash: '提现',
  cashBack: '提现驳回退回',
} as const

/** The commission rate in basis points (1000 = 10 %), the shop's setting `share_ratio`. */
export async function shareRatio(db: Kysely<Database>): Promise<number> {
  const raw = (await readSettings(db)).share_ratio
  const bp = Number(raw)
  return Number.isInteger(bp) && bp >= 0 && bp <= 10_000 ? bp : 0
}

/** "10%", "12.5%". */
export function formatRatio(bp: number): string {
  const whole = Math.floor(bp / 100)
  const frac = String(bp % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${frac ? `${whole}.${frac}` : whole}%`
}

export interface CommissionMove {
  userId: number
  delta: number
  reason: string
  ref: string
  sourceUserId?: number
  now: number
}

/**
 * Changes a promoter's withdrawable commission and writes its ledger row, in the caller's transaction. The
 * conditional update keeps the balance from going below zero under parallel withdrawals; the unique
 * (ref, reason) pair makes a credit for the same payment happen once.
 */
export async function moveCommission(trx: Kysely<Database>, m: CommissionMove): Promise<number> {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error(`Bad commission delta ${m.delta}`)
  await trx
    .insertInto('commission_accounts')
    .values({ user_id: m.userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  const row = await trx
    .updateTable('commission_accounts')
    .set((eb) => ({ balance: eb('balance', '+', m.delta) }))
    .where('user_id', '=', m.userId)
    .where((eb) => eb(eb('balance', '+', m.delta), '>=', 0))
    .returning('balance')
    .executeTakeFirst()
  if (!row) throw new Refusal(COMMISSION_TEXT.short)
  await trx
    .insertInto('commission_ledger')
    .values({
      user_id: m.userId,
      delta: m.delta,
      balance_after: row.balance,
      reason: m.reason,
      ref: m.ref,
      source_user_id: m.sourceUserId ?? null,
      created_at: m.now,
    })
    .execute()
  return row.balance
}

export async function commissionBalance(db: Kysely<Database>, userId: number): Promise<number> {
  const r = await db
    .selectFrom('commission_accounts')
    .select('balance')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return r?.balance ?? 0
}

/**
 * Runs in the transaction that settles a channel payment: the payer's inviter, when an approved promoter,
 * earns the shop's rate of the money paid, rounded down to the fen. Diamonds spent earn nothing: their money
 * earned its commission when it was recharged.
 */
export async function creditCommission(
  trx: Kysely<Database>,
  payment: { id: number; user_id: number; amount: number },
  now: number,
): Promise<void> {
  const payer = await trx
    .selectFrom('users')
    .select('pid')
    .where('id', '=', payment.user_id)
    .executeTakeFirst()
  if (!payer?.pid) return
  const inviter = await trx
    .selectFrom('users')
    .select(['id', 'is_agent'])
    .where('id', '=', payer.pid)
    .executeTakeFirst()
  if (!inviter || inviter.is_agent !== 1) return
  const earned = Math.floor((payment.amount * (await shareRatio(trx))) / 10_000)
  if (earned <= 0) return
  const ref = `pay:${payment.id}`
  const done = await trx
    .selectFrom('commission_ledger')
    .select('id')
    .where('ref', '=', ref)
    .where('reason', '=', COMMISSION_REASON.earned)
    .executeTakeFirst()
  if (done) return
  await moveCommission(trx, {
    userId: inviter.id,
    delta: earned,
    reason: COMMISSION_REASON.earned,
    ref,
    sourceUserId: payment.user_id,
    now,
  })
}
