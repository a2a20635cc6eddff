const dayFormats = new Map<string, Intl.DateTimeFormat>()
const stampFormats = new Map<string, Intl.DateTimeFormat>()

function cached(map: Map<string, Intl.DateTimeFormat>, tz: string, make: () => Intl.DateTimeFormat) {
  let f = map.get(tz)
  if (!f) map.set(tz, (f = make()))
  return f
}

// Asked on most requests; formatting costs more than the rest of some of them. A day changes only on a whole
// minute in every time zone, so the last minute's answer is kept.
const lastDay = new Map<string, { minute: number; key: string }>()

/** The calendar day "YYYY-MM-DD" of an instant in the shop's time zone. */
export function dayKey(ms: number, timeZone: string): string {
  const minute = Math.floor(ms / 60_000)
  const last = lastDay.get(timeZone)
  if (last && last.minute === minute) return last.key
  const key = cached(dayFormats, timeZone, () => new Intl.DateTimeFormat('en-CA', { timeZone })).format(ms)
  lastDay.set(timeZone, { minute, key })
  return key
}

/** "YYYY-MM-DD HH:mm:ss" in the shop's time zone, the form the app shows. */
export function formatDateTime(ms: number, timeZone: string): string {
  const f = cached(
    stampFormats,
    timeZone,
    () =>
      new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      }),
  )
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/**
 * "YYYY-MM-DD HH:mm:ss" read as a wall-clock time of the shop's time zone; null when it is no such moment
 * (malformed, or a day like 02-30).
 */
export function parseDateTime(text: string, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(wall)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  // The zone's offset at that moment, found by formatting a guess and correcting by the difference (twice,
  // so that a guess on the far side of a clock change settles).
  let guess = wall
  for (let i = 0; i < 2; i++) {
    const shown = formatDateTime(guess, timeZone)
    const [sd, st] = shown.split(' ') as [string, string]
    const [sy, smo, sdd] = sd.split('-').map(Number) as [number, number, number]
    const [sh, smi, ss] = st.split(':').map(Number) as [number, number, number]
    guess += wall - Date.UTC(sy, smo - 1, sdd, sh, smi, ss)
  }
  return guess
}
