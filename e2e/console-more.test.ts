/*
 * Runs the staff console and the customer app side by side in a browser and checks that what staff
 * do in one shows up in the other. One shop, one browser and three staff accounts serve all the
 * tests, and nothing resets the shop between them. A test usually acts in the console, looks at
 * the result through the app or its API, then reads the audit log through `logged`. That helper
 * expects a single row per action, so an action it checks may happen only once in this shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './test/a11y.ts'
import { api, launchBrowser, openSignedIn, signIn, startShop, type Shop } from './test/harness.ts'
import { consoleMenu as menu, openConsole, staffAccount, type StaffAccount } from './test/console.ts'

let shop: Shop
let browser: Browser
let operator: StaffAccount
let support: StaffAccount
let finance: StaffAccount

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  // Accounts are made in a particular shop, so the shop has to be up first.
  operator = staffAccount(shop, 'olga', 'operator')
  support = staffAccount(shop, 'sue', 'support')
  finance = staffAccount(shop, 'fred', 'finance')
})
afterAll(async () => {
  // The `?.` covers a setup that failed halfway: whatever was never started is skipped, and the
  // first error stays the one reported.
  await browser?.close()
  await shop?.close()
})

/** From the home page, past its announcement, to the Mine tab. */
async function toMine(page: Page) {
  await page.locator('.gonggao__button').click()
  await page.locator('.zm-tabbar__item', { hasText: '我的' }).click()
  // The id must begin with 1 to 9, so a page still showing an empty or zero id keeps the poll
  // waiting until the user's data is there.
  await expect.poll(() => page.getByText(/^ID [1-9]/).isVisible()).toBe(true)
}

/** The audit row of an action, as the console's log page shows it: [who, target, before, after]. */
async function logged(page: Page, action: string) {
  // This leaves the console on the log page, so callers finish their checks of other console pages
  // first.
  await menu(page).filter({ hasText: '操作日志' }).click()
  await page.getByLabel('操作', { exact: true }).fill(action)
  await page.getByRole('button', { name: '查询' }).click()
  // The dot is escaped to match literally: `faq.edit` becomes `faq\.edit`. Only the first dot is
  // replaced, which is enough for names with a single dot.
  const row = page.getByRole('row', { name: new RegExp(action.replace('.', '\\.')) })
  // The cells are read once, without retrying, so this poll also makes sure that the filtered
  // result has arrived.
  await expect.poll(() => row.count()).toBe(1)
  const cells = await row.getByRole('cell').allTextContents()
  // The log page shows a missing side as "—".
  const value = (text: string) => (text === '—' ? null : JSON.parse(text))
  // Cells are picked by position: 1 is who, 3 the target, 4 and 5 the JSON before and after.
  return [cells[1], cells[3], value(cells[4]!), value(cells[5]!)]
}

describe('the console beyond the pools', () => {
  it('sends a message to one user, who reads it in the app; the log keeps it', async () => {
    const token = await signIn(shop, '13700009101')
    const me = (await api(shop, 'user', {}, token)).data.id as number
    const { context, page } = await openConsole(browser, shop, support)
    await menu(page).filter({ hasText: '系统消息' }).click()
    await page.getByLabel('用户id').fill(String(me))
    await page.getByLabel('标题').fill('补发通知')
    // The script element is there to be dropped while the bold text survives. The phone page and
    // the log entry are both checked for that below.
    await page.getByLabel('内容', { exact: true }).fill('<p>底座已<b>补发</b><script>alert(1)</script></p>')
    await expect
      .poll(() => page.getByRole('region', { name: '内容预览' }).innerHTML())
      .toContain('<b>补发</b>')
    await expectAccessible(page)
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText('已发送给 1 位用户').first().waitFor()

    const phone = await openSignedIn(browser, shop, token)
    await toMine(phone.page)
    // The anchored pattern accepts 消息 alone or followed by one more word, but not a longer name
    // that merely contains it.
    await phone.page.getByRole('button', { name: /^消息( \S+)?$/ }).click()
    await phone.page.locator('.xiaoxi__row--system').click()
    await phone.page.locator('.msg-list__row', { hasText: '补发通知' }).click()
    // Finding a real `b` element shows that the content is rendered as markup and not as escaped
    // text.
    await expect.poll(() => phone.page.locator('.msg-detail__content b').textContent()).toBe('补发')
    expect(await phone.page.locator('.msg-detail__content').innerHTML()).not.toContain('script')
    await phone.context.close()

    const [who, target, before, after] = await logged(page, 'message.send')
    // A sent message has no earlier state, so its before side is null.
    expect([who, target, before]).toEqual(['sue', `user:${me}`, null])
    expect(after).toMatchObject({ title: '补发通知', content: '<p>底座已<b>补发</b></p>', users: 1 })
    await context.close()
  })

  it('rewrites a common question, which the app shows at once; the log has it before and after', async () => {
    const { context, page } = await openConsole(browser, shop, operator)
    await menu(page).filter({ hasText: '常见问题与规则' }).click()
    await page
      .getByRole('row', { name: /抽到的赏品什么时候发货？/ })
      .getByRole('button', { name: '编辑' })
      .click()
    const answer = page.getByLabel('回答', { exact: true })
    // The old answer has to be read before `fill` replaces it; the log's before side is compared
    // with it.
    const old = await answer.inputValue()
    await answer.fill('<p>付款后 <strong>24 小时内</strong> 发出。</p>')
    await expectAccessible(page)
    await page.getByRole('button', { name: '保存' }).click()
    // Waiting for the confirmation keeps the app from loading the question before the new answer
    // is stored.
    await page.getByText('已保存').first().waitFor()

    const phone = await openSignedIn(browser, shop, await signIn(shop, '13700009102'))
    await toMine(phone.page)
    await phone.page.getByText('联系客服', { exact: true }).click()
    const first = phone.page.locator('.kefu__item', { hasText: '抽到的赏品什么时候发货？' })
    await first.locator('.kefu__ask').click()
    await expect.poll(() => first.locator('.kefu__answer strong').textContent()).toBe('24 小时内')
    await phone.context.close()

    const [who, target, before, after] = await logged(page, 'faq.edit')
    // The test never learns the question's id, so only the form of the target is checked.
    expect([who, target]).toEqual(['olga', expect.stringMatching(/^faq:\d+$/)])
    expect(before.answer).toBe(old)
    expect(after.answer).toBe('<p>付款后 <strong>24 小时内</strong> 发出。</p>')
    await context.close()
  })

  it('shows on the dashboard a payment that came after its order closed', async () => {
    const token = await signIn(shop, '13700009103')
    const me = (await api(shop, 'user', {}, token)).data.id as number
    const pkg = (await api(shop, 'user/recharge', {}, token)).data[0]
    const placed = await api(
      shop,
      'user/recharge-pay',
      { recharge_id: pkg.id, money: pkg.price, pay_type: 'alipay' },
      token,
    )
    const ref = new URLSearchParams(String(placed.data.pay_params)).get('demo_ref')!
    // The amount is taken from the payment itself, so both settle calls report exactly what was
    // asked.
    const { amount } = (await api(shop, 'demo-pay/info', { ref })).data
    // The order of these two calls is the whole case: the cancel closes the order, then the
    // success for the same `ref` brings money for a closed order.
    await api(shop, 'demo-pay/settle', { ref, outcome: 'cancel', amount, currency: 'CNY' })
    await api(shop, 'demo-pay/settle', { ref, outcome: 'success', amount, currency: 'CNY' })

    const { context, page } = await openConsole(browser, shop, finance)
    await menu(page).filter({ hasText: '今日概览' }).click()
    const row = page.getByRole('row', { name: new RegExp(`recharge:\\d+ ${me}`) })
    await expect.poll(() => row.textContent()).toContain('订单关闭后到账，已退款')
    // Once this heading is visible the dashboard has been drawn, so the zero count below means
    // something; on a page still loading it would pass trivially.
    await expect.poll(() => page.getByRole('heading', { name: '支付', exact: true }).isVisible()).toBe(true)
    // Finance sees money, not the shipping queue.
    expect(await page.getByRole('heading', { name: '待发货', exact: true }).count()).toBe(0)
    await expectAccessible(page)
    await context.close()
  })

  it('changes the customer-service link; the app offers the new one and the log has both', async () => {
    const { context, page } = await openConsole(browser, shop, operator)
    await menu(page).filter({ hasText: '店铺设置' }).click()
    const link = page.getByLabel('客服链接')
    // The poll allows for the field being filled after the page opens. The same starting value is
    // expected in the log, so no earlier test may change this setting.
    await expect.poll(() => link.inputValue()).toBe('/kefu')
    await link.fill('https://kf.example.com/zm')
    await page.getByRole('button', { name: '保存客服' }).click()
    await page.getByText('已保存').first().waitFor()
    await expectAccessible(page)
    const token = await signIn(shop, '13700009104')
    expect((await api(shop, 'user', {}, token)).data.kf_wechat).toBe('https://kf.example.com/zm')
    // The gap in the pattern skips the target, which this test does not check.
    const [who, , before, after] = await logged(page, 'settings.kefu')
    expect(who).toBe('olga')
    expect(before.link).toBe('/kefu')
    expect(after.link).toBe('https://kf.example.com/zm')
    await context.close()
  })
})
