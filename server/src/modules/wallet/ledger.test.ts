/*
 * Runs `moveBalance` against a test database and checks that the returned balance, the column in
 * `users` and the ledger rows agree after a credit, a debit, a refused debit and a rollback.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../../test/helper.ts'
import { ledgerSum, moveBalance, SHORT_OF } from './ledger.ts'

describe('moveBalance', () => {
  it('keeps the balance equal to the ledger and never below zero', async () => {
    const t = await buildTestApp({ seed: false })
    await t.signIn()
    const { id } = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    // Each move has its own transaction, so the refused one cannot undo those before it.
    const move = (delta: number) =>
      t.db
        .transaction()
        .execute((trx) => moveBalance(trx, { userId: id, kind: 'stone', delta, reason: 'test', now: 1 }))

    expect(await move(1000)).toBe(1000)
    expect(await move(-400)).toBe(600)
    // 600 - 601 is -1, below the floor: the update matches no row and the refusal is thrown before
    // a ledger row is written.
    await expect(move(-601)).rejects.toMatchObject({ status: 0, message: SHORT_OF.stone })

    const user = await t.db
      .selectFrom('users')
      .select(['stone', 'coin'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(user).toEqual({ stone: 600, coin: 0 })
    expect(await ledgerSum(t.db, id, 'stone')).toBe(600)
    // There are no coin rows, so the sum is null in SQL and `coalesce` turns it into 0.
    expect(await ledgerSum(t.db, id, 'coin')).toBe(0)
    const rows = await t.db.selectFrom('ledger').select(['delta', 'balance_after']).orderBy('id').execute()
    expect(rows).toEqual([
      { delta: 1000, balance_after: 1000 },
      { delta: -400, balance_after: 600 },
    ])
  })

  it('rolls the balance back with the transaction it belongs to', async () => {
    const t = await buildTestApp({ seed: false })
    await t.signIn()
    const { id } = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    await expect(
      t.db.transaction().execute(async (trx) => {
        await moveBalance(trx, { userId: id, kind: 'coin', delta: 500, reason: 'test', now: 1 })
        // Thrown after both the balance and its ledger row were written, so the zeros below show
        // that both were undone.
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await ledgerSum(t.db, id, 'coin')).toBe(0)
    const user = await t.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()
    expect(user.coin).toBe(0)
  })
})
