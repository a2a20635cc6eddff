/** Integer hundredths (fen, diamond hundredths) to the two-decimal text the app shows: 1990 -> "19.90". */
export function formatCents(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`Not an integer amount: ${value}`)
  const sign = value < 0 ? '-' : ''
  const abs = Math.abs(value)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Parts per million to a percent text without trailing zeros: 5000 -> "0.5", 850000 -> "85". */
export function formatPercent(ppm: number): string {
  const whole = Math.floor(ppm / 10000)
  const frac = String(ppm % 10000)
    .padStart(4, '0')
    .replace(/0+$/, '')
  return frac ? `${whole}.${frac}` : String(whole)
}

/** An amount in yuan as the app sends it ("30.00", "30.5", 30) in fen, or null when it is not one. */
export function parseYuan(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** A yuan text with at most two decimals ("12", "12.5", "12.50") to fen; null for anything else. */
export function parseCents(text: unknown): number | null {
  const raw = typeof text === 'string' || typeof text === 'number' ? String(text) : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(raw.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
