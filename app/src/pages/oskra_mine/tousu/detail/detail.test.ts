import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import Kinds from '../tousu.vue'
import Form from './detail.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/platform/upload', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

const { navigateTo, navigateBack } = await import('@/frame/navigator')
const { showToast } = await import('@/platform/ui')

async function settle(ms = 60) {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(ms)
  }
}

const files = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => new File(['x'], `p${from + i}.png`))
const uploaded = (n: number, from = 0) => {
  for (let i = 0; i < n; i++) backend.replyUpload({ status: 1, data: { url: `/uploads/${from + i}.png` } })
}
const sent = () => backend.callsTo('user/opinion-add').map((c) => c.data)
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('complaint kinds', () => {
  it('opens the form under the tapped kind', async () => {
    const { wrapper } = mountPage(Kinds)
    expect(wrapper.find('.tousu__hint').text()).toBe('请选择投诉类型')
    for (const row of wrapper.findAll('.tousu__row')) await row.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      'pages/oskra_mine/tousu/detail/detail?title=商家投诉',
      'pages/oskra_mine/tousu/detail/detail?title=售后投诉',
    ])
  })
})

describe('complaint form', () => {
  it('sends an empty complaint unchanged, then goes back 300 ms after "提交成功"', async () => {
    backend.reply('user/opinion-add', ok({}))
    const { wrapper } = mountPage(Form, { queryString: 'title=商家投诉' })
    await wrapper.find('.complaint__submit').trigger('click')
    await settle()
    expect(sent()).toEqual([{ id: 1, problem: '', img: '[]', name: '', mobile: '', wechat: '' }])
    expect(toasts()).toEqual(['提交成功'])
    await settle(300)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('"售后投诉" shows its header and is sent as type 2 with what was typed; a refusal keeps the form', async () => {
    backend.reply('user/opinion-add', { status: 0, msg: '请输入正确的手机号', data: {} })
    const { wrapper } = mountPage(Form, { queryString: 'title=售后投诉' })
    await flushPromises()
    expect(wrapper.find('.zm-header__title').text()).toBe('售后投诉')
    await wrapper.find('.complaint__problem').setValue('坏了')
    const [name, mobile, wxchat] = wrapper.findAll('.complaint__input')
    await name!.setValue('张三')
    await mobile!.setValue('139')
    await wxchat!.setValue('zs_1')
    await wrapper.find('.complaint__submit').trigger('click')
    await wrapper.find('.complaint__submit').trigger('click')
    await settle()
    expect(sent()).toEqual([
      { id: 2, problem: '坏了', img: '[]', name: '张三', mobile: '139', wechat: 'zs_1' },
    ])
    expect(toasts()).toEqual(['请输入正确的手机号'])
    expect(navigateBack).not.toHaveBeenCalled()
    expect((wrapper.find('.complaint__problem').element as HTMLTextAreaElement).value).toBe('坏了')
  })

  it('picking 9 pictures twice gives 18 tiles, and all 18 addresses are sent', async () => {
    backend.reply('user/opinion-add', ok({}))
    const { wrapper } = mountPage(Form, { queryString: 'title=商家投诉' })
    backend.pickImages(files(9))
    uploaded(9)
    await wrapper.find('.complaint__add').trigger('click')
    await settle()
    backend.pickImages(files(9, 9))
    uploaded(9, 9)
    // Any tile starts a pick, not only the add tile.
    await wrapper.find('.complaint__tile').trigger('click')
    await settle()
    expect(wrapper.findAll('.complaint__tile:not(.complaint__add)')).toHaveLength(18)
    expect(backend.uploads.every((u) => u.name === 'file')).toBe(true)
    await wrapper.find('.complaint__submit').trigger('click')
    await settle()
    const img = JSON.parse((sent()[0] as { img: string }).img)
    expect(img).toEqual(Array.from({ length: 18 }, (_, i) => `/uploads/${i}.png`))
  })

  it('a failed upload toasts "上传失败" and adds no tile', async () => {
    const { wrapper } = mountPage(Form, { queryString: 'title=商家投诉' })
    backend.pickImages(files(2))
    uploaded(1)
    backend.failUpload()
    await wrapper.find('.complaint__add').trigger('click')
    await settle()
    expect(wrapper.findAll('.complaint__img')).toHaveLength(2)
    expect(toasts()).toEqual(['上传失败'])
  })
})
