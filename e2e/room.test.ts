/*
 * Takes one welfare room from creation to draw on a real server, using two phone-sized browser
 * pages: one for the creator and one for the player. Both accounts first get a prize through the
 * API. User steps go through the pages, while API calls and staff commands check or change the
 * server's state in between. The shop, browser and pool id are made once in the setup, and the
 * single test depends on the order of its steps. Only the player joins in the test, so the win is
 * expected to be theirs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, launchBrowser, signIn, startShop, type Shop } from './test/harness.ts'

let shop: Shop
let browser: Browser
let poolId: number

// A short lead lets the journey wait for a real draw; the server looks for due rooms every second.
const LEAD_SECONDS = 45

beforeAll(async () => {
  // Both settings reach the server as environment variables. The 45-second lead leaves 25 seconds
  // above the 20 given here, which the form steps between picking the time and confirming may use
  // up.
  shop = await startShop({ ROOM_MIN_LEAD_SECONDS: '20', ROOM_DRAW_POLL_SECONDS: '1' })
  browser = await launchBrowser()
  poolId = (await api(shop, 'box/list', { sort: 1, page: 1, page_size: 15, type: 0, platform: 2 })).data
    .data[0].id
})
afterAll(async () => {
  // The teardown also runs when the setup has failed, so either variable may still be unset; `?.`
  // keeps that first error from being followed by another.
  await browser?.close()
  await shop?.close()
})

/** A new account holding one drawn prize, paid with its welcome diamonds. */
async function userWithPrize(mobile: string) {
  const token = await signIn(shop, mobile)
  const paid = await api(
    shop,
    'box/again-pay',
    { id: poolId, num: 1, use_stone: 1, pay_type: 'alipay' },
    token,
  )
  // Stops here if the payment is refused, rather than later with an empty bag that hides the
  // cause.
  expect(paid.status).toBe(1)
  const me = (await api(shop, 'user', {}, token)).data
  return { token, id: me.id as number, nick: me.nick_name as string }
}

/** The phone in the shop's time zone, signed in, on the home page with its announcement closed. */
async function phone(token: string): Promise<Page> {
  // The time zone has to agree with the fixed eight-hour shift in `pickTime`; otherwise the page
  // could take the picked digits for another moment on a host in a different zone.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // Init scripts run before the page's own scripts, so this must be registered before `goto`. The
  // token is stored as JSON, that is, with quotes around it.
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const page = await context.newPage()
  await page.goto(shop.url)
  // `isVisible` answers at once without waiting, so the poll repeats it until the page has
  // rendered.
  await expect.poll(() => page.getByText('我知道了').isVisible()).toBe(true)
  await page.getByText('我知道了').click()
  return page
}

async function toWelfareHouse(page: Page) {
  await page.locator('img[src$="img/c5.png"]').click()
  await expect.poll(() => page.getByRole('button', { name: '创建房间', exact: true }).isVisible()).toBe(true)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Picks a moment in the date and time columns of the draw-time picker (shop time). */
async function pickTime(page: Page, at: Date) {
  // Shifting the instant and then reading it with the UTC getters gives shop time whatever the
  // host's zone: 16:30:05 UTC becomes 00:30:05 on the next day.
  const local = new Date(at.getTime() + 8 * 3_600_000) // Asia/Shanghai has no daylight saving
  const date = [String(local.getUTCFullYear()), two(local.getUTCMonth() + 1), two(local.getUTCDate())]
  const time = [two(local.getUTCHours()), two(local.getUTCMinutes()), two(local.getUTCSeconds())]
  const choose = async (picker: string, values: string[]) => {
    for (const [i, value] of values.entries()) {
      // The pattern is anchored so that a value matches a whole item, which is why `two` pads 7 to
      // "07". The dispatched event skips the visibility and scrolling checks of a normal click, so
      // items outside the column's visible part can be chosen too.
      await page
        .locator(`${picker} .van-picker-column`)
        .nth(i)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) })
        .dispatchEvent('click')
    }
  }
  await choose('.create__date', date)
  await page.getByRole('button', { name: '下一步', exact: true }).click()
  await choose('.create__clock', time)
  await page.getByRole('button', { name: '确认', exact: true }).click()
  return `${date.join('-')} ${time.join(':')}`
}

describe('welfare rooms', () => {
  // The time limit at the end must cover the wait for the draw, up to 45 + 30 = 75 seconds, plus
  // all the page steps.
  it('creates a room from bag pieces, is approved by staff, joined with the password and drawn', async () => {
    const creator = await userWithPrize('13510000001')
    const player = await userWithPrize('13510000002')
    const prize = (await api(shop, 'bag', { page: 1, page_size: 10, type: 0 }, creator.token)).data.data[0]

    // The creator builds the room from the home page's welfare entry.
    const a = await phone(creator.token)
    await toWelfareHouse(a)
    await a.getByRole('button', { name: '创建房间', exact: true }).click()
    await a.getByPlaceholder('请输入房间名称').fill('旅程福利房')
    await a.getByPlaceholder('请输入活动介绍').fill('一起来抽')
    await a.getByPlaceholder('请输入进房口令').fill('1357')
    await a.getByText('开奖时间：').click()
    // The lead counts from this moment, not from the final confirmation.
    const openTime = await pickTime(a, new Date(Date.now() + LEAD_SECONDS * 1000))
    await expect.poll(() => a.getByText(openTime).isVisible()).toBe(true)
    await a.getByAltText('添加赏品').click()
    await expect.poll(() => a.getByText('选择赏品').isVisible()).toBe(true)
    await a.getByRole('checkbox', { name: prize.title }).click()
    await a.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => a.locator('.create__tile').count()).toBe(1)
    await a.getByRole('button', { name: '确认创建', exact: true }).click()
    await a.getByRole('button', { name: '确认并创建', exact: true }).click()
    await expect.poll(() => a.getByText('创建成功，请等待审核').isVisible()).toBe(true)
    await expect.poll(() => a.getByRole('button', { name: '创建记录', exact: true }).isVisible()).toBe(true)

    // Held by the room: the piece has left what the bag offers.
    expect((await api(shop, 'bag', { page: 1, page_size: 10, type: 0 }, creator.token)).data.total).toBe(0)
    // The staff command needs the room's id, read here from the creator's own list while the room
    // still awaits approval.
    const room = (await api(shop, 'room/add-list', { status: 0, page: 1, page_size: 15 }, creator.token)).data
      .data[0]
    await a.getByRole('button', { name: '创建记录', exact: true }).click()
    await expect.poll(() => a.locator('.room-card', { hasText: String(room.id) }).isVisible()).toBe(true)

    expect(shop.staff(['room', 'list'])).toContain('旅程福利房')
    // The command has finished when this returns, so the approval comes before the player's page
    // loads.
    expect(shop.staff(['room', 'approve', String(room.id)])).toContain('已通过')

    // A second user finds it listed and joins, first with a wrong password.
    const b = await phone(player.token)
    await toWelfareHouse(b)
    await b.locator('.room-card', { hasText: '旅程福利房' }).click()
    await expect.poll(() => b.getByText('口令房', { exact: true }).isVisible()).toBe(true)
    await b.getByRole('button', { name: '加入房间', exact: true }).click()
    // A locator is looked up anew at each use, so this one also serves the second attempt.
    const field = b.getByPlaceholder('请输入房间口令')
    await field.fill('2468')
    await b.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => b.getByText('房间口令错误').isVisible()).toBe(true)
    await b.getByRole('button', { name: '加入房间', exact: true }).click()
    await field.fill('1357')
    await b.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => b.getByText('加入成功').isVisible()).toBe(true)
    await expect.poll(() => b.getByRole('button', { name: '等待开赏', exact: true }).isVisible()).toBe(true)
    await b.getByRole('button', { name: '参与人数', exact: true }).click()
    await expect.poll(() => b.locator('.room-row', { hasText: player.nick }).isVisible()).toBe(true)

    // The server draws by itself once the draw time has passed.
    await expect
      .poll(async () => (await api(shop, 'room/detail', { id: room.id }, player.token)).data.status, {
        timeout: (LEAD_SECONDS + 30) * 1000,
        interval: 1000,
      })
      .toBe(2)
    await b.goBack()
    await b.locator('.tab-row__tab', { hasText: '已结束' }).click()
    await b.locator('.room-card', { hasText: '旅程福利房' }).click()
    // Lower pages of the app's stack can stay in the document and match as well; `last` picks one
    // element, since `isVisible` throws on several.
    await expect.poll(() => b.locator('.room-bar__btn', { hasText: '已结束' }).last().isVisible()).toBe(true)
    await b.locator('.room .tab-row__tab', { hasText: '中奖记录' }).last().click()
    await expect.poll(() => b.locator('.room-row', { hasText: player.nick }).last().isVisible()).toBe(true)
    await b.goBack()
    await b.locator('.house-bar__btn', { hasText: '中奖记录' }).click()
    await expect.poll(() => b.getByText('恭喜获得 ' + prize.title).isVisible()).toBe(true)

    // The prize is in the winner's bag, beside the one they drew.
    await b.goBack()
    await b.goBack()
    await b.getByText('盒柜', { exact: true }).click()
    await expect.poll(() => b.locator('.bag-row', { hasText: prize.title }).first().isVisible()).toBe(true)
    // Both prizes come from the same pool and may share a title, so the row above could be the
    // player's own draw. The total of 2 shows that the won piece was added.
    expect((await api(shop, 'bag', { page: 1, page_size: 10, type: 0 }, player.token)).data.total).toBe(2)
  }, 180_000)
})
