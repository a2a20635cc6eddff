/*
 * Walks the app in a real browser and fails if its Content-Security-Policy blocks anything on the
 * way. `watch` hooks a page that is already open, reloads it and returns an array that goes on
 * filling while the test clicks, so the array is compared only after the last page was visited.
 * One test goes signed in through a paid draw, the bag, the mall and the Mine tab; the other goes
 * signed out as far as the phone number field. They share one shop and one browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openPhone, openSignedIn, signIn, startShop, type Shop } from './test/harness.ts'

let shop: Shop
let browser: Browser

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})
afterAll(async () => {
  // When `startShop` fails, neither variable is set; the `?.` keeps the teardown from adding an
  // error of its own.
  await browser?.close()
  await shop?.close()
})

/** Collects every Content-Security-Policy violation the page reports, as event and as console line. */
async function watch(context: BrowserContext, page: Page): Promise<string[]> {
  const seen: string[] = []
  // The listener runs inside the page and cannot reach this array, so it calls a function that
  // Playwright exposes there and keeps across navigations.
  await context.exposeFunction('__cspViolation', (v: string) => void seen.push(v))
  // An init script runs before the page's own scripts, so violations during loading are caught
  // too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation(v: string): void }).__cspViolation
      report(`${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  page.on('console', (m) => {
    // One violation may be recorded twice, as event and as console line; that does no harm,
    // because the tests only ask whether the list is empty.
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) seen.push(m.text())
  })
  // Init scripts apply only to documents loaded after they were added. Without this reload the
  // open document would have no listener.
  await page.reload()
  return seen
}

/**
 * The same title may also stand in hidden pages or elsewhere on the screen, so this takes the last
 * visible match.
 */
const tab = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).filter({ visible: true }).last()

describe('Content-Security-Policy', () => {
  it('serves the app page with a policy that the main pages never break', async () => {
    const token = await signIn(shop, '13600000001')
    const { context, page } = await openSignedIn(browser, shop, token)
    const res = await page.request.get(shop.url)
    // The app's own files, and its one head script by hash: no other inline script, no eval.
    expect(res.headers()['content-security-policy']).toMatch(/script-src 'self'( 'sha256-[^']+')?(;|$)/)
    const violations = await watch(context, page)

    // Home with its announcement, banners and pools, then a pool's draw page with a draw paid in diamonds.
    await expect.poll(() => page.getByText('活动公告').first().isVisible()).toBe(true)
    await page.getByText('我知道了').click()
    await expect.poll(() => page.getByText(/^￥[\d.]+\/抽$/).count()).toBeGreaterThan(0)
    await page
      .getByText(/^￥[\d.]+\/抽$/)
      .first()
      .click()
    await expect.poll(() => page.locator('.draw__buy').first().isVisible()).toBe(true)
    await page.getByText('抽1发', { exact: true }).click()
    const pop = page.locator('.pay-pop__body')
    await expect.poll(() => pop.isVisible()).toBe(true)
    // The tick shows its state only through its image: a `src` containing c14 means ticked. A
    // blind click would untick an agreement already given.
    const agreed = async () =>
      (await pop.locator('.pay-pop__agree-tick').getAttribute('src'))?.includes('c14')
    if (!(await agreed())) await pop.locator('.pay-pop__agree-tick').click()
    await pop.getByText('确认下单').click()
    // Diamonds pay it when they cover the pool's price; otherwise the demo cashier takes the rest.
    const sheet = page.locator('.pay-sheet')
    // Waits until one of the two outcomes is on screen; asking for the sheet straight after the
    // order could miss one that is still opening.
    await expect
      .poll(async () => (await sheet.isVisible()) || (await page.locator('.reveal__row').count()) > 0)
      .toBe(true)
    if (await sheet.isVisible()) await sheet.getByText('支付成功').click()
    await expect.poll(() => page.locator('.reveal__row').count()).toBe(1)
    await page.getByText('跳过', { exact: true }).click()
    await expect.poll(() => page.locator('.prize-popup__card').count(), { timeout: 20000 }).toBe(1)
    await page.getByText('前往盒柜').click()

    // The prize bag, the mall with a product page, and the Mine tab.
    await expect.poll(() => page.getByText('全选').isVisible()).toBe(true)
    await tab(page, '商城').click()
    await expect
      .poll(() => page.locator('.product-card').filter({ visible: true }).count())
      .toBeGreaterThan(0)
    await page.locator('.product-card').filter({ visible: true }).first().click()
    await expect.poll(() => page.locator('.goods__open').isVisible()).toBe(true)
    await page.goBack()
    await tab(page, '我的').click()
    await expect.poll(() => page.locator('.mine-card__name').innerText()).toMatch(/^用户/)

    // Comparing with an empty array, and not just its length, makes a failure print the blocked
    // directives and addresses.
    expect(violations).toEqual([])
    await context.close()
  })

  it('lets the signed-out sign-in road through without a violation', async () => {
    const { context, page } = await openPhone(browser, shop)
    const violations = await watch(context, page)
    await page.getByText('我知道了').click()
    await tab(page, '我的').click()
    await page.getByRole('button', { name: '前往' }).click()
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    expect(violations).toEqual([])
    await context.close()
  })
})
