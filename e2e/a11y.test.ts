/*
 * Walks a phone-sized browser through the app against a shop started for the run, and hands each
 * screen it reaches to check(), which tests accessibility, saves a picture and looks for cut text.
 * The shop, the browser and the demo token are shared by the tests, while `context` and `page` are
 * replaced by each test with a fresh phone. The small helpers read `page` when called, so they
 * follow that replacement. For the same reason the tests must run one after another, and a phone
 * must be open before a helper is used.
 */
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expectAccessible } from './test/a11y.ts'
import { expectNoCutText } from './test/layout.ts'
import { launchBrowser, openPhone, openSignedIn, signIn, startShop, type Shop } from './test/harness.ts'

// Every page a user taps to, as axe-core sees it with the page stack drawn: no critical or serious fault,
// the pages below the top one inert; and no text on it cut or spilling out of its box. A picture of each
// screen at 390×844 is kept for the run (e2e/artifacts/a11y/).

let shop: Shop
let browser: Browser
let token: string
/**
 * Undefined until the first test opens a phone, hence the optional calls wherever it is closed.
 */
let context: BrowserContext | undefined
let page: Page

const artifacts = resolve(import.meta.dirname, 'artifacts/a11y')

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  // The demo account holds prizes, addresses, orders and rooms in every state.
  token = await signIn(shop, '13800000000', { realName: false })
  // With `recursive` an existing folder is no error, so pictures of an earlier run may already be
  // there.
  mkdirSync(artifacts, { recursive: true })
})
afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: whatever had started is still
  // closed, and the first error is not buried under a second one. The order is the reverse of the
  // opening.
  await context?.close()
  await browser?.close()
  await shop?.close()
})

/** The page on top of the stack; the ones below are inert. */
const top = () => page.locator('.zm-page:not([inert])')
/**
 * Looks only inside the top page, since the pages below stay in the document and may hold the same
 * elements. first() is needed because Playwright refuses to click a locator that matches several
 * elements, as `.pool-card` does. `text` matches as a substring unless it is a pattern.
 */
const tap = (selector: string, text?: string | RegExp) =>
  top()
    .locator(selector, text ? { hasText: text } : {})
    .first()
    .click()
const back = () => tap('.zm-header__back')
/**
 * Has no first(), so the title must fit exactly one item of the tab bar; otherwise the click
 * throws.
 */
const tab = (title: string) =>
  page.locator('.zm-page:not([inert]) .zm-tabbar__item', { hasText: title }).click()

/** A fresh phone on the home page, past its announcement. */
async function home() {
  // The old phone goes first, so that only one context is open at a time and no sign-in state
  // carries over.
  await context?.close()
  ;({ context, page } = await openSignedIn(browser, shop, token))
  // isVisible() answers at once and does not wait, so it is wrapped in expect.poll, which repeats
  // the read until it fits or the time runs out. The same pattern guards the page changes below.
  await expect.poll(() => page.locator('.gonggao__button').isVisible()).toBe(true)
  await page.locator('.gonggao__button').click()
  // The caller gets the page only when the announcement is gone, so its next tap cannot land on it
  // and a picture cannot show it half closed.
  await expect.poll(() => page.locator('.gonggao__button').isVisible()).toBe(false)
}

// Texts the shop cuts to one line on purpose: the mall's category tiles and product cards, the VIP
// products, the combo rewards and the promotion link.
const ONE_LINE = [
  '.oskra-shop__cate-title',
  '.product-card__title',
  '.product-card__price',
  '.vip__good-title',
  '.combo__reward-title',
  '[data-test=url]',
]

/** `scope` is where the texts are looked at: the top page, or an overlay drawn outside the page stack. */
async function check(name: string, scope?: string) {
  // The order decides what a failure leaves behind: an accessibility error ends the check before
  // the picture is taken, while a cut text is found after it, so the picture is there to look at.
  await expectAccessible(page)
  await page.screenshot({ path: resolve(artifacts, `${name}.png`) })
  // `scope` is left out altogether when not given, rather than passed as undefined.
  await expectNoCutText(page, { allowed: ONE_LINE, ...(scope ? { scope } : {}) })
}

/**
 * Opens the hub and waits for the user's data: the pattern wants an ID starting with 1 to 9, so
 * "ID 0", shown before the account has loaded, does not count.
 */
async function mine() {
  await tab('我的')
  await expect
    .poll(() =>
      top()
        .getByText(/^ID [1-9]/)
        .isVisible(),
    )
    .toBe(true)
}

describe('accessibility', () => {
  it('home, the draw page, the order popup and the prizes drawn; the page lets users zoom and has its icon', async () => {
    const missing: string[] = []
    // Opens the phone itself instead of calling home(), because the announcement has to be checked
    // before it is closed.
    await context?.close()
    ;({ context, page } = await openSignedIn(browser, shop, token))
    // From here to the end of the test the address of each 404 answer is collected. The last
    // expectation compares the list with an empty one, so a failure names the missing files.
    page.on('response', (r) => void (r.status() === 404 && missing.push(r.url())))
    await expect.poll(() => page.locator('.gonggao__button').isVisible()).toBe(true)
    await check('home-notice')
    await page.locator('.gonggao__button').click()
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
    // Refuses a viewport that forbids zooming, with or without spaces around the equals sign. The
    // closing \b keeps a maximum-scale of 10 from being taken for 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/)
    const icon = await fetch(shop.url + 'favicon.ico')
    expect(icon.status).toBe(200)
    expect(icon.headers.get('content-type')).toMatch(/icon/)
    await expect.poll(() => page.locator('.gonggao__button').isVisible()).toBe(false)
    await expect.poll(() => top().locator('.pool-card').count()).toBeGreaterThan(0)
    await check('home')
    await tap('.pool-card')
    await expect.poll(() => top().locator('.draw__buy').first().isVisible()).toBe(true)
    await check('draw')
    await tap('[data-test=fair]')
    // The hash arrives after the page does; waiting for its 64 hex digits means the check sees the
    // filled page and not an empty field.
    await expect.poll(() => top().locator('[data-test=server-hash]').innerText()).toMatch(/^[0-9a-f]{64}$/)
    await check('fair')
    await back()
    await top().getByText('抽1发', { exact: true }).click()
    const pop = page.locator('.pay-pop__body')
    await expect.poll(() => pop.isVisible()).toBe(true)
    await check('draw-order')
    // The tick is a picture, and its state can be read only from the file name: c14 is the ticked
    // one. A click toggles it, so clicking without looking first could take the consent away.
    if (!(await pop.locator('.pay-pop__agree-tick').getAttribute('src'))?.includes('c14'))
      await pop.locator('.pay-pop__agree-tick').click()
    await pop.getByText('确认下单').click()
    await page.getByText('跳过', { exact: true }).click()
    // One draw must give exactly one card. The limit is raised to 20 s because the result comes
    // only after the order has gone through and the reveal has been skipped.
    await expect.poll(() => page.locator('.prize-popup__card').count(), { timeout: 20000 }).toBe(1)
    await check('draw-prizes')
    await page.locator('[data-test=proof]').click()
    await expect.poll(() => top().locator('[data-test=player-seed]').inputValue()).not.toBe('')
    await check('proof')
    expect(missing).toEqual([])
  })

  it('a lord pool, with its lord box above the carousel', async () => {
    await home()
    // Takes the first card that contains a badge. The locator given to `has` is matched inside
    // each card, not against the whole page.
    await top()
      .locator('.pool-card', { has: page.locator('.pool-card__badge') })
      .first()
      .click()
    await expect.poll(() => top().locator('.lord-box').isVisible()).toBe(true)
    await check('draw-lord')
  })

  it('the prize bag and the shipping request', async () => {
    await home()
    await tab('盒柜')
    await expect.poll(() => top().locator('.bag-row').count()).toBeGreaterThan(0)
    await check('bag')
    await top().getByText('全选').click()
    await top().getByText('发货', { exact: true }).click()
    await expect.poll(() => top().getByText('确认支付').isVisible()).toBe(true)
    await check('shipping')
  })

  it('an empty prize bag offers the way to the draws', async () => {
    // No other test in this file signs in with this number, so nothing they do can fill its bag.
    const fresh = await signIn(shop, '13700000902')
    await context?.close()
    ;({ context, page } = await openSignedIn(browser, shop, fresh))
    await page.locator('.gonggao__button').click()
    await tab('盒柜')
    const action = top().getByRole('button', { name: '去抽赏' })
    await expect.poll(() => action.isVisible()).toBe(true)
    expect(await top().getByText('暂无数据').isVisible()).toBe(true)
    await check('bag-empty')
    // Follows the button as well, to show that it really leads to a page with pools.
    await action.click()
    await expect.poll(() => top().locator('.pool-card').count()).toBeGreaterThan(0)
  })

  it('the mall, a product, its options and the checkout', async () => {
    await home()
    await tab('商城')
    await expect.poll(() => top().locator('.product-card').count()).toBeGreaterThan(0)
    await check('mall')
    await tap('.product-card')
    await expect.poll(() => top().locator('.goods__open').isVisible()).toBe(true)
    await check('product')
    await tap('.goods__open')
    const sku = page.locator('.sku__body')
    await expect.poll(() => sku.isVisible()).toBe(true)
    // Picks the first option of each group, so that a full combination is chosen before buying.
    // all() lists what is there at that moment without waiting, which is why the panel's
    // visibility is polled before it.
    for (const group of await sku.locator('.sku__group').all())
      await group.locator('.sku__option').first().click()
    await check('product-sku')
    await sku.locator('.sku__buy').click()
    await expect.poll(() => top().getByText('确认支付').isVisible()).toBe(true)
    await check('checkout')
  })

  it('Mine, the diamonds and the channel picker, which back closes first', async () => {
    await home()
    await mine()
    await check('mine')
    await tap('[data-test=stone]')
    await expect.poll(() => top().locator('.diamonds__pay').isVisible()).toBe(true)
    await check('diamonds')
    await tap('.diamonds__pay')
    const picker = top().locator('.channel-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await expect.poll(() => picker.locator('.channel-picker__title').innerText()).toBe('选择支付方式')
    await check('diamonds-channels')
    // Uses the browser's own back, not the arrow in the header. The step must be used up by the
    // picker: it closes, and the pay button of the diamonds page is still on top afterwards.
    await page.goBack()
    await expect.poll(() => picker.isVisible()).toBe(false)
    expect(await top().locator('.diamonds__pay').isVisible()).toBe(true)
  })

  // Each row is the picture's name and what to tap on the hub. The rows of the list share one
  // data-test value, so their text tells them apart.
  it.each([
    ['vip', '[data-test=vip]'],
    ['packets', '[data-test=packet]'],
    ['messages', '[data-test=msg]'],
    ['settings', '[data-test=set]'],
    ['profile', '[data-test=card]'],
    ['support', '[data-test=row]:has-text("联系客服")'],
    ['complaints', '[data-test=row]:has-text("投诉反馈")'],
    ['coupons', '[data-test=row]:has-text("优惠劵")'],
    ['e-cards', '[data-test=row]:has-text("我的E卡")'],
    ['records', '.mine-grid__item:has-text("我的记录")'],
    ['orders', '.mine-grid__item:has-text("全部订单")'],
    ['addresses', '.mine-grid__item:has-text("收货地址")'],
    ['tracking', '.mine-grid__item:has-text("物流信息")'],
  ])('Mine: %s', async (name, selector) => {
    await home()
    await mine()
    await tap(selector)
    // A back arrow on the top page is the sign shared by all these pages that the new one is up.
    await expect.poll(() => top().locator('.zm-header__back').isVisible()).toBe(true)
    await check(name)
  })

  // The third column is a second tap on the page the first one opened; an empty string ends the
  // walk after the first. The logistics row picks the tracking button only from an order card that
  // also has a receive button.
  it.each([
    ['coins', '[data-test=coin]', ''],
    ['real-name', '[data-test=row]:has-text("实名认证")', ''],
    ['article', '[data-test=set]', '[data-test=rule]'],
    ['address-form', '.mine-grid__item:has-text("收货地址")', '.address__add'],
    ['order', '.mine-grid__item:has-text("全部订单")', '.purchase-card'],
    [
      'logistics',
      '.mine-grid__item:has-text("物流信息")',
      '.order-card:has(.order-card__receive) .order-card__track',
    ],
    ['frames', '[data-test=card]', '[data-test=frames]'],
    ['titles', '[data-test=card]', '[data-test=titles]'],
    ['packet-make', '[data-test=packet]', '.packets__create'],
  ])('Mine, one step further: %s', async (name, first, second) => {
    await home()
    await mine()
    await tap(first)
    await expect.poll(() => top().locator('.zm-header__back').isVisible()).toBe(true)
    if (second) {
      // The target may come with data loaded later, so the test waits until at least one exists
      // before tapping.
      await expect.poll(() => top().locator(second).count()).toBeGreaterThan(0)
      await tap(second)
      // The pages reached here have no common element to wait for, so a fixed pause gives them
      // time to slide in and fill.
      await page.waitForTimeout(600)
    }
    await check(name)
  })

  it('the wish records and a new room', async () => {
    await home()
    // The home entries are pictures without text to search for, so they are found by the end of
    // their file name: c6 opens the wishes and c5 the rooms.
    await tap('img.home__entry[src$="img/c6.png"]')
    await top().getByRole('button', { name: '许愿记录' }).click()
    await expect.poll(() => top().locator('.zm-header__title').innerText()).toBe('许愿记录')
    await check('wish-records')
    // Two steps, from the records to the wishes and from there to home, where the next entry is.
    await back()
    await back()
    await tap('img.home__entry[src$="img/c5.png"]')
    await top().getByRole('button', { name: '创建房间', exact: true }).click()
    await expect
      .poll(() => top().getByRole('button', { name: '确认创建', exact: true }).isVisible())
      .toBe(true)
    await check('room-create')
  })

  it('signed out: the phone login', async () => {
    // Uses openPhone without a token, so the hub answers with a dialog, and its button leads to
    // the login page.
    await context?.close()
    ;({ context, page } = await openPhone(browser, shop))
    await page.locator('.gonggao__button').click()
    await tab('我的')
    await page.getByRole('button', { name: '前往' }).click()
    await expect.poll(() => top().getByText('获取验证码').isVisible()).toBe(true)
    await check('login')
    await tap('[data-test=wechat]')
    await expect.poll(() => top().locator('.wx__tick').isVisible()).toBe(true)
    await check('wechat-login')
    // The terms are ticked before the login button is pressed; the sheet that asks for permission
    // is expected only after both.
    await tap('.wx__tick')
    await tap('[data-test=login]')
    await expect.poll(() => page.locator('[data-test=wx-allow]').isVisible()).toBe(true)
    // The sheet is not part of the page stack, so its selector is passed for its texts to be
    // looked at.
    await check('wechat-sheet', '.wx-sheet')
  })

  it('the promoter application and, once approved, the team', async () => {
    // The same number signs in and goes into the application form, so the two agree.
    const mobile = '13700000901'
    const own = await signIn(shop, mobile)
    await context?.close()
    ;({ context, page } = await openSignedIn(browser, shop, own))
    await page.locator('.gonggao__button').click()
    await mine()
    await tap('[data-test=promoter]')
    await expect.poll(() => top().getByText('提交申请').isVisible()).toBe(true)
    await check('team-application')
    await top().getByPlaceholder('请输入姓名').fill('张推广')
    await top().getByPlaceholder('请输入手机号').fill(mobile)
    await tap('[data-test=tick]')
    await top().getByText('提交申请').click()
    await expect.poll(() => page.getByText('申请信息正在审核中，请耐心等待').isVisible()).toBe(true)
    // Staff commands stand in for the approval. The listing is searched for a number sign, digits
    // and the word 用户: from "#12 用户" the id is 12, which goes into the approve command.
    const id = /#(\d+)\s+用户/.exec(shop.staff(['agent', 'list']))?.[1]
    shop.staff(['agent', 'approve', String(id)])
    // The application page is left and the entry tapped again, so that the app asks anew and
    // learns of the approval. The link's presence then proves that the team page took the form's
    // place.
    await back()
    await tap('[data-test=promoter]')
    await expect.poll(() => top().locator('[data-test=url]').isVisible()).toBe(true)
    await check('team')
    await tap('.team__cash')
    await expect.poll(() => top().locator('.cash__btn').isVisible()).toBe(true)
    await check('withdraw')
    await tap('.cash__record')
    await expect.poll(() => top().locator('.zm-header__title').innerText()).toBe('提现记录')
    await check('withdraw-records')
    // Back from the records to the withdrawal and from there to the team, where the poster link
    // is.
    await back()
    await back()
    await tap('.team__link')
    await expect
      .poll(() =>
        top()
          .locator('.poster__img')
          .evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true)
    await check('poster')
  })

  // Both buttons lead to a page with the same title, so the single expectation below holds for
  // both rows.
  it.each([
    ['room-created', '创建记录'],
    ['room-won', '中奖记录'],
  ])('the welfare rooms: %s', async (name, button) => {
    await home()
    await tap('img.home__entry[src$="img/c5.png"]')
    await top().getByRole('button', { name: button, exact: true }).click()
    await expect.poll(() => top().locator('.zm-header__title').innerText()).toBe('创建记录')
    await page.waitForTimeout(600)
    await check(name)
  })

  it('the support contacts, its picture and its link', async () => {
    await home()
    await mine()
    await tap('[data-test=row]:has-text("联系客服")')
    await tap('.kefu__contact')
    await expect.poll(() => page.getByRole('button', { name: '客服图片' }).isVisible()).toBe(true)
    await check('support-contact')
    await page.getByRole('button', { name: '客服图片' }).click()
    const qr = page.locator('.group-qr__img')
    // `complete` is also true for a picture that failed to load, but its natural width is then 0.
    // Joining the two gives a truthy value only for a picture that can be shown.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeTruthy()
    await check('support-qr')
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => qr.isVisible()).toBe(false)
    await tap('.kefu__contact')
    await page.getByRole('button', { name: '客服链接' }).click()
    // The link opens in an iframe, whose content page locators do not reach; frameLocator looks
    // inside it. Waiting for the heading shows that the framed page has loaded.
    const frame = page.frameLocator('.webview__frame')
    await expect.poll(() => frame.locator('h1').textContent()).toBe('ZolvieMarel 在线客服')
    await check('webview')
  })

  it('an older app: the update dialog', async () => {
    // A second shop announces version code 151, so the dialog can be tested without changing the
    // shared shop for the other tests.
    const newer = await startShop({ APP_VERSION_CODE: '151', APP_VERSION_INFO: '<p>全新的个人中心</p>' })
    try {
      await context?.close()
      ;({ context, page } = await openPhone(browser, newer))
      await expect.poll(() => page.locator('.up-app [data-test=download]').isVisible()).toBe(true)
      await check('update', '.up-app')
    } finally {
      // Only the extra shop is closed here. `context` still holds the phone that was using it, and
      // the next call of home() closes that.
      await newer.close()
    }
  })

  it('the pool list, the welfare rooms, the wishes and the combos', async () => {
    await home()
    await tap('img.home__entry[src$="img/c4.png"]')
    await expect.poll(() => top().locator('.pool-card').count()).toBeGreaterThan(0)
    await check('pool-list')
    await back()

    await tap('img.home__entry[src$="img/c5.png"]')
    await expect.poll(() => top().locator('.room-card').count()).toBeGreaterThan(0)
    await check('rooms')
    await tap('.room-card')
    await expect.poll(() => top().locator('.zm-header__back').isVisible()).toBe(true)
    await check('room')
    // Two steps again, from the room to the list and from the list to home. Each part of this walk
    // has to end on the home page, because the next picture is tapped there.
    await back()
    await back()

    await tap('img.home__entry[src$="img/c6.png"]')
    await expect.poll(() => top().locator('.wish-item').count()).toBeGreaterThan(0)
    await check('wishes')
    await tap('.wish-item__title')
    await expect.poll(() => top().getByRole('button', { name: '立即许愿' }).isVisible()).toBe(true)
    await check('wish')
    await back()
    await back()

    await tap('img.home__entry[src$="img/c7.png"]')
    await expect.poll(() => top().locator('.combo__buy').isVisible()).toBe(true)
    await check('combos')
  })
})
