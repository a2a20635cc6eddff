/*
 * Drives the in-app update from its dialog to the page reload in a browser. The version variables
 * are set before the shop starts, and one shop and one browser then serve the file until the
 * teardown removes the variables and closes both. While the download runs, a timer samples the
 * progress text into a set, which is judged once the finished message has shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, startShop, type Shop } from './test/harness.ts'

let shop: Shop
let browser: Browser

beforeAll(async () => {
  // A newer version than the app's own 150.
  process.env.APP_VERSION_CODE = '151'
  process.env.APP_VERSION_INFO = '<p>全新的个人中心</p>'
  shop = await startShop()
  browser = await launchBrowser()
})
afterAll(async () => {
  delete process.env.APP_VERSION_CODE
  delete process.env.APP_VERSION_INFO
  await browser?.close()
  await shop?.close()
})

describe('the in-app update', () => {
  it('shows the release notes, downloads the demo package with its progress and restarts', async () => {
    const { context, page } = await openPhone(browser, shop)
    const dialog = page.locator('.up-app')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('全新的个人中心')
    const seen = new Set<string>()
    // Reads that fail are dropped, since the progress element need not exist before or after the
    // download.
    const watch = setInterval(() => {
      page
        .locator('[data-test=progress]')
        .innerText({ timeout: 100 })
        .then((t) => seen.add(t))
        .catch(() => {})
    }, 20)
    // Waiting starts before the click, so a reload that comes while the test still polls for the
    // finished message is not missed.
    const reloaded = page.waitForEvent('load', { timeout: 20000 })
    await page.locator('[data-test=download]').click()
    await expect.poll(() => page.getByText('下载完成，需要重启APP').isVisible()).toBe(true)
    clearInterval(watch)
    // Several steps between 0 and 100, as the bytes came in.
    const percents = [...seen].map((t) => Number(/^正在更新\.\.\.(\d{1,3})%$/.exec(t)?.[1] ?? NaN))
    // A sampled text of any other shape becomes NaN and fails this check, whereas 正在更新...37%
    // counts as 37.
    expect(percents.every((n) => n >= 0 && n <= 100)).toBe(true)
    expect(percents.filter((n) => n > 0 && n < 100).length).toBeGreaterThan(2)
    await reloaded
    await context.close()
  })
})
