// The SMS send button shared by the login, settings and profile pages: number check and countdown.

export const MOBILE_PATTERN = /^1(3|4|5|6|7|8|9)\d{9}$/

/** The toast for a number that may not get a code, or '' when it may. */
export function mobileError(mobile: string): string {
  if (!mobile) return '请输入手机号!'
  return MOBILE_PATTERN.test(mobile) ? '' : '手机有误,请重填！'
}

/** The page fields the countdown drives; pages keep them under these names. */
export interface SmsCountdownState {
  second: number
  send_btn_txt: string
  is_send: boolean
}

export const COUNTDOWN_SECONDS = 60
export const SEND_TEXT = '获取验证码'
export const RESEND_TEXT = '重新发送'

export function initialCountdown(): SmsCountdownState {
  return { second: COUNTDOWN_SECONDS, send_btn_txt: SEND_TEXT, is_send: false }
}

/** One tick of the ticker; false once the countdown has ended. */
export function tickSmsCountdown(state: SmsCountdownState): boolean {
  if (state.second > 0) {
    state.send_btn_txt = state.second + '秒'
    state.second -= 1
    state.is_send = true
    return true
  }
  state.send_btn_txt = RESEND_TEXT
  state.second = COUNTDOWN_SECONDS
  state.is_send = false
  return false
}

const running = new WeakMap<SmsCountdownState, ReturnType<typeof setInterval>>()

/**
 * Whether a countdown is ticking on this state. It is already true during the first second, before
 * `is_send` turns on, so a quick second tap cannot send again or start a second, doubled ticker.
 */
export function isCounting(state: SmsCountdownState): boolean {
  return running.has(state)
}

/**
 * Starts the 1000 ms ticker on the page's state. It keeps going when the page closes: writing to the
 * state of an unmounted page redraws nothing, and the ticker lets go of the state when it ends.
 */
export function startSmsCountdown(state: SmsCountdownState, interval = 1000): void {
  if (running.has(state)) return
  const timer = setInterval(() => {
    if (tickSmsCountdown(state)) return
    clearInterval(timer)
    running.delete(state)
  }, interval)
  running.set(state, timer)
}
