/*
 * Checks that typed text is reduced to ASCII digits, and that the input handler writes the reduced
 * text back into the field it came from.
 */
import { describe, expect, it } from 'vitest'
import { digitsOnly, inputDigits } from './inputs'

describe('digitsOnly', () => {
  // The cut comes after the filter: "138 0000 0000" has 13 characters, yet all 11 digits survive.
  // Full-width digits count as non-digits.
  it.each([
    ['13800000000', 11, '13800000000'],
    ['138abc0000', 11, '1380000'],
    ['138 0000 0000', 11, '13800000000'],
    ['１３８', 11, ''],
    ['138000000001234', 11, '13800000000'],
    ['abc', 11, ''],
    ['', 11, ''],
    ['0', 10, '0'],
  ])('%j (max %i) keeps %j', (text, max, kept) => {
    expect(digitsOnly(text, max)).toBe(kept)
  })
})

describe('inputDigits', () => {
  it('takes a typed letter out of the field itself, not only out of the returned value', () => {
    const field = document.createElement('input')
    let kept = ''
    field.addEventListener('input', (event) => (kept = inputDigits(event, 11)))
    field.value = '13a8'
    field.dispatchEvent(new Event('input'))
    expect(kept).toBe('138')
    expect(field.value).toBe('138')
  })
})
