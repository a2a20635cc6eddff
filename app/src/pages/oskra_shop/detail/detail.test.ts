import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import {
  checkoutRoute,
  quantityRefusal,
  specEntry,
  specKey,
  specPrice,
  stepperMax,
  withChecks,
} from './detail'
import Detail from './detail.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

const { navigateTo } = await import('@/frame/navigator')
const { showToast } = await import('@/platform/ui')

const groups = [
  {
    title: '颜色',
    children: [
      { id: 12, title: '红' },
      { id: 13, title: '蓝' },
    ],
  },
  {
    title: '尺寸',
    children: [
      { id: 34, title: '小' },
      { id: 35, title: '大' },
    ],
  },
]
const skuInfo = {
  '12_34_': { price: '10.00', sku: '红,小' },
  '13_35_': { price: '15.00', sku: '蓝,大' },
}
const product = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  thumbs: ['/p1.png', '/p2.png'],
  price: '9.00',
  stock: 20,
  sales: 5,
  title: '限定手办',
  content: '<p>详情</p>',
  is_send: 1,
  sku: groups,
  skuInfo,
  count: 3,
  is_ecard: 0,
  ...extra,
})

describe('SKU rules', () => {
  it('chooses every first option and keys the chosen ids in group order', () => {
    const detail = withChecks(product())!
    expect(detail.sku.map((group) => group.is_check)).toEqual([0, 0])
    expect(specKey(detail.sku)).toBe('12_34_')
    expect(specPrice(detail)).toBe('10.00')
    detail.sku[0].is_check = 1
    detail.sku[1].is_check = 1
    expect(specKey(detail.sku)).toBe('13_35_')
    expect(specEntry(detail)).toEqual({ price: '15.00', sku: '蓝,大' })
  })

  it('without groups the key is empty, the price is the product price and there is no entry', () => {
    const detail = withChecks(product({ sku: [], skuInfo: [] }))!
    expect(specKey(detail.sku)).toBe('')
    expect(specPrice(detail)).toBe('9.00')
    expect(specEntry(detail)).toBeUndefined()
    expect(checkoutRoute(detail, 2, undefined)).toBe('/pages/oskra_shop/pay/pay?id=7&ek=0&num=2&info=')
  })

  it('a combination the product does not sell has no price to show', () => {
    const detail = withChecks(product())!
    detail.sku[1].is_check = 1
    expect(specEntry(detail)).toBeUndefined()
    expect(specPrice(detail)).toBe('')
  })

  it.each([
    [0, 3, '请选择要购买的商品数量'],
    [-1, 3, '请选择要购买的商品数量'],
    [4, 3, '库存不足'],
    [1, 0, '请选择要购买的商品数量'],
    [3, 3, null],
    [1, undefined, null],
  ])('quantity %s of count %s is refused with %s', (sel_num, count, refusal) => {
    expect(quantityRefusal(sel_num, stepperMax(count))).toBe(refusal)
  })

  it('an unknown count sets no cap', () => {
    expect(stepperMax(undefined)).toBe(Infinity)
    expect(stepperMax('5')).toBe(5)
  })
})

async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(60)
  await flushPromises()
}

function open() {
  return mountPage(Detail, { route: 'pages/oskra_shop/detail/detail', queryString: 'id=7' })
}

const stepper = (wrapper: ReturnType<typeof open>['wrapper']) =>
  wrapper.findComponent({ name: 'van-stepper' })
const popupShown = (wrapper: ReturnType<typeof open>['wrapper']) =>
  wrapper.findComponent({ name: 'van-popup' }).props('show')

describe('product page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    backend.reset()
    vi.mocked(navigateTo).mockClear()
    vi.mocked(showToast).mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('shows the product, opens the popup and buys the chosen combination once for two quick taps', async () => {
    backend.reply('mall/detail', ok(product()))
    const { wrapper } = open()
    await settle()
    expect(backend.callsTo('mall/detail')[0].data).toEqual({ id: '7' })
    expect(wrapper.find('.goods__hero').attributes('src')).toBe('/p1.png')
    expect(wrapper.find('.goods__price').text()).toBe('¥ 9.00')
    expect(wrapper.find('.goods__facts').text()).toBe('库存：20销量：5')

    await wrapper.find('.goods__open').trigger('click')
    expect(popupShown(wrapper)).toBe(true)
    expect(wrapper.find('.sku__price').text()).toBe('￥10.00')
    const options = wrapper.findAll('.sku__option')
    await options[1].trigger('click')
    await options[3].trigger('click')
    expect(wrapper.find('.sku__price').text()).toBe('￥15.00')
    expect(options[1].classes()).toContain('sku__option--on')
    stepper(wrapper).vm.$emit('update:modelValue', 2)
    await flushPromises()

    await wrapper.find('.sku__buy').trigger('click')
    await wrapper.find('.sku__buy').trigger('click')
    expect(popupShown(wrapper)).toBe(false)
    expect(vi.mocked(navigateTo).mock.calls.map(([route]) => route)).toEqual([
      '/pages/oskra_shop/pay/pay?id=7&ek=0&num=2&info={"price":"15.00","sku":"蓝,大"}',
    ])
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.find('.sku__buy').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  it('caps the quantity at the product count', async () => {
    backend.reply('mall/detail', ok(product({ count: 3 })))
    const { wrapper } = open()
    await settle()
    await wrapper.find('.goods__open').trigger('click')
    const input = wrapper.find('.van-stepper__input')
    await input.setValue('5')
    await input.trigger('blur')
    await wrapper.find('.sku__buy').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls[0][0]).toContain('&num=3&')
  })

  it('shows the own stock of the chosen SKU and keeps the stepper and the checkout within it', async () => {
    const info = {
      '12_34_': { price: '10.00', sku: '红,小', stock: 15 },
      '13_35_': { price: '15.00', sku: '蓝,大', stock: 2 },
    }
    backend.reply('mall/detail', ok(product({ count: 20, stock: 17, skuInfo: info })))
    const { wrapper } = open()
    await settle()
    await wrapper.find('.goods__open').trigger('click')
    expect(wrapper.find('.sku__stock').text()).toBe('库存：15')
    expect(stepper(wrapper).props('max')).toBe(15)
    stepper(wrapper).vm.$emit('update:modelValue', 5)
    await flushPromises()
    const options = wrapper.findAll('.sku__option')
    await options[1].trigger('click')
    await options[3].trigger('click')
    await flushPromises()
    expect(wrapper.find('.sku__stock').text()).toBe('库存：2')
    expect(stepper(wrapper).props('max')).toBe(2)
    // The 5 chosen for the first SKU never reaches the checkout of one with 2 left.
    await wrapper.find('.sku__buy').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls[0][0]).toContain('&num=2&')
  })

  it('without groups: no "选择规格", the product price, and nothing behind "info="', async () => {
    backend.reply('mall/detail', ok(product({ sku: [], skuInfo: {}, is_ecard: 1 })))
    const { wrapper } = open()
    await settle()
    await wrapper.find('.goods__open').trigger('click')
    expect(wrapper.find('.sku__scroll').text()).not.toContain('选择规格')
    expect(wrapper.find('.sku__price').text()).toBe('￥9.00')
    await wrapper.find('.sku__buy').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls[0][0]).toBe('/pages/oskra_shop/pay/pay?id=7&ek=1&num=1&info=')
  })

  it('quantity 0 closes the popup and asks for a quantity', async () => {
    backend.reply('mall/detail', ok(product()))
    const { wrapper } = open()
    await settle()
    await wrapper.find('.goods__open').trigger('click')
    stepper(wrapper).vm.$emit('update:modelValue', 0)
    await flushPromises()
    await wrapper.find('.sku__buy').trigger('click')
    expect(popupShown(wrapper)).toBe(false)
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual([
      '请选择要购买的商品数量',
    ])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a product not for sale has no "立即购买" anywhere', async () => {
    backend.reply('mall/detail', ok(product({ is_send: 0 })))
    const { wrapper } = open()
    await settle()
    expect(wrapper.find('.goods__title').text()).toBe('限定手办')
    expect(wrapper.find('.goods__open').exists()).toBe(false)
    expect(wrapper.find('.sku__buy').exists()).toBe(false)
  })
})
