/*
 * Tests how long rows read through cachedStatements are reused and what makes them be read again.
 * The first group opens one SQLite file through two connections, with a clock the test moves by
 * hand, and tells a kept answer from a new one by object identity. The second group checks the
 * same behaviour through the user endpoint, with a second app instance doing the logout.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { cachedStatements } from './sqlite.ts'

/**
 * Resolves in a later turn of the event loop. Awaiting an already resolved promise would stay
 * within the current turn, and the tests depend on that difference.
 */
const nextTurn = () => new Promise((r) => setImmediate(r))
const READ = 'SELECT id, name FROM t WHERE id = ?'

const opened: SQLite.Database[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its connections, so none is closed again after a
  // later test.
  for (const f of opened.splice(0)) f.close()
})

/** One database file seen through two connections, as the server and another process would see it. */
function twoConnections(keepMs = 1000) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-kept-'))
  const file = path.join(dir, 'shop.db')
  const mine = new SQLite(file)
  const theirs = new SQLite(file)
  opened.push(mine, theirs)
  mine.pragma('journal_mode = WAL')
  mine.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE other (x INTEGER)')
  mine.exec("INSERT INTO t (id, name) VALUES (1, 'a')")
  // An object rather than a number, so that a test can set clock.now and the closure passed below
  // sees the new value.
  const clock = { now: 0 }
  const db = cachedStatements(mine, 1000, { keepMs, clock: () => clock.now })
  const run = (sql: string, ...values: unknown[]) => db.prepare(sql).run(values)
  const read = (id = 1) => db.readNow(READ, [id], true) as { id: number; name: string }[]
  return { db, theirs, clock, run, read }
}

describe('kept reads', () => {
  it('answer the same rows again, frozen, while nothing has written', async () => {
    const { read } = twoConnections()
    const first = read()
    expect(first).toEqual([{ id: 1, name: 'a' }])
    // toBe compares identity: the very same array must come back, whereas a new read with equal
    // rows would only satisfy toEqual.
    expect(read()).toBe(first)
    await nextTurn()
    expect(read()).toBe(first)
    // Modules run in strict mode, where assigning to a property of a frozen object throws instead
    // of being ignored.
    expect(() => {
      ;(first[0] as { name: string }).name = 'b'
    }).toThrow(TypeError)
  })

  it.each([
    ['an update of the row read', "UPDATE t SET name = 'b' WHERE id = 1", 'b'],
    ['a write to another table', 'INSERT INTO other (x) VALUES (1)', 'a'],
    ['a write answering rows', 'INSERT INTO other (x) VALUES (2) RETURNING x', 'a'],
  ])('are read again after %s through the same connection', (_, write, name) => {
    const { db, read } = twoConnections()
    const first = read()
    const statement = db.prepare(write)
    // better-sqlite3 refuses run() on a statement that returns rows, so the RETURNING case has to
    // go through all().
    if (statement.reader) statement.all([])
    else statement.run([])
    const again = read()
    // This holds for the write to the other table too: the rows are equal there, yet the array is
    // new, so any write through the connection ends the reuse.
    expect(again).not.toBe(first)
    expect(again).toEqual([{ id: 1, name }])
  })

  it('see a commit made by another connection from the next turn on', async () => {
    const { theirs, read } = twoConnections()
    read()
    theirs.exec("UPDATE t SET name = 'b' WHERE id = 1")
    // Within the turn the answer is the one a read made just before that commit would have given.
    expect(read()).toEqual([{ id: 1, name: 'a' }])
    await nextTurn()
    expect(read()).toEqual([{ id: 1, name: 'b' }])
  })

  it('keep no empty answer, for no longer than their time, and nothing with keeping off', async () => {
    const { theirs, clock, read } = twoConnections()
    // The insert below comes from the other connection within the same turn. Had the empty answer
    // been kept, the next read would still return no rows.
    expect(read(2)).toEqual([])
    theirs.exec("INSERT INTO t (id, name) VALUES (2, 'n')")
    expect(read(2)).toEqual([{ id: 2, name: 'n' }])

    const first = read()
    // The rows were read at time 0 with a limit of 1000 ms: at 999 they are still reused, at
    // exactly 1000 they are not.
    clock.now = 999
    expect(read()).toBe(first)
    clock.now = 1000
    expect(read()).not.toBe(first)

    const off = twoConnections(0)
    expect(off.read()).not.toBe(off.read())
  })

  it('are not answered while a transaction is open on the connection', () => {
    const { run, db } = twoConnections()
    run('BEGIN')
    // An undefined result means that no answer was given, which differs from an empty array, the
    // answer for a row that does not exist.
    expect(db.readNow(READ, [1], true)).toBeUndefined()
    run('ROLLBACK')
    expect(db.readNow(READ, [1], true)).toEqual([{ id: 1, name: 'a' }])
  })
})

describe('"user" with its record kept', () => {
  it('shows a change written here at once, and a logout by another server from the next turn', async () => {
    const t = await buildTestApp()
    const token = await t.signIn('13900000031')
    const stone = async () => (await t.post('user', {}, token)).data.stone
    expect(await stone()).toBe('0.00')
    // Written through this app's own db, so no turn has to pass: the stored 1234 shows as 12.34 in
    // the very next request.
    await t.db.updateTable('users').set({ stone: 1234 }).where('mobile', '=', '13900000031').execute()
    expect(await stone()).toBe('12.34')
    const twin = await t.twin()
    const res = await twin.inject({
      method: 'POST',
      url: '/api/user/logout',
      headers: { token },
      payload: {},
    })
    expect(res.json().status).toBe(1)
    // The logout went through the twin, so this app is only sure to notice it after a turn; the
    // same token is then answered with status -1.
    await nextTurn()
    expect((await t.post('user', {}, token)).status).toBe(-1)
  })
})
