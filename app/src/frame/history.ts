// Keeps the browser's history in step with the page stack: one history entry per stacked page, the address
// "#/route?query" of the top page. Our own history.go() and the user's back button both end in a popstate;
// only the user's ones may close pages, so the navigator's own traversals are awaited and swallowed here.

export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}

export interface HistoryEvents {
  /** The user went back `count` pages (browser back button, edge swipe). */
  back(count: number): void
  /** The address changed to something the navigator did not write (typed by hand, older session). */
  foreign(hash: string): void
}

interface Mark {
  zm: string
  depth: number
}

// A traversal that never reports back (nothing to go back to) must not block the queue for good.
const TRAVERSAL_TIMEOUT = 500

export function pageUrl(route: string, queryString: string): string {
  return '#/' + route + (queryString ? '?' + queryString : '')
}

export class HistorySync {
  private depth = 0
  private readonly session = Math.random().toString(36).slice(2)
  private queue: Promise<void> = Promise.resolve()
  private traversal: (() => void) | null = null

  constructor(
    private readonly history: HistoryLike,
    private readonly events: HistoryEvents,
  ) {}

  /** Takes over the current history entry as the bottom page. */
  init(url: string): void {
    this.depth = 0
    this.history.replaceState(this.mark(0), '', url)
  }

  push(url: string): void {
    this.enqueue(async () => {
      this.depth += 1
      this.history.pushState(this.mark(this.depth), '', url)
    })
  }

  replace(url: string): void {
    this.enqueue(async () => this.history.replaceState(this.mark(this.depth), '', url))
  }

  /** Pages were closed by the app itself: walk the history back as far, then show the new top. */
  pop(count: number, url: string): void {
    this.enqueue(async () => {
      const steps = Math.min(count, this.depth)
      if (steps > 0) await this.traverse(-steps)
      this.depth -= steps
      this.history.replaceState(this.mark(this.depth), '', url)
    })
  }

  /** The user's back was spent on something else than pages: step forward again to where we were. */
  undoBack(count: number): void {
    this.enqueue(async () => {
      await this.traverse(count)
      this.depth += count
    })
  }

  /** Everything but one page was closed. */
  reset(url: string): void {
    this.enqueue(async () => {
      if (this.depth > 0) await this.traverse(-this.depth)
      this.depth = 0
      this.history.replaceState(this.mark(0), '', url)
    })
  }

  /** Resolves once every queued history change has been made. */
  idle(): Promise<void> {
    return this.queue
  }

  /** Feed every popstate here. */
  onPopState(state: unknown, hash: string): void {
    if (this.traversal) {
      this.traversal()
      return
    }
    const mark = this.read(state)
    if (!mark) {
      this.events.foreign(hash)
      return
    }
    if (mark.depth < this.depth) {
      const count = this.depth - mark.depth
      // Bookkeeping moves now: a second back press arrives before the pages are gone.
      this.depth = mark.depth
      this.events.back(count)
    } else if (mark.depth > this.depth) {
      // Forward to a page that was closed: it cannot come back, so step back to where we are.
      const steps = mark.depth - this.depth
      this.enqueue(() => this.traverse(-steps))
    }
  }

  private mark(depth: number): Mark {
    return { zm: this.session, depth }
  }

  private read(state: unknown): Mark | null {
    if (!state || typeof state !== 'object') return null
    const mark = state as Partial<Mark>
    return mark.zm === this.session && typeof mark.depth === 'number' ? (mark as Mark) : null
  }

  private traverse(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.traversal = null
        resolve()
      }
      const timer = setTimeout(done, TRAVERSAL_TIMEOUT)
      this.traversal = done
      this.history.go(delta)
    })
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((error) => console.error('[history]', error))
  }
}
