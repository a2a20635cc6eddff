import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok, type RecordedCall } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { navigateBack } from '@/frame/navigator'
import Coupon from './coupon.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/frame/navigator')>()),
  navigateBack: vi.fn(async () => {}),
}))

const coupons = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    money: '2.00',
    title: `券${from + i}`,
    end_time: '2030-01-01',
    ...extra,
  }))

async function settle() {
  // A list that is not full yet asks its next page by itself.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
  }
}

/** Answers page 1 with `rows` and every later page empty. */
const firstPage = (rows: unknown[]) => (call: RecordedCall) =>
  ok({ data: (call.data as { page: number }).page === 1 ? rows : [] })

function open(queryString = '') {
  const someEvent = vi.fn()
  const mounted = mountPage(Coupon, {
    route: 'pages/oskra_mine/coupon/coupon',
    queryString,
    events: { someEvent },
  })
  const tabs = () => mounted.wrapper.findAll('.tab-row__tab')
  const chooseTab = async (title: string) => {
    await tabs()
      .find((tab) => tab.text() === title)!
      .trigger('click')
    await settle()
  }
  return { ...mounted, someEvent, tabs, chooseTab }
}

const calls = (endpoint: string) => backend.callsTo(endpoint).map((call) => call.data)

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('coupon page', () => {
  it.each([
    ['可用', 1],
    ['不可用', 2],
  ])('in pick mode hands back a coupon of the "%s" tab and goes back', async (title, type) => {
    backend.always('coupon/list', (call: RecordedCall) =>
      firstPage(coupons((call.data as { type: number }).type * 10, 2))(call),
    )
    const { wrapper, someEvent, tabs, chooseTab } = open('type=2')
    await settle()
    expect(tabs().map((tab) => tab.text())).toEqual(['可用', '不可用'])
    if (type === 2) await chooseTab(title)
    expect(calls('coupon/list')).toContainEqual({ type, page: 1, page_size: 15 })
    await wrapper.findAll('.coupon__row')[1].find('.coupon__btn').trigger('click')
    const handed = someEvent.mock.calls[0][0] as string
    expect(JSON.parse(handed)).toEqual(coupons(type * 10, 2)[1])
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('does nothing on a row tap in plain mode', async () => {
    backend.always('coupon/list', firstPage(coupons(1, 1)))
    const { wrapper, someEvent, tabs } = open()
    await settle()
    expect(tabs().map((tab) => tab.text())).toEqual(['可用', '不可用', '可领取'])
    await wrapper.find('.coupon__row').trigger('click')
    expect(someEvent).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
    expect(wrapper.find('.coupon__btn').text()).toBe('去使用')
  })

  it('appends later pages and ends only on an empty page', async () => {
    backend
      .reply('coupon/list', ok({ data: coupons(1, 3) }))
      .reply('coupon/list', ok({ data: coupons(4, 2) }))
      .reply('coupon/list', ok({ data: [] }))
    const { wrapper } = open()
    await settle()
    expect(calls('coupon/list').map((data) => (data as { page: number }).page)).toEqual([1, 2, 3])
    expect(wrapper.findAll('.coupon__row')).toHaveLength(5)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('claims on the claim tab, shows the claimed coupon and reloads from page 1', async () => {
    backend.always('coupon/list', ok({ data: [] }))
    backend.always('coupon/sales', firstPage(coupons(50, 2, { status: 1 })))
    backend.reply('coupon/claim', ok({ money: '5.00', title: '新人券', create_time: '2030-02-02' }))
    const { wrapper, chooseTab } = open()
    await settle()
    await chooseTab('可领取')
    expect(calls('coupon/sales')[0]).toEqual({ type: 3, page: 1, page_size: 15 })
    expect(wrapper.findAll('.coupon__btn').map((b) => b.text())).toEqual(['领取', '领取'])

    backend.always(
      'coupon/sales',
      firstPage([{ ...coupons(50, 1)[0], status: 0 }, coupons(51, 1, { status: 1 })[0]]),
    )
    const asked = calls('coupon/sales').length
    await wrapper.find('.coupon__btn').trigger('click')
    await settle()
    expect(calls('coupon/claim')).toEqual([{ id: 50 }])
    expect(calls('coupon/sales')[asked]).toMatchObject({ page: 1 })
    expect(wrapper.findAll('.coupon__btn').map((b) => b.text())).toEqual(['已领取', '领取'])
    const popup = wrapper.find('.coupon__claim-body')
    expect(popup.text()).toContain('￥5.00')
    expect(popup.text()).toContain('新人券')
    expect(popup.text()).toContain('有效期至2030-02-02')
    await popup.find('.coupon__claim-ok').trigger('click')
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('claims once for a double tap on "领取"', async () => {
    backend.always('coupon/list', ok({ data: [] }))
    backend.always('coupon/sales', firstPage(coupons(50, 1, { status: 1 })))
    backend.always('coupon/claim', ok({ money: '5.00', title: '新人券', create_time: '2030-02-02' }))
    const { wrapper, chooseTab } = open()
    await settle()
    await chooseTab('可领取')
    await wrapper.find('.coupon__btn').trigger('click')
    await wrapper.find('.coupon__btn').trigger('click')
    await settle()
    expect(calls('coupon/claim')).toHaveLength(1)
  })
})
