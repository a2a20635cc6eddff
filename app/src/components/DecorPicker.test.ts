import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, envelope, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import Frames from '@/pages/oskra_mine/avatar_border/avatar_border.vue'
import Titles from '@/pages/oskra_mine/chenghao/chenghao.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))
const { showToast } = await import('@/platform/ui')

async function settle(ms = 60) {
  for (const wait of [60, 60, ms]) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(wait)
  }
}

const owned = {
  avatar: '/uploads/a.png',
  avatar_img: '/f1.png',
  exclusive_title_img: '/t1.png',
  user_avatar: [
    { id: 1, img: '/f1.png' },
    { id: 2, img: '' },
  ],
  user_title: [
    { id: 5, img: '/t1.png' },
    { id: 6, img: '' },
  ],
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('frames and titles', () => {
  it('wears a frame, toasts "佩戴成功" and then shows it in the preview; the worn one can be sent again', async () => {
    backend.reply('user', ok(owned))
    backend.always('user', ok({ ...owned, avatar_img: '/f2.png' }))
    backend.always('user/user-wear', ok({}))
    const { wrapper } = mountPage(Frames)
    await settle()
    expect(wrapper.text()).toContain('我的头像框')
    const items = wrapper.findAll('[data-test=item] img')
    expect(items.map((i) => i.attributes('src'))).toEqual(['/f1.png', '/static/img/avatar.png'])
    await wrapper.findAll('[data-test=item]')[0]!.trigger('click')
    await wrapper.findAll('[data-test=item]')[1]!.trigger('click')
    await settle()
    expect(backend.callsTo('user/user-wear').map((c) => c.data)).toEqual([
      { id: 1, type: 1 },
      { id: 2, type: 1 },
    ])
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(['佩戴成功', '佩戴成功'])
    expect(backend.callsTo('user')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('[data-test=worn-frame]').attributes('style')).toContain('/f2.png')
  })

  it('titles: a missing picture stays empty, a refusal changes nothing, and no decorations leave an empty grid', async () => {
    backend.reply('user', ok(owned))
    backend.reply('user/user-wear', envelope(0, {}, '您还没有这个装扮'))
    const { wrapper } = mountPage(Titles)
    await settle()
    expect(wrapper.find('[data-test=worn-title]').attributes('src')).toBe('/t1.png')
    expect(wrapper.findAll('[data-test=item] img').map((i) => i.attributes('src'))).toEqual(['/t1.png', ''])
    await wrapper.findAll('[data-test=item]')[1]!.trigger('click')
    await settle(2100)
    expect(backend.callsTo('user/user-wear')[0]!.data).toEqual({ id: 6, type: 2 })
    expect(backend.callsTo('user')).toHaveLength(1)
    backend.reply('user', ok({ avatar: '' }))
    const empty = mountPage(Frames)
    await settle()
    expect(empty.wrapper.findAll('[data-test=item]')).toHaveLength(0)
    expect(empty.wrapper.find('[data-test=worn-frame]').exists()).toBe(true)
  })
})
