// Sharing a link. A browser has no WeChat: the Web Share sheet stands in, or the link goes to the clipboard.
import { setClipboardData } from './clipboard'
import { showToast } from './ui'

export interface ShareOptions {
  title: string
  /** Thumbnail for WeChat; the browser share sheet takes none. */
  imageUrl?: string
  href: string
}

/** Rejects with { errMsg } when the user cancels the share sheet or nothing could be shared. */
export async function shareToWeChat({ title, href }: ShareOptions): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url: href })
      return
    } catch (cause) {
      if (cause instanceof DOMException && cause.name === 'AbortError') throw { errMsg: 'share:fail cancel' }
      // Refused (no user gesture, unsupported data): copying the link still lets the user pass it on.
    }
  }
  await setClipboardData(href)
  showToast({ title: '链接已复制' })
}
