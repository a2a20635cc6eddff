// Payments: the backend's payment instructions (302 Alipay, 303 WeChat Pay or mini program, 305 SandPay),
// the channel payment of a status-1 pay answer, and the hand-off to the WeChat mini program or Alipay.
import { config } from '@/config'
import { setClipboardData } from '@/platform/clipboard'
import { navigateToMiniProgram } from '@/platform/miniProgram'
import { getSystemPlatform, requestPayment, sandPay, unionPay } from '@/platform/payment'
import { getShareServices } from '@/platform/share'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { hideToast, showModal, showToast } from '@/platform/ui'
import type { Envelope, Payload, ResultAction } from './request'
import { FAHUO_ORDER_ID } from './storageKeys'

export const PAY_CANCEL_MSG = 'requestPayment:fail cancel'

/** What a caller's `error` gets when SandPay does not report success. */
export const SANDPAY_FAILURE = { errMsg: 'requestPayment:fail', errCode: -100, code: -100 } as const

/** The status-1 answer of a pay endpoint. */
export interface PayAnswer {
  /** 1 while an outside payment is still needed. */
  to_pay?: unknown
  order_id?: unknown
  pay_params?: Payload
}

/** The landing route the mini program opens with the pay info. */
export const PAY_LANDING_ROUTE = '/pages/oskra_mine/pay/pay'
/** How long the copied-code notice may stay before it is taken away. */
export const ALICODE_TOAST_MS = 10000

const WXPAY_FIELDS = ['appid', 'partnerid', 'noncestr', 'prepayid', 'timestamp', 'package', 'sign']

function errMsgOf(failure: unknown): string {
  const errMsg = (failure as { errMsg?: unknown } | null)?.errMsg
  return typeof errMsg === 'string' ? errMsg : String(failure)
}

function toastFailure(failure: unknown): void {
  const errMsg = errMsgOf(failure)
  showToast({ title: errMsg === PAY_CANCEL_MSG ? '用户取消支付' : errMsg, icon: 'none' })
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
}

/**
 * The WeChat Pay order record of a 303 answer: every plain value anywhere in it, depth first in key
 * order, whose key is one of the order fields in any letter case, under the lower-case name; later wins.
 */
export function wxpayRecord(answer: unknown): Record<string, string | number | boolean> {
  const record: Record<string, string | number | boolean> = {}
  const walk = (node: unknown) => {
    if (typeof node !== 'object' || node === null) return
    for (const [key, value] of Object.entries(node)) {
      if (typeof value === 'object' && value !== null) walk(value)
      else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        const name = key.toLowerCase()
        if (WXPAY_FIELDS.includes(name)) record[name] = value
      }
    }
  }
  walk(answer)
  return record
}

function miniProgramPath(miniapp_data: unknown): string {
  const info = typeof miniapp_data === 'string' ? JSON.parse(miniapp_data) : miniapp_data
  const path = (info as { path?: unknown } | null)?.path
  if (typeof path !== 'string' || path === '') throw new Error('no path in miniapp_data')
  return path
}

function payAlipayInstruction(data: Payload, success?: ResultAction): void {
  requestPayment({ provider: 'alipay', orderInfo: String(data?.response ?? '') }).then(
    () => success?.(data),
    (failure: unknown) => toastFailure(failure),
  )
}

function payWeChatInstruction(answer: Envelope, success?: ResultAction, error?: ResultAction): void {
  const data = answer.data
  if (isSet(data?.sign)) {
    let path: string
    try {
      path = miniProgramPath(data.miniapp_data)
    } catch (cause) {
      console.warn('[pay] mini program path unreadable:', cause)
      return
    }
    navigateToMiniProgram({ appId: config.payMiniProgramId, path }).then(
      () =>
        showModal({ title: '提示', content: '是否完成支付', confirmText: '确认', showCancel: false }).then(
          ({ confirm }) => {
            if (confirm) success?.(data)
          },
        ),
      // The caller hears nothing when the mini program cannot be opened.
      (cause: unknown) => console.warn('[pay] mini program not opened:', cause),
    )
    return
  }
  requestPayment({ provider: 'wxpay', orderInfo: wxpayRecord(answer) }).then(
    () => success?.(data),
    (failure: unknown) => {
      toastFailure(failure)
      error?.(failure)
    },
  )
}

function paySandPayInstruction(data: Payload, success?: ResultAction, error?: ResultAction): void {
  sandPay(data?.pay_info, getSystemPlatform()).then(
    (result) => {
      if (result?.action === 'success' || result?.resCode === '0000') success?.(data)
      else error?.({ ...SANDPAY_FAILURE })
    },
    () => error?.({ ...SANDPAY_FAILURE }),
  )
}

/** Carries out the payment an instruction answer asks for and reports to the caller's actions. */
export function dispatchPayment(
  status: 302 | 303 | 305,
  answer: Envelope,
  success?: ResultAction,
  error?: ResultAction,
): void {
  if (status === 302) payAlipayInstruction(answer.data, success)
  else if (status === 303) payWeChatInstruction(answer, success, error)
  else paySandPayInstruction(answer.data, success, error)
}

/** True when the order still has to be paid outside the app. */
export function needsPayment(answer: PayAnswer | null | undefined): boolean {
  return Number(answer?.to_pay) === 1
}

/** Channels the app pays in itself; every other one leaves the app through `wx_three_pay`. */
export function isInAppChannel(pay_type: string): boolean {
  return pay_type === 'alipay' || pay_type === 'hfbcloud'
}

function keep(key: string, value: unknown): void {
  try {
    setStorageSync(key, value)
  } catch (cause) {
    // The payment can still go ahead; only the check on return is lost.
    console.warn('[pay] pending order not stored:', key, cause)
  }
}

/**
 * Pays a status-1 pay answer with the chosen channel. `paid` runs once the order is paid in the app or
 * was settled without money. For a channel that leaves the app, the order id is first kept under
 * `pendingKey` and `handOff` runs, then `wx_three_pay` takes over; the owning page checks the order
 * when it is shown again. `failed` runs after an in-app payment failed or was cancelled (the server has
 * closed the order and given back what it held), once its message is shown.
 */
export function payByChannel(
  answer: PayAnswer,
  pay_type: string,
  pendingKey: string | undefined,
  paid: () => void,
  handOff?: () => void,
  failed?: () => void,
): void {
  const fail = (title: string) => {
    showToast({ title, icon: 'none' })
    failed?.()
  }
  if (!needsPayment(answer)) {
    paid()
    return
  }
  if (pay_type === 'alipay') {
    requestPayment({ provider: 'alipay', orderInfo: String(answer.pay_params ?? '') }).then(paid, () =>
      fail('支付失败'),
    )
    return
  }
  if (pay_type === 'hfbcloud') {
    unionPay
      .startPay({ tn: String(answer.pay_params?.tn ?? ''), mode: '00', scheme: config.unionPayScheme })
      .then(
        ({ status }) => {
          if (status === 'success') paid()
          else fail(status === 'cancel' ? '支付已取消' : '支付失败')
        },
        () => fail('支付失败'),
      )
    return
  }
  if (pendingKey) keep(pendingKey, answer.order_id)
  handOff?.()
  void wx_three_pay(answer, pay_type)
}

async function launchPayMiniProgram(answer: PayAnswer): Promise<void> {
  let services: Awaited<ReturnType<typeof getShareServices>>
  try {
    services = await getShareServices()
  } catch (cause) {
    console.log('获取分享服务失败', cause)
    return
  }
  const weixin = services.find((service) => service.id === 'weixin')
  if (!weixin) {
    showToast({ title: '请安装微信', icon: 'none' })
    return
  }
  weixin
    .launchMiniProgram({
      id: config.miniProgramId,
      // Raw JSON: the landing page reads the query value as it is.
      path: PAY_LANDING_ROUTE + '?info=' + JSON.stringify(answer.pay_params?.pay_info ?? null),
      type: 2,
    })
    .catch((cause: unknown) => console.warn('[pay] mini program launch failed:', cause))
  showToast({ title: '正在跳转小程序', icon: 'none' })
  keep(FAHUO_ORDER_ID, answer.order_id)
}

async function copyAlipayCode(answer: PayAnswer): Promise<void> {
  try {
    await setClipboardData(String(answer.pay_params?.ali_code ?? ''))
  } catch (cause) {
    console.warn('[pay] Alipay code not copied:', cause)
    return
  }
  showModal({ title: '', content: '已复制，请打开支付宝进行支付', confirmText: '知道了', showCancel: false })
  setTimeout(hideToast, ALICODE_TOAST_MS)
}

/**
 * Hands a payment out of the app: "bswxapppay" to the WeChat mini program, "alicode" to the clipboard for
 * Alipay; any other channel does nothing. Reports nothing back: the owning page learns the outcome
 * through its pending key.
 */
export async function wx_three_pay(answer: PayAnswer, pay_type: string): Promise<void> {
  if (pay_type === 'bswxapppay') await launchPayMiniProgram(answer)
  else if (pay_type === 'alicode') await copyAlipayCode(answer)
}

/**
 * The `error` action of a pending-order lookup: an order the server reports gone (closed, missing or
 * another account's) is forgotten at once, so its message is not shown again on every show.
 */
export function forgetGoneOrder(key: string, id: unknown): ResultAction {
  return (envelope: Payload) => {
    if (!envelope?.data?.gone) return
    if (String(getStorageSync(key)) === String(id)) removeStorageSync(key)
  }
}
