/*
 * Follows payments from the backend's answer to the platform call and back to the caller. The 302,
 * 303 and 305 cases go through the real $request against a fake backend, so they also cover how
 * the request layer hands an instruction to the payment code. The channel, hand-off and
 * pending-order cases call their functions directly. The platform modules for payment, sharing,
 * clipboard and dialogs are mocked, while storage is real, so the tests can check which order id
 * was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backend, envelope } from '@/test/fakeBackend'
import { setClipboardData } from '@/platform/clipboard'
import { navigateToMiniProgram } from '@/platform/miniProgram'
import { getSystemPlatform, requestPayment, sandPay, unionPay } from '@/platform/payment'
import { getShareServices } from '@/platform/share'
import { getStorageSync } from '@/platform/storage'
import { hideToast, showModal, showToast } from '@/platform/ui'
import { $request } from './request'
import { forgetGoneOrder, payByChannel, SANDPAY_FAILURE, wx_three_pay, wxpayRecord } from './pay'

// Vitest hoists vi.mock calls above the imports, so the payment code already receives these mocks
// when it loads.
vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/platform/payment', () => ({
  requestPayment: vi.fn(),
  sandPay: vi.fn(),
  unionPay: { startPay: vi.fn() },
  getSystemPlatform: vi.fn(() => 'android'),
}))
vi.mock('@/platform/share', () => ({ getShareServices: vi.fn() }))
vi.mock('@/platform/miniProgram', () => ({ navigateToMiniProgram: vi.fn(async () => {}) }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => {}) }))
// The modal confirms at once by default; the mini program flow calls success only after a confirm.
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

/**
 * The default 60 ms outlasts the 50 ms the request layer waits before running result actions. The
 * async variant also lets promise callbacks run between timers, so settle(0) is enough where no
 * delay is involved.
 */
async function settle(ms = 60) {
  await vi.advanceTimersByTimeAsync(ms)
}

/** Sends one call answered with `body` and hands back the caller's two actions. */
async function instruct(body: unknown) {
  backend.reply('box/again-pay', body)
  const success = vi.fn()
  const error = vi.fn()
  await $request({ url: 'box/again-pay', success, error })
  // Awaiting $request is not enough: the caller's actions run from a later timer, which moves only
  // when the fake clock does.
  await settle()
  return { success, error }
}

/**
 * Offers WeChat as the only share service and returns its launch mock, so a test can inspect what
 * was launched.
 */
function weixin() {
  const launchMiniProgram = vi.fn(async () => {})
  vi.mocked(getShareServices).mockResolvedValue([{ id: 'weixin', launchMiniProgram }])
  return launchMiniProgram
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  localStorage.clear()
  // Set again for each test because clearAllMocks forgets calls but keeps implementations; a
  // rejection set by one test would otherwise carry over into the next.
  vi.mocked(requestPayment).mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('302 Alipay instruction', () => {
  it('pays the order text and hands the data to success', async () => {
    const { success } = await instruct(envelope(302, { response: 'demo_ref=r1&total_amount=3.00' }))
    expect(requestPayment).toHaveBeenCalledWith({
      provider: 'alipay',
      orderInfo: 'demo_ref=r1&total_amount=3.00',
    })
    expect(success).toHaveBeenCalledWith({ response: 'demo_ref=r1&total_amount=3.00' })
  })

  // Only the exact cancel message is translated; any other errMsg is shown as it came. The 302
  // path is never given the caller's error action, so the toast is the only sign of failure.
  it.each([
    ['requestPayment:fail cancel', '用户取消支付'],
    ['requestPayment:fail', 'requestPayment:fail'],
  ])('on %s toasts %s and tells the caller nothing', async (errMsg, text) => {
    vi.mocked(requestPayment).mockRejectedValue({ errMsg })
    const { success, error } = await instruct(envelope(302, { response: 'x' }))
    expect(toasts()).toEqual([text])
    expect(success).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })
})

describe('303 WeChat instruction', () => {
  // A sign directly in data decides for the mini program before any order fields are collected.
  // The path comes out of the JSON text in miniapp_data, and success waits for the user to confirm
  // the dialog.
  it('opens the mini program when sign lies in data, even with WeChat Pay fields present', async () => {
    const data = {
      sign: 'S',
      miniapp_data: JSON.stringify({ path: 'pages/pay/index?id=9' }),
      appid: 'wx1',
      prepayid: 'p1',
    }
    const { success, error } = await instruct(envelope(303, data))
    expect(navigateToMiniProgram).toHaveBeenCalledWith({ appId: '', path: 'pages/pay/index?id=9' })
    expect(requestPayment).not.toHaveBeenCalled()
    expect(showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '是否完成支付',
      confirmText: '确认',
      showCancel: false,
    })
    expect(success).toHaveBeenCalledWith(data)
    expect(error).not.toHaveBeenCalled()
  })

  it('leaves the caller without an answer when the mini program cannot be opened', async () => {
    vi.mocked(navigateToMiniProgram).mockRejectedValueOnce({ errMsg: 'navigateToMiniProgram:fail' })
    const { success, error } = await instruct(envelope(303, { sign: 'S', miniapp_data: '{"path":"x"}' }))
    expect(showModal).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })

  // The sign lies two levels down here, so data.sign is unset and the WeChat Pay branch runs. The
  // walk then gathers the fields from both order and extra.inner, keeps the timestamp a number and
  // drops note, which is no order field.
  it('collects the order fields in any letter case, wherever they lie, under lower-case names', async () => {
    const data = {
      order: {
        AppId: 'wx1',
        partnerId: 'p',
        nonceStr: 'n',
        prepayId: 'pp',
        timeStamp: 1700,
        Package: 'Sign=WXPay',
      },
      extra: { inner: { SIGN: 'signed' }, note: 'kept out' },
    }
    const { success } = await instruct(envelope(303, data))
    expect(requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: {
        appid: 'wx1',
        partnerid: 'p',
        noncestr: 'n',
        prepayid: 'pp',
        timestamp: 1700,
        package: 'Sign=WXPay',
        sign: 'signed',
      },
    })
    expect(success).toHaveBeenCalledWith(data)
  })

  // In the first record appid is set to "first", then "deep", then "last". In the second the
  // nested value wins although it lies deeper, because z comes after appid.
  it('lets a later find replace an earlier one, depth first in key order', () => {
    expect(wxpayRecord({ a: { appid: 'first', b: { APPID: 'deep' } }, appId: 'last' })).toEqual({
      appid: 'last',
    })
    expect(wxpayRecord({ appid: 'top', z: { AppID: 'nested' } })).toEqual({ appid: 'nested' })
  })

  // Unlike the Alipay instruction, this one both shows the toast and passes the failure on to
  // error.
  it('toasts a cancel and hands the failure object to error', async () => {
    vi.mocked(requestPayment).mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
    const { success, error } = await instruct(envelope(303, { x: { prepayid: 'p' } }))
    expect(toasts()).toEqual(['用户取消支付'])
    expect(error).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail cancel' })
    expect(success).not.toHaveBeenCalled()
  })
})

describe('305 SandPay instruction', () => {
  // Either sign of success is enough: resCode "0000" wins even beside another action, and action
  // "success" needs no resCode. A failure reaches error without a toast, so telling the user is
  // left to the caller.
  it.each([
    [{ resCode: '0000', action: 'other' }, true],
    [{ action: 'success' }, true],
    [{ action: 'fail', resCode: '9999' }, false],
    [{}, false],
  ])('result %j succeeds: %s', async (result, ok) => {
    vi.mocked(sandPay).mockResolvedValue(result)
    const { success, error } = await instruct(envelope(305, { pay_info: { ref: 'r' } }))
    expect(sandPay).toHaveBeenCalledWith({ ref: 'r' }, 'android')
    if (ok) expect(success).toHaveBeenCalledWith({ pay_info: { ref: 'r' } })
    else expect(error).toHaveBeenCalledWith(SANDPAY_FAILURE)
    expect(toasts()).toEqual([])
  })

  it('uses the iOS cashier on iOS', async () => {
    vi.mocked(getSystemPlatform).mockReturnValue('ios')
    vi.mocked(sandPay).mockResolvedValue({ action: 'success' })
    await instruct(envelope(305, { pay_info: 'p' }))
    expect(sandPay).toHaveBeenCalledWith('p', 'ios')
  })
})

describe('payByChannel', () => {
  // The to_pay check comes before the channel is looked at, so paid runs synchronously and no
  // settle is needed. The order id is not stored either, since nothing is pending.
  it.each(['alipay', 'hfbcloud', 'bswxapppay', 'alicode'])(
    'with to_pay 0 runs the paid action at once and opens nothing (%s)',
    (pay_type) => {
      const paid = vi.fn()
      payByChannel({ to_pay: 0, order_id: 5, pay_params: {} }, pay_type, 'wuxian_order_id', paid)
      expect(paid).toHaveBeenCalledTimes(1)
      expect(requestPayment).not.toHaveBeenCalled()
      expect(unionPay.startPay).not.toHaveBeenCalled()
      expect(getShareServices).not.toHaveBeenCalled()
      expect(setClipboardData).not.toHaveBeenCalled()
      expect(getStorageSync('wuxian_order_id')).toBe('')
    },
  )

  // paid stays at one call after the second payment, which proves the failure did not run it. This
  // path ignores the reason, so a cancel reads "支付失败" here, not "用户取消支付" as it does for a 302
  // instruction.
  it('pays Alipay with the whole pay_params and says "支付失败" on any failure', async () => {
    const paid = vi.fn()
    payByChannel({ to_pay: 1, pay_params: 'demo_ref=r' }, 'alipay', undefined, paid)
    await settle(0)
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'demo_ref=r' })
    expect(paid).toHaveBeenCalledTimes(1)

    vi.mocked(requestPayment).mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
    payByChannel({ to_pay: 1, pay_params: 'demo_ref=r' }, 'alipay', undefined, paid)
    await settle(0)
    expect(paid).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['支付失败'])
  })

  // UnionPay reports a cancel or failure through a resolved status, not a rejection. The pending
  // key "k" stays unwritten because in-app channels return before the order is stored.
  it.each([
    ['success', []],
    ['cancel', ['支付已取消']],
    ['fail', ['支付失败']],
  ] as const)('UnionPay %s', async (status, shown) => {
    vi.mocked(unionPay.startPay).mockResolvedValue({ status })
    const paid = vi.fn()
    payByChannel({ to_pay: 1, pay_params: { tn: 'T1' } }, 'hfbcloud', 'k', paid)
    await settle(0)
    expect(unionPay.startPay).toHaveBeenCalledWith({ tn: 'T1', mode: '00', scheme: 'kel' })
    expect(paid).toHaveBeenCalledTimes(status === 'success' ? 1 : 0)
    expect(toasts()).toEqual(shown)
    expect(getStorageSync('k')).toBe('')
  })

  // Storing the id and calling handOff happen before wx_three_pay looks at the channel. An unknown
  // channel therefore still leaves a pending order, though nothing opens.
  it('keeps the pending key for an unknown channel and opens nothing', async () => {
    const handOff = vi.fn()
    payByChannel(
      { to_pay: 1, order_id: 'O7', pay_params: {} },
      'wechat_h5',
      'shop_order_id',
      vi.fn(),
      handOff,
    )
    await settle(0)
    expect(getStorageSync('shop_order_id')).toBe('O7')
    expect(handOff).toHaveBeenCalledTimes(1)
    expect(getShareServices).not.toHaveBeenCalled()
    expect(setClipboardData).not.toHaveBeenCalled()
    expect(requestPayment).not.toHaveBeenCalled()
  })
})

describe('wx_three_pay', () => {
  const answer = { to_pay: 1, order_id: 42, pay_params: { pay_info: { appId: 'a', package: 'prepay_id=r' } } }

  // The pay info goes into the path as unencoded JSON, because the landing page reads the query
  // value as it is. The order id is kept under the key fahuo_order_id, with its number type
  // intact.
  it('launches the pay mini program with the raw JSON pay info and keeps the order', async () => {
    const launch = weixin()
    await wx_three_pay(answer, 'bswxapppay')
    expect(launch).toHaveBeenCalledWith({
      id: 'gh_demo_zolviemarel',
      path: '/pages/oskra_mine/pay/pay?info={"appId":"a","package":"prepay_id=r"}',
      type: 2,
    })
    expect(toasts()).toEqual(['正在跳转小程序'])
    expect(getStorageSync('fahuo_order_id')).toBe(42)
  })

  // The missing service ends the launch before the order is kept, so no page later looks up a
  // payment that never started.
  it('asks for WeChat when there is no weixin service, storing nothing', async () => {
    vi.mocked(getShareServices).mockResolvedValue([])
    await wx_three_pay(answer, 'bswxapppay')
    expect(toasts()).toEqual(['请安装微信'])
    expect(getStorageSync('fahuo_order_id')).toBe('')
  })

  // The rejection is caught inside, so awaiting wx_three_pay still resolves and no toast appears.
  it('logs when the share services cannot be read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.mocked(getShareServices).mockRejectedValue(new Error('no plus'))
    await wx_three_pay(answer, 'bswxapppay')
    expect(log.mock.calls[0][0]).toBe('获取分享服务失败')
    expect(toasts()).toEqual([])
  })

  // The timer starts as soon as the dialog is shown, without waiting for its answer. Stepping 9999
  // ms and then 1 ms pins the delay to exactly 10000 ms.
  it('copies the Alipay code, shows the notice and hides any toast 10 s later', async () => {
    await wx_three_pay({ to_pay: 1, order_id: 1, pay_params: { ali_code: 'ZM-ALI-r9' } }, 'alicode')
    expect(setClipboardData).toHaveBeenCalledWith('ZM-ALI-r9')
    expect(showModal).toHaveBeenCalledWith({
      title: '',
      content: '已复制，请打开支付宝进行支付',
      confirmText: '知道了',
      showCancel: false,
    })
    await settle(9999)
    expect(hideToast).not.toHaveBeenCalled()
    await settle(1)
    expect(hideToast).toHaveBeenCalledTimes(1)
  })
})

describe('a pending order the server reports gone', () => {
  // Each row gives the server's answer, the order id that was looked up and what should remain of
  // the stored 41. In the last row the lookup was for 40, so a late answer about it must not erase
  // the newer order.
  it.each([
    ['forgotten when gone', { status: 0, msg: '订单已关闭', data: { gone: 1 } }, 41, null],
    ['kept while open and unpaid', { status: 0, msg: '订单未支付', data: {} }, 41, 41],
    [
      'kept when another order is pending by now',
      { status: 0, msg: '订单不存在', data: { gone: 1 } },
      40,
      41,
    ],
  ])('is %s', (_, answer, lookedUp, left) => {
    localStorage.setItem('shop_order_id', JSON.stringify(41))
    // Ids are compared as texts, so a stored number still matches an id that arrives as a string.
    forgetGoneOrder('shop_order_id', lookedUp)(answer)
    expect(getStorageSync('shop_order_id') || null).toEqual(left)
  })
})
