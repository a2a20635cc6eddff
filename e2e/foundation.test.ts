/*
 * Covers what a visitor meets first: the home page, the pool list, signing in by SMS code and
 * links into inner pages. Each test opens its own phone-sized page signed out, so it sees the
 * announcement or the sign-in dialog afresh and has to dismiss it before going on. Where the page
 * alone does not prove enough, the tests also look at the requests it sends, such as the sort
 * order or the token header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, startShop, type Shop } from './test/harness.ts'

let shop: Shop
let browser: Browser

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

describe('home and pool list', () => {
  it('shows the notice, the banners, the announcement and the recommended pools', async () => {
    const { context, page } = await openPhone(browser, shop)
    await expect.poll(() => page.getByText('活动公告').first().isVisible()).toBe(true)
    await page.getByText('我知道了').click()
    await expect.poll(() => page.locator('.van-notice-bar').count()).toBeGreaterThan(0)
    expect(await page.locator('.banner-swipe__item img').count()).toBeGreaterThan(0)
    await expect.poll(() => page.getByText('推荐商品').isVisible()).toBe(true)
    const prices = await page.getByText(/^￥[\d.]+\/抽$/).allTextContents()
    expect(prices.length).toBeGreaterThan(0)
    // The home page shows a selection, not the full list: one to ten prices.
    expect(prices.length).toBeLessThanOrEqual(10)
    await context.close()
  })

  it('sorts the full pool list by price both ways', async () => {
    const { context, page } = await openPhone(browser, shop)
    await page.getByText('我知道了').click()
    await page.locator('img[src*="img/c4.png"]').click()
    await expect.poll(() => page.getByText('无限赏列表').isVisible()).toBe(true)
    // Looks only inside the list, because the home page has prices of the same form. ￥9.9/抽
    // becomes the number 9.9.
    const prices = async () =>
      (
        await page
          .locator('.more-list')
          .getByText(/^￥[\d.]+\/抽$/)
          .allTextContents()
      ).map((t) => Number(t.replace(/[^\d.]/g, '')))
    // `waitForRequest` sees only requests sent after it is called, so this has to run before the
    // click. Asking for page 1 leaves out the loading of further pages.
    const sortRequest = () =>
      page.waitForRequest((r) => r.url().endsWith('/api/box/list') && r.postDataJSON()?.page === 1)

    let req = sortRequest()
    await page.getByText('价格', { exact: true }).click()
    // The first click asks for sort 2, highest price first; the second asks for sort 1, lowest
    // first.
    expect((await req).postDataJSON().sort).toBe(2)
    await expect
      .poll(async () => {
        const p = await prices()
        // `every` is true for an empty or one-item list, so more than one price is required, or
        // the check could pass while the list is loading. Equal neighbours are allowed: 30, 20, 20
        // counts as falling.
        return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v)
      })
      .toBe(true)

    req = sortRequest()
    await page.getByText('价格', { exact: true }).click()
    expect((await req).postDataJSON().sort).toBe(1)
    await expect
      .poll(async () => {
        const p = await prices()
        return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] <= v)
      })
      .toBe(true)
    await context.close()
  })
})

describe('sign-in', () => {
  it('answers a signed-out call with one "未登录" dialog, signs in with the SMS code, then sends the token', async () => {
    const { context, page } = await openPhone(browser, shop)
    await page.getByText('我知道了').click()
    await page.getByText('我的', { exact: true }).filter({ visible: true }).click()
    // Exactly one: several refused calls must not stack several dialogs.
    await expect.poll(() => page.getByText('用户未登录，请前往登录').count()).toBe(1)
    await page.getByRole('button', { name: '前往' }).click()
    await expect.poll(() => page.getByText('手机号登录').first().isVisible()).toBe(true)

    const mobile = '13912345678'
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByText('我已阅读并同意').click()
    await page.getByText('获取验证码').click()
    // The code is asked for by phone number and only after the button was pressed, since the press
    // is what requests it.
    const code = await shop.smsCode(mobile)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByText('登录', { exact: true }).click()

    const userCall = await page.waitForRequest((r) => r.url().endsWith('/api/user'))
    // Only the length is checked: a header with at least 20 characters, which an empty or missing
    // token does not meet.
    expect(userCall.headers()['token']).toMatch(/.{20,}/)
    await expect
      .poll(() =>
        page
          .getByText(/^ID\s*\d+/)
          .first()
          .isVisible(),
      )
      .toBe(true)
    await context.close()
  })
})

describe('deep links', () => {
  // The same page is linked with and without the scheme in front, and both forms must lead to it.
  it.each([['zolviemarel://pages/oskra_mine/vip/vip'], ['pages/oskra_mine/vip/vip']])(
    'opens %s above the home page',
    async (hash) => {
      const { context, page } = await openPhone(browser, shop, hash)
      await expect.poll(() => page.getByText('VIP', { exact: true }).first().isVisible()).toBe(true)
      // The VIP page asks for the signed-in user's level: not signed in, the sign-in dialog comes first.
      const cancel = page.locator('.van-dialog').getByText('取消')
      await expect.poll(() => cancel.isVisible()).toBe(true)
      await cancel.click()
      // Going back from a page opened by link must reach the home page, so the app has to put home
      // beneath it.
      await page.locator('.zm-header__back').first().click()
      await expect.poll(() => page.getByText('推荐商品').isVisible()).toBe(true)
      await context.close()
    },
  )
})
