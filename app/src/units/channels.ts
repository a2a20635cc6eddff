// The pay channel choices of every page that lets the user pick one.
import { config } from '@/config'
import { $img } from '@/frame/img'
import { $request, type Payload } from './request'

export interface PayChoice {
  icon: string
  label: string
  /** The `pay_type` sent to the pay endpoint. */
  value: string
}

/** The store-review account pays with Alipay alone. */
export function isReviewAccount(user: { mobile?: unknown } | null | undefined): boolean {
  const mobile = user?.mobile
  return mobile !== undefined && mobile !== null && mobile !== '' && String(mobile) === config.reviewPhone
}

export function reviewChoices(): PayChoice[] {
  return [{ icon: $img('img/c24.png'), label: '支付宝', value: 'alipay' }]
}

/** "pay-channel" entries ({ icon, name, type }) as choices, in the answer's order. */
export function toChoices(answer: unknown): PayChoice[] {
  if (!Array.isArray(answer)) return []
  return answer
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      icon: String(entry.icon ?? ''),
      label: String(entry.name ?? ''),
      value: String(entry.type ?? ''),
    }))
}

/**
 * Hands the user's choices to `done`: at once for the review account (no "pay-channel" call), else once
 * "pay-channel" answers. A failed call leaves `done` uncalled; the request layer has said why.
 */
export function loadPayChannels(user: Payload, done: (choices: PayChoice[]) => void): void {
  if (isReviewAccount(user)) {
    done(reviewChoices())
    return
  }
  $request({ url: 'pay-channel', success: (answer: Payload) => done(toChoices(answer)), error: () => {} })
}
