import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok, type RecordedCall } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import Centre from './xiaoxi.vue'
import List from './list/list.vue'
import Detail from './detail/detail.vue'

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

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('message centre', () => {
  it.each([
    [{ msg_num_type1: 3, msg_num_type2: '2' }, ['您的订单已发货~', '3条信息'], ['2', '3']],
    [{ msg_num_type1: 0, msg_num_type2: 0 }, ['您还没有新的消息~', '您还没有新的消息~'], []],
    [{}, ['您还没有新的消息~', '您还没有新的消息~'], []],
  ])('with %j shows %j and the badges %j', async (counts, lines, badges) => {
    backend.always('user', ok(counts))
    const { wrapper } = mountPage(Centre)
    await settle()
    expect(wrapper.findAll('.xiaoxi__line').map((l) => l.text())).toEqual(lines)
    expect(wrapper.findAll('.xiaoxi__badge').map((b) => b.text())).toEqual(badges)
  })

  it('reads all after "确认", then the badges fall away with the reloaded counts', async () => {
    backend.reply('user', ok({ msg_num_type1: 1, msg_num_type2: 4 }))
    const { wrapper } = mountPage(Centre)
    await settle()
    await wrapper.find('.xiaoxi__read-all').trigger('click')
    expect(wrapper.find('.xiaoxi__confirm-text').text()).toBe('确定要一键已读吗？')
    await wrapper.find('.xiaoxi__cancel').trigger('click')
    expect(backend.callsTo('user/msgRead')).toHaveLength(0)

    backend.reply('user/msgRead', ok({}))
    backend.reply('user', ok({ msg_num_type1: 0, msg_num_type2: 0 }))
    await wrapper.find('.xiaoxi__read-all').trigger('click')
    await wrapper.find('.xiaoxi__ok').trigger('click')
    await settle()
    expect(backend.callsTo('user/msgRead')).toHaveLength(1)
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(['已读成功'])
    expect(wrapper.findAll('.xiaoxi__badge')).toHaveLength(0)
  })

  it('reloads the counts on every show and opens each list', async () => {
    backend.always('user', ok({}))
    const { wrapper, run } = mountPage(Centre)
    await settle()
    run('show')
    await settle()
    expect(backend.callsTo('user')).toHaveLength(2)
    await wrapper.find('.xiaoxi__row--order').trigger('click')
    await wrapper.find('.xiaoxi__row--system').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      'pages/oskra_mine/xiaoxi/list/list?type=2',
      'pages/oskra_mine/xiaoxi/list/list?type=1',
    ])
  })
})

describe('message list', () => {
  it.each(['1', '2'])(
    'type %s carries the header "系统信息列表" and asks until a page is empty',
    async (type) => {
      const rows = (from: number, n: number) =>
        Array.from({ length: n }, (_, i) => ({
          id: from + i,
          title: `消息${from + i}`,
          create_time: '2030-01-01 10:00:00',
        }))
      backend.always('user/msgList', (call: RecordedCall) => {
        const { page } = call.data as { page: number }
        return ok({ data: page === 1 ? rows(1, 3) : page === 2 ? rows(4, 1) : [] })
      })
      const { wrapper } = mountPage(List, { queryString: `type=${type}` })
      await settle()
      expect(wrapper.find('.zm-header__title').text()).toBe('系统信息列表')
      expect(backend.callsTo('user/msgList').map((c) => c.data)).toEqual([
        { type, page: 1 },
        { type, page: 2 },
        { type, page: 3 },
      ])
      expect(wrapper.findAll('.msg-list__title').map((t) => t.text())).toEqual([
        '消息1',
        '消息2',
        '消息3',
        '消息4',
      ])
      expect(wrapper.find('.msg-list__time').text()).toBe('2030-01-01 10:00:00')
      await wrapper.findAll('.msg-list__row')[3]!.trigger('click')
      expect(vi.mocked(navigateTo).mock.calls[0]![0]).toBe(
        `pages/oskra_mine/xiaoxi/detail/detail?id=4&type=${type}`,
      )
    },
  )
})

describe('message detail', () => {
  it('asks for the message and shows it in its rich text', async () => {
    backend.reply(
      'user/msgDetail',
      ok({ title: '订单已发货', create_time: '2030-01-01 10:00:00', content: '<p>已发货</p>' }),
    )
    const { wrapper } = mountPage(Detail, { queryString: 'id=7&type=2' })
    await settle()
    expect(backend.callsTo('user/msgDetail')[0]!.data).toEqual({ msg_id: '7', type: '2' })
    expect(wrapper.find('.msg-detail__title').text()).toBe('订单已发货')
    expect(wrapper.find('.msg-detail__time').text()).toBe('2030-01-01 10:00:00')
    expect(wrapper.find('.zm-rich-text').text()).toBe('已发货')
  })

  it.each(['id=7', 'type=2', ''])('opened with "%s" stays empty and calls nothing', async (queryString) => {
    const { wrapper } = mountPage(Detail, { queryString })
    await settle()
    expect(backend.calls).toHaveLength(0)
    expect(wrapper.find('.msg-detail__card').exists()).toBe(false)
  })
})
