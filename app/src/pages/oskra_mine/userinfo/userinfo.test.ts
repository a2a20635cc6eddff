import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, envelope, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import Profile from './userinfo.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/platform/upload', () => import('@/test/fakeBackend'))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

const { showToast } = await import('@/platform/ui')
const { setClipboardData } = await import('@/platform/clipboard')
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
  backend.always('user', ok({ id: 7, nick_name: '小满', avatar: '/uploads/a.png', mobile: '13900000000' }))
  backend.always('user/edit', ok({}))
  backend.always('sms', ok({}))
})
afterEach(() => vi.useRealTimers())

describe('profile', () => {
  it('renaming keeps the avatar; a new avatar keeps the nickname; a failed upload says "上传失败"', async () => {
    const { wrapper } = mountPage(Profile)
    await settle()
    await wrapper.find('[data-test=nick]').trigger('click')
    await wrapper.find('[data-test=name-input]').setValue('')
    await wrapper.find('[data-test=name-ok]').trigger('click')
    await settle()
    backend
      .pickImages([new File(['x'], 'a.png', { type: 'image/png' })])
      .replyUpload({ data: { url: '/uploads/b.png' } })
    await wrapper.find('[data-test=avatar]').trigger('click')
    await settle()
    expect(backend.callsTo('user/edit').map((c) => c.data)).toEqual([
      { avatar: '/uploads/a.png', nick_name: '', signature: '' },
      { avatar: '/uploads/b.png', nick_name: '小满', signature: '' },
    ])
    expect(backend.callsTo('user').length).toBe(3)
    backend.pickImages([new File(['x'], 'a.png', { type: 'image/png' })]).failUpload()
    await wrapper.find('[data-test=avatar]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['上传失败'])
    expect(backend.callsTo('user/edit')).toHaveLength(2)
  })

  it('only the copy icon copies the ID', async () => {
    const { wrapper } = mountPage(Profile)
    await settle()
    await wrapper.find('[data-test=uid]').trigger('click')
    expect(setClipboardData).not.toHaveBeenCalled()
    await wrapper.find('[data-test=copy]').trigger('click')
    expect(setClipboardData).toHaveBeenCalledWith('7')
  })

  it.each([
    ['', '请输入手机号!'],
    ['12345678901', '手机有误,请重填！'],
    ['1390000000', '手机有误,请重填！'],
  ])('refuses %j with "%s" before any request', async (number, msg) => {
    const { wrapper } = mountPage(Profile)
    await settle()
    await wrapper.find('[data-test=phone]').trigger('click')
    await wrapper.find('[data-test=old-mobile]').setValue(number)
    await wrapper.find('[data-test=send-old]').trigger('click')
    expect(toasts()).toEqual([msg])
    expect(backend.callsTo('sms')).toHaveLength(0)
  })

  it('runs the two countdowns independently, also with the dialog closed', async () => {
    const { wrapper } = mountPage(Profile)
    await settle()
    await wrapper.find('[data-test=phone]').trigger('click')
    await wrapper.find('[data-test=old-mobile]').setValue('13900000000')
    await wrapper.find('[data-test=new-mobile]').setValue('13700000000')
    const upper = wrapper.find('[data-test=send-old]')
    const lower = wrapper.find('[data-test=send-new]')
    await upper.trigger('click')
    await upper.trigger('click')
    await settle(940)
    expect(upper.text()).toBe('60秒')
    expect(lower.text()).toBe('获取验证码')
    await wrapper.find('.profile-dialog__no').trigger('click')
    await vi.advanceTimersByTimeAsync(5000)
    await wrapper.find('[data-test=phone]').trigger('click')
    await lower.trigger('click')
    await settle(940)
    expect(backend.callsTo('sms').map((c) => c.data)).toEqual([
      { mobile: '13900000000' },
      { mobile: '13700000000' },
    ])
    expect([upper.text(), lower.text()]).toEqual(['54秒', '60秒'])
    await upper.trigger('click')
    expect(backend.callsTo('sms')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(55_000)
    expect([upper.text(), lower.text()]).toEqual(['重新发送', '5秒'])
    await upper.trigger('click')
    await settle(940)
    expect(backend.callsTo('sms')).toHaveLength(3)
    expect(upper.text()).toBe('60秒')
  })

  it('sends the four fields as typed; success clears them, a refusal keeps them', async () => {
    backend.reply('user/change-phone', envelope(0, {}, '验证码错误'))
    backend.reply('user/change-phone', ok({}))
    const { wrapper } = mountPage(Profile)
    await settle()
    await wrapper.find('[data-test=phone]').trigger('click')
    const fields = {
      'old-mobile': '13900000000',
      'old-code': '111111',
      'new-mobile': '13700000000',
      'new-code': '222222',
    }
    for (const [name, value] of Object.entries(fields))
      await wrapper.find(`[data-test=${name}]`).setValue(value)
    await wrapper.find('[data-test=phone-ok]').trigger('click')
    await settle(1100)
    const values = () =>
      Object.keys(fields).map((n) => (wrapper.find(`[data-test=${n}]`).element as HTMLInputElement).value)
    expect(values()).toEqual(Object.values(fields))
    await wrapper.find('[data-test=phone-ok]').trigger('click')
    await settle()
    expect(backend.callsTo('user/change-phone').map((c) => c.data)).toEqual([
      { old_mobile: '13900000000', old_code: '111111', new_mobile: '13700000000', code: '222222' },
      { old_mobile: '13900000000', old_code: '111111', new_mobile: '13700000000', code: '222222' },
    ])
    expect(toasts()).toEqual(['验证码错误', '更换手机号成功'])
    expect(values()).toEqual(['', '', '', ''])
  })
})
