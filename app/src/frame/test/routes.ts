// A small route table of logging pages, in place of '@/routes' in the frame's tests.
import { defineComponent, h, resolveComponent, type Component } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload, usePageEventChannel } from '../lifecycle'
import { splitRoute } from '../stack'

export { splitRoute }

/**
 * Shared by all pages of this module and only appended to here, so entries from different pages
 * interleave in the order their hooks ran, such as `home.hide` or `set.load {}`.
 */
export const log: string[] = []

/**
 * `tab` selects the layout: without it the page gets a titled Header and no Tabbar. The checks
 * compare with undefined because home's tab is 0, which is falsy.
 */
function page(name: string, tab?: number): Component {
  return defineComponent({
    name: 'Page_' + name,
    setup() {
      onLoad((query) => log.push(`${name}.load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}.show`))
      onReady(() => log.push(`${name}.ready`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      const channel = usePageEventChannel()
      // Header and Tabbar come in as global components: importing them here would import this table again.
      return () => {
        // Vue resolves registered components by name only during setup or render, so these lookups
        // can't move to module level.
        const Header = resolveComponent('Header')
        const Tabbar = resolveComponent('Tabbar')
        return h('div', { class: `page-${name}` }, [
          tab === undefined ? h(Header, { title: name }) : h(Header, { isBack: false }, () => name),
          h('button', { class: 'emit', onClick: () => channel.emit('someEvent', { from: name }) }, 'pick'),
          tab === undefined ? null : h(Tabbar, { index: tab }),
        ])
      }
    },
  })
}

const rows: { path: string; tab?: number; name: string }[] = [
  { path: 'pages/oskra_index/oskra_index', tab: 0, name: 'home' },
  { path: 'pages/oskra_shop/oskra_shop', tab: 1, name: 'shop' },
  { path: 'pages/oskra_warehouse/oskra_warehouse', tab: 2, name: 'bag' },
  { path: 'pages/oskra_mine/oskra_mine', tab: 3, name: 'mine' },
  { path: 'pages/oskra_mine/set/set', name: 'set' },
  { path: 'pages/oskra_mine/vip/vip', name: 'vip' },
  { path: 'pages/oskra_mine/address/address', name: 'address' },
]

/**
 * Each component is built once, outside `load`, so repeated loads yield the same object; a new
 * definition per load would make Vue remount the page.
 */
export const routes = rows.map((row) => {
  const component = page(row.name, row.tab)
  return { path: row.path, title: row.name, pkg: 'main', tab: row.tab, load: async () => component }
})

export const ENTRY_ROUTE = 'pages/oskra_index/oskra_index'

/**
 * Keeps the order of `rows`; home becomes id 0 with `t0.png` and `t0_act.png`.
 */
export const tabs = rows
  .filter((row) => row.tab !== undefined)
  .map((row) => ({
    id: row.tab!,
    title: row.name,
    icon: `t${row.tab}.png`,
    iconActive: `t${row.tab}_act.png`,
    route: row.path,
  }))

/**
 * Matches by exact path and returns undefined for an unknown one.
 */
export function findRoute(route: string) {
  const { path } = splitRoute(route)
  return routes.find((row) => row.path === path)
}
