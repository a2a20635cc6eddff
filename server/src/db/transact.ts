import type { Kysely, Transaction } from 'kysely'
import { Refusal } from '../http/envelope.ts'
import type { Database } from './types.ts'

/**
 * PostgreSQL's word for a transaction it rolled back because of another one: a deadlock (40P01) or a
 * serialization failure (40001). Nothing of it was kept, so running it again is safe.
 */
const RETRYABLE = new Set(['40P01', '40001'])

export const BUSY_TEXT = '当前人数较多，请稍后重试'

/** The refusal after the last try; the error handler logs it once as a warning. */
export class BusyRefusal extends Refusal {
  constructor(cause: unknown) {
    super(BUSY_TEXT)
    this.cause = cause
  }
}

export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

export interface TransactOptions {
  /** Tries in all, the first included. */
  tries?: number
  /** The longest pause before the next try, in milliseconds; each pause is a random part of it. */
  maxDelayMs?: number
  /** Called before each new try (tests count them). */
  onRetry?: (err: unknown, attempt: number) => void
}

let retried = 0

/** How many transactions this process has run again so far (the several-servers test reads it). */
export function retriesSoFar(): number {
  return retried
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `work` in one transaction, and again from the start when PostgreSQL rolled it back for a deadlock or a
 * serialization failure: a bounded number of tries with short random pauses that grow, so that two
 * transactions that collided do not collide again in step. `work` must do nothing outside the database that
 * it cannot repeat. After the last try the user reads BUSY_TEXT. Every other error, refusals included, goes
 * out at once. SQLite runs one writer at a time and never raises these codes, so there it runs once.
 */
export async function transact<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  opts: TransactOptions = {},
): Promise<T> {
  const tries = opts.tries ?? 5
  const maxDelay = opts.maxDelayMs ?? 40
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (!isRetryable(err)) throw err
      if (attempt >= tries) throw new BusyRefusal(err)
      retried++
      opts.onRetry?.(err, attempt)
      await sleep(Math.random() * maxDelay * Math.min(attempt, 3))
    }
  }
}
