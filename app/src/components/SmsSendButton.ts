// One send button of an SMS code: number check, the "sms" call and its own countdown.
import { reactive } from 'vue'
import { _A } from '@/frame/A'
import { $request } from '@/units/request'
import { initialCountdown, isCounting, mobileError, startSmsCountdown } from '@/units/smsCountdown'

export function useSmsSender() {
  const countdown = reactive(initialCountdown())
  function send(mobile: string): void {
    // Ignored while counting, also in the first second before `is_send` turns on.
    if (countdown.is_send || isCounting(countdown)) return
    const message = mobileError(mobile)
    if (message) {
      _A.toast(message)
      return
    }
    $request({ url: 'sms', data: { mobile }, success: () => startSmsCountdown(countdown) })
  }
  return { countdown, send }
}
