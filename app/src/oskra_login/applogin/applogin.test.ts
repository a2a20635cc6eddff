import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, envelope, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import AppLogin from './applogin.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

const { showToast } = await import('@/platform/ui')
const { navigateBack, navigateTo } = await import('@/frame/navigator')

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

async function settle(ms = 60) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
}

function open() {
  const { wrapper } = mountPage(AppLogin, { route: 'oskra_login/applogin/applogin' })
  const inputs = wrapper.findAll('input')
  return {
    wrapper,
    mobile: inputs[0],
    code: inputs[1],
    send: wrapper.find('[data-test="send"]'),
    login: wrapper.find('[data-test="login"]'),
    tick: () => wrapper.find('.login__agree-text').trigger('click'),
  }
}

describe('phone login', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    backend.reset()
    localStorage.clear()
    vi.mocked(showToast).mockClear()
    vi.mocked(navigateBack).mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('shows the inputs as the form asks for them', () => {
    const { mobile, code, send } = open()
    expect(mobile.attributes()).toMatchObject({
      type: 'tel',
      inputmode: 'numeric',
      placeholder: '请输入手机号',
    })
    expect(code.attributes()).toMatchObject({ inputmode: 'numeric', placeholder: '请输入验证码' })
    expect(send.text()).toBe('获取验证码')
  })

  // A pasted "138 0013 8000" keeps its 11 digits: the fields count digits, not what was typed.
  it.each([
    ['138abc0013８8000', '12a34', '13800138000', '1234'],
    ['138 0013 8000', '123 456', '13800138000', '123456'],
    ['1380013800012345', '12345678', '13800138000', '123456'],
  ])('takes digits only, 11 and 6 at most: %j, %j', async (typed, typedCode, kept, keptCode) => {
    const { mobile, code } = open()
    await mobile.setValue(typed)
    await code.setValue(typedCode)
    expect((mobile.element as HTMLInputElement).value).toBe(kept)
    expect((code.element as HTMLInputElement).value).toBe(keptCode)
  })

  it.each([
    ['13812345678', false, '请先同意用户协议和隐私协议'],
    ['', false, '请先同意用户协议和隐私协议'],
    ['', true, '请输入手机号!'],
    ['12812345678', true, '手机有误,请重填！'],
    ['1381234567', true, '手机有误,请重填！'],
  ])('sends no code for %j (ticked %s): %s', async (number, ticked, message) => {
    const { mobile, send, tick } = open()
    await mobile.setValue(number)
    if (ticked) await tick()
    await send.trigger('click')
    await settle()
    expect(toasts()).toEqual([message])
    expect(backend.callsTo('sms')).toHaveLength(0)
  })

  it('counts down after the code was sent and ignores taps until it can send again', async () => {
    backend.always('sms', ok())
    const { mobile, send, tick } = open()
    await mobile.setValue('13812345678')
    await tick()
    await send.trigger('click')
    await settle(0)
    expect(backend.callsTo('sms')[0].data).toEqual({ mobile: '13812345678' })
    await vi.advanceTimersByTimeAsync(50)
    expect(send.text()).toBe('获取验证码')

    await send.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(send.text()).toBe('60秒')
    expect(send.classes()).toContain('login__send--off')
    await send.trigger('click')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(send.text()).toBe('2秒')
    await send.trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(send.text()).toBe('重新发送')
    expect(send.classes()).not.toContain('login__send--off')
    expect(backend.callsTo('sms')).toHaveLength(1)

    await send.trigger('click')
    await settle()
    expect(backend.callsTo('sms')).toHaveLength(2)
  })

  it('does not count down when the code is refused', async () => {
    backend.reply('sms', envelope(0, {}, '发送过于频繁'))
    const { mobile, send, tick } = open()
    await mobile.setValue('13812345678')
    await tick()
    await send.trigger('click')
    await settle(3000)
    expect(toasts()).toEqual(['发送过于频繁'])
    expect(send.text()).toBe('获取验证码')
  })

  it('keeps counting after the page closed', async () => {
    backend.always('sms', ok())
    const page = mountPage(AppLogin)
    const wrapper = page.wrapper
    await wrapper.findAll('input')[0].setValue('13812345678')
    await wrapper.find('.login__tick').trigger('click')
    await wrapper.find('[data-test="send"]').trigger('click')
    await settle()
    page.close()
    expect(() => vi.advanceTimersByTime(61_000)).not.toThrow()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the agreement before login and calls nothing', async () => {
    const { login } = open()
    await login.trigger('click')
    await settle()
    expect(toasts()).toEqual(['请阅读并同意《用户服务协议》和《隐私政策》'])
    expect(backend.calls).toHaveLength(0)
  })

  it('logs in with the fields as typed, keeps the token and goes back', async () => {
    backend.reply('login', ok({ token: 'tok-1' }))
    const { mobile, code, login, tick } = open()
    await mobile.setValue('123')
    await code.setValue('42')
    await tick()
    await login.trigger('click')
    await settle()
    expect(backend.callsTo('login')[0].data).toEqual({ mobile: '123', code: '42', pid: 0 })
    expect(getStorageSync('token')).toBe('tok-1')
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('sends one login for a double tap, and one SMS until "sms" has answered', async () => {
    backend.always('login', ok({ token: 'tok-1' }))
    backend.reply('sms', ok(), { delay: 3000 })
    const { mobile, send, login, tick } = open()
    await mobile.setValue('13812345678')
    await tick()
    await login.trigger('click')
    await login.trigger('click')
    await settle()
    expect(backend.callsTo('login')).toHaveLength(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)

    await send.trigger('click')
    await settle(1500)
    await send.trigger('click')
    await settle(1000)
    await send.trigger('click')
    expect(backend.callsTo('sms')).toHaveLength(1)
  })

  it('frees the SMS button again when "sms" got no answer at all', async () => {
    backend.fail('sms', 'request:fail', { delay: 1500 })
    backend.reply('sms', ok())
    const { mobile, send, tick } = open()
    await mobile.setValue('13812345678')
    await tick()
    await send.trigger('click')
    await settle(1600)
    await send.trigger('click')
    expect(backend.callsTo('sms')).toHaveLength(2)
  })

  it('passes the stored inviter along and forgets it once signed in', async () => {
    setStorageSync('pid', '77')
    backend.reply('login', ok({ token: 'tok-2' }))
    const { login, tick } = open()
    await tick()
    await login.trigger('click')
    await settle()
    expect(backend.callsTo('login')[0].data).toMatchObject({ pid: 77 })
    expect(getStorageSync('pid')).toBe('')
  })

  it('stores nothing when the login is refused', async () => {
    backend.reply('login', envelope(0, {}, '验证码错误'))
    const { login, tick } = open()
    await tick()
    await login.trigger('click')
    await settle(3000)
    expect(getStorageSync('token')).toBe('')
    expect(navigateBack).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['验证码错误'])
  })

  it('flips the tick from the circle and from its text, and opens both agreements', async () => {
    const { wrapper, tick } = open()
    const circle = wrapper.find('.login__tick')
    await circle.trigger('click')
    expect(circle.attributes('aria-checked')).toBe('true')
    await tick()
    expect(circle.attributes('aria-checked')).toBe('false')
    for (const link of wrapper.findAll('.login__link')) await link.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      'pages/oskra_mine/set/rule/rule?id=yhxy&title=用户服务协议',
      'pages/oskra_mine/set/rule/rule?id=ysxy&title=隐私政策',
    ])
  })
})
