/*
 * Calls the draw page's pure rules with plain values and compares what they return, so nothing is
 * mounted or mocked. The carousel group covers the flattened prize list and the index arithmetic
 * on it; the other groups cover tier labels, the free draw button and order answers. The tables
 * hold the edge cases, such as ids that arrive as strings, missing values and an index beyond the
 * end.
 */
import { describe, expect, it } from 'vitest'
import {
  buildBanner,
  cateLabel,
  freeDrawButton,
  orderResults,
  pendingOrderId,
  ringOffset,
  scaleIndex,
  showsGap,
  stepBack,
  stepForward,
  type Tier,
} from './inifte_detail'

const prize = (id: number, cate: number) => ({ id, img: `/p/${id}.png`, title: `奖品${id}`, cate })

describe('carousel', () => {
  it('lists every prize tier by tier, skipping tiers without a prize list', () => {
    const tiers: Tier[] = [
      { cate: 2, ratio: 5, list: [prize(3, 2), prize(4, 2)] },
      { cate: 1, ratio: 1 },
      { cate: 4, ratio: 94, list: [prize(9, 4)] },
    ]
    expect(buildBanner(tiers).map((p) => p.id)).toEqual([3, 4, 9])
  })

  it.each([
    // [current, length, back, forward, scale after current]
    [0, 5, 4, 1, 1],
    [2, 5, 1, 3, 3],
    [4, 5, 3, 0, 0],
    [7, 5, 4, 0, 0],
    [0, 1, 0, 0, 0],
  ])('from %i of %i: back %i, forward %i, full size at %i', (current, length, back, forward, scale) => {
    // Current 7 of 5 is past the end: stepBack clamps it to 5 and returns 4, while stepForward
    // wraps to 0.
    expect(stepBack(current, length)).toBe(back)
    expect(stepForward(current, length)).toBe(forward)
    expect(scaleIndex(current, length)).toBe(scale)
  })

  it('lays entries out on the shorter way round the ring', () => {
    // Entry 3 is 3 steps to the right, more than half of 5, so it becomes 3 - 5 = -2.
    expect([0, 1, 2, 3, 4].map((i) => ringOffset(i, 0, 5))).toEqual([0, 1, 2, -2, -1])
    // With an even length the opposite entry is equally far both ways; 2 is not more than 4 / 2,
    // so entry 1 stays at +2.
    expect([0, 1, 2, 3].map((i) => ringOffset(i, 3, 4))).toEqual([1, 2, -1, 0])
  })
})

describe('tiers and records', () => {
  it.each([
    [1, '传说赏'],
    ['2', '欧皇赏'],
    [3, '史诗赏'],
    [4, '普通赏'],
    [9, '普通赏'],
  ])('cate %j is %s', (cate, label) => {
    expect(cateLabel(cate)).toBe(label)
  })

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
    [4, false],
  ])('records tab %i shows the gap line: %s', (tab, shown) => {
    expect(showsGap(tab)).toBe(shown)
  })
})

describe('free draw button', () => {
  it.each([
    [0, '完成新手任务免费抽', 'ad'],
    [1, '抽一发', 'draw'],
    ['1', '抽一发', 'draw'],
    [2, '已领取过此奖励', 'claimed'],
    [3, '已领取过此奖励', 'none'],
    [undefined, '已领取过此奖励', 'none'],
    ['', '已领取过此奖励', 'none'],
  ])('fuli_type %j: %s, %s', (fuli_type, text, action) => {
    // The empty string must not reach Number(), which would make it 0 and offer the ad.
    expect(freeDrawButton(fuli_type)).toEqual({ text, action })
  })
})

describe('orders', () => {
  it.each([
    [{ list: [prize(1, 1)] }, 1],
    [{ list: [] }, null],
    [{}, null],
    [null, null],
  ])('results of %j', (answer, count) => {
    // An empty list gives null like a missing one, so callers need only one check.
    expect(orderResults(answer)?.length ?? null).toBe(count)
  })

  it.each([
    ['', ''],
    [0, ''],
    [null, ''],
    [123, '123'],
    ['A9', 'A9'],
  ])('stored pending id %j looks up %j', (stored, id) => {
    expect(pendingOrderId(stored)).toBe(id)
  })
})
