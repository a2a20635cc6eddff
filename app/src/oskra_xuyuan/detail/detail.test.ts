/*
 * Checks the wish page's pure rules on plain rows, without mounting a page. Quantity steps and the
 * select-all rule change rows in place, so later expectations in a test build on earlier calls,
 * whereas the smart selection returns copies.
 */
import { describe, expect, it } from 'vitest'
import {
  bagIds,
  chooseAll,
  confirmation,
  extendWishes,
  minus,
  placeAfterLoad,
  plus,
  smartChoice,
  toggleMaterial,
  toMaterials,
  wishProgress,
  type Material,
} from './detail'

/**
 * Each tuple is id, price and held count; rows start unchosen with quantity 0.
 */
const rows = (...r: [id: number, price: string, num: number][]): Material[] =>
  toMaterials(r.map(([id, price, num]) => ({ id, price, num, title: `m${id}` })))

describe('wish detail rules', () => {
  it.each([
    [['A'], ['A', 'A', 'A', 'A', 'A']],
    [
      ['A', 'B'],
      ['A', 'B', 'A', 'B', 'A'],
    ],
    [
      ['A', 'B', 'C', 'D', 'E', 'F'],
      ['A', 'B', 'C', 'D', 'E', 'F'],
    ],
    [[], []],
  ])('extends %j to %j', (list, extended) => expect(extendWishes(list)).toEqual(extended))

  it('smart-selects 30×2 and 50×1 against 100 as one of each, 80.00 per cent', () => {
    // Everything together is worth 110, over the target; 30 + 50 = 80 beats 60 from the first row
    // alone.
    const list = smartChoice(rows([1, '30.00', 2], [2, '50.00', 1]), '100.00')
    expect(list.map((m) => [m.number, m.isSelect])).toEqual([
      [1, true],
      [1, true],
    ])
    expect(wishProgress(list, '100.00')).toBe('80.00')
  })

  it('smart-selects 20×5 and 50×2 against 100 as five of the first, 100.00 per cent', () => {
    // Both 5 × 20 and 2 × 50 reach exactly 100, so this pins which one wins.
    const list = smartChoice(rows([1, '20.00', 5], [2, '50.00', 2]), '100.00')
    expect(list.map((m) => [m.number, m.isSelect])).toEqual([
      [5, true],
      [0, false],
    ])
    expect(wishProgress(list, '100.00')).toBe('100.00')
  })

  it('steps quantities: plus stops at the held count, minus never below 1 and chooses an unchosen row', () => {
    const [m] = rows([1, '10.00', 2])
    // From 0, minus goes up to 1 and chooses the row.
    minus(m!)
    expect([m!.number, m!.isSelect]).toEqual([1, true])
    minus(m!)
    expect(m!.number).toBe(1)
    plus(m!)
    plus(m!)
    expect(m!.number).toBe(2)
    // Unchoosing drops the quantity to 0, and choosing again takes both held pieces, not the
    // earlier count.
    toggleMaterial(m!)
    expect([m!.number, m!.isSelect]).toEqual([0, false])
    toggleMaterial(m!)
    expect([m!.number, m!.isSelect]).toEqual([2, true])
  })

  it('counts a typed quantity only for a chosen row, capped at the held count, and sends it as typed', () => {
    const list = rows([15, '10.00', 2], [12, '5.00', 4])
    // Typing leaves `isSelect` alone, so the row counts for nothing until it is chosen.
    list[0]!.number = '3'
    expect(wishProgress(list, '100.00')).toBe('0.00')
    expect(bagIds(list)).toBe('{}')
    list[0]!.isSelect = true
    list[1]!.isSelect = true
    list[1]!.number = ''
    // min(3, 2) × 10.00 gives 20.00; the empty text adds 0.
    expect(wishProgress(list, '100.00')).toBe('20.00')
    // Id 12 comes first although listed second; the empty text is sent as 0 and the typed "3"
    // stays a string.
    expect(bagIds(list)).toBe('{"12":0,"15":"3"}')
    // The confirmation sums what is typed, not capped.
    expect(confirmation(list, '100.00')).toEqual({ count: 3, value: '30.00', excess: '-70.00' })
  })

  it('selects all and clears all; nothing chosen leaves the excess out', () => {
    const list = rows([1, '12.50', 2], [2, '0.10', 3])
    chooseAll(list, true)
    // 2 × 12.50 + 3 × 0.10 = 25.30, which is 5.30 over the price.
    expect(confirmation(list, '20.00')).toEqual({ count: 5, value: '25.30', excess: '5.30' })
    chooseAll(list, false)
    expect(confirmation(list, '20.00')).toEqual({ count: 0, value: '0.00', excess: '' })
  })

  it('keeps the carousel place unless the wish is found, and finds the tab by id', () => {
    const cates = [{ id: 3 }, { id: 7 }]
    const wishes = [{ id: 10 }, { id: 11 }, { id: 10 }]
    // Wish 11 is at index 1 and category 7 is the second tab.
    expect(placeAfterLoad(cates, wishes, 11, 7, { tabIndex: 0, swiperCurrent: 0 })).toEqual({
      tabIndex: 1,
      swiperCurrent: 1,
    })
    // Wish 99 is not in the list and −1 means no category was given, so both places stay.
    expect(placeAfterLoad(cates, wishes, 99, -1, { tabIndex: 1, swiperCurrent: 2 })).toEqual({
      tabIndex: 1,
      swiperCurrent: 2,
    })
  })
})
