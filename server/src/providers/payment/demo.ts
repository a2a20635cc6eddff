import { createHmac, randomBytes } from 'node:crypto'
import { Refusal } from '../../http/envelope.ts'
import { formatCents, parseYuan } from '../../lib/money.ts'
import type { NotificationRequest, PaymentGateway, PaymentNotice, PaymentRequest } from './index.ts'

export const DEMO_OUTCOMES = ['success', 'fail', 'cancel'] as const
export type DemoOutcome = (typeof DEMO_OUTCOMES)[number]

/** The copied Alipay code of the demo; the demo Alipay page finds the reference in it. */
export const ALI_CODE_PREFIX = 'ZM-ALI-'
export const DEMO_WX_APP_ID = 'wxdemo0000000000'

/**
 * The demo shop's gateway for every channel. Its pay parameters look like the providers' and carry the
 * payment reference; the demo pay sheet and page settle through "demo-pay/settle", whose word is taken as
 * the provider's. It exists only in the demo shop (see config).
 */
export class DemoGateway implements PaymentGateway {
  readonly name = 'demo'
  readonly ready = true
  private readonly secret: string

  constructor(secret: string) {
    this.secret = secret
  }

  async createPayment(p: PaymentRequest): Promise<unknown> {
    switch (p.channel) {
      case 'alipay':
        return new URLSearchParams({
          demo_ref: p.ref,
          total_amount: formatCents(p.amount),
          subject: p.subject,
          channel: 'alipay',
        }).toString()
      case 'hfbcloud':
        return { tn: p.ref }
      case 'bswxapppay': {
        const fields = {
          appId: DEMO_WX_APP_ID,
          timeStamp: String(Math.floor(p.now / 1000)),
          nonceStr: randomBytes(16).toString('hex'),
          package: `prepay_id=${p.ref}`,
          signType: 'RSA',
        }
        const paySign = createHmac('sha256', this.secret)
          .update(Object.values(fields).join('\n'))
          .digest('base64')
        return { pay_info: { ...fields, paySign } }
      }
      case 'alicode':
        return { ali_code: `${ALI_CODE_PREFIX}${p.ref}` }
    }
  }

  async verifyNotification(req: NotificationRequest): Promise<PaymentNotice> {
    const body = (req.body ?? {}) as {
      ref?: unknown
      outcome?: unknown
      amount?: unknown
      currency?: unknown
    }
    const outcome = DEMO_OUTCOMES.find((o) => o === body.outcome)
    if (typeof body.ref !== 'string' || !outcome) throw new Refusal('支付结果无效')
    return {
      ref: body.ref,
      paid: outcome === 'success',
      closed: outcome !== 'success',
      outcome,
      // An amount that is not one never matches a payment, so the notice settles nothing.
      amount: parseYuan(body.amount) ?? -1,
      currency: typeof body.currency === 'string' ? body.currency : '',
    }
  }

  /** The demo's money never left the payer, so a refund is taken at once. */
  async refund(): Promise<void> {}
}
