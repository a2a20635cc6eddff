// The launch screen drawn by index.html stays up until the first page has been drawn.
export function hideLaunchScreen(doc: Document = document): void {
  const screen = doc.getElementById('zm-launch')
  if (!screen) return
  screen.classList.add('zm-launch--done')
  // Removed after its fade, and for sure even where transitions never end.
  setTimeout(() => screen.remove(), 400)
}

/**
 * Resolves once the launch screen's banner (drawn when the home page comes first) is on screen: its picture
 * arrived and a frame went by. Without a banner in the next task; never later than `atMost` ms, so a slow picture
 * does not hold the app.
 */
export function launchBannerDrawn(doc: Document = document, atMost = 600): Promise<void> {
  const link = doc.getElementById('zm-first-banner')
  // Still a task of its own: the app is not built in the task that ran its scripts.
  if (!link) return new Promise((resolve) => setTimeout(resolve))
  return new Promise((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      resolve()
    }
    const cap = setTimeout(finish, atMost)
    const afterFrame = () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(cap)
          finish()
        }),
      )
    if (link.hasAttribute('data-done')) afterFrame()
    else {
      link.addEventListener('load', afterFrame, { once: true })
      link.addEventListener('error', afterFrame, { once: true })
    }
  })
}
