/*
 * Drives dialogs and toasts through the document: a test calls a helper, waits in settle() for the
 * elements to render, then presses a button, closes an overlay or reads what is visible. The
 * elements and the loading indicator outlive a single call, so hiding and settling after each test
 * keeps them out of the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closePageOverlays, closeTopOverlay, openOverlayCount } from '@/frame/overlays'
import { hideLoading, showLoading, showModal, showToast } from './ui'

async function settle() {
  await nextTick()
  // Leave transitions end on the next frames.
  await new Promise((resolve) => setTimeout(resolve, 50))
}

/**
 * A closed popup can stay in the document with display: none, so finding the element does not
 * prove that it is on screen.
 */
const visible = (selector: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => el.style.display !== 'none')

afterEach(async () => {
  hideLoading()
  await settle()
})

describe('ui', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('showModal settles when %s is pressed', async (button, expected) => {
    const result = showModal({
      title: '未登录',
      content: '用户未登录，请前往登录',
      confirmText: '前往',
      cancelText: '取消',
    })
    await settle()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('未登录')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('前往')
    document.querySelector<HTMLElement>(button)!.click()
    await expect(result).resolves.toEqual(expected)
  })

  it('takes a dialog away as a cancel on back, and when its page closes', async () => {
    const onBack = showModal({ title: '未登录', content: '用户未登录，请前往登录' })
    await settle()
    expect(closeTopOverlay()).toBe(true)
    await expect(onBack).resolves.toEqual({ confirm: false, cancel: true })
    // Opened with no page in the stack: its owner is page null, closed here by hand.
    const onLeave = showModal({ title: '登录过期', content: '用户登录过期，请前往登录' })
    await settle()
    closePageOverlays(null)
    await expect(onLeave).resolves.toEqual({ confirm: false, cancel: true })
    // Zero shows that both dismissed dialogs gave up their overlay entry, since answer() releases
    // it before resolving.
    expect(openOverlayCount()).toBe(0)
  })

  it('keeps a message toast when the loading indicator is hidden', async () => {
    showLoading({ mask: true })
    // Shown while the loading indicator is still up, so two toast instances exist at once and
    // hideLoading must close just its own.
    showToast({ title: '网络请求超时，请稍后重试~' })
    await settle()
    hideLoading()
    await settle()
    const texts = visible('.van-toast').map((el) => el.textContent)
    expect(texts).toContain('网络请求超时，请稍后重试~')
    expect(visible('.van-toast--loading')).toHaveLength(0)
  })
})
