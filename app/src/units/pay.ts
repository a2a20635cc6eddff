// Payment instructions the backend answers with (302 Alipay, 303 WeChat Pay or mini program, 305 SandPay).
import type { Envelope, ResultAction } from './request'

/**
 * Carries out the payment an instruction answer asks for and reports to the caller's actions.
 * Left empty for now: no payment channel is wired up yet, so an instruction answer ends here silently.
 */
export function dispatchPayment(
  _status: 302 | 303 | 305,
  _answer: Envelope,
  _success?: ResultAction,
  _error?: ResultAction,
): void {}
