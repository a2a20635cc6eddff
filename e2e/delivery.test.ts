/*
 * Follows prizes out of the bag: shipped for diamonds, given to another user, or sent to an
 * address managed in the app. `userWithPrizes` prepares each account over the API, so the browser
 * starts at the page under test. The tests then click through the app and check the result on the
 * page, through `api`, or both, while `shop.staff` plays the shop's side of a shipment. They share
 * one shop, browser and pool, but no accounts, so one test's bag never mixes with another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, launchBrowser, openSignedIn, signIn, startShop, type Shop } from './test/harness.ts'

let shop: Shop
let browser: Browser
let poolId: number
/**
 * Counted up before use, so the first account gets 13500000001 and no number comes twice within
 * this run.
 */
let phone = 13500000000
const nextMobile = () => String(++phone)

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  // Pool ids belong to the shop's data, so the first listed pool is taken instead of a fixed id.
  poolId = (await api(shop, 'box/list', { sort: 1, page: 1, page_size: 15, type: 0, platform: 2 })).data
    .data[0].id
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

/** A new account holding `draws` prizes, paid with its welcome diamonds. */
async function userWithPrizes(draws = 1) {
  const mobile = nextMobile()
  const token = await signIn(shop, mobile)
  // Buys the draws directly over the API; the prizes are in the bag before a browser page is
  // opened.
  const paid = await api(
    shop,
    'box/again-pay',
    { id: poolId, num: draws, use_stone: 1, pay_type: 'alipay' },
    token,
  )
  expect(paid.status).toBe(1)
  // Nothing may be left to pay with money, since no cashier is opened here. Were the price above
  // the diamonds, the test would stop at this line and not later at an empty bag.
  expect(paid.data.to_pay).toBe(0)
  const me = await api(shop, 'user', {}, token)
  return { token, mobile, id: me.data.id as number }
}

async function fillAddress(page: Page, name: string, mobile: string, detail: string) {
  await page.getByPlaceholder('请输入收件人').fill(name)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('所在地区').click()
  const picker = page.locator('.van-area')
  await expect.poll(() => picker.isVisible()).toBe(true)
  // Confirms the picker without scrolling, so the address gets whatever region it shows first. The
  // tests using this helper do not check the region.
  await picker.getByRole('button', { name: '确认' }).click()
  await page.getByPlaceholder('请输入详细地址').last().fill(detail)
}

describe('shipping from the prize bag', () => {
  it('ships a prize below the threshold with diamonds, then follows it to received', async () => {
    const { token } = await userWithPrizes(1)
    // Saved as the default address before the page opens, so that the shipping page can show 王小明
    // without a pick.
    await api(
      shop,
      'user/addr-edit',
      {
        id: '',
        name: '王小明',
        mobile: '13912340000',
        province: '上海市',
        city: '上海市',
        area: '浦东新区',
        addr: '世纪大道 100 号',
        is_default: '1',
      },
      token,
    )
    const { context, page } = await openSignedIn(
      browser,
      shop,
      token,
      '/pages/oskra_warehouse/oskra_warehouse',
    )

    // Selecting all makes sense only once the prize is listed, so the row is awaited first.
    await expect.poll(() => page.getByText('数量:1').first().isVisible()).toBe(true)
    await page.getByText('全选').click()
    await page.getByText('发货', { exact: true }).click()
    // One prize is fewer than the five needed for free shipping, so the popup has to mention the
    // threshold.
    await expect.poll(() => page.getByText('商品满 5 件包邮').isVisible()).toBe(true)
    await page.getByText('确认提货').click()

    await expect.poll(() => page.getByText('确认支付').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('王小明').first().isVisible()).toBe(true)
    await page.getByText('确认支付').click()
    await expect.poll(() => page.getByText('发货成功').isVisible()).toBe(true)
    // The shipping page goes back to the bag by itself after its toast.
    await expect.poll(() => page.getByText('确认支付').count()).toBe(0)

    const orders = (
      await api(shop, 'order/list', { status: 'no_shipped', page: 1, page_size: 15, type: 'mall' }, token)
    ).data
    // Accepts a paged answer with its rows in `data` as well as a plain list. The account is new
    // and shipped once, so the first row is that shipment.
    const order = (orders.data ?? orders)[0]
    expect(order).toBeTruthy()

    await page.goto(shop.url + '#/pages/oskra_mine/order_list/order_list')
    await page.getByRole('button', { name: '待发货' }).click()
    // Exactly one card, as this account has a single order; the same count is expected under each
    // later status.
    await expect.poll(() => page.locator('.order-card').count()).toBe(1)

    // Ships the order from the shop's side while the user's page stays open. The courier number
    // and the 运输中 node given here are what the tracking page must show below.
    shop.staff([
      'ship',
      String(order.id),
      '--courier',
      '顺丰速运',
      '--number',
      'SF1234567890',
      '--node',
      '已揽收',
      '--node',
      '运输中|快件已到达上海转运中心',
    ])
    // Opening the other tab shows the order under its new status, without reloading the page.
    await page.getByRole('button', { name: '待收货' }).click()
    await expect.poll(() => page.locator('.order-card').count()).toBe(1)
    await page.getByText('查看物流').click()
    await expect.poll(() => page.getByText('SF1234567890').first().isVisible()).toBe(true)
    await expect.poll(() => page.getByText('运输中').first().isVisible()).toBe(true)
    await page.goBack()

    await page.getByText('确认收货').click()
    // Receiving asks for confirmation in a dialog. The search stays inside it, because the page
    // behind has a button with similar words, and it accepts either label.
    await page
      .locator('.van-dialog')
      .getByRole('button', { name: /确认|确定/ })
      .click()
    await page.getByRole('button', { name: '已完成' }).click()
    await expect.poll(() => page.locator('.order-card').count()).toBe(1)
    await context.close()
  })
})

describe('gifts', () => {
  it('gives a prize to another user, who finds it in the bag and among gifts received', async () => {
    const giver = await userWithPrizes(1)
    // The receiver starts with one prize too, which is why the bag check below expects two.
    const receiver = await userWithPrizes(1)
    const { context, page } = await openSignedIn(
      browser,
      shop,
      giver.token,
      '/pages/oskra_warehouse/oskra_warehouse',
    )
    await expect.poll(() => page.getByText('数量:1').first().isVisible()).toBe(true)
    await page.getByText('全选').click()
    await page.getByText('赠送', { exact: true }).click()
    await page.getByPlaceholder('请输入ID').fill(String(receiver.id))
    await page.getByText('确认赠送').first().click()
    await expect.poll(() => page.getByText('赠送提示').isVisible()).toBe(true)
    // The prompt repeats the words of the button that opened it. The first match opens the prompt,
    // the last one is the button inside it.
    await page.getByText('确认赠送').last().click()
    await expect.poll(() => page.getByText('赠送成功').isVisible()).toBe(true)
    await context.close()

    const bag = (await api(shop, 'bag', { page: 1, page_size: 10, type: 0 }, receiver.token)).data
    // Adds up `num` instead of counting rows: one own prize and one gift make 2, whether they
    // stand in two rows or in one row with `num` 2.
    expect(bag.data.reduce((n: number, row: { num: number }) => n + Number(row.num), 0)).toBe(2)
    // The receiver is signed in separately, after the giver's context was closed.
    const recv = await openSignedIn(
      browser,
      shop,
      receiver.token,
      '/pages/oskra_mine/mine_record/mine_record',
    )
    await recv.page.getByText('获赠', { exact: true }).click()
    // Gifts received name the giver.
    const giverName = (await api(shop, 'user', {}, giver.token)).data.nick_name as string
    await expect.poll(() => recv.page.getByText(giverName).count()).toBeGreaterThan(0)
    await recv.context.close()
  })
})

describe('addresses', () => {
  it('adds, edits, sets default and deletes addresses, and picks one for a shipment', async () => {
    const { token } = await userWithPrizes(1)
    const { context, page } = await openSignedIn(browser, shop, token, '/pages/oskra_mine/address/address')
    for (const [name, detail] of [
      ['张三', '人民路 1 号'],
      ['李四', '解放路 2 号'],
    ]) {
      await page.getByText('去添加').click()
      await fillAddress(page, name, '13912345678', detail)
      await page.getByText('确认添加').click()
      // The phone field disappears when the form closes. Waiting for that keeps the next round
      // from clicking 去添加 while the old form is still open.
      await expect.poll(() => page.locator('.inset__mobile').count()).toBe(0)
      await expect.poll(() => page.getByText(name).first().isVisible()).toBe(true)
    }

    await page.locator('text=编辑').first().click()
    await expect.poll(() => page.getByText('确认修改').isVisible()).toBe(true)
    // The form fills itself from the saved address first.
    await expect.poll(() => page.getByPlaceholder('请输入收件人').inputValue()).not.toBe('')
    // A name typed before the saved one arrived could be overwritten by it, so the field must
    // first be non-empty.
    await page.getByPlaceholder('请输入收件人').fill('张三丰')
    await page.getByText('确认修改').click()
    await expect.poll(() => page.getByText('张三丰').first().isVisible()).toBe(true)

    await page.getByText('设为默认地址').last().click()
    // Exactly one address may carry the flag afterwards: making one the default has to clear the
    // other.
    await expect
      .poll(
        async () =>
          (await api(shop, 'user/address', {}, token)).data.filter(
            (a: { is_default: number }) => Number(a.is_default) === 1,
          ).length,
      )
      .toBe(1)

    await page.getByText('删除').first().click()
    // Two addresses were added, so one deletion must leave one on the server, not merely hide a
    // row.
    await expect.poll(async () => (await api(shop, 'user/address', {}, token)).data.length).toBe(1)
    // Which address survives depends on the list's order, so its name is read back and used for
    // the pick below.
    const [left] = (await api(shop, 'user/address', {}, token)).data

    await page.goto(shop.url + '#/pages/oskra_warehouse/oskra_warehouse')
    await expect.poll(() => page.getByText('数量:1').first().isVisible()).toBe(true)
    await page.getByText('全选').click()
    await page.getByText('发货', { exact: true }).click()
    await page.getByText('确认提货').click()
    await expect.poll(() => page.getByText('确认支付').isVisible()).toBe(true)
    // This control is found by its image file, so renaming the image breaks the step.
    await page.locator('img[src*="img/c93.png"]').click()
    const pickRow = page.locator('.address-row--pick', { hasText: left.name })
    await expect.poll(() => pickRow.count()).toBe(1)
    await pickRow.click()
    // Picking has to close the address list; only then is the recipient on the shipping page read.
    await expect.poll(() => page.locator('.address-row').count()).toBe(0)
    await expect.poll(() => page.locator('.ship__who').innerText()).toContain(left.name)
    await context.close()
  })

  it('without any address "确认支付" says so and leads to adding one, then ships to it', async () => {
    const { token } = await userWithPrizes(1)
    const { context, page } = await openSignedIn(
      browser,
      shop,
      token,
      '/pages/oskra_warehouse/oskra_warehouse',
    )
    await expect.poll(() => page.getByText('数量:1').first().isVisible()).toBe(true)
    await page.getByText('全选').click()
    await page.getByText('发货', { exact: true }).click()
    await page.getByText('确认提货').click()
    await expect.poll(() => page.locator('.ship__none').isVisible()).toBe(true)
    await page.getByText('确认支付').click()
    // The message may share its words with other text on the page, so the match is exact and the
    // last one is taken.
    await expect.poll(() => page.getByText('请选择地址', { exact: true }).last().isVisible()).toBe(true)
    await expect.poll(() => page.getByText('去添加').isVisible()).toBe(true)
    await page.getByText('去添加').click()
    // The form takes digits only into the phone field.
    await fillAddress(page, '周八', '139a1234b5678', '延安路 8 号')
    expect(await page.locator('.inset__mobile').inputValue()).toBe('13912345678')
    await page.getByText('确认添加').click()
    // Adding leads back to the list and not to the shipping page, so the new address still has to
    // be picked.
    const pickRow = page.locator('.address-row--pick', { hasText: '周八' })
    await expect.poll(() => pickRow.count()).toBe(1)
    await pickRow.click()
    await expect.poll(() => page.locator('.ship__who').innerText()).toContain('周八')
    await page.getByText('确认支付').click()
    await expect.poll(() => page.getByText('发货成功').isVisible()).toBe(true)
    await context.close()
  })
})
