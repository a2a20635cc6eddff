/*
 * Checks the mobile number messages and the life of the countdown ticker. The countdown tests run
 * on fake time, so a full 61 s cycle passes at once and each tick can be observed exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { initialCountdown, isCounting, mobileError, startSmsCountdown } from './smsCountdown'

describe('mobileError', () => {
  it.each([
    ['', '请输入手机号!'],
    ['12345678901', '手机有误,请重填！'],
    ['1381234567', '手机有误,请重填！'],
    ['138123456789', '手机有误,请重填！'],
    ['23812345678', '手机有误,请重填！'],
    ['1381234567a', '手机有误,请重填！'],
    ['13812345678', ''],
    ['19912345678', ''],
  ])('%j gives %j', (mobile, message) => {
    expect(mobileError(mobile)).toBe(message)
  })
})

describe('startSmsCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the send text for a second, then 60秒 down to 1秒, then 重新发送 at 61 s', () => {
    const state = reactive(initialCountdown())
    startSmsCountdown(state)
    expect(state).toEqual({ second: 60, send_btn_txt: '获取验证码', is_send: false })

    vi.advanceTimersByTime(999)
    expect(state.send_btn_txt).toBe('获取验证码')
    vi.advanceTimersByTime(1)
    expect(state).toEqual({ second: 59, send_btn_txt: '60秒', is_send: true })

    // A tick writes the label before it subtracts, so the label runs one ahead of `second`: 59
    // further ticks end on '1秒' beside 0.
    vi.advanceTimersByTime(59_000)
    expect(state).toEqual({ second: 0, send_btn_txt: '1秒', is_send: true })

    // The 61st tick finds `second` at 0, resets the fields and clears the interval, hence no timer
    // left.
    vi.advanceTimersByTime(1000)
    expect(state).toEqual({ second: 60, send_btn_txt: '重新发送', is_send: false })
    expect(isCounting(state)).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one ticker per state however often it is started', () => {
    const state = reactive(initialCountdown())
    startSmsCountdown(state)
    expect(isCounting(state)).toBe(true)
    startSmsCountdown(state)
    // Three ticks write 60, 59 and 58; a doubled ticker would already show 55秒.
    vi.advanceTimersByTime(3000)
    expect(state.send_btn_txt).toBe('58秒')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('may be started again once it has ended', () => {
    const state = reactive(initialCountdown())
    startSmsCountdown(state)
    vi.advanceTimersByTime(61_000)
    startSmsCountdown(state)
    vi.advanceTimersByTime(1000)
    expect(state.send_btn_txt).toBe('60秒')
  })
})
