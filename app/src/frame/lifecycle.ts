// Page lifecycle hooks, called inside a page's <script setup> (or a component drawn inside a page).
import {
  computed,
  getCurrentInstance,
  inject,
  onUnmounted,
  ref,
  type ComputedRef,
  type InjectionKey,
  type Ref,
  watch,
} from 'vue'
import type { HookName, PageEntry, Query } from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('zm-page')
/** True once the page's scroll area has left its top (the Header takes a background then). */
export const PAGE_SCROLLED_KEY: InjectionKey<Ref<boolean>> = Symbol('zm-page-scrolled')

/** The page this component is drawn in, or null outside the page stack. */
export function usePage(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

export function usePageScrolled(): Ref<boolean> {
  return (getCurrentInstance() && inject(PAGE_SCROLLED_KEY, null)) || ref(false)
}

/** True while the page lives under a page that covers it and is not drawn (see FrameView). */
export const PAGE_COVERED_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('zm-page-covered')

/**
 * The `loading` of a page's pictures: fetched at once, except while the page is covered and not drawn,
 * when they wait until it is.
 */
export function usePictureLoading(): ComputedRef<'eager' | 'lazy'> {
  const covered = (getCurrentInstance() && inject(PAGE_COVERED_KEY, null)) || ref(false)
  return computed(() => (covered.value ? 'lazy' : 'eager'))
}

/**
 * False while the page is covered and not drawn, true from the first time it is drawn: for the parts of a
 * tab page that a linked page above it would only wait behind.
 */
export function useDrawnOnce(): Readonly<Ref<boolean>> {
  const drawn = ref(false)
  whenDrawn(() => (drawn.value = true))
  return drawn
}

/** Runs `fn` once `flag` is true: at once when it already is. */
export function whenTrue(flag: Readonly<Ref<boolean>>, fn: () => void): void {
  if (flag.value) return fn()
  const stop = watch(flag, (now) => {
    if (!now) return
    stop()
    fn()
  })
}

/** In a component's setup: runs `fn` once its page is drawn, at once unless the page is covered. */
export function whenDrawn(fn: () => void): void {
  const covered = getCurrentInstance() ? inject(PAGE_COVERED_KEY, null) : null
  if (!covered) return fn()
  whenTrue(
    computed(() => !covered.value),
    fn,
  )
}

function register(name: HookName, hook: (query: Query) => void): void {
  const page = usePage()
  // Outside a page (a component mounted on its own) the hooks have nobody to call them.
  if (!page) return
  const hooks = page.hooks[name] as unknown[]
  hooks.push(hook)
  onUnmounted(() => {
    const at = hooks.indexOf(hook)
    if (at >= 0) hooks.splice(at, 1)
  })
}

/** Once, when the page is created, with its query: raw values, not URL-decoded. */
export function onLoad(hook: (query: Query) => void): void {
  register('load', hook)
}
/** Each time the page comes to the top, and when the app returns to the foreground. */
export function onShow(hook: () => void): void {
  register('show', hook)
}
/** Once, after the page's first render. */
export function onReady(hook: () => void): void {
  register('ready', hook)
}
export function onHide(hook: () => void): void {
  register('hide', hook)
}
export function onUnload(hook: () => void): void {
  register('unload', hook)
}
export function onPullDownRefresh(hook: () => void): void {
  register('pullDownRefresh', hook)
}
/** The page's scroll area reached its end. */
export function onReachBottom(hook: () => void): void {
  register('reachBottom', hook)
}

export interface PageEventChannel {
  /** Calls the listener the opener passed to navigateTo under this name. */
  emit(name: string, data?: unknown): void
}

export function usePageEventChannel(): PageEventChannel {
  const page = usePage()
  return {
    emit(name, data) {
      const listener = page?.events[name]
      if (listener) listener(data)
    },
  }
}
