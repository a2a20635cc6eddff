// The launch screen drawn by index.html stays up until the first page has been drawn.
export function hideLaunchScreen(doc: Document = document): void {
  const screen = doc.getElementById('zm-launch')
  if (!screen) return
  screen.classList.add('zm-launch--done')
  // Removed after its fade, and for sure even where transitions never end.
  setTimeout(() => screen.remove(), 400)
}
