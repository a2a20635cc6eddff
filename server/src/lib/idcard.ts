// Mainland resident identity numbers (GB 11643): 6-digit region, 8-digit birth date, 3-digit sequence, check.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'
// Province-level codes in use; anything else cannot be a real number.
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82, 83,
])

export function checkDigit(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

export type IdCardResult = { ok: true; number: string; birthDate: string } | { ok: false; msg: string }

/** Checks the form, the region, a real birth date not after `today` (YYYY-MM-DD) and the check character. */
export function parseIdCard(raw: string, today: string): IdCardResult {
  const number = raw.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(number)) return { ok: false, msg: '身份证号应为18位' }
  if (!PROVINCES.has(Number(number.slice(0, 2)))) return { ok: false, msg: '身份证号不正确' }
  const y = Number(number.slice(6, 10))
  const m = Number(number.slice(10, 12))
  const d = Number(number.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  const real =
    y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
  const birthDate = `${number.slice(6, 10)}-${number.slice(10, 12)}-${number.slice(12, 14)}`
  if (!real || birthDate > today) return { ok: false, msg: '身份证号中的出生日期不正确' }
  if (checkDigit(number) !== number[17]) return { ok: false, msg: '身份证号校验位不正确' }
  return { ok: true, number, birthDate }
}

/** Whole years from `birthDate` to `today`, both YYYY-MM-DD (a birthday on 29 February counts from 1 March). */
export function ageOn(birthDate: string, today: string): number {
  const [by, bm, bd] = birthDate.split('-').map(Number) as [number, number, number]
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number]
  let age = ty - by
  if (tm < bm || (tm === bm && td < bd)) age -= 1
  return age
}
