import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { setStorageSync } from '@/platform/storage'
import Kefu from './kefu.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

const { navigateTo } = await import('@/frame/navigator')
const { showToast } = await import('@/platform/ui')

async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
  }
}

async function open({ link = '', picture = '' }: { link?: string; picture?: string }) {
  setStorageSync('kefu', picture)
  backend.always('user', ok({ kf_wechat: link }))
  backend.always('user/question', ok([{ id: 1, ask: '多久发货？', answer: '<p>48小时内</p>' }]))
  const page = mountPage(Kefu)
  await settle()
  await page.wrapper.find('.kefu__contact').trigger('click')
  return page
}

const entries = (page: Awaited<ReturnType<typeof open>>) =>
  page.wrapper.findAll('.kefu__sheet-item').map((b) => b.text())

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  localStorage.clear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('customer-service page', () => {
  it('without link and picture toasts "暂时没有客服链接" and opens nothing', async () => {
    const page = await open({})
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(['暂时没有客服链接'])
    expect(entries(page)).toEqual([])
  })

  it('with only a picture offers "客服图片" alone, which opens the QR popup', async () => {
    const page = await open({ picture: '/static/img/kefu_qr.png' })
    expect(entries(page)).toEqual(['客服图片', '取消'])
    await page.wrapper.find('.kefu__sheet-item').trigger('click')
    expect(page.wrapper.find('.group-qr__img').attributes('src')).toBe('/static/img/kefu_qr.png')
    expect(page.wrapper.find('.group-qr__title').text()).toBe('客服二维码')
  })

  it('with a link opens it in the web page', async () => {
    const page = await open({ link: 'https://shop.example/kefu?a=1&b=2', picture: '/qr.png' })
    expect(entries(page)).toEqual(['客服链接', '客服图片', '取消'])
    await page.wrapper.find('.kefu__sheet-item').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls[0]![0]).toBe(
      '/pages/webview/webview?url=https://shop.example/kefu?a=1&b=2',
    )
  })

  it('opens and closes an answer by its arrow', async () => {
    const page = await open({})
    const arrow = () => page.wrapper.find('.kefu__arrow').attributes('src')
    expect(page.wrapper.find('.kefu__ask-text').text()).toBe('多久发货？')
    expect(arrow()).toBe('/static/img/c25.png')
    expect(page.wrapper.find('.kefu__answer').exists()).toBe(false)
    await page.wrapper.find('.kefu__ask').trigger('click')
    // The sanitizer arrives with the first rich text shown.
    await settle()
    expect(arrow()).toBe('/static/img/c99.png')
    expect(page.wrapper.find('.kefu__answer').text()).toBe('48小时内')
    await page.wrapper.find('.kefu__ask').trigger('click')
    expect(page.wrapper.find('.kefu__answer').exists()).toBe(false)
  })
})
