// @vitest-environment jsdom
// The article goes through DOMPurify, which happy-dom cannot run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/frame/testing'
import { $request } from '@/units/request'
import Rule from './rule.vue'

// The stub resolves without calling success or error, so each test plays the server by invoking
// those callbacks itself.
vi.mock('@/units/request', () => ({ $request: vi.fn(async () => {}) }))

type Options = Parameters<typeof $request>[0]
/**
 * Reads the options of the newest request; it throws if the page has not asked for anything yet.
 */
const lastCall = (): Options => vi.mocked($request).mock.calls.at(-1)![0]

// Clears the recorded calls but keeps the stub's implementation, so lastCall cannot pick up a
// request from an earlier test.
beforeEach(() => vi.mocked($request).mockClear())
afterEach(() => vi.useRealTimers())

describe('rule page', () => {
  it('asks for the article of its id and shows it under its title', async () => {
    const { wrapper } = mountPage(Rule, { queryString: 'id=yhxy&title=用户协议' })
    expect(lastCall()).toMatchObject({ url: 'article', data: { code: 'yhxy' } })
    expect(lastCall().error).toBeTypeOf('function')
    // The body mixes a paragraph with a script element: the first must survive sanitising and the
    // second must not reach the DOM.
    lastCall().success!({ content: '<p>第一条</p><script>x()</script>' })
    await flushPromises()
    expect(wrapper.find('.zm-header__title').text()).toBe('用户协议')
    expect(wrapper.find('.zm-rich-text').html()).toContain('<p>第一条</p>')
    expect(wrapper.find('script').exists()).toBe(false)
  })

  it('decodes a title that came through the address bar, and keeps one it cannot decode', async () => {
    const encoded = mountPage(Rule, { queryString: 'id=ysxy&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96' })
    await flushPromises()
    expect(encoded.wrapper.find('.zm-header__title').text()).toBe('隐私政策')
    // Here "%风" is not a valid percent escape, so strict decoding throws a URIError; the title has
    // to come through as typed.
    const broken = mountPage(Rule, { queryString: 'id=fxgz&title=100%风险' })
    await flushPromises()
    expect(broken.wrapper.find('.zm-header__title').text()).toBe('100%风险')
  })

  it('keeps an empty body when the article fails', async () => {
    const { wrapper } = mountPage(Rule, { queryString: 'id=shgz&title=售后规则' })
    lastCall().error!({ status: 0, msg: '出错' })
    await flushPromises()
    expect(wrapper.find('.zm-rich-text').text()).toBe('')
  })
})
