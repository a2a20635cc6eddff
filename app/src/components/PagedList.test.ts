/*
 * Tests the list's paging contract with a loader that records its calls. The component asks for a
 * page, and the test answers through that call's done(count, total) or fail(), which decides
 * whether the list goes on, ends, shows its empty state or offers a retry. The Vant list and
 * pull-refresh events are emitted by hand, since nothing scrolls in the test DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import PagedList, { type PageDone, type PageLoader } from './PagedList.vue'

/**
 * One request as the loader received it; the test keeps its callbacks and can answer late, twice
 * or not at all.
 */
interface Call {
  page: number
  done: PageDone
  fail: () => void
}

/**
 * The optional loader sets what the load function returns. Without it the result is undefined, so
 * the list has no promise to tell it that the request is over.
 */
function setup(loader?: (call: Call) => unknown) {
  const calls: Call[] = []
  const load: PageLoader = (page, done, fail) => {
    const call = { page, done, fail }
    calls.push(call)
    return loader?.(call)
  }
  const wrapper = mount(
    defineComponent({
      setup: () => () => h(PagedList, { load }, { default: () => h('div', { class: 'rows' }) }),
    }),
  )
  const list = wrapper.findComponent({ name: 'van-list' })
  const more = async () => {
    // Vant's list turns its loading model on before it emits load, so both are sent in that order.
    list.vm.$emit('update:loading', true)
    list.vm.$emit('load')
    await nextTick()
  }
  const pull = async () => {
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await nextTick()
  }
  return { wrapper, calls, more, pull, paged: wrapper.findComponent(PagedList) }
}

describe('PagedList', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks page 1 when shown, then the next pages until a short page', async () => {
    const { wrapper, calls, more } = setup()
    expect(calls.map((c) => c.page)).toEqual([1])
    calls[0].done(15)
    await more()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    calls[1].done(4)
    await nextTick()
    expect(wrapper.text()).toContain('没有更多了')
    // A load event after the end must not reach the loader, so the count stays at two.
    await more()
    expect(calls).toHaveLength(2)
  })

  it('ends once the loaded rows reach the total', async () => {
    const { wrapper, calls, more } = setup()
    // The total comes as a string and still has to count as 15; the page itself is full and would
    // not end the list.
    calls[0].done(15, '15')
    await nextTick()
    await more()
    expect(calls).toHaveLength(1)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('shows the empty state when page 1 brings nothing', async () => {
    const { wrapper, calls } = setup()
    calls[0].done(0)
    await nextTick()
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('offers its way on under the empty state, and only there', async () => {
    const onAction = vi.fn()
    const load: PageLoader = (_page, done) => done(0)
    const wrapper = mount(PagedList, { props: { load, emptyAction: '去抽赏', onEmptyAction: onAction } })
    await nextTick()
    expect(wrapper.text()).toContain('暂无数据')
    await wrapper.find('.paged-list__action').trigger('click')
    expect(onAction).toHaveBeenCalledTimes(1)
    const full = mount(PagedList, {
      props: { load: (_p: number, done: PageDone) => done(3), emptyAction: '去抽赏' },
    })
    await nextTick()
    expect(full.find('.paged-list__action').exists()).toBe(false)
  })

  it('starts over from page 1 on pull-down and on reload()', async () => {
    const { calls, pull, paged, more } = setup()
    calls[0].done(15)
    await more()
    calls[1].done(15)
    await pull()
    expect(calls.at(-1)!.page).toBe(1)
    calls.at(-1)!.done(15)
    ;(paged.vm as unknown as { reload(): void }).reload()
    expect(calls.at(-1)!.page).toBe(1)
    // Pages 1, 2, 1 and 1: the pull-down and the reload each add one call.
    expect(calls).toHaveLength(4)
  })

  // Page 1 is still open when the pull comes. The reload is held back until done(15), so a late
  // answer cannot mix with the new first page.
  it('lets a page under way finish before a reload starts', async () => {
    const { calls, pull } = setup()
    await pull()
    expect(calls).toHaveLength(1)
    calls[0].done(15)
    await nextTick()
    expect(calls.map((c) => c.page)).toEqual([1, 1])
  })

  // A settled promise without done() or fail() counts as a failure after a short wait. Page 1
  // reports within that wait and passes; page 2 never reports, and the error shows by 100 ms.
  it('stops spinning and offers a retry when the request ends without an action', async () => {
    const { wrapper, calls, more } = setup(() => Promise.resolve())
    await vi.advanceTimersByTimeAsync(0)
    calls[0].done(15)
    await more()
    // The answer came (or failed) and no action followed.
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.find('.van-list__loading').exists()).toBe(false)
    const retry = wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    // While the error stands, a load event asks for nothing; the retry has to be tapped first.
    await more()
    expect(calls).toHaveLength(2)

    await retry.trigger('click')
    await more()
    // The failed page did not move the counter on, so page 2 is asked again and not page 3.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
  })

  it('takes a report that comes with the answer actions', async () => {
    const { wrapper, calls } = setup(({ done }) => {
      // Reports 50 ms after the promise has settled, which is still in time.
      setTimeout(() => done(3), 50)
      return Promise.resolve()
    })
    await vi.advanceTimersByTimeAsync(200)
    expect(calls).toHaveLength(1)
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  it('treats a fail() from the error action as a failed page', async () => {
    const { wrapper, calls } = setup()
    calls[0].fail()
    await nextTick()
    expect(wrapper.find('.van-list__error-text').exists()).toBe(true)
    // The call was settled by fail(), so its later done() is ignored and the error stays.
    calls[0].done(15)
    await nextTick()
    expect(wrapper.find('.van-list__error-text').exists()).toBe(true)
  })
})
