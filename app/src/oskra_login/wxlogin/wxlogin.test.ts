import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, envelope, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import WxLogin from './wxlogin.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/platform/wechat', () => ({ wechatAuthorize: vi.fn(async () => ({ code: 'demo_abc' })) }))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
const { showToast } = await import('@/platform/ui')
const { navigateBack } = await import('@/frame/navigator')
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
})
afterEach(() => vi.useRealTimers())

describe('WeChat login page', () => {
  it('opened by a -4 answer: binding mode, which binds the typed number and goes back', async () => {
    backend.reply('user/bind-phone', ok({}))
    const { wrapper } = mountPage(WxLogin, { queryString: 'title="绑定手机号"' })
    await flushPromises()
    expect(wrapper.text()).toContain('获得您的手机号信息')
    expect(wrapper.find('[data-test=bind]').text()).toBe('手机号授权')
    expect(wrapper.find('[data-test=login]').exists()).toBe(false)
    await wrapper.find('.wx__tick').trigger('click')
    await wrapper.find('[data-test=bind]').trigger('click')
    await wrapper.find('[data-test=bind-mobile]').setValue('13700000000')
    await wrapper.find('[data-test=bind-code]').setValue('123456')
    await wrapper.find('[data-test=bind-ok]').trigger('click')
    await settle(900)
    expect(backend.callsTo('user/bind-phone')[0]!.data).toEqual({ mobile: '13700000000', code: '123456' })
    expect(toasts()).toEqual(['绑定成功'])
    expect(navigateBack).toHaveBeenCalled()
  })

  it.each([
    ['login', '', 'login'],
    ['binding', 'title="绑定手机号"', 'bind'],
  ])(
    '%s mode without the agreement: its button toasts and nothing else happens',
    async (_, queryString, button) => {
      const { wrapper } = mountPage(WxLogin, { queryString })
      await flushPromises()
      const action = wrapper.find(`[data-test=${button}]`)
      expect(action.attributes('aria-disabled')).toBe('true')
      await action.trigger('click')
      expect(toasts()).toEqual(['请阅读并同意《用户服务协议》和《隐私政策》'])
      expect(backend.calls).toHaveLength(0)
      expect(wrapper.find('[data-test=bind-mobile]').exists()).toBe(false)
      // Ticked, the very next tap acts: the refused one held nothing back.
      backend.reply('login/wechat', ok({ token: 'tok-w' }))
      await wrapper.find('.wx__tick').trigger('click')
      expect(action.attributes('aria-disabled')).toBe('false')
      await action.trigger('click')
      await settle()
      const acted =
        button === 'login'
          ? backend.callsTo('login/wechat').length === 1
          : wrapper.find('[data-test=bind-mobile]').exists()
      expect(acted).toBe(true)
    },
  )

  it.each([
    ['a stored inviter, which is sent and then removed', '42', 42],
    ['no inviter: pid 0', '', 0],
  ])('logs in with %s', async (_, stored, pid) => {
    if (stored) setStorageSync('pid', stored)
    backend.reply('login/wechat', ok({ token: 'tok-w' }))
    const { wrapper } = mountPage(WxLogin)
    expect(wrapper.text()).toContain('获得您的公开信息(昵称,头像,地区等)')
    await wrapper.find('.wx__tick').trigger('click')
    await wrapper.find('[data-test=login]').trigger('click')
    await settle()
    expect(backend.callsTo('login/wechat')[0]!.data).toEqual({
      code: 'demo_abc',
      nickname: '微信用户',
      headimg: '/static/img/default_user.png',
      pid: stored || pid,
    })
    expect(getStorageSync('token')).toBe('tok-w')
    expect(getStorageSync('pid')).toBe('')
    expect(navigateBack).toHaveBeenCalled()
  })

  it('a refused login stores nothing and keeps the inviter', async () => {
    setStorageSync('pid', '42')
    backend.reply('login/wechat', envelope(0, {}, '微信授权失败，请重试'))
    const { wrapper } = mountPage(WxLogin)
    await wrapper.find('.wx__tick').trigger('click')
    await wrapper.find('[data-test=login]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['微信授权失败，请重试'])
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('pid')).toBe('42')
  })
})
