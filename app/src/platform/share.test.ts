/*
 * Covers the three ways sharing a link can go: the browser's share sheet takes it, the user
 * cancels, or the link is copied with a toast. Clipboard and toast are mocked modules, so their
 * recorded calls show which way was taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard'
import { showToast } from './ui'
import { shareToWeChat } from './share'

vi.mock('./clipboard', () => ({ setClipboardData: vi.fn(async () => {}) }))
vi.mock('./ui', () => ({ showToast: vi.fn() }))

const link = { title: '邀请', imageUrl: '/static/logo.png', href: 'https://x/h5/yaoqing.html?pid=3' }

// The module mocks are shared by all tests, so their calls must be cleared for the "not called"
// checks to hold. Clearing keeps their implementations.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe('shareToWeChat', () => {
  it('uses the share sheet when there is one', async () => {
    const share = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, share })
    await shareToWeChat(link)
    // Only title and url are passed on; imageUrl is left out.
    expect(share).toHaveBeenCalledWith({ title: '邀请', url: link.href })
    expect(setClipboardData).not.toHaveBeenCalled()
  })

  it('reports a cancelled share sheet instead of copying', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      share: vi.fn().mockRejectedValue(new DOMException('', 'AbortError')),
    })
    await expect(shareToWeChat(link)).rejects.toEqual({ errMsg: 'share:fail cancel' })
    expect(setClipboardData).not.toHaveBeenCalled()
  })

  // An AbortError means the user cancelled and rejects, while NotAllowedError falls back to
  // copying.
  it.each([
    ['there is no share sheet', undefined],
    ['the share sheet refuses', vi.fn().mockRejectedValue(new DOMException('', 'NotAllowedError'))],
  ])('copies the link and says so when %s', async (_name, share) => {
    vi.stubGlobal('navigator', { ...navigator, share })
    await shareToWeChat(link)
    expect(setClipboardData).toHaveBeenCalledWith(link.href)
    expect(showToast).toHaveBeenCalledWith({ title: '链接已复制' })
  })
})
