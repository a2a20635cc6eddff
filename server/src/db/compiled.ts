import type { CompiledQuery, Kysely } from 'kysely'

/**
 * Runs a read on the database's one connection at once, or answers undefined when it has to wait its turn (a
 * transaction is open on the connection). Registered by createDb for SQLite; see db/sqlite.ts.
 */
export type ReadNow = (
  sql: string,
  parameters: readonly unknown[],
  keep?: boolean,
) => readonly unknown[] | undefined

const readsNow = new WeakMap<object, ReadNow>()

/** Lets compiled reads on `db` itself (not on its transactions) skip Kysely's queue for the connection. */
export function allowReadsNow<DB>(db: Kysely<DB>, read: ReadNow): void {
  readsNow.set(db, read)
}

export interface Compiled<DB, Row> {
  (db: Kysely<DB>, parameters?: readonly unknown[]): Promise<Row[]>
  /** The rows at once when `db` can answer a read at once (SQLite outside a transaction), else undefined. */
  now(db: Kysely<DB>, parameters?: readonly unknown[]): Row[] | undefined
}

export interface CompiledOptions {
  /**
   * Answers a read asked again with the rows it answered before, while nothing can have changed them
   * (SQLite only, see db/sqlite.ts). Those rows are frozen: callers copy what they change.
   */
  keep?: boolean
}

/**
 * A query of fixed shape compiled once per database instead of on every call (building and compiling costs
 * more than running a small SQLite query). `build` makes it with placeholder values; each call swaps in its
 * own, in the order `build` used them. A database and its transactions share one dialect adapter, so the
 * copy compiled for the database serves its transactions too.
 */
export function compiledOnce<DB, Row>(
  build: (db: Kysely<DB>) => { compile(): CompiledQuery<Row> },
  options: CompiledOptions = {},
): Compiled<DB, Row> {
  const keep = options.keep === true
  const kept = new WeakMap<object, { query: CompiledQuery<Row>; read: boolean }>()
  const compiled = (db: Kysely<DB>) => {
    const key = db.getExecutor().adapter
    let found = kept.get(key)
    if (!found) {
      const query = build(db).compile()
      // Only a plain select: a WITH could write, and writes go through Kysely's plugins (db/cache.ts).
      found = { query, read: query.query.kind === 'SelectQueryNode' && query.query.with === undefined }
      kept.set(key, found)
    }
    return found
  }
  const now = (db: Kysely<DB>, parameters?: readonly unknown[]): Row[] | undefined => {
    const read = readsNow.get(db)
    if (!read) return undefined
    const { query, read: isRead } = compiled(db)
    return isRead ? (read(query.sql, parameters ?? query.parameters, keep) as Row[] | undefined) : undefined
  }
  const run = async (db: Kysely<DB>, parameters?: readonly unknown[]): Promise<Row[]> => {
    const rows = now(db, parameters)
    if (rows) return rows
    const { query } = compiled(db)
    return (await db.executeQuery<Row>(parameters ? { ...query, parameters } : query)).rows
  }
  return Object.assign(run, { now })
}
