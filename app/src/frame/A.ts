// `_A`: the app-wide helpers every page calls — open pages, short messages, clipboard, share.
import { ENTRY_ROUTE } from '@/routes'
import { setClipboardData } from '@/platform/clipboard'
import { shareToWeChat } from '@/platform/share'
import { showToast, type ToastIcon } from '@/platform/ui'
import { getCurrentPages, navigateBack, navigateTo, switchTab } from './navigator'

function warn(error: unknown): void {
  console.warn('[go]', error)
}

export const _A = {
  /** Opens the route on top of the stack; mode 4 switches to a tab, mode 5 (route unused) goes back. */
  go(route: string, mode?: number): void {
    if (mode === 5) navigateBack().catch(warn)
    else if (mode === 4) switchTab(route).catch(warn)
    else navigateTo(route).catch(warn)
  },

  /** The callback runs once the message's time is up. */
  toast(text: string, icon: ToastIcon = 'none', callback?: () => void, duration = 2000): void {
    showToast({ title: String(text), icon, duration })
    if (callback) setTimeout(callback, duration)
  },

  copy(text: string): void {
    setClipboardData(String(text)).then(
      () => _A.toast('复制成功'),
      (error: unknown) => {
        console.warn('[copy]', error)
        _A.toast('复制失败')
      },
    )
  },

  share(title: string, imageUrl: string, href: string): void {
    shareToWeChat({ title, imageUrl, href }).catch((error: unknown) => console.warn('[share]', error))
  },
}

/** Header's back action: back one page, or to the entry tab when this is the only page. */
export function customBack(): void {
  if (getCurrentPages().length <= 1) _A.go(ENTRY_ROUTE, 4)
  else _A.go('', 5)
}
