// Toasts, modal dialogs and the loading indicator, on Vant's function calls.
import { allowMultipleToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// The loading indicator and a message toast are separate instances, so a message shown while a call
// is still loading does not take the mask away, and hiding the indicator never cuts a message short.
allowMultipleToast()

let message: ToastWrapperInstance | undefined
let loading: ToastWrapperInstance | undefined

export type ToastIcon = 'none' | 'success' | 'error' | 'fail' | 'loading'

export function showToast({
  title,
  icon = 'none',
  duration = 2000,
}: {
  title: string
  icon?: ToastIcon
  duration?: number
}): void {
  message?.close()
  const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon
  message = vantToast({ type, message: title, duration, forbidClick: false })
}

/** Hides the message toast still on screen, if any; the loading indicator stays. */
export function hideToast(): void {
  message?.close()
  message = undefined
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** Default true; false leaves the confirm button alone. */
  showCancel?: boolean
}

/** Settles once a button is pressed: confirm or cancel. */
export function showModal({
  title = '',
  content = '',
  confirmText = '确定',
  cancelText = '取消',
  showCancel = true,
}: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return showDialog({
    title,
    message: content,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    showCancelButton: showCancel,
    // Closing on the browser's back would drop the dialog without an answer, leaving its caller waiting.
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

export function showLoading({ title = '', mask = true }: { title?: string; mask?: boolean } = {}): void {
  loading?.close()
  loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}
