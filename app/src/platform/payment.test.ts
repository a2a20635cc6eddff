/*
 * Drives the payment functions through the mounted pay sheet, with the HTTP module replaced by a
 * fake backend that scripts gateway answers and records calls. A typical case queues the info and
 * settle replies, starts a payment without awaiting it, waits for the sheet, clicks a button, then
 * checks both the caller's result and what was sent to settle. The backend is reset before each
 * test and the document emptied after it. The last block checks the order parsers alone, without a
 * sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, envelope, ok } from '@/test/fakeBackend'
import { closeTopOverlay, openOverlayCount } from '@/frame/overlays'
import { alipayOrder, requestPayment, sandPay, sandPayOrder, unionPay, wxpayOrder } from './payment'

// Vitest hoists this above the imports, so payment.ts gets the fake httpRequest while its own
// gateway logic still runs.
vi.mock('./http', () => import('@/test/fakeBackend'))

const info = (ref: string) =>
  ok({ ref, channel: 'alipay', amount: '12.00', subject: '星海池 ×3', paid: false })

/**
 * Waits until the lazily imported sheet is mounted and its info has been rendered. The zero
 * timeout lets a macrotask pass between the two promise flushes. The last match is taken because a
 * finished sheet stays in the document for 400 ms, so a second payment can briefly share the page
 * with the first one's sheet.
 */
async function sheet(): Promise<HTMLElement> {
  await vi.dynamicImportSettled()
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
  const found = Array.from(document.querySelectorAll<HTMLElement>('.pay-sheet')).at(-1)
  if (!found) throw new Error('no pay sheet')
  return found
}

/**
 * Matches the whole trimmed label and throws when it is absent, so a changed caption fails here
 * instead of leaving the payment pending.
 */
function press(root: HTMLElement, label: string): void {
  const button = Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent?.trim() === label,
  )
  if (!button) throw new Error('no button ' + label)
  button.click()
}

const settles = () => backend.callsTo('demo-pay/settle').map((call) => call.data)

beforeEach(() => backend.reset())
afterEach(async () => {
  // A closed sheet unmounts after its slide; let that run while the test window still exists.
  if (document.querySelector('.pay-sheet')) await new Promise((resolve) => setTimeout(resolve, 450))
  document.body.innerHTML = ''
})

describe('demo pay sheet', () => {
  it('names the channel and the gateway amount; "支付成功" settles, then resolves', async () => {
    backend.reply('demo-pay/info', info('r1')).reply('demo-pay/settle', ok({ paid: true }))
    // The order says 3.00 but the gateway's info says 12.00. The gateway's amount wins on the
    // sheet and is also the one sent to settle.
    const paying = requestPayment({
      provider: 'alipay',
      orderInfo: 'demo_ref=r1&total_amount=3.00&subject=x',
    })
    const root = await sheet()
    expect(backend.callsTo('demo-pay/info')[0]).toMatchObject({
      url: '/api/demo-pay/info',
      data: { ref: 'r1' },
    })
    expect(root.textContent).toContain('支付宝')
    expect(root.textContent).toContain('12.00')
    expect(root.textContent).toContain('星海池 ×3')
    press(root, '支付成功')
    await expect(paying).resolves.toBeUndefined()
    expect(settles()).toEqual([{ ref: 'r1', outcome: 'success', amount: '12.00', currency: 'CNY' }])
  })

  it.each([
    ['支付失败', 'fail', 'requestPayment:fail'],
    ['取消支付', 'cancel', 'requestPayment:fail cancel'],
  ])('"%s" records %s and rejects with %s', async (label, outcome, errMsg) => {
    backend.always('demo-pay/info', info('r2')).always('demo-pay/settle', ok({}))
    const paying = requestPayment({ provider: 'wxpay', orderInfo: { package: 'prepay_id=r2', paySign: 'x' } })
    // Turns the rejection into a value at once, so it is handled before the click causes it.
    const settled = paying.catch((failure: unknown) => failure)
    const root = await sheet()
    expect(root.textContent).toContain('微信支付')
    press(root, label)
    expect(await settled).toEqual({ errMsg })
    await flushPromises()
    expect(settles()).toEqual([{ ref: 'r2', outcome, amount: '12.00', currency: 'CNY' }])
  })

  it('counts a success the gateway refused as a failed payment', async () => {
    // Status 0 makes the gateway helper throw, so pressing the success button still ends in a
    // plain failure.
    backend.reply('demo-pay/info', info('r3')).reply('demo-pay/settle', envelope(0, {}, '支付方式不可用'))
    const paying = requestPayment({ provider: 'alipay', orderInfo: 'demo_ref=r3' })
    const settled = paying.catch((failure: unknown) => failure)
    press(await sheet(), '支付成功')
    expect(await settled).toEqual({ errMsg: 'requestPayment:fail' })
  })

  it('answers UnionPay and SandPay with their own result shapes', async () => {
    backend.always('demo-pay/info', info('t1')).always('demo-pay/settle', ok({}))
    // Unlike requestPayment, these two resolve for a cancelled or failed payment as well, and the
    // caller reads the outcome from status or resCode.
    const union = unionPay.startPay({ tn: 't1', mode: '00', scheme: 'kel' })
    const unionSheet = await sheet()
    expect(unionSheet.textContent).toContain('云闪付')
    press(unionSheet, '取消支付')
    await expect(union).resolves.toEqual({ status: 'cancel' })

    const sand = sandPay({ ref: 't1' }, 'ios')
    const sandSheet = await sheet()
    expect(sandSheet.textContent).toContain('杉德收银台')
    press(sandSheet, '支付成功')
    await expect(sand).resolves.toMatchObject({ resCode: '0000' })
  })
})

describe('the pay sheet as an overlay of its page', () => {
  it('is cancelled by the back gesture, which the gateway records', async () => {
    backend.always('demo-pay/info', info('b1')).always('demo-pay/settle', ok({}))
    const paying = requestPayment({ provider: 'alipay', orderInfo: 'demo_ref=b1' }).catch((f: unknown) => f)
    await sheet()
    // The overlay's close handler calls the sheet's cancel, so going back takes the same path as
    // the cancel button, settlement included.
    expect(closeTopOverlay()).toBe(true)
    expect(await paying).toEqual({ errMsg: 'requestPayment:fail cancel' })
    await flushPromises()
    expect(settles()).toMatchObject([{ ref: 'b1', outcome: 'cancel' }])
    expect(openOverlayCount()).toBe(0)
  })

  it('stays while a success is being settled, and reports that success', async () => {
    backend.always('demo-pay/info', info('b2'))
    // The delay keeps the settlement in flight while the back gesture arrives. The sheet must
    // ignore it, so the overlay count stays 1 until the success is reported and onDone releases
    // the overlay.
    backend.reply('demo-pay/settle', ok({ paid: true }), { delay: 100 })
    const paying = requestPayment({ provider: 'alipay', orderInfo: 'demo_ref=b2' })
    const root = await sheet()
    press(root, '支付成功')
    await flushPromises()
    closeTopOverlay()
    expect(openOverlayCount()).toBe(1)
    await expect(paying).resolves.toBeUndefined()
    expect(settles()).toMatchObject([{ ref: 'b2', outcome: 'success' }])
    expect(openOverlayCount()).toBe(0)
  })
})

describe('payment references', () => {
  // "%E6%B1%A0" decodes to 池. A package of "Sign=WXPay" lacks the "prepay_id=" prefix, so the
  // reference falls back to prepayid, giving "w2". Null pay info yields an empty reference instead
  // of throwing.
  it.each([
    [
      alipayOrder('demo_ref=a1&total_amount=5.00&subject=%E6%B1%A0'),
      { ref: 'a1', amount: '5.00', subject: '池' },
    ],
    [wxpayOrder({ appId: 'w', package: 'prepay_id=w1' }), { ref: 'w1' }],
    [wxpayOrder({ prepayid: 'w2', package: 'Sign=WXPay' }), { ref: 'w2' }],
    [sandPayOrder('{"ref":"s1","amount":"2.00"}'), { ref: 's1', amount: '2.00' }],
    [sandPayOrder(null), { ref: '' }],
  ])('%j', (order, expected) => expect(order).toMatchObject(expected))
})
