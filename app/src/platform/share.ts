// Sharing a link. A browser has no WeChat: the Web Share sheet stands in, or the link goes to the clipboard.
import { navigateTo } from '@/frame/navigator'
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

export interface LaunchMiniProgramOptions {
  /** Original id of the mini program. */
  id: string
  /** Page route with its query. */
  path: string
  /** Build: 0 release, 1 development, 2 preview. */
  type: number
}

export interface ShareService {
  id: string
  launchMiniProgram(options: LaunchMiniProgramOptions): Promise<void>
}

// The browser's stand-in for WeChat: the mini program carries the app's own pay landing route, so
// launching it opens that route on top of the page stack.
const weixin: ShareService = {
  id: 'weixin',
  launchMiniProgram({ path }) {
    return navigateTo(path)
  },
}

/** The share services of the system; in the browser only the WeChat stand-in. */
export async function getShareServices(): Promise<ShareService[]> {
  return [weixin]
}
