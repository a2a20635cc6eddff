import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/**
 * Texts drawn cut, spilling out of their box or hidden on the page as it is now: each visible text whose
 * glyphs reach past a box that clips them (overflow hidden or clip, an ellipsis, a line clamp), or past the
 * element that holds them, or that something floating above the flow covers on screen. Scroll areas are not clipping boxes (their text is scrolled, not cut), and a
 * ticker or a pull-to-refresh head moves its text out of view on purpose. `allowed` names the texts that are
 * cut to one line by design.
 */
export async function cutTexts(
  page: Page,
  scope: string,
  allowed: readonly string[] = [],
): Promise<string[]> {
  return page.evaluate(
    ({ scope, allowed }) => {
      const MOVING = '.van-notice-bar, .van-pull-refresh__head, .van-swipe, .banner-swipe, .van-picker-column'
      const FRAME = '.zm-header, .zm-tabbar, .van-overlay, .van-popup, .van-toast, .van-pull-refresh__head'
      const root = document.querySelector(scope)
      if (!root) return [`nothing at ${scope}`]
      const BAR = (root.getBoundingClientRect().width || innerWidth) * 0.9
      const overflow = (el: Element, axis: 'x' | 'y') =>
        getComputedStyle(el)[axis === 'x' ? 'overflowX' : 'overflowY']
      const describe = (el: Element) => {
        const cls = [...el.classList].slice(0, 2).join('.')
        return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}`
      }
      const found = new Set<string>()
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim()
        const el = node.parentElement
        if (!text || !el) continue
        if (el.closest(MOVING) || allowed.some((s) => el.closest(s))) continue
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
        if (rects.length === 0) continue
        const label = `"${text.slice(0, 24)}" in ${describe(el)}`
        // Past a box that clips it, the element itself included, up to the nearest scroll area of each axis.
        let cutHere = false
        let checkX = true
        let checkY = true
        for (let box: Element | null = el; box && (checkX || checkY); box = box.parentElement) {
          const ox = overflow(box, 'x')
          const oy = overflow(box, 'y')
          const x = checkX && (ox === 'hidden' || ox === 'clip')
          const y = checkY && (oy === 'hidden' || oy === 'clip')
          if (ox === 'auto' || ox === 'scroll') checkX = false
          if (oy === 'auto' || oy === 'scroll') checkY = false
          if (!x && !y) continue
          const r = box.getBoundingClientRect()
          const past = rects.some(
            (t) =>
              (x && (t.left < r.left - 1 || t.right > r.right + 1)) ||
              (y && (t.top < r.top - 1 || t.bottom > r.bottom + 1)),
          )
          if (past) {
            found.add(`${label} cut by ${describe(box)}`)
            cutHere = true
            break
          }
        }
        if (cutHere) continue
        // Under something that floats over it (a button or strip placed above the flow), other than the
        // frame's bars and the overlays, which cover the page on purpose; probed at both ends and the middle
        // of each line.
        const probes = rects.flatMap((t) => {
          const y = t.top + t.height / 2
          return [t.left + 2, t.left + t.width / 2, t.right - 2].map((x) => [x, y] as const)
        })
        for (const [x, y] of probes) {
          if (x <= 0 || y <= 0 || x >= innerWidth || y >= innerHeight) continue
          const hit = document.elementFromPoint(x, y)
          if (!hit || hit === el || el.contains(hit) || hit.contains(el) || hit.closest(FRAME)) continue
          let cover: Element | null = hit
          while (cover && cover !== root && !['absolute', 'fixed'].includes(getComputedStyle(cover).position))
            cover = cover.parentElement
          // A bar across the screen (the buy buttons, a bottom bar) is left by scrolling; the page ends with
          // room for it.
          if (!cover || cover === root || cover.contains(el) || cover.getBoundingClientRect().width >= BAR)
            continue
          found.add(`${label} covered by ${describe(cover)}`)
          break
        }
      }
      return [...found]
    },
    { scope, allowed },
  )
}

/** Fails when a text of `scope` (the top page by default) is cut, spills out of its box or is covered. */
export async function expectNoCutText(
  page: Page,
  { scope = '.zm-page:not([inert])', allowed = [] as readonly string[] } = {},
): Promise<void> {
  expect(await cutTexts(page, scope, allowed)).toEqual([])
}
