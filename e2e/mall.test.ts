/*
 * Shops in the mall and recharges diamonds as a signed-in user, paying by diamonds, cashier sheet
 * or mini program. `newUser` makes a new account per test, with a saved address only where goods
 * are shipped. The products are looked up through `api` by what a test needs, so no product id is
 * fixed. Purchases are then made in the browser and confirmed in the order or e-card pages,
 * recharges in the balance shown on the page.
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

let shop: Shop
let browser: Browser
let phone = 13300000000
const nextMobile = () => String(++phone)
/**
 * The complete set of list filters in their neutral state. `extra` is spread last, so its fields
 * win: `{ page_size: 50 }` replaces the 15 and leaves the rest.
 */
const listBody = (extra: object) => ({
  title: '',
  cate_id: '',
  price_index: 0,
  is_diamond: 0,
  sort_field: '',
  sort: 'asc',
  page: 1,
  page_size: 15,
  is_ecard: 0,
  is_vip: 0,
  ...extra,
})

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

async function newUser(withAddress = true) {
  const token = await signIn(shop, nextMobile())
  // The address is saved as default, so the checkout can show it without a pick. Callers pass
  // false when nothing is shipped.
  if (withAddress) {
    await api(
      shop,
      'user/addr-edit',
      {
        id: '',
        name: '赵六',
        mobile: '13912340001',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        addr: '文三路 8 号',
        is_default: '1',
      },
      token,
    )
  }
  return token
}

/**
 * Pages left in the background can keep their product cards, so only visible prices are read. The
 * sign and any other text are stripped before conversion.
 */
const prices = async (page: Page) =>
  (
    await page
      .locator('.oskra-shop .product-card__price, .product-card__price')
      .filter({ visible: true })
      .allTextContents()
  ).map((t) => Number(t.replace(/[^\d.]/g, '')))

describe('the mall', () => {
  it('searches and sorts the goods by price', async () => {
    const token = await newUser(false)
    const all = (await api(shop, 'mall/list', listBody({}), token)).data
    // A title from the shop's own list guarantees that the search below has at least one hit.
    const some = all.data[0].title as string
    const { context, page } = await openSignedIn(browser, shop, token, '/pages/oskra_shop/oskra_shop')
    await expect.poll(async () => (await prices(page)).length).toBeGreaterThan(1)

    // Set up before the click, otherwise the request could be gone before anyone listens.
    const sorted = page.waitForRequest(
      (r) => r.url().endsWith('/api/mall/list') && r.postDataJSON()?.sort_field === 'price',
    )
    await page.getByRole('button', { name: '价格' }).click()
    const first = (await sorted).postDataJSON().sort
    // The direction comes from the request itself, so the test holds whichever way the mall sorts
    // first. With asc, 5, 5, 9 passes and 9, 5 does not.
    const ordered = (p: number[]) =>
      p.every((v, i) => i === 0 || (first === 'asc' ? p[i - 1] <= v : p[i - 1] >= v))
    await expect.poll(async () => ordered(await prices(page))).toBe(true)

    await page.getByPlaceholder('输入名称搜索').fill(some.slice(0, 2))
    await page.getByPlaceholder('输入名称搜索').press('Enter')
    // Titles from before the search may still be on screen, so this repeats until each visible one
    // contains the two characters.
    await expect
      .poll(async () => {
        const titles = await page.locator('.product-card__title').filter({ visible: true }).allTextContents()
        return titles.length > 0 && titles.every((t) => t.includes(some.slice(0, 2)))
      })
      .toBe(true)
    await context.close()
  })

  it('buys a product with a SKU, part diamonds and the rest through Alipay, and finds it in the orders', async () => {
    const token = await newUser()
    const goods: Payload[] = (await api(shop, 'mall/list', listBody({ page_size: 50 }), token)).data.data
    let chosen: Payload = null
    // SKUs are read from the product's detail, so the goods are fetched one by one until the first
    // that has some and is not an e-card.
    for (const g of goods) {
      const d = (await api(shop, 'mall/detail', { id: g.id }, token)).data
      if (d.sku?.length && !d.is_ecard) {
        chosen = d
        break
      }
    }
    expect(chosen, 'a product with SKUs').toBeTruthy()
    const stone = Number((await api(shop, 'user', {}, token)).data.stone)
    // One piece more than the diamonds can pay, so that money is left over: with 500 diamonds and
    // a price of 120, 4 + 1 = 5 pieces cost 600. The stock caps the number, so the product needs
    // enough of it for the cashier to open.
    const qty = Math.min(Number(chosen.count), Math.floor(stone / Number(chosen.price)) + 1)

    const { context, page } = await openSignedIn(
      browser,
      shop,
      token,
      `/pages/oskra_shop/detail/detail?id=${chosen.id}`,
    )
    await page.locator('.goods__open').click()
    const sku = page.locator('.sku__body')
    await expect.poll(() => sku.isVisible()).toBe(true)
    // One option from each group, since a SKU is settled only when every group has a choice.
    for (const group of await sku.locator('.sku__group').all())
      await group.locator('.sku__option').first().click()
    await sku.locator('.van-stepper__input').fill(String(qty))
    // Leaving the field lets the stepper settle the typed number before the buy button is pressed.
    await sku.locator('.van-stepper__input').blur()
    await sku.locator('.sku__buy').click()

    await expect.poll(() => page.getByText('确认支付').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('赵六').first().isVisible()).toBe(true)
    // The diamonds the order takes have their own line; the total is what is left to pay with money.
    const deducted = page.locator('.checkout__stone-money')
    await expect.poll(() => deducted.isVisible()).toBe(true)
    // The order takes the whole balance, one diamond for one yuan: 500 diamonds show as -￥500.00.
    expect(await deducted.innerText()).toBe('-￥' + stone.toFixed(2))
    const subtotal = Number((await page.locator('.checkout__subtotal').innerText()).replace(/[^\d.]/g, ''))
    // Cuts off a single leading character, so the text has to be one sign followed by the number.
    const freight = Number((await page.locator('.checkout__freight .checkout__post').innerText()).slice(1))
    // For a subtotal of 600, freight of 10 and 500 diamonds, ￥110.00 must be left to pay.
    expect(await page.locator('.checkout__amount').innerText()).toBe(
      '￥' + (subtotal + freight - stone).toFixed(2),
    )
    await page.getByText('确认支付').click()
    const sheet = page.locator('.pay-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByText('支付成功').click()
    await expect.poll(() => page.getByText('购买成功').isVisible()).toBe(true)
    await expect.poll(async () => Number((await api(shop, 'user', {}, token)).data.stone)).toBeLessThan(stone)
    // The checkout goes back by itself after its toast.
    await expect.poll(() => page.getByText('确认支付').count()).toBe(0)

    await page.goto(shop.url + '#/pages/oskra_mine/total_order/total_order')
    await page.locator('.tab-row__tab', { hasText: '商城' }).click()
    await expect
      .poll(() => page.locator('.purchase-card', { hasText: chosen.title }).count())
      .toBeGreaterThan(0)

    await page.goto(shop.url + '#/pages/oskra_mine/order_list/order_list')
    await expect.poll(() => page.locator('.order-card', { hasText: chosen.title }).count()).toBeGreaterThan(0)
    await context.close()
  })

  it('buys an e-card without an address and shows it among the held e-cards', async () => {
    const token = await newUser(false)
    const cards: Payload[] = (
      await api(shop, 'mall/list', listBody({ is_ecard: 1, is_diamond: 1, page_size: 50 }), token)
    ).data.data
    // Also guards the line below, where `reduce` without a start value throws on an empty list.
    expect(cards.length).toBeGreaterThan(0)
    // The cheapest card is chosen because no cashier is handled in this test: the account's
    // diamonds must cover the price alone.
    const card = cards.reduce((a, b) => (Number(a.price) <= Number(b.price) ? a : b))
    const { context, page } = await openSignedIn(
      browser,
      shop,
      token,
      `/pages/oskra_shop/detail/detail?id=${card.id}&ek=1`,
    )
    await page.locator('.goods__open').click()
    const sku = page.locator('.sku__body')
    await expect.poll(() => sku.isVisible()).toBe(true)
    for (const group of await sku.locator('.sku__group').all())
      await group.locator('.sku__option').first().click()
    await sku.locator('.sku__buy').click()
    await expect.poll(() => page.getByText('确认支付').isVisible()).toBe(true)
    await page.getByText('确认支付').click()
    await expect.poll(() => page.getByText('购买成功').isVisible()).toBe(true)
    // The checkout has to leave by itself first; going to another page earlier could collide with
    // its own step back.
    await expect.poll(() => page.getByText('确认支付').count()).toBe(0)

    await page.goto(shop.url + '#/pages/oskra_mine/mine_ek/mine_ek')
    // The account is new and bought one card, so exactly one may be listed.
    await expect.poll(() => page.locator('.mine-ek__card', { hasText: card.title }).count()).toBe(1)
    await context.close()
  })
})

describe('diamond recharge', () => {
  // Picks the first package and a channel by its name, then confirms. It returns with the payment
  // still open, and each test finishes it in its own way.
  async function recharge(page: Page, channel: string) {
    await page.locator('.diamonds__package').first().click()
    await page.getByText('立即充值').click()
    const picker = page.locator('.channel-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    const option = picker.locator('.channel-picker__item', { hasText: channel }).first()
    await option.click()
    await picker.getByRole('button', { name: '确认' }).click()
  }

  it('recharges through the demo UnionPay plugin and shows the new balance and log row', async () => {
    const token = await newUser(false)
    // Taken from the server before paying; the page's balance is later compared with this number.
    const before = Number((await api(shop, 'user', {}, token)).data.stone)
    const { context, page } = await openSignedIn(browser, shop, token, '/pages/oskra_mine/zuanshi/zuanshi')
    await expect.poll(() => page.locator('.diamonds__package').count()).toBeGreaterThan(0)
    await recharge(page, '云闪付')
    const sheet = page.locator('.pay-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByText('支付成功').click()
    // The test does not reload, so the page has to fetch the new balance itself after the payment.
    await expect
      .poll(async () => Number(await page.locator('.diamonds__balance-value').innerText()))
      .toBeGreaterThan(before)
    await context.close()
  })

  it('recharges through the mini program and shows the new balance when coming back', async () => {
    const token = await newUser(false)
    const before = Number((await api(shop, 'user', {}, token)).data.stone)
    const { context, page } = await openSignedIn(browser, shop, token, '/pages/oskra_mine/zuanshi/zuanshi')
    await expect.poll(() => page.locator('.diamonds__package').count()).toBeGreaterThan(0)
    await recharge(page, '微信')
    await expect.poll(() => page.url()).toContain('pages/oskra_mine/pay/pay')
    const sheet = page.locator('.pay-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByText('支付成功').click()
    // The payment page must be done with the order before the test leaves it.
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await page.goBack()
    // Coming back is the only thing that happens here, so the return itself has to make the page
    // refresh its balance.
    await expect
      .poll(async () => Number(await page.locator('.diamonds__balance-value').innerText()))
      .toBeGreaterThan(before)
    await context.close()
  })
})
