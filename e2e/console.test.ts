/*
 * Takes the staff console through its main jobs, one per test: signing in, setting odds, adding a
 * product, shipping, approving a room, paying a withdrawal and answering a complaint. The tests
 * share one shop and one browser, and each console session runs under the role whose work it is.
 * Apart from the sign-in test, they follow one path: find or create the data, act in the console,
 * read the audit row, and confirm the result through the app or its API. Log rows are counted and
 * must be exactly one, so repeating a logged action in another test would break the first.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { api, launchBrowser, openSignedIn, signIn, startShop, type Shop } from './test/harness.ts'
import {
  consoleFaults,
  consoleMenu as menu,
  openConsole,
  staffAccount,
  type StaffAccount,
} from './test/console.ts'

/**
 * Set once in `beforeAll` and kept for the whole file, so orders, products and log rows made by
 * one test are still there for the next.
 */
let shop: Shop
let browser: Browser
let operator: StaffAccount
let shipping: StaffAccount
let finance: StaffAccount
let support: StaffAccount

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  operator = staffAccount(shop, 'anna', 'operator')
  shipping = staffAccount(shop, 'sam', 'shipping')
  finance = staffAccount(shop, 'fay', 'finance')
  support = staffAccount(shop, 'sue', 'support')
})
afterAll(async () => {
  // Either value can be unset if setup failed early; `?.` lets the cleanup of the other still run.
  await browser?.close()
  await shop?.close()
})

describe('the staff console', () => {
  it('signs staff in with their password only, shows the menu of their role, and signs out', async () => {
    // The context is built by hand here because the login form itself is under test, including a
    // refused attempt.
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${shop.url}admin/`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(await consoleFaults(page)).toEqual([])
    await page.getByLabel('员工名').fill(operator.name)
    await page.getByLabel('密码').fill('not the password')
    await page.getByRole('button', { name: '登录' }).click()
    // One message covers both a wrong name and a wrong password, so it does not reveal which of
    // the two was wrong.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('员工名或密码错误')
    // Only the password is typed again: the form is expected to keep the name after a refused
    // attempt.
    await page.getByLabel('密码').fill(operator.password)
    await page.getByRole('button', { name: '登录' }).click()
    // The whole array is compared, so an entry that is added, missing or moved fails the test. A
    // menu change for this role needs the same change here.
    await expect
      .poll(() => menu(page).allTextContents())
      .toEqual([
        '赏池与概率',
        '商城商品',
        '福利屋审核',
        '许愿商品',
        '推广员申请',
        '兑换码',
        '会员等级与套餐',
        '常见问题与规则',
        '店铺设置',
        '今日概览',
        '操作日志',
      ])
    // A row of the pool table shows that the page has loaded its data, so the fault check that
    // follows looks at real content and not an empty frame.
    await page
      .getByRole('row', { name: /上架中/ })
      .first()
      .waitFor()
    expect(await consoleFaults(page)).toEqual([])
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
    await context.close()

    const other = await openConsole(browser, shop, shipping)
    // A second role with a much shorter list proves that the menu depends on the role and is not
    // the same for everyone.
    await expect.poll(() => menu(other.page).allTextContents()).toEqual(['发货', '今日概览', '操作日志'])
    await other.context.close()
  })

  it('changes the odds of a pool: a total other than 100 % is refused, the draw page shows the new odds', async () => {
    const pools = (await api(shop, 'box/list', { sort: 1, page: 1, page_size: 15, type: 0, platform: 2 }))
      .data
    // The first pool of the app's own list serves throughout: its title finds the row in the
    // console, its id opens the draw page and names the log target.
    const pool = pools.data[0] as { id: number; title: string }
    const shown = (await api(shop, 'box/again', { id: pool.id })).data.list as {
      cate: number
      ratio: string
    }[]
    // Turns the tier list into a map from `cate` to `ratio`, the same form the log uses. It must
    // be taken before the edit, since it is later compared with the log's before side.
    const before = Object.fromEntries(shown.map((t) => [t.cate, t.ratio]))
    const { context, page } = await openConsole(browser, shop, operator)
    await page
      .getByRole('row', { name: new RegExp(pool.title) })
      .getByRole('button', { name: '编辑' })
      .click()
    const tier = (name: string) => page.getByLabel(name, { exact: true })
    await tier('传说赏').waitFor()
    expect(await consoleFaults(page)).toEqual([])
    await tier('传说赏').fill('1')
    await tier('欧皇赏').fill('4')
    await tier('史诗赏').fill('25')
    // 1 + 4 + 25 + 69.5 gives 99.5, just short of 100, so the running total shows it and the save
    // is refused with that figure in the message.
    await tier('普通赏').fill('69.5')
    await expect.poll(() => page.locator('[data-test="odds-total"]').textContent()).toContain('99.5%')
    await page.getByRole('button', { name: '保存概率' }).click()
    await page.getByText('四档概率合计须为 100%，当前为 99.5%').waitFor()
    // Raising the last tier to 70 brings the sum to exactly 100, and the same button now saves.
    await tier('普通赏').fill('70')
    await page.getByRole('button', { name: '保存概率' }).click()
    await page.getByText('已保存').first().waitFor()

    const token = await signIn(shop, '13700009001')
    const phone = await openSignedIn(
      browser,
      shop,
      token,
      `/package_oskra_wuxian/inifte_detail/inifte_detail?id=${pool.id}`,
    )
    // The draw page must list the tiers in the order they were filled in, each with the new
    // figure: 1, 4, 25 and 70 per cent.
    await expect
      .poll(() => phone.page.locator('.draw__tier-ratio').allTextContents())
      .toEqual(['获得概率:1%', '获得概率:4%', '获得概率:25%', '获得概率:70%'])
    await phone.context.close()

    await menu(page).filter({ hasText: '操作日志' }).click()
    const row = page.getByRole('row', { name: /pool\.odds/ })
    // Save was pressed twice but one row is expected, so the refused attempt must leave no trace
    // in the log.
    await expect.poll(() => row.count()).toBe(1)
    const cells = await row.getByRole('cell').allTextContents()
    expect(cells[1]).toBe('anna')
    expect(cells[3]).toBe(`pool:${pool.id}`)
    expect(JSON.parse(cells[4]!)).toEqual(before)
    expect(await consoleFaults(page)).toEqual([])
    // Keys 1 to 4 are the tiers' `cate` values, and the odds are logged as strings without a per
    // cent sign.
    expect(JSON.parse(cells[5]!)).toEqual({ 1: '1', 2: '4', 3: '25', 4: '70' })
    await context.close()
  })

  it('adds a product with two SKUs that the app’s mall then lists and sells by SKU', async () => {
    const { context, page } = await openConsole(browser, shop, operator)
    await menu(page).filter({ hasText: '商城商品' }).click()
    await page.getByRole('button', { name: '新建商品' }).click()
    // Without `exact` the label would match by substring and also catch 规格名称 and the numbered SKU
    // name fields.
    await page.getByLabel('名称', { exact: true }).fill('星河机甲 收藏卡册')
    await page.getByLabel('列表图片地址').fill('/static/demo/prize-3.png')
    await page.getByLabel('运费（元）').fill('8.00')
    // Each click adds one SKU row. Two are needed before the fields labelled 规格1 and 规格2 can both
    // be filled.
    await page.getByRole('button', { name: '添加规格' }).click()
    await page.getByRole('button', { name: '添加规格' }).click()
    await page.getByLabel('规格名称', { exact: true }).fill('版本')
    await page.getByLabel('规格1名称').fill('普通版')
    await page.getByLabel('规格1价格').fill('39.00')
    await page.getByLabel('规格1库存').fill('20')
    await page.getByLabel('规格2名称').fill('典藏版')
    await page.getByLabel('规格2价格').fill('69.00')
    await page.getByLabel('规格2库存').fill('5')
    expect(await consoleFaults(page)).toEqual([])
    await page.getByRole('button', { name: '保存商品' }).click()
    await page.getByText('已保存').first().waitFor()

    await menu(page).filter({ hasText: '操作日志' }).click()
    const row = page.getByRole('row', { name: /goods\.add/ })
    await expect.poll(() => row.count()).toBe(1)
    const after = JSON.parse((await row.getByRole('cell').allTextContents())[5]!)
    // The log condenses each SKU to one string of name, price and stock, so 普通版 at 39.00 with 20
    // in stock reads `普通版 39.00 库存20`.
    expect(after).toMatchObject({
      title: '星河机甲 收藏卡册',
      post_price: '8.00',
      skus: ['普通版 39.00 库存20', '典藏版 69.00 库存5'],
    })
    await context.close()

    const token = await signIn(shop, '13700009002')
    const phone = await openSignedIn(browser, shop, token, '/pages/oskra_shop/oskra_shop')
    const card = phone.page.getByText('星河机甲 收藏卡册').first()
    await card.waitFor()
    await card.click()
    await phone.page.locator('.goods__open').click()
    const sku = phone.page.locator('.sku__body')
    // The options must appear in the order in which the SKUs were entered.
    await expect.poll(() => sku.locator('.sku__option').allTextContents()).toEqual(['普通版', '典藏版'])
    // The figure shown is what the chosen SKU costs.
    await sku.locator('.sku__option', { hasText: '典藏版' }).click()
    await expect.poll(() => sku.innerText()).toContain('69')
    await phone.context.close()
  })

  it('ships a waiting shipment with courier and number; the user sees it under 待收货', async () => {
    // No order is placed in this test, so the account must already have a mall order waiting for
    // shipment when the shop starts.
    const token = await signIn(shop, '13800000000', { realName: false })
    const waiting = (
      await api(shop, 'order/list', { status: 'no_shipped', page: 1, page_size: 15, type: 'mall' }, token)
    ).data
    // Accepts the list either directly or wrapped in `data`; the next line likewise takes the
    // number from `order_sn` or, failing that, `sn`.
    const order = (waiting.data ?? waiting)[0] as { order_sn: string; sn?: string }
    const sn = order.order_sn ?? order.sn
    // Stops here if no number was found. `new RegExp(undefined)` matches any text, so the row
    // lookups below would otherwise pick unrelated rows.
    expect(sn).toBeTruthy()

    const { context, page } = await openConsole(browser, shop, shipping)
    await page.getByRole('row', { name: new RegExp(sn!) }).waitFor()
    expect(await consoleFaults(page)).toEqual([])
    await page
      .getByRole('row', { name: new RegExp(sn!) })
      .getByRole('button', { name: '发货' })
      .click()
    await page.getByLabel('快递公司').fill('顺丰速运')
    await page.getByLabel('快递单号').fill('SF7788990011')
    await page.getByLabel('物流节点', { exact: true }).fill('已揽收|快递员已取件')
    await page.getByRole('button', { name: '确认发货' }).click()
    await page.getByText('已发货').first().waitFor()
    // The shipped order has to leave the waiting list. This is checked before moving to the log
    // page, where the list is no longer shown.
    await expect.poll(() => page.getByRole('row', { name: new RegExp(sn!) }).count()).toBe(0)
    await menu(page).filter({ hasText: '操作日志' }).click()
    const row = page.getByRole('row', { name: /ship\.send/ })
    await expect.poll(() => row.count()).toBe(1)
    const cells = await row.getByRole('cell').allTextContents()
    // The log must show the move from 待发货 to 待收货, and the after side must also carry the courier
    // and number that were typed in.
    expect(JSON.parse(cells[4]!)).toMatchObject({ status: '待发货' })
    expect(JSON.parse(cells[5]!)).toMatchObject({
      status: '待收货',
      courier: '顺丰速运',
      number: 'SF7788990011',
    })
    await context.close()

    const phone = await openSignedIn(browser, shop, token, '/pages/oskra_mine/order_list/order_list')
    await phone.page.getByRole('button', { name: '待收货' }).click()
    // The user's side is checked by the same order number, under the tab for the new status.
    await expect.poll(() => phone.page.locator('.order-card', { hasText: sn! }).count()).toBe(1)
    await phone.context.close()
  })

  it('approves a welfare room waiting for review', async () => {
    const { context, page } = await openConsole(browser, shop, operator)
    await menu(page).filter({ hasText: '福利屋审核' }).click()
    // Only rooms still open for review have a 通过 button, so filtering on it leaves the waiting
    // rows. The locator is evaluated anew at each use, so it always reflects the current table.
    const waiting = page.getByRole('row').filter({ has: page.getByRole('button', { name: '通过' }) })
    await expect.poll(() => waiting.count()).toBeGreaterThan(0)
    expect(await consoleFaults(page)).toEqual([])
    // The id is read before the click, because an approved row may no longer match the filter and
    // `first()` could then point to another room.
    const id = (await waiting.first().getByRole('cell').first().textContent())!.trim()
    await waiting.first().getByRole('button', { name: '通过' }).click()
    await page.getByText('已通过').first().waitFor()
    const detail = await api(shop, 'room/detail', { id })
    expect(detail.status).toBe(1)
    await menu(page).filter({ hasText: '操作日志' }).click()
    // This row is found by its target and not by its action, so the action is checked separately
    // in cell 2.
    const row = page.getByRole('row', { name: new RegExp(`room:${id}`) })
    await expect.poll(() => row.count()).toBe(1)
    const cells = await row.getByRole('cell').allTextContents()
    expect(cells[2]).toBe('room.approve')
    expect(JSON.parse(cells[4]!)).toMatchObject({ status: '审核中' })
    expect(JSON.parse(cells[5]!)).toMatchObject({ status: '已通过' })
    await context.close()
  })

  it('pays a withdrawal, which the promoter then sees as paid', async () => {
    const promoter = await signIn(shop, '13700009101')
    await api(shop, 'user/agent', { name: '钱推广', mobile: '13700009101' }, promoter)
    // The application's number is taken from the text output of the staff command: a line with
    // `#12 用户` gives `12`, which the approve command then receives.
    const apply = /#(\d+)\s+用户/.exec(shop.staff(['agent', 'list']))![1]!
    shop.staff(['agent', 'approve', apply])
    const me = (await api(shop, 'user', {}, promoter)).data
    // An invited buyer pays ten draws through the demo cashier: the promoter earns a share.
    const sent = await api(shop, 'sms', { mobile: '13700009102' })
    expect(sent.status).toBe(1)
    // The code exists only after the `sms` call above has succeeded, hence the check on its status
    // first.
    const code = await shop.smsCode('13700009102')
    // The buyer logs in through the API directly so that `pid` can be sent along; it ties the
    // buyer to the promoter, who then earns from the purchase.
    const buyer = (await api(shop, 'login', { mobile: '13700009102', code, pid: me.id })).data.token as string
    await api(shop, 'user/real_name', { name: '测试用户', card_num: '110101199003071233' }, buyer)
    const pools = (await api(shop, 'box/list', { sort: 1, page: 1, page_size: 15, type: 0, platform: 2 }))
      .data
    const pay = await api(
      shop,
      'box/again-pay',
      { id: pools.data[0].id, num: 10, use_stone: 0, pay_type: 'alipay' },
      buyer,
    )
    const ref = new URLSearchParams(String(pay.data.pay_params)).get('demo_ref')!
    const info = await api(shop, 'demo-pay/info', { ref })
    // Settling with the amount read from the payment completes the order. The promoter's share
    // comes from this purchase, so it has to precede the withdrawal.
    await api(shop, 'demo-pay/settle', { ref, outcome: 'success', amount: info.data.amount, currency: 'CNY' })
    const picture = await uploadPicture(shop, promoter)
    const cash = await api(shop, 'user/cash', { name: '钱推广', money: '5', qrcode: picture }, promoter)
    // Checking the message stops the test here if the request is turned down, before it looks for
    // a row in the console that would not exist.
    expect(cash.msg).toBe('提现申请已提交')

    const { context, page } = await openConsole(browser, shop, finance)
    const row = page.getByRole('row', { name: /钱推广/ }).first()
    await row.waitFor()
    expect(await consoleFaults(page)).toEqual([])
    await row.getByRole('button', { name: '已打款' }).click()
    // The dialog's text is stored with the payout and comes back as `note` in the log's after
    // side.
    await page.getByRole('dialog').getByRole('textbox').fill('已转账至收款码')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('已标记打款').first().waitFor()
    await menu(page).filter({ hasText: '操作日志' }).click()
    const logged = page.getByRole('row', { name: /cash\.pay/ })
    await expect.poll(() => logged.count()).toBe(1)
    const cells = await logged.getByRole('cell').allTextContents()
    // The amount was requested as `5` and is logged with two decimals as `5.00`.
    expect(JSON.parse(cells[4]!)).toMatchObject({ status: '审核中', money: '5.00' })
    expect(JSON.parse(cells[5]!)).toMatchObject({ status: '已打款', note: '已转账至收款码' })
    await context.close()

    const log = (await api(shop, 'user/cashLog', { page: 1, page_size: 15 }, promoter)).data
    // The reply is searched as text, so the check does not depend on how the entries are nested.
    // `JSON.stringify` puts no space after the colon, which is why the pattern has none.
    expect(JSON.stringify(log)).toContain('"status":1')
  })

  it('answers a complaint, which reaches the user as a message', async () => {
    const token = await signIn(shop, '13700009201')
    const filed = await api(
      shop,
      'user/opinion-add',
      { id: 2, problem: '收到的卡册缺了一页', img: '[]', name: '韩梅梅', mobile: '13712345678' },
      token,
    )
    expect(filed.status).toBe(1)
    const { context, page } = await openConsole(browser, shop, support)
    // The complaint is recognised by its own text, so that text must stay the same as in the
    // request above.
    const row = page.getByRole('row', { name: /收到的卡册缺了一页/ })
    await row.waitFor()
    expect(await consoleFaults(page)).toEqual([])
    await row.getByRole('button', { name: '回复' }).click()
    await page.getByRole('dialog').getByRole('textbox').fill('已为您补寄缺页，请注意查收')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('已回复').first().waitFor()
    await menu(page).filter({ hasText: '操作日志' }).click()
    const logged = page.getByRole('row', { name: /complaint\.answer/ })
    await expect.poll(() => logged.count()).toBe(1)
    const cells = await logged.getByRole('cell').allTextContents()
    expect(JSON.parse(cells[4]!)).toMatchObject({ status: '待处理', answer: '' })
    // The answer typed in the dialog must be stored word for word along with the change of status.
    expect(JSON.parse(cells[5]!)).toMatchObject({ status: '已回复', answer: '已为您补寄缺页，请注意查收' })
    await context.close()
    const messages = await api(shop, 'user/msgList', { type: 1, page: 1 }, token)
    // The text looked for is not the answer typed by staff but the heading under which the reply
    // reaches the user.
    expect(JSON.stringify(messages.data)).toContain('投诉反馈回复')
  })
})

/**
 * Posts a small PNG as a multipart form with the user's token in a header and returns the URL from
 * the reply, which the withdrawal test passes on as its `qrcode`.
 */
async function uploadPicture(s: Shop, token: string): Promise<string> {
  // The path is resolved from this module's directory, so the test finds the picture whatever
  // directory it is started from.
  const png = readFileSync(resolve(import.meta.dirname, '../server/src/modules/upload/test/tiny.png'))
  const form = new FormData()
  form.append('file', new Blob([png], { type: 'image/png' }), 'qr.png')
  // No content type is set by hand: `fetch` derives it from the `FormData` body together with the
  // boundary, and a fixed header would lack that boundary.
  const res = await fetch(`${s.url}api/picture`, { method: 'POST', headers: { token }, body: form })
  return ((await res.json()) as { data: { url: string } }).data.url
}
