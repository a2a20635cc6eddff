import type { CompiledQuery, Kysely } from 'kysely'

/**
 * A query of fixed shape compiled once per database instead of on every call (building and compiling costs
 * more than running a small SQLite query). `build` makes it with placeholder values; each call swaps in its
 * own, in the order `build` used them. A transaction is another instance and gets its own copy.
 */
export function compiledOnce<DB, Row>(build: (db: Kysely<DB>) => { compile(): CompiledQuery<Row> }) {
  const kept = new WeakMap<Kysely<DB>, CompiledQuery<Row>>()
  return async (db: Kysely<DB>, parameters?: readonly unknown[]): Promise<Row[]> => {
    let query = kept.get(db)
    if (!query) {
      query = build(db).compile()
      kept.set(db, query)
    }
    const run = parameters ? { ...query, parameters } : query
    return (await db.executeQuery<Row>(run)).rows
  }
}
