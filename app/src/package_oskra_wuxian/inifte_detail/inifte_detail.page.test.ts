/*
 * Mounts the draw page with its platform modules and order popup replaced by stubs, and checks
 * what it shows and which requests it sends. A test first queues answers on the shared fake
 * backend, then opens the page, lets promises and fake time run with settle(), and reads the DOM
 * and the recorded calls. The stubs never act by themselves: a test reports a payment by emitting
 * the popup's event and ends an ad by calling the callbacks the page registered. Backend, storage,
 * ad callbacks and the page handle are shared state, so the hooks around each test reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage, type MountedPage } from '@/frame/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import type { AdCloseResult } from '@/platform/ads'
import Draw from './inifte_detail.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
// The promise of showModal never settles, so code that waits for the user's answer to a dialog
// goes no further in these tests.
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => new Promise(() => {})),
}))
vi.mock('@/platform/video', () => ({ startVideo: vi.fn() }))
vi.mock('@/platform/audio', () => ({
  createAudio: vi.fn(() => ({
    play: vi.fn(),
    pause: vi.fn(),
    stop: vi.fn(),
    seek: vi.fn(),
    destroy: vi.fn(),
    loop: false,
    src: '',
  })),
}))

/**
 * Hoisted because the vi.mock factories run before the ordinary constants of this module are set.
 * The two arrays collect the callbacks the page registers, and the tests call them to play the
 * part of the ad.
 */
const ad = vi.hoisted(() => ({
  show: vi.fn(() => Promise.resolve()),
  close: [] as ((result: AdCloseResult) => void)[],
  load: [] as (() => void)[],
}))
vi.mock('@/platform/ads', () => ({
  createRewardedVideoAd: vi.fn(() => ({
    show: ad.show,
    onLoad: (cb: () => void) => ad.load.push(cb),
    onError: vi.fn(),
    onClose: (cb: (result: AdCloseResult) => void) => ad.close.push(cb),
    destroy: vi.fn(),
  })),
}))

/**
 * Hoisted for the same reason as the ad state: the popup stub below is built while the page is
 * being imported.
 */
const payOpen = vi.hoisted(() => vi.fn())
// Stands in for the order popup. The page can call the exposed open(), which lands in payOpen, and
// the event names must keep exactly this spelling, since paySuccress() below emits one of them by
// name.
vi.mock('@/components/payPop/PayPop.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'PayPop',
      props: {
        goods_id: { type: [Number, String], default: '' },
        order: { type: String, default: '' },
        pay: { type: String, default: '' },
      },
      emits: ['paySuccress', 'payError'],
      setup(_, { expose }) {
        expose({ open: payOpen, close: () => {} })
        return () => h('div')
      },
    }),
  }
})

const { createRewardedVideoAd } = await import('@/platform/ads')

/**
 * The id runs through picture, title and description, so a test can tell from any text which prize
 * is shown: prize 2 gives 奖品2 and 说明2. Fields in extra come last and win.
 */
const prize = (id: number, cate: number, extra: Record<string, unknown> = {}) => ({
  id,
  img: `/demo/p${id}.png`,
  title: `奖品${id}`,
  price: '19.90',
  cate,
  content: `<p>说明${id}</p>`,
  ...extra,
})

/**
 * An ordinary pool: no lord play, no free draw, four prizes in three tiers, with cate 3 left out.
 * The extra fields replace whole top-level keys, so passing a list drops all three tiers instead
 * of adding to them.
 */
function pool(extra: Record<string, unknown> = {}) {
  return {
    id: 5,
    title: '星河系列',
    price: '9.90',
    is_liege: 0,
    liegeInfo: null,
    is_fuli: 0,
    fuli_type: 0,
    list: [
      { cate: 1, ratio: '1.00', shang_id: 11, list: [prize(1, 1, { is_liege: 1 })] },
      { cate: 2, ratio: '4.00', shang_id: 12, list: [prize(2, 2), prize(3, 2)] },
      { cate: 4, ratio: '95.00', shang_id: 14, list: [prize(4, 4)] },
    ],
    ...extra,
  }
}

const lordPool = () =>
  pool({
    is_liege: 1,
    liegeInfo: { avatar: '/demo/lord.png', nick_name: '阿星', goods_img: '/demo/g.png', num: 7, oid: 31 },
  })

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const endpoints = () => backend.calls.map((call) => call.endpoint)

/**
 * Promises, 60 ms of fake time, then promises again. Where one answer leads to a further request,
 * tests call this twice.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(60)
  await flushPromises()
}

/**
 * Kept outside the tests so that afterEach can close the page even when an expectation has thrown.
 */
let opened: MountedPage | null = null

/**
 * The id travels in the query string, so the page gets it as text; that is why the requests below
 * are expected to carry '5' and not 5.
 */
function open(id = '5'): MountedPage {
  opened = mountPage(Draw, {
    route: 'package_oskra_wuxian/inifte_detail/inifte_detail',
    queryString: 'id=' + id,
  })
  return opened
}

/**
 * Runs the page's show hook again, as on a return to the page. Opening already causes the first
 * load, so a test with one open() and two show() calls sees three.
 */
async function show(page: MountedPage) {
  page.run('show')
  await settle()
}

/**
 * Ids start at 100 so that drawn prizes cannot be mixed up with those of the pool, which are
 * numbered from 1.
 */
function results(count: number, cate = 4) {
  return Array.from({ length: count }, (_, i) => prize(100 + i, cate))
}

function paySuccress(page: MountedPage, order_id: unknown) {
  page.wrapper.findComponent({ name: 'PayPop' }).vm.$emit('paySuccress', { order_id })
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  // Drops a pending order id left by an earlier test; the next page opened would otherwise look
  // that order up and spoil the counts of calls.
  localStorage.clear()
  vi.mocked(showToast).mockClear()
  payOpen.mockClear()
  ad.show.mockClear()
  // Emptied in place, because the ad stub holds on to these very arrays; a new array would never
  // receive the callbacks.
  ad.close.length = 0
  ad.load.length = 0
  // Silences the console and also records the calls, which the ad tests read.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // Closed while the timers are still fake, so that whatever the page cancels on leaving belongs
  // to the same clock that started it.
  opened?.close()
  opened = null
  vi.useRealTimers()
})

describe('draw page', () => {
  it('loads the pool on every show and keeps one carousel entry per prize', async () => {
    backend.always('box/again', ok(pool()))
    const page = open()
    await settle()
    await show(page)
    await show(page)
    expect(backend.callsTo('box/again').map((c) => c.data)).toEqual([{ id: '5' }, { id: '5' }, { id: '5' }])
    const { wrapper } = page
    // The pool has 1 + 2 + 1 = 4 prizes. After three loads there must still be 4 slides; a page
    // that appended on each load would show 12.
    expect(wrapper.findAll('[data-test="slide"]')).toHaveLength(4)
    expect(wrapper.find('.zm-header__title').text()).toBe('无限赏')
    expect(wrapper.find('.draw__bg').attributes('style')).toContain('/static/img/c114.png')
    expect(wrapper.find('.draw__price').text()).toBe('￥9.90/抽')
    expect(wrapper.find('.draw__title').text()).toBe('星河系列')
    expect(wrapper.findAll('.draw__tier-label').map((t) => t.text())).toEqual(['传说赏', '欧皇赏', '普通赏'])
    expect(wrapper.findAll('.draw__tier-ratio').map((t) => t.text())).toEqual([
      '获得概率:1.00%',
      '获得概率:4.00%',
      '获得概率:95.00%',
    ])
    // Only prize 1 carries is_liege: 1, so one card out of four has the badge.
    expect(wrapper.findAll('.draw__card-badge')).toHaveLength(1)
    expect(wrapper.find('.draw__card').attributes('style')).toContain('/static/img/d21.png')
    expect(wrapper.findAll('.draw__buy').map((b) => b.text())).toEqual(['抽1发', '抽3发', '抽5发', '抽10发'])
  })

  it('fetches the pictures of the slides within two steps of the centre, the others as they come round', async () => {
    // Eight slides are needed here: on a ring of four, no slide is ever more than two steps from
    // the centre, and every picture would be fetched at once.
    const many = Array.from({ length: 8 }, (_, i) => prize(i + 1, 4))
    backend.always('box/again', ok(pool({ list: [{ cate: 4, ratio: '100.00', shang_id: 14, list: many }] })))
    const { wrapper } = open()
    await settle()
    const fetched = () =>
      wrapper.findAll('.draw__slide-img').flatMap((img, i) => (img.attributes('src') ? [i] : []))
    // Centre 1: slides 7, 0, 1, 2, 3 are near it.
    expect(fetched()).toEqual([0, 1, 2, 3, 7])
    // Two steps move the centre from 1 to 3. Its surroundings are then 1 to 5, so 4 and 5 are new,
    // while 6 has not come within two steps yet and still has no src.
    await wrapper.find('.draw__arrow--right').trigger('click')
    await wrapper.find('.draw__arrow--right').trigger('click')
    // A picture once fetched stays.
    expect(fetched()).toEqual([0, 1, 2, 3, 4, 5, 7])
  })

  it('steps the carousel round both ways, the entry after the current at full size', async () => {
    backend.always('box/again', ok(pool()))
    const { wrapper } = open()
    await settle()
    const centre = () =>
      wrapper.findAll('[data-test="slide"]').findIndex((s) => s.classes('draw__slide--centre'))
    // Entry 0 is current at first, so the full-size one is 1. One step left makes 3 current and (3
    // + 1) % 4 = 0 the centre; the two steps right that follow bring it to 1 and then 2.
    expect(centre()).toBe(1)
    expect(wrapper.findAll('[data-test="slide"]')[1].attributes('style')).toContain('scale(1)')
    expect(wrapper.findAll('[data-test="slide"]')[0].attributes('style')).toContain('scale(0.8)')
    // From the first entry back to the last (index 3): the full-size entry is then the first.
    await wrapper.find('.draw__arrow--left').trigger('click')
    expect(centre()).toBe(0)
    // From the last forward to the first again.
    await wrapper.find('.draw__arrow--right').trigger('click')
    expect(centre()).toBe(1)
    await wrapper.find('.draw__arrow--right').trigger('click')
    expect(centre()).toBe(2)
  })

  it('opens the prize detail with its fixed lines and sanitized description', async () => {
    backend.always('box/again', ok(pool()))
    const { wrapper } = open()
    await settle()
    // Cards follow the order of the tiers, so the second card is prize 2, the first of cate 2,
    // whose label is 欧皇赏.
    await wrapper.findAll('.draw__card')[1].trigger('click')
    await flushPromises()
    const popup = wrapper.find('.prize-detail')
    expect(popup.find('.prize-detail__title').text()).toBe('奖品2')
    expect(popup.find('.prize-detail__price').text()).toBe('￥19.90')
    expect(popup.find('.prize-detail__cate').text()).toBe('欧皇赏')
    // None of these lines comes from the pool's answer; they are the same for every prize.
    expect(popup.findAll('.prize-detail__notes > div').map((d) => d.text())).toEqual([
      '发货说明',
      '赏袋选择申请发货，平台默认普通快递不包邮',
      '获取方式',
      '通过购买次数抽赏获得',
      '备注',
      '图片仅供参考，请以实物为准，平台活动与苹果公司无关',
    ])
    expect(popup.find('.zm-rich-text').text()).toBe('说明2')
  })

  it('opens the rules of the pool', async () => {
    backend.always('box/again', ok(pool()))
    backend.reply('article', ok({ content: '<p>规则正文</p>' }))
    const { wrapper } = open()
    await settle()
    await wrapper.findAll('.draw__tool')[0].trigger('click')
    await settle()
    expect(backend.callsTo('article')[0].data).toEqual({ code: 'wxssy' })
    expect(wrapper.find('.rule-popup__title').text()).toBe('无限赏规则')
    expect(wrapper.find('.rule-popup .zm-rich-text').text()).toBe('规则正文')
  })

  it('records: page 1 of 20 for the tab, "x" + gap_num only on 传说, 欧皇 and 史诗', async () => {
    backend.always('box/again', ok(pool()))
    const record = {
      avatar: '/a.png',
      avatar_img: '/f.png',
      nick_name: '小明',
      create_time: '10:00',
      img: '/p.png',
      title: '奖品',
      cate: 2,
      gap_num: 37,
    }
    // Each tab receives this same row of cate 2, so whether the gap shows can depend only on the
    // chosen tab and not on the record.
    backend.always('box/order-list', ok([record]))
    const { wrapper } = open()
    await settle()
    await wrapper.findAll('.draw__tool')[1].trigger('click')
    await settle()
    const gaps = () => wrapper.findAll('.records__gap').map((g) => g.text())
    expect(wrapper.find('.records__title').text()).toBe('记录')
    expect(wrapper.findAll('.records__tab').map((t) => t.text())).toEqual([
      '全部',
      '传说',
      '欧皇',
      '史诗',
      '普通',
    ])
    // The first tab is loaded by opening the popup. Its row has a gap_num too, yet no gap may be
    // shown there.
    expect(wrapper.find('.records__cate').classes()).toContain('cate_2_2')
    expect(gaps()).toEqual([])
    const shown: [number, string[]][] = []
    // Starts at 1 because tab 0 is already open. The tab number is kept beside each result so that
    // a failure names the tab.
    for (const tab of [1, 2, 3, 4]) {
      await wrapper.findAll('.records__tab')[tab].trigger('click')
      await settle()
      shown.push([tab, gaps()])
    }
    expect(shown).toEqual([
      [1, ['x37']],
      [2, ['x37']],
      [3, ['x37']],
      [4, []],
    ])
    // The index of the tab is sent as cate, and each switch asks for page 1 afresh: five tabs,
    // five requests.
    expect(backend.callsTo('box/order-list').map((c) => c.data)).toEqual(
      [0, 1, 2, 3, 4].map((cate) => ({ id: '5', cate, page: 1, page_size: 20 })),
    )
  })

  it('a buy button opens the order popup with its count, and "继续抽赏" asks the same again', async () => {
    backend.always('box/again', ok(pool()))
    // Ten results although five draws are bought: ten are shown without rolling, so the button to
    // go on is there at once. It also proves that the repeat uses the count bought, 5, and not the
    // number of prizes received.
    backend.reply('box/order-status', ok({ list: results(10) }))
    const page = open()
    await settle()
    await page.wrapper.findAll('.draw__buy')[2].trigger('click')
    expect(payOpen).toHaveBeenLastCalledWith(5)
    paySuccress(page, 41)
    await settle()
    await page.wrapper.find('[data-test="again"]').trigger('click')
    expect(payOpen).toHaveBeenCalledTimes(2)
    expect(payOpen).toHaveBeenLastCalledWith(5)
  })
})

describe('order check', () => {
  // One, three or five results roll one row each and hold the prize popup back; ten roll nothing
  // and show all ten cards straight away.
  it.each([
    [1, 1],
    [3, 3],
    [5, 5],
    [10, 0],
  ])('%i results roll %i rows', async (count, rows) => {
    backend.always('box/again', ok(pool()))
    backend.reply('box/order-status', ok({ list: results(count) }))
    const page = open()
    await settle()
    paySuccress(page, 41)
    await settle()
    expect(backend.callsTo('box/order-status')[0].data).toEqual({ id: 41 })
    // The pool is loaded again after the order.
    expect(backend.callsTo('box/again')).toHaveLength(2)
    expect(page.wrapper.findAll('[data-test="reveal-row"]')).toHaveLength(rows)
    // Without rolling the prize popup is there at once.
    expect(page.wrapper.findAll('[data-test="prize-card"]')).toHaveLength(rows ? 0 : 10)
  })

  it('a 10-draw order with tier-1 prizes plays the videos instead of rolling', async () => {
    backend.always('box/again', ok(pool()))
    // The two tier-1 prizes stand last in the list, so the page has to look at the whole order and
    // not just at its first prize.
    backend.reply('box/order-status', ok({ list: [...results(8), ...results(2, 1)] }))
    const page = open()
    await settle()
    paySuccress(page, 41)
    await settle()
    expect(page.wrapper.findAll('[data-test="reveal-row"]')).toHaveLength(0)
    const video = page.wrapper.findComponent({ name: 'GlobalVideo' })
    expect((video.vm as unknown as { show: boolean }).show).toBe(true)
    // A plain order of ten would have its cards up by now; here they are held back while the video
    // is showing.
    expect(page.wrapper.findAll('[data-test="prize-card"]')).toHaveLength(0)
  })

  it('looks a pending order up on any draw page, keeps it without results, forgets it after them', async () => {
    // The stored value is only an order id and says nothing of the pool, so any draw page can pick
    // it up.
    setStorageSync('wuxian_order_id', 88)
    backend.always('box/again', ok(pool({ id: 6 })))
    backend.reply('box/order-status', ok({ list: [] }))
    const page = open('6')
    await settle()
    // The id goes out as text, while storage must still give back the number 88 unchanged.
    expect(backend.callsTo('box/order-status')[0].data).toEqual({ id: '88' })
    expect(getStorageSync('wuxian_order_id')).toBe(88)
    expect(page.wrapper.findAll('[data-test="reveal-row"]')).toHaveLength(0)

    // Now the order has results. The next show asks for it a second time, rolls its three rows and
    // clears the stored id.
    backend.reply('box/order-status', ok({ list: results(3) }))
    await show(page)
    expect(backend.callsTo('box/order-status')).toHaveLength(2)
    expect(getStorageSync('wuxian_order_id')).toBe('')
    expect(page.wrapper.findAll('[data-test="reveal-row"]')).toHaveLength(3)

    // With the id forgotten, a further show reloads the pool but must not ask for the order again,
    // so the count stays at 2.
    await show(page)
    expect(backend.callsTo('box/order-status')).toHaveLength(2)
  })

  // Nothing was bought on this page, so there is no earlier count to repeat and it falls back to
  // 1, even though the order itself held ten prizes.
  it('"继续抽赏" after a pending order revealed without a buy offers one draw', async () => {
    setStorageSync('wuxian_order_id', 90)
    backend.always('box/again', ok(pool()))
    backend.reply('box/order-status', ok({ list: results(10) }))
    const page = open()
    await settle()
    await page.wrapper.find('[data-test="again"]').trigger('click')
    expect(payOpen).toHaveBeenCalledWith(1)
  })

  // A failed request says nothing about the order. Were the id dropped here, the next show would
  // have nothing to look up and the prizes would not be revealed.
  it('a failed order check keeps the pending order', async () => {
    setStorageSync('wuxian_order_id', 'Z1')
    backend.always('box/again', ok(pool()))
    backend.fail('box/order-status', 'request:fail timeout')
    open()
    await settle()
    expect(getStorageSync('wuxian_order_id')).toBe('Z1')
  })
})

describe('lord play', () => {
  const liege = {
    liege_coin: '10',
    liegeInfo: { avatar: '/demo/lord.png', num: 7, oid: 31 },
    users: [{ nick_name: '挑战者' }],
  }
  // The expected texts come from these values: store_time 12 is shown as 累计占领 12发, and the coin
  // '120.00' loses its decimals and becomes 120.
  const lordRows = [{ nick_name: '老领主', avatar: '/o.png', store_time: 12, coin: '120.00' }]

  it('a pool without the lord play shows and asks none of it', async () => {
    // Prize 1 of this pool has is_liege: 1, but the pool itself has 0; the flag of a single prize
    // must not switch the lord play on.
    backend.always('box/again', ok(pool()))
    const { wrapper } = open()
    await settle()
    expect(wrapper.find('.lord-box').exists()).toBe(false)
    expect(wrapper.findComponent({ name: 'RelayPopup' }).exists()).toBe(false)
    expect(wrapper.findComponent({ name: 'RankingPopup' }).exists()).toBe(false)
    // The prefix also covers box/liege-list and box/liege-challengeRecord, so no request of the
    // lord play can slip through.
    expect(endpoints().filter((e) => e.startsWith('box/liege'))).toEqual([])
  })

  it('a lord pool shows the lord box and loads the lord with every pool load', async () => {
    backend.always('box/again', ok(lordPool()))
    backend.always('box/liege', ok(liege))
    const page = open()
    await settle()
    await show(page)
    const { wrapper } = page
    expect(wrapper.find('.draw__bg').attributes('style')).toContain('/static/img/c109.png')
    // The name can only come from the pool's answer, since the liegeInfo of box/liege has no
    // nick_name here.
    expect(wrapper.find('.lord-box__name').text()).toBe('阿星')
    expect(backend.callsTo('box/liege').map((c) => c.data)).toEqual([{ id: '5' }, { id: '5' }])
  })

  it('relay tab "领主记录" asks the lord then the records; back to "挑战人数" asks the lord alone', async () => {
    backend.always('box/again', ok(lordPool()))
    backend.always('box/liege', ok(liege))
    backend.always('box/liege-list', ok(lordRows))
    const { wrapper } = open()
    await settle()
    await settle()
    await wrapper.find('.lord-box__button--gold').trigger('click')
    // A function, so that each check searches the DOM anew after the popup has rendered again.
    const relay = () => wrapper.find('.relay')
    expect(relay().find('.relay__held').text()).toBe('已占领 7发')
    expect(relay().find('.relay__reward-num').text()).toBe('×10')
    expect(relay().find('.relay__user-name').text()).toBe('挑战者')

    // Forgets the calls made while opening, so that the list below holds just those caused by the
    // tab, in the order they were sent.
    backend.calls.length = 0
    await relay().findAll('.relay__tab')[1].trigger('click')
    await settle()
    await settle()
    expect(endpoints()).toEqual(['box/liege', 'box/liege-list'])
    expect(relay().find('.relay__record-held').text()).toBe('累计占领 12发')
    expect(relay().find('.relay__record-coin').text()).toBe('X120')

    backend.calls.length = 0
    await relay().findAll('.relay__tab')[0].trigger('click')
    await settle()
    await settle()
    expect(endpoints()).toEqual(['box/liege'])
  })

  it('the relay records pull-down indicator stops after 500 ms and reloads nothing', async () => {
    backend.always('box/again', ok(lordPool()))
    backend.always('box/liege', ok(liege))
    backend.always('box/liege-list', ok(lordRows))
    const { wrapper } = open()
    await settle()
    await wrapper.find('.lord-box__button--gold').trigger('click')
    await wrapper.findAll('.relay__tab')[1].trigger('click')
    await settle()
    await settle()
    // Counted only after the lord and the records have both been answered; a late request would
    // otherwise look like one caused by the pull.
    const calls = backend.calls.length
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(pull.props('modelValue')).toBe(true)
    // flushPromises moves no fake time, so these 500 ms run from the refresh event itself.
    await vi.advanceTimersByTimeAsync(500)
    expect(pull.props('modelValue')).toBe(false)
    expect(backend.calls.length).toBe(calls)
  })

  it('the ranking popup shows the current lord and each challenge record once', async () => {
    backend.always('box/again', ok(lordPool()))
    backend.always('box/liege', ok(liege))
    backend.always('box/liege-list', ok(lordRows))
    backend.always(
      'box/liege-challengeRecord',
      ok([
        { nick_name: '甲', coin: '5.00' },
        { nick_name: '乙', coin: '6.00' },
      ]),
    )
    const { wrapper } = open()
    await settle()
    await wrapper.find('.lord-box__link').trigger('click')
    await settle()
    const ranking = () => wrapper.find('.ranking')
    expect(ranking().find('.ranking__title').text()).toBe('领主榜单')
    expect(ranking().find('.ranking__held').text()).toBe('当前已占领7发')
    expect(
      ranking()
        .findAll('.ranking__coin')
        .map((c) => c.text()),
    ).toEqual(['累计收益 120'])
    await ranking().findAll('.ranking__tab')[1].trigger('click')
    await settle()
    // One request for the tab, carrying the oid of the current lord, 31, beside the pool id.
    expect(backend.callsTo('box/liege-challengeRecord').map((c) => c.data)).toEqual([{ id: '5', oid: 31 }])
    expect(
      ranking()
        .findAll('.ranking__coin')
        .map((c) => c.text()),
    ).toEqual(['累计收益 5', '累计收益 6'])
  })
})

describe('free draw', () => {
  // The whole list of buttons is compared, so the free button must replace the four ordinary ones
  // and not join them.
  it.each([
    [0, '完成新手任务免费抽'],
    [1, '抽一发'],
    [2, '已领取过此奖励'],
  ])('fuli_type %i shows "%s" alone in the bar', async (fuli_type, text) => {
    backend.always('box/again', ok(pool({ is_fuli: 1, fuli_type })))
    const { wrapper } = open()
    await settle()
    expect(wrapper.findAll('.draw__buy').map((b) => b.text())).toEqual([text])
  })

  it('creates the ad when ready, on an ordinary pool too', async () => {
    backend.always('box/again', ok(pool()))
    open()
    await settle()
    expect(createRewardedVideoAd).toHaveBeenCalledWith({ adUnitId: 'demo-rewarded' })
    // The stub never reports a load by itself, so the test fires the callbacks the page
    // registered.
    ad.load.forEach((cb) => cb())
    expect(console.log).toHaveBeenCalledWith('广告加载成功')
  })

  it('state 2 toasts "您已领取过" and sends nothing', async () => {
    backend.always('box/again', ok(pool({ is_fuli: 1, fuli_type: 2 })))
    const { wrapper } = open()
    await settle()
    // Taken after the page has loaded, so an equal count later proves that the tap sent no request
    // at all.
    const calls = backend.calls.length
    await wrapper.find('.draw__buy--free').trigger('click')
    await settle()
    expect(toasts()).toEqual(['您已领取过'])
    expect(backend.calls.length).toBe(calls)
    expect(ad.show).not.toHaveBeenCalled()
  })

  it('a video closed early grants nothing', async () => {
    backend.always('box/again', ok(pool({ is_fuli: 1, fuli_type: 0 })))
    const { wrapper } = open()
    await settle()
    await wrapper.find('.draw__buy--free').trigger('click')
    expect(ad.show).toHaveBeenCalledTimes(1)
    // isEnded decides the reward: with false the page only toasts and logs, and box/fuli must stay
    // unasked.
    ad.close.forEach((cb) => cb({ isEnded: false }))
    await settle()
    expect(toasts()).toEqual(['您就差一点就看完啦'])
    expect(console.log).toHaveBeenCalledWith('用户未看完广告就关闭了')
    expect(backend.callsTo('box/fuli')).toEqual([])
  })

  it('a video watched to the end claims the draw, reloads and toasts', async () => {
    // The first load gives state 0 and later ones state 1, so the button can read 抽一发 at the end
    // only if the pool was loaded again after the claim.
    backend.reply('box/again', ok(pool({ is_fuli: 1, fuli_type: 0 })))
    backend.always('box/again', ok(pool({ is_fuli: 1, fuli_type: 1 })))
    backend.reply('box/fuli', ok({}))
    const { wrapper } = open()
    await settle()
    // No tap comes first: the close callback is registered when the ad is created, so it can be
    // fired directly.
    ad.close.forEach((cb) => cb({ isEnded: true }))
    await settle()
    await settle()
    expect(console.log).toHaveBeenCalledWith('用户完整观看了广告，可以发放奖励')
    expect(backend.callsTo('box/fuli')).toHaveLength(1)
    expect(toasts()).toEqual(['您已领取成功，请抽赏吧'])
    expect(wrapper.find('.draw__buy--free').text()).toBe('抽一发')
  })

  it('an ad that cannot show is only logged', async () => {
    backend.always('box/again', ok(pool({ is_fuli: 1, fuli_type: 0 })))
    // Rejects for one call only, so the tests after this one get an ad that shows again.
    ad.show.mockImplementationOnce(() => Promise.reject({ errMsg: 'no fill' }))
    const { wrapper } = open()
    await settle()
    await wrapper.find('.draw__buy--free').trigger('click')
    await settle()
    expect(console.log).toHaveBeenCalledWith('广告显示失败', { errMsg: 'no fill' })
    expect(toasts()).toEqual([])
  })

  it('state 1 draws for free, reloads and reveals the prize; the popup offers only the prize bag', async () => {
    backend.always('box/again', ok(pool({ is_fuli: 1, fuli_type: 1 })))
    backend.reply('box/againfuli-pay', ok({ order_id: 77 }))
    backend.reply('box/order-status', ok({ list: results(1) }))
    const { wrapper } = open()
    await settle()
    await wrapper.find('.draw__buy--free').trigger('click')
    // A second tap at once is ignored.
    await wrapper.find('.draw__buy--free').trigger('click')
    // Both taps came before any answer could arrive, so the second meets a request still under
    // way. The two rounds then cover the payment and the order lookup that follows from its
    // order_id.
    await settle()
    await settle()
    expect(backend.callsTo('box/againfuli-pay')).toHaveLength(1)
    expect(backend.callsTo('box/order-status')[0].data).toEqual({ id: 77 })
    expect(wrapper.findAll('[data-test="reveal-row"]')).toHaveLength(1)
    // Gives the single row time to finish rolling; only then is the prize card expected.
    await vi.advanceTimersByTimeAsync(6000)
    expect(wrapper.findAll('[data-test="prize-card"]')).toHaveLength(1)
    // A free draw has no paid order to repeat, so the button to go on must be missing from the
    // popup.
    expect(wrapper.find('[data-test="again"]').exists()).toBe(false)
  })
})
