import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import VersionUpdate from './VersionUpdate.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))
vi.mock('@/platform/runtime', async (original) => ({
  ...(await original<typeof import('@/platform/runtime')>()),
  getNetworkType: vi.fn(async () => 'wifi'),
  getSystemPlatform: vi.fn(() => 'android'),
  getVersionCode: vi.fn(() => 150),
  downloadFile: vi.fn(),
  installPackage: vi.fn(async () => {}),
  openURL: vi.fn(),
  restart: vi.fn(),
}))
const { showToast } = await import('@/platform/ui')
const runtime = await import('@/platform/runtime')
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

async function settle(ms = 60) {
  for (const wait of [0, 60, ms]) {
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

describe('update dialog', () => {
  it.each([
    [150, false],
    [151, true],
    ['151', true],
  ])('newest %j against installed 150: dialog %s', async (number, shown) => {
    backend.reply('version', ok({ number, info: '<p>新版本说明</p>', ver: 1 }))
    const wrapper = mount(VersionUpdate)
    await settle()
    expect(wrapper.find('.up-app').exists()).toBe(shown)
    if (shown) expect(wrapper.find('[data-test=notes]').text()).toBe('新版本说明')
  })

  it('offline start: only the network toast, no check', async () => {
    vi.mocked(runtime.getNetworkType).mockResolvedValueOnce('none')
    mount(VersionUpdate)
    await settle()
    expect(toasts()).toEqual(['当前网络状态不稳定，请重启app'])
    expect(backend.calls).toHaveLength(0)
  })

  it('Android: shows the download progress from the bytes, installs and restarts 2 s after the toast', async () => {
    backend.reply('version', ok({ number: 151, info: 'x', ver: 1 }))
    let report: (percent: number) => void = () => {}
    let finish: (r: { statusCode: number; data: Blob }) => void = () => {}
    vi.mocked(runtime.downloadFile).mockImplementationOnce((_url, onProgress) => {
      report = onProgress!
      return new Promise((resolve) => (finish = resolve))
    })
    const wrapper = mount(VersionUpdate)
    await settle()
    await wrapper.find('[data-test=download]').trigger('click')
    expect(vi.mocked(runtime.downloadFile).mock.calls[0]![0]).toBe('/demo/update-package')
    report(37)
    await flushPromises()
    expect(wrapper.find('[data-test=progress]').text()).toBe('正在更新...37%')
    expect(wrapper.find('.up-app__fill').attributes('style')).toContain('width: 37%')
    finish({ statusCode: 200, data: new Blob(['pkg']) })
    await flushPromises()
    expect(toasts()).toEqual(['下载完成，需要重启APP'])
    expect(runtime.installPackage).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1999)
    expect(runtime.restart).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(runtime.restart).toHaveBeenCalledOnce()
  })

  it('iOS with ver 0 hands the package address to the system instead of installing it', async () => {
    vi.mocked(runtime.getSystemPlatform).mockReturnValueOnce('ios')
    backend.reply('version', ok({ number: 151, info: 'x', ver: 0 }))
    const wrapper = mount(VersionUpdate)
    await settle()
    await wrapper.find('[data-test=download]').trigger('click')
    expect(runtime.openURL).toHaveBeenCalledWith('/demo/update-package')
    expect(runtime.downloadFile).not.toHaveBeenCalled()
    expect(runtime.installPackage).not.toHaveBeenCalled()
  })
})
