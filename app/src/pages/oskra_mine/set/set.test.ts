import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, envelope, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import Settings from './set.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

const { navigateTo, switchTab } = await import('@/frame/navigator')
const { showToast } = await import('@/platform/ui')
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

async function settle(ms = 60) {
  for (const wait of [60, 60, ms]) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(wait)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.clearAllMocks()
  localStorage.clear()
  backend.always('user/logout', ok({}))
})
afterEach(() => vi.useRealTimers())

describe('settings', () => {
  it('opens each legal text with its title, e.g. "风险告知" with fxgz', async () => {
    const { wrapper } = mountPage(Settings)
    const rows = wrapper.findAll('[data-test=rule]')
    expect(rows.map((r) => r.text())).toEqual(['用户协议', '隐私政策', '售后规则', '合规指引', '风险告知'])
    await rows[4]!.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls[0]![0]).toBe(
      'pages/oskra_mine/set/rule/rule?id=fxgz&title=风险告知',
    )
  })

  it.each([
    ['signed in', 'tok-1'],
    ['signed out', ''],
  ])('logout %s: revokes on the server, forgets the token and goes home a second later', async (_, token) => {
    if (token) setStorageSync('token', token)
    const { wrapper } = mountPage(Settings)
    await wrapper.find('[data-test=logout]').trigger('click')
    await wrapper.find('[data-test=logout-ok]').trigger('click')
    expect(backend.callsTo('user/logout')[0]!.header.token).toBe(token || undefined)
    expect(getStorageSync('token')).toBe('')
    expect(toasts()).toEqual(['退出登录成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(vi.mocked(switchTab).mock.calls[0]![0]).toBe('/pages/oskra_index/oskra_index')
  })

  it('sends the cancellation as typed, shows a refusal and keeps the sheet; success forgets the token', async () => {
    setStorageSync('token', 'tok-1')
    backend.reply('user/del', envelope(0, {}, '请输入手机号'))
    backend.reply('user/del', ok({}))
    const { wrapper } = mountPage(Settings)
    await wrapper.find('[data-test=cancel]').trigger('click')
    await wrapper.find('[data-test=cancel-ok]').trigger('click')
    await settle(1000)
    expect(backend.callsTo('user/del')[0]!.data).toEqual({ mobile: '', code: '' })
    expect(toasts()).toEqual(['请输入手机号'])
    expect(getStorageSync('token')).toBe('tok-1')
    const [mobile, code] = wrapper.findAll('.set-sheet__input')
    await mobile!.setValue('13900000000')
    await code!.setValue('123456')
    await wrapper.find('[data-test=cancel-ok]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请输入手机号', '注销成功'])
    expect(getStorageSync('token')).toBe('')
    await vi.advanceTimersByTimeAsync(500)
    expect(vi.mocked(switchTab).mock.calls[0]![0]).toBe('/pages/oskra_index/oskra_index')
  })

  it('sends one SMS for taps during the countdown and counts one step per second', async () => {
    backend.always('sms', ok({}))
    const { wrapper } = mountPage(Settings)
    await wrapper.find('[data-test=cancel]').trigger('click')
    const send = wrapper.find('[data-test=send]')
    await send.trigger('click')
    expect(toasts()).toEqual(['请输入手机号!'])
    await wrapper.findAll('.set-sheet__input')[0]!.setValue('12345678901')
    await send.trigger('click')
    expect(toasts()).toEqual(['请输入手机号!', '手机有误,请重填！'])
    await wrapper.findAll('.set-sheet__input')[0]!.setValue('13900000000')
    await send.trigger('click')
    await settle(940)
    await send.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await send.trigger('click')
    expect(backend.callsTo('sms')).toHaveLength(1)
    expect(send.text()).toBe('59秒')
  })
})
