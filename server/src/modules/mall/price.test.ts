/*
 * Checks how a mall price is split between diamonds and money, using plain amounts in cents and no
 * database.
 */
import { describe, expect, it } from 'vitest'
import { mallQuote } from './price.ts'

describe('mallQuote', () => {
  // Expected values are goods, freight, total, diamonds and money. For example, 3 × 1990 + 600 =
  // 6570, and 1000 in diamonds leaves 5570. Diamonds stop at the total, so 20000 pays only 9700.
  it.each([
    [
      'money only',
      { unit: 1990, num: 3, freight: 600, stone: 99999, useStone: false },
      [5970, 600, 6570, 0, 6570],
    ],
    [
      'diamonds first, money the rest',
      { unit: 1990, num: 3, freight: 600, stone: 1000, useStone: true },
      [5970, 600, 6570, 1000, 5570],
    ],
    [
      'diamonds cover everything',
      { unit: 8900, num: 1, freight: 800, stone: 20000, useStone: true },
      [8900, 800, 9700, 9700, 0],
    ],
    [
      'free shipping',
      { unit: 19900, num: 2, freight: 0, stone: 0, useStone: true },
      [39800, 0, 39800, 0, 39800],
    ],
    [
      'a negative balance pays nothing',
      { unit: 100, num: 1, freight: 0, stone: -5, useStone: true },
      [100, 0, 100, 0, 100],
    ],
  ])('%s', (_name, input, [goods, post, total, stone, pay]) => {
    expect(mallQuote(input)).toEqual({ goods, post, total, stone, pay })
  })
})
