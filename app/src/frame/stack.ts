// The page stack: live page instances, their lifecycle order and the tab pages kept alive beside them.
// Rendering is left to a host, so the rules here run without a browser.

export type Query = Record<string, string>

/* eslint-disable @typescript-eslint/no-explicit-any -- page data crosses the channel untyped */
export type EventListener = (data: any) => void
type Hook = (arg?: any) => void
/* eslint-enable @typescript-eslint/no-explicit-any */

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export interface NavFailure {
  errMsg: string
}

export interface PageEntry {
  readonly id: number
  /** Page path without leading slash or query. */
  readonly route: string
  /** The text after "?", exactly as it was given. */
  readonly queryString: string
  /** The query split on "&" and the first "=", values not decoded. */
  readonly query: Query
  readonly tab?: number
  readonly component: unknown
  readonly events: Record<string, EventListener>
  readonly hooks: Record<HookName, Hook[]>
  /** Resolves once the host has drawn the page and its hooks are registered. */
  readonly mounted: Promise<void>
  markMounted(): void
  shown: boolean
  closed: boolean
}

export interface ResolvedRoute<C = unknown> {
  tab?: number
  load(): Promise<C>
}

export interface StackView {
  /** Bottom first; the last one is on top. */
  stack: PageEntry[]
  /** Every tab page alive, shown or not. */
  tabs: PageEntry[]
  /** Whether the change should slide like a native page. */
  animate: boolean
}

export type StackChange =
  | { kind: 'push'; top: PageEntry }
  | { kind: 'pop'; count: number; top: PageEntry; fromHistory: boolean }
  | { kind: 'replace'; top: PageEntry }
  | { kind: 'reset'; top: PageEntry }

export interface StackHost {
  resolve(path: string): ResolvedRoute | undefined
  /** Draws the view; the stack then waits for `mounted` of every new entry. */
  render(view: StackView): void
  changed?(change: StackChange): void
  /** A page was closed (after its unload hooks). */
  closed?(entry: PageEntry): void
}

/** "/a/b?x=1" → { path: "a/b", queryString: "x=1" }. */
export function splitRoute(route: string): { path: string; queryString: string } {
  const mark = route.indexOf('?')
  const path = (mark < 0 ? route : route.slice(0, mark)).replace(/^\/+/, '')
  return { path, queryString: mark < 0 ? '' : route.slice(mark + 1) }
}

export function parseQuery(queryString: string): Query {
  const query: Query = {}
  for (const part of queryString.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (key) query[key] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return query
}

function emptyHooks(): Record<HookName, Hook[]> {
  return { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
}

function reason(cause: unknown): string {
  if (cause && typeof cause === 'object' && 'errMsg' in cause) return String(cause.errMsg)
  return cause instanceof Error ? cause.message : String(cause)
}

/** A page instance not yet drawn; `mounted` resolves when the host calls `markMounted`. */
export function createPageEntry(
  id: number,
  route: string,
  queryString: string,
  tab: number | undefined,
  component: unknown,
  events: Record<string, EventListener> = {},
): PageEntry {
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  return {
    id,
    route,
    queryString,
    query: parseQuery(queryString),
    tab,
    component,
    events: { ...events },
    hooks: emptyHooks(),
    mounted,
    markMounted,
    shown: false,
    closed: false,
  }
}

export class PageStack {
  private stack: PageEntry[] = []
  private tabs = new Map<string, PageEntry>()
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private foreground = true

  constructor(private readonly host: StackHost) {}

  /** Bottom first, as the page stack of a phone app. */
  get pages(): PageEntry[] {
    return [...this.stack]
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Resolves when every operation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  /** `animate: false` opens the page in place, without sliding it in (a start on a page's address). */
  navigateTo(
    route: string,
    opts: { events?: Record<string, EventListener>; animate?: boolean } = {},
  ): Promise<void> {
    const { path, queryString } = splitRoute(route)
    const row = this.host.resolve(path)
    if (!row) return Promise.reject<void>({ errMsg: `navigateTo:fail page "${path}" is not found` })
    if (row.tab !== undefined)
      return Promise.reject<void>({ errMsg: 'navigateTo:fail can not navigateTo a tabbar page' })
    return this.enqueue(async () => {
      const entry = await this.create('navigateTo', path, queryString, row, opts.events)
      const below = this.top
      this.stack.push(entry)
      await this.draw(opts.animate ?? true, entry)
      if (below) this.hide(below)
      this.start(entry)
      this.host.changed?.({ kind: 'push', top: entry })
    })
  }

  /** Closes up to `delta` pages; the bottom page always stays. */
  navigateBack(delta = 1, { fromHistory = false } = {}): Promise<void> {
    return this.enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) this.unload(this.stack.pop()!)
      await this.draw(true)
      const top = this.top!
      this.show(top)
      this.host.changed?.({ kind: 'pop', count, top, fromHistory })
    })
  }

  switchTab(route: string): Promise<void> {
    const { path } = splitRoute(route)
    const row = this.host.resolve(path)
    if (!row) return Promise.reject<void>({ errMsg: `switchTab:fail page "${path}" is not found` })
    if (row.tab === undefined)
      return Promise.reject<void>({ errMsg: 'switchTab:fail can not switch to no-tabBar page' })
    return this.enqueue(async () => {
      const bottom = this.stack[0]
      const alive = this.tabs.get(path)
      if (alive && bottom === alive && this.stack.length === 1) return
      const entry = alive ?? (await this.create('switchTab', path, '', row))
      for (const page of this.stack.slice().reverse()) if (page.tab === undefined) this.unload(page)
      if (bottom && bottom.tab !== undefined && bottom !== entry) this.hide(bottom)
      this.tabs.set(path, entry)
      this.stack = [entry]
      await this.draw(false, alive ? undefined : entry)
      if (alive) this.show(entry)
      else this.start(entry)
      this.host.changed?.({ kind: 'reset', top: entry })
    })
  }

  /** Closes every page, tab pages included; the route becomes the only page, created anew. */
  reLaunch(route: string): Promise<void> {
    const { path, queryString } = splitRoute(route)
    const row = this.host.resolve(path)
    if (!row) return Promise.reject<void>({ errMsg: `reLaunch:fail page "${path}" is not found` })
    return this.enqueue(async () => {
      const entry = await this.create('reLaunch', path, queryString, row)
      for (const page of this.stack.slice().reverse()) this.unload(page)
      for (const tab of this.tabs.values()) if (!tab.closed) this.unload(tab)
      this.tabs.clear()
      if (entry.tab !== undefined) this.tabs.set(path, entry)
      this.stack = [entry]
      await this.draw(false, entry)
      this.start(entry)
      this.host.changed?.({ kind: 'reset', top: entry })
    })
  }

  /** Replaces the top page; a tab page below stays alive. */
  redirectTo(route: string): Promise<void> {
    const { path, queryString } = splitRoute(route)
    const row = this.host.resolve(path)
    if (!row) return Promise.reject<void>({ errMsg: `redirectTo:fail page "${path}" is not found` })
    if (row.tab !== undefined)
      return Promise.reject<void>({ errMsg: 'redirectTo:fail can not redirectTo a tabbar page' })
    return this.enqueue(async () => {
      const entry = await this.create('redirectTo', path, queryString, row)
      const old = this.top
      const replaced = old !== undefined && old.tab === undefined
      if (replaced) this.unload(this.stack.pop()!)
      else if (old) this.hide(old)
      this.stack.push(entry)
      await this.draw(false, entry)
      this.start(entry)
      this.host.changed?.(replaced ? { kind: 'replace', top: entry } : { kind: 'push', top: entry })
    })
  }

  /** The app went to the background or came back: the top page is hidden or shown. */
  setForeground(visible: boolean): Promise<void> {
    return this.enqueue(async () => {
      this.foreground = visible
      const top = this.top
      if (!top) return
      if (visible) this.show(top)
      else this.hide(top)
    })
  }

  /** Runs the top page's pull-down-refresh or reach-bottom hooks. */
  trigger(name: 'pullDownRefresh' | 'reachBottom', entry = this.top): void {
    if (entry && !entry.closed) this.call(entry, name)
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work)
    this.queue = run.catch(() => undefined)
    return run
  }

  private async create(
    op: string,
    route: string,
    queryString: string,
    row: ResolvedRoute,
    events: Record<string, EventListener> = {},
  ): Promise<PageEntry> {
    let component: unknown
    try {
      component = await row.load()
    } catch (cause) {
      throw { errMsg: `${op}:fail ${reason(cause)}` } satisfies NavFailure
    }
    return createPageEntry(this.nextId++, route, queryString, row.tab, component, events)
  }

  private async draw(animate: boolean, added?: PageEntry): Promise<void> {
    this.host.render({ stack: [...this.stack], tabs: [...this.tabs.values()], animate })
    if (added) await added.mounted
  }

  private start(entry: PageEntry): void {
    this.call(entry, 'load', { ...entry.query })
    this.show(entry)
    this.call(entry, 'ready')
  }

  private show(entry: PageEntry): void {
    if (entry.shown || !this.foreground || entry.closed) return
    entry.shown = true
    this.call(entry, 'show')
  }

  private hide(entry: PageEntry): void {
    if (!entry.shown) return
    entry.shown = false
    this.call(entry, 'hide')
  }

  private unload(entry: PageEntry): void {
    if (entry.closed) return
    entry.shown = false
    entry.closed = true
    if (entry.tab !== undefined && this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
    this.call(entry, 'unload')
    this.host.closed?.(entry)
  }

  // A failing hook must not leave the stack half changed.
  private call(entry: PageEntry, name: HookName, arg?: unknown): void {
    for (const hook of [...entry.hooks[name]]) {
      try {
        hook(arg)
      } catch (error) {
        console.error(`[page ${entry.route}] ${name} failed:`, error)
      }
    }
  }
}
