/*
 * Opens the pay page with different `info` query values and checks when a payment is started and
 * what the user is told. Payment and toast are mocked, so no test reaches a real payment. The
 * calls are cleared after each test, which keeps the counts separate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/frame/testing'
import { requestPayment } from '@/platform/payment'
import { showToast } from '@/platform/ui'
import Pay from './pay.vue'
import { parsePayInfo } from './pay'

vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn(async () => {}) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

/**
 * `package` and `paySign` contain '&', '=' and '+', characters that splitting or decoding a query
 * string could cut off or change.
 */
const info = {
  appId: 'wx1',
  timeStamp: '1700',
  nonceStr: 'n',
  package: 'prepay_id=r&x',
  signType: 'RSA',
  paySign: 'a+b=',
}

afterEach(() => vi.clearAllMocks())

describe('pay landing page', () => {
  it.each([
    ['raw JSON', JSON.stringify(info)],
    ['percent-encoded JSON', encodeURIComponent(JSON.stringify(info))],
  ])('starts exactly one WeChat payment with every field from %s', async (_name, value) => {
    const { run } = mountPage(Pay, { route: 'pages/oskra_mine/pay/pay', queryString: 'info=' + value })
    // Showing the page after mounting must not pay a second time; the count of one below covers
    // both events.
    run('show')
    await flushPromises()
    expect(requestPayment).toHaveBeenCalledTimes(1)
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: info })
    expect(showToast).toHaveBeenCalledWith({ title: '支付成功', icon: 'none' })
  })

  it('stays silent when the payment is cancelled', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A cancelled payment rejects, and the `Once` form limits that to this test, so other payments
    // still resolve.
    vi.mocked(requestPayment).mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    const { wrapper } = mountPage(Pay, { queryString: 'info=' + JSON.stringify(info) })
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    expect(wrapper.find('.pay-landing__invalid').exists()).toBe(false)
  })

  // Broken JSON fails to parse, while '[1,2]' parses but is refused as an array; both end in the
  // invalid notice with no payment started.
  it.each([[''], ['info='], ['info={broken'], ['info=[1,2]']])(
    'starts nothing for %j',
    async (queryString) => {
      const { wrapper } = mountPage(Pay, { queryString })
      await flushPromises()
      expect(requestPayment).not.toHaveBeenCalled()
      expect(wrapper.text()).toContain('支付信息无效')
    },
  )

  // JSON null parses without an error and its `typeof` is 'object', so `parsePayInfo` needs a
  // separate null check.
  it('parses null as no pay info', () => expect(parsePayInfo('null')).toBeNull())
})
