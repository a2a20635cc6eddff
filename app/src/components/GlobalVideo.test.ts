/*
 * Tests the full-screen player through its exposed play() and skip(), with the platform's
 * startVideo replaced by a recorder. Fake timers carry the sequence: a video starts 100 ms after
 * it is shown, the next follows when the current one ends or fails, and "ended" comes 300 ms after
 * the last. The recorder's list and refusal switch are shared by the tests, so they are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import GlobalVideo from './GlobalVideo.vue'

/**
 * Addresses in the order startVideo was called; "(none)" would show a start without a video
 * element.
 */
const started: string[] = []
let refuse = false

vi.mock('@/platform/video', () => ({
  startVideo: (element: HTMLVideoElement | null, onRefused: (cause: unknown) => void) => {
    started.push(element?.getAttribute('src') ?? '(none)')
    // The refusal arrives after startVideo has returned, as a rejected play() promise would in a
    // browser.
    if (refuse) queueMicrotask(() => onRefused(new Error('NotAllowedError')))
  },
}))

async function setup() {
  const wrapper = mount(GlobalVideo)
  const vm = wrapper.vm as unknown as { play(list: unknown): void; skip(): void }
  // The test DOM plays nothing, so the end of a video is an event sent by hand.
  const endVideo = async () => {
    await wrapper.find('video').trigger('ended')
    await nextTick()
  }
  const tick = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await nextTick()
  }
  return { wrapper, vm, endVideo, tick }
}

describe('GlobalVideo', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    started.length = 0
    refuse = false
  })
  afterEach(() => vi.useRealTimers())

  // The bare string guards against taking any value with a length for a list: 'a.mp4' would
  // otherwise be played letter by letter.
  it.each([[[]], [null], ['a.mp4']])('ignores %j: nothing shown, no event', async (list) => {
    const { wrapper, vm, tick } = await setup()
    vm.play(list)
    await tick(1000)
    expect(wrapper.find('.global-video').exists()).toBe(false)
    expect(wrapper.emitted()).toEqual({})
  })

  it('plays three videos in order and raises "ended" once, 300 ms after the third', async () => {
    const { wrapper, vm, endVideo, tick } = await setup()
    const list = ['a.mp4', 'b.mp4', 'c.mp4']
    vm.play(list)
    list.length = 0 // the player keeps its own copy
    await tick(0)
    expect(wrapper.find('.global-video').exists()).toBe(true)
    expect(wrapper.find('video').attributes('src')).toBe('a.mp4')
    expect(wrapper.find('video').attributes()).not.toHaveProperty('controls')
    // The element is already there with its address, but the start waits for the 100 ms.
    expect(started).toEqual([])
    await tick(100)
    expect(started).toEqual(['a.mp4'])

    await endVideo()
    await tick(100)
    await endVideo()
    await tick(100)
    expect(started).toEqual(['a.mp4', 'b.mp4', 'c.mp4'])
    await endVideo()
    expect(wrapper.find('video').exists()).toBe(false)
    // The video goes at once, while the surrounding layer stays to the last millisecond: 299 shows
    // it still there, one more removes it and raises the event.
    await tick(299)
    expect(wrapper.emitted('ended')).toBeUndefined()
    expect(wrapper.find('.global-video').exists()).toBe(true)
    await tick(1)
    expect(wrapper.emitted('ended')).toHaveLength(1)
    expect(wrapper.find('.global-video').exists()).toBe(false)
    await tick(5000)
    expect(wrapper.emitted('ended')).toHaveLength(1)
    expect(wrapper.emitted('skip')).toBeUndefined()
  })

  // With equal addresses the src does not change between the two, so a start that hangs on a
  // changed src would miss the second.
  it('plays the same video twice in a row', async () => {
    const { wrapper, vm, endVideo, tick } = await setup()
    vm.play(['v.mp4', 'v.mp4'])
    await tick(100)
    await endVideo()
    await tick(100)
    expect(started).toEqual(['v.mp4', 'v.mp4'])
    await endVideo()
    await tick(300)
    expect(wrapper.emitted('ended')).toHaveLength(1)
  })

  it('skip hides the player 100 ms later and raises "skip", never "ended"', async () => {
    const { wrapper, vm, tick } = await setup()
    vm.play(['a.mp4', 'b.mp4'])
    // Skips inside the 100 ms before the first start, so the pending start has to be dropped too;
    // that is why the started list stays empty below.
    await tick(50)
    vm.skip()
    await tick(0)
    expect(wrapper.find('video').exists()).toBe(false)
    await tick(100)
    expect(wrapper.find('.global-video').exists()).toBe(false)
    expect(wrapper.emitted('skip')).toHaveLength(1)
    await tick(2000)
    expect(started).toEqual([])
    expect(wrapper.emitted('ended')).toBeUndefined()
  })

  it.each(['refused', 'error'])(
    'a video the browser %s counts as played, so "ended" still comes',
    async (how) => {
      const { wrapper, vm, tick } = await setup()
      refuse = how === 'refused'
      vm.play(['a.mp4', 'b.mp4'])
      await tick(100)
      if (how === 'error') {
        await wrapper.find('video').trigger('error')
        await tick(100)
        await wrapper.find('video').trigger('error')
      }
      // When refused, the second video starts 100 ms after the first and "ended" follows 300 ms
      // later, so 500 ms is enough for both cases.
      await tick(500)
      expect(started).toEqual(['a.mp4', 'b.mp4'])
      expect(wrapper.emitted('ended')).toHaveLength(1)
    },
  )

  it('swallows taps and touch moves', async () => {
    const { wrapper, vm, tick } = await setup()
    vm.play(['a.mp4'])
    await tick(0)
    // It must be cancelable, or preventDefault() would have no effect and defaultPrevented would
    // stay false.
    const move = new Event('touchmove', { cancelable: true, bubbles: true })
    wrapper.find('.global-video').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('.global-video__cover').element.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
  })
})
