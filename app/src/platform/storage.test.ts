/*
 * Checks the storage helpers against localStorage, which is emptied before each test so that no
 * key carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  it('reads a missing key as an empty text', () => {
    expect(getStorageSync('token')).toBe('')
  })

  // The falsy values matter: a stored 0 or false must come back as itself, since only a null from
  // getItem counts as a missing key.
  it.each([['tk'], [{ id: 1, nick_name: '小明' }], [0], [false], ['']])('round-trips %j', (value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('hands back a value that is not JSON as its text instead of throwing', () => {
    localStorage.setItem('token', 'plain-token{')
    expect(getStorageSync('token')).toBe('plain-token{')
  })

  it('treats storing undefined as removing the key', () => {
    setStorageSync('k', 'v')
    setStorageSync('k', undefined)
    expect(getStorageSync('k')).toBe('')
  })

  it('removes a key', () => {
    setStorageSync('k', 'v')
    removeStorageSync('k')
    expect(getStorageSync('k')).toBe('')
  })
})
