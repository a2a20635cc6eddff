import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import type { Config } from './config.ts'
import { gracefulStop } from './stop.ts'
import { buildTestApp } from '../test/helper.ts'

describe('graceful stop', () => {
  it(
    'finishes the request in flight, takes no new one, then closes the database',
    { timeout: 60_000 },
    async () => {
      const t = await buildTestApp({ seed: false })
      // The server opens (and so closes) its own connection to the test's database.
      const config = { ...t.config, pgSchema: t.app.dbHandle.schema } as Config
      const app = await buildApp(config, { logger: false })
      let arrived!: () => void
      const inFlight = new Promise<void>((resolve) => (arrived = resolve))
      app.get('/slow', async () => {
        arrived()
        await new Promise((resolve) => setTimeout(resolve, 400))
        const r = await sql<{ n: number }>`select 1 as n`.execute(app.ctx.db)
        return { n: Number(r.rows[0]!.n) }
      })
      await app.listen({ host: '127.0.0.1', port: 0 })
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

      const slow = fetch(`${base}/slow`).then(async (r) => [r.status, await r.json()])
      await inFlight
      const stopped = gracefulStop(app, 5000)()
      // A new request while stopping is turned away, by a closed port or a 503.
      const late = await fetch(`${base}/healthz`).then(
        (r) => r.status,
        () => 'refused',
      )
      expect([503, 'refused']).toContain(late)
      expect(await slow).toEqual([200, { n: 1 }])
      await stopped
      await expect(sql`select 1`.execute(app.ctx.db)).rejects.toThrow()
    },
  )

  it('gives up waiting after its time', { timeout: 60_000 }, async () => {
    const t = await buildTestApp({ seed: false })
    let arrived!: () => void
    const inFlight = new Promise<void>((resolve) => (arrived = resolve))
    let finish!: () => void
    const held = new Promise<void>((resolve) => (finish = resolve))
    const other = await t.twin()
    other.get('/stuck', async () => {
      arrived()
      await held
      return {}
    })
    await other.listen({ host: '127.0.0.1', port: 0 })
    const stuck = fetch(`http://127.0.0.1:${(other.server.address() as AddressInfo).port}/stuck`)
    await inFlight
    await expect(gracefulStop(other, 200)()).rejects.toThrow(/still running/)
    finish()
    await stuck
    expect(other.server.listening).toBe(false)
  })
})
