/** Percent texts ("12.5", at most four decimals) in parts per million, exactly as the server counts them. */
export function percentToPpm(text: string): number | null {
  const m = /^(\d{1,3})(?:\.(\d{1,4}))?$/.exec(text.trim())
  if (!m) return null
  const ppm = Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(4, '0'))
  return ppm <= 1_000_000 ? ppm : null
}

export function formatPpm(ppm: number): string {
  const frac = String(ppm % 10_000)
    .padStart(4, '0')
    .replace(/0+$/, '')
  return frac ? `${Math.floor(ppm / 10_000)}.${frac}` : String(Math.floor(ppm / 10_000))
}

/** The total of the tiers' odds as a percent text, or null while one of them is not a valid percent. */
export function oddsTotal(texts: string[]): string | null {
  let sum = 0
  for (const t of texts) {
    const v = percentToPpm(t)
    if (v === null) return null
    sum += v
  }
  return formatPpm(sum)
}
