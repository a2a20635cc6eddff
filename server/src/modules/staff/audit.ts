import type { Db } from '../../db/index.ts'
import { transact } from '../../db/transact.ts'

/** Who made a change: a staff member, or the command line run without a staff name. */
export interface Actor {
  staffId: number | null
  name: string
}

export const COMMAND_LINE: Actor = { staffId: null, name: '命令行' }

/** A change as the log keeps it, with what the service returns to its caller. */
export interface Change<T> {
  action: string
  target: string
  before: unknown
  after: unknown
  result: T
}

/** Runs `fn` in the transaction already open on `db`, or in a new one. */
export async function inTx<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  return transact(db, fn)
}

/**
 * Makes a change and its log row in one transaction: a change that fails leaves no row, and a row that
 * cannot be written undoes the change.
 */
export async function audited<T>(
  db: Db,
  actor: Actor,
  now: number,
  fn: (trx: Db) => Promise<Change<T>>,
): Promise<T> {
  return inTx(db, async (trx) => {
    const c = await fn(trx)
    await trx
      .insertInto('staff_audit')
      .values({
        staff_id: actor.staffId,
        actor: actor.name,
        action: c.action,
        target: c.target,
        before: JSON.stringify(c.before ?? null),
        after: JSON.stringify(c.after ?? null),
        created_at: now,
      })
      .execute()
    return c.result
  })
}

export interface AuditQuery {
  page: number
  pageSize: number
  /** An action or the start of one ("pool." for every pool change). */
  action?: string
  actor?: string
  target?: string
  from?: number
  to?: number
}

export async function listAudit(db: Db, q: AuditQuery) {
  const base = db
    .selectFrom('staff_audit')
    .$if(!!q.action, (qb) =>
      q.action!.endsWith('.')
        ? qb.where('action', 'like', `${q.action!.replace(/[%_\\]/g, '')}%`)
        : qb.where('action', '=', q.action!),
    )
    .$if(!!q.actor, (qb) => qb.where('actor', '=', q.actor!))
    .$if(!!q.target, (qb) => qb.where('target', '=', q.target!))
    .$if(q.from !== undefined, (qb) => qb.where('created_at', '>=', q.from!))
    .$if(q.to !== undefined, (qb) => qb.where('created_at', '<', q.to!))
  const [{ n }] = [await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()]
  const rows = await base
    .selectAll()
    .orderBy('id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute()
  return {
    total: Number(n),
    rows: rows.map((r) => ({ ...r, before: JSON.parse(r.before), after: JSON.parse(r.after) })),
  }
}
