/*
 * Mounts the carousel with fake timers and reads its state from the rendered DOM: the track's
 * inline translateX gives the position, the fully opaque dot the current banner. One test lets
 * autoplay run through a whole round, the other drags the track and then checks a list of one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import BannerSwipe from './BannerSwipe.vue'

const items = [{ img: 'a' }, { img: 'b' }, { img: 'c' }]

function swipe(list = items) {
  return mount(BannerSwipe, {
    props: { items: list, autoplay: 3000 },
    slots: { default: ({ item }: { item: unknown }) => h('img', { src: (item as { img: string }).img }) },
  })
}

const offset = (wrapper: ReturnType<typeof swipe>) =>
  (wrapper.find('.banner-swipe__track').element as HTMLElement).style.transform
const activeDot = (wrapper: ReturnType<typeof swipe>) =>
  wrapper.findAll('.banner-swipe__dot').findIndex((dot) => (dot.element as HTMLElement).style.opacity === '1')

describe('the banner carousel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('moves on by itself and comes round to the first banner without running back', async () => {
    const wrapper = swipe()
    // The first banner follows the last once more.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['a', 'b', 'c', 'a'])
    expect(offset(wrapper)).toBe('translateX(0%)')
    // Pairs of track step and lit dot: with three banners, step 3 stands on the copy of the first,
    // so dot 0 lights while the track is still at -300%.
    for (const [step, dot] of [
      [1, 1],
      [2, 2],
      [3, 0],
    ] as const) {
      await vi.advanceTimersByTimeAsync(3000)
      expect(offset(wrapper)).toBe(`translateX(-${step * 100}%)`)
      expect(activeDot(wrapper)).toBe(dot)
    }
    // Arrived on the copy: it stands on the first banner itself, without a move.
    await wrapper.find('.banner-swipe__track').trigger('transitionend')
    expect(offset(wrapper)).toBe('translateX(0%)')
    // Without switching the transition off, the jump from -300% to 0% would be seen as a run back
    // through the banners.
    expect((wrapper.find('.banner-swipe__track').element as HTMLElement).style.transition).toBe('none')
  })

  it('follows a drag past a sixth of its width, and stands still with one banner', async () => {
    const wrapper = swipe()
    // The test DOM does no layout, so the width is set by hand: the 100 px drag passes a sixth of
    // 300, which is 50 px.
    Object.defineProperty(wrapper.element, 'clientWidth', { value: 300 })
    await wrapper.trigger('pointerdown', { clientX: 200 })
    await wrapper.trigger('pointermove', { clientX: 100 })
    await wrapper.trigger('pointerup')
    expect(offset(wrapper)).toBe('translateX(-100%)')

    const one = swipe([{ img: 'a' }])
    // Three autoplay intervals, enough for a carousel of several banners to have moved.
    await vi.advanceTimersByTimeAsync(9000)
    expect(one.findAll('img')).toHaveLength(1)
    expect(one.find('.banner-swipe__dot').exists()).toBe(false)
    expect(offset(one)).toBe('translateX(0%)')
  })
})
