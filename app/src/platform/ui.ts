// Toasts, modal dialogs and the loading indicator, on Vant's function calls.
import { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { openOverlay } from '@/frame/overlays'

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

/**
 * Settles once a button is pressed: confirm or cancel. The dialog belongs to the page on top: the
 * browser's back or that page's closing takes it away as a cancel.
 */
export function showModal({
  title = '',
  content = '',
  confirmText = '确定',
  cancelText = '取消',
  showCancel = true,
}: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return new Promise((resolve) => {
    let settled = false
    const answer = (confirm: boolean) => {
      if (settled) return
      settled = true
      release()
      resolve({ confirm, cancel: !confirm })
    }
    const release = openOverlay(() => {
      closeDialog()
      answer(false)
    })
    showDialog({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
      // The navigator hands the back gesture to the overlays; Vant's own handling would skip the answer.
      closeOnPopstate: false,
    }).then(
      () => answer(true),
      () => answer(false),
    )
  })
}

export function showLoading({ title = '', mask = true }: { title?: string; mask?: boolean } = {}): void {
  loading?.close()
  loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}
