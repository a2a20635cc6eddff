// Layout query: the drawn size of an element, in screen pixels.

export interface Size {
  width: number
  height: number
}

/** Size of the element as laid out now; an element that is not there measures 0 × 0. */
export function measureElement(element: Element | null | undefined): Size {
  if (!element) return { width: 0, height: 0 }
  const rect = element.getBoundingClientRect()
  return { width: rect.width, height: rect.height }
}
