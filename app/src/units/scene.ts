// Scene strings: "a=1&pid=77" packed into one query value by a QR code or a shared link.

function decodePart(text: string, what: 'key' | 'value'): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" must not cost the whole scene; keep the piece as it came.
    console.warn(`scene ${what} 解码失败:`, text)
    return text
  }
}

/** Splits a scene string into its pairs; anything that is not a non-empty text gives an empty map. */
export function parseScene(scene: unknown): Record<string, string> {
  const map: Record<string, string> = {}
  if (typeof scene !== 'string' || scene === '') return map
  for (const piece of scene.split('&')) {
    if (piece === '') continue
    const at = piece.indexOf('=')
    const key = at < 0 ? piece : piece.slice(0, at)
    const value = at < 0 ? '' : piece.slice(at + 1)
    map[decodePart(key, 'key')] = decodePart(value, 'value')
  }
  return map
}
