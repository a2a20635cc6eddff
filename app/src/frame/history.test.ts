/*
 * Runs HistorySync against a fake history whose pops are fed straight into onPopState. The tests
 * make the moves of the app (push, pop, replace, reset) and of the user (back, forward, a typed
 * address), then compare the history's index and address with what was reported through the two
 * callbacks. Most changes are queued, so a test settles before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HistorySync, pageUrl } from './history'
import { FakeHistory } from './test/fakeHistory'

function setup() {
  const history = new FakeHistory('#/start')
  const back = vi.fn()
  const foreign = vi.fn()
  const sync = new HistorySync(history, { back, foreign })
  history.onPop = (state, url) => sync.onPopState(state, url)
  // Takes effect at once, unlike the queued changes, so "#/start" is already replaced by "#/home"
  // when setup returns.
  sync.init('#/home')
  const settle = async () => {
    // Timers go first, because a queued walk may be waiting for its time limit; only then can the
    // queue run empty.
    await vi.runAllTimersAsync()
    await sync.idle()
  }
  return { history, sync, back, foreign, settle }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('pageUrl', () => {
  it.each([
    ['pages/a/a', '', '#/pages/a/a'],
    ['pages/a/a', 'id=1&t=用户', '#/pages/a/a?id=1&t=用户'],
  ])('%s ? %s → %s', (route, query, url) => expect(pageUrl(route, query)).toBe(url))
})

describe('HistorySync', () => {
  it('takes over the current entry and adds one entry per pushed page', async () => {
    const { history, sync, settle } = setup()
    sync.push('#/a')
    sync.push('#/b')
    await settle()
    expect(history.urls).toEqual(['#/home', '#/a', '#/b'])
    expect(history.index).toBe(2)
  })

  it('walks back for pages the app closed without reporting it as the user going back', async () => {
    const { history, sync, back, settle } = setup()
    sync.push('#/a')
    sync.push('#/b')
    // Walks min(2, 2) = 2 steps back, then rewrites the address. The popstate of this walk only
    // ends the wait in traverse and never reaches the depth comparison, so `back` is not called.
    sync.pop(2, '#/home')
    await settle()
    expect(history.index).toBe(0)
    expect(history.url).toBe('#/home')
    expect(back).not.toHaveBeenCalled()
  })

  it('waits for the walk back before adding the next page', async () => {
    const { history, sync, settle } = setup()
    sync.push('#/a')
    sync.pop(1, '#/home')
    // Queued behind the walk, this push happens at index 0 and takes the place of "#/a". Without
    // the wait it would be added after "#/a".
    sync.push('#/c')
    await settle()
    expect(history.urls).toEqual(['#/home', '#/c'])
    expect(history.index).toBe(1)
  })

  it('reports the user going back once per press, with the pages to close', async () => {
    const { history, sync, back, settle } = setup()
    sync.push('#/a')
    sync.push('#/b')
    await settle()
    // The entry reached has depth 1 against the current 2, so `back` gets 1. The depth is lowered
    // at once, and the next press counts 1 again and not 2.
    history.back()
    await settle()
    expect(back).toHaveBeenCalledWith(1)
    // The app then closes the page and only the address is written.
    sync.replace('#/a')
    history.back()
    await settle()
    expect(back).toHaveBeenCalledTimes(2)
    expect(history.index).toBe(0)
  })

  it('steps back again when the user goes forward to a closed page', async () => {
    const { history, sync, back, settle } = setup()
    sync.push('#/a')
    await settle()
    history.back()
    await settle()
    sync.replace('#/home')
    // The entry of "#/a" still lies ahead with depth 1 while the current depth is 0, so one step
    // back is queued. That step is swallowed, leaving `back` at its single call.
    history.go(1)
    await settle()
    expect(history.index).toBe(0)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('resets to one page from any depth', async () => {
    const { history, sync, settle } = setup()
    sync.push('#/a')
    sync.push('#/b')
    sync.reset('#/shop')
    await settle()
    expect(history.index).toBe(0)
    expect(history.url).toBe('#/shop')
  })

  it('hands an address it did not write to the navigator', async () => {
    const { history, foreign, back } = setup()
    // The state of this entry bears no mark of the session, so the address is passed on instead of
    // being read as a move between pages.
    history.type('#/pages/x/x?id=2')
    expect(foreign).toHaveBeenCalledWith('#/pages/x/x?id=2')
    expect(back).not.toHaveBeenCalled()
  })

  it('does not hang when a walk back never reports', async () => {
    const { history, sync, settle } = setup()
    // No popstate will come, so the wait in traverse ends by its timeout of 500 ms and the queue
    // goes on to "#/b".
    history.go = () => {}
    sync.push('#/a')
    sync.pop(1, '#/home')
    sync.push('#/b')
    await settle()
    expect(history.url).toBe('#/b')
  })
})
