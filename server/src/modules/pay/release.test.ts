/*
 * Runs each order kind in `CASES` through the ways a payment can end badly: failure, cancel,
 * expiry, a late success, and races between them. `start` places an order and hands back its
 * reference with the holdings from before it. The tests then send notices and compare order
 * status, holdings, the payment row and the recorded results. Throughout, one party alone may
 * close or settle an order, holds come back once, and late money is refunded once. The last two
 * groups use a single kind for wrong amounts and for refunds.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../test/helper.ts'
import { buyer } from '../box/test/fixtures.ts'
import { ledgerSum } from '../wallet/ledger.ts'
import { PAY_TEXT } from './service.ts'
import { paymentsNeedingAttention } from './staff.ts'
import { CASES, holdings, KINDS, orderStatus, payment, place, results, start } from './test/orders.ts'

describe.each(CASES)('a %s order whose payment fails or is cancelled', (_name, k) => {
  it.each(['fail', 'cancel'] as const)(
    'closes at once on "%s" and gives back everything once',
    async (outcome) => {
      const { t, order, before, ref, userId } = await start(k)
      if (k.kind !== 'recharge') expect(await holdings(t)).not.toEqual(before)

      expect(await t.pay(ref, outcome)).toMatchObject({ status: 1, data: { paid: false } })
      expect(await orderStatus(t, k)).toEqual([k.closed])
      expect(await holdings(t)).toEqual(before)
      // A second word changes nothing more.
      expect(await t.pay(ref, outcome === 'fail' ? 'cancel' : 'fail')).toMatchObject({ status: 1 })
      expect(await holdings(t)).toEqual(before)
      // The second notice finds nothing left to close, so it is recorded as `noted` and gives
      // nothing back.
      expect(await results(t)).toEqual(['closed', 'noted'])
      // The ledger rows must add up to the balance, so diamonds given back need a ledger entry of
      // their own and not just a corrected balance.
      expect(await ledgerSum(t.db, userId, 'stone')).toBe(await stoneOf(t, userId))

      // A retry is a new order with fresh holds: the pieces, diamonds and coupon are there to take again.
      t.clock.advance(1000)
      await place(t, order)
      expect(await orderStatus(t, k)).toEqual([k.closed, 0])
    },
  )

  it('tells the pending-order lookup to forget an order that is closed or not the asker’s', async () => {
    const { t, order, ref, orderId } = await start(k)
    // A draw is looked up on its page, and also where the mini-program hand-off keeps every order.
    const lookups = [...new Set([k.lookup, 'mall/pay-status'])]
    const other = await buyer(t, '13700137000')
    for (const url of lookups) {
      // `gone` tells the app to drop a remembered order, so it must stay unset while the owner's
      // order still waits for payment.
      expect((await t.post(url, { id: orderId }, order.u.token)).data.gone).toBeUndefined()
      expect(await t.post(url, { id: orderId }, other.token)).toMatchObject({
        status: 0,
        msg: '订单不存在',
        data: { gone: 1 },
      })
    }
    await t.pay(ref, 'cancel')
    for (const url of lookups) {
      expect(await t.post(url, { id: orderId }, order.u.token)).toMatchObject({
        status: 0,
        msg: '订单已关闭',
        data: { gone: 1 },
      })
    }
  })

  it('records a success that comes after the failure, and refunds it', async () => {
    const { t, ref } = await start(k)
    await t.pay(ref, 'cancel')
    const closed = await holdings(t)
    // The refusal is thrown after the notice is committed and the refund tried, so status 0 here
    // does not mean that nothing happened.
    expect(await t.pay(ref, 'success')).toMatchObject({ status: 0, msg: PAY_TEXT.refunded })
    expect(await orderStatus(t, k)).toEqual([k.closed])
    expect(await holdings(t)).toEqual(closed)
    const p = await payment(t)
    // The payment stays closed (2) and never turns paid; only its refund moves, from none through
    // owed to done (2). The clock stands still, so `refunded_at` equals the current time.
    expect(p).toMatchObject({
      status: 2,
      refund_status: 2,
      refund_amount: p.amount,
      refunded_at: t.clock.now,
    })
    // `late` is written in the transaction that makes the money owed, `refunded` in a second one
    // after the gateway has taken the refund.
    expect(await results(t)).toEqual(['closed', 'late', 'refunded'])
    // A replay of that success owes nothing more.
    expect(await t.pay(ref, 'success')).toMatchObject({ status: 0, msg: PAY_TEXT.refunded })
    expect(await results(t)).toEqual(['closed', 'late', 'refunded', 'late'])
    // The payer is told once.
    const told = await t.db
      .selectFrom('messages')
      .select(['user_id', 'title'])
      .where('ref', '=', `refund:${p.id}`)
      .execute()
    expect(told).toEqual([{ user_id: p.user_id, title: '支付款项已退回' }])
    const listed = await paymentsNeedingAttention(t.app.ctx)
    expect(listed).toHaveLength(1)
    expect(listed[0]!.issue).toContain('已退款')
  })

  it('lets exactly one of a success and a failure win when they race', async () => {
    const { t, before, ref, userId } = await start(k)
    const held = await holdings(t)
    // Both notices depend on the payment still being open, so whichever commits first decides. If
    // the failure wins, the success finds a closed payment and is refunded; if the success wins,
    // the failure is only noted.
    await Promise.all([t.pay(ref, 'fail'), t.pay(ref, 'success')])
    const [status] = await orderStatus(t, k)
    const p = await payment(t)
    if (status === k.closed) {
      expect(p).toMatchObject({ status: 2, refund_status: 2 })
      expect(await holdings(t)).toEqual(before)
    } else {
      expect(status).toBe(1)
      expect(p).toMatchObject({ status: 1, refund_status: 0 })
      // Only coupons are compared in this branch, since settling also runs the order's effect and
      // adds points, which may change other holdings.
      expect((await holdings(t)).coupons).toEqual(held.coupons)
    }
    expect(await ledgerSum(t.db, userId, 'stone')).toBe(await stoneOf(t, userId))
  })

  it('gives back once when a cancel races the expiry sweep', async () => {
    const { t, before, ref, userId } = await start(k)
    t.clock.advance(t.config.payTimeoutMinutes * 60_000)
    const [, swept] = await Promise.all([t.pay(ref, 'cancel'), k.sweep(t)])
    // The cancel is the only notice sent, so its result is the first one recorded: `closed` if it
    // beat the sweep, `noted` if the sweep had closed the order already. Added to the sweep's
    // count, that must make exactly 1.
    const byNotice = (await results(t))[0] === 'closed'
    expect(Number(byNotice) + swept).toBe(1)
    expect(await orderStatus(t, k)).toEqual([k.closed])
    expect(await holdings(t)).toEqual(before)
    expect(await ledgerSum(t.db, userId, 'stone')).toBe(await stoneOf(t, userId))
  })

  it('lets exactly one of a success, a cancel and the sweep win past the payment window', async () => {
    const { t, before, ref, userId } = await start(k)
    t.clock.advance(t.config.payTimeoutMinutes * 60_000)
    const [, , swept] = await Promise.all([t.pay(ref, 'success'), t.pay(ref, 'cancel'), k.sweep(t)])
    const said = await results(t)
    // Counts winners: a `settled` or `closed` notice is one, and so is an order the sweep closed.
    // `late` and `noted` are what losers get, so they are left out.
    expect(said.filter((r) => r === 'settled' || r === 'closed').length + swept).toBe(1)
    const [status] = await orderStatus(t, k)
    if (status === k.closed) {
      expect(await holdings(t)).toEqual(before)
      // `settlePayment` waits for the refund before it answers, so a late success already shows as
      // refunded (2) once all three calls are done.
      expect((await payment(t)).refund_status).toBe(said.includes('late') ? 2 : 0)
    } else {
      expect(status).toBe(1)
    }
    expect(await ledgerSum(t.db, userId, 'stone')).toBe(await stoneOf(t, userId))
  })
})

describe('a notice whose amount is not the payment’s', () => {
  it.each([
    ['a smaller amount', { amount: '0.01' }],
    ['another currency', { currency: 'USD' }],
    ['no amount', { amount: undefined }],
  ] as [string, { amount?: string; currency?: string }][])('settles nothing: %s', async (_name, change) => {
    const { t, ref } = await start(KINDS[0]!)
    const info = await t.post('demo-pay/info', { ref })
    const placedHoldings = await holdings(t)
    // The amount is checked before the outcome, so a failure with the wrong amount must not close
    // the order either. Both notices are still recorded, giving two `mismatch` results below.
    for (const outcome of ['success', 'fail']) {
      const r = await t.post('demo-pay/settle', {
        ref,
        outcome,
        amount: info.data.amount,
        currency: 'CNY',
        ...change,
      })
      expect(r).toMatchObject({ status: 0, msg: PAY_TEXT.mismatch })
    }
    expect(await orderStatus(t, KINDS[0]!)).toEqual([0])
    expect(await holdings(t)).toEqual(placedHoldings)
    expect(await payment(t)).toMatchObject({ status: 0, paid_at: null })
    expect(await results(t)).toEqual(['mismatch', 'mismatch'])
    expect((await paymentsNeedingAttention(t.app.ctx))[0]!.issue).toContain('金额不符')
    // The right notice still settles it.
    expect(await t.pay(ref)).toMatchObject({ status: 1, data: { paid: true } })
  })
})

async function stoneOf(t: TestApp, id: number) {
  const u = await t.db.selectFrom('users').select('stone').where('id', '=', id).executeTakeFirstOrThrow()
  return u.stone
}

describe('money for a closed order', () => {
  // Sets up an order closed by a failed payment. `refund` keeps the gateway's own method, bound to
  // it, so a test can replace `gateway.refund` and still call through. The count is read through a
  // function because a plain number in the returned object would stay at 0.
  async function closedOrder() {
    const s = await start(KINDS[0]!)
    await s.t.pay(s.ref, 'fail')
    const gateway = s.t.app.ctx.payments.alipay!
    let refunds = 0
    const refund = gateway.refund!.bind(gateway)
    return { ...s, gateway, refund, refunds: () => refunds, count: () => refunds++ }
  }

  it('is refunded once when its notices race', async () => {
    const { t, ref, gateway, refund, refunds, count } = await closedOrder()
    gateway.refund = async (r) => {
      count()
      return refund(r)
    }
    await Promise.all([t.pay(ref), t.pay(ref), t.pay(ref)])
    // Each of the three successes is late, but only the one whose update moves `refund_status`
    // from none to owed calls the gateway.
    expect(refunds()).toBe(1)
    expect((await results(t)).filter((r) => r === 'refunded')).toHaveLength(1)
    expect(await payment(t)).toMatchObject({ refund_status: 2 })
  })

  it('stays owed, and listed for staff, when the gateway does not take the refund', async () => {
    const { t, ref, gateway } = await closedOrder()
    gateway.refund = async () => {
      throw new Error('refund refused')
    }
    // `refundLate` swallows the gateway's error and leaves the row as it was, so the payer reads
    // that the money will be returned, not that it has been.
    expect(await t.pay(ref)).toMatchObject({ status: 0, msg: PAY_TEXT.refundOwed })
    expect(await payment(t)).toMatchObject({ status: 2, refund_status: 1, refunded_at: null })
    const [row] = await paymentsNeedingAttention(t.app.ctx)
    expect(row).toMatchObject({ order: `box:${(await payment(t)).order_id}`, channel: '支付宝' })
    expect(row!.issue).toContain('待退款')
  })
})
