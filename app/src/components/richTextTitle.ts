// Articles often open with their own name as a heading. Where the popup or page already shows that name
// above the text, the repeat is left out, so the reader sees the title once.

/** `html` without a first heading (or a paragraph holding only bold text) that reads exactly `title`. */
export function withoutTitle(html: string, title: string | undefined): string {
  const wanted = (title ?? '').trim()
  if (!wanted || !html) return html
  const box = document.createElement('template')
  box.innerHTML = html
  const first = box.content.firstElementChild
  if (!first || !isHeading(first) || (first.textContent ?? '').trim() !== wanted) return html
  // Text before the heading (only white space can stand there) goes with it.
  while (box.content.firstChild !== first) box.content.firstChild?.remove()
  first.remove()
  return box.innerHTML.replace(/^\s+/, '')
}

function isHeading(element: Element): boolean {
  if (/^H[1-6]$/.test(element.tagName)) return true
  if (element.tagName !== 'P' || element.children.length !== 1) return false
  const only = element.children[0]!
  return (only.tagName === 'STRONG' || only.tagName === 'B') && element.textContent === only.textContent
}
