// The sanitizer is fetched on first use; loading it once here lets a test's usual flush of pending promises
// see it arrive (a first dynamic import takes longer than that).
await import('dompurify')
export {}
