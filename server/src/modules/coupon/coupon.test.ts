/*
 * Follows coupons through the app: given at the first sign-in, claimed from an offer, spent on an
 * order and run out. The test clock is moved by hand, so end dates can be compared as exact texts.
 * Offers and held coupons have separate ids: claiming takes an offer's id and answers the id of
 * the user's own coupon, which is the one an order expects.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../../test/helper.ts'
import { buyer } from '../box/test/fixtures.ts'
import { COUPON_TEXT } from './service.ts'
import { WELCOME_REASON } from './welcome.ts'

const DAY = 86_400_000

describe('welcome gift', () => {
  it('gives a new account its diamonds and coupons once', async () => {
    // The last code matches no coupon. Sign-in must still succeed and grant the other two.
    const t = await buildTestApp({
      config: { welcomeStone: 50000, welcomeCoupons: ['welcome-5', 'welcome-10', 'no-such-code'] },
    })
    const token = await t.signIn()
    expect((await t.post('user', {}, token)).data.stone).toBe('500.00')
    const list = await t.post('coupon/list', { type: 1, page: 1, page_size: 15 }, token)
    expect(list.data.data.map((c: { title: string }) => c.title)).toEqual([
      '新人券 满20减5',
      '新人券 满50减10',
    ])
    // The end lies thirty days after the clock's start, 2024-05-01 10:00.
    expect(list.data.data[0]).toEqual({
      id: expect.any(Number),
      money: '5.00',
      min_money: '20.00',
      title: '新人券 满20减5',
      end_time: '2024-05-31 10:00:00',
      status: 1,
    })

    t.clock.advance(60_000)
    await t.signIn()
    // After the second sign-in there is still one ledger entry and two coupons, so the gift was
    // not repeated.
    const ledger = await t.db.selectFrom('ledger').selectAll().execute()
    expect(ledger).toMatchObject([{ delta: 50000, reason: WELCOME_REASON }])
    expect(await t.db.selectFrom('user_coupons').select('id').execute()).toHaveLength(2)
  })
})

describe('coupons', () => {
  it('offers coupons to claim once, then lists them as usable', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const sales = await t.post('coupon/sales', { type: 3, page: 1, page_size: 15 }, u.token)
    // The welcome coupons are missing here because only templates marked for sale are offered.
    expect(sales.data.data.map((c: { title: string; status: number }) => [c.title, c.status])).toEqual([
      ['无门槛2元券', 1],
      ['限时领券 满30减3', 1],
      ['满100减12', 1],
    ])
    const first = sales.data.data[0]
    const claim = await t.post('coupon/claim', { id: first.id }, u.token)
    expect(claim).toMatchObject({ status: 1, msg: '领取成功' })
    expect(claim.data).toEqual({
      id: expect.any(Number),
      money: '2.00',
      min_money: '0.00',
      title: '无门槛2元券',
      end_time: '2024-05-08 10:00:00',
      create_time: '2024-05-01 10:00:00',
      claim_time: '2024-05-01 10:00:00',
    })
    expect(await t.post('coupon/claim', { id: first.id }, u.token)).toMatchObject({
      msg: COUPON_TEXT.claimed,
    })
    const again = await t.post('coupon/sales', { page: 1 }, u.token)
    // A claimed offer stays in the list at its place; only its status drops to 0.
    expect(again.data.data[0].status).toBe(0)
    const usable = await t.post('coupon/list', { type: 1 }, u.token)
    // The id is that of the held coupon from the claim's answer, not the offer's id.
    expect(usable.data.data.map((c: { id: number }) => c.id)).toEqual([claim.data.id])

    const welcome = await t.db
      .selectFrom('coupons')
      .select('id')
      .where('code', '=', 'welcome-5')
      .executeTakeFirstOrThrow()
    // The template exists but is not on offer, and the answer is the same as for an unknown id.
    expect(await t.post('coupon/claim', { id: welcome.id }, u.token)).toMatchObject({
      msg: COUPON_TEXT.missing,
    })
    // Without a token the answer is -1, which sets a missing sign-in apart from a refusal with
    // status 0.
    expect(await t.post('coupon/claim', { id: first.id })).toMatchObject({ status: -1 })
  })

  it('keeps the end the shop gave an offer, on every load and in the claimed coupon', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    // The clock now reads 2024-05-03 11:00. A validity counted from the claim would end later than
    // 8 May 10:00, so the unchanged date shows that the offer's own end is used.
    t.clock.advance(2 * DAY + 3_600_000)
    const offer = (await t.post('coupon/sales', {}, u.token)).data.data[0]
    expect(offer).toMatchObject({ title: '无门槛2元券', end_time: '2024-05-08 10:00:00' })
    const claim = await t.post('coupon/claim', { id: offer.id }, u.token)
    expect(claim.data).toMatchObject({ end_time: '2024-05-08 10:00:00', create_time: '2024-05-03 11:00:00' })
    const held = (await t.post('coupon/list', { type: 1 }, u.token)).data.data
    expect(held).toMatchObject([{ id: claim.data.id, end_time: '2024-05-08 10:00:00' }])

    // Past its end an offer is no longer listed, and cannot be claimed.
    t.clock.advance(5 * DAY)
    // Five more days bring the clock to 8 May 11:00, one hour past the end.
    expect(
      (await t.post('coupon/sales', {}, u.token)).data.data.map((c: { title: string }) => c.title),
    ).toEqual(['满100减12'])
    // This buyer has never claimed the offer, so the refusal can only come from its end.
    const late = await buyer(t, '13900139000')
    expect(await t.post('coupon/claim', { id: offer.id }, late.token)).toMatchObject({
      status: 0,
      msg: COUPON_TEXT.expired,
    })
  })

  it('lists used and expired coupons as unusable', async () => {
    const t = await buildTestApp()
    const u = await buyer(t, '13800138000', 100_000)
    // The first offer has no threshold and so fits a single draw at 9.90; the second needs 30 yuan
    // and is left unspent.
    const sales = (await t.post('coupon/sales', {}, u.token)).data.data
    const spent = (await t.post('coupon/claim', { id: sales[0].id }, u.token)).data.id
    await t.post('coupon/claim', { id: sales[1].id }, u.token)
    const box = await t.db
      .selectFrom('boxes')
      .select('id')
      .where('title', '=', '星河机甲赏')
      .executeTakeFirstOrThrow()
    const paid = await t.post(
      'box/again-pay',
      { id: box.id, num: 1, use_stone: 1, coupon_id: spent },
      u.token,
    )
    expect(paid.status).toBe(1)

    const unusable = await t.post('coupon/list', { type: 2 }, u.token)
    // The spent coupon is listed at once, though its end is still ahead; the unspent one is not.
    expect(unusable.data.data.map((c: { title: string }) => c.title)).toEqual(['无门槛2元券'])
    t.clock.advance(7 * DAY)
    const later = await t.post('coupon/list', { type: 2 }, u.token)
    // The second coupon has now joined through its end date alone. Sorting the titles keeps the
    // check independent of the list's order.
    expect(later.data.data.map((c: { title: string }) => c.title).sort()).toEqual([
      '无门槛2元券',
      '限时领券 满30减3',
    ])
    // The two list types divide a user's coupons between them, so with both unusable nothing is
    // left here.
    expect((await t.post('coupon/list', { type: 1 }, u.token)).data.data).toEqual([])
  })
})
