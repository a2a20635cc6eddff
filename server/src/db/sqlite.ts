import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

export interface ShopSqlite extends SqliteDatabase {
  /**
   * Runs a read at once on the one connection, or answers undefined when the statement is no read or a
   * transaction is open on the connection (its reads run inside it, in their turn).
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined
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

/**
 * The database object Kysely's SQLite dialect talks to, keeping each prepared statement by its SQL text:
 * Kysely asks for a fresh one on every query, and preparing costs more than running most of ours. The
 * dialect runs one query at a time on its one connection, so a statement is never in use twice at once.
 * The least recently used statement goes once `max` are kept (queries with a variable number of values).
 */
export function cachedStatements(file: SQLite.Database, max = 1000): ShopSqlite {
  const kept = new Map<string, SqliteStatement>()
  // A streamed read keeps the connection busy between its rows.
  const streams = { open: 0 }
  // The one asked last is already where a hit would move it: most calls under load ask the same again.
  let newest = ''
  const prepare = (sql: string) => {
    let statement = kept.get(sql)
    if (statement && sql === newest) return statement
    if (statement) {
      kept.delete(sql)
    } else {
      statement = valueRows(file.prepare(sql), streams)
      if (kept.size >= max) kept.delete(kept.keys().next().value!)
    }
    kept.set(sql, statement)
    newest = sql
    return statement
  }
  return {
    readNow(sql, parameters) {
      if (file.inTransaction || streams.open > 0) return undefined
      const statement = prepare(sql)
      return statement.reader ? statement.all(parameters) : undefined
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
