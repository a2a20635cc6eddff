// How figures are written on screen, one format per kind, the same on every page:
//   money (yuan)  always two decimals: 9.9 -> "9.90", 0 -> "0.00";
//   diamonds      whole diamonds bare, a fraction with at most two decimals: "6.00" -> "6", "13.50" -> "13.5";
//   counts        a whole number: "3".
// No thousands separators: figures sit in narrow rows beside their labels. The backend sends money and
// diamonds as texts with two decimals and counts as numbers; the page's own sums arrive as numbers with
// float noise. A missing value (not loaded yet) or one that is not a number is written as nothing.

/** The value in hundredths, or null when it is missing or not a finite number. */
function hundredths(value: unknown): number | null {
  if (typeof value === 'string') {
    if (value.trim() === '') return null
  } else if (typeof value !== 'number') {
    return null
  }
  const n = Number(value)
  if (!Number.isFinite(n)) return null
  const h = Math.sign(n) * Math.round(Math.abs(n) * 100)
  return Number.isSafeInteger(h) ? h : null
}

function written(h: number, decimals: (cents: number) => string): string {
  const sign = h < 0 ? '-' : ''
  const abs = Math.abs(h)
  return sign + Math.floor(abs / 100) + decimals(abs % 100)
}

/** An amount of money in yuan: "9.90". */
export function money(value: unknown): string {
  const h = hundredths(value)
  return h === null ? '' : written(h, (c) => '.' + String(c).padStart(2, '0'))
}

/** An amount of diamonds: "6", "13.5", "0.25". */
export function diamonds(value: unknown): string {
  const h = hundredths(value)
  if (h === null) return ''
  return written(h, (c) => (c === 0 ? '' : c % 10 === 0 ? '.' + c / 10 : '.' + String(c).padStart(2, '0')))
}

/** A count of pieces, people, draws: "3". */
export function count(value: unknown): string {
  const h = hundredths(value)
  return h === null ? '' : String(Math.round(h / 100))
}
