// For page tests: mounts a page as the page stack would and drives its lifecycle by hand.
import { defineComponent, h, markRaw, provide, ref, type Component } from 'vue'
import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { PAGE_KEY, PAGE_SCROLLED_KEY } from './lifecycle'
import { createPageEntry, type EventListener, type HookName, type PageEntry } from './stack'

export interface MountedPage {
  wrapper: VueWrapper
  page: PageEntry
  /** Runs the page's hooks of that name (onShow, onHide, onPullDownRefresh, ...). */
  run(name: HookName): void
  /** Closes the page: onUnload, then unmount. */
  close(): void
}

let nextId = 1000

/**
 * Mounts `component` inside a page with `route` + `queryString` (raw, as after "?"), then runs onLoad
 * with the parsed query, onShow and onReady, as opening the page does.
 */
export function mountPage(
  component: Component,
  {
    route = 'test/page',
    queryString = '',
    events = {},
    global,
  }: {
    route?: string
    queryString?: string
    events?: Record<string, EventListener>
    global?: MountingOptions<unknown>['global']
  } = {},
): MountedPage {
  const page = createPageEntry(nextId++, route, queryString, undefined, markRaw(component), events)
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, page)
      provide(PAGE_SCROLLED_KEY, ref(false))
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { global })
  const run = (name: HookName) => {
    for (const hook of [...page.hooks[name]]) hook(name === 'load' ? { ...page.query } : undefined)
  }
  run('load')
  run('show')
  run('ready')
  return {
    wrapper,
    page,
    run,
    close() {
      run('unload')
      wrapper.unmount()
    },
  }
}
