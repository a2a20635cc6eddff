import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

export interface ShopSqlite extends SqliteDatabase {
  /**
   * Runs a read at once on the one connection, or answers undefined when the statement is no read or a
   * transaction is open on the connection (its reads run inside it, in their turn). With `keep`, a read asked
   * again answers the rows it answered before while nothing can have changed them (see `cachedStatements`);
   * those rows are frozen.
   */
  readNow(sql: string, parameters: readonly unknown[], keep?: boolean): readonly unknown[] | undefined
}

export interface KeepOptions {
  /** How long a kept read is answered at most (0: reads are not kept). */
  keepMs: number
  clock?: () => number
}

/** Writes run through one connection, counted so that a kept read knows it may be out of date. */
interface Writes {
  count: number
}

const MAX_KEPT_PER_STATEMENT = 1000

interface Kept {
  rows: readonly unknown[]
  until: number
  writes: number
  version: number
}

/**
 * A read statement that answers its rows as objects built here from its values: better-sqlite3's own objects,
 * made column by column through the engine's interface, cost more than running most of our reads.
 */
function valueRows(statement: SQLite.Statement, streams: { open: number }): SqliteStatement {
  if (!statement.reader) return statement
  const names = statement.columns().map((c) => c.name)
  statement.raw(true)
  const row = names.includes('__proto__')
    ? // Assigned, a column of that name would set the row's prototype instead.
      (values: unknown[]) => Object.fromEntries(names.map((name, i) => [name, values[i]]))
    : (values: unknown[]) => {
        const out: Record<string, unknown> = {}
        for (let i = 0; i < names.length; i++) out[names[i]!] = values[i]
        return out
      }
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(row),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      streams.open += 1
      try {
        for (const values of statement.iterate(parameters)) yield row(values as unknown[])
      } finally {
        streams.open -= 1
      }
    },
  }
}

/** A statement that may write, counting each run in `writes`, whatever way it is run. */
function counted(statement: SqliteStatement, writes: Writes): SqliteStatement {
  return {
    reader: statement.reader,
    all: (parameters) => (writes.count++, statement.all(parameters)),
    run: (parameters) => (writes.count++, statement.run(parameters)),
    iterate: (parameters) => (writes.count++, statement.iterate(parameters)),
  }
}

/**
 * The database object Kysely's SQLite dialect talks to, keeping each prepared statement by its SQL text:
 * Kysely asks for a fresh one on every query, and preparing costs more than running most of ours. The
 * dialect runs one query at a time on its one connection, so a statement is never in use twice at once.
 * The least recently used statement goes once `max` are kept (queries with a variable number of values).
 *
 * A read run with `keep` is answered from memory while it cannot have changed: every statement that may
 * write, run on this connection, makes the kept reads stale; so does a commit by any other connection or
 * process, which SQLite's data_version shows. That is read once per turn of the event loop, so a commit made
 * elsewhere during a turn is seen from the next one, as if the read had run just before it. Empty answers
 * are not kept (a caller guessing keys would fill memory), and `keepMs` bounds how long a read is kept.
 */
export function cachedStatements(file: SQLite.Database, max = 1000, keep?: KeepOptions): ShopSqlite {
  const kept = new Map<string, SqliteStatement>()
  // A streamed read keeps the connection busy between its rows.
  const streams = { open: 0 }
  const writes: Writes = { count: 0 }
  const keepMs = keep?.keepMs ?? 0
  const clock = keep?.clock ?? (() => performance.now())
  const keptReads = new WeakMap<SqliteStatement, Map<string, Kept>>()
  const dataVersion = keepMs > 0 ? file.prepare('PRAGMA data_version').pluck() : undefined
  let turnVersion: number | undefined
  const versionNow = (): number => {
    if (turnVersion === undefined) {
      turnVersion = dataVersion!.get() as number
      setImmediate(() => {
        turnVersion = undefined
      })
    }
    return turnVersion
  }
  const readKept = (statement: SqliteStatement, parameters: readonly unknown[]): readonly unknown[] => {
    const version = versionNow()
    const now = clock()
    const key = JSON.stringify(parameters)
    let reads = keptReads.get(statement)
    const hit = reads?.get(key)
    if (hit && hit.writes === writes.count && hit.version === version && hit.until > now) return hit.rows
    const before = writes.count
    const rows = statement.all(parameters)
    if (rows.length === 0 || writes.count !== before) return rows
    for (const r of rows) Object.freeze(r)
    if (!reads) keptReads.set(statement, (reads = new Map()))
    if (hit) reads.delete(key)
    else if (reads.size >= MAX_KEPT_PER_STATEMENT) reads.delete(reads.keys().next().value!)
    reads.set(key, { rows: Object.freeze(rows), until: now + keepMs, writes: writes.count, version })
    return rows
  }
  // The one asked last is already where a hit would move it: most calls under load ask the same again.
  let newest = ''
  const prepare = (sql: string) => {
    let statement = kept.get(sql)
    if (statement && sql === newest) return statement
    if (statement) {
      kept.delete(sql)
    } else {
      const prepared = file.prepare(sql)
      statement = valueRows(prepared, streams)
      // readonly is SQLite's own answer: false for anything that may change the file, RETURNING included.
      if (!prepared.readonly) statement = counted(statement, writes)
      if (kept.size >= max) kept.delete(kept.keys().next().value!)
    }
    kept.set(sql, statement)
    newest = sql
    return statement
  }
  return {
    readNow(sql, parameters, keepRows) {
      if (file.inTransaction || streams.open > 0) return undefined
      const statement = prepare(sql)
      if (!statement.reader) return undefined
      return keepRows && keepMs > 0 ? readKept(statement, parameters) : statement.all(parameters)
    },
    get inTransaction() {
      return file.inTransaction
    },
    prepare,
    close() {
      kept.clear()
      file.close()
    },
  }
}
