/*
 * Checks the draw reveal from building the card rows to the prize popup. The row functions are
 * called directly. useReveal then runs on fake timers with a fake sound, video player and probe,
 * and the order of its sound calls is read from a shared log. Last, the two components are mounted
 * and judged by their markup and emitted events. Randomness is seeded, or kept out of what the
 * assertions look at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { AudioPlayer } from '@/platform/audio'
import {
  buildPrizeList,
  buildRows,
  LOTTERY_SOUND,
  shuffle,
  slideDistance,
  TIER_VIDEO,
  tierVideos,
  useReveal,
  type Prize,
  type Tier,
} from './reveal'
import RevealOverlay from './RevealOverlay.vue'
import PrizePopup from './PrizePopup.vue'

// Vitest hoists this call above the imports, so PrizePopup gets the stub and a tap on a button
// navigates nowhere.
vi.mock('@/frame/A', () => ({ _A: { go: vi.fn() } }))
/**
 * Imports the same stub the component holds, so the test can inspect its calls.
 */
const { _A } = await import('@/frame/A')

/**
 * The default tier 4 asks for no tier video; tests that want one pass cate 1.
 */
const prize = (id: number, cate = 4): Prize => ({ id, img: `/p/${id}.png`, title: `奖品${id}`, cate })

function pool(count: number): Tier[] {
  // Four tiers, the prizes dealt round-robin, one tier left empty.
  const tiers: Tier[] = [1, 2, 3, 4].map((cate) => ({ cate, shang_id: 100 + cate, list: [] as Prize[] }))
  // The remainder picks tiers 0, 1 and 3 and never index 2. With 5 prizes, tier 1 gets ids 0 and
  // 3, tier 2 gets 1 and 4, and tier 4 gets 2.
  for (let i = 0; i < count; i++) tiers[i % 3 === 2 ? 3 : i % 3].list!.push(prize(i, [1, 2, 4][i % 3]))
  // The replacement has no list property at all, so the callers also meet an undefined list, not
  // just an empty one.
  tiers.splice(2, 1, { cate: 3, shang_id: 103 })
  return tiers
}

// A deterministic source of numbers in [0, 1).
function seeded(seed = 7): () => number {
  // The state must not start at 0: multiplying would keep it there and the result would be
  // slightly negative. From any seed between 1 and 2147483646 it stays in that range, and
  // subtracting 1 before dividing gives 0 up to just below 1.
  let s = seed
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646
}

describe('row building', () => {
  it('copies every prize tier by tier with its shang_id, skipping tiers without prizes', () => {
    const tiers = pool(5)
    const list = buildPrizeList(tiers)
    expect(list.map((p) => [p.id, p.shang_id])).toEqual([
      [0, 101],
      [3, 101],
      [1, 102],
      [4, 102],
      [2, 104],
    ])
    // Prizes are copied because shang_id is added to them; the pool's own objects must stay as
    // they were.
    expect(list[0]).not.toBe(tiers[0].list![0])
    expect(buildPrizeList(null)).toEqual([])
  })

  it.each([1, 3, 5])('%i results give that many rows of 65, result i in slot 40 of row i', (n) => {
    // 70 prizes are more than a row holds, so the cut to the first 65 is exercised too.
    const list = buildPrizeList(pool(70))
    const results = Array.from({ length: n }, (_, i) => prize(900 + i, 1))
    const rows = buildRows(list, results, n, { shuffle: (items) => shuffle(items, seeded()) })
    expect(rows).toHaveLength(n)
    const first65 = list.slice(0, 65).map((p) => p.id)
    rows.forEach((row, i) => {
      expect(row.list).toHaveLength(65)
      // Identity, not equality: the row holds the result object itself.
      expect(row.list[40]).toBe(results[i])
      // Filters by position, not by id, so exactly the one slot taken by the result is left out.
      const others = row.list.filter((_, at) => at !== 40).map((p) => p.id)
      // The other 64 are drawn from the pool's first 65 (one of them was replaced by the result).
      expect(others.every((id) => first65.includes(id as number))).toBe(true)
    })
  })

  it('caps the rows at five and puts only the first five results', () => {
    const results = Array.from({ length: 10 }, (_, i) => prize(900 + i))
    // One prize is enough for a pool, since it is repeated to fill the row. The count of 10 is cut
    // to 5, and results 905 to 909 get no row.
    const rows = buildRows([prize(1)], results, 10)
    expect(rows).toHaveLength(5)
    expect(rows.map((row) => row.list[40].id)).toEqual([900, 901, 902, 903, 904])
  })

  it('repeats a small pool in order to fill the row, and keeps the first 65 of a large one', () => {
    // Leaves the order alone, so that each slot's content can be predicted.
    const noShuffle = { shuffle: <T>(items: T[]) => items }
    const small = buildRows([prize(1), prize(2), prize(3)], [prize(9)], 1, noShuffle)[0].list
    expect(small.slice(0, 7).map((p) => p.id)).toEqual([1, 2, 3, 1, 2, 3, 1])
    // Slot i holds prize i % 3 + 1, and 64 % 3 is 1, hence prize 2. Only slot 40 breaks the
    // pattern, as it holds the result.
    expect(small[64].id).toBe(2)

    const large = buildPrizeList(pool(80))
    const row = buildRows(large, [prize(999)], 1, noShuffle)[0].list
    // The result replaces the card at 40 and does not push the rest along: the list goes on with
    // card 41.
    expect(row.map((p) => p.id)).toEqual(
      [...large.slice(0, 40), { id: 999 }, ...large.slice(41, 65)].map((p) => p.id),
    )
  })

  it('shuffles each row on its own', () => {
    const list = Array.from({ length: 65 }, (_, i) => prize(i))
    const rows = buildRows(list, [prize(900), prize(901)], 2, {
      shuffle: (items) => shuffle(items, seeded(3)),
    })
    const ids = rows.map((row) => row.list.map((p) => p.id).join())
    expect(ids[0]).not.toBe(ids[1])
    // A fresh copy each time: the pool list itself is untouched.
    expect(list.map((p) => p.id)).toEqual([...Array(65).keys()])
  })

  it('fills the rows with the results when the pool has no prizes', () => {
    // With no pool to draw from, the two results themselves are the filler, and row 1 still has
    // its own result, 6, in slot 40.
    const rows = buildRows([], [prize(5), prize(6)], 2)
    expect(rows[1].list).toHaveLength(65)
    expect(rows[1].list[40].id).toBe(6)
    expect(rows[0].list.every((p) => p.id === 5 || p.id === 6)).toBe(true)
  })

  it('centres card 40 on the screen', () => {
    // 375 px screen, 90 px cards: card 40 spans 3600..3690, its centre 3645 must land on 187.5.
    expect(slideDistance(375, 90, 40)).toBe(3645 - 187.5)
  })

  it('asks for the tier video once per tier-1 result, of all results', () => {
    // Tier 1 appears first and tenth. The tenth has no row of its own, as rows stop at five, but
    // it still counts for the videos.
    const results = [
      prize(1, 1),
      prize(2, 2),
      ...Array.from({ length: 8 }, (_, i) => prize(i, i === 7 ? 1 : 3)),
    ]
    expect(tierVideos(results)).toEqual([TIER_VIDEO, TIER_VIDEO])
    // The tier may be a string, and the second argument replaces the default video.
    expect(tierVideos([{ ...prize(1), cate: '1' }], 'v.mp4')).toEqual(['v.mp4'])
    expect(tierVideos([prize(1, 2)])).toEqual([])
  })
})

function fakeSound() {
  const log: string[] = []
  // loop starts as true so that the later check for false proves that createSound changed it.
  const sound: AudioPlayer = {
    src: '',
    loop: true,
    play: () => log.push('play'),
    pause: () => log.push('pause'),
    stop: () => log.push('stop'),
    seek: (s) => log.push(`seek ${s}`),
    destroy: () => log.push('destroy'),
  }
  return { sound, log }
}

function setup({ video = true } = {}) {
  const { sound, log } = fakeSound()
  // Returns the same fake with its src set, so the log and the sound stay observable however often
  // a sound is created.
  const createAudio = vi.fn((src: string) => Object.assign(sound, { src }))
  const played: string[][] = []
  const player = { play: (list: string[]) => played.push(list) }
  const reveal = useReveal({
    // A null player stands for a page without a video element.
    video: () => (video ? player : null),
    // Fixed sizes replace real layout: with a 375 px screen and 90 px cards the slide is 3645 -
    // 187.5 = 3457.5 px.
    probe: () => ({ screen: 375, card: 90 }),
    createAudio,
    random: seeded(),
  })
  // Both steps come before any roll: the slide needs the measured sizes, and the log assertions
  // need a sound to record.
  reveal.measure()
  reveal.createSound()
  return { reveal, log, played, createAudio, sound }
}

describe('useReveal', () => {
  // Lets the 6 s roll pass instantly and makes pending timers countable.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('measures the slide and creates the sound once, without looping', () => {
    const { reveal, createAudio, sound } = setup()
    expect(reveal.distance.value).toBe(slideDistance(375, 90))
    expect(reveal.phoneWidth.value).toBe(375)
    // A second call while a sound exists must not create another one.
    reveal.createSound()
    expect(createAudio).toHaveBeenCalledTimes(1)
    expect(createAudio).toHaveBeenCalledWith(LOTTERY_SOUND)
    expect(LOTTERY_SOUND).toBe('/static/mp3/lottery.mp3')
    expect(sound.loop).toBe(false)
  })

  it('rolls for 6 s from the start of the sound, then chimes at 6 s and opens the popup', () => {
    const { reveal, log, played } = setup()
    reveal.rollOpen([prize(1), prize(2), prize(3)], pool(10))
    expect(reveal.aniStar.value).toBe(true)
    expect(reveal.num.value).toBe(3)
    expect(reveal.cardList.value).toHaveLength(3)
    // The stop comes before the play so that a sound still running from an earlier roll starts
    // over.
    expect(log).toEqual(['stop', 'play'])
    // Stops 1 ms short of the end, so the next step pins the finish to exactly 6000 ms.
    vi.advanceTimersByTime(5999)
    expect(reveal.prizeShow.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(reveal.aniStar.value).toBe(false)
    expect(log).toEqual(['stop', 'play', 'seek 6', 'play'])
    expect(reveal.prizeShow.value).toBe(true)
    expect(played).toEqual([])
  })

  it('plays the tier video for each tier-1 result before the popup', () => {
    const { reveal, log, played } = setup()
    reveal.rollOpen([prize(1, 1), prize(2, 3), prize(3, 1)], pool(10))
    vi.advanceTimersByTime(6000)
    expect(played).toEqual([[TIER_VIDEO, TIER_VIDEO]])
    expect(reveal.video_arr.value).toHaveLength(2)
    // The sound is paused while the video plays; the chime and the popup wait for onVideoEnd.
    expect(log.at(-1)).toBe('pause')
    expect(reveal.prizeShow.value).toBe(false)
    reveal.onVideoEnd()
    expect(log.slice(-2)).toEqual(['seek 6', 'play'])
    expect(reveal.prizeShow.value).toBe(true)
  })

  it('a skipped video also chimes and opens the popup', () => {
    const { reveal, log } = setup()
    reveal.rollOpen([prize(1, 1)], pool(3))
    // Ends the roll early, so the test reaches the video without advancing the clock.
    reveal.rollClose()
    reveal.onVideoSkip()
    expect(log.slice(-2)).toEqual(['seek 6', 'play'])
    expect(reveal.prizeShow.value).toBe(true)
  })

  it('"跳过" at 1 s finishes at once and the timer never fires after', () => {
    const { reveal, log } = setup()
    reveal.rollOpen([prize(1)], pool(3))
    vi.advanceTimersByTime(1000)
    reveal.rollClose()
    expect(reveal.aniStar.value).toBe(false)
    expect(reveal.prizeShow.value).toBe(true)
    // The timer must be cancelled, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0)
    // Closes the popup by hand, so that a late timer would show itself by opening it again.
    reveal.prizeShow.value = false
    vi.advanceTimersByTime(10000)
    expect(reveal.prizeShow.value).toBe(false)
    expect(log.filter((entry) => entry === 'seek 6')).toHaveLength(1)
    // Only while rolling.
    reveal.rollClose()
    expect(reveal.prizeShow.value).toBe(false)
  })

  it('a second rollOpen before 6 s restarts the 6 s with fresh rows', () => {
    const { reveal } = setup()
    reveal.rollOpen([prize(1)], pool(3))
    const firstRows = reveal.cardList.value
    vi.advanceTimersByTime(4000)
    reveal.rollOpen([prize(2), prize(3)], pool(3))
    expect(reveal.cardList.value).not.toBe(firstRows)
    expect(reveal.cardList.value).toHaveLength(2)
    // This is 9999 ms after the first roll began. Had its timer survived, it would have ended the
    // rolling at 6000 ms, that is 2000 ms into the second roll.
    vi.advanceTimersByTime(5999)
    expect(reveal.aniStar.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(reveal.aniStar.value).toBe(false)
    expect(reveal.prizeShow.value).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the 10-result order skips the rolling', () => {
    const { reveal, log, played } = setup()
    const ten = Array.from({ length: 10 }, (_, i) => prize(i, 2))
    reveal.finishTen(ten)
    expect(reveal.aniStar.value).toBe(false)
    expect(reveal.num.value).toBe(10)
    // No stop and play pair at the front: the rolling sound is never started, only paused before
    // the chime.
    expect(log).toEqual(['pause', 'seek 6', 'play'])
    expect(reveal.prizeShow.value).toBe(true)
    // toBe compares identity, so the array must come back unwrapped; a deep ref would return a
    // reactive proxy and fail here.
    expect(reveal.order_list.value).toBe(ten)

    reveal.prizeShow.value = false
    // Still ten results, but the last is now tier 1, so one video plays and the popup stays closed
    // until it ends.
    reveal.finishTen([...ten.slice(1), prize(99, 1)])
    expect(played).toEqual([[TIER_VIDEO]])
    expect(reveal.prizeShow.value).toBe(false)
  })

  it('opens the popup when no video player is on the page', () => {
    const { reveal } = setup({ video: false })
    // The tier-1 result asks for a video, but with no player nothing would ever report its end, so
    // the popup has to open directly.
    reveal.rollOpen([prize(1, 1)], pool(3))
    reveal.rollClose()
    expect(reveal.prizeShow.value).toBe(true)
  })

  it('on unload cancels the timer and stops and releases the sound', () => {
    const { reveal, log, createAudio } = setup()
    reveal.rollOpen([prize(1)], pool(3))
    reveal.dispose()
    expect(log.slice(-2)).toEqual(['stop', 'destroy'])
    expect(vi.getTimerCount()).toBe(0)
    // Disposing also forgets the sound, so the next call creates a new one instead of being
    // skipped.
    reveal.createSound()
    expect(createAudio).toHaveBeenCalledTimes(2)
  })
})

describe('RevealOverlay', () => {
  // Built once and shared. The default shuffle is random, so the tests may rely only on slot 40
  // and the row length.
  const rows = buildRows(buildPrizeList(pool(8)), [prize(900, 1), prize(901, 2)], 2)

  it('draws one sliding row per result and skips on the dim area or the button, not in the box', async () => {
    const wrapper = mount(RevealOverlay, { props: { show: true, cardList: rows, distance: 1234.5 } })
    const drawn = wrapper.findAll('[data-test="reveal-row"]')
    expect(drawn).toHaveLength(2)
    expect(drawn[0].findAll('.reveal__card')).toHaveLength(65)
    // The distance is passed as a positive number and negated in the style, which moves the row
    // left.
    expect(drawn[0].attributes('style')).toContain('--reveal-distance: -1234.5px')
    // The prize picture over its tier bar.
    expect(drawn[1].findAll('.reveal__card')[40].attributes('style')).toMatch(
      /\/p\/901\.png.*\/static\/img\/e2\.png/,
    )

    await wrapper.find('[data-test="reveal-box"]').trigger('click')
    expect(wrapper.emitted('skip')).toBeUndefined()
    await wrapper.find('[data-test="reveal"]').trigger('click')
    await wrapper.find('.reveal__skip').trigger('click')
    // One event for the dim area and one for the button: the button's click must not bubble into a
    // second skip.
    expect(wrapper.emitted('skip')).toHaveLength(2)
    expect(wrapper.text()).toContain('跳过')
  })

  it('keeps its measuring elements while hidden', () => {
    // The probes must exist before the overlay is first shown, because the slide distance is
    // worked out from their sizes.
    const wrapper = mount(RevealOverlay, { props: { show: false, cardList: [], distance: 0 } })
    expect(wrapper.find('[data-test="reveal"]').exists()).toBe(false)
    expect(wrapper.findAll('.reveal-probe')).toHaveLength(2)
    // Only the types are checked, as the sizes depend on layout.
    expect(wrapper.vm.probe()).toEqual({ screen: expect.any(Number), card: expect.any(Number) })
  })
})

describe('PrizePopup', () => {
  // Prices are strings and must appear unchanged, trailing zeros included. The long title with
  // spaces checks that names are not cut.
  const results = [
    { ...prize(1, 1), price: '599.00' },
    { ...prize(2, 4), price: '9.90' },
    { ...prize(3, 2), title: '薰衣草小熊 限定珍藏手办 第二弹', price: '129.00' },
  ]

  function open(isFuli: number) {
    return mount(PrizePopup, { props: { show: true, list: results, isFuli } })
  }

  it('lists every result under its heading with its whole name, tier and value, and hands a tapped one to the page', async () => {
    const wrapper = open(0)
    expect(wrapper.find('h2').text()).toBe('恭喜获得共3件')
    const cards = wrapper.findAll('[data-test="prize-card"]')
    expect(
      cards.map((card) =>
        ['.prize-popup__title', '.prize-popup__tier', '.prize-popup__value'].map((c) => card.find(c).text()),
      ),
    ).toEqual([
      ['奖品1', '传说赏', '价值￥599.00'],
      ['奖品2', '普通赏', '价值￥9.90'],
      ['薰衣草小熊 限定珍藏手办 第二弹', '欧皇赏', '价值￥129.00'],
    ])
    // The second card is the tier-4 result.
    expect(cards[1].find('.prize-popup__frame').attributes('style')).toContain('/static/img/d24.png')
    await cards[2].trigger('click')
    // The outer array lists the events and the inner one the arguments: a single event carrying
    // the tapped prize.
    expect(wrapper.emitted('detail')).toEqual([[results[2]]])
  })

  // A free draw pool offers no further draw, so only the way to the prize bag is left.
  it.each([
    [0, ['继续抽赏', '前往盒柜']],
    [1, ['前往盒柜']],
  ])('is_fuli %i shows %j', (isFuli, buttons) => {
    expect(
      open(isFuli as number)
        .findAll('.prize-popup__actions button')
        .map((b) => b.text()),
    ).toEqual(buttons)
  })

  it('"继续抽赏" closes and asks for the same draw again; "前往盒柜" switches to the prize bag', async () => {
    const wrapper = open(0)
    await wrapper.find('[data-test="again"]').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('again')).toHaveLength(1)
    // The test never changes the show prop, so the popup is still rendered after the first button
    // asked to close it.
    await wrapper.find('[data-test="bag"]').trigger('click')
    expect(_A.go).toHaveBeenCalledWith('pages/oskra_warehouse/oskra_warehouse', 4)
    // Emitted events add up over the test: one close request from each button.
    expect(wrapper.emitted('update:show')).toHaveLength(2)
  })

  it('closes on a tap outside', async () => {
    const wrapper = open(1)
    // The overlay is looked up inside the wrapper, so this works only while the popup is not
    // teleported elsewhere in the document.
    await wrapper.find('.van-overlay').trigger('click')
    await nextTick()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })
})
