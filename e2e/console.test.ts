import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, launchBrowser, openSignedIn, signIn, startShop, type Shop } from './test/harness.ts'
import { openConsole, staffAccount, type StaffAccount } from './test/console.ts'

let shop: Shop
let browser: Browser
let operator: StaffAccount
let shipping: StaffAccount

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  operator = staffAccount(shop, 'anna', 'operator')
  shipping = staffAccount(shop, 'sam', 'shipping')
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

const menu = (page: Page) => page.getByRole('navigation', { name: '后台菜单' }).getByRole('menuitem')

describe('the staff console', () => {
  it('signs staff in with their password only, shows the menu of their role, and signs out', async () => {
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${shop.url}admin/`)
    await page.getByLabel('员工名').fill(operator.name)
    await page.getByLabel('密码').fill('not the password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('员工名或密码错误')
    await page.getByLabel('密码').fill(operator.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => menu(page).allTextContents()).toEqual(['赏池与概率', '操作日志'])
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
    await context.close()

    const other = await openConsole(browser, shop, shipping)
    await expect.poll(() => menu(other.page).allTextContents()).toEqual(['操作日志'])
    await other.context.close()
  })

  it('changes the odds of a pool: a total other than 100 % is refused, the draw page shows the new odds', async () => {
    const pools = (await api(shop, 'box/list', { sort: 1, page: 1, page_size: 15, type: 0, platform: 2 }))
      .data
    const pool = pools.data[0] as { id: number; title: string }
    const shown = (await api(shop, 'box/again', { id: pool.id })).data.list as {
      cate: number
      ratio: string
    }[]
    const before = Object.fromEntries(shown.map((t) => [t.cate, t.ratio]))
    const { context, page } = await openConsole(browser, shop, operator)
    await page
      .getByRole('row', { name: new RegExp(pool.title) })
      .getByRole('button', { name: '编辑' })
      .click()
    const tier = (name: string) => page.getByLabel(name, { exact: true })
    await tier('传说赏').fill('1')
    await tier('欧皇赏').fill('4')
    await tier('史诗赏').fill('25')
    await tier('普通赏').fill('69.5')
    await expect.poll(() => page.locator('[data-test="odds-total"]').textContent()).toContain('99.5%')
    await page.getByRole('button', { name: '保存概率' }).click()
    await page.getByText('四档概率合计须为 100%，当前为 99.5%').waitFor()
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
    await expect
      .poll(() => phone.page.locator('.draw__tier-ratio').allTextContents())
      .toEqual(['获得概率:1%', '获得概率:4%', '获得概率:25%', '获得概率:70%'])
    await phone.context.close()

    await menu(page).filter({ hasText: '操作日志' }).click()
    const row = page.getByRole('row', { name: /pool\.odds/ })
    await expect.poll(() => row.count()).toBe(1)
    const cells = await row.getByRole('cell').allTextContents()
    expect(cells[1]).toBe('anna')
    expect(cells[3]).toBe(`pool:${pool.id}`)
    expect(JSON.parse(cells[4]!)).toEqual(before)
    expect(JSON.parse(cells[5]!)).toEqual({ 1: '1', 2: '4', 3: '25', 4: '70' })
    await context.close()
  })
})
