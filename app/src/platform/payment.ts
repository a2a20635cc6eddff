// The phone's payment services: Alipay and WeChat Pay through the system payment interface, the UnionPay
// plugin and SandPay's cashier. A browser has none of them, so each opens the demo pay sheet, which reads
// the amount from the demo gateway and settles the payment there, as a provider would before it answers.
import { createApp } from 'vue'
import { config } from '@/config'
import { openOverlay } from '@/frame/overlays'
import { httpRequest } from './http'
import type { PayOutcome, SheetInfo } from './PaySheet.vue'

export { getShareServices, type ShareService } from './share'

export type PaymentRequest =
  { provider: 'alipay'; orderInfo: string } | { provider: 'wxpay'; orderInfo: Record<string, unknown> }

export interface PaymentFailure {
  errMsg: string
}

export const PAY_CANCEL: PaymentFailure = { errMsg: 'requestPayment:fail cancel' }
export const PAY_FAIL: PaymentFailure = { errMsg: 'requestPayment:fail' }

export type SystemPlatform = 'ios' | 'android' | 'other'

export function getSystemPlatform(): SystemPlatform {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios'
  if (/Android/i.test(agent)) return 'android'
  return 'other'
}

/** What the sheet shows before, or without, the gateway's own word. */
interface Order {
  ref: string
  amount?: string
  subject?: string
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The demo Alipay order text: demo_ref=<ref>&total_amount=<yuan>&subject=<title>&channel=alipay. */
export function alipayOrder(orderInfo: string): Order {
  const query = new URLSearchParams(String(orderInfo ?? ''))
  return {
    ref: query.get('demo_ref') ?? '',
    amount: query.get('total_amount') ?? undefined,
    subject: query.get('subject') ?? undefined,
  }
}

/** A WeChat Pay record names its payment in package "prepay_id=<ref>" (or prepayid). */
export function wxpayOrder(orderInfo: Record<string, unknown>): Order {
  const fields = new Map(Object.entries(orderInfo ?? {}).map(([key, value]) => [key.toLowerCase(), value]))
  const pack = text(fields.get('package'))
  const prepay = pack.startsWith('prepay_id=') ? pack.slice('prepay_id='.length) : ''
  return { ref: prepay || text(fields.get('prepayid')) }
}

/** SandPay's pay info: a record or its JSON text holding the reference. */
export function sandPayOrder(payInfo: unknown): Order {
  let info = payInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      return { ref: new URLSearchParams(info as string).get('demo_ref') ?? '' }
    }
  }
  if (typeof info !== 'object' || info === null) return { ref: '' }
  const record = info as Record<string, unknown>
  return {
    ref: text(record.ref) || text(record.demo_ref) || text(record.tn),
    amount: text(record.amount) || text(record.total_amount) || undefined,
    subject: text(record.subject) || undefined,
  }
}

async function gateway(endpoint: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await httpRequest({
    url: config.host + endpoint,
    data,
    method: 'POST',
    header: { 'content-type': 'application/json' },
    timeout: 60000,
  })
  const body = answer.data as { status?: unknown; msg?: unknown; data?: unknown } | null
  if (Number(body?.status) !== 1) {
    throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : '支付服务暂不可用')
  }
  return (body?.data ?? {}) as Record<string, unknown>
}

async function sheetInfo(order: Order): Promise<SheetInfo> {
  if (!order.ref) return { amount: order.amount ?? '', subject: order.subject ?? '', paid: false }
  const info = await gateway('demo-pay/info', { ref: order.ref })
  return {
    amount: text(info.amount) || order.amount || '',
    subject: text(info.subject) || order.subject || '',
    paid: info.paid === true,
  }
}

/**
 * Shows the pay sheet and settles the payment at the gateway as the user chose. Resolves with the
 * outcome: "success" only once the gateway took it; a failed settlement counts as a failed payment.
 */
export async function openPaySheet(channel: string, order: Order): Promise<PayOutcome> {
  // The sheet is fetched with the first payment, not with the first screen.
  const { default: PaySheet } = await import('./PaySheet.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    // What the sheet showed is what the notice reports as paid; the gateway checks it against the order.
    let amount = order.amount ?? ''
    const info = () =>
      sheetInfo(order).then((shown) => {
        amount = shown.amount
        return shown
      })
    const settle = async (outcome: PayOutcome) => {
      // Without a reference there is nothing the gateway could settle.
      if (order.ref) await gateway('demo-pay/settle', { ref: order.ref, outcome, amount, currency: 'CNY' })
    }
    // The sheet belongs to the page that pays: back or leaving that page cancels the payment.
    const release = openOverlay(() => sheet.cancel())
    const app = createApp(PaySheet, {
      channel,
      info,
      settle,
      onDone(outcome: PayOutcome) {
        release()
        resolve(outcome)
        // After the sheet's closing slide.
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      },
    })
    const sheet = app.mount(host) as unknown as { cancel(): boolean }
  })
}

/** Rejects with { errMsg: 'requestPayment:fail cancel' } on cancel, { errMsg: 'requestPayment:fail' } else. */
export async function requestPayment(request: PaymentRequest): Promise<void> {
  const outcome =
    request.provider === 'alipay'
      ? await openPaySheet('支付宝', alipayOrder(request.orderInfo))
      : await openPaySheet('微信支付', wxpayOrder(request.orderInfo))
  if (outcome === 'cancel') throw { ...PAY_CANCEL }
  if (outcome === 'fail') throw { ...PAY_FAIL }
}

export interface UnionPayOptions {
  tn: string
  /** "00" production, "01" test. */
  mode: string
  /** Scheme the UnionPay app returns to. */
  scheme: string
}

export const unionPay = {
  async startPay({ tn }: UnionPayOptions): Promise<{ status: 'success' | 'cancel' | 'fail' }> {
    return { status: await openPaySheet('云闪付', { ref: text(tn) }) }
  },
}

export interface SandPayResult {
  action?: string
  resCode?: string
}

const sandPayResults: Record<PayOutcome, SandPayResult> = {
  success: { action: 'success', resCode: '0000' },
  fail: { action: 'fail', resCode: '9999' },
  cancel: { action: 'cancel', resCode: '0001' },
}

/** SandPay's cashier (SDPTSelectPayMethod on iOS, cashierPayMulti elsewhere): always answers a result. */
export async function sandPay(payInfo: unknown, _platform: SystemPlatform): Promise<SandPayResult> {
  return { ...sandPayResults[await openPaySheet('杉德收银台', sandPayOrder(payInfo))] }
}
