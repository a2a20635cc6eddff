import type { CompiledQuery, Kysely } from 'kysely'

/**
 * A query of fixed shape compiled once per database instead of on every call (building and compiling costs
 * more than running a small SQLite query). `build` makes it with placeholder values; each call swaps in its
 * own, in the order `build` used them. A database and its transactions share one dialect adapter, so the
 * copy compiled for the database serves its transactions too.
 */
export function compiledOnce<DB, Row>(build: (db: Kysely<DB>) => { compile(): CompiledQuery<Row> }) {
  const kept = new WeakMap<object, CompiledQuery<Row>>()
  return async (db: Kysely<DB>, parameters?: readonly unknown[]): Promise<Row[]> => {
    const key = db.getExecutor().adapter
    let query = kept.get(key)
    if (!query) {
      query = build(db).compile()
      kept.set(key, query)
    }
    const run = parameters ? { ...query, parameters } : query
    return (await db.executeQuery<Row>(run)).rows
  }
}
