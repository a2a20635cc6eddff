/*
 * These end-to-end tests follow two journeys that cross between users: a promoter who earns and
 * withdraws commission from an invited buyer, and a red packet shared by link and opened by
 * somebody else. Each person gets a separate browser context, so sign-ins do not mix, and a link
 * read from one person's page is opened in the other's. Between the taps, staff commands approve
 * the promoter and pay the withdrawal, after which the page is left and entered again to load the
 * new state. The tests share one shop, so they use different fixed mobile numbers.
 */
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { api, launchBrowser, openPhone, openSignedIn, signIn, startShop, type Shop } from './test/harness.ts'

let shop: Shop
let browser: Browser

/**
 * The path is built from this directory, so it does not depend on where the tests are started.
 */
const QR_PICTURE = resolve(import.meta.dirname, '../server/static/img/qr_upload.png')

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

async function mineTab(page: Page) {
  // Several pages can be in the document at once; the filter skips the same label on hidden ones.
  await page.getByText('我的', { exact: true }).filter({ visible: true }).click()
}

/** Signs in on the phone login page by tapping, as a new user arriving from a link would. */
async function signInByTapping(page: Page, mobile: string, fromMine = true) {
  // With fromMine false the caller is already looking at the sign-in dialog, so the tab is not
  // tapped, and the caller must wait for whatever page follows the login.
  if (fromMine) await mineTab(page)
  await page.getByRole('button', { name: '前往' }).click()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('我已阅读并同意').click()
  await page.getByText('获取验证码').click()
  // The code is fetched from the shop after the tap that requests it, and for this mobile only.
  await page.getByPlaceholder('请输入验证码').fill(await shop.smsCode(mobile))
  await page.getByText('登录', { exact: true }).click()
  if (fromMine)
    await expect
      .poll(() =>
        page
          .getByText(/^ID\s*\d+/)
          .first()
          .isVisible(),
      )
      .toBe(true)
}

/** Follows a share link the way its receiver does: the share page, then on into the web app. */
async function followLink(context: BrowserContext, link: string) {
  const page = await context.newPage()
  // One leading slash is dropped because the link is appended to shop.url, which has to end in a
  // slash itself. Links must be relative to the shop: an absolute address would be appended whole.
  await page.goto(shop.url + link.replace(/^\//, ''))
  await page.getByText('在浏览器中继续').click()
  return page
}

async function phoneContext() {
  const { context, page } = await openPhone(browser, shop)
  // Only the context is kept. Callers open their own page, so a share link can be the first thing
  // loaded, or a token can be stored before any page loads.
  await page.close()
  // Clipboard access is granted for the shop's origin; reading back a copied share link depends on
  // it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url })
  return context
}

/**
 * Pulls the first captured group out of a staff command's output, so "#12 用户" gives "12" with the
 * patterns used here. The pattern must contain a group. Without a match it throws with the full
 * output, which shows what the command really printed.
 */
function staffId(output: string, pattern: RegExp): string {
  const m = pattern.exec(output)
  if (!m) throw new Error(`not found in:\n${output}`)
  return m[1]!
}

describe('promotion', () => {
  it('applies, is approved, invites a buyer, earns commission, withdraws it and saves the poster', async () => {
    const mobile = '13700000201'
    const token = await signIn(shop, mobile)
    const { context, page } = await openSignedIn(browser, shop, token)
    await page.getByText('我知道了').click()
    await mineTab(page)
    await page.locator('[data-test="promoter"]').click()
    await page.getByPlaceholder('请输入姓名').fill('张推广')
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.locator('[data-test="tick"]').click()
    await page.getByText('提交申请').click()
    await expect.poll(() => page.getByText('申请信息正在审核中，请耐心等待').isVisible()).toBe(true)

    // The first match is taken, so this relies on the new application heading the list.
    const id = staffId(shop.staff(['agent', 'list']), /#(\d+)\s+用户/)
    expect(shop.staff(['agent', 'approve', id])).toContain('成为推广员')
    // The page was loaded before the approval; going back and entering again lets it show the team
    // instead of the form.
    await page.locator('.zm-header__back').last().click()
    await page.locator('[data-test="promoter"]').click()
    await expect.poll(() => page.getByText('我的团队').first().isVisible()).toBe(true)
    await expect
      .poll(() => page.locator('[data-test="url"]').innerText())
      .toMatch(/h5\/yaoqing\.html\?pid=\d+$/)
    // Read only after the poll has seen a numeric pid, so an address still being filled in is
    // never followed.
    const link = await page.locator('[data-test="url"]').innerText()

    // A new user follows the link, signs up and pays ten draws through the demo cashier.
    const invitee = await phoneContext()
    const ip = await followLink(invitee, link)
    await ip.getByText('我知道了').click()
    await signInByTapping(ip, '13700000202')
    await ip.getByText('首页', { exact: true }).filter({ visible: true }).click()
    await ip
      .getByText(/^￥[\d.]+\/抽$/)
      .first()
      .click()
    // Run twice, so it sets each tick according to its current state and does not assume a fresh
    // popup.
    const buyTen = async () => {
      const pop = ip.locator('.pay-pop__body')
      // The popup may still be open from before the real-name page.
      if (!(await pop.isVisible())) await ip.getByText('抽10发', { exact: true }).click()
      await expect.poll(() => pop.isVisible()).toBe(true)
      // Diamonds are switched off so that the full price is paid in money: ten draws at 9.90 make
      // 99.00, the sum behind the commission checked later.
      if ((await pop.locator('.pay-pop__stone .pay-pop__tick').getAttribute('src'))?.includes('c14'))
        await pop.locator('.pay-pop__stone').click()
      await pop.locator('.pay-pop__channel', { hasText: '支付宝' }).first().click()
      const tick = pop.locator('.pay-pop__agree-tick')
      // The negation covers the whole chain, so a missing src also counts as unticked and leads to
      // a tap.
      if (!(await tick.getAttribute('src'))?.includes('c14')) await tick.click()
      await pop.getByText('确认下单').click()
    }
    // A first purchase asks for the real name; verified, the user buys.
    await buyTen()
    await expect.poll(() => ip.url()).toContain('pages/oskra_mine/shiming/shiming')
    await ip.getByPlaceholder('请输入您的真实姓名').fill('林小满')
    await ip.getByPlaceholder('请输入您的身份证号码').fill('110101199003071233')
    await ip.getByText('提交', { exact: true }).click()
    await expect.poll(() => ip.getByText('您已实名认证').isVisible()).toBe(true)
    await ip.locator('.zm-header__back').last().click()
    // buyTen looks at the popup once without waiting, so the real-name page has to be gone before
    // it runs again.
    await expect.poll(() => ip.locator('.shiming').count()).toBe(0)
    await buyTen()
    await ip.locator('.pay-sheet').getByText('支付成功').click()
    // Ten cards for ten draws; the longer timeout leaves room for whatever plays before the prizes
    // are shown.
    await expect.poll(() => ip.locator('.prize-popup__card').count(), { timeout: 20000 }).toBe(10)
    await invitee.close()

    // 10 × 9.90 at 10 %: the promoter sees 9.90 on the team page once it is shown again.
    await page.locator('.zm-header__back').last().click()
    // Entering the page again makes it load the balance as it stands after the invitee's purchase.
    await page.locator('[data-test="promoter"]').click()
    await expect.poll(() => page.locator('[data-test="balance"]').innerText()).toBe('￥9.90')
    await expect.poll(() => page.locator('[data-test="son"]').count()).toBe(1)

    await page.getByText('提现', { exact: true }).click()
    await page.getByPlaceholder('请输入名字').fill('张推广')
    await page.getByPlaceholder('￥请输入提现金额').fill('5')
    // The wait for the file chooser is started before the tap that opens it, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="upload"]').click()
    await (await chooser).setFiles(QR_PICTURE)
    await expect.poll(() => page.locator('.cash__pic').count()).toBe(2)
    await page.getByText('确定提现').click()
    await expect.poll(() => page.getByText('提现成功').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('我的团队').first().isVisible()).toBe(true)
    // The amount comes off when the withdrawal is requested, before staff pay it: 9.90 - 5.00 =
    // 4.90.
    await expect.poll(() => page.locator('[data-test="balance"]').innerText()).toBe('￥4.90')

    await page.getByText('提现', { exact: true }).click()
    await page.locator('.cash__record').filter({ visible: true }).click()
    await expect.poll(() => page.locator('[data-test="cash-row"]').first().innerText()).toContain('审核中')
    const cash = staffId(shop.staff(['cash', 'list']), /#(\d+)\s+用户/)
    expect(shop.staff(['cash', 'pay', cash])).toContain('已打款')
    // The record was loaded while the request was still under review, so it is left and opened
    // again to show the payout.
    await page.locator('.zm-header__back').last().click()
    await page.locator('.cash__record').filter({ visible: true }).click()
    await expect.poll(() => page.locator('[data-test="cash-row"]').first().innerText()).toContain('已到账')
    await expect.poll(() => page.locator('[data-test="cash-row"]').first().innerText()).toContain('￥5.00')

    // The poster downloads as a picture.
    await page.locator('.zm-header__back').last().click()
    // Two steps back in all: from the records to the withdrawal form, then to the team page with
    // the poster button.
    await page.locator('.zm-header__back').last().click()
    await page.getByText('下载推广海报').click()
    await expect.poll(() => page.locator('.poster__img').isVisible()).toBe(true)
    const download = page.waitForEvent('download')
    await page.getByText('下载海报').click()
    // Only the suggested name is checked, not the picture's contents.
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect.poll(() => page.getByText('保存成功').isVisible()).toBe(true)
    await context.close()
  })
})

describe('red packets', () => {
  it('makes a packet, shares its link, and another user receives a share seen in both records', async () => {
    const sender = await phoneContext()
    const token = await signIn(shop, '13700000301')
    // The script runs before the page's own code on each load, so the app starts signed in. It
    // must be added before the first navigation, and the token is stored as JSON, quotes included.
    await sender.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    const page = await sender.newPage()
    await page.goto(shop.url)
    await page.getByText('我知道了').click()
    await mineTab(page)
    await page.locator('[data-test="packet"]').click()
    await page.getByText('合成红包', { exact: true }).filter({ visible: true }).click()
    await page.getByPlaceholder('填写个数').fill('2')
    await page.getByPlaceholder('￥0.00').fill('10')
    await page.locator('[data-test="create"]').click()
    await expect.poll(() => page.getByText('购买成功').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('玩转福利').first().isVisible()).toBe(true)
    // Tab taps reload the list.
    await page.getByText('不可用', { exact: true }).click()
    await page.getByText('进行中', { exact: true }).click()
    // The count is polled because the list is fetched again after the tab taps.
    await expect.poll(() => page.locator('[data-test="packet-row"]').count()).toBe(1)
    expect(await page.locator('[data-test="packet-row"]').innerText()).toContain(
      '可 2 人领取，共10.00Marel钻',
    )
    await page.locator('[data-test="share"]').click()
    // The share button hands the link over through the clipboard, so it is read from there.
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toMatch(/h5\/bag\.html\?id=[\w-]+$/)

    const receiver = await phoneContext()
    const rp = await followLink(receiver, link)
    // The packet page asks who is there: the sign-in dialog leads to the login and back.
    await signInByTapping(rp, '13700000302', false)
    // Seeing the packet again proves that the login led back to it; signInByTapping does not wait
    // for this when fromMine is false.
    await expect.poll(() => rp.locator('[data-test="open-packet"]').isVisible()).toBe(true)
    await rp.locator('[data-test="open-packet"]').click()
    // One of two shares is taken, while 10.00 is the size of the whole packet. The receiver's own
    // share is not pinned to a figure.
    await expect
      .poll(() => rp.locator('[data-test="result"]').innerText())
      .toContain('已领取1/2个，共10.00个Marel钻')
    await rp.locator('[data-test="to-diamonds"]').click()
    await expect.poll(() => rp.getByText('领取红包').first().isVisible()).toBe(true)
    await receiver.close()

    await page.locator('[data-test="packet-row"]').click()
    await expect.poll(() => page.locator('[data-test="record"]').count()).toBe(1)
    // Asked with the sender's token, so the single row is the sender's packet, still listed with
    // one of its two shares unclaimed.
    const received = await api(shop, 'packet/list', { page: 1, status: 0 }, token)
    expect(received.data).toHaveLength(1)
    await sender.close()
  })
})
