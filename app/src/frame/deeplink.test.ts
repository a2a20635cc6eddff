/*
 * Checks how a launch text becomes a route and how that route is opened, with fake timers standing
 * in for the real delay. The table calls launchRoute directly; the other tests hand
 * openLaunchRoute a fake navigator that records its calls and rejects on demand. The async timer
 * functions also let those rejections reach their handlers before the assertions run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launchRoute, openLaunchRoute, type LaunchNavigator } from './deeplink'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launchRoute', () => {
  it.each([
    ['zolviemarel://pages/oskra_mine/vip/vip', '/pages/oskra_mine/vip/vip'],
    ['zolviemarel:///pages/oskra_mine/vip/vip', '/pages/oskra_mine/vip/vip'],
    ['pages/oskra_mine/set/set', '/pages/oskra_mine/set/set'],
    ['zolviemarel://pages/oskra_index/oskra_index?pid=12', '/pages/oskra_index/oskra_index?pid=12'],
    // The prefix counts only at the very start.
    ['pages/a?back=zolviemarel://x', '/pages/a?back=zolviemarel://x'],
    ['zolviemarel://', null],
    ['', null],
    [undefined, null],
    [{}, null],
  ])('%s → %s', (args, route) => expect(launchRoute(args)).toBe(route))
})

function navigator(result: 'ok' | 'tab' | 'missing'): LaunchNavigator & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    navigateTo: vi.fn(async (route: string) => {
      // Recorded before the throw, so a failed attempt appears in calls too.
      calls.push('navigateTo ' + route)
      if (result === 'tab') throw { errMsg: 'navigateTo:fail can not navigateTo a tabbar page' }
      if (result === 'missing') throw { errMsg: `navigateTo:fail page "${route.slice(1)}" is not found` }
    }),
    reLaunch: vi.fn(async (route: string) => {
      calls.push('reLaunch ' + route)
      if (result === 'missing') throw { errMsg: 'reLaunch:fail' }
    }),
  }
}

describe('openLaunchRoute', () => {
  it('opens the linked page above the entry page 300 ms after launch', async () => {
    const nav = navigator('ok')
    openLaunchRoute('zolviemarel://pages/oskra_mine/vip/vip', nav)
    // One millisecond short of LAUNCH_DELAY; together with the next step of 1 this pins the delay
    // to exactly 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual(['navigateTo /pages/oskra_mine/vip/vip'])
  })

  it('relaunches on a tab route that cannot be pushed, keeping its query', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const nav = navigator('tab')
    openLaunchRoute('zolviemarel://pages/oskra_index/oskra_index?pid=12', nav)
    await vi.advanceTimersByTimeAsync(300)
    expect(nav.calls).toEqual([
      'navigateTo /pages/oskra_index/oskra_index?pid=12',
      'reLaunch /pages/oskra_index/oskra_index?pid=12',
    ])
    expect(warn).toHaveBeenCalledWith('navigateTo failed, try reLaunch:', {
      errMsg: 'navigateTo:fail can not navigateTo a tabbar page',
    })
  })

  it('stays on the entry page when the relaunch fails too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const nav = navigator('missing')
    openLaunchRoute('pages/nowhere/nowhere', nav)
    // Both rejections happen within this one step: the first leads to reLaunch, the second ends in
    // a warning, and neither route call is repeated.
    await vi.advanceTimersByTimeAsync(300)
    expect(nav.calls).toEqual(['navigateTo /pages/nowhere/nowhere', 'reLaunch /pages/nowhere/nowhere'])
  })

  it.each(['zolviemarel://', ''])('opens nothing for %j', async (args) => {
    const nav = navigator('ok')
    // Null instead of a timer handle: nothing was scheduled.
    expect(openLaunchRoute(args, nav)).toBeNull()
    await vi.runAllTimersAsync()
    expect(nav.calls).toEqual([])
  })
})
