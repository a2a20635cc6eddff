/*
 * Checks the queue that spreads work over later tasks, and the wait for the launch pictures. The
 * first group runs on real timers with one timeout per piece, so the tests can step through the
 * queue task by task; Vue redraws in a microtask, hence the extra awaits before a text is read.
 * The second group sets an attribute on the root element and watches when the promise resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { later, setLaterScheduler, useDrawnLater } from './later'
import { PAGE_COVERED_KEY } from './lifecycle'
import { launchPicturesDrawn } from './launch'

/**
 * Timeouts of equal delay fire in the order they were set, so this one resolves after a piece that
 * was already scheduled.
 */
const task = () => new Promise((resolve) => setTimeout(resolve))

const Part = defineComponent({
  setup() {
    const drawn = useDrawnLater()
    return () => h('p', drawn.value ? 'drawn' : 'waiting')
  },
})

describe('work left for later tasks', () => {
  beforeEach(() => setLaterScheduler((run) => setTimeout(run)))
  // Leaves the queue running in microtasks, where pieces finish without waiting for a timer.
  afterEach(() => setLaterScheduler((run) => queueMicrotask(run)))

  it('runs one piece per task, in the order asked, and goes on after a piece that throws', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ran: string[] = []
    later(() => ran.push('a'))
    later(() => {
      ran.push('b')
      throw new Error('broken piece')
    })
    later(() => ran.push('c'))
    await Promise.resolve()
    expect(ran).toEqual([])
    await task()
    expect(ran).toEqual(['a'])
    await task()
    // Two more tasks for b and c. The pump schedules the next piece before it runs the current
    // one, so the throw in b cannot stop c.
    await task()
    expect(ran).toEqual(['a', 'b', 'c'])
    expect(logged).toHaveBeenCalledTimes(1)
    logged.mockRestore()
  })

  it('draws a part in a later task, and drops the turn of a component gone before it', async () => {
    const first = mount(Part)
    const gone = mount(Part)
    const ran: string[] = []
    // Unmounting takes its job out of the queue, which then holds the job of `first` and, after
    // the next line, "after". Left in, it would use up the second task and push "after" to a
    // third.
    gone.unmount()
    later(() => ran.push('after'))
    expect(first.text()).toBe('waiting')
    await task()
    await Promise.resolve()
    expect(first.text()).toBe('drawn')
    // The unmounted part's turn is not taken: the next piece comes in the very next task.
    await task()
    expect(ran).toEqual(['after'])
  })

  it('on a covered page waits until the page is drawn', async () => {
    const covered = ref(true)
    const part = mount(Part, { global: { provide: { [PAGE_COVERED_KEY as symbol]: covered } } })
    await task()
    // Two whole tasks pass and the part still waits: the page is covered, so no turn has been
    // asked for yet.
    await task()
    expect(part.text()).toBe('waiting')
    covered.value = false
    // Gives the change of `covered` time to be noticed, so that the turn is queued before the next
    // task begins.
    await Promise.resolve()
    await task()
    await Promise.resolve()
    expect(part.text()).toBe('drawn')
  })
})

describe('the launch screen pictures', () => {
  const root = document.documentElement
  // The root element is shared by the tests, so a leftover value would decide how the next one
  // starts.
  afterEach(() => root.removeAttribute('data-zm-launch'))

  // A promise cannot be asked whether it has resolved, so this notes it in a flag and returns a
  // function that reads the flag.
  const settled = (promise: Promise<void>) => {
    let yes = false
    void promise.then(() => (yes = true))
    return () => yes
  }
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

  it('lets the app start at once without pictures, and after a frame once they arrived', async () => {
    await expect(launchPicturesDrawn()).resolves.toBeUndefined()

    root.setAttribute('data-zm-launch', 'wait')
    // The limit of 5000 ms is far beyond the two pauses of 50, so only the change to "done" can
    // end this wait.
    const waiting = settled(launchPicturesDrawn(document, 5_000))
    await pause(50)
    expect(waiting()).toBe(false)
    root.setAttribute('data-zm-launch', 'done')
    await pause(50)
    expect(waiting()).toBe(true)

    // Arrived before the app's scripts ran.
    await expect(launchPicturesDrawn(document, 5_000)).resolves.toBeUndefined()
  })

  it('does not wait for pictures that never come longer than its limit', async () => {
    root.setAttribute('data-zm-launch', 'wait')
    // The attribute stays at "wait", so the limit of 30 ms is what ends it, well within the pause
    // of 80.
    const waiting = settled(launchPicturesDrawn(document, 30))
    await pause(80)
    expect(waiting()).toBe(true)
  })
})
