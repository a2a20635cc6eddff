/*
 * Checks that a query compiled once answers with each call's own parameters, both on the database
 * and inside a transaction. It also checks that a read on the database does not show a
 * transaction's uncommitted change, and that raw rows keep oddly named columns. Each test builds
 * its own unseeded app.
 */
import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { compiledOnce } from './compiled.ts'
import type { Database } from './types.ts'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The mobile given here is only a placeholder: each call passes an array whose first item takes
 * its place.
 */
const nickOf = compiledOnce((db: Kysely<Database>) =>
  db.selectFrom('users').select(['id', 'nick_name']).where('mobile', '=', ''),
)

describe('compiled reads', () => {
  it('answer with the values of each call, through the database and its transactions alike', async () => {
    const t = await buildTestApp({ seed: false })
    await t.db
      .insertInto('users')
      .values([
        { mobile: '13900000001', nick_name: '甲', created_at: 0, updated_at: 0 },
        { mobile: '13900000002', nick_name: '乙', created_at: 0, updated_at: 0 },
      ])
      .execute()
    expect((await nickOf(t.db, ['13900000002']))[0]).toMatchObject({ nick_name: '乙' })
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nick_name: '丙' }).where('mobile', '=', '13900000001').execute()
      expect((await nickOf(trx, ['13900000001']))[0]).toMatchObject({ nick_name: '丙' })
    })
    expect((await nickOf(t.db, ['13900000001']))[0]).toMatchObject({ nick_name: '丙' })
  })

  it('never read what an open transaction has not committed yet', async () => {
    const t = await buildTestApp({ seed: false })
    await t.db
      .insertInto('users')
      .values({ mobile: '13900000001', nick_name: '甲', created_at: 0, updated_at: 0 })
      .execute()
    let during: { nick_name: string } | undefined
    // Declared outside so it can be awaited after the commit. Awaiting it inside would hang on
    // SQLite, where the read waits for the connection the transaction holds.
    let read!: Promise<unknown>
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nick_name: '乙' }).execute()
      // SQLite's one connection is the transaction's: the read waits for it (PostgreSQL reads the last commit).
      read = nickOf(t.db, ['13900000001']).then(([row]) => (during = row))
      await sleep(20)
      // A read still waiting leaves `during` undefined, which passes as well.
      expect(during?.nick_name).not.toBe('乙')
    })
    await read
    expect(during?.nick_name).toBe(t.config.databaseUrl ? '甲' : '乙')
  })

  it('keep every column of a row as its own field', async () => {
    const t = await buildTestApp({ seed: false })
    const { rows } = await sql<
      Record<string, unknown>
    >`select 1 as "__proto__", 'a' as "b", null as "c"`.execute(t.db)
    // Filling a plain object by assignment would lose this column, because setting `__proto__` to
    // a number is ignored.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype)
    expect(Object.entries(rows[0]!)).toEqual([
      ['__proto__', 1],
      ['b', 'a'],
      ['c', null],
    ])
  })
})
