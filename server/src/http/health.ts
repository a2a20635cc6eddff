import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { pendingMigrations, type DbHandle } from '../db/index.ts'

/** A database that has not answered in this long counts as unreachable. */
export const HEALTH_TIMEOUT_MS = 2000

export interface Health {
  status: 'ok' | 'unavailable'
  database: 'ok' | 'unreachable'
  migrations: 'ok' | 'pending' | 'unknown'
}

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms)
  })
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

/**
 * GET /healthz, for a load balancer: 200 when the database answers and has every migration this server
 * knows, else 503. No sign-in; the answer names no address, version or error, only the three words. Once
 * the migrations were seen applied they are not looked up again (they are never taken back), so a probe
 * costs one `select 1`. A server that is stopping answers 503 by itself (Fastify's `return503OnClosing`).
 */
export function healthRoute(app: FastifyInstance, handle: DbHandle): void {
  let migrated = false
  const check = async (): Promise<Health> => {
    const reachable = await within(sql`select 1`.execute(handle.db), HEALTH_TIMEOUT_MS).then(
      () => true,
      () => false,
    )
    if (!reachable) return { status: 'unavailable', database: 'unreachable', migrations: 'unknown' }
    if (!migrated) {
      const pending = await within(pendingMigrations(handle), HEALTH_TIMEOUT_MS).catch(() => null)
      if (pending === null) return { status: 'unavailable', database: 'unreachable', migrations: 'unknown' }
      migrated = pending.length === 0
    }
    return migrated
      ? { status: 'ok', database: 'ok', migrations: 'ok' }
      : { status: 'unavailable', database: 'ok', migrations: 'pending' }
  }
  app.get('/healthz', { schema: { hide: true } }, async (_req, reply) => {
    const health = await check()
    return reply
      .code(health.status === 'ok' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(health)
  })
}
