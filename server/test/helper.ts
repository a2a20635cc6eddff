import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import { buildApp, type Deps } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { createDb, migrateToLatest, type DbHandle } from '../src/db/index.ts'
import { DemoSmsProvider } from '../src/providers/sms.ts'
import { seedDemo } from '../src/seed/demo.ts'

export const T0 = Date.UTC(2024, 4, 1, 2, 0, 0) // 10:00 in Shanghai

export interface TestApp {
  app: FastifyInstance
  config: Config
  db: DbHandle['db']
  sms: DemoSmsProvider
  clock: { now: number; advance(ms: number): void }
  /** POST a JSON body to /api/<endpoint>; returns the parsed envelope and the raw response. */
  post(endpoint: string, body?: unknown, token?: string): Promise<Envelope>
  /** Signs a number in through the real SMS and login endpoints and returns the token. */
  signIn(mobile?: string): Promise<string>
  /** Another server instance on the same database, with its own connections, as a second process would be. */
  twin(): Promise<FastifyInstance>
  /** The demo cashier's word on a payment, with the amount "demo-pay/info" shows, as the pay sheet sends it. */
  pay(ref: string, outcome?: 'success' | 'fail' | 'cancel'): Promise<Envelope>
  close(): Promise<void>
}

export interface Envelope {
  status: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
  res: LightMyRequestResponse
}

export interface TestOptions {
  seed?: boolean
  config?: Partial<Config>
  /** Where the app logs; tests are silent unless they ask. */
  logger?: Deps['logger']
  /** Collects every line the server logs (at every level) into this array. */
  logLines?: string[]
}

// Kysely's migrator looks at the tables of every schema; a schema dropped meanwhile by another test file
// makes that look fail. Migrations hold this lock shared, drops hold it alone.
const SCHEMA_LOCK = 7_201_337

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/**
 * Runs `fn` while no other test file migrates: for a test that briefly renames one of its own tables, which
 * the migrator's look over every schema would otherwise trip over.
 */
export async function aloneInDatabase<T>(fn: () => Promise<T>): Promise<T> {
  const url = process.env.DATABASE_URL
  if (!url) return fn()
  return withClient(url, async (c) => {
    await c.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
    try {
      return await fn()
    } finally {
      await c.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK])
    }
  })
}

async function openDatabase(config: Config): Promise<{ handle: DbHandle; drop(): Promise<void> }> {
  if (!config.databaseUrl) {
    const handle = createDb(config)
    await migrateToLatest(handle)
    return { handle, drop: async () => {} }
  }
  // One schema per app, so that test files can run in parallel against one PostgreSQL database.
  const schema = `t_${randomBytes(6).toString('hex')}`
  const handle = await withClient(config.databaseUrl, async (c) => {
    await c.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
    try {
      await c.query(`create schema ${schema}`)
      const h = createDb({ ...config, pgSchema: schema })
      try {
        await migrateToLatest(h)
      } catch (err) {
        await h.close()
        await c.query(`drop schema ${schema} cascade`)
        throw err
      }
      return h
    } finally {
      await c.query('select pg_advisory_unlock_shared($1)', [SCHEMA_LOCK])
    }
  })
  const drop = () =>
    withClient(config.databaseUrl, async (c) => {
      await c.query('begin')
      await c.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK])
      await c.query(`drop schema if exists ${schema} cascade`)
      await c.query('commit')
    })
  return { handle, drop }
}

export async function buildTestApp(opts: TestOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-test-'))
  const base = loadConfig({ DATABASE_URL: process.env.DATABASE_URL ?? '' })
  const config: Config = {
    ...base,
    dataDir: dir,
    sqliteFile: path.join(dir, 'test.db'),
    uploadDir: path.join(dir, 'uploads'),
    appDist: path.join(dir, 'no-dist'),
    adminDist: path.join(dir, 'no-admin'),
    secret: 'test-secret',
    // Balances in tests start at zero unless a test asks for the welcome grant.
    welcomeStone: 0,
    welcomeCoupons: [],
    // Draw tests buy as unverified users; the real-name tests turn the rule on.
    drawNeedsRealName: false,
    ...opts.config,
  }
  const { handle, drop } = await openDatabase(config)
  if (opts.seed !== false) await seedDemo(handle.db, T0)

  const clock = {
    now: T0,
    advance(ms: number) {
      clock.now += ms
    },
  }
  const sms = new DemoSmsProvider(() => {})
  const lines = opts.logLines
  const logger =
    opts.logger ??
    (lines ? { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } : false)
  const app = await buildApp(config, { db: handle, sms, now: () => clock.now, logger })

  const post = async (endpoint: string, body: unknown = {}, token?: string): Promise<Envelope> => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: token === undefined ? {} : { token },
      payload: body as object,
    })
    const env = res.json()
    return { ...env, res }
  }

  const twins: FastifyInstance[] = []
  const twin = async () => {
    const other = createDb({ ...config, pgSchema: handle.schema })
    const a = await buildApp(config, { db: other, sms, now: () => clock.now, logger: false })
    a.addHook('onClose', () => other.close())
    twins.push(a)
    return a
  }

  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    for (const a of twins) await a.close()
    await app.close()
    await handle.close()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    onTestFinished(close)
  } catch {
    // Built outside a test (beforeAll): the caller closes it.
  }

  const t: TestApp = {
    app,
    config,
    db: handle.db,
    sms,
    clock,
    post,
    twin,
    close,
    async pay(ref, outcome = 'success') {
      const info = await post('demo-pay/info', { ref })
      const amount = info.status === 1 ? info.data.amount : '0.00'
      return post('demo-pay/settle', { ref, outcome, amount, currency: 'CNY' })
    },
    async signIn(mobile = '13800138000') {
      const sent = await post('sms', { mobile })
      if (sent.status !== 1) throw new Error(`sms refused: ${sent.msg}`)
      const code = sms.lastCode(mobile)
      const res = await post('login', { mobile, code })
      if (res.status !== 1) throw new Error(`login refused: ${res.msg}`)
      return res.data.token as string
    },
  }
  return t
}

/** The nickname of the test user whose number ends in `last4` (default names are random). */
export async function nickOf(t: TestApp, last4: string): Promise<string> {
  const u = await t.db
    .selectFrom('users')
    .select('nick_name')
    .where('mobile', 'like', `%${last4}`)
    .executeTakeFirstOrThrow()
  return u.nick_name
}
