import type { HistoryLike } from '../history'

/** A browser history: traversals land a tick later and report through `onPop`, as popstate does. */
export class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[]
  index = 0
  onPop: (state: unknown, url: string) => void = () => {}

  constructor(url = '#/') {
    this.entries = [{ state: null, url }]
  }

  get state(): unknown {
    return this.entries[this.index].state
  }

  get url(): string {
    return this.entries[this.index].url
  }

  get urls(): string[] {
    return this.entries.map((entry) => entry.url)
  }

  pushState(state: unknown, _unused: string, url: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, url })
    this.index += 1
  }

  replaceState(state: unknown, _unused: string, url: string): void {
    this.entries[this.index] = { state, url }
  }

  go(delta: number): void {
    setTimeout(() => {
      const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
      if (next === this.index) return
      this.index = next
      this.onPop(this.state, this.url)
    }, 0)
  }

  /** The user's back button. */
  back(): void {
    this.go(-1)
  }

  /** The user typed an address: a new entry without state. */
  type(url: string): void {
    this.pushState(null, '', url)
    this.onPop(null, url)
  }
}
