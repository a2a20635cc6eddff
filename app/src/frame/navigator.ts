// The app's page navigator: one page stack for the whole app, drawn by FrameView, mirrored in the address.
import { markRaw, shallowRef } from 'vue'
import { ENTRY_ROUTE, findRoute } from '@/routes'
import { HistorySync, pageUrl, type HistoryLike } from './history'
import { closePageOverlays, closeTopOverlay, resetOverlays, setOverlayOwner } from './overlays'
import {
  PageStack,
  splitRoute,
  type EventListener,
  type PageEntry,
  type StackChange,
  type StackView,
} from './stack'

export type { NavFailure, PageEntry, Query } from './stack'

/** What getCurrentPages() hands out: a page of the stack, bottom first. */
export type PageInstance = Pick<PageEntry, 'id' | 'route' | 'query' | 'queryString' | 'tab'>

export const view = shallowRef<StackView>({ stack: [], tabs: [], animate: false })

/**
 * A start on the address of a page opens it above the entry tab; the tab stays undrawn under it, its
 * pictures not fetched, until a tab page comes to the top ('starting' until the linked page is open).
 */
export const coveredByLink = shallowRef<false | 'starting' | 'covering'>(false)

let sync: HistorySync | null = null
let detach: (() => void) | null = null

function changed(change: StackChange): void {
  if (coveredByLink.value === 'covering' && change.top.tab !== undefined) coveredByLink.value = false
  if (!sync) return
  const url = pageUrl(change.top.route, change.top.queryString)
  if (change.kind === 'push') sync.push(url)
  else if (change.kind === 'pop') {
    if (change.fromHistory) sync.replace(url)
    else sync.pop(change.count, url)
  } else if (change.kind === 'replace') sync.replace(url)
  else sync.reset(url)
}

function createStack(): PageStack {
  return new PageStack({
    resolve(path) {
      const row = findRoute(path)
      return row && { tab: row.tab, load: () => row.load().then((c) => markRaw(c)) }
    },
    render(next) {
      view.value = next
    },
    changed,
    closed: (entry) => closePageOverlays(entry.id),
  })
}

let stack = createStack()
setOverlayOwner(() => stack.top?.id ?? null)

function quiet(promise: Promise<void>): void {
  promise.catch((error) => console.warn('[navigator]', error))
}

export function navigateTo(route: string, opts?: { events?: Record<string, EventListener> }): Promise<void> {
  return stack.navigateTo(route, opts)
}

export function navigateBack(delta = 1): Promise<void> {
  return stack.navigateBack(delta)
}

export function switchTab(route: string): Promise<void> {
  return stack.switchTab(route)
}

export function reLaunch(route: string): Promise<void> {
  return stack.reLaunch(route)
}

export function redirectTo(route: string): Promise<void> {
  return stack.redirectTo(route)
}

export function getCurrentPages(): PageInstance[] {
  return stack.pages
}

/** Runs the top page's onPullDownRefresh / onReachBottom hooks (or those of the given page). */
export function triggerPageHook(name: 'pullDownRefresh' | 'reachBottom', page?: PageEntry): void {
  stack.trigger(name, page)
}

/** Resolves when every navigation asked for so far is done (tests, start-up). */
export function navigationIdle(): Promise<void> {
  return Promise.all([stack.idle(), sync?.idle()]).then(() => undefined)
}

/** "#/route?query" → the route it names, or null for any other address. */
export function addressRoute(hash: string): string | null {
  if (!hash.startsWith('#/')) return null
  const raw = hash.slice(2)
  try {
    // The browser percent-encodes Chinese and quotes in the address; decodeURI leaves & = ? intact.
    return decodeURI(raw)
  } catch {
    return raw
  }
}

export interface StartOptions {
  hash?: string
  history?: HistoryLike
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  doc?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>
  /** The address after a popstate. */
  currentHash?: () => string
}

/**
 * Opens the first page: the entry tab, or the page the address names (above the entry tab; a tab route
 * opens that tab). Then follows the browser's back button and the app going to the background.
 */
export async function startNavigator({
  hash = location.hash,
  history = window.history,
  target = window,
  doc = document,
  currentHash = () => location.hash,
}: StartOptions = {}): Promise<void> {
  detach?.()
  sync = new HistorySync(history, {
    back: (count) => {
      // Back closes the newest overlay first; the page under it stays, so its history entry comes back.
      if (closeTopOverlay()) sync?.undoBack(count)
      else quiet(stack.navigateBack(count, { fromHistory: true }))
    },
    foreign: openAddress,
  })
  sync.init(pageUrl(ENTRY_ROUTE, ''))
  const onPop = (event: Event) => sync?.onPopState((event as PopStateEvent).state, currentHash())
  const onVisibility = () => quiet(stack.setForeground(doc.visibilityState !== 'hidden'))
  target.addEventListener('popstate', onPop)
  doc.addEventListener('visibilitychange', onVisibility)
  detach = () => {
    target.removeEventListener('popstate', onPop)
    doc.removeEventListener('visibilitychange', onVisibility)
  }

  const route = addressRoute(hash)
  const row = route ? findRoute(route) : undefined
  if (route && row?.tab !== undefined) {
    try {
      await stack.reLaunch(route)
      return
    } catch (error) {
      console.warn('[navigator]', error)
    }
  }
  if (!route || !row) {
    await stack.reLaunch(ENTRY_ROUTE)
    return
  }
  coveredByLink.value = 'starting'
  // The linked page's code is fetched while the entry tab is drawn, not after.
  row.load().catch(() => undefined)
  try {
    await stack.reLaunch(ENTRY_ROUTE)
    // Under the launch screen: a slide would only be work for nothing.
    await stack.navigateTo(route, { animate: false })
    if (coveredByLink.value === 'starting') coveredByLink.value = 'covering'
  } catch (error) {
    coveredByLink.value = false
    console.warn('[navigator]', error)
  }
}

// An address the navigator did not write (typed by hand): open what it names.
function openAddress(hash: string): void {
  const top = stack.top
  if (top) sync?.replace(pageUrl(top.route, top.queryString))
  const route = addressRoute(hash)
  const row = route ? findRoute(route) : undefined
  if (!route || !row) return
  if (top && splitRoute(route).path === top.route) return
  quiet(row.tab !== undefined ? stack.switchTab(route) : stack.navigateTo(route))
}

/** Drops every page and listener; for tests. */
export function resetNavigator(): void {
  coveredByLink.value = false
  detach?.()
  detach = null
  sync = null
  stack = createStack()
  resetOverlays()
  view.value = { stack: [], tabs: [], animate: false }
}
