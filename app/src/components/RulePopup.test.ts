/*
 * Tests the popup that loads an article by its key and shows it under a title. The fake backend
 * takes the place of the HTTP module, and fake timers control when an answer arrives. The title
 * changes as soon as open() is called, while the body keeps its former text until the new article
 * is there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import RulePopup from './RulePopup.vue'

// The factory hands out the same module the test imports, so replies queued on backend here are
// the ones the component gets.
vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))

async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(60)
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
})
afterEach(() => vi.useRealTimers())

describe('RulePopup', () => {
  it('shows "规则" for an empty title, then the article of the key', async () => {
    // The delay leaves a gap in which the body can be seen before the article: it shows the
    // fallback "规则".
    backend.reply('article', ok({ content: '<p>第一篇</p>' }), { delay: 1000 })
    const wrapper = mount(RulePopup)
    wrapper.vm.open('', 'wxssy')
    await flushPromises()
    expect(wrapper.find('.rule-popup__title').text()).toBe('规则')
    expect(wrapper.find('.zm-rich-text').text()).toBe('规则')
    await vi.advanceTimersByTimeAsync(1060)
    expect(backend.callsTo('article')[0].data).toEqual({ code: 'wxssy' })
    expect(wrapper.find('.zm-rich-text').text()).toBe('第一篇')
    expect(wrapper.find('.rule-popup__button').text()).toBe('我知道了')
  })

  it('keeps the last article until the next arrives, and when its call fails', async () => {
    backend.reply('article', ok({ content: '<p>第一篇</p>' }))
    const wrapper = mount(RulePopup)
    wrapper.vm.open('领主玩法', 'lzsm')
    await settle()
    await wrapper.find('.rule-popup__button').trigger('click')
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    backend.fail('article')
    wrapper.vm.open('无限赏规则', 'wxssy')
    await settle()
    expect(wrapper.find('.rule-popup__title').text()).toBe('无限赏规则')
    // The new title stands above the old article: the failed call neither empties the body nor
    // closes the popup.
    expect(wrapper.find('.zm-rich-text').text()).toBe('第一篇')
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
  })

  // Vue turns an absent boolean prop into false unless a default is declared, so the undefined row
  // checks that closing by the mask is on by default.
  it.each([
    [undefined, true],
    [false, false],
  ])('maskClick %s: a tap on the dimmed page closes it: %s', async (maskClick, closes) => {
    backend.always('article', ok({ content: '' }))
    const wrapper = mount(RulePopup, { props: maskClick === undefined ? {} : { maskClick } })
    wrapper.vm.open('规则', 'hysm')
    await flushPromises()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('closeOnClickOverlay')).toBe(closes)
  })
})
