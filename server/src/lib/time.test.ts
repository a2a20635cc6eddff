/*
 * Checks that the day and the timestamp follow the given zone, using an instant that falls on
 * different dates in Shanghai and UTC.
 */
import { expect, it } from 'vitest'
import { dayKey, formatDateTime } from './time.ts'

it('counts days in the shop time zone, not in UTC', () => {
  const lateUtc = Date.UTC(2024, 0, 31, 17, 30) // 01:30 next day in Shanghai
  expect(dayKey(lateUtc, 'Asia/Shanghai')).toBe('2024-02-01')
  expect(dayKey(lateUtc, 'UTC')).toBe('2024-01-31')
  expect(formatDateTime(lateUtc, 'Asia/Shanghai')).toBe('2024-02-01 01:30:00')
})
