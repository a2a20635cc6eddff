// Overlays (the pay sheet, dialogs, popups) belong to the page that opened them: closing that page closes
// them, and the browser's back closes the newest overlay before it closes any page.
import { getCurrentInstance, onUnmounted, watch, type Ref } from 'vue'
import { usePage } from './lifecycle'

interface Overlay {
  /** Id of the owning page; null when no page was open (start-up, tests). */
  page: number | null
  /** Takes the overlay away as its user would (a cancel); false when it cannot go yet and stays. */
  close(): void | boolean
}

const open: Overlay[] = []
let currentPage: () => number | null = () => null

/** The navigator tells which page is on top, the owner of an overlay opened outside any page. */
export function setOverlayOwner(top: () => number | null): void {
  currentPage = top
}

/**
 * Registers an open overlay; call the returned function once it has closed by itself.
 * `page` defaults to the page on top now.
 */
export function openOverlay(close: () => void | boolean, page: number | null = currentPage()): () => void {
  const overlay: Overlay = { page, close }
  open.push(overlay)
  return () => {
    const at = open.indexOf(overlay)
    if (at >= 0) open.splice(at, 1)
  }
}

function take(overlay: Overlay): void {
  const at = open.indexOf(overlay)
  if (at < 0) return
  open.splice(at, 1)
  let closed: void | boolean = true
  try {
    closed = overlay.close()
  } catch (error) {
    console.error('[overlay] close failed:', error)
  }
  if (closed === false) open.splice(Math.min(at, open.length), 0, overlay)
}

/**
 * Closes the newest overlay of the page on top (or of no page); false when it has none. Overlays of the
 * pages below (a tab's popup left open under a page opened by a link) wait for their page to come back.
 */
export function closeTopOverlay(top: number | null = currentPage()): boolean {
  for (let at = open.length - 1; at >= 0; at--) {
    if (open[at].page !== top && open[at].page !== null) continue
    take(open[at])
    return true
  }
  return false
}

/** The page has closed: so do its overlays, newest first. */
export function closePageOverlays(page: number | null): void {
  for (const overlay of open.slice().reverse()) if (overlay.page === page) take(overlay)
}

export function openOverlayCount(): number {
  return open.length
}

/** For tests. */
export function resetOverlays(): void {
  open.length = 0
}

/**
 * Ties a component's popup, shown while `show` is true, to the page it is drawn in: the page's closing and
 * the browser's back set `show` to false.
 */
export function useOverlay(show: Ref<boolean>): void {
  const page = usePage()
  let release: (() => void) | null = null
  const settle = () => {
    release?.()
    release = null
  }
  watch(
    show,
    (on) => {
      if (on && !release) release = openOverlay(() => ((release = null), (show.value = false)), page?.id)
      else if (!on) settle()
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentInstance()) onUnmounted(settle)
}
