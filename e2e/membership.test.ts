/*
 * These end-to-end tests drive a phone browser against a running shop to check what the VIP page
 * and the combos page show and grant. One shop and one browser serve the whole file, so each test
 * makes its own user, and balances are compared with a reading taken at the start. Users are made
 * through the API, points are written straight into the shop's database, and the remaining steps
 * are taps on the page. Results are read twice where it matters: on screen, and as the diamond
 * balance the server reports.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, launchBrowser, openSignedIn, signIn, startShop, type Shop } from './test/harness.ts'

let shop: Shop
let browser: Browser
let phone = 13500000000
/**
 * The counter is raised before it is read, so the first number handed out is 13500000001 and none
 * repeats within the file.
 */
const nextMobile = () => String(++phone)

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})
afterAll(async () => {
  // Optional calls keep the teardown from throwing when setup failed before the browser or the
  // shop existed.
  await browser?.close()
  await shop?.close()
})

/** Points are earned by money paid; the journey gives them outright to reach a level quickly. */
function givePoints(mobile: string, points: number): void {
  // This is a second connection to the database file, beside the API. A mobile that matches no row
  // updates nothing and raises no error, so the user must already have signed in.
  const db = new Database(join(shop.dataDir, 'zolviemarel.db'))
  try {
    db.prepare('update users set points = ? where mobile = ?').run(points, mobile)
  } finally {
    // Closing in finally releases the file handle even when the update throws.
    db.close()
  }
}

async function newUser(points = 0) {
  const mobile = nextMobile()
  // Signing in has to precede givePoints, which needs the user's row. With 0 points the update is
  // skipped.
  const token = await signIn(shop, mobile)
  if (points) givePoints(mobile, points)
  await api(
    shop,
    'user/addr-edit',
    {
      id: '',
      name: '孙八',
      mobile: '13912340002',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      addr: '文一路 9 号',
      is_default: '1',
    },
    token,
  )
  return token
}

/** The home tab, past its announcement. */
async function openHome(token: string) {
  const opened = await openSignedIn(browser, shop, token)
  const notice = opened.page.locator('.gonggao__button')
  // isVisible answers at once without waiting, hence the poll. Waiting for the notice first, and
  // then for it to go, keeps later taps from landing on it.
  await expect.poll(() => notice.isVisible()).toBe(true)
  await notice.click()
  await expect.poll(() => notice.isVisible()).toBe(false)
  return opened
}

async function openVip(page: Page) {
  await page.getByText('我的', { exact: true }).click()
  await page.locator('.mine-vip').click()
  // LV.0 is treated as "level not loaded yet", so this helper suits only users with enough points
  // for a higher level; a user really at level 0 would time out here.
  await expect.poll(() => page.locator('.vip__big').innerText()).not.toBe('LV.0')
}

const stoneOf = async (token: string) => Number((await api(shop, 'user', {}, token)).data.stone)
/**
 * This returns a locator without waiting, so callers poll it to catch a toast that appears a
 * little later.
 */
const visibleToast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

describe('the VIP page', () => {
  it('shows an ordinary user dimmed privileges and the VIP selection', async () => {
    const token = await newUser(1350)
    const { context, page } = await openHome(token)
    // Listening starts before the tap that causes the request, since one sent earlier would be
    // missed. The promise is awaited only after the page is open, and the is_vip test passes over
    // other product list calls.
    const list = page.waitForRequest(
      (r) => r.url().endsWith('/api/mall/list') && r.postDataJSON()?.is_vip === 1,
    )
    await openVip(page)
    expect((await list).postDataJSON()).toMatchObject({ vip_type: 1, page: 1, page_size: 15 })
    expect(await page.locator('.vip__big').innerText()).toBe('LV.3')
    expect(await page.locator('.vip__marker').innerText()).toBe('650')
    await expect.poll(() => page.locator('.vip__tile--dim').count()).toBe(6)
    await expect.poll(() => page.locator('.vip__good').count()).toBe(3)
    // Claiming is the backend's call: below SVIP it refuses.
    await page.locator('.vip__badge', { hasText: '领取' }).first().click()
    await expect.poll(() => visibleToast(page, 'SVIP会员才可领取').isVisible()).toBe(true)
    await context.close()
  })

  it('lets an SVIP claim the month’s diamonds once, see them in the log, and buy a VIP product', async () => {
    const token = await newUser(200000)
    // Taking the starting balance lets the later checks be differences, independent of what a new
    // account is given.
    const before = await stoneOf(token)
    const { context, page } = await openHome(token)
    await openVip(page)
    expect(await page.locator('.vip__big').innerText()).toBe('SVIP')
    await expect.poll(() => page.locator('.vip__tile--dim').count()).toBe(0)
    await expect.poll(() => page.locator('.vip__good').count()).toBe(2)
    expect(await page.locator('.vip__badge').nth(2).innerText()).toBe('30/30')

    await page.locator('.vip__badge').first().click()
    await expect.poll(() => visibleToast(page, '领取成功').isVisible()).toBe(true)
    // The claim is finished once the badge itself changes, and the next tap depends on that state.
    await expect.poll(() => page.locator('.vip__badge').first().innerText(), { timeout: 6000 }).toBe('已领取')
    await page.locator('.vip__badge').first().click()
    // One claim adds 500. Had the second tap been credited too, the balance would be 1000 above
    // the start.
    expect(await stoneOf(token)).toBe(before + 500)

    await page.locator('.vip__good').first().click()
    await page.locator('.goods__open').click()
    const sku = page.locator('.sku__body')
    await expect.poll(() => sku.isVisible()).toBe(true)
    await sku.locator('.sku__buy').click()
    await expect.poll(() => page.getByText('确认支付').isVisible()).toBe(true)
    // The claimed diamonds cover it: no cashier.
    await page.getByText('确认支付').click()
    await expect.poll(() => page.getByText('购买成功').isVisible()).toBe(true)
    // The product costs 199, so the account ends 500 - 199 = 301 above where it began.
    expect(await stoneOf(token)).toBe(before + 500 - 199)

    // The claimed diamonds are in the diamond log.
    await expect.poll(() => page.locator('.goods__open').isVisible()).toBe(true)
    // Several headers can be in the document at once, so the last visible back button is taken as
    // the one of the page on top.
    await page.locator('.zm-header__back').filter({ visible: true }).last().click()
    // The VIP page must be showing before the next tap, or that tap could hit the header of the
    // page being left.
    await expect.poll(() => page.locator('.vip__big').isVisible()).toBe(true)
    await page.locator('.zm-header__back').filter({ visible: true }).last().click()
    await page.locator('.mine-balance', { hasText: 'Marel钻' }).click()
    // Exactly one row also shows that the repeated claim left no second entry.
    await expect.poll(() => page.locator('.log-rows__row', { hasText: 'SVIP每月Marel钻' }).count()).toBe(1)
    await context.close()
  })
})

describe('the combos page', () => {
  it('buys a combo through the cashier, claims its rewards, signs in once a day and wears its frame', async () => {
    const token = await newUser()
    const before = await stoneOf(token)
    const { context, page } = await openHome(token)
    await page.locator('.home__entry').nth(3).click()
    await expect.poll(() => page.locator('.zm-header__title').innerText()).toBe('小王套餐')
    await page.locator('.combo__tab', { hasText: '大王套餐' }).click()
    // The title follows the chosen tab, so waiting for it makes sure the state and price below are
    // read for the second combo.
    await expect.poll(() => page.locator('.zm-header__title').innerText()).toBe('大王套餐')
    expect(await page.locator('.combo__state').innerText()).toBe('暂未开通')
    expect(await page.locator('.combo__buy').innerText()).toBe('￥98.00/15天 立即购买')

    await page.locator('.combo__buy').click()
    const picker = page.locator('.channel-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await picker.locator('.channel-picker__item', { hasText: '支付宝' }).first().click()
    await picker.getByRole('button', { name: '确认' }).click()
    const sheet = page.locator('.pay-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByText('支付成功').click()
    await expect.poll(() => page.locator('.combo__state').innerText()).toBe('已开通')

    for (let i = 0; i < 3; i++) {
      // A claimed button changes its text from 可领取 to 已领取 and drops out of this filter, so first()
      // moves on to the next reward. Waiting for the count to reach 1, 2 and then 3 prevents
      // tapping the same button twice.
      await page.locator('.combo__claim', { hasText: '可领取' }).first().click()
      await expect
        .poll(() => page.locator('.combo__claim', { hasText: '已领取' }).count(), { timeout: 6000 })
        .toBe(i + 1)
    }
    expect(await stoneOf(token)).toBe(before + 980)

    await page.locator('.combo__sign').click()
    const popup = page.locator('.combo__popup-body')
    await expect.poll(() => popup.isVisible()).toBe(true)
    expect(await popup.locator('.combo__popup-line').innerText()).toBe('Marel钻*10')
    // The popup has to be closed here, because its absence after the second sign-in is checked
    // below.
    await popup.getByText('知道了').click()
    await expect.poll(() => page.locator('.combo__day-state').first().innerText()).toBe('已签')

    // The pause puts the second tap over a second after the first, making it a separate attempt
    // and not a double tap.
    await page.waitForTimeout(1100)
    await page.locator('.combo__sign').click()
    await expect.poll(() => visibleToast(page, '今日已签到').isVisible()).toBe(true)
    expect(await popup.isVisible()).toBe(false)
    // The three rewards gave 980 and the single sign-in gave 10, hence 990; a second sign-in would
    // have made it 1000.
    expect(await stoneOf(token)).toBe(before + 990)

    // The combo's frame is now the user's to wear.
    await page.locator('.zm-header__back').filter({ visible: true }).last().click()
    await page.getByText('我的', { exact: true }).click()
    // ID 0 is what the card shows until the profile has loaded.
    await expect.poll(() => page.locator('.mine-card__id').innerText()).not.toBe('ID 0')
    await page.locator('[data-test=card]').click()
    await page.locator('[data-test=frames]').click()
    await page.locator('[data-test=item]').first().click()
    await expect.poll(() => visibleToast(page, '佩戴成功').isVisible()).toBe(true)
    await expect
      .poll(() => page.locator('[data-test=worn-frame]').getAttribute('style'))
      .toContain('frame-2.png')
    await context.close()
  })
})
