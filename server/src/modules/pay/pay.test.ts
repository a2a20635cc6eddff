/*
 * Exercises the payment endpoints over a test app: which channels are offered, what each hands the
 * client, and how the demo gateway's lookup, settlement and page behave with and without that
 * gateway. `order` places a real box draw, so the channel tests follow the whole path from the pay
 * answer to the settled order. The last group checks the settings that `loadConfig` derives from
 * the environment.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { loadConfig } from '../../config.ts'
import { PAY_UNAVAILABLE } from '../../providers/payment/index.ts'
import { buyer, pool } from '../box/test/fixtures.ts'
import { PAY_TEXT } from './service.ts'

/**
 * Places an unpaid draw of `num` pieces for a new buyer. With `use_stone` 0 no diamonds are spent,
 * so `to_pay` must be 1 and `pay_params` holds the channel's data. The cast to number holds
 * because draws answer with their plain id.
 */
async function order(t: TestApp, pay_type: string, num = 3) {
  const u = await buyer(t)
  const { id } = await pool(t, '星河机甲赏')
  const r = await t.post('box/again-pay', { id, num, use_stone: 0, pay_type }, u.token)
  expect(r.data.to_pay).toBe(1)
  return { ...u, order_id: r.data.order_id as number, params: r.data.pay_params }
}

describe('pay-channel', () => {
  it('lists the four channels of the demo gateway', async () => {
    const t = await buildTestApp()
    expect((await t.post('pay-channel')).data).toEqual([
      { icon: '/static/pay/alipay.svg', name: '支付宝', type: 'alipay' },
      { icon: '/static/pay/hfbcloud.svg', name: '云闪付', type: 'hfbcloud' },
      { icon: '/static/pay/bswxapppay.svg', name: '微信支付', type: 'bswxapppay' },
      { icon: '/static/pay/alicode.svg', name: '支付宝口令', type: 'alicode' },
    ])
  })

  // The gateway is named but not ready, so `payChannels` filters out every channel, and a client
  // that sends `alipay` regardless is refused. Diamonds stay off because `gatewayForRest` gives
  // another refusal, `STONE_SHORT`, when they are used and no channel is ready.
  it('lists nothing while a real provider is not configured, and takes no payment', async () => {
    const t = await buildTestApp({ config: { payGateway: 'alipay-open' } })
    expect((await t.post('pay-channel')).data).toEqual([])
    const u = await buyer(t)
    const { id } = await pool(t, '星河机甲赏')
    const r = await t.post('box/again-pay', { id, num: 1, use_stone: 0, pay_type: 'alipay' }, u.token)
    expect(r).toMatchObject({ status: 0, msg: PAY_UNAVAILABLE })
  })
})

describe('demo gateway', () => {
  // Each channel wraps the same 32-digit reference differently: bare in `tn`, after `ZM-ALI-` in
  // the code, or after `prepay_id=` in `package`. Each row unwraps it.
  it.each([
    ['hfbcloud', (p: { tn: string }) => p.tn],
    ['alicode', (p: { ali_code: string }) => /^ZM-ALI-([0-9a-f]{32})$/.exec(p.ali_code)![1]!],
    ['bswxapppay', (p: { pay_info: { package: string } }) => p.pay_info.package.replace('prepay_id=', '')],
  ] as const)('hands out %s pay parameters that carry the payment reference', async (channel, refOf) => {
    const t = await buildTestApp()
    const o = await order(t, channel)
    const ref = refOf(o.params as never)
    expect(ref).toMatch(/^[0-9a-f]{32}$/)
    // The stored amount is in fen: 2970 for the three draws, which `formatCents` turns into
    // "29.70".
    expect(await t.post('demo-pay/info', { ref })).toMatchObject({
      status: 1,
      data: { ref, channel, amount: '29.70', currency: 'CNY', subject: '星河机甲赏 3发', paid: false },
    })
    expect(await t.pay(ref)).toMatchObject({ data: { paid: true } })
    expect((await t.post('demo-pay/info', { ref })).data.paid).toBe(true)
    // Payment and order settle in one transaction, so the three drawn results must be there as
    // soon as the payment reads as paid.
    expect((await t.post('box/order-status', { id: o.order_id }, o.token)).data.list).toHaveLength(3)
  })

  it('gives the mini program the fields of a WeChat Pay request', async () => {
    const t = await buildTestApp()
    const o = await order(t, 'bswxapppay')
    // `toEqual` also rejects additional fields. WeChat Pay takes the time as text in whole seconds
    // while the clock counts milliseconds, so 1700000000123 becomes "1700000000".
    expect(o.params).toEqual({
      pay_info: {
        appId: expect.any(String),
        timeStamp: String(Math.floor(t.clock.now / 1000)),
        nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/),
        package: expect.stringMatching(/^prepay_id=[0-9a-f]{32}$/),
        signType: 'RSA',
        paySign: expect.any(String),
      },
    })
  })

  // The first row passes the schema and fails in `findPayment`, before its absent amount could
  // count as a mismatch. The other two stop at the schema, so the unknown reference in the second
  // is never looked up.
  it.each([
    [{ ref: 'f'.repeat(32), outcome: 'success' }, PAY_TEXT.missing],
    [{ ref: 'f'.repeat(32), outcome: 'maybe' }, '支付结果格式不正确'],
    [{ outcome: 'success' }, '缺少参数: ref'],
  ])('refuses %j', async (body, msg) => {
    const t = await buildTestApp()
    expect(await t.post('demo-pay/settle', body)).toMatchObject({ status: 0, msg })
  })

  it('does not exist without the demo gateway', async () => {
    const t = await buildTestApp({ config: { payGateway: '' } })
    const ref = 'f'.repeat(32)
    // The gateway check runs before the lookup, so even an unknown reference is answered with
    // `PAY_UNAVAILABLE` and not with `PAY_TEXT.missing`.
    expect(await t.post('demo-pay/info', { ref })).toMatchObject({ status: 0, msg: PAY_UNAVAILABLE })
    expect(await t.post('demo-pay/settle', { ref, outcome: 'success' })).toMatchObject({
      status: 0,
      msg: PAY_UNAVAILABLE,
    })
    // The two endpoints stay registered and refuse with status 0, while the page is not registered
    // at all, hence a plain 404.
    expect((await t.app.inject({ method: 'GET', url: '/demo/alipay' })).statusCode).toBe(404)
  })

  it('serves the demo Alipay page', async () => {
    const t = await buildTestApp({ seed: false })
    const res = await t.app.inject({ method: 'GET', url: '/demo/alipay' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // These are matched against the page's source text, script included, so reformatting the
    // settle call in `PAGE` breaks this test even if its behaviour is the same.
    for (const text of [
      '支付宝（演示）',
      '支付成功',
      '支付失败',
      '取消支付',
      'demo-pay/info',
      'demo-pay/settle',
      // The page reports the amount it showed.
      'amount: info.amount, currency: info.currency',
    ]) {
      expect(res.body).toContain(text)
    }
  })
})

describe('payment settings', () => {
  it('uses the demo gateway and welcome gift only in the demo shop', () => {
    expect(loadConfig({})).toMatchObject({
      payGateway: 'demo',
      welcomeStone: 50000,
      welcomeCoupons: ['welcome-5', 'welcome-10', 'welcome-20'],
    })
    expect(loadConfig({ DEMO: 'false' })).toMatchObject({
      payGateway: '',
      welcomeStone: 0,
      welcomeCoupons: [],
    })
    // Asking for the demo gateway outside the demo shop must stop the start-up with an error that
    // names the setting, not quietly fall back to no gateway.
    expect(() => loadConfig({ DEMO: 'false', PAY_GATEWAY: 'demo' })).toThrow(/PAY_GATEWAY/)
    // The setting is written in whole diamonds and kept in hundredths: 12.5 becomes 1250, just as
    // the demo default of 50000 is 500 diamonds.
    expect(loadConfig({ WELCOME_STONE: '12.5', WELCOME_COUPONS: '' })).toMatchObject({
      welcomeStone: 1250,
      welcomeCoupons: [],
    })
    expect(() => loadConfig({ WELCOME_STONE: '-3' })).toThrow(/WELCOME_STONE/)
  })
})
