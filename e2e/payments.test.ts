/*
 * These end-to-end tests check that diamonds, stock and prizes held by an unpaid order come back
 * as soon as its payment is cancelled or fails, and that popups and double taps never charge or
 * give the wrong thing. One shop, one browser and one draw pool are set up for the whole file,
 * while each test signs up its own users. The screen is driven by taps, and the balance and bag
 * are read separately through the API, so the server's state and the page's are checked against
 * each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  api,
  launchBrowser,
  openSignedIn,
  signIn,
  startShop,
  type Payload,
  type Shop,
} from './test/harness.ts'

// Diamonds as the app writes them: whole ones bare, a fraction with at most two decimals.
const diamonds = (n: number) => String(Number(n.toFixed(2)))

let shop: Shop
let browser: Browser
/**
 * Chosen once during setup and then read by newUser and by the draw tests.
 */
let pool: Payload
let phone = 13600000000
const nextMobile = () => String(++phone)

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  // A pool of which a new account's welcome diamonds pay ten draws, but not twenty.
  const welcome = 500
  const pools: Payload[] = (
    await api(shop, 'box/list', { sort: 2, page: 1, page_size: 15, type: 0, platform: 2 })
  ).data.data
  // Both conditions together mean a price above 25 and at most 50. At 30, ten draws cost 300 and
  // leave 200, too little for ten more. If no pool fits, find returns undefined and the tests fail
  // when they read pool.id.
  pool = pools.find((p) => Number(p.price) * 10 <= welcome && Number(p.price) * 20 > welcome)
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

const stoneOf = async (token: string) => Number((await api(shop, 'user', {}, token)).data.stone)
/**
 * A bag row can stand for several pieces, so the num fields are added up: rows of 2 and 1 give 3.
 * One page of ten rows is read, which is enough for the few draws made here.
 */
const pieces = async (token: string) =>
  (
    (await api(shop, 'bag', { page: 1, page_size: 10, type: 0 }, token)).data.data as { num: number }[]
  ).reduce((n, row) => n + Number(row.num), 0)

/**
 * The options prepare what a test needs before the browser opens: a default address for checkout,
 * and a list of draws already paid for. draws: [3] is one order of three draws, not three orders.
 */
async function newUser({ address = false, draws = [] as number[] } = {}) {
  const mobile = nextMobile()
  const token = await signIn(shop, mobile)
  if (address)
    await api(
      shop,
      'user/addr-edit',
      {
        id: '',
        name: '钱七',
        mobile: '13912340007',
        province: '江苏省',
        city: '南京市',
        area: '鼓楼区',
        addr: '中山路 1 号',
        is_default: '1',
      },
      token,
    )
  // Draws run one after another because each is paid from the balance the previous one left.
  for (const num of draws) {
    const paid = await api(
      shop,
      'box/again-pay',
      { id: pool.id, num, use_stone: 1, pay_type: 'alipay' },
      token,
    )
    // Nothing may be left to pay, otherwise the test would start from an order still waiting for
    // money. The server's message is shown if this fails.
    expect(paid.data?.to_pay, paid.msg).toBe(0)
  }
  const me = (await api(shop, 'user', {}, token)).data
  return { token, mobile, id: me.id as number }
}

/** Taps from the home tab to the draw page of the pool. */
async function openDrawPage(page: Page) {
  // The entry of the list of every pool.
  await page.locator('img[src*="img/c4.png"]').first().click()
  // The pool is found by its title, so the page opened is the one whose price was checked in
  // setup.
  await page.locator('.pool-card', { hasText: pool.title }).first().click()
  await expect.poll(() => page.locator('.draw__buy').first().isVisible()).toBe(true)
}

/**
 * Opens the order popup for n draws and brings its two ticks to a known state, leaving channel and
 * confirmation to the caller. The boolean parameter hides the formatting function of the same name
 * inside this body.
 */
async function orderPopup(page: Page, n: number, diamonds: boolean) {
  await page.getByText(`抽${n}发`, { exact: true }).click()
  const pop = page.locator('.pay-pop__body')
  await expect.poll(() => pop.isVisible()).toBe(true)
  // The tick's state is read from its picture: a src containing c14 means on.
  const stoneOn = async () =>
    (await pop.locator('.pay-pop__stone .pay-pop__tick').getAttribute('src'))?.includes('c14')
  // A tap flips the switch, so it is made only when the state differs from the one wanted. The
  // polls then wait until the popup is showing and the tick has changed.
  if ((await stoneOn()) !== diamonds) {
    await pop.locator('.pay-pop__stone').click()
    await expect.poll(() => pop.isVisible()).toBe(true)
    await expect.poll(stoneOn).toBe(diamonds)
  }
  const agreed = async () => (await pop.locator('.pay-pop__agree-tick').getAttribute('src'))?.includes('c14')
  // Tapping an agreement that is already ticked would clear it.
  if (!(await agreed())) await pop.locator('.pay-pop__agree-tick').click()
  return pop
}

const sheetOf = (page: Page) => page.locator('.pay-sheet')

/** The home tab, past its announcement. */
async function openHome(token: string) {
  const opened = await openSignedIn(browser, shop, token)
  const notice = opened.page.locator('.gonggao__button')
  await expect.poll(() => notice.isVisible()).toBe(true)
  await notice.click()
  await expect.poll(() => notice.isVisible()).toBe(false)
  return opened
}

describe('a cancelled payment gives everything back at once', () => {
  it('mall: the diamonds are back on screen and the last pieces can be bought again at once', async () => {
    const { token } = await newUser({ address: true })
    const stone = await stoneOf(token)
    const { context, page } = await openHome(token)
    await page.getByText('商城', { exact: true }).click()
    await page.locator('.product-card', { hasText: '星河机甲' }).first().click()
    await page.locator('.goods__open').click()
    const popup = page.locator('.sku__body')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.getByText('限定版', { exact: true }).click()
    await popup.getByText('20cm', { exact: true }).click()
    // The stock figure belongs to the chosen combination, so waiting for 5 shows that both choices
    // have taken effect before a quantity is typed.
    await expect.poll(() => popup.locator('.sku__stock').innerText()).toBe('库存：5')
    // More than the SKU has: the stepper keeps to its 5.
    await popup.locator('.van-stepper__input').fill('9')
    // Leaving the field is what ends the typing; the 9 is expected to have become 5 after that.
    await popup.locator('.van-stepper__input').blur()
    await expect.poll(() => popup.locator('.van-stepper__input').inputValue()).toBe('5')
    await popup.locator('.sku__buy').click()

    await expect.poll(() => page.locator('.checkout__who').innerText()).toContain('钱七')
    await expect.poll(() => page.getByText('规格：限定版 20cm').isVisible()).toBe(true)
    // The helper writes 500 as "500" and 12.5 as "12.5", so the text matches the app without
    // trailing zeros.
    await expect.poll(() => page.getByText(`Marel钻(剩余：${diamonds(stone)})`).isVisible()).toBe(true)
    // Five pieces cost more than the account's diamonds, so the whole balance is used and the
    // cashier opens for the rest.
    await page.getByText('确认支付').click()
    await expect.poll(() => sheetOf(page).isVisible()).toBe(true)
    // Diamonds are held while the cashier is open.
    expect(await stoneOf(token)).toBe(0)
    await sheetOf(page).getByText('取消支付').click()
    await expect.poll(() => sheetOf(page).count()).toBe(0)
    // The server's balance is checked before the page's, which tells a refund that was not made
    // from one that is merely not shown.
    expect(await stoneOf(token)).toBe(stone)
    await expect.poll(() => page.getByText(`Marel钻(剩余：${diamonds(stone)})`).isVisible()).toBe(true)

    // The five pieces are free again: the same order goes through at once (past the one second in which
    // the server takes an identical order for a double send).
    await page.waitForTimeout(1000)
    await page.getByText('确认支付').click()
    await expect.poll(() => sheetOf(page).isVisible()).toBe(true)
    await sheetOf(page).getByText('支付成功').click()
    await expect.poll(() => page.getByText('购买成功').isVisible()).toBe(true)
    // This time the payment succeeded, so the diamonds stay spent.
    expect(await stoneOf(token)).toBe(0)
    await context.close()
  })

  it('shipment: the prizes are back in the bag at once', async () => {
    const { token } = await newUser({ address: true, draws: [3] })
    const held = await pieces(token)
    const { context, page } = await openHome(token)
    await page.getByText('盒柜', { exact: true }).click()
    // Rows must be loaded before the select-all tap, or there would be nothing to select.
    await expect.poll(() => page.getByText('数量:', { exact: false }).first().isVisible()).toBe(true)
    await page.getByText('全选').click()
    await page.getByText('发货', { exact: true }).click()
    await page.getByText('确认提货').click()
    await expect.poll(() => page.locator('.ship__who').innerText()).toContain('钱七')
    // Freight paid by the channel alone.
    await page.locator('.ship__stone').click()
    // With diamonds switched off, the full 10.00 falls to the channel, and that is what brings up
    // the cashier.
    await expect.poll(() => page.locator('.ship__total').innerText()).toContain('10.00')
    await page.getByText('确认支付').click()
    await expect.poll(() => sheetOf(page).isVisible()).toBe(true)
    // The pieces leave the bag when the order is placed, not when it is paid, so the count is
    // already 0 here and returns to held after the failure.
    expect(await pieces(token)).toBe(0)
    await sheetOf(page).getByText('支付失败').click()
    await expect.poll(() => page.getByText('支付失败').first().isVisible()).toBe(true)
    expect(await pieces(token)).toBe(held)

    await page.locator('.zm-header__back').click()
    await expect.poll(() => page.locator('.bag-row').count()).toBeGreaterThan(0)
    await expect.poll(() => page.getByText('全选').isVisible()).toBe(true)
    await context.close()
  })

  it('draw: the diamonds are back in the popup at once', async () => {
    const { token } = await newUser({ draws: [10] })
    const stone = await stoneOf(token)
    // This guards the premise of the test: if the remaining diamonds covered ten more draws, no
    // cashier would open. At a price of 30 the account has 200 left against 300.
    expect(stone).toBeLessThan(Number(pool.price) * 10)
    const { context, page } = await openHome(token)
    await openDrawPage(page)
    const pop = await orderPopup(page, 10, true)
    await expect.poll(() => pop.innerText()).toContain(`剩余：${diamonds(stone)}Marel钻`)
    await pop.locator('.pay-pop__channel', { hasText: '支付宝' }).first().click()
    await pop.getByText('确认下单').click()
    await expect.poll(() => sheetOf(page).isVisible()).toBe(true)
    expect(await stoneOf(token)).toBe(0)
    await sheetOf(page).getByText('取消支付').click()
    await expect.poll(() => sheetOf(page).count()).toBe(0)
    expect(await stoneOf(token)).toBe(stone)
    // The popup stays open behind the cashier, and it has to refresh its own figure without being
    // reopened.
    await expect.poll(() => pop.innerText()).toContain(`剩余：${diamonds(stone)}Marel钻`)
    await context.close()
  })
})

describe('what the popup shows is what the next tap charges', () => {
  it('opened for 10 draws and then for 1 shows the figure of 1 only, even when the 10 answer comes last', async () => {
    const { token } = await newUser()
    // The expected amount is asked of the server for one draw, so the test holds no price of its
    // own.
    const one = (
      await api(
        shop,
        'box/again-confirm',
        { id: pool.id, num: 1, use_stone: 1, user_ecard: 1, user_ecard_info: '' },
        token,
      )
    ).data
    const { context, page } = await openHome(token)
    // The preview of 10 draws is slow to answer.
    await page.route('**/api/box/again-confirm', async (route) => {
      if (JSON.parse(route.request().postData() ?? '{}').num === 10)
        await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await openDrawPage(page)
    await page.getByText('抽10发', { exact: true }).click()
    // Either element shows that the popup has been opened, even while its figures are still
    // pending.
    await expect.poll(() => page.locator('.pay-pop__close, .pay-pop__waiting').first().isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => page.locator('.pay-pop').isVisible()).toBe(false)
    await page.getByText('抽1发', { exact: true }).click()
    const due = page.locator('.pay-pop__due')
    await expect.poll(() => due.innerText()).toContain(`￥${one.stone_pay}`)
    // Waiting 1800 ms outlasts the 1500 ms delay, so the late answer for 10 has had time to
    // arrive. The checks after it do not poll: the figure must still be that of one draw at this
    // moment.
    await page.waitForTimeout(1800)
    expect(await page.locator('.pay-pop__body').innerText()).toContain('数量:×1')
    expect(await due.innerText()).toContain(`￥${one.stone_pay}`)
    await context.close()
  })
})

describe('overlays belong to their page', () => {
  it('back during the cashier closes the cashier, then the popup, then the page', async () => {
    const { token } = await newUser()
    const stone = await stoneOf(token)
    const { context, page } = await openHome(token)
    await openDrawPage(page)
    // Without diamonds the full price goes to the channel, so even one draw opens the cashier and
    // the balance must be unchanged at the end.
    const pop = await orderPopup(page, 1, false)
    await pop.locator('.pay-pop__channel', { hasText: '支付宝' }).first().click()
    await pop.getByText('确认下单').click()
    await expect.poll(() => sheetOf(page).isVisible()).toBe(true)

    await page.goBack()
    await expect.poll(() => sheetOf(page).count()).toBe(0)
    // The first two steps back each close one overlay while the address stays on the draw page;
    // the third leaves it for the pool list.
    expect(page.url()).toContain('inifte_detail')
    await expect.poll(() => pop.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => pop.isVisible()).toBe(false)
    expect(page.url()).toContain('inifte_detail')
    await page.goBack()
    await expect.poll(() => page.url()).toContain('more_list')
    // No backdrop may remain over the list, where it would catch the taps.
    await expect.poll(() => page.locator('.van-overlay').filter({ visible: true }).count()).toBe(0)
    expect(await stoneOf(token)).toBe(stone)
    await context.close()
  })

  it('a double tap on "确认赠送" gives once', async () => {
    const giver = await newUser({ draws: [3] })
    // The receiver has drawn nothing, so the pieces counted at the end can only come from the
    // gift.
    const receiver = await newUser()
    const gives: string[] = []
    const { context, page } = await openHome(giver.token)
    page.on('request', (request) => {
      // Requests are recorded as they are sent, so a duplicate counts even if the server would
      // refuse it.
      if (request.url().endsWith('/api/bag/give')) gives.push(request.postData() ?? '')
    })
    await page.getByText('盒柜', { exact: true }).click()
    await expect.poll(() => page.locator('.bag-row').count()).toBeGreaterThan(0)
    await page.locator('.bag-row').first().locator('.bag-row__check').click()
    await page.getByText('赠送', { exact: true }).click()
    await page.getByPlaceholder('请输入ID').fill(String(receiver.id))
    // Both steps are double-tapped: this one opens the confirmation, and the one on the sheet
    // sends the gift.
    await page.getByText('确认赠送').first().dblclick()
    await expect.poll(() => page.getByText('赠送提示').isVisible()).toBe(true)
    await page.locator('.give-sheet__btn').dblclick()
    await expect.poll(() => page.getByText('赠送成功').isVisible()).toBe(true)
    // A second request sent slightly late still has time to be recorded before the count.
    await page.waitForTimeout(500)
    expect(gives).toHaveLength(1)
    // The ids field is itself JSON text inside the JSON body, hence two parses. Its values are
    // piece counts, so {"7":2} adds up to 2.
    const given = Object.values(JSON.parse(JSON.parse(gives[0]).ids) as Record<string, number>).reduce(
      (a, b) => a + b,
      0,
    )
    expect(await pieces(receiver.token)).toBe(given)
    await context.close()
  })
})
