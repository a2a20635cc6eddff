// Starting a <video> element. Browsers may refuse to start a video with sound (no user gesture yet,
// power saving, a file they cannot play); the caller learns of it through `onRefused`.

export function startVideo(
  element: HTMLVideoElement | null | undefined,
  onRefused: (cause: unknown) => void,
): void {
  if (!element) {
    onRefused(new Error('no video element'))
    return
  }
  let started: Promise<void> | undefined
  try {
    started = element.play()
  } catch (cause) {
    onRefused(cause)
    return
  }
  started?.catch((cause: unknown) => {
    console.warn('[video] play refused:', cause)
    onRefused(cause)
  })
}
