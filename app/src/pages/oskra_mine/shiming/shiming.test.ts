import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, envelope, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import RealName from './shiming.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))
const { showToast } = await import('@/platform/ui')
const { switchTab } = await import('@/frame/navigator')
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

async function settle(ms = 60) {
  for (const wait of [60, 60, ms]) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(wait)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('real-name page', () => {
  it('with both fields empty says only "请输入您的真实姓名"', async () => {
    backend.always('user', ok({ is_face: 0 }))
    const { wrapper } = mountPage(RealName)
    await settle()
    await wrapper.find('[data-test=submit]').trigger('click')
    expect(toasts()).toEqual(['请输入您的真实姓名'])
    expect(backend.callsTo('user/real_name')).toHaveLength(0)
  })

  it('a refusal shows the backend’s message, then "实名失败", and keeps the form', async () => {
    backend.always('user', ok({ is_face: 0 }))
    backend.reply('user/real_name', envelope(0, {}, '身份证号校验位不正确'))
    const { wrapper } = mountPage(RealName)
    await settle()
    await wrapper.find('[data-test=name]').setValue('林小满')
    await wrapper.find('[data-test=card]').setValue('110101199003071234')
    await wrapper.find('[data-test=submit]').trigger('click')
    await settle(1900)
    expect(toasts()).toEqual(['身份证号校验位不正确'])
    await vi.advanceTimersByTimeAsync(100)
    expect(toasts()).toEqual(['身份证号校验位不正确', '实名失败'])
    expect((wrapper.find('[data-test=card]').element as HTMLInputElement).value).toBe('110101199003071234')
  })

  it('success turns the page to the verified state; "去首页" switches to the home tab', async () => {
    backend.reply('user', ok({ is_face: 0 }))
    backend.always('user', ok({ is_face: 1 }))
    backend.reply('user/real_name', ok({}))
    const { wrapper } = mountPage(RealName)
    await settle()
    await wrapper.find('[data-test=name]').setValue('林小满')
    await wrapper.find('[data-test=card]').setValue('110101199003071233')
    await wrapper.find('[data-test=submit]').trigger('click')
    await settle()
    expect(backend.callsTo('user/real_name')[0]!.data).toEqual({
      name: '林小满',
      card_num: '110101199003071233',
    })
    expect(toasts()).toEqual(['实名成功'])
    expect(wrapper.find('[data-test=done]').text()).toContain('您已实名认证')
    await wrapper.find('[data-test=home]').trigger('click')
    expect(vi.mocked(switchTab).mock.calls[0]![0]).toBe('pages/oskra_index/oskra_index')
  })
})
