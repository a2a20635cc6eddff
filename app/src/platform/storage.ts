// Synchronous key-value storage on localStorage. Values are JSON-encoded so records survive a restart.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each key holds its own shape
export type Stored = any

/** The stored value, or '' when the key is missing or storage is unavailable. */
export function getStorageSync(key: string): Stored {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    // Written by hand or by an older build: hand the text back as it is.
    return raw
  }
}

/** Throws when storage is full or refused, so callers that must go on can guard it. */
export function setStorageSync(key: string, value: unknown): void {
  // JSON has no undefined; storing it would read back as the text "undefined".
  if (value === undefined) {
    localStorage.removeItem(key)
    return
  }
  localStorage.setItem(key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // Nothing stored can be left behind when storage itself is unavailable.
  }
}
