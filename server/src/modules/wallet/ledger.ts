import type { Kysely } from 'kysely'
import { compiledOnce } from '../../db/compiled.ts'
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

// Every purchase moves a balance: compiled once per kind. Parameters in the order of the placeholders: the
// change and the time, the user, the change and zero of the floor.
const balanceUpdate = (kind: LedgerKind) =>
  compiledOnce((db: Kysely<Database>) =>
    db
      .updateTable('users')
      .set((eb) => ({ [kind]: eb(kind, '+', 0), updated_at: 0 }))
      .where('id', '=', 0)
      .where((eb) => eb(eb(kind, '+', 0), '>=', 0))
      .returning(kind),
  )
const debitOrCredit = { stone: balanceUpdate('stone'), coin: balanceUpdate('coin') }
const ledgerRow = compiledOnce((db: Kysely<Database>) =>
  db.insertInto('ledger').values({
    user_id: 0,
    kind: 'stone',
    delta: 0,
    balance_after: 0,
    reason: '',
    ref: '',
    created_at: 0,
  }),
)

/**
 * Changes a balance and writes its ledger row. Call it inside the transaction of the business change it
 * belongs to; the conditional update keeps the balance from going below zero even under concurrent debits.
 */
export async function moveBalance(trx: Kysely<Database>, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error(`Bad ledger delta ${m.delta}`)
  const [row] = await debitOrCredit[m.kind](trx, [m.delta, m.now, m.userId, m.delta, 0])
  if (!row) throw new Refusal(SHORT_OF[m.kind])
  const balance = (row as Record<LedgerKind, number>)[m.kind]
  await ledgerRow(trx, [m.userId, m.kind, m.delta, balance, m.reason, m.ref ?? '', m.now])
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
