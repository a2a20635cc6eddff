/*
 * Checks the selection, totals and shipping rules of the prize bag as plain functions, with no
 * page mounted. Rows built through `toBagItems` are changed in place by the toggles and the
 * stepper, and the selection object and totals are then read from those same rows. Tests build
 * their own rows, so no choice carries over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import {
  bagListTotal,
  bagTotals,
  chosenLine,
  noticeLines,
  selectionObject,
  shipStep,
  stepRow,
  toBagItems,
  toggleAll,
  toggleRow,
} from './oskra_warehouse'

const rows = (...skus: [id: number | string, num: number, price?: number | string][]) =>
  toBagItems(skus.map(([id, num, price = '1.00']) => ({ id, num, price, img: '', title: 't' + id })))

describe('choosing rows', () => {
  it('a check mark takes every piece held, and a second tap drops them', () => {
    const [item] = rows([1, 3])
    toggleRow(item)
    expect(item).toMatchObject({ is_check: true, sel_num: 3 })
    toggleRow(item)
    expect(item).toMatchObject({ is_check: false, sel_num: 0 })
  })

  it.each([
    ['down to 0 unchooses', true, 3, 0, false],
    ['up from 0 chooses', false, 0, 1, true],
    ['a text value counts as its number', false, 0, '2', true],
  ])('the stepper %s', (_, is_check, sel_num, value, chosen) => {
    const [item] = rows([1, 3])
    // Sets the starting state directly, so the case depends on `stepRow` alone.
    Object.assign(item, { is_check, sel_num })
    stepRow(item, value)
    expect(item).toMatchObject({ is_check: chosen, sel_num: Number(value) })
  })

  it('select all chooses everything, its next tap clears everything', () => {
    const list = rows([1, 2], [2, 5])
    expect(toggleAll(list, false)).toBe(true)
    expect(list.map((i) => [i.is_check, i.sel_num])).toEqual([
      [true, 2],
      [true, 5],
    ])
    // The second argument is the current "select all" state and the result is the next one, so the
    // caller has to keep it.
    expect(toggleAll(list, true)).toBe(false)
    expect(list.every((i) => !i.is_check && i.sel_num === 0)).toBe(true)
  })
})

describe('selection object', () => {
  it('lists chosen ids in rising order whatever the row or tap order', () => {
    const list = rows([40, 1], [7, 9], [31, 2], [100, 1])
    stepRow(list[3], 1)
    stepRow(list[0], 1)
    stepRow(list[2], 2)
    expect(selectionObject(list)).toBe('{"31":2,"40":1,"100":1}')
    expect(Object.keys(JSON.parse(selectionObject(list)))).toEqual(['31', '40', '100'])
  })

  it('compares ids given as text as numbers', () => {
    // As text "10" would sort before "9"; as numbers 9 comes first.
    const list = rows(['9', 1], ['10', 1])
    list.forEach(toggleRow)
    expect(selectionObject(list)).toBe('{"9":1,"10":1}')
  })

  it('is an empty object with nothing chosen', () => {
    expect(selectionObject(rows([1, 1]))).toBe('{}')
  })
})

describe('totals and the "已选" line', () => {
  it('sums held pieces over all rows and chosen pieces and value over chosen rows', () => {
    const list = rows([1, 3, '0.10'], [2, 4, '19.90'], [3, 1, 5])
    stepRow(list[0], 3)
    stepRow(list[1], 2)
    const totals = bagTotals(list)
    // Held: 3 + 4 + 1 = 8. Chosen: 3 + 2 = 5, worth 3 × 0.10 + 2 × 19.90 = 40.1; the untouched
    // third row adds only to the held count.
    expect(totals).toEqual({ total_num: 8, xuan_num: 5, xuan_price: 40.1 })
    expect(chosenLine(totals)).toBe('已选8/5件')
  })

  it('hides the line while nothing is chosen', () => {
    expect(chosenLine(bagTotals(rows([1, 3])))).toBe('')
  })
})

describe('ship rules and the free-shipping notice', () => {
  // Nothing chosen is settled before the threshold is looked at. Reaching the threshold exactly
  // ships, and an undefined or empty one never holds a shipment back.
  it.each([
    [0, 5, 'none'],
    [4, 5, 'notice'],
    [4, '5', 'notice'],
    [5, 5, 'ship'],
    [1, undefined, 'ship'],
    [1, '', 'ship'],
  ])('%i chosen with free %j → %s', (xuan_num, free, step) => {
    expect(shipStep(xuan_num, free)).toBe(step)
  })

  it('names the threshold first and the chosen count second', () => {
    expect(noticeLines(5, 4)).toEqual(['商品满 5 件包邮', '当前提货4件需支付运费是否提货？'])
    expect(noticeLines(5, 0)).toEqual(['商品满 5 件包邮'])
  })
})

// 0 marks the end of the list, also for a page past the last; undefined leaves it open, as does an
// unknown last page.
it.each([
  [1, 3, undefined],
  [3, 3, 0],
  [4, 3, 0],
  [1, undefined, undefined],
])('page %i of last page %j tells the list %j', (page, last, total) => {
  expect(bagListTotal(page, last)).toBe(total)
})
