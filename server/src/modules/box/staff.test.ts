/*
 * Drives the console's pool and prize endpoints on a test app, then looks at the outcome from the
 * player's side: the ratios that box/again shows and the weights that paid draws recorded. Each
 * case builds its own app and operator session, so no pool state carries over from one to the
 * next. Refusals are compared by their exact message, and a refused odds change is followed by
 * reading the old odds back.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { consolePost, staffSession } from '../../../test/staff.ts'
import { buyer } from './test/fixtures.ts'

const prize = (cate: number, title: string) => ({
  cate,
  title,
  img: '/static/demo/prize-1.png',
  price: '10.00',
})

async function shownRatios(t: TestApp, id: number) {
  const r = await t.post('box/again', { id })
  return Object.fromEntries((r.data.list as { cate: number; ratio: string }[]).map((x) => [x.cate, x.ratio]))
}

/**
 * Gives one array of weights per proof, sorted by order id, so the earlier purchase comes first
 * when two are compared.
 */
async function drawnWeights(t: TestApp, userId: number) {
  const rows = await t.db
    .selectFrom('draw_proofs')
    .select('tiers')
    .where('user_id', '=', userId)
    .orderBy('order_id')
    .execute()
  return rows.map((r) => (JSON.parse(r.tiers) as { weight: number }[]).map((x) => x.weight))
}

describe('pools on the console', () => {
  it('changes odds for later draws only: the draw page shows them, earlier proofs keep theirs', async () => {
    const t = await buildTestApp()
    const ops = await staffSession(t, 'operator')
    const u = await buyer(t, '13800138000', 100_000)
    const buy = () => t.post('box/again-pay', { id: 1, num: 1, use_stone: 1, pay_type: 'alipay' }, u.token)
    expect((await buy()).status).toBe(1)
    expect(await shownRatios(t, 1)).toEqual({ 1: '0.5', 2: '2.5', 3: '17', 4: '80' })

    const r = await consolePost(
      t,
      'pool/odds',
      { id: 1, odds_1: '1', odds_2: '4', odds_3: '25', odds_4: '70' },
      ops,
    )
    expect(r.status).toBe(1)
    expect(await shownRatios(t, 1)).toEqual({ 1: '1', 2: '4', 3: '25', 4: '70' })
    t.clock.advance(5_000)
    expect((await buy()).status).toBe(1)
    // Weights are parts per million: 0.5 % is 5000 and 80 % is 800000. The first row still holds
    // the old odds although it is read after the change.
    expect(await drawnWeights(t, u.id)).toEqual([
      [5000, 25000, 170000, 800000],
      [10000, 40000, 250000, 700000],
    ])
  })

  // The first two cases pass the check of each number and fail on the sum. The last two fail
  // before any sum is made, which is why 101 gets the message about a single percent.
  it.each([
    ['99.9999 in all', ['10', '20', '30', '39.9999'], '四档概率合计须为 100%，当前为 99.9999%'],
    ['more than 100', ['10', '20', '30', '40.0001'], '四档概率合计须为 100%，当前为 100.0001%'],
    ['a fifth decimal', ['10', '20', '30', '39.99999'], '概率须为 0–100 之间、至多四位小数的数字'],
    ['a percent over 100', ['101', '0', '0', '0'], '概率须为 0–100 之间、至多四位小数的数字'],
  ])('refuses odds of %s and keeps the old ones', async (_what, [a, b, c, d], msg) => {
    const t = await buildTestApp()
    const ops = await staffSession(t, 'operator')
    const r = await consolePost(t, 'pool/odds', { id: 1, odds_1: a, odds_2: b, odds_3: c, odds_4: d }, ops)
    expect(r.msg).toBe(msg)
    expect(await shownRatios(t, 1)).toEqual({ 1: '0.5', 2: '2.5', 3: '17', 4: '80' })
  })

  it('puts a new pool on sale only with odds of 100 % and prizes in every tier that has odds', async () => {
    const t = await buildTestApp()
    const ops = await staffSession(t, 'operator')
    const add = await consolePost(
      t,
      'pool/add',
      { title: '新赏池', img: '/static/demo/pool-1.png', price: '5.00' },
      ops,
    )
    const id = add.data.id as number
    const sale = () => consolePost(t, 'pool/sale', { id, on_sale: 1 }, ops)
    expect((await t.post('box/again', { id })).status).toBe(0)
    expect((await sale()).msg).toBe('四档概率合计须为 100%，当前为 0%')

    // Tier 3 now has 10 % and no prize, so it is the one named below; tiers 1 and 2 may stay empty
    // because their odds are 0.
    await consolePost(t, 'pool/odds', { id, odds_1: '0', odds_2: '0', odds_3: '10', odds_4: '90' }, ops)
    await consolePost(t, 'prize/add', { box_id: id, ...prize(4, '普通一号') }, ops)
    expect((await sale()).msg).toBe('第 3 档概率大于 0 但没有赏品')

    const p3 = await consolePost(t, 'prize/add', { box_id: id, ...prize(3, '史诗一号') }, ops)
    expect((await sale()).status).toBe(1)
    // Tiers 1 and 2 have no prizes and are therefore missing from the list, not shown as 0.
    expect(await shownRatios(t, id)).toEqual({ 3: '10', 4: '90' })
    // On sale, the last prize of a tier with odds cannot leave it.
    const moved = await consolePost(t, 'prize/edit', { id: p3.data.id, ...prize(4, '史诗一号') }, ops)
    expect(moved.msg).toBe('第 3 档概率大于 0 但没有赏品')
  })

  // The second address starts and ends like a valid one; the ban on ".." is what stops it.
  it.each(['https://elsewhere.example/a.png', '/static/../secret.png', 'javascript:alert(1)'])(
    'refuses the picture address %s',
    async (img) => {
      const t = await buildTestApp({ seed: false })
      const ops = await staffSession(t, 'operator')
      const r = await consolePost(t, 'pool/add', { title: '赏池', img, price: '5.00' }, ops)
      expect(r.msg).toBe('图片须为本站的图片地址（/static/… 或 /uploads/…）')
    },
  )
})
