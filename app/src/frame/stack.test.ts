/*
 * Runs PageStack without a browser, against a small route table and a fake host that mounts each
 * page as soon as it is rendered. Hooks put on the pages write to one log and the host collects
 * the reported stack changes, so a test navigates, awaits the operation, then compares log, routes
 * or changes. Most stack tests begin from a lone home tab whose opening events are already dropped
 * from the log. The parseQuery cases need none of this and call the function directly.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  PageStack,
  parseQuery,
  type HookName,
  type PageEntry,
  type StackChange,
  type StackHost,
} from './stack'

/**
 * A `tab` number is what makes a route a tab page, even 0, since the stack compares with
 * undefined. "broken" resolves like any page but its load rejects, which differs from a path that
 * is not in the table.
 */
const table: Record<string, { tab?: number }> = {
  home: { tab: 0 },
  shop: { tab: 1 },
  a: {},
  b: {},
  c: {},
  broken: {},
}

/**
 * Lifecycle hooks only; pullDownRefresh and reachBottom run through `trigger`, which these tests
 * do not call.
 */
const names: HookName[] = ['load', 'show', 'ready', 'hide', 'unload']

// Stands in for the renderer: every page drawn for the first time registers hooks that write to the log.
function setup() {
  const log: string[] = []
  const changes: StackChange[] = []
  // Each render passes the whole view, and a tab page on screen is in both `stack` and `tabs`.
  // Without the ids seen so far its hooks would be registered again and every event logged twice.
  const seen = new Set<number>()
  const host: StackHost = {
    resolve: (path) =>
      table[path] && {
        tab: table[path].tab,
        // The path itself serves as the component, because the stack only stores it on the entry.
        load: () => (path === 'broken' ? Promise.reject(new Error('chunk missing')) : Promise.resolve(path)),
      },
    render(view) {
      for (const entry of [...view.stack, ...view.tabs]) {
        if (seen.has(entry.id)) continue
        seen.add(entry.id)
        for (const name of names)
          entry.hooks[name].push((arg) =>
            log.push(`${entry.route}.${name}` + (name === 'load' ? ' ' + JSON.stringify(arg) : '')),
          )
        // Must come after the hooks are pushed: the stack awaits `mounted` before it calls load.
        // If this were left out, the navigation would never settle and everything queued behind it
        // would wait too.
        entry.markMounted()
      }
    },
    changed: (change) => changes.push(change),
  }
  const stack = new PageStack(host)
  const routes = () => stack.pages.map((page) => page.route)
  // Returns the events since the last call and empties the log in place, so each expectation
  // covers one step only.
  const take = () => log.splice(0)
  return { stack, log, take, changes, routes }
}

async function started() {
  const ctx = setup()
  await ctx.stack.reLaunch('home')
  // Drops home's own load, show and ready.
  ctx.take()
  return ctx
}

describe('parseQuery', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['info={"a":1}&x=', { info: '{"a":1}', x: '' }],
    ['title=%E7%94%A8&t=用户', { title: '%E7%94%A8', t: '用户' }],
    ['url=https://x.cn/p?k=v', { url: 'https://x.cn/p?k=v' }],
    ['flag&&=lost&b=x=y', { flag: '', b: 'x=y' }],
    ['', {}],
  ])('splits %s on & and the first =, without decoding', (text, query) => {
    // In "flag&&=lost&b=x=y" the empty part is skipped, "=lost" is dropped for its empty key, and
    // b is cut at its first "=", leaving "x=y".
    expect(parseQuery(text)).toEqual(query)
  })
})

describe('PageStack', () => {
  it('opens a page with its raw query above the one below: hide, load, show, ready', async () => {
    const { stack, take, routes } = await started()
    await stack.navigateTo('/a?title=用户协议&id=%E7%94%A8')
    expect(take()).toEqual(['home.hide', 'a.load {"title":"用户协议","id":"%E7%94%A8"}', 'a.show', 'a.ready'])
    expect(routes()).toEqual(['home', 'a'])
  })

  it('keeps two instances of the same route', async () => {
    const { stack, routes } = await started()
    await stack.navigateTo('a?n=1')
    await stack.navigateTo('a?n=2')
    const [, first, second] = stack.pages
    expect(routes()).toEqual(['home', 'a', 'a'])
    expect(first.id).not.toBe(second.id)
    expect([first.query.n, second.query.n]).toEqual(['1', '2'])
  })

  it.each([
    ['home?pid=1', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['/shop', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['/nowhere/x?y=1', 'navigateTo:fail page "nowhere/x" is not found'],
  ])('refuses to push %s', async (route, errMsg) => {
    const { stack, routes, log } = await started()
    // These routes are refused before anything is queued, so no page is created and no hook runs.
    await expect(stack.navigateTo(route)).rejects.toEqual({ errMsg })
    expect(routes()).toEqual(['home'])
    expect(log).toEqual([])
  })

  it('reports a page that fails to load and leaves the stack as it was', async () => {
    const { stack, routes } = await started()
    // The load fails before the entry is pushed. The queue swallows the rejection for later
    // operations while the caller still gets it, so the next navigateTo works.
    await expect(stack.navigateTo('broken')).rejects.toEqual({ errMsg: 'navigateTo:fail chunk missing' })
    expect(routes()).toEqual(['home'])
    await stack.navigateTo('a')
    expect(routes()).toEqual(['home', 'a'])
  })

  it('goes back: the closed pages unload, the uncovered one shows again', async () => {
    const { stack, take, routes } = await started()
    await stack.navigateTo('a')
    await stack.navigateTo('b')
    take()
    await stack.navigateBack()
    expect(take()).toEqual(['b.unload', 'a.show'])
    await stack.navigateTo('b')
    await stack.navigateTo('c')
    take()
    // The stack is home, a, b, c, so 5 is cut to 4 - 1 = 3 and the pages unload from the top down.
    // With home alone the count becomes 0 and nothing is drawn or called.
    await stack.navigateBack(5)
    expect(take()).toEqual(['c.unload', 'b.unload', 'a.unload', 'home.show'])
    expect(routes()).toEqual(['home'])
    await stack.navigateBack()
    expect(take()).toEqual([])
  })

  it('switches tabs: pages above close, tabs are created once and stay alive', async () => {
    const { stack, take, routes } = await started()
    await stack.navigateTo('a')
    await stack.navigateTo('b')
    take()
    await stack.switchTab('/shop')
    // home was covered, so it is already hidden.
    expect(take()).toEqual(['b.unload', 'a.unload', 'shop.load {}', 'shop.show', 'shop.ready'])
    expect(routes()).toEqual(['shop'])
    await stack.switchTab('home')
    expect(take()).toEqual(['shop.hide', 'home.show'])
    // A living tab is shown again, not loaded, so the query given here reaches no hook.
    await stack.switchTab('shop?ignored=1')
    expect(take()).toEqual(['home.hide', 'shop.show'])
  })

  it('does nothing when switching to the tab already shown', async () => {
    const { stack, take, changes } = await started()
    changes.length = 0
    await stack.switchTab('home')
    expect(take()).toEqual([])
    expect(changes).toEqual([])
  })

  it('switching to the tab under the pages closes them and shows the tab', async () => {
    const { stack, take } = await started()
    await stack.navigateTo('a')
    take()
    // Home is already the bottom page, but the stack holds two, so the shortcut for a tab already
    // shown does not apply.
    await stack.switchTab('home')
    expect(take()).toEqual(['a.unload', 'home.show'])
  })

  it('refuses to switch to a page that is no tab', async () => {
    const { stack } = await started()
    await expect(stack.switchTab('a')).rejects.toEqual({
      errMsg: 'switchTab:fail can not switch to no-tabBar page',
    })
  })

  it('relaunches: every page closes, tabs too, and a tab route is created anew with the query', async () => {
    const { stack, take, routes } = await started()
    await stack.switchTab('shop')
    await stack.navigateTo('a')
    take()
    const before = stack.pages[0]
    await stack.reLaunch('/home?pid=7')
    // Stack pages unload first, top down, then the tabs left outside the stack, here home.
    // Unloading clears `shown` without running hide hooks, hence no hide events.
    expect(take()).toEqual([
      'a.unload',
      'shop.unload',
      'home.unload',
      'home.load {"pid":"7"}',
      'home.show',
      'home.ready',
    ])
    expect(routes()).toEqual(['home'])
    expect(stack.pages[0].id).not.toBe(before.id)
    // The shop tab closed with the rest; switching to it builds it again.
    await stack.switchTab('shop')
    expect(take()).toContain('shop.load {}')
  })

  it('relaunches on a plain page, which is then the only one', async () => {
    const { stack, take, routes } = await started()
    await stack.reLaunch('b?x=1')
    expect(take()).toEqual(['home.unload', 'b.load {"x":"1"}', 'b.show', 'b.ready'])
    expect(routes()).toEqual(['b'])
    await stack.switchTab('home')
    expect(take()).toEqual(['b.unload', 'home.load {}', 'home.show', 'home.ready'])
  })

  it('keeps every page when a relaunch names no page', async () => {
    const { stack, take, routes } = await started()
    await expect(stack.reLaunch('nowhere')).rejects.toEqual({
      errMsg: 'reLaunch:fail page "nowhere" is not found',
    })
    expect(routes()).toEqual(['home'])
    expect(take()).toEqual([])
  })

  it('redirects: the top page is replaced, a tab below stays', async () => {
    const { stack, take, routes } = await started()
    await stack.navigateTo('a')
    take()
    // Home was hidden when a covered it, so it logs nothing here.
    await stack.redirectTo('b')
    expect(take()).toEqual(['a.unload', 'b.load {}', 'b.show', 'b.ready'])
    expect(routes()).toEqual(['home', 'b'])
    await stack.navigateBack()
    // Now a tab is on top, which a redirect hides and keeps, so c is pushed above it.
    await stack.redirectTo('c')
    expect(routes()).toEqual(['home', 'c'])
  })

  it('hides and shows only the top page when the app leaves and returns to the foreground', async () => {
    const { stack, take } = await started()
    await stack.navigateTo('a')
    take()
    await stack.setForeground(false)
    // The second call finds the page already hidden and runs no hook.
    await stack.setForeground(false)
    expect(take()).toEqual(['a.hide'])
    await stack.setForeground(true)
    expect(take()).toEqual(['a.show'])
  })

  it('runs operations one after another in the order asked', async () => {
    const { stack, routes } = await started()
    // Nothing is awaited between the calls; the stack goes a, then a b, then a, then a c above
    // home.
    const pending = [
      stack.navigateTo('a'),
      stack.navigateTo('b'),
      stack.navigateBack(),
      stack.navigateTo('c'),
    ]
    await Promise.all(pending)
    expect(routes()).toEqual(['home', 'a', 'c'])
  })

  it('keeps going when a page hook throws', async () => {
    const { stack, routes } = await started()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await stack.navigateTo('a')
    ;(stack.pages[1] as PageEntry).hooks.unload.unshift(() => {
      // Placed ahead of the logging hook; the stack catches errors hook by hook, so the page still
      // closes and navigateBack resolves.
      throw new Error('boom')
    })
    await stack.navigateBack()
    expect(routes()).toEqual(['home'])
    expect(error).toHaveBeenCalled()
  })

  it('tells the host how the stack changed', async () => {
    const { stack, changes } = await started()
    changes.length = 0
    await stack.navigateTo('a')
    await stack.navigateTo('b')
    await stack.navigateBack(2, { fromHistory: true })
    await stack.navigateTo('a')
    await stack.redirectTo('c')
    await stack.switchTab('shop')
    // Only a pop carries `count` and `fromHistory`; the other kinds fill those columns with ''.
    expect(
      changes.map((c) => [
        c.kind,
        c.top.route,
        'count' in c ? c.count : '',
        'fromHistory' in c ? c.fromHistory : '',
      ]),
    ).toEqual([
      ['push', 'a', '', ''],
      ['push', 'b', '', ''],
      ['pop', 'home', 2, true],
      ['push', 'a', '', ''],
      ['replace', 'c', '', ''],
      ['reset', 'shop', '', ''],
    ])
  })
})
