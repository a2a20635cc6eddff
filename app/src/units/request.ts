// The one way to the backend: adds the token, runs the shared loading indicator and turns the answer's
// status into the page's action, a toast, a sign-in dialog, the real-name page or a payment.
import { config } from '@/config'
import { _A } from '@/frame/A'
import { takeEarly } from '@/platform/early'
import { httpRequest } from '@/platform/http'
import { getStorageSync, removeStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { uploadFile } from '@/platform/upload'
import { TOKEN } from './storageKeys'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each endpoint answers its own shape
export type Payload = any
export type ResultAction = (result: Payload) => void

/** The backend's answer: `status` is a number or a numeric text. */
export interface Envelope {
  status: number | string
  msg?: string
  data?: Payload
}

export interface RequestOptions {
  /** Endpoint path without a leading slash, e.g. "box/list". */
  url: string
  data?: Record<string, unknown>
  method?: string
  /** Count the call towards the shared loading indicator. */
  Loading?: boolean
  success?: ResultAction
  error?: ResultAction
}

export const SERVER_BUSY = '服务器开小差了，请稍后重试~'
const TIMEOUT_TEXT = '网络请求超时，请稍后重试~'
export const ANSWER_DELAY = 50
const TOAST_TIME = 2000
export const REAL_NAME_ROUTE = '/pages/oskra_mine/shiming/shiming'
export const LOGIN_ROUTE = '/oskra_login/applogin/applogin'
export const BIND_PHONE_ROUTE = '/oskra_login/wxlogin/wxlogin?title="绑定手机号"'

const dialogs = {
  A: { title: '未登录', content: '用户未登录，请前往登录', route: LOGIN_ROUTE },
  B: { title: '登录过期', content: '用户登录过期，请前往登录', route: LOGIN_ROUTE },
  C: { title: '未登录', content: '用户未手机号授权，请前往授权', route: BIND_PHONE_ROUTE },
} as const

// Module-wide, for the life of the app.
let loadingCount = 0
let dialogOpen = false

function isTransportFailure(value: unknown): value is { errMsg: string } {
  return (
    typeof value === 'object' && value !== null && typeof (value as { errMsg?: unknown }).errMsg === 'string'
  )
}

function statusOf(body: unknown): number {
  if (typeof body !== 'object' || body === null) return NaN
  const status = (body as { status?: unknown }).status
  if (typeof status === 'number') return status
  // Number('') and Number(null) are 0, which would read a missing status as a refusal with status 0.
  if (typeof status === 'string' && status.trim() !== '') return Number(status)
  return NaN
}

function withoutUndefined(data: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(data)) if (value !== undefined) body[key] = value
  return body
}

function storedToken(): string {
  const token = getStorageSync(TOKEN)
  return token === '' || token === null || token === undefined ? '' : String(token)
}

function signInDialog(which: keyof typeof dialogs, data: Payload, error?: ResultAction): void {
  // One dialog at a time: overlapping sign-in answers behind it stay silent.
  if (dialogOpen) return
  const dialog = dialogs[which]
  dialogOpen = true
  let shown: Promise<{ confirm: boolean; cancel: boolean }>
  try {
    shown = showModal({
      title: dialog.title,
      content: dialog.content,
      confirmText: '前往',
      cancelText: '取消',
    })
  } catch (cause) {
    dialogOpen = false
    console.warn('[request] sign-in dialog failed:', cause)
    return
  }
  shown.then(
    ({ confirm, cancel }) => {
      dialogOpen = false
      if (confirm) _A.go(dialog.route)
      else if (cancel) error?.(data)
    },
    (cause) => {
      dialogOpen = false
      console.warn('[request] sign-in dialog failed:', cause)
    },
  )
}

function handleAnswer(body: unknown, success?: ResultAction, error?: ResultAction): void {
  const status = statusOf(body)
  const envelope = body as Envelope
  switch (status) {
    case 1:
      success?.(envelope.data)
      return
    case 100:
      success?.(envelope)
      return
    case 302:
    case 303:
    case 305:
      // The payment code is fetched with the first payment, not with the first screen.
      import('./pay').then(
        ({ dispatchPayment }) => dispatchPayment(status, envelope, success, error),
        (cause: unknown) => {
          console.warn('[request] payment code failed to load:', cause)
          showToast({ title: '网络请求失败，请稍后重试' })
        },
      )
      return
    case 301:
      return
    case -1:
      removeStorageSync(TOKEN)
      signInDialog('A', envelope.data, error)
      return
    case -2:
    case -3:
      removeStorageSync(TOKEN)
      signInDialog('B', envelope.data, error)
      return
    case -4:
      signInDialog('C', envelope.data, error)
      return
    case -9:
      _A.go(REAL_NAME_ROUTE)
      return
  }
  // Any other status, and bodies that are no envelope at all (an error page, an empty answer).
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
  showToast({ title: typeof msg === 'string' && msg !== '' ? msg : SERVER_BUSY, icon: 'none' })
  setTimeout(() => error?.(body), TOAST_TIME)
}

/**
 * Sends one call and finishes in the background; result actions run 50 ms after the answer.
 * The promise settles once the outcome has arrived (before the actions run). When sending itself throws,
 * it rejects with Error("网络请求失败: " + cause); a no-op handler is attached here, so callers that do not
 * await it never see an unhandled rejection.
 */
export function $request(options: RequestOptions, timeout = 60000): Promise<void> {
  let counted = false
  const release = () => {
    if (!counted) return
    counted = false
    loadingCount -= 1
    if (loadingCount === 0) hideLoading()
  }

  const send = async () => {
    const { url, data = {}, method = 'POST', Loading = false, success, error } = options
    const header: Record<string, string> = { 'content-type': 'application/json' }
    // Read at send time: a sign-in answer of an earlier call may have removed it.
    const token = storedToken()
    if (token) header.token = token
    if (Loading) {
      counted = true
      loadingCount += 1
      if (loadingCount === 1) showLoading({ title: '', mask: true })
    }
    let answer: Awaited<ReturnType<typeof httpRequest>>
    const body = withoutUndefined(data)
    const ask = () => httpRequest({ url: config.host + url, data: body, method, header, timeout })
    // The page's head may have sent this very call already (a page opened by its address).
    const early = method.toUpperCase() === 'POST' ? takeEarly(url, JSON.stringify(body), token) : null
    try {
      // A head start that failed is sent again, as any first try.
      answer = early ? await early.catch(() => ask()) : await ask()
    } catch (failure) {
      if (!isTransportFailure(failure)) throw failure
      release()
      showToast({
        title: failure.errMsg === 'request:fail timeout' ? TIMEOUT_TEXT : failure.errMsg,
        icon: 'none',
      })
      return
    }
    release()
    // Page state never changes inside the network callback itself.
    setTimeout(() => handleAnswer(answer.data, success, error), ANSWER_DELAY)
  }

  const call = send().catch((cause: unknown) => {
    release()
    setTimeout(() => showToast({ title: SERVER_BUSY, icon: 'none' }), ANSWER_DELAY)
    throw new Error('网络请求失败: ' + (cause instanceof Error ? cause.message : String(cause)), { cause })
  })
  call.catch(() => {})
  return call
}

/**
 * Uploads one picture to the backend as multipart field "file". Knows no status codes: an answer without
 * `data.url`, or no answer at all, is a failed upload.
 */
export async function uploadPicture(file: File): Promise<{ url: string; path: string } | null> {
  try {
    const answer = await uploadFile({
      url: config.host + '/picture',
      file,
      name: 'file',
      header: { token: storedToken() },
      timeout: 60000,
    })
    const data = (JSON.parse(answer.data) as { data?: { url?: unknown; path?: unknown } } | null)?.data
    if (typeof data?.url !== 'string' || data.url === '') throw new Error('no picture address in the answer')
    return { url: data.url, path: typeof data.path === 'string' ? data.path : '' }
  } catch (cause) {
    console.warn('[upload] picture upload failed:', cause)
    showToast({ title: '上传失败', icon: 'none' })
    return null
  }
}
