import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import Bag from './oskra_warehouse.vue'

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

const row = (id: number, num: number) => ({
  id,
  num,
  img: `/demo/${id}.png`,
  title: '赏品' + id,
  price: '10.00',
})
const bag = (data: unknown[], extra: Record<string, unknown> = {}) =>
  ok({ data, last_page: 1, total: data.length, free: 5, give_show: 1, send_show: 1, ...extra })

async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(60)
  await flushPromises()
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const checks = (wrapper: VueWrapper) => wrapper.findAll('.bag-row__check')
/** Whether the popup holding `selector` is drawn and open. */
const opened = (wrapper: VueWrapper, selector: string) => {
  const popup = wrapper.find(selector).element?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(showToast).mockClear()
  backend.always('user', ok({ wish_show: 1 }))
})
afterEach(() => vi.useRealTimers())

describe('prize bag', () => {
  it('loads the user and page 1, and shows the "已选" line held-first once something is chosen', async () => {
    backend.reply('bag', bag([row(40, 1), row(31, 3)]))
    const { wrapper } = mountPage(Bag)
    await settle()
    expect(backend.callsTo('user')).toHaveLength(1)
    expect(backend.callsTo('bag')[0].data).toEqual({ page: 1, page_size: 10, type: 0 })
    expect(wrapper.find('.bag-bar__chosen').exists()).toBe(false)
    await checks(wrapper)[1].trigger('click')
    expect(wrapper.find('.bag-bar__chosen').text()).toBe('已选4/3件')
    expect(wrapper.findAll('.bag-bar__btn').map((b) => b.text())).toEqual(['赠送', '许愿', '发货'])
  })

  it('toasts "请选择商品" with nothing chosen', async () => {
    backend.reply('bag', bag([row(1, 2)]))
    const { wrapper } = mountPage(Bag)
    await settle()
    await wrapper.find('.bag-bar__btn:last-child').trigger('click')
    expect(toasts()).toEqual(['请选择商品'])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('below the threshold opens the notice, whose "确认提货" ships the ids in rising order', async () => {
    backend.reply('bag', bag([row(40, 1), row(31, 3)]))
    const { wrapper } = mountPage(Bag)
    await settle()
    await checks(wrapper)[0].trigger('click')
    await checks(wrapper)[1].trigger('click')
    await wrapper.find('.bag-bar__btn:last-child').trigger('click')
    expect(wrapper.findAll('.bag-pop__line').map((l) => l.text())).toEqual([
      '商品满 5 件包邮',
      '当前提货4件需支付运费是否提货？',
    ])
    expect(navigateTo).not.toHaveBeenCalled()
    await wrapper.find('.bag-pop__btn--ship').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/oskra_warehouse/fahuo/fahuo?ids={"31":3,"40":1}')
  })

  it.each([
    ['from the threshold on', 5, {}],
    ['without a threshold', 1, { free: undefined }],
  ])('ships directly %s', async (_, num, extra) => {
    backend.reply('bag', bag([row(2, num)], extra))
    const { wrapper } = mountPage(Bag)
    await settle()
    await checks(wrapper)[0].trigger('click')
    await wrapper.find('.bag-bar__btn:last-child').trigger('click')
    expect(wrapper.find('.bag-pop__line').exists()).toBe(false)
    expect(navigateTo).toHaveBeenCalledWith(`/pages/oskra_warehouse/fahuo/fahuo?ids={"2":${num}}`)
  })

  it('keeps "全选" set across a reload while the rows arrive unchosen; the next tap clears all', async () => {
    backend.reply('bag', bag([row(1, 2), row(2, 1)])).reply('bag', bag([row(1, 2), row(2, 1)]))
    const { wrapper, run } = mountPage(Bag)
    await settle()
    await wrapper.find('.bag-bar__all').trigger('click')
    expect(wrapper.find('.bag-bar__chosen').text()).toBe('已选3/3件')
    run('show')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(backend.callsTo('bag')).toHaveLength(2)
    expect(wrapper.find('.bag-bar__check').attributes('src')).toContain('img/c14.png')
    expect(checks(wrapper).map((c) => c.attributes('src'))).toEqual([
      '/static/img/c13.png',
      '/static/img/c13.png',
    ])
    expect(wrapper.find('.bag-bar__chosen').exists()).toBe(false)
    await wrapper.find('.bag-bar__all').trigger('click')
    expect(wrapper.find('.bag-bar__check').attributes('src')).toContain('img/c13.png')
    expect(wrapper.find('.bag-bar__chosen').exists()).toBe(false)
  })

  it('gives: looks up the ID, confirms with the value, sends uid and ids without reloading', async () => {
    backend.reply('bag', bag([row(9, 2), row(3, 1)]))
    backend.reply('coupon/give-user', ok({ avatar: '/a.png', nick_name: '小红' }))
    backend.reply('bag/give', ok())
    const { wrapper } = mountPage(Bag)
    await settle()
    await wrapper.find('.bag-bar__all').trigger('click')
    await wrapper.find('.bag-bar__btn').trigger('click')
    const field = wrapper.find<HTMLInputElement>('.bag-pop__input')
    // Empty at first, so its placeholder shows; what is not a digit never stands in it.
    expect(field.element.value).toBe('')
    await field.setValue('10x24')
    expect(field.element.value).toBe('1024')
    await wrapper.find('.bag-pop__btn--find').trigger('click')
    await settle()
    expect(backend.callsTo('coupon/give-user')[0].data).toEqual({ uid: '1024' })
    expect(opened(wrapper, '.bag-pop__input')).toBe(false)
    expect(wrapper.find('.give-sheet__name').text()).toBe('小红')
    expect(wrapper.find('.give-sheet__id').text()).toBe('ID：1024')
    expect(wrapper.find('.give-sheet__value').text()).toBe('总价值：30.00')
    await wrapper.find('.give-sheet__btn').trigger('click')
    await settle()
    expect(backend.callsTo('bag/give')[0].data).toEqual({ uid: '1024', ids: '{"3":1,"9":2}' })
    expect(toasts()).toContain('赠送成功')
    expect(opened(wrapper, '.give-sheet__btn')).toBe(false)
    expect(backend.callsTo('bag')).toHaveLength(1)
  })

  it('looks up and gives once for double taps on both "确认赠送"', async () => {
    backend.reply('bag', bag([row(9, 2)]))
    backend.always('coupon/give-user', ok({ avatar: '/a.png', nick_name: '小红' }))
    backend.always('bag/give', ok())
    const { wrapper } = mountPage(Bag)
    await settle()
    await wrapper.find('.bag-bar__all').trigger('click')
    await wrapper.find('.bag-bar__btn').trigger('click')
    await wrapper.find('.bag-pop__input').setValue('1024')
    const find = wrapper.find('.bag-pop__btn--find')
    await find.trigger('click')
    await find.trigger('click')
    await settle()
    const give = wrapper.find('.give-sheet__btn')
    await give.trigger('click')
    await give.trigger('click')
    await settle()
    expect(backend.callsTo('coupon/give-user')).toHaveLength(1)
    expect(backend.callsTo('bag/give')).toHaveLength(1)
  })

  it('keeps the ID popup open when the lookup fails', async () => {
    backend.reply('bag', bag([row(9, 2)]))
    backend.reply('coupon/give-user', { status: 0, msg: '用户不存在', data: null })
    const { wrapper } = mountPage(Bag)
    await settle()
    await wrapper.find('.bag-bar__btn').trigger('click')
    await wrapper.find('.bag-pop__btn--find').trigger('click')
    await settle()
    expect(toasts()).toContain('用户不存在')
    expect(opened(wrapper, '.bag-pop__input')).toBe(true)
    expect(wrapper.find('.give-sheet__btn').exists()).toBe(false)
  })
})
