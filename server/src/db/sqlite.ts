import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/**
 * The database object Kysely's SQLite dialect talks to, keeping each prepared statement by its SQL text:
 * Kysely asks for a fresh one on every query, and preparing costs more than running most of ours. The
 * dialect runs one query at a time on its one connection, so a statement is never in use twice at once.
 * The least recently used statement goes once `max` are kept (queries with a variable number of values).
 */
export function cachedStatements(file: SQLite.Database, max = 1000): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql) {
      let statement = kept.get(sql)
      if (statement) {
        kept.delete(sql)
      } else {
        statement = file.prepare(sql)
        if (kept.size >= max) kept.delete(kept.keys().next().value!)
      }
      kept.set(sql, statement)
      return statement
    },
    close() {
      kept.clear()
      file.close()
    },
  }
}
