/*
 * Checks how `quote` splits the cost of a purchase between coupon, diamonds and channel payment. A
 * table of cases at one fixed price compares the whole result, and a separate case covers a coupon
 * whose threshold is not met. `quote` works on plain values, so no app or database is set up.
 */
import { describe, expect, it } from 'vitest'
import { COUPON_TEXT } from '../coupon/service.ts'
import { quote } from './price.ts'

const none = null
const off5 = { money: 500, min_amount: 0 }
/**
 * The threshold is on the total before the discount: five draws at 990 make 4950 and pass, three
 * make 2970 and miss it by 30 fen.
 */
const off5from30 = { money: 500, min_amount: 3000 }
const off50 = { money: 5000, min_amount: 0 }

describe('quote', () => {
  // price 990 fen per draw
  it.each([
    ['no coupon, diamonds off', 3, none, 100_000, false, { total: 2970, coupon: 0, stone: 0, pay: 2970 }],
    [
      'no coupon, diamonds cover all',
      3,
      none,
      100_000,
      true,
      { total: 2970, coupon: 0, stone: 2970, pay: 0 },
    ],
    [
      'no coupon, diamonds cover part',
      3,
      none,
      1000,
      true,
      { total: 2970, coupon: 0, stone: 1000, pay: 1970 },
    ],
    ['no coupon, no diamonds', 3, none, 0, true, { total: 2970, coupon: 0, stone: 0, pay: 2970 }],
    ['coupon, diamonds off', 1, off5, 100_000, false, { total: 990, coupon: 500, stone: 0, pay: 490 }],
    [
      'coupon, diamonds cover the rest',
      1,
      off5,
      100_000,
      true,
      { total: 990, coupon: 500, stone: 490, pay: 0 },
    ],
    ['coupon, diamonds cover part', 1, off5, 90, true, { total: 990, coupon: 500, stone: 90, pay: 400 }],
    ['coupon, no diamonds', 1, off5, 0, true, { total: 990, coupon: 500, stone: 0, pay: 490 }],
    ['coupon at its threshold', 5, off5from30, 0, false, { total: 4950, coupon: 500, stone: 0, pay: 4450 }],
    ['coupon larger than the order', 1, off50, 100_000, true, { total: 990, coupon: 990, stone: 0, pay: 0 }],
    ['ten draws', 10, none, 9899, true, { total: 9900, coupon: 0, stone: 9899, pay: 1 }],
  ])('%s', (_name, num, coupon, stone, useStone, expected) => {
    const q = quote({ price: 990, num, coupon, stone, useStone })
    expect(q).toEqual(expected)
    // Guards the table too: a row whose expected parts do not add up to its total fails here even
    // if `quote` returned exactly that.
    expect(q.coupon + q.stone + q.pay).toBe(q.total)
  })

  it('refuses a coupon below its threshold', () => {
    expect(() => quote({ price: 990, num: 3, coupon: off5from30, stone: 0, useStone: false })).toThrow(
      COUPON_TEXT.below(3000),
    )
    // The assertion above builds its expected text with the same function, so only this literal
    // pins the wording and the change from 3000 fen to 30.00.
    expect(COUPON_TEXT.below(3000)).toBe('订单金额未满30.00元，不能使用该优惠券')
  })
})
