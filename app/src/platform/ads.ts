// The rewarded-video ad in the browser: a full-screen layer playing a short video, closable at any time.
// It reports on close whether the video played to its end, which is what earns the reward; once it has,
// the layer tells so and closes by itself shortly after, as ad services do.
import { config } from '@/config'

export interface AdError {
  errMsg: string
  errCode: number
}

export interface AdCloseResult {
  isEnded: boolean
}

export interface RewardedVideoAd {
  /** Opens the layer and starts the video; rejects when it cannot play. */
  show(): Promise<void>
  onLoad(callback: () => void): void
  onError(callback: (error: AdError) => void): void
  onClose(callback: (result: AdCloseResult) => void): void
  destroy(): void
}

/** The demo ad's own video on the static host: a promotion of the shop, marked "广告". */
export const AD_VIDEO = 'img/ad.mp4'

/** How long "已获得奖励" stays before the layer closes by itself. */
export const AD_CLOSE_DELAY = 1500

const LAYER_CLASS = 'zm-ad'

function style(element: HTMLElement, rules: Partial<CSSStyleDeclaration>): void {
  Object.assign(element.style, rules)
}

export function createRewardedVideoAd({ adUnitId }: { adUnitId: string }): RewardedVideoAd {
  const loadCallbacks: (() => void)[] = []
  const errorCallbacks: ((error: AdError) => void)[] = []
  const closeCallbacks: ((result: AdCloseResult) => void)[] = []
  let loaded = false
  let ended = false
  let layer: HTMLElement | null = null
  let destroyed = false
  let hint: HTMLElement | null = null
  let closing: ReturnType<typeof setTimeout> | undefined

  const video = document.createElement('video')
  // The video is fetched when the ad is shown, not with the page that prepares it.
  video.preload = 'none'
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('webkit-playsinline', '')
  video.dataset.adUnit = adUnitId
  style(video, { width: '100%', height: '100%', objectFit: 'contain', background: '#000' })

  const fail = (errMsg: string, errCode: number) => {
    const error: AdError = { errMsg, errCode }
    for (const callback of errorCallbacks) callback(error)
  }

  video.addEventListener('loadeddata', () => {
    if (loaded || destroyed) return
    loaded = true
    for (const callback of loadCallbacks) callback()
  })
  video.addEventListener('error', () => {
    if (destroyed) return
    const showing = layer !== null
    removeLayer()
    fail(showing ? 'showRewardedVideoAd:fail video error' : 'loadRewardedVideoAd:fail', 1004)
  })
  video.addEventListener('ended', () => {
    ended = true
    if (!layer) return
    if (hint) hint.textContent = '已获得奖励'
    clearTimeout(closing)
    closing = setTimeout(close, AD_CLOSE_DELAY)
  })
  video.addEventListener('timeupdate', () => {
    if (!hint || ended || !Number.isFinite(video.duration)) return
    hint.textContent = Math.max(0, Math.ceil(video.duration - video.currentTime)) + ' 秒后可获得奖励'
  })
  video.src = config.staticHost + AD_VIDEO

  function removeLayer(): void {
    clearTimeout(closing)
    closing = undefined
    video.pause()
    layer?.remove()
    layer = null
    hint = null
  }

  function close(): void {
    if (!layer) return
    removeLayer()
    const result: AdCloseResult = { isEnded: ended }
    for (const callback of closeCallbacks) callback(result)
  }

  function buildLayer(): HTMLElement {
    const root = document.createElement('div')
    root.className = LAYER_CLASS
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '广告')
    style(root, { position: 'fixed', inset: '0', zIndex: '5000', background: '#000', touchAction: 'none' })
    // The page below must not scroll while the ad is up.
    root.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false })

    const bar = document.createElement('div')
    style(bar, {
      position: 'absolute',
      top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
      left: '12px',
      right: '12px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      zIndex: '1',
      color: '#fff',
      fontSize: '13px',
    })
    hint = document.createElement('span')
    hint.className = LAYER_CLASS + '__hint'
    style(hint, { padding: '4px 10px', borderRadius: '12px', background: 'rgba(0,0,0,0.45)' })
    hint.textContent = '广告'

    const button = document.createElement('button')
    button.type = 'button'
    button.className = LAYER_CLASS + '__close'
    button.textContent = '关闭'
    style(button, {
      padding: '4px 14px',
      border: '1px solid rgba(255,255,255,0.6)',
      borderRadius: '14px',
      background: 'rgba(0,0,0,0.45)',
      color: '#fff',
      fontSize: '13px',
    })
    button.addEventListener('click', close)

    bar.append(hint, button)
    root.append(bar, video)
    return root
  }

  return {
    show() {
      if (destroyed) return Promise.reject({ errMsg: 'showRewardedVideoAd:fail destroyed', errCode: 1000 })
      if (layer) return Promise.resolve()
      ended = false
      layer = buildLayer()
      document.body.appendChild(layer)
      try {
        video.currentTime = 0
      } catch {
        // Not seekable before its data arrives; it starts from the beginning anyway.
      }
      let playing: Promise<void> | undefined
      try {
        // Called within the user's tap, so the browser lets it play with sound.
        playing = video.play()
      } catch (cause) {
        playing = Promise.reject(cause)
      }
      return Promise.resolve(playing).catch((cause: unknown) => {
        removeLayer()
        throw {
          errMsg: 'showRewardedVideoAd:fail ' + (cause instanceof Error ? cause.message : String(cause)),
          errCode: 1004,
        }
      })
    },
    onLoad(callback) {
      loadCallbacks.push(callback)
      // An ad that has loaded already reports at once to a late listener.
      if (loaded) queueMicrotask(callback)
    },
    onError(callback) {
      errorCallbacks.push(callback)
    },
    onClose(callback) {
      closeCallbacks.push(callback)
    },
    destroy() {
      destroyed = true
      removeLayer()
      video.removeAttribute('src')
      video.load()
    },
  }
}
