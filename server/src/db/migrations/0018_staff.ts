/*
 * Creates staff accounts, their sessions and an audit log, then puts triggers on the log that
 * refuse changes to its rows. The tables are the same on both dialects, but the triggers are
 * written separately for PostgreSQL and SQLite. Sessions and log entries both reference staff, so
 * staff is created first and dropped last.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Schema } from './schema.ts'

export default function migration({ pg, millis, withId, empty }: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Role and status are limited by checks inside the table, so a new role needs a migration
      // that changes the constraint as well as code that uses it.
      await withId(db.schema.createTable('staff'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) =>
          c.notNull().check(sql`role in ('operator', 'shipping', 'finance', 'support', 'admin')`),
        )
        .addColumn('status', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`status in (0, 1)`),
        )
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .execute()

      // Sessions are deleted with their staff row. Only a hash of the token is stored, and its
      // unique key also serves the lookup by hash. A null revoked_at marks a session that has not
      // been revoked.
      await withId(db.schema.createTable('staff_sessions'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('expires_at', millis, (c) => c.notNull())
        .addColumn('revoked_at', millis)
        .execute()
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

      // Who did what, with the values before and after (JSON texts). Rows are only ever added.
      await withId(db.schema.createTable('staff_audit'))
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', empty)
        .addColumn('before', 'text', (c) => c.notNull().defaultTo('null'))
        .addColumn('after', 'text', (c) => c.notNull().defaultTo('null'))
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('staff_audit_time').on('staff_audit').column('created_at').execute()
      await db.schema.createIndex('staff_audit_action').on('staff_audit').columns(['action', 'id']).execute()

      // The log is append-only for the database itself, not only for the code that writes it.
      if (pg) {
        // PostgreSQL triggers call a function, so the function has to exist before the trigger is
        // created. Its exception aborts the statement, and the row stays as it was.
        await sql`create function staff_audit_append_only() returns trigger language plpgsql as $$
          begin raise exception 'staff_audit is append-only'; end $$`.execute(db)
        await sql`create trigger staff_audit_append_only before update or delete on staff_audit
          for each row execute function staff_audit_append_only()`.execute(db)
      } else {
        // A SQLite trigger handles a single kind of event, hence one for each operation. The
        // operation is part of the trigger's name and syntax, which cannot be bound as parameters,
        // so the text is built with sql.raw from these two fixed words.
        for (const op of ['update', 'delete'])
          await sql
            .raw(
              `create trigger staff_audit_no_${op} before ${op} on staff_audit
               begin select raise(abort, 'staff_audit is append-only'); end`,
            )
            .execute(db)
      }
    },
    async down(db: Kysely<unknown>) {
      // The table goes first because its trigger depends on the function, and PostgreSQL refuses
      // to drop a function still in use. Dropping the table removes the trigger with it.
      await db.schema.dropTable('staff_audit').execute()
      if (pg) await sql`drop function if exists staff_audit_append_only()`.execute(db)
      await db.schema.dropTable('staff_sessions').execute()
      await db.schema.dropTable('staff').execute()
    },
  }
}
