import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { ShopCache } from './cache.ts'
import type { Dialect } from './dialect.ts'
import { migrations } from './migrations/index.ts'
import { cachedStatements } from './sqlite.ts'
import { allowReadsNow } from './compiled.ts'
import type { Database } from './types.ts'

export type Db = Kysely<Database>

export interface DbHandle {
  db: Db
  dialect: Dialect
  /** The PostgreSQL schema in use when not the default one. */
  schema?: string
  /** Short-lived shop-wide reads, emptied by writes through `db` (see cache.ts). */
  cache: ShopCache
  close(): Promise<void>
}

export interface DbOptions {
  databaseUrl: string
  sqliteFile: string
  /** PostgreSQL schema to work in (tests use one per app); it must exist. */
  pgSchema?: string
  /** How long shop-wide reads are kept (0: not at all). */
  shopCacheMs?: number
}

// int8 (counts, millisecond times) would otherwise come back as text.
pg.types.setTypeParser(20, (v) => Number(v))

const IDENT = /^[a-z_][a-z0-9_]{0,62}$/

export function createDb(opts: DbOptions): DbHandle {
  const cache = new ShopCache(opts.shopCacheMs ?? 1000)
  if (opts.databaseUrl) {
    if (opts.pgSchema !== undefined && !IDENT.test(opts.pgSchema)) throw new Error('Invalid schema name')
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [cache] })
    return { db, dialect: 'postgres', schema: opts.pgSchema, cache, close: () => db.destroy() }
  }
  fs.mkdirSync(path.dirname(opts.sqliteFile), { recursive: true })
  const file = new SQLite(opts.sqliteFile)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  const database = cachedStatements(file, undefined, { keepMs: opts.shopCacheMs ?? 1000 })
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }), plugins: [cache] })
  allowReadsNow(db, database.readNow)
  return { db, dialect: 'sqlite', cache, close: () => db.destroy() }
}

function migratorFor(handle: DbHandle): Migrator {
  const all = migrations(handle.dialect)
  return new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => all },
    // Migrations written side by side may land in either order; each stands on its own.
    allowUnorderedMigrations: true,
    // Without it the migrator would take another schema's bookkeeping tables for its own.
    ...(handle.schema ? { migrationTableSchema: handle.schema } : {}),
  })
}

export async function migrateToLatest(handle: DbHandle): Promise<void> {
  const { error, results } = await migratorFor(handle).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}

/** The names of the migrations this server knows that the database has not applied yet; it changes nothing. */
export async function pendingMigrations(handle: DbHandle): Promise<string[]> {
  const info = await migratorFor(handle).getMigrations()
  return info.filter((m) => !m.executedAt).map((m) => m.name)
}
