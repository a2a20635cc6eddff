import type { Browser, BrowserContext, Page } from 'playwright-core'
import { axeFaults, describeFaults } from './a11y.ts'
import type { Shop } from './harness.ts'

export interface StaffAccount {
  name: string
  password: string
}

/** Makes a staff account with the shop's own command (a generated password, printed once) and reads it back. */
export function staffAccount(shop: Shop, name: string, role: string): StaffAccount {
  const out = shop.staff(['staff', 'add', name, '--role', role, '--generate'])
  const password = out.match(/密码（只显示这一次）: (\S+)/)?.[1]
  if (!password) throw new Error(`no password in: ${out}`)
  return { name, password }
}

/** A desktop window on the staff console, signed in through its sign-in page. */
export async function openConsole(
  browser: Browser,
  shop: Shop,
  who: StaffAccount,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${shop.url}admin/`)
  await page.getByLabel('员工名').fill(who.name)
  await page.getByLabel('密码').fill(who.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  return { context, page }
}

/** The console page as axe-core sees it (the shop's shared check): its critical and serious faults. */
export async function consoleFaults(page: Page): Promise<string[]> {
  // Toasts come and go (fading out, they would be judged at their passing faint colour); the page stays.
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 6000 })
  return describeFaults(await axeFaults(page))
}

/** The console's menu entries. */
export const consoleMenu = (page: Page) =>
  page.getByRole('navigation', { name: '后台菜单' }).getByRole('menuitem')
