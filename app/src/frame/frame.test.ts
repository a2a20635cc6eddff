/*
 * Mounts the whole frame on a fake history, event target and document, then drives it by taps, by
 * the history's back and by the navigator's functions. The test pages write their lifecycle calls
 * to a shared log, so a test compares three views of one navigation: the page stack, the log and
 * the history's address or index. Navigation, timers and rendering overlap, so tests settle before
 * they look at the result. The last group calls _A directly and checks what reaches the mocked
 * platform modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import FrameView from './FrameView.vue'
import Header from './Header.vue'
import Tabbar from './Tabbar.vue'
import { _A } from './A'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  navigationIdle,
  reLaunch,
  resetNavigator,
  view,
} from './navigator'
import { openOverlay } from './overlays'
import { FakeHistory } from './test/fakeHistory'
import { log } from './test/routes'

// Vitest hoists these mocks above the imports, so the frame gets the test routes from its first
// load. They come from the same module as the imported log, which is why the pages and the tests
// share one array.
vi.mock('@/routes', () => import('./test/routes'))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => {}) }))
vi.mock('@/platform/share', () => ({ shareToWeChat: vi.fn(async () => {}) }))

const HOME = 'pages/oskra_index/oskra_index'
const SET = 'pages/oskra_mine/set/set'

let wrapper: VueWrapper | undefined

/**
 * Runs until timers, navigation and rendering are quiet. One pass is not enough in general,
 * because a finished navigation can render and a render can start new timers, so the three waits
 * are repeated five times.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await vi.runAllTimersAsync()
    await navigationIdle()
    await flushPromises()
  }
}

/**
 * Mounts the frame as if the browser had opened it at `hash`. With no hash the fake history still
 * begins at "#/", while the frame itself is given the empty string. The history's pops are turned
 * into popstate events on `target`, so the frame hears them the way it would from a window.
 */
async function start(hash = '') {
  const history = new FakeHistory(hash || '#/')
  const target = new EventTarget()
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
  history.onPop = (state) => target.dispatchEvent(Object.assign(new Event('popstate'), { state }))
  wrapper = mount(FrameView, {
    props: { start: { hash, history, target, doc, currentHash: () => history.url } },
    global: { components: { Header, Tabbar } },
  })
  await settle()
  // Empties the log as it reads it, so each call returns only what happened since the last one; a
  // bare take() drops the entries of the preparation.
  const take = () => log.splice(0)
  const routes = () => getCurrentPages().map((page) => page.route)
  const setVisible = async (visible: boolean) => {
    // Set before the event goes out, because a listener reads the state from the document and not
    // from the event.
    doc.visibilityState = visible ? 'visible' : 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    await settle()
  }
  return { history, take, routes, setVisible, wrapper }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place: the test pages hold this same array, and a new one would not be seen by
  // them.
  log.length = 0
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The page stack is reached through module functions and outlives the mounted frame, so it is
  // cleared for the next test, while the fake clock is still in place.
  resetNavigator()
  vi.useRealTimers()
})

describe('the frame', () => {
  it('starts on the entry tab and draws it', async () => {
    const { take, routes, history, wrapper } = await start()
    expect(routes()).toEqual([HOME])
    expect(take()).toEqual(['home.load {}', 'home.show', 'home.ready'])
    expect(history.url).toBe('#/' + HOME)
    expect(wrapper.emitted('started')).toHaveLength(1)
  })

  it.each(['pages/oskra_mine/set/set', '/pages/oskra_mine/set/set'])(
    'go(%s) opens the settings page',
    async (route) => {
      const { routes, history } = await start()
      _A.go(route)
      await settle()
      expect(routes()).toEqual([HOME, SET])
      expect(history.url).toBe('#/' + SET)
      expect(wrapper!.find('.page-set').exists()).toBe(true)
    },
  )

  it('restores the page of the address above the entry tab', async () => {
    const { routes, take, history } = await start('#/pages/oskra_mine/vip/vip?title=%E7%94%A8%E6%88%B7&id=3')
    // A linked page that is not a tab is stacked on the entry tab, so there is a page to go back
    // to. The history gets two entries to match, and the query is written decoded:
    // "%E7%94%A8%E6%88%B7" becomes "用户".
    expect(routes()).toEqual([HOME, 'pages/oskra_mine/vip/vip'])
    expect(take()).toContain('vip.load {"title":"用户","id":"3"}')
    expect(history.urls).toEqual(['#/' + HOME, '#/pages/oskra_mine/vip/vip?title=用户&id=3'])
  })

  it('keeps the entry tab under a linked page undrawn, its pictures waiting, until it is back on top', async () => {
    const { routes, take } = await start('#/pages/oskra_mine/vip/vip')
    const home = () => wrapper!.find(`.zm-page[data-route="${HOME}"]`)
    // The entry tab runs through its full start and is hidden before the linked page loads, even
    // though it is not drawn.
    expect(take()).toEqual([
      'home.load {}',
      'home.show',
      'home.ready',
      'home.hide',
      'vip.load {}',
      'vip.show',
      'vip.ready',
    ])
    expect(home().classes()).toContain('zm-page--covered')
    expect(home().find('.zm-tabbar__icon').attributes('loading')).toBe('lazy')
    // Opened in place under the launch screen, not slid in.
    expect(view.value.animate).toBe(false)
    await wrapper!.find('.page-vip .zm-header__back').trigger('click')
    await settle()
    expect(routes()).toEqual([HOME])
    expect(home().classes()).not.toContain('zm-page--covered')
    expect(home().find('.zm-tabbar__icon').attributes('loading')).toBe('eager')
  })

  it('opens the tab an address names, with its query', async () => {
    const { routes, take } = await start('#/pages/oskra_shop/oskra_shop?from=x')
    // A tab named by the address takes the place of the entry tab rather than lying above it, so
    // the stack holds one page.
    expect(routes()).toEqual(['pages/oskra_shop/oskra_shop'])
    expect(take()).toContain('shop.load {"from":"x"}')
  })

  it('switches tabs from the tab bar, keeping the tab pages alive', async () => {
    const { take, routes } = await start()
    take()
    await wrapper!.findAll('.zm-tabbar__item')[1].trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/oskra_shop/oskra_shop'])
    expect(take()).toEqual(['home.hide', 'shop.load {}', 'shop.show', 'shop.ready'])
    // The home page stays in the DOM with a tab bar of its own, so the click has to be limited to
    // the bar of the shop page.
    await wrapper!.findAll('.page-shop .zm-tabbar__item')[0].trigger('click')
    await settle()
    // No second home.load: the kept page is shown again, and the count of one below rules out a
    // duplicate.
    expect(take()).toEqual(['shop.hide', 'home.show'])
    expect(wrapper!.findAll('.page-home')).toHaveLength(1)
    expect(wrapper!.find('.page-shop').exists()).toBe(true)
  })

  it('a second tap on the current tab changes nothing visible', async () => {
    const { take } = await start()
    take()
    const before = wrapper!.html()
    await wrapper!.find('.page-home .zm-tabbar__item--current').trigger('click')
    await settle()
    expect(take()).toEqual([])
    expect(wrapper!.html()).toBe(before)
  })

  it('marks the current tab blue and the others grey', async () => {
    await start()
    const titles = wrapper!.findAll('.page-home .zm-tabbar__title')
    expect(titles.map((t) => t.attributes('style'))).toEqual([
      'color: #0066CC;',
      'color: #6b6b6b;',
      'color: #6b6b6b;',
      'color: #6b6b6b;',
    ])
    expect(wrapper!.find('.page-home .zm-tabbar__item--current img').attributes('src')).toBe(
      '/static/tab/t0_act.png',
    )
    // Eight pictures for four tabs, two for each.
    expect(wrapper!.findAll('.page-home .zm-tabbar__preload img')).toHaveLength(8)
  })

  it('the back arrow goes back one page', async () => {
    const { routes, take } = await start()
    await navigateTo(SET)
    await navigateTo('pages/oskra_mine/vip/vip')
    take()
    await wrapper!.find('.page-vip .zm-header__back').trigger('click')
    await settle()
    expect(routes()).toEqual([HOME, SET])
    expect(take()).toEqual(['vip.unload', 'set.show'])
  })

  it('makes every page but the top one inert, and the one below live again once it is back on top', async () => {
    await start()
    // The presence of the attribute is what counts: `inert` is a boolean attribute whose value may
    // be empty, so it is compared with undefined and not tested for truth.
    const inert = () =>
      wrapper!
        .findAll('.zm-page')
        .map((p) => [p.attributes('data-route'), p.attributes('inert') !== undefined])
    await navigateTo(SET)
    await navigateTo('pages/oskra_mine/vip/vip')
    await settle()
    expect(inert()).toEqual([
      [HOME, true],
      [SET, true],
      ['pages/oskra_mine/vip/vip', false],
    ])
    await navigateBack()
    await settle()
    expect(inert()).toEqual([
      [HOME, true],
      [SET, false],
    ])
  })

  it('the back arrow on the only page leads to the entry tab', async () => {
    const { routes, take } = await start()
    // Leaves the settings page alone in the stack, so the arrow has no page below to return to.
    // The home page was closed on the way, which is why it loads anew at the end.
    await reLaunch(SET)
    await settle()
    expect(routes()).toEqual([SET])
    take()
    await wrapper!.find('.page-set .zm-header__back').trigger('click')
    await settle()
    expect(routes()).toEqual([HOME])
    expect(take()).toEqual(['set.unload', 'home.load {}', 'home.show', 'home.ready'])
  })

  it('shows the top page again when the app returns to the foreground', async () => {
    const { take, setVisible } = await start()
    await navigateTo(SET)
    await settle()
    take()
    await setVisible(false)
    await setVisible(true)
    // Only the top page hears of it; the home page below logs nothing.
    expect(take()).toEqual(['set.hide', 'set.show'])
  })

  it('hands a picked value to the opener through the event channel', async () => {
    const { routes } = await start()
    const someEvent = vi.fn()
    await navigateTo('/pages/oskra_mine/address/address?type=1', { events: { someEvent } })
    await settle()
    await wrapper!.find('.page-address .emit').trigger('click')
    expect(someEvent).toHaveBeenCalledWith({ from: 'address' })
    // With an empty route and 5, go leaves the address page and lands on the home page below.
    _A.go('', 5)
    await settle()
    expect(routes()).toEqual([HOME])
  })

  it('closes the top page on the browser back button, and only that one', async () => {
    const { routes, history, take } = await start()
    await navigateTo(SET)
    await navigateTo('pages/oskra_mine/vip/vip')
    await settle()
    take()
    // The entry reached carries depth 1 while the frame stands at depth 2, so one page is to be
    // closed. The history has already moved by then, and its index must stay at 1.
    history.back()
    await settle()
    expect(routes()).toEqual([HOME, SET])
    expect(take()).toEqual(['vip.unload', 'set.show'])
    expect(history.index).toBe(1)
  })

  it('spends the back button on the newest overlay first, then on the page', async () => {
    const { routes, history } = await start()
    await navigateTo(SET)
    await settle()
    const closed: string[] = []
    openOverlay(() => void closed.push('sheet below'))
    openOverlay(() => void closed.push('dialog on top'))
    // The browser has already stepped from index 1 to 0 when the dialog closes. As the settings
    // page stays open, that step has to be undone, which brings the index back to 1. The second
    // press closes the sheet in the same way, and only the third finds no overlay and closes the
    // page.
    history.back()
    await settle()
    expect(closed).toEqual(['dialog on top'])
    expect(routes()).toEqual([HOME, SET])
    // The history entry of the page that stays is back, so the next press has a page to leave.
    expect(history.index).toBe(1)
    history.back()
    await settle()
    history.back()
    await settle()
    expect(closed).toEqual(['dialog on top', 'sheet below'])
    expect(routes()).toEqual([HOME])
  })

  it('leaves the overlay of a page below to that page: back closes the page on top', async () => {
    const { routes, history } = await start()
    const closed: string[] = []
    // Opened while the home page is on top, so it belongs to that page. It stays open even when
    // the back press makes the home page the top one again.
    openOverlay(() => void closed.push('announcement of the home tab'))
    await navigateTo(SET)
    await settle()
    history.back()
    await settle()
    expect(routes()).toEqual([HOME])
    expect(closed).toEqual([])
  })

  it('closes the overlays of a page that closes, and only those', async () => {
    const { routes } = await start()
    await navigateTo(SET)
    await settle()
    const closed: string[] = []
    // The function returned by openOverlay takes the overlay off the books: its close callback is
    // not run later, when the page closes.
    const settled = openOverlay(() => void closed.push('closed by itself'))
    settled()
    openOverlay(() => void closed.push('sheet of the settings page'))
    await navigateTo('pages/oskra_mine/vip/vip')
    await settle()
    // The sheet belongs to the settings page and this dialog to the vip page, so the first
    // navigateBack closes the dialog alone.
    openOverlay(() => void closed.push('dialog of the vip page'))
    await navigateBack()
    await settle()
    expect(closed).toEqual(['dialog of the vip page'])
    await navigateBack()
    await settle()
    expect(closed).toEqual(['dialog of the vip page', 'sheet of the settings page'])
    expect(routes()).toEqual([HOME])
  })

  it('keeps the history in step when the app goes back itself', async () => {
    const { routes, history } = await start()
    await navigateTo(SET)
    await navigateTo('pages/oskra_mine/vip/vip')
    await settle()
    // Here the stack shrinks first and the history follows, from index 2 to 1. The popstate of
    // that walk must not count as a back press, or the settings page would close as well.
    await navigateBack()
    await settle()
    expect(routes()).toEqual([HOME, SET])
    expect(history.index).toBe(1)
    expect(history.url).toBe('#/' + SET)
    // A second back, from the browser now, closes the next page and nothing more.
    history.back()
    await settle()
    expect(routes()).toEqual([HOME])
    expect(history.index).toBe(0)
  })

  it('slides only stacked pages: tab switches are drawn without a transition', async () => {
    await start()
    const frame = wrapper!.findComponent({ name: 'TransitionGroup' })
    await navigateTo(SET)
    await settle()
    expect(frame.props('css')).toBe(true)
    _A.go(HOME, 4)
    await settle()
    // With `css` false Vue applies no transition classes, so the tab is swapped in one step.
    expect(frame.props('css')).toBe(false)
  })
})

describe('_A', () => {
  it('toasts without icon for 2000 ms and calls back once the time is up', async () => {
    const { showToast } = await import('@/platform/ui')
    const done = vi.fn()
    _A.toast('已保存', undefined, done)
    expect(showToast).toHaveBeenCalledWith({ title: '已保存', icon: 'none', duration: 2000 })
    // One millisecond before the toast's time is up; the next step reaches exactly 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledOnce()
  })

  it('confirms a copy', async () => {
    const { showToast } = await import('@/platform/ui')
    const { setClipboardData } = await import('@/platform/clipboard')
    _A.copy('SF123')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith('SF123')
    // The last call is compared, so toasts shown earlier through the same mock do not matter.
    expect(showToast).toHaveBeenLastCalledWith({ title: '复制成功', icon: 'none', duration: 2000 })
  })

  it('shares a link with its title and picture', async () => {
    const { shareToWeChat } = await import('@/platform/share')
    _A.share('红包', '/static/img/a.png', 'https://x.cn/h5/bag.html?id=1')
    expect(shareToWeChat).toHaveBeenCalledWith({
      title: '红包',
      imageUrl: '/static/img/a.png',
      href: 'https://x.cn/h5/bag.html?id=1',
    })
  })
})
