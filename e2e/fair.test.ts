/*
 * Takes one draw through the whole fairness check as a player would. The order matters: the
 * server's hash is noted and the player's seed saved before the draw, the proof must then show the
 * same two values, and the server seed stays blank until it is revealed. Only after that is the
 * draw verified, once with its true result and once with a changed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openSignedIn, signIn, startShop, type Shop } from './test/harness.ts'

let shop: Shop
let browser: Browser

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

describe('checking a draw', () => {
  it('sets a player seed, draws, reveals the server seed and verifies the draw; an altered result fails', async () => {
    const token = await signIn(shop, '13700000101')
    const { context, page } = await openSignedIn(browser, shop, token)
    await page.getByText('我知道了').click()
    await page
      .getByText(/^￥[\d.]+\/抽$/)
      .first()
      .click()
    await expect.poll(() => page.locator('.draw__buy').first().isVisible()).toBe(true)

    await page.locator('[data-test="fair"]').click()
    // The hash arrives after the page opens, so the wait is for its full form of 64 hex digits,
    // not merely for the element.
    await expect.poll(() => page.locator('[data-test="server-hash"]').innerText()).toMatch(/^[0-9a-f]{64}$/)
    const committed = await page.locator('[data-test="server-hash"]').innerText()
    await page.locator('[data-test="player-seed"]').fill('e2e-seed')
    await page.locator('[data-test="save-seed"]').click()
    await expect.poll(() => page.getByText('用户种子已更新').isVisible()).toBe(true)
    // Headers of several pages can be present at once; the last one belongs to the page opened
    // most recently.
    await page.locator('.zm-header__back').last().click()

    await page.getByText('抽1发', { exact: true }).click()
    const pop = page.locator('.pay-pop__body')
    await expect.poll(() => pop.isVisible()).toBe(true)
    const tick = pop.locator('.pay-pop__agree-tick')
    if (!(await tick.getAttribute('src'))?.includes('c14')) await tick.click()
    await pop.getByText('确认下单').click()
    await page.getByText('跳过', { exact: true }).click()
    await expect.poll(() => page.locator('.prize-popup__card').count(), { timeout: 20000 }).toBe(1)
    const won = await page.locator('.prize-popup__title').first().innerText()

    await page.locator('[data-test="proof"]').click()
    const proof = page.locator('.proof')
    await expect.poll(() => proof.locator('[data-test="player-seed"]').inputValue()).toBe('e2e-seed')
    // The proof must show the hash noted before the draw. A different one would mean the
    // commitment had changed after the player chose a seed.
    expect(await proof.locator('[data-test="server-hash"]').inputValue()).toBe(committed)
    // Has to be read before the reveal below; afterwards the field holds the seed.
    expect(await proof.locator('[data-test="server-seed"]').inputValue()).toBe('')
    // The prize named in the popup must also appear in the proof, which ties the proof to this
    // draw.
    await expect.poll(() => proof.getByText(won).first().isVisible()).toBe(true)

    await proof.locator('[data-test="reveal"]').click()
    await expect.poll(() => proof.locator('[data-test="server-seed"]').inputValue()).toMatch(/^[0-9a-f]{64}$/)
    await proof.locator('[data-test="verify"]').click()
    await expect.poll(() => proof.locator('[data-test="verdict"]').innerText()).toMatch(/^验证通过/)

    // A result other than the one drawn can never pass (another seed might draw the same prize by chance).
    const drawn = Number(await proof.locator('[data-test="results"]').inputValue())
    // One draw gives one number here, so a drawn 4211 becomes 4212 while both seeds stay as they
    // are.
    await proof.locator('[data-test="results"]').fill(String(drawn + 1))
    await page.waitForTimeout(1100)
    await proof.locator('[data-test="verify"]').click()
    // The verdict of the first check may still be on screen, so the new one is polled for.
    await expect.poll(() => proof.locator('[data-test="verdict"]').innerText()).toMatch(/^验证失败/)
    await context.close()
  })
})
