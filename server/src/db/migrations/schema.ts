import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely'
import type { Dialect } from '../dialect.ts'

/** The few column types that differ between the dialects; everything else is Kysely's builder. */
export interface Schema {
  pg: boolean
  /** Milliseconds since the epoch outgrow PostgreSQL's integer. */
  millis: 'bigint' | 'integer'
  withId<T extends string>(t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'>
  zero(c: ColumnDefinitionBuilder): ColumnDefinitionBuilder
  empty(c: ColumnDefinitionBuilder): ColumnDefinitionBuilder
}

export function schemaFor(dialect: Dialect): Schema {
  const pg = dialect === 'postgres'
  return {
    pg,
    millis: pg ? 'bigint' : 'integer',
    withId: (t) =>
      pg
        ? t.addColumn('id', 'serial', (c) => c.primaryKey())
        : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
    zero: (c) => c.notNull().defaultTo(0),
    empty: (c) => c.notNull().defaultTo(''),
  }
}
