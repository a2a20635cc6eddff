/*
 * Follows one wish through the app, from choosing a prize and paying for it with bag items to the
 * refund and the stored record. A shop and a browser are started once for the file, and the
 * account gets its prizes through the API before the page opens. The steps build on each other:
 * the material selection decides the percentage, the excess read from the notice is looked up
 * later in the balance log, and the record is checked last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { api, launchBrowser, openSignedIn, signIn, startShop, type Shop } from './test/harness.ts'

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

const WISH = '喵星来客 典藏抱枕公仔'

/** A new account whose bag holds ten prizes of the cheapest pool, drawn with its welcome diamonds. */
async function userWithPrizes(mobile: string) {
  const token = await signIn(shop, mobile)
  // The pool to draw from is the first one in this sorted list, so the helper depends on the order
  // the server returns.
  const pools = await api(shop, 'box/list', { sort: 1, page: 1, page_size: 15, type: 0, platform: 2 })
  const paid = await api(
    shop,
    'box/again-pay',
    { id: pools.data.data[0].id, num: 10, use_stone: 1, pay_type: 'alipay' },
    token,
  )
  // Nothing left to pay means the diamonds covered the whole draw, so no payment has to be
  // completed before the prizes can be used.
  expect(paid.data.to_pay).toBe(0)
  return token
}

/**
 * Takes the unawaited innerText() promise and turns a text such as 0.00% into the number 0, so the
 * bar can be compared by size.
 */
const percent = async (text: Promise<string>) => Number((await text).replace('%', ''))

describe('wishes', () => {
  it('makes a wish from the home entry: by hand below 100 %, smart selection, select all, then the prize, the diamonds and the record', async () => {
    const token = await userWithPrizes('13600000001')
    const { context, page } = await openSignedIn(browser, shop, token)

    await page.getByText('我知道了').click()
    await page.locator('img.home__entry[src$="img/c6.png"]').click()
    await expect.poll(() => page.getByText('人气手办').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('樱粉兔兔 典藏星光手办').isVisible()).toBe(true)
    await page.getByRole('button', { name: '萌系公仔' }).click()
    await expect.poll(() => page.getByText(WISH).isVisible()).toBe(true)
    // The count must reach zero, which shows that the category button replaced the earlier list
    // instead of adding to it.
    await expect.poll(() => page.getByText('樱粉兔兔 典藏星光手办').count()).toBe(0)
    await page.locator('.wish-item__title', { hasText: WISH }).click()

    await expect.poll(() => page.locator('.wish-card--on .wish-card__title').innerText()).toBe(WISH)
    await expect.poll(() => page.locator('.material').count()).toBeGreaterThan(0)
    const bar = page.locator('.wish-material__percent')
    // Nothing is selected at first, which gives the later steps a known zero to start from.
    expect(await bar.innerText()).toBe('0.00%')

    // One piece of the cheapest material is worth less than the 28.80 the wish asks.
    await page.getByRole('button', { name: '减少' }).first().click()
    expect(await percent(bar.innerText())).toBeGreaterThan(0)
    expect(await percent(bar.innerText())).toBeLessThan(100)
    // Below 100 % the button answers with a message and the page stays open, so the same selection
    // can be carried on.
    await page.getByRole('button', { name: '立即许愿' }).click()
    await expect.poll(() => page.getByText('许愿进度不足').isVisible()).toBe(true)

    await page.getByRole('button', { name: '智能选中' }).click()
    // The smart selection may land anywhere above 0 and up to 100 inclusive, as the exact figure
    // depends on which prizes were drawn.
    const smart = await percent(bar.innerText())
    expect(smart).toBeGreaterThan(0)
    expect(smart).toBeLessThanOrEqual(100)
    // A second press clears the selection again, so selecting all starts from an empty one.
    await page.getByRole('button', { name: '智能选中' }).click()
    await expect.poll(() => bar.innerText()).toBe('0.00%')

    await page.getByRole('button', { name: '全选' }).click()
    // The total has to exceed 100 here, because the refund notice and the log entry checked below
    // exist only for an excess.
    expect(await percent(bar.innerText())).toBeGreaterThan(100)
    await page.getByRole('button', { name: '立即许愿' }).click()
    await expect.poll(() => page.getByText('许愿确认').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确认许愿' }).click()

    await expect.poll(() => page.locator('.wish-result__title').isVisible()).toBe(true)
    expect(await page.locator('.wish-result__title').innerText()).toBe(WISH)
    const notice = page.locator('.wish-excess__text')
    await expect.poll(() => notice.isVisible()).toBe(true)
    // Captures the amount as text with at most two decimals: 超出12.5将返还到Marel钻 gives 12.5, which
    // the log check below looks for as +12.50.
    const excess = /超出(\d+(?:\.\d{1,2})?)将返还到Marel钻/.exec(await notice.innerText())![1]!
    expect(Number(excess)).toBeGreaterThan(0)
    await page.locator('.wish-excess').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => notice.isVisible()).toBe(false)

    // The result popup stays under the notice; its "去背包" switches to the bag, where the prize waits.
    await page.getByRole('button', { name: '去背包' }).click()
    await expect.poll(() => page.locator('.bag-row__title', { hasText: WISH }).count()).toBe(1)

    // The label can also match elements that are in the page but hidden, so only the visible one
    // is clicked.
    await page.getByText('我的', { exact: true }).filter({ visible: true }).click()
    await page.locator('.mine-balance', { hasText: 'Marel钻' }).click()
    const refund = page.locator('.log-rows__row', { hasText: '许愿返还' }).first()
    await expect.poll(() => page.getByText('许愿返还').first().isVisible()).toBe(true)
    // The row is read again on each poll until it shows the padded amount with its plus sign,
    // which ties the refund to this wish.
    await expect
      .poll(async () => (await refund.innerText()).includes(`+${Number(excess).toFixed(2)}`))
      .toBe(true)

    // Leaves the balance log first, so that the tab for the bag can be reached.
    await page.goBack()
    await page.getByText('盒柜', { exact: true }).filter({ visible: true }).click()
    await page.getByRole('button', { name: '许愿', exact: true }).click()
    await page.getByRole('button', { name: '许愿记录' }).click()
    // Exactly one record is expected because the account was created for this test and has made a
    // single wish.
    await expect.poll(() => page.locator('.wish-record').count()).toBe(1)
    expect(await page.locator('.wish-record__got').innerText()).toBe(WISH)
    expect(await page.locator('.wish-record__piece').count()).toBeGreaterThan(0)
    await context.close()
  })
})
