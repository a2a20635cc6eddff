// The sanitizer is fetched on first use; loading it once here lets a test's usual flush of pending promises
// see it arrive (a first dynamic import takes longer than that).
await import('dompurify')
// Pieces a page draws after its first screen come in the microtasks a test's flush already waits for.
const { setLaterScheduler } = await import('@/frame/later')
setLaterScheduler((run) => queueMicrotask(run))
export {}
