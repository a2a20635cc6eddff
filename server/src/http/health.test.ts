/*
 * Probes the health route in three states: all in order, a migration pending, and the database
 * unreachable. The two failing states run on a second server with a database handle of its own.
 * The test can then close that handle while the helper's app keeps its connection.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { createDb } from '../db/index.ts'
import { buildTestApp, type TestApp } from '../../test/helper.ts'

/** A second server on the test's database with a connection of its own, which the test may close. */
async function serverWithOwnDb(t: TestApp) {
  // The schema is read from the running app's handle, so the second server looks at the tables the
  // test itself changes.
  const handle = createDb({ ...t.config, pgSchema: t.app.dbHandle.schema })
  const app = await buildApp(t.config, { db: handle, logger: false })
  return { app, handle }
}

describe('GET /healthz', () => {
  it('answers 200 without sign-in and says nothing beyond the three checks', async () => {
    const t = await buildTestApp({ seed: false })
    const res = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok', database: 'ok', migrations: 'ok' })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).not.toContain(t.config.secret)
  })

  it('answers 503 while a migration this server knows is not applied', async () => {
    const t = await buildTestApp({ seed: false })
    const { app, handle } = await serverWithOwnDb(t)
    // The bookkeeping table is Kysely's own, outside the typed tables.
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(
      t.db,
    )
    // This app has not been probed before, so its route still looks the migrations up; after one
    // 200 it would remember them as applied and miss the deleted row.
    const res = await app.inject({ method: 'GET', url: '/healthz' })
    expect([res.statusCode, res.json()]).toEqual([
      503,
      { status: 'unavailable', database: 'ok', migrations: 'pending' },
    ])
    await app.close()
    await handle.close()
  })

  it('answers 503 when the database cannot be reached', async () => {
    const t = await buildTestApp({ seed: false })
    const { app, handle } = await serverWithOwnDb(t)
    // With the handle closed `select 1` fails, and the check returns before asking about
    // migrations: hence 'unknown', not 'pending'.
    await handle.close()
    const res = await app.inject({ method: 'GET', url: '/healthz' })
    expect([res.statusCode, res.json()]).toEqual([
      503,
      { status: 'unavailable', database: 'unreachable', migrations: 'unknown' },
    ])
    await app.close()
  })
})
