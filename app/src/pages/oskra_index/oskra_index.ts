// Rules of the home page, kept apart from the view so they are tested without a browser.
import { setStorageSync } from '@/platform/storage'
import { parseScene } from '@/units/scene'
import { PID } from '@/units/storageKeys'

/** The inviter named by the launch query: `pid`, else the `pid` inside the URI-encoded `scene`. */
export function inviterId(query: Record<string, string | undefined>): string {
  if (query.pid) return query.pid
  if (!query.scene) return ''
  let scene = query.scene
  try {
    scene = decodeURIComponent(scene)
  } catch {
    // A half-encoded scene is still worth parsing; its pieces are decoded one by one.
  }
  return parseScene(scene).pid ?? ''
}

/** Stores the inviter for the WeChat login; a refused write is logged and the page goes on. */
export function rememberInviter(query: Record<string, string | undefined>): void {
  const pid = inviterId(query)
  if (!pid) return
  try {
    setStorageSync(PID, pid)
    console.log('[PID] 成功存储:', pid)
  } catch (err) {
    console.error('[PID] 存储失败:', err)
  }
}

/** The ticker shows one line: every CR LF, LF and CR is dropped. */
export function cleanNotice(text: unknown): string {
  if (text === null || text === undefined) return ''
  return String(text).replace(/\r\n|\n|\r/g, '')
}

/** The free-draw button shows only for a real pool id. */
export function hasFreeDraw(fulibox_id: unknown): boolean {
  return (
    fulibox_id !== 0 &&
    fulibox_id !== '0' &&
    fulibox_id !== '' &&
    fulibox_id !== null &&
    fulibox_id !== undefined
  )
}

/** The home page recommends at most ten pools, however many pages were loaded. */
export function recommended<T>(list: readonly T[]): T[] {
  return list.slice(0, 10)
}

/**
 * The first banner as the server named it in the page (a preload link), so the home page draws it before
 * "tips" answers; an empty list when the page names none.
 */
export function firstBannerHint(doc: Pick<Document, 'getElementById'> = document): { img: string }[] {
  const href = doc.getElementById('zm-first-banner')?.getAttribute('href')
  return href ? [{ img: href }] : []
}
