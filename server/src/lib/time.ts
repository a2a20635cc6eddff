const dayFormats = new Map<string, Intl.DateTimeFormat>()
const stampFormats = new Map<string, Intl.DateTimeFormat>()

function cached(map: Map<string, Intl.DateTimeFormat>, tz: string, make: () => Intl.DateTimeFormat) {
  let f = map.get(tz)
  if (!f) map.set(tz, (f = make()))
  return f
}

/** The calendar day "YYYY-MM-DD" of an instant in the shop's time zone. */
export function dayKey(ms: number, timeZone: string): string {
  return cached(dayFormats, timeZone, () => new Intl.DateTimeFormat('en-CA', { timeZone })).format(ms)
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
