import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok, type RecordedCall } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import Combos from './new_fuli.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))
vi.mock('@/platform/payment', async (original) => ({
  ...(await original<typeof import('@/platform/payment')>()),
  requestPayment: vi.fn(async () => {}),
}))

const { switchTab } = await import('@/frame/navigator')
const { requestPayment } = await import('@/platform/payment')

async function settle(ms = 60) {
  for (const wait of [60, 60, 60, ms]) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(wait)
  }
}

const TITLES = ['', '小王套餐', '大王套餐', 'Marel钻套餐']
const record = (type: number, change: Record<string, unknown> = {}) => ({
  id: 10 + type,
  title: TITLES[type],
  img: `/combo-${type}.png`,
  is_pay: 0,
  price: '30.00',
  day: 7,
  balance: `${type}00.00`,
  is_balance: 0,
  is_avatar: 0,
  is_exclusive: 0,
  avatar_img: `/frame-${type}.png`,
  exclusive_title_img: `/title-${type}.png`,
  goods: [
    { type: 1, is_claim: 1, c_title: '' },
    { type: 2, is_claim: 0, c_title: '签到券 满30减3' },
  ],
  ...change,
})
const byTab =
  (change: Record<string, unknown> = {}) =>
  (call: RecordedCall) =>
    ok(record((call.data as { type: number }).type, change))

type Wrapper = ReturnType<typeof mountPage>['wrapper']
const texts = (wrapper: Wrapper, selector: string) => wrapper.findAll(selector).map((n) => n.text())

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.clearAllMocks()
  backend.always('user', ok({ mobile: '13900000000' }))
  backend.always('pay-channel', ok([{ icon: '/a.png', name: '支付宝', type: 'alipay' }]))
  backend.always('combo/list', byTab())
})
afterEach(() => vi.useRealTimers())

describe('combos page', () => {
  it('switching tabs reloads the card, rewards and days, and the header follows', async () => {
    backend.always('combo/list', byTab({ is_pay: 1 }))
    const { wrapper } = mountPage(Combos)
    await settle()
    expect(wrapper.find('.zm-header__title').text()).toBe('小王套餐')
    await wrapper.findAll('.combo__tab')[2]!.trigger('click')
    await settle()
    expect(backend.callsTo('combo/list').map((c) => c.data)).toEqual([{ type: 1 }, { type: 3 }])
    expect(wrapper.findAll('.combo__tab')[2]!.classes()).toContain('combo__tab--on')
    expect(wrapper.find('.zm-header__title').text()).toBe('Marel钻套餐')
    expect(texts(wrapper, '.combo__reward-title')[0]).toBe('300.00Marel钻')
    expect(wrapper.findAll('.combo__reward-img')[1]!.attributes('src')).toBe('/frame-3.png')
    expect(texts(wrapper, '.combo__day-caption')).toEqual(['1个', '签到券 满30减3'])
    expect(texts(wrapper, '.combo__day-state')).toEqual(['已签', '未签'])
  })

  it('an unbought combo shows rewards without buttons; once paid it offers the claims and "签到"', async () => {
    backend.reply('combo/combo-Pay', ok({ to_pay: 1, order_id: 'TC1', pay_params: 'demo_ref=r' }))
    const { wrapper } = mountPage(Combos)
    await settle()
    expect(wrapper.find('.combo__state').text()).toBe('暂未开通')
    expect(wrapper.findAll('.combo__claim')).toHaveLength(0)
    expect(wrapper.find('.combo__days').exists()).toBe(false)
    expect(wrapper.find('.combo__buy').text()).toBe('￥30.00/7天 立即购买')

    await wrapper.find('.combo__buy').trigger('click')
    await wrapper.find('.combo__buy').trigger('click')
    backend.always('combo/list', byTab({ is_pay: 1, is_avatar: 1 }))
    wrapper.findComponent({ name: 'ChannelPicker' }).vm.$emit('confirm', {
      selectedOptions: [{ icon: '/a.png', label: '支付宝', value: 'alipay' }],
    })
    await settle()
    expect(backend.callsTo('combo/combo-Pay').map((c) => c.data)).toEqual([{ id: 11, pay_type: 'alipay' }])
    expect(requestPayment).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.combo__state').text()).toBe('已开通')
    expect(texts(wrapper, '.combo__claim')).toEqual(['可领取', '已领取', '可领取'])
    expect(wrapper.find('.combo__sign').exists()).toBe(true)
  })

  it('a claimed reward reads "已领取" and sends nothing; an open one claims and reloads', async () => {
    backend.always('combo/list', byTab({ is_pay: 1, is_balance: 1 }))
    backend.reply('combo/combo-claim', ok(null))
    const { wrapper } = mountPage(Combos)
    await settle()
    await wrapper.findAll('.combo__claim')[0]!.trigger('click')
    await settle()
    expect(backend.callsTo('combo/combo-claim')).toHaveLength(0)
    const loads = backend.callsTo('combo/list').length
    await wrapper.findAll('.combo__claim')[1]!.trigger('click')
    await settle(2100)
    expect(backend.callsTo('combo/combo-claim').map((c) => c.data)).toEqual([{ id: 11, type: 2 }])
    expect(backend.callsTo('combo/list')).toHaveLength(loads + 1)
  })

  it('two quick taps on "签到" sign in once; a coupon shows its picture and "优惠劵*1"', async () => {
    backend.always('combo/list', byTab({ is_pay: 1 }))
    backend.reply('combo/combo-checkin', ok({ type: 2, data: 1 }))
    const { wrapper } = mountPage(Combos)
    await settle()
    await wrapper.find('.combo__sign').trigger('click')
    await wrapper.find('.combo__sign').trigger('click')
    await settle()
    expect(backend.callsTo('combo/combo-checkin').map((c) => c.data)).toEqual([{ id: 11 }])
    const popup = wrapper.find('.combo__popup-body')
    expect(popup.find('.combo__popup-line').text()).toBe('优惠劵*1')
    expect(popup.find('.combo__popup-img').attributes('src')).toContain('img/c83_1.png')
    await popup.find('.combo__popup-bag').trigger('click')
    expect(vi.mocked(switchTab).mock.calls[0]![0]).toBe('pages/oskra_warehouse/oskra_warehouse')
  })
})
