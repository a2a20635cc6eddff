// Paging rules of the one pull-to-refresh list (components/PagedList.vue), apart from the view.

export const PAGE_SIZE = 15

/**
 * The request layer runs result actions 50 ms after its promise settles; a loader whose promise has
 * settled and that has still not reported back this much later got no action at all (a transport
 * failure, or a refusal without `error`), so its page counts as failed.
 */
export const ANSWER_GRACE_MS = 100

/** Page 1 replaces the rows; later pages are appended. A missing or malformed page adds nothing. */
export function mergePage<T>(list: readonly T[], rows: unknown, page: number): T[] {
  const incoming = Array.isArray(rows) ? (rows as T[]) : []
  return page === 1 ? [...incoming] : [...list, ...incoming]
}

/** A short page ends the list, and so does reaching the answer's `total` when there is one. */
export function isLastPage(count: number, loaded: number, pageSize: number, total?: number): boolean {
  if (count < pageSize) return true
  return total !== undefined && loaded >= total
}

/** `total` as the backend sends it: a number or a numeric text; anything else means no total. */
export function toTotal(total: unknown): number | undefined {
  if (total === undefined || total === null || total === '') return undefined
  const value = Number(total)
  return Number.isFinite(value) ? value : undefined
}

export interface PageRequest {
  page: number
  ticket: number
}

/**
 * One load at a time: a reload asked for while a page is loading waits for it, so a page's own
 * "page 1 replaces, later pages append" never sees an old page arrive after a newer page 1.
 */
export class Pager {
  /** Last page that arrived (0 before the first). */
  page = 0
  /** Rows received so far, by the counts the page reported. */
  loaded = 0
  finished = false
  failed = false
  current: PageRequest | null = null
  reloadQueued = false
  private tickets = 0

  constructor(readonly pageSize = PAGE_SIZE) {}

  get loading(): boolean {
    return this.current !== null
  }

  /** Nothing is loading and nothing waits: the pull-down spinner may stop. */
  get idle(): boolean {
    return this.current === null && !this.reloadQueued
  }

  get empty(): boolean {
    return this.finished && this.loaded === 0
  }

  /** The page to ask for now, or null when none should be asked (busy, finished or failed). */
  begin(kind: 'reload' | 'more'): PageRequest | null {
    if (this.current) {
      if (kind === 'reload') this.reloadQueued = true
      return null
    }
    if (kind === 'more' && (this.finished || this.failed)) return null
    if (kind === 'reload') this.reloadQueued = false
    this.failed = false
    this.tickets += 1
    this.current = { page: kind === 'reload' ? 1 : this.page + 1, ticket: this.tickets }
    return this.current
  }

  /** The page reported its rows; true when a reload waits to start now. Late or repeated reports are ignored. */
  finish(ticket: number, count: number, total?: number): boolean {
    const current = this.current
    if (!current || current.ticket !== ticket) return false
    const rows = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
    this.current = null
    this.page = current.page
    this.loaded = current.page === 1 ? rows : this.loaded + rows
    this.finished = isLastPage(rows, this.loaded, this.pageSize, total)
    return this.reloadQueued
  }

  /** The page failed; true when a reload waits to start now. The rows loaded so far stay. */
  fail(ticket: number): boolean {
    const current = this.current
    if (!current || current.ticket !== ticket) return false
    this.current = null
    this.failed = true
    return this.reloadQueued
  }

  /** The user asked to try the failed page again. */
  retry(): void {
    this.failed = false
  }
}

/** The rows of a list answer: the `data` handed to `success` is the array itself or holds it under `data`. */
export function rowsOf<T = unknown>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[]
  const rows = (answer as { data?: unknown } | null | undefined)?.data
  return Array.isArray(rows) ? (rows as T[]) : []
}
