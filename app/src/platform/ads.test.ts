/*
 * Exercises the rewarded-video ad on the test document: an ad is built and shown, the video's
 * events are dispatched by hand, and the layer and the recorded close results are read back.
 * Playback is stubbed, so show() settles as the stub decides. The layer lives in the shared body,
 * which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AD_CLOSE_DELAY, createRewardedVideoAd, type AdCloseResult } from './ads'

/**
 * Looked up afresh on each call, since closing removes the layer and the next show() builds
 * another around the same video element.
 */
const layer = () => document.querySelector<HTMLElement>('.zm-ad')
const video = () => layer()?.querySelector('video') as HTMLVideoElement
const closeButton = () => layer()?.querySelector<HTMLButtonElement>('.zm-ad__close')

function setup() {
  const ad = createRewardedVideoAd({ adUnitId: 'demo-rewarded' })
  const closed: AdCloseResult[] = []
  ad.onClose((result) => closed.push(result))
  return { ad, closed }
}

// show() waits on the promise from play(), so a resolved one counts as playing. Setting it again
// here also replaces the rejecting stub one test installs.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
})

// A test may end with its layer still open, and layer() would find that one in the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('rewarded video ad', () => {
  it('plays its own video full screen, not the tier video, with a "关闭" button', async () => {
    const { ad } = setup()
    await ad.show()
    expect(layer()).not.toBeNull()
    expect(layer()?.getAttribute('aria-label')).toBe('广告')
    expect(decodeURI(video().src)).toMatch(/\/static\/img\/ad\.mp4$/)
    expect(video().preload).toBe('none')
    expect(video().controls).toBe(false)
    expect(closeButton()?.textContent).toBe('关闭')
  })

  it('closes by itself shortly after "已获得奖励", as watched to the end', async () => {
    vi.useFakeTimers()
    try {
      const { ad, closed } = setup()
      await ad.show()
      video().dispatchEvent(new Event('ended'))
      expect(layer()?.querySelector('.zm-ad__hint')?.textContent).toBe('已获得奖励')
      // The edge of the delay: nothing at 1499 ms, closed at 1500.
      vi.advanceTimersByTime(AD_CLOSE_DELAY - 1)
      expect(closed).toEqual([])
      vi.advanceTimersByTime(1)
      expect(closed).toEqual([{ isEnded: true }])
      expect(layer()).toBeNull()
      // Closed by hand before the delay ran out: reported once only.
      await ad.show()
      video().dispatchEvent(new Event('ended'))
      // The click clears the pending timer, so running out the delay adds no third result.
      closeButton()!.click()
      vi.advanceTimersByTime(AD_CLOSE_DELAY)
      expect(closed).toEqual([{ isEnded: true }, { isEnded: true }])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [false, false],
    [true, true],
  ])('closed after the video ended: %s → isEnded %s', async (ended, isEnded) => {
    const { ad, closed } = setup()
    await ad.show()
    if (ended) video().dispatchEvent(new Event('ended'))
    closeButton()!.click()
    expect(closed).toEqual([{ isEnded }])
    expect(layer()).toBeNull()
  })

  it('a second showing starts unwatched again', async () => {
    const { ad, closed } = setup()
    await ad.show()
    video().dispatchEvent(new Event('ended'))
    closeButton()!.click()
    // show() resets the ended flag, so the first showing's reward does not carry over.
    await ad.show()
    closeButton()!.click()
    expect(closed).toEqual([{ isEnded: true }, { isEnded: false }])
  })

  it('rejects and leaves nothing on screen when the video will not play', async () => {
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() =>
      Promise.reject(new Error('NotAllowed')),
    )
    const { ad, closed } = setup()
    await expect(ad.show()).rejects.toMatchObject({ errMsg: 'showRewardedVideoAd:fail NotAllowed' })
    // A refused play removes the layer without going through close(), hence no close result
    // either.
    expect(layer()).toBeNull()
    expect(closed).toEqual([])
  })

  it('reports its load once, and a video error as an error that takes the layer away', async () => {
    const { ad, closed } = setup()
    const loaded = vi.fn()
    const failed = vi.fn()
    ad.onLoad(loaded)
    ad.onError(failed)
    await ad.show()
    video().dispatchEvent(new Event('loadeddata'))
    video().dispatchEvent(new Event('loadeddata'))
    expect(loaded).toHaveBeenCalledTimes(1)
    // The layer is still up here, which selects the "show" message over the "load" one.
    video().dispatchEvent(new Event('error'))
    expect(failed).toHaveBeenCalledWith({ errMsg: 'showRewardedVideoAd:fail video error', errCode: 1004 })
    expect(layer()).toBeNull()
    expect(closed).toEqual([])
  })
})
