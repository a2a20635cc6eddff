// Audio player on an HTMLAudioElement: background music and short effects.

export interface AudioPlayer {
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  /** Moves the playing position to `seconds`; playing goes on if it was playing. */
  seek(seconds: number): void
  loop: boolean
  readonly src: string
  destroy(): void
}

export function createAudio(src: string): AudioPlayer {
  let element: HTMLAudioElement | null = new Audio(src)
  // Nothing is fetched before the first play: a page may make its player long before it plays, or never.
  element.preload = 'none'
  return {
    src,
    get loop() {
      return element?.loop ?? false
    },
    set loop(value: boolean) {
      if (element) element.loop = value
    },
    play() {
      // Browsers refuse sound before the first touch and when the file is missing; that is not fatal.
      element?.play()?.catch((cause: unknown) => console.warn('[audio] play refused:', cause))
    },
    pause() {
      element?.pause()
    },
    stop() {
      if (!element) return
      element.pause()
      element.currentTime = 0
    },
    seek(seconds: number) {
      if (element) element.currentTime = seconds
    },
    destroy() {
      if (!element) return
      element.pause()
      element.removeAttribute('src')
      element.load()
      element = null
    },
  }
}
