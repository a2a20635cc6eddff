import axe from 'axe-core'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

export interface AxeScope {
  /** CSS selector of the part to check; the whole document by default. */
  include?: string
  /** Selectors left out, each for a stated reason (a third-party frame, say). */
  exclude?: string[]
}

/** One critical or serious violation: the rule, what it asks for, and the nodes that break it. */
export interface AxeFault {
  id: string
  impact: string
  help: string
  nodes: { target: string; summary: string }[]
}

async function loadAxe(page: Page): Promise<void> {
  // Evaluated through the browser's debugger, which the page's Content-Security-Policy does not bind.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
}

/**
 * Lets the animations that end (a page sliding in, text fading in) finish, since axe would judge text at
 * its passing faint colour; spinners never end and are not waited for, and nothing is waited for long.
 */
async function settleAnimations(page: Page, root: string): Promise<void> {
  await page.evaluate(async (selector) => {
    const scope = document.querySelector(selector)
    const ending = document.getAnimations().filter((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target
      return (
        target && scope?.contains(target) && Number.isFinite(Number(a.effect?.getComputedTiming().endTime))
      )
    })
    await Promise.race([
      Promise.allSettled(ending.map((a) => a.finished)),
      new Promise((r) => setTimeout(r, 3000)),
    ])
  }, root)
}

/**
 * In the phone app every page but the top one must be inert: that, and only that, is why axe leaves the
 * pages below out. Returns what is wrong, nothing when the frame is sound or absent.
 */
async function frameFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.zm-frame > .zm-page')]
    if (pages.length === 0) return []
    const shown = (p: HTMLElement) => getComputedStyle(p).visibility !== 'hidden' && p.offsetParent !== null
    const layer = (p: HTMLElement) => Number(p.style.zIndex || 0)
    const live = pages.filter((p) => !p.inert)
    if (live.length !== 1) return [`live pages: ${live.map((p) => p.dataset.route).join(', ') || 'none'}`]
    const top = Math.max(...pages.filter(shown).map(layer))
    return shown(live[0]) && layer(live[0]) === top ? [] : [`${live[0].dataset.route} is live but not on top`]
  })
}

/** The critical and serious violations axe-core finds in `scope` of the page as it is drawn now. */
export async function axeFaults(page: Page, scope: AxeScope = {}): Promise<AxeFault[]> {
  await loadAxe(page)
  await settleAnimations(page, scope.include ?? 'html')
  return page.evaluate(async ({ include, exclude }) => {
    const run = (window as unknown as { axe: typeof axe }).axe.run
    const context = { include: [include ?? 'html'], exclude: exclude ?? [] } as unknown as axe.ElementContext
    const result = await run(context, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
      }))
  }, scope)
}

/** One line per fault, readable in a failed test's diff: the rule, the first nodes and why they fail. */
export function describeFaults(faults: AxeFault[]): string[] {
  return faults.map((f) => {
    const nodes = f.nodes
      .slice(0, 4)
      .map((n) => `${n.target} [${n.summary.split('\n').slice(1, 3).join(' ').trim()}]`)
    const more = f.nodes.length > 4 ? ` and ${f.nodes.length - 4} more` : ''
    return `${f.impact} ${f.id} (${f.help}): ${nodes.join('; ')}${more}`
  })
}

/**
 * Fails on any critical or serious violation axe-core finds in the page (or `scope`). Where the app's page
 * stack is drawn, it also fails when a page below the top one is not inert.
 */
export async function expectAccessible(page: Page, scope: AxeScope = {}): Promise<void> {
  const faults = describeFaults(await axeFaults(page, scope))
  expect(await frameFaults(page), 'every page below the top one is inert').toEqual([])
  expect(faults).toEqual([])
}
