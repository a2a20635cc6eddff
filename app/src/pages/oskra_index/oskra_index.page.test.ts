import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { ref } from 'vue'
import { PAGE_COVERED_KEY } from '@/frame/lifecycle'
import { mountPage } from '@/frame/testing'
import { getStorageSync } from '@/platform/storage'
import Home from './oskra_index.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
const player = { play: vi.fn(), pause: vi.fn(), destroy: vi.fn(), loop: false, src: '' }
vi.mock('@/platform/audio', () => ({
  createAudio: vi.fn((src: string) => Object.assign(player, { src })),
}))

const { navigateTo } = await import('@/frame/navigator')
const { createAudio } = await import('@/platform/audio')

const pools = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    img: `/demo/${from + i}.png`,
    title: `池${from + i}`,
    price: '9.90',
    is_liege: (from + i) % 2,
  }))

const tips = {
  fulibox_id: 0,
  notice: '第一行\r\n第二行\n第三行\r完',
  tips_notice: '<p>公告内容</p>',
  banners: [{ id: 1, img: '/demo/b1.png' }],
  background_music: '/static/mp3/bg.mp3',
  kf_img: '/static/kefu.png',
}

async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(60)
}

function open(queryString = '') {
  return mountPage(Home, { route: 'pages/oskra_index/oskra_index', queryString })
}

describe('home page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    backend.reset()
    localStorage.clear()
    vi.mocked(navigateTo).mockClear()
    vi.mocked(createAudio).mockClear()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    backend.always('tips', ok(tips))
  })
  afterEach(() => vi.useRealTimers())

  it('loads tips and page 1, shows one notice line and stores the service picture', async () => {
    backend.reply('hot/list', ok(pools(1, 15)))
    const { wrapper } = open()
    await settle()
    expect(backend.callsTo('hot/list')[0].data).toEqual({ page: 1, page_size: 15, platform: 2 })
    expect(backend.callsTo('tips').length).toBeGreaterThan(0)
    expect(wrapper.find('.home__notice-bar').text()).toBe('第一行第二行第三行完')
    expect(getStorageSync('kefu')).toBe('/static/kefu.png')
    expect(wrapper.findAll('.pool-card')).toHaveLength(10)
    expect(wrapper.findAll('.pool-card__badge')).toHaveLength(5)
    expect(wrapper.find('.pool-card__price').text()).toBe('￥9.90/抽')
  })

  it('under a linked page asks nothing and builds no list until it is shown', async () => {
    backend.reply('hot/list', ok(pools(1, 15)))
    const covered = ref(true)
    const { wrapper } = mountPage(Home, {
      route: 'pages/oskra_index/oskra_index',
      global: { provide: { [PAGE_COVERED_KEY as symbol]: covered } },
    })
    await settle()
    expect(backend.callsTo('tips')).toHaveLength(0)
    expect(backend.callsTo('hot/list')).toHaveLength(0)
    expect(wrapper.find('.home__banners').exists()).toBe(false)
    covered.value = false
    await settle()
    expect(backend.callsTo('hot/list')[0]!.data).toMatchObject({ page: 1 })
    expect(wrapper.findAll('.pool-card')).toHaveLength(10)
  })

  it('appends later pages, asks tips again with each, and still shows the first 10', async () => {
    backend.reply('hot/list', ok(pools(1, 15))).reply('hot/list', ok(pools(16, 10)))
    const { wrapper } = open()
    await settle()
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await settle()
    expect(backend.callsTo('hot/list').map((c) => (c.data as { page: number }).page)).toEqual([1, 2])
    expect(backend.callsTo('tips')).toHaveLength(2)
    const cards = wrapper.findAll('.pool-card__title').map((t) => t.text())
    expect(cards).toEqual(pools(1, 10).map((p) => p.title))
  })

  it('replaces the pools on pull-down', async () => {
    backend
      .reply('hot/list', ok(pools(1, 15)))
      .reply('hot/list', ok([]))
      .reply('hot/list', ok(pools(50, 2)))
    const { wrapper } = open()
    await settle()
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await settle()
    expect(backend.callsTo('hot/list')).toHaveLength(2)
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    expect(wrapper.findAll('.pool-card__title').map((t) => t.text())).toEqual(['池50', '池51'])
  })

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [7, true],
  ])('free-draw button for fulibox_id %j: %s', async (fulibox_id, shown) => {
    backend.always('tips', ok({ ...tips, fulibox_id }))
    backend.reply('hot/list', ok([]))
    const { wrapper } = open()
    await settle()
    expect(wrapper.find('.home__free').exists()).toBe(shown)
    if (shown) {
      await wrapper.find('.home__free').trigger('click')
      expect(navigateTo).toHaveBeenCalledWith('package_oskra_wuxian/inifte_detail/inifte_detail?id=7')
    }
  })

  it('stores the inviter from the scene and opens the red packet of wan_id', async () => {
    backend.reply('hot/list', ok([]))
    open('scene=' + encodeURIComponent('a=1&pid=77&x') + '&wan_id=5')
    await settle()
    expect(getStorageSync('pid')).toBe('77')
    expect(navigateTo).toHaveBeenCalledWith('/pages/oskra_mine/play_welfare/play_welfare?id=5')
  })

  it('opens the announcement when ready, following the text that arrives later', async () => {
    backend.reply('hot/list', ok([]))
    const { wrapper } = open()
    const popup = () => wrapper.findComponent({ name: 'van-popup' })
    await flushPromises()
    expect(popup().props('show')).toBe(true)
    expect(wrapper.find('.gonggao').text()).not.toContain('公告内容')
    await settle()
    expect(wrapper.find('.gonggao').text()).toContain('公告内容')
    expect(wrapper.find('.gonggao__title').element.textContent).toBe(' 活动公告 ')
    expect(wrapper.find('.gonggao__button').text()).toBe('我知道了')
    await wrapper.find('.gonggao__button').trigger('click')
    expect(popup().props('show')).toBe(false)
    await wrapper.find('.home__notice').trigger('click')
    expect(popup().props('show')).toBe(true)
  })

  it('plays the music in a loop on the first tap and pauses on the second', async () => {
    backend.reply('hot/list', ok([]))
    const { wrapper } = open()
    await settle()
    const button = wrapper.find('.home__music')
    expect(button.attributes('src')).toBe('/static/img/music2.png')
    await button.trigger('click')
    expect(createAudio).toHaveBeenCalledWith('/static/mp3/bg.mp3')
    expect(player.loop).toBe(true)
    expect(player.play).toHaveBeenCalledTimes(1)
    expect(button.attributes('src')).toBe('/static/img/music1.png')
    await button.trigger('click')
    expect(player.pause).toHaveBeenCalledTimes(1)
    expect(button.attributes('src')).toBe('/static/img/music2.png')
    await button.trigger('click')
    expect(createAudio).toHaveBeenCalledTimes(1)
    expect(player.play).toHaveBeenCalledTimes(2)
  })

  it('opens the entry pictures and pools at their routes', async () => {
    backend.reply('hot/list', ok(pools(3, 1)))
    const { wrapper } = open()
    await settle()
    for (const entry of wrapper.findAll('.home__entry')) await entry.trigger('click')
    await wrapper.find('.pool-card').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      'pages/oskra_index/more_list/more_list',
      '/oskra_welfare_house/welfare_house',
      'oskra_xuyuan/oskra_xuyuan',
      'pages/oskra_index/new_fuli/new_fuli',
      'package_oskra_wuxian/inifte_detail/inifte_detail?id=3',
    ])
  })
})
