import { Refusal } from '../../http/envelope.ts'
import { DemoGateway } from './demo.ts'

export const PAY_CHANNELS = ['alipay', 'hfbcloud', 'bswxapppay', 'alicode'] as const
export type PayChannel = (typeof PAY_CHANNELS)[number]

export const PAY_UNAVAILABLE = '支付方式不可用'

export interface PaymentRequest {
  /** Opaque random reference of the payment (never the order id). */
  ref: string
  channel: PayChannel
  /** Fen. */
  amount: number
  subject: string
  now: number
}

/** The only currency the shop takes. */
export const CURRENCY = 'CNY'

/** What a verified notification says about one payment. */
export interface PaymentNotice {
  ref: string
  paid: boolean
  /** The payment will not be made (it failed or the payer cancelled): its order closes at once. */
  closed: boolean
  /** The provider's word for the outcome, kept with the payment. */
  outcome: string
  /** Fen the provider says were paid (or asked, for a failure); checked against the payment. */
  amount: number
  currency: string
}

export interface RefundRequest {
  ref: string
  /** Fen. */
  amount: number
  now: number
}

export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

export interface PaymentGateway {
  readonly name: string
  /** False while the provider has not been set up: the channel is neither listed nor usable. */
  readonly ready: boolean
  /** The `pay_params` the app's channel step needs. */
  createPayment(p: PaymentRequest): Promise<unknown>
  /** Checks that a notification really comes from the provider; throws when it cannot be verified. */
  verifyNotification(req: NotificationRequest): Promise<PaymentNotice>
  /** Gives money back to the payer; throws when the provider does not take the refund. */
  refund?(r: RefundRequest): Promise<void>
}

export type PaymentGateways = Partial<Record<PayChannel, PaymentGateway>>

/**
 * Stands for a provider whose keys are not configured: it never hands out pay parameters and never
 * accepts a notification, so no order can be settled through it.
 */
export class UnconfiguredGateway implements PaymentGateway {
  readonly ready = false
  readonly name: string
  constructor(name: string) {
    this.name = name
  }
  async createPayment(): Promise<never> {
    throw new Refusal(PAY_UNAVAILABLE)
  }
  async verifyNotification(): Promise<never> {
    throw new Refusal(PAY_UNAVAILABLE)
  }
}

/** One gateway per channel. "demo" settles from the demo pay sheet; any other name is a real provider. */
export function createPaymentGateways(name: string, secret: string): PaymentGateways {
  if (!name) return {}
  if (name === 'demo') {
    const demo = new DemoGateway(secret)
    return Object.fromEntries(PAY_CHANNELS.map((c) => [c, demo]))
  }
  return Object.fromEntries(PAY_CHANNELS.map((c) => [c, new UnconfiguredGateway(`${name}:${c}`)]))
}
