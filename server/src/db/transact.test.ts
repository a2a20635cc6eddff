/*
 * Exercises `transact` against a test app's database through rows in `submit_guards`, which show
 * what was really committed. Most cases make the work throw a chosen error and count its runs in a
 * closure variable, since that count survives the rollback that removes the rows. The last case
 * provokes a real deadlock and runs only when DATABASE_URL is set.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import { BUSY_TEXT, BusyRefusal, transact } from './transact.ts'
import { Refusal } from '../http/envelope.ts'

/**
 * `transact` decides by `code` alone, so the same message serves both codes.
 */
const conflict = (code: string) => Object.assign(new Error('could not serialize access'), { code })

async function guards(t: TestApp): Promise<number> {
  return (await t.db.selectFrom('submit_guards').select('user_id').execute()).length
}

describe('transact', () => {
  it.each(['40P01', '40001'])(
    'runs a transaction again after %s, keeping only the try that committed',
    async (code) => {
      const t = await buildTestApp({ seed: false })
      let tries = 0
      const retried: number[] = []
      const result = await transact(
        t.db,
        async (trx) => {
          tries++
          await trx.insertInto('submit_guards').values({ user_id: 1, fingerprint: 'x', at: tries }).execute()
          // Thrown after the insert, so tries 1 and 2 each have a row to roll back; only the row
          // with `at` 3 may remain.
          if (tries < 3) throw conflict(code)
          return tries
        },
        { onRetry: (_err, attempt) => retried.push(attempt), maxDelayMs: 1 },
      )
      expect(result).toBe(3)
      // `onRetry` gets the number of the try that just failed, so three tries report 1 and 2.
      expect(retried).toEqual([1, 2])
      expect(await t.db.selectFrom('submit_guards').select('at').execute()).toEqual([{ at: 3 }])
    },
  )

  it('gives up after the last try with a refusal the user can read, having written nothing', async () => {
    const t = await buildTestApp({ seed: false })
    let tries = 0
    const run = transact(
      t.db,
      async (trx) => {
        tries++
        // A different `user_id` per try lets a row left by any of the four show up in the count.
        await trx.insertInto('submit_guards').values({ user_id: tries, fingerprint: 'x', at: 0 }).execute()
        throw conflict('40P01')
      },
      { tries: 4, maxDelayMs: 1 },
    )
    await expect(run).rejects.toBeInstanceOf(BusyRefusal)
    // Awaits the same settled promise again; the work is not run a second time.
    await expect(run).rejects.toMatchObject({ message: BUSY_TEXT, cause: { code: '40P01' } })
    expect(tries).toBe(4)
    expect(await guards(t)).toBe(0)
  })

  it.each([
    ['a refusal', new Refusal('钻石余额不足')],
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' })],
    ['a plain fault', new Error('boom')],
  ])('lets %s through at once', async (_what, err) => {
    const t = await buildTestApp({ seed: false })
    let tries = 0
    // `toBe` compares identity: the error must come out unwrapped.
    await expect(
      transact(t.db, async () => {
        tries++
        throw err
      }),
    ).rejects.toBe(err)
    expect(tries).toBe(1)
  })

  // Two real transactions locking two rows in opposite orders: PostgreSQL breaks the deadlock by rolling one
  // back, and that one is run again, so both commit.
  it.skipIf(!process.env.DATABASE_URL)('gets both of two deadlocked transactions through', async () => {
    const t = await buildTestApp({ seed: false })
    for (const id of [1, 2])
      await t.db.insertInto('submit_guards').values({ user_id: id, fingerprint: 'row', at: 0 }).execute()
    let arrived = 0
    let release!: () => void
    const bothHoldOne = new Promise<void>((resolve) => (release = resolve))
    const retried: string[] = []
    const bump = (first: number, second: number) =>
      transact(
        t.db,
        async (trx) => {
          const touch = (id: number) =>
            trx
              .updateTable('submit_guards')
              .set((eb) => ({ at: eb('at', '+', 1) }))
              .where('user_id', '=', id)
              .execute()
          await touch(first)
          // The rerun raises this to 3 and passes straight on, as the promise stays resolved.
          if (++arrived === 2) release()
          // Without this wait one transaction could lock both rows before the other began, and no
          // deadlock would arise.
          await bothHoldOne
          await touch(second)
        },
        { onRetry: (err) => retried.push((err as { code: string }).code) },
      )
    await Promise.all([bump(1, 2), bump(2, 1)])
    expect(retried).toEqual(['40P01'])
    const rows = await t.db.selectFrom('submit_guards').select('at').orderBy('user_id').execute()
    // Each row starts at 0 and gains 1 from each committed transaction; the victim's first
    // increment was rolled back.
    expect(rows).toEqual([{ at: 2 }, { at: 2 }])
  })
})
