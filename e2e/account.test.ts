/*
 * Plays account journeys in a browser against a shop started for the run: the profile, gift codes,
 * phone numbers, signing out, cancelling, the real-name step before a purchase and WeChat sign-in.
 * A journey acts mostly through the page, and its outcome is read from the page and, where that is
 * not enough, from api(), the database or local storage. The shop and the browser are shared, but
 * each test signs in a number of its own, so one journey does not change the account of another.
 * SMS codes come from the shop's output, which sms() watches.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  ADULT_ID_CARD,
  api,
  launchBrowser,
  openPhone,
  openSignedIn,
  signIn,
  startShop,
  type Shop,
} from './test/harness.ts'

let shop: Shop
let browser: Browser
let phone = 13600000000
/**
 * Counts up before it returns, so the first number ends in 1 and none is handed out twice in a
 * run. Tests that need a new account rely on that.
 */
const nextMobile = () => String(++phone)
const MINE = '/pages/oskra_mine/oskra_mine'

// A 1×1 PNG, enough for the upload's content check.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

beforeAll(async () => {
  // Journeys sign a number in and then ask it for a second code at once.
  process.env.SMS_INTERVAL_SECONDS = '0'
  // Started after the variable is set; set later, it could not reach a shop that had already read
  // its environment.
  shop = await startShop()
  browser = await launchBrowser()
})
afterAll(async () => {
  // process.env belongs to the whole process, so the setting is removed rather than left for
  // whatever runs there next.
  delete process.env.SMS_INTERVAL_SECONDS
  await browser?.close()
  await shop?.close()
})

/**
 * Waits for a message by its exact text. first() allows the same text to be on the page more than
 * once.
 */
const toast = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text, { exact: true }).first().isVisible()).toBe(true)

/** The home page greets with its announcement first. */
async function closeNotice(page: Page) {
  const button = page.locator('.gonggao__button').filter({ visible: true })
  await expect.poll(() => button.count()).toBeGreaterThan(0)
  // The click is inside the poll because the button can vanish between the count and the click, or
  // not take the click yet. Such an error is swallowed and the next round counts again; only a
  // count of 0 ends the loop, so a click that did nothing is repeated.
  await expect
    .poll(async () => {
      if (await button.count())
        await button
          .first()
          .click({ timeout: 2000 })
          .catch(() => {})
      return button.count()
    })
    .toBe(0)
}

/** The back arrow of the page on top. */
async function back(page: Page) {
  // Several pages of the stack can have an arrow; the last visible one belongs to the page opened
  // last.
  await page.locator('.zm-header__back').filter({ visible: true }).last().click()
}

/**
 * Opens the hub directly, which skips the home page and its announcement. It returns once the ID
 * is no longer the 0 shown before the account has loaded. The caller closes the context.
 */
async function openMine(token: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openSignedIn(browser, shop, token, MINE)
  await expect.poll(() => opened.page.locator('.mine-card__id').innerText()).not.toBe('ID 0')
  return opened
}

async function sms(page: Page, button: string, mobile: string): Promise<string> {
  // The length is noted before the click, so only lines written afterwards count. A number that
  // has just signed in already has an older code in the output, and without this mark that line
  // would end the wait too early.
  const before = shop.output.length
  await page.locator(`[data-test=${button}]`).click()
  await expect.poll(() => shop.output.slice(before).some((l) => l.includes(`[sms] ${mobile}`))).toBe(true)
  return shop.smsCode(mobile)
}

/**
 * Opened read-only beside the running shop, which goes on using the same file. Each caller closes
 * its connection.
 */
function database() {
  return new Database(join(shop.dataDir, 'zolviemarel.db'), { readonly: true })
}

describe('the Mine hub', () => {
  it(
    'shows the demo account with balances, level bar, worn frame and title; a staff code redeems once',
    { timeout: 120_000 },
    async () => {
      const token = await signIn(shop, '13800000000')
      // Five uses are allowed, so when the same user is refused the second time, the reason is the
      // earlier redemption and not a code that is used up.
      const code = shop.staff(['cdkey', '--stone', '10.00', '--uses', '5', '--code', 'E2E-GIFT']).trim()
      expect(code).toBe('E2E-GIFT')
      const { context, page } = await openMine(token)
      await expect.poll(() => page.locator('.mine-balance__value').allInnerTexts()).toEqual(['200', '0'])
      expect(await page.locator('[data-test=level]').innerText()).toBe('lv.3')
      // The numbers belong together: 2000 − 1350 leaves the 650 points named in the text.
      expect(await page.locator('[data-test=level-line]').innerText()).toBe('1350/2000 距离下一级还需650积分')
      expect(await page.locator('[data-test=frame]').getAttribute('style')).toContain(
        '/static/demo/frame-1.png',
      )
      expect(await page.locator('.mine-card__title').getAttribute('src')).toBe('/static/demo/title-1.png')

      // The same steps run twice, first for the success and then for the refusal. The code is
      // typed in small letters although it was made in capitals, so this also shows that case does
      // not matter.
      for (const expected of ['兑换成功，获得10.00Marel钻', '您已兑换过该兑换码']) {
        await page.locator('[data-test=row]', { hasText: '兑换码' }).click()
        await page.getByPlaceholder('请输入ID').fill('e2e-gift')
        await page.locator('[data-test=redeem]').click()
        await toast(page, expected)
        await page.waitForTimeout(2100)
        // Only the refusal leaves the dialog open. After the success it is gone, and the next
        // round opens it again from its row.
        if (expected.startsWith('您')) await page.locator('.mine-code__cancel').click()
      }
      // 200 plus 10.00, added once: the refused attempt changed nothing.
      expect((await api(shop, 'user', {}, token)).data.stone).toBe('210.00')
      // Coming back to the tab shows the new balance.
      await page.locator('[data-test=coin]').click()
      await back(page)
      await expect.poll(() => page.locator('.mine-balance__value').first().innerText()).toBe('210')
      await context.close()
    },
  )

  it('changes the nickname and the avatar, wears a frame, and shows all of it on the hub', async () => {
    const token = await signIn(shop, nextMobile())
    const db = database()
    // The ids are read from the database, since the staff command needs one. The second frame by
    // id is given away, and its picture is frame-2.png, which the expectations below look for.
    const frames = db.prepare('select id from decorations where type = 1 order by id').all() as {
      id: number
    }[]
    db.close()
    shop.staff(['cdkey', '--frame', String(frames[1]!.id), '--uses', '1', '--code', 'E2E-FRAME'])
    await api(shop, 'user/cdkey', { code: 'E2E-FRAME' }, token)
    const { context, page } = await openMine(token)

    await page.locator('[data-test=card]').click()
    await page.locator('[data-test=nick]').click()
    // The spaces around the name are deliberate: the profile has to show it without them.
    await page.getByPlaceholder('请输入名字').fill('  星河小满 ')
    await page.locator('[data-test=name-ok]').click()
    await expect.poll(() => page.locator('[data-test=nick] .profile__value').innerText()).toBe('星河小满')

    // The promise is made before the click and awaited after it. Awaiting it here would block for
    // ever before the click, and creating it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=avatar]').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // An address under /uploads/ shows that the picture is served by the shop and is not just a
    // local preview.
    await expect.poll(() => page.locator('.profile__avatar-img').getAttribute('src')).toMatch(/^\/uploads\//)

    await page.locator('[data-test=frames]').click()
    await page.locator('[data-test=item]').first().click()
    await toast(page, '佩戴成功')
    await expect
      .poll(() => page.locator('[data-test=worn-frame]').getAttribute('style'))
      .toContain('frame-2.png')

    // From the frames to the profile, then to the hub, which must show the new values without
    // being opened afresh.
    await back(page)
    await back(page)
    await expect.poll(() => page.locator('.mine-card__name').innerText()).toBe('星河小满')
    expect(await page.locator('.mine-card__avatar').getAttribute('src')).toMatch(/^\/uploads\//)
    expect(await page.locator('[data-test=frame]').getAttribute('style')).toContain('frame-2.png')
    await context.close()
  })

  it('changes the phone number with two SMS codes, and the new number signs in to the same account', async () => {
    const old = nextMobile()
    const fresh = nextMobile()
    const token = await signIn(shop, old)
    const id = (await api(shop, 'user', {}, token)).data.id
    const { context, page } = await openMine(token)
    await page.locator('[data-test=card]').click()
    await page.locator('[data-test=phone]').click()
    await page.locator('[data-test=old-mobile]').fill(old)
    // The number is filled in first because the code is sent to it. Each of the two numbers gets
    // its own code, read from the output by sms().
    await page.locator('[data-test=old-code]').fill(await sms(page, 'send-old', old))
    await page.locator('[data-test=new-mobile]').fill(fresh)
    await page.locator('[data-test=new-code]').fill(await sms(page, 'send-new', fresh))
    await page.locator('[data-test=phone-ok]').click()
    await toast(page, '更换手机号成功')
    await expect.poll(() => page.locator('[data-test=phone] .profile__value').innerText()).toBe(fresh)
    // Signing in with the new number must reach the same id; a different one would mean that a
    // second account had been made.
    const again = await signIn(shop, fresh, { realName: false })
    expect((await api(shop, 'user', {}, again)).data.id).toBe(id)
    await context.close()
  })

  it('logs out, and the server refuses the old token afterwards', async () => {
    const token = await signIn(shop, nextMobile())
    const { context, page } = await openMine(token)
    await page.locator('[data-test=set]').click()
    await page.locator('[data-test=logout]').click()
    await page.locator('[data-test=logout-ok]').click()
    await toast(page, '退出登录成功')
    await expect.poll(() => page.url()).toContain('oskra_index')
    // The test kept its copy of the token, so this asks the server itself: -1 shows that logging
    // out ended the token there, not only in the browser.
    expect((await api(shop, 'user', {}, token)).status).toBe(-1)
    await context.close()
  })

  it('cancels an account: its token and its number no longer reach the old account', async () => {
    const mobile = nextMobile()
    const token = await signIn(shop, mobile)
    const id = (await api(shop, 'user', {}, token)).data.id
    const { context, page } = await openMine(token)
    await page.locator('[data-test=set]').click()
    await page.locator('[data-test=cancel]').click()
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByPlaceholder('请输入验证码').fill(await sms(page, 'send', mobile))
    await page.locator('[data-test=cancel-ok]').click()
    await toast(page, '注销成功')
    await expect.poll(() => page.url()).toContain('oskra_index')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect((await api(shop, 'user', {}, token)).status).toBe(-1)
    // The number can be used again, but it opens a new account with another id. The real-name step
    // is switched off in the helper so that is_face shows what the new account starts with: 0,
    // nothing carried over from the old one.
    const again = await signIn(shop, mobile, { realName: false })
    const record = (await api(shop, 'user', {}, again)).data
    expect(record.id).not.toBe(id)
    expect(record.is_face).toBe(0)
    await context.close()
  })
})

describe('real name before a draw', () => {
  // Fills in the order popup and confirms, from whatever state it is in. It does not wait for an
  // outcome, because its callers expect different ones: the real-name page, a refusal or a draw.
  async function buyOne(page: Page) {
    const pop = page.locator('.pay-pop__body')
    // Back from the real-name page, the order popup is still open where the user left it.
    if (!(await pop.isVisible())) await page.getByText('抽1发', { exact: true }).click()
    await expect.poll(() => pop.isVisible()).toBe(true)
    // Read from the picture's name, where c14 means ticked. On a second call both ticks may
    // already be set, and a click would then clear them.
    const agreed = async () =>
      (await pop.locator('.pay-pop__agree-tick').getAttribute('src'))?.includes('c14')
    if (!(await agreed())) await pop.locator('.pay-pop__agree-tick').click()
    const stoneOn = async () =>
      (await pop.locator('.pay-pop__stone .pay-pop__tick').getAttribute('src'))?.includes('c14')
    if (!(await stoneOn())) await pop.locator('.pay-pop__stone').click()
    await pop.getByText('确认下单').click()
  }

  async function openFirstPool(token: string) {
    const { context, page } = await openSignedIn(browser, shop, token)
    await closeNotice(page)
    await page.locator('.pool-card').first().click()
    await expect.poll(() => page.locator('.draw__buy').first().isVisible()).toBe(true)
    return { context, page }
  }

  it('a new user’s first purchase leads to the real-name page; verified as an adult, the user buys', async () => {
    // Without `realName: false` the helper would verify the account, and the purchase would not
    // lead to the real-name page.
    const token = await signIn(shop, nextMobile(), { realName: false })
    const { context, page } = await openFirstPool(token)
    await buyOne(page)
    await expect.poll(() => page.url()).toContain('pages/oskra_mine/shiming/shiming')
    await page.getByPlaceholder('请输入您的真实姓名').fill('林小满')
    await page.getByPlaceholder('请输入您的身份证号码').fill(ADULT_ID_CARD)
    await page.getByText('提交', { exact: true }).click()
    await toast(page, '实名成功')
    await expect.poll(() => page.getByText('您已实名认证').isVisible()).toBe(true)
    await back(page)
    await expect.poll(() => page.url()).toContain('inifte_detail')
    // The real-name page slides away before the popup under it takes taps.
    await expect.poll(() => page.locator('.shiming').count()).toBe(0)
    // The popup is still open with its ticks set, so this call goes almost straight to the confirm
    // button.
    await buyOne(page)
    await page.getByText('跳过', { exact: true }).click()
    await expect.poll(() => page.locator('.prize-popup__card').count(), { timeout: 20000 }).toBe(1)
    await context.close()
  })

  it('a verified minor is refused with a clear message', async () => {
    const token = await signIn(shop, nextMobile(), { realName: false })
    const minor = await api(shop, 'user/real_name', { name: '林小小', card_num: '330106201208154027' }, token)
    // Verification itself succeeds for a minor, so the refusal below comes from the purchase and
    // not from a missing real name.
    expect(minor.status).toBe(1)
    const { context, page } = await openFirstPool(token)
    await buyOne(page)
    await toast(page, '未满18周岁用户不可参与抽赏')
    // Unlike an unverified user, a minor stays on the draw page and is not sent to the real-name
    // page.
    expect(page.url()).toContain('inifte_detail')
    await context.close()
  })
})

describe('WeChat sign-in', () => {
  it('signs in through the stand-in with the inviter of the link, and binds a phone when buying needs one', async () => {
    const inviterToken = await signIn(shop, nextMobile())
    const inviter = (await api(shop, 'user', {}, inviterToken)).data.id
    // The inviter's id travels in the address the phone opens, as it would in a shared link.
    const { context, page } = await openPhone(browser, shop, `pages/oskra_index/oskra_index?pid=${inviter}`)
    await closeNotice(page)
    await page.locator('.zm-tabbar__item', { hasText: '我的' }).filter({ visible: true }).click()
    // Signed out, the hub's calls answer with the sign-in dialog, which leads to the login page.
    await page.getByText('前往', { exact: true }).click()
    await page.locator('[data-test=wechat]').click()
    await page.locator('.wx__tick').click()
    await page.locator('.wx__ok[data-test=login]').click()
    await page.locator('[data-test=wx-allow]').click()
    // Signed in, the WeChat page goes back to the phone login page it was opened from, and that one to the hub.
    await expect.poll(() => page.url()).toContain('applogin')
    await back(page)
    await expect.poll(() => page.locator('.mine-card__name').innerText()).toBe('微信用户')
    // Once the sign-in has used the inviter's id, it is gone from local storage. The row read
    // below shows that it reached the account.
    expect(await page.evaluate(() => localStorage.getItem('pid'))).toBeNull()
    const db = database()
    // Only this test signs in through WeChat, so the default nickname is enough to find the
    // account.
    const row = db.prepare("select pid, mobile from users where nick_name = '微信用户'").get() as {
      pid: number
      mobile: string | null
    }
    db.close()
    // The account has its inviter but no phone number yet, which is the state the rest of the test
    // depends on.
    expect(row).toEqual({ pid: inviter, mobile: null })

    // A draw needs a phone number: the -4 answer leads into the binding mode.
    await page.locator('.zm-tabbar__item', { hasText: '首页' }).filter({ visible: true }).click()
    await page.locator('.pool-card').filter({ visible: true }).first().click()
    await page.getByText('抽1发', { exact: true }).click()
    const pop = page.locator('.pay-pop__body')
    await expect.poll(() => pop.isVisible()).toBe(true)
    await pop.locator('.pay-pop__agree-tick').click()
    await pop.getByText('确认下单').click()
    await expect.poll(() => page.getByText('用户未手机号授权，请前往授权').isVisible()).toBe(true)
    await page.getByText('前往', { exact: true }).click()
    await expect.poll(() => page.getByText('获得您的手机号信息').isVisible()).toBe(true)
    await page.locator('.wx__tick').click()
    await page.locator('[data-test=bind]').click()
    const mobile = nextMobile()
    await page.locator('[data-test=bind-mobile]').fill(mobile)
    await page.locator('[data-test=bind-code]').fill(await sms(page, 'bind-send', mobile))
    await page.locator('[data-test=bind-ok]').click()
    await toast(page, '绑定成功')
    // Binding ends on the draw page the user came from, not on the hub or the home page.
    await expect.poll(() => page.url()).toContain('inifte_detail')
    // The token is kept in local storage as JSON, so the quotes have to be parsed away before it
    // can be sent. Asking the server with it shows that the number was bound to the account now
    // signed in.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string
    expect((await api(shop, 'user', {}, token)).data.mobile).toBe(mobile)
    await context.close()
  })
})
