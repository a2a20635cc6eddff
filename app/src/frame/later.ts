// Work a page leaves for after its first screen, one task per piece, in the order asked. Under a slow CPU a
// first screen built in one go holds the phone for a long time; in pieces, each short, the first screen is
// painted sooner and a tap waits at most for one piece.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { whenDrawn } from './lifecycle'

type Job = () => void

const jobs: Job[] = []
let pending = false

/** How the next piece is started: a task of its own (tests may run the pieces sooner). */
let schedule: (run: () => void) => void = (run) => setTimeout(run)

export function setLaterScheduler(next: (run: () => void) => void): void {
  schedule = next
}

function pump(): void {
  pending = false
  const job = jobs.shift()
  if (jobs.length) ask()
  try {
    job?.()
  } catch (error) {
    console.error('[later]', error)
  }
}

function ask(): void {
  if (pending) return
  pending = true
  schedule(pump)
}

/** Runs `job` in a later task, after the pieces asked before it; a component's pieces go when it unmounts. */
export function later(job: Job): void {
  jobs.push(job)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const at = jobs.indexOf(job)
      if (at >= 0) jobs.splice(at, 1)
    })
  }
  ask()
}

/**
 * False until the component's turn comes in a later task; for a part drawn after the first screen. On a page
 * that is covered and not drawn (a tab under a linked page) the turn is asked for only once it is drawn.
 */
export function useDrawnLater(): Readonly<Ref<boolean>> {
  const drawn = ref(false)
  whenDrawn(() => later(() => (drawn.value = true)))
  return drawn
}
