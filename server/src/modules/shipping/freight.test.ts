/*
 * Checks `freightQuote` as a plain calculation, without app or database. Each case lays a few
 * changed fields over `base` and compares only the fields it lists.
 */
import { describe, expect, it } from 'vitest'
import { freightQuote, NO_FREE_CARD, type FreightInput } from './freight.ts'

/**
 * Two pieces against a threshold of 5 owe the full 1000 fen with card and diamonds off, so a case
 * shows the effect of its own change.
 */
const base: FreightInput = {
  pieces: 2,
  rules: { freeNum: 5, freight: 1000 },
  useCard: false,
  cards: 0,
  useStone: false,
  stone: 0,
}

describe('freightQuote', () => {
  it.each([
    ['below the threshold, channel pays all', {}, { post: 1000, card: 0, due: 1000, stone: 0, pay: 1000 }],
    ['at the threshold it is free', { pieces: 5 }, { post: 0, card: 0, due: 0, stone: 0, pay: 0 }],
    ['a threshold of 0 ships everything free', { rules: { freeNum: 0, freight: 1000 } }, { post: 0, pay: 0 }],
    ['the card removes it', { useCard: true, cards: 1 }, { post: 1000, card: 1, due: 0, pay: 0 }],
    ['no card is spent on a free shipment', { pieces: 6, useCard: true, cards: 0 }, { card: 0, due: 0 }],
    ['diamonds pay what they can', { useStone: true, stone: 350 }, { due: 1000, stone: 350, pay: 650 }],
    ['diamonds pay all', { useStone: true, stone: 5000 }, { stone: 1000, pay: 0 }],
    ['diamonds unused when switched off', { useStone: false, stone: 5000 }, { stone: 0, pay: 1000 }],
    ['card first, diamonds untouched', { useCard: true, cards: 2, useStone: true, stone: 500 }, { stone: 0 }],
  ] as const)('%s', (_name, change, expected) => {
    // The spread is shallow: a case that changes `rules` has to give both of its fields.
    expect(freightQuote({ ...base, ...change })).toMatchObject(expected)
  })

  it('refuses the card when none is left', () => {
    expect(() => freightQuote({ ...base, useCard: true, cards: 0 })).toThrow(NO_FREE_CARD)
  })
})
