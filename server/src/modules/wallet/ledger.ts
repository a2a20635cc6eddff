import type { Kysely } from 'kysely'
import type { Database, LedgerKind } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'

export const SHORT_OF: Record<LedgerKind, string> = { stone: 'Marel钻不足', coin: 'Oskra币不足' }

export interface Movement {
  userId: number
  kind: LedgerKind
  /** Signed change in hundredths. */
  delta: number
  reason: string
  ref?: string
  now: number
}

/**
 * Changes a balance and writes its ledger row. Call it inside the transaction of the business change it
 * belongs to; the conditional update keeps the balance from going below zero even under concurrent debits.
 */
export async function moveBalance(trx: Kysely<Database>, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error(`Bad ledger delta ${m.delta}`)
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ [m.kind]: eb(m.kind, '+', m.delta), updated_at: m.now }))
    .where('id', '=', m.userId)
    .where((eb) => eb(eb(m.kind, '+', m.delta), '>=', 0))
    .returning(m.kind)
    .executeTakeFirst()
  if (!row) throw new Refusal(SHORT_OF[m.kind])
  const balance = (row as Record<LedgerKind, number>)[m.kind]
  await trx
    .insertInto('ledger')
    .values({
      user_id: m.userId,
      kind: m.kind,
      delta: m.delta,
      balance_after: balance,
      reason: m.reason,
      ref: m.ref ?? '',
      created_at: m.now,
    })
    .execute()
  return balance
}

/** Sum of the ledger, which must equal the balance column; used by checks and tests. */
export async function ledgerSum(db: Kysely<Database>, userId: number, kind: LedgerKind): Promise<number> {
  const r = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow()
  return Number(r.total)
}
