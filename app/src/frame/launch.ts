// The launch screen drawn by index.html stays up until the first page has been drawn.
export function hideLaunchScreen(doc: Document = document): void {
  const screen = doc.getElementById('zm-launch')
  if (!screen) return
  screen.classList.add('zm-launch--done')
  // Removed after its fade, and for sure even where transitions never end.
  setTimeout(() => screen.remove(), 400)
}

/**
 * Resolves once the pictures the launch screen draws of the first page (the home page's first banner, the draw
 * page's centre slide) are on screen: the head script marks the root "wait" while they are on their way and
 * "done" once they arrived (platform/early.ts); then a frame goes by. Without such pictures in the next task;
 * never later than `atMost` ms, so a slow picture or pool does not hold the app.
 */
export function launchPicturesDrawn(doc: Document = document, atMost = 600): Promise<void> {
  const root = doc.documentElement
  const state = () => root.getAttribute('data-zm-launch')
  // Still a task of its own: the app is not built in the task that ran its scripts.
  if (state() === null) return new Promise((resolve) => setTimeout(resolve))
  return new Promise((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      observer.disconnect()
      clearTimeout(cap)
      resolve()
    }
    const cap = setTimeout(finish, atMost)
    const afterFrame = () => requestAnimationFrame(() => setTimeout(finish))
    const observer = new MutationObserver(() => {
      if (state() !== 'done') return
      observer.disconnect()
      afterFrame()
    })
    if (state() === 'done') afterFrame()
    else observer.observe(root, { attributes: true, attributeFilter: ['data-zm-launch'] })
  })
}
