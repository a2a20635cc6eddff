/*
 * Buys draws in the browser by each payment road and checks that the right number of prizes is
 * revealed. `openPool` gives each test a new account on a pool's draw page, and `orderPopup`
 * brings the order popup into a known state and leaves the confirming click to the test. After
 * payment the flow runs from rolling rows through 跳过 to the prize cards, except for ten draws,
 * which go straight to the cards. The last test earns its draw by watching an ad instead of
 * paying.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, launchBrowser, openSignedIn, signIn, startShop, type Shop } from './test/harness.ts'

let shop: Shop
let browser: Browser
let poolId: number
let freeId: number
let phone = 13700000000

const nextMobile = () => String(++phone)
const drawRoute = (id: number) => `/package_oskra_wuxian/inifte_detail/inifte_detail?id=${id}`

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  const pools = (await api(shop, 'box/list', { sort: 1, page: 1, page_size: 15, type: 0, platform: 2 })).data
  poolId = pools.data[0].id
  // The free pool is named by the shop's `tips` answer and converted to a number, because
  // `openPool` takes a numeric id.
  freeId = Number((await api(shop, 'tips')).data.fulibox_id)
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

/**
 * A new account per call starts with its welcome diamonds and coupons unspent, so the tests do not
 * depend on their order.
 */
async function openPool(id: number, hash = drawRoute(id)) {
  const token = await signIn(shop, nextMobile())
  const { context, page } = await openSignedIn(browser, shop, token, hash)
  // The page counts as ready once its buy button shows; the tests click draw buttons right after
  // this.
  await expect.poll(() => page.locator('.draw__buy').first().isVisible()).toBe(true)
  return { context, page, token }
}

/** Opens the order popup for n draws, with diamonds on or off, and ticks the agreement once. */
async function orderPopup(page: Page, n: number, diamonds: boolean) {
  await page.getByText(`抽${n}发`, { exact: true }).click()
  const pop = page.locator('.pay-pop__body')
  await expect.poll(() => pop.isVisible()).toBe(true)
  // Reads the diamond switch from its image, where c14 means on. A missing `src` gives undefined,
  // which equals neither true nor false, so the wait below would fail instead of passing by
  // accident.
  const stoneOn = async () =>
    (await pop.locator('.pay-pop__stone .pay-pop__tick').getAttribute('src'))?.includes('c14')
  if ((await stoneOn()) !== diamonds) {
    await pop.locator('.pay-pop__stone').click()
    // The image changes some time after the click, so the new state is awaited before anything is
    // ordered.
    await expect.poll(stoneOn).toBe(diamonds)
  }
  const agreed = async () => (await pop.locator('.pay-pop__agree-tick').getAttribute('src'))?.includes('c14')
  // Clicked only when unticked. The popup may be opened again on the same page, and a second blind
  // click would take the agreement back.
  if (!(await agreed())) await pop.locator('.pay-pop__agree-tick').click()
  return pop
}

const rows = (page: Page) => page.locator('.reveal__row')
const prizeCards = (page: Page) => page.locator('.prize-popup__card')

describe('buying draws', () => {
  it('pays one draw wholly with diamonds: one rolling row, then the prize popup', async () => {
    const { context, page, token } = await openPool(poolId)
    const pop = await orderPopup(page, 1, true)
    await pop.getByText('确认下单').click()
    await expect.poll(() => rows(page).count()).toBe(1)
    // Cuts the rolling short; the cards come only after it, hence the longer limit on the next
    // wait.
    await page.getByText('跳过', { exact: true }).click()
    await expect.poll(() => prizeCards(page).count(), { timeout: 20000 }).toBe(1)
    const bag = await api(shop, 'user', {}, token)
    // The pool's price is not read here, so the check is an upper bound and not an exact balance.
    expect(Number(bag.data.stone)).toBeLessThan(500)
    await context.close()
  })

  it('pays three draws through the demo Alipay sheet', async () => {
    const { context, page } = await openPool(poolId)
    // With diamonds off the whole price goes to the cashier. Left on, they might cover it and no
    // sheet would open.
    const pop = await orderPopup(page, 3, false)
    await pop.locator('.pay-pop__channel', { hasText: '支付宝' }).first().click()
    await pop.getByText('确认下单').click()
    const sheet = page.locator('.pay-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The amount must be a bare number with two decimals: 29.70 passes, 29.7 or ￥29.70 does not.
    await expect.poll(() => sheet.locator('.pay-sheet__value').innerText()).toMatch(/^\d+\.\d{2}$/)
    await sheet.getByText('支付成功').click()
    await expect.poll(() => rows(page).count()).toBe(3)
    await page.getByText('跳过', { exact: true }).click()
    await expect.poll(() => prizeCards(page).count(), { timeout: 20000 }).toBe(3)
    await context.close()
  })

  it('reveals ten draws without the rolling rows, then goes on drawing and to the prize bag', async () => {
    const { context, page } = await openPool(poolId)
    const pop = await orderPopup(page, 10, true)
    await pop.getByText('确认下单').click()
    await expect.poll(() => prizeCards(page).count(), { timeout: 30000 }).toBe(10)
    // Checked only once the ten cards are up; an earlier count of zero would also be true before
    // the reveal had begun.
    expect(await rows(page).count()).toBe(0)

    await page.getByText('继续抽赏').click()
    await expect.poll(() => page.locator('.pay-pop__body').isVisible()).toBe(true)
    // Drawing on reopens the popup with the same number as the last order, here ten.
    await expect.poll(() => page.locator('.pay-pop__body').innerText()).toContain('数量:×10')
    await page.locator('.pay-pop__close').click()
    // The popup must be gone first, or `orderPopup` would take the closing one for the new one.
    await expect.poll(() => page.locator('.pay-pop__body').isVisible()).toBe(false)

    // The popup again, this time to the bag.
    await orderPopup(page, 1, true)
    await page.locator('.pay-pop__body').getByText('确认下单').click()
    await page.getByText('跳过', { exact: true }).click()
    await page.getByText('前往盒柜').click()
    await expect.poll(() => page.url()).toContain('oskra_warehouse')
    await context.close()
  })

  it('reveals a mini-program payment when the user comes back to the draw page', async () => {
    const { context, page } = await openPool(poolId)
    const pop = await orderPopup(page, 1, false)
    await pop.locator('.pay-pop__channel', { hasText: '微信' }).first().click()
    await pop.getByText('确认下单').click()
    // The mini program opens its pay landing page, where its WeChat Pay settles the order.
    await expect.poll(() => page.url()).toContain('pages/oskra_mine/pay/pay')
    const sheet = page.locator('.pay-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The order id in localStorage carries the payment across the page change: the draw page needs
    // it to know what to reveal on return.
    expect(await page.evaluate(() => localStorage.getItem('wuxian_order_id'))).not.toBeNull()
    await sheet.getByText('支付成功').click()
    // Going back before the sheet has closed could leave the payment page with the order still
    // unsettled.
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await page.goBack()
    await expect.poll(() => rows(page).count()).toBe(1)
    // Once revealed, the id must be removed, so that a later visit does not find a finished order
    // still waiting.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('wuxian_order_id'))).toBeNull()
    await context.close()
  })

  it('uses a coupon picked in the popup', async () => {
    const { context, page, token } = await openPool(poolId)
    // Both counts read one page of 15, so they can be compared as long as the account holds no
    // more than 15 coupons.
    const before = (await api(shop, 'coupon/list', { type: 1, page: 1, page_size: 15 }, token)).data.data
      .length
    const pop = await orderPopup(page, 3, true)
    await pop.locator('.pay-pop__coupon').click()
    await expect.poll(() => page.getByText('我的优惠券').first().isVisible()).toBe(true)
    await page.getByText('去使用').first().click()
    // 暂无 stands there while no coupon is chosen; any other title shows that the pick reached the
    // popup.
    await expect.poll(() => pop.locator('.pay-pop__coupon-title').innerText()).not.toBe('暂无')
    await pop.getByText('确认下单').click()
    // No cashier is handled here: after the coupon, the diamonds have to cover all three draws.
    await expect.poll(() => rows(page).count()).toBe(3)
    const after = (await api(shop, 'coupon/list', { type: 1, page: 1, page_size: 15 }, token)).data.data
      .length
    expect(after).toBe(before - 1)
    await context.close()
  })
})

describe('free draw', () => {
  it('grants one free draw after the demo ad, its own video and not the tier one, was watched to its end', async () => {
    const { context, page } = await openPool(freeId)
    await page.getByText('完成新手任务免费抽').click()
    const ad = page.locator('.zm-ad video')
    await expect.poll(() => ad.isVisible()).toBe(true)
    // `currentSrc` stays empty until the browser has chosen a source, so `src` stands in until
    // then. Decoding makes the path comparable as plain text.
    expect(decodeURI(await ad.evaluate((v: HTMLVideoElement) => v.currentSrc || v.src))).toMatch(
      /\/img\/ad\.mp4$/,
    )
    // The video plays in real time and must end within these 20 seconds, so a longer one needs a
    // higher limit.
    await expect.poll(() => ad.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 20000 }).toBe(true)
    await expect.poll(() => page.locator('.zm-ad__hint').innerText()).toBe('已获得奖励')
    // It closes by itself and the reward is granted.
    await expect.poll(() => page.locator('.zm-ad').count(), { timeout: 5000 }).toBe(0)
    await expect.poll(() => page.getByText('抽一发', { exact: true }).isVisible()).toBe(true)
    await page.getByText('抽一发', { exact: true }).click()
    await expect.poll(() => rows(page).count()).toBe(1)
    await page.getByText('跳过', { exact: true }).click()
    await expect.poll(() => page.getByText('前往盒柜').isVisible(), { timeout: 20000 }).toBe(true)
    // A free draw cannot be repeated, so the popup must not offer another. The bag button was
    // awaited first, so the popup is already there when this counts.
    expect(await page.getByText('继续抽赏').count()).toBe(0)
    await expect.poll(() => page.getByText('已领取过此奖励').isVisible()).toBe(true)
    await context.close()
  })
})
