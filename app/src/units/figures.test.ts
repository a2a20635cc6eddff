/*
 * Runs one table of values through all three figure formats, so each row shows how the same input
 * reads as money, as diamonds and as a count. A second list holds inputs that all three must write
 * as an empty text.
 */
import { describe, expect, it } from 'vitest'
import { count, diamonds, money } from './figures'

describe('figures', () => {
  // Count rounds halves upward: -3.5 is -350 hundredths, and Math.round(-3.5) gives -3, while 13.5
  // gives 14.
  it.each([
    // value, money, diamonds, count
    ['6.00', '6.00', '6', '6'],
    ['1299.00', '1299.00', '1299', '1299'],
    [9.9, '9.90', '9.9', '10'],
    ['13.50', '13.50', '13.5', '14'],
    ['0.25', '0.25', '0.25', '0'],
    ['0.05', '0.05', '0.05', '0'],
    [0, '0.00', '0', '0'],
    ['0', '0.00', '0', '0'],
    [0.1 + 0.2, '0.30', '0.3', '0'],
    [-3.5, '-3.50', '-3.5', '-3'],
    [-0.001, '0.00', '0', '0'],
    ['12', '12.00', '12', '12'],
    [' 8.8 ', '8.80', '8.8', '9'],
    [100000000, '100000000.00', '100000000', '100000000'],
  ])('%j: money %s, diamonds %s, count %s', (value, m, d, c) => {
    expect(money(value)).toBe(m)
    expect(diamonds(value)).toBe(d)
    expect(count(value)).toBe(c)
  })

  // 1e300 is finite, but its hundredths are no safe integer, so it is refused like NaN.
  it.each([undefined, null, '', '  ', 'abc', '1.2.3', NaN, Infinity, {}, [], true, 1e300])(
    'writes nothing for %j',
    (value) => {
      expect(money(value)).toBe('')
      expect(diamonds(value)).toBe('')
      expect(count(value)).toBe('')
    },
  )
})
