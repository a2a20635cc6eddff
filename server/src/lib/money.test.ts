/*
 * Pins the text forms of amounts and percentages, including the padding of small values, the sign
 * of negative ones and the dropping of trailing zeros.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, formatPercent } from './money.ts'

describe('formatCents', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [990, '9.90'],
    [1990, '19.90'],
    [6900, '69.00'],
    [-150, '-1.50'],
  ])('%i -> %s', (v, text) => expect(formatCents(v)).toBe(text))

  // Half a hundredth has no two-decimal text, so it throws instead of rounding.
  it('refuses fractions', () => expect(() => formatCents(1.5)).toThrow())
})

describe('formatPercent', () => {
  it.each([
    [5000, '0.5'],
    [850000, '85'],
    [1, '0.0001'],
    [123456, '12.3456'],
    [1000000, '100'],
  ])('%i ppm -> %s%%', (v, text) => expect(formatPercent(v)).toBe(text))
})
