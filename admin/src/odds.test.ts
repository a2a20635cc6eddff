/*
 * Pins the range and the four-decimal limit of the percent parser, and that totals add whole ppm:
 * 0.1, 0.2, 29.7 and 70 give exactly 100.
 */
import { describe, expect, it } from 'vitest'
import { oddsTotal, percentToPpm } from './odds'

describe('odds', () => {
  it.each([
    ['12.5', 125_000],
    ['0.0001', 1],
    ['100', 1_000_000],
    ['100.0001', null],
    ['1e2', null],
    ['-1', null],
    ['0.00001', null],
  ])('reads %s as %s ppm', (text, ppm) => expect(percentToPpm(text)).toBe(ppm))

  it('adds without float drift', () => {
    expect(oddsTotal(['0.1', '0.2', '29.7', '70'])).toBe('100')
    expect(oddsTotal(['33.3333', '33.3333', '33.3333', '0'])).toBe('99.9999')
    expect(oddsTotal(['x', '1', '1', '1'])).toBeNull()
  })
})
