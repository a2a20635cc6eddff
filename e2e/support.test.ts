/*
 * Checks how users and staff reach each other: shipment and staff messages, customer service, and
 * complaints with their answers. The user's side runs in a phone-sized page, and the staff's side
 * runs through the shop's command line. Each test makes a new account and browser context, while
 * the shop, browser and phone number counter are shared. In the message and complaint tests a
 * staff action raises an unread badge on the Mine tab. Accessibility checks run along the way, on
 * pages named by their route.
 */
import { copyFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './test/a11y.ts'
import { api, launchBrowser, openSignedIn, signIn, startShop, type Shop } from './test/harness.ts'

let shop: Shop
let browser: Browser
let phone = 13600000000
/**
 * Counts up before use, so the first number is 13600000001 and no two accounts in this run share
 * one.
 */
const nextMobile = () => String(++phone)

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

async function newUser() {
  const token = await signIn(shop, nextMobile())
  // The sign-in returns just the token; the id is read separately because a staff message is
  // addressed by it.
  const me = await api(shop, 'user', {}, token)
  return { token, id: me.data.id as number }
}

/** A paid shipment waiting for the staff, paid with the welcome diamonds; returns its number. */
async function shipmentWaiting(token: string): Promise<string> {
  const pool = (await api(shop, 'box/list', { sort: 1, page: 1, page_size: 15, type: 0 })).data.data[0].id
  expect(
    (await api(shop, 'box/again-pay', { id: pool, num: 1, use_stone: 1, pay_type: 'alipay' }, token)).status,
  ).toBe(1)
  // The account is new and has drawn once, so the first entry is the piece just won.
  const [item] = (await api(shop, 'bag', { page: 1, page_size: 10 }, token)).data.data
  await api(
    shop,
    'user/addr-edit',
    {
      id: '',
      name: '李雷',
      mobile: '13912340000',
      province: '上海市',
      city: '上海市',
      area: '浦东新区',
      addr: '世纪大道 1 号',
      is_default: '1',
    },
    token,
  )
  // The new account has saved a single address, so the first entry is the one added above.
  const addr = (await api(shop, 'user/address', {}, token)).data[0].id
  // `ids` is a JSON string inside the JSON body, mapping item id to count: item 57 is sent as
  // {"57":1}.
  const sent = await api(
    shop,
    'bag/send',
    { ids: JSON.stringify({ [item.id]: 1 }), addr_id: addr, use_stone: 1, pay_type: 'alipay', is_my: 0 },
    token,
  )
  expect(sent.status).toBe(1)
  const orders = (
    await api(shop, 'order/list', { status: 'no_shipped', page: 1, page_size: 15, type: 'mall' }, token)
  ).data
  // Accepts a paged answer, whose rows sit in an inner `data`, as well as a bare array, which has
  // no such property and is used as it is.
  return String((orders.data ?? orders)[0].id)
}

/** From the home page, past its announcement, to the Mine tab. */
async function toMine(page: Page) {
  // The announcement is closed first so that it cannot cover the tab bar.
  await page.locator('.gonggao__button').click()
  await page.locator('.zm-tabbar__item', { hasText: '我的' }).click()
  // Waits for an id that starts with a nonzero digit, so a placeholder such as "ID 0" does not
  // count as a loaded profile.
  await expect.poll(() => page.getByText(/^ID [1-9]/).isVisible()).toBe(true)
}

/** The Mine tab's message entry: its badge is all the text it holds. */
const mineBadge = (page: Page) => page.getByRole('button', { name: /^消息( \S+)?$/ }).innerText()

/** Taps the back arrow of the page at `route`, which is the top page. */
const back = (page: Page, route: string) =>
  page.locator(`.zm-page[data-route="${route}"] .zm-header__back`).click()

/** The page at `route` as axe-core sees it: no critical or serious fault. */
const accessible = (page: Page, route: string) =>
  expectAccessible(page, { include: `.zm-page[data-route="${route}"]` })

/**
 * These routes go into attribute selectors in `back` and `accessible`, so they must equal the
 * pages' `data-route` values exactly.
 */
const CENTRE = 'pages/oskra_mine/xiaoxi/xiaoxi'
const LIST = 'pages/oskra_mine/xiaoxi/list/list'
const DETAIL = 'pages/oskra_mine/xiaoxi/detail/detail'

describe('messages', () => {
  it('a shipment brings an order message with badges that go once it is read; staff messages and read-all', async () => {
    const u = await newUser()
    const order = await shipmentWaiting(u.token)
    // Shipping happens before the page opens, so the badge is expected on the first load and needs
    // no live update.
    shop.staff(['ship', order, '--courier', '中通快递', '--number', 'ZT20260001'])

    const { context, page } = await openSignedIn(browser, shop, u.token)
    await toMine(page)
    await expect.poll(() => mineBadge(page)).toBe('1')

    // The pattern accepts the entry with or without a badge, "消息" or "消息 1", but not a longer word
    // such as "消息中心".
    await page.getByRole('button', { name: /^消息( \S+)?$/ }).click()
    const orderRow = page.locator('.xiaoxi__row--order')
    await expect.poll(() => orderRow.locator('.xiaoxi__badge').textContent()).toBe('1')
    await expect.poll(() => orderRow.textContent()).toContain('您的订单已发货~')
    // The shipment must count under orders alone, leaving the system row empty.
    await expect.poll(() => page.locator('.xiaoxi__row--system').textContent()).toContain('您还没有新的消息~')
    await accessible(page, CENTRE)

    await orderRow.click()
    await expect.poll(() => page.getByText('系统信息列表').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.msg-list__row').count()).toBe(1)
    await accessible(page, LIST)
    await page.locator('.msg-list__row', { hasText: '订单已发货' }).click()
    // The tracking number given to the staff command must turn up in the message text.
    await expect.poll(() => page.locator('.msg-detail__content').textContent()).toContain('ZT20260001')
    await accessible(page, DETAIL)
    // Pages are closed from the top down, each by its own route, because a lower page may keep its
    // back arrow in the document.
    await back(page, DETAIL)
    await back(page, LIST)
    await expect.poll(() => page.getByText('消息中心').isVisible()).toBe(true)
    // Reading the one message must remove the badge element itself, here and then on the Mine tab.
    await expect.poll(() => page.locator('.xiaoxi__badge').count()).toBe(0)
    await back(page, CENTRE)
    await expect.poll(() => mineBadge(page)).toBe('')

    // Arguments are passed without a shell, so the markup and spaces need no quoting. This
    // personal message and the one to all that follows make up the 2 expected below.
    shop.staff([
      'message',
      'send',
      '--to',
      String(u.id),
      '--title',
      '系统维护通知',
      '--content',
      '<p>今晚 <b>23:00</b> 起维护一小时。</p>',
    ])
    shop.staff(['message', 'send', '--all', '--title', '新品上架', '--content', '<p>机甲系列上新了</p>'])
    await page.getByRole('button', { name: /^消息( \S+)?$/ }).click()
    const systemRow = page.locator('.xiaoxi__row--system')
    await expect.poll(() => systemRow.locator('.xiaoxi__badge').textContent()).toBe('2')
    await expect.poll(() => systemRow.textContent()).toContain('2条信息')

    await page.getByText('一键已读').click()
    await expect.poll(() => page.getByText('确定要一键已读吗？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByText('已读成功').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.xiaoxi__badge').count()).toBe(0)
    // Read-all changes the summary but deletes nothing: the next steps still open one of these
    // messages from the list.
    await expect.poll(() => systemRow.textContent()).toContain('您还没有新的消息~')

    await systemRow.click()
    await page.locator('.msg-list__row', { hasText: '系统维护通知' }).click()
    // Finding a `b` element shows that the content is rendered as HTML; escaped markup would
    // contain none.
    await expect.poll(() => page.locator('.msg-detail__content b').textContent()).toBe('23:00')
    await context.close()
  })
})

describe('customer service', () => {
  it('opens and closes an answer, and reaches a person by the link and the picture', async () => {
    const u = await newUser()
    const { context, page } = await openSignedIn(browser, shop, u.token)
    await toMine(page)
    await page.getByText('联系客服', { exact: true }).click()
    const first = page.locator('.kefu__item').first()
    await expect.poll(() => first.textContent()).toContain('抽到的赏品什么时候发货？')
    await first.locator('.kefu__ask').click()
    await expect.poll(() => first.locator('.kefu__answer').textContent()).toContain('48 小时内')
    await accessible(page, 'pages/oskra_mine/kefu/kefu')
    await first.locator('.kefu__ask').click()
    // A closed answer is taken out of the document, so the check counts elements instead of
    // testing visibility.
    await expect.poll(() => first.locator('.kefu__answer').count()).toBe(0)

    await page.locator('.kefu__contact').click()
    await page.getByRole('button', { name: '客服图片' }).click()
    // The poll below yields false until the picture has loaded and then its natural width. A
    // broken image also ends up complete, but with width 0, so 432 proves that it was decoded.
    const qr = page.locator('.group-qr__img')
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(432)
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => qr.isVisible()).toBe(false)

    // The contact choice is opened again for the second way, now that the picture has been closed.
    await page.locator('.kefu__contact').click()
    await page.getByRole('button', { name: '客服链接' }).click()
    // The link opens in a frame inside the app, whose content page locators do not reach, hence
    // the frame locator.
    const frame = page.frameLocator('.webview__frame')
    await expect.poll(() => frame.locator('h1').textContent()).toBe('ZolvieMarel 在线客服')
    await context.close()
  })
})

describe('complaints', () => {
  it('files an after-sales complaint with two pictures; the staff answer arrives as a message', async () => {
    const u = await newUser()
    const { context, page } = await openSignedIn(browser, shop, u.token)
    await toMine(page)
    await page.getByText('投诉反馈', { exact: true }).click()
    await expect.poll(() => page.getByText('请选择投诉类型').isVisible()).toBe(true)
    await accessible(page, 'pages/oskra_mine/tousu/tousu')
    await page.getByRole('button', { name: /售后投诉/ }).click()
    // The complaint types page may remain below with its own title, so the last title is the one
    // to read.
    await expect.poll(() => page.locator('.zm-header__title').last().textContent()).toBe('售后投诉')

    await page.getByPlaceholder('请输入投诉内容').fill('收到的手办底座裂了')
    const dir = mkdtempSync(join(tmpdir(), 'zm-pics-'))
    const tiny = resolve(import.meta.dirname, '../server/src/modules/upload/test/tiny.png')
    // Copies one small picture under two names, giving the chooser two separate files.
    const pictures = ['box.png', 'figure.png'].map((name) => {
      copyFileSync(tiny, join(dir, name))
      return join(dir, name)
    })
    // Listening starts before the click so that the event cannot be missed; the promise is awaited
    // only after the click, since nothing would open the chooser earlier.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(pictures)
    // The add button is a tile too and is left out, so 2 counts the pictures alone.
    await expect.poll(() => page.locator('.complaint__tile:not(.complaint__add)').count()).toBe(2)
    await accessible(page, 'pages/oskra_mine/tousu/detail/detail')
    await page.getByPlaceholder('请输入你的姓名').fill('韩梅梅')
    await page.getByPlaceholder('请输入你的手机号').fill('13712345678')
    await page.getByPlaceholder('请输入你的微信号').fill('hanmeimei')
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('提交成功').isVisible()).toBe(true)
    // Submitting leads back to the types page, which is why the later back step names that route.
    await expect.poll(() => page.getByText('请选择投诉类型').isVisible()).toBe(true)

    const listed = shop.staff(['complaint', 'list'])
    expect(listed).toContain('售后投诉')
    expect(listed).toContain('收到的手办底座裂了')
    // Two upload paths in the staff listing show that both pictures reached the server and were
    // not just previewed.
    expect(listed.match(/图片 \/uploads\//g)).toHaveLength(2)
    // Takes the digits of the first "#12"-like mark. No other test here files a complaint, so it
    // belongs to this one.
    const id = /#(\d+)/.exec(listed)![1]!
    shop.staff(['complaint', 'answer', id, '--text', '已为您补发新的底座，请注意查收'])

    await back(page, 'pages/oskra_mine/tousu/tousu')
    // The 1 is the staff answer alone: this account was made after the first test's message to
    // all, which must not be counted for it.
    await expect.poll(() => mineBadge(page)).toBe('1')
    await page.getByRole('button', { name: /^消息( \S+)?$/ }).click()
    await page.locator('.xiaoxi__row--system').click()
    await page.locator('.msg-list__row', { hasText: '投诉反馈回复' }).click()
    await expect
      .poll(() => page.locator('.msg-detail__content').textContent())
      .toContain('已为您补发新的底座')
    await context.close()
  })
})
