/*
 * Checks the home page's helper rules by calling them directly, without mounting a page. Query,
 * notice, pool id and list rules are compared as input against expected output. The inviter
 * storage and banner tests also depend on shared state, localStorage and the document, so the
 * first clears it before each test and the second removes the link it added.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  cleanNotice,
  firstBannerHint,
  hasFreeDraw,
  inviterId,
  recommended,
  rememberInviter,
} from './oskra_index'
import { getStorageSync } from '@/platform/storage'

// A non-empty `pid` wins over `scene`, while an empty one falls through to it. For
// '%E0%A4%A&pid=4' decodeURIComponent throws, so the raw text is parsed and still yields '4'.
describe('inviterId', () => {
  it.each([
    [{ scene: encodeURIComponent('a=1&pid=77&x') }, '77'],
    [{ scene: encodeURIComponent('pid=7=8') }, '7=8'],
    [{ scene: 'pid=5' }, '5'],
    [{ pid: '3', scene: encodeURIComponent('pid=77') }, '3'],
    [{ pid: '', scene: 'pid=9' }, '9'],
    [{ scene: encodeURIComponent('a=1') }, ''],
    [{ scene: '%E0%A4%A&pid=4' }, '4'],
    [{ wan_id: '8' }, ''],
    [{}, ''],
  ])('finds the inviter of %j', (query, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(inviterId(query)).toBe(expected)
  })
})

describe('rememberInviter', () => {
  // Without this, the '34' stored by the first test would still be there when the next one expects
  // ''.
  beforeEach(() => localStorage.clear())

  it('stores the inviter, a later link replacing it', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    rememberInviter({ pid: '12' })
    rememberInviter({ scene: encodeURIComponent('pid=34') })
    expect(getStorageSync('pid')).toBe('34')
    expect(log).toHaveBeenCalledWith('[PID] 成功存储:', '34')
  })

  it('stores nothing without an inviter', () => {
    rememberInviter({ wan_id: '1' })
    expect(getStorageSync('pid')).toBe('')
  })

  it('logs a refused write and goes on', () => {
    const failure = new Error('quota')
    // The error has to pass through setStorageSync to reach the catch in rememberInviter, which
    // logs that same object.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw failure
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => rememberInviter({ pid: '1' })).not.toThrow()
    expect(error).toHaveBeenCalledWith('[PID] 存储失败:', failure)
  })
})

describe('cleanNotice', () => {
  it.each([
    ['a\r\nb\nc\rd', 'abcd'],
    ['\n\r\r\n', ''],
    ['one line', 'one line'],
    [null, ''],
    [undefined, ''],
  ])('makes %j one line', (text, expected) => {
    expect(cleanNotice(text)).toBe(expected)
  })
})

// Values are compared strictly and never converted to numbers, so '0' hides the button but '00'
// shows it.
describe('hasFreeDraw', () => {
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [5, true],
    ['12', true],
    ['00', true],
  ])('fulibox_id %j shows the button: %s', (id, shown) => {
    expect(hasFreeDraw(id)).toBe(shown)
  })
})

describe('recommended', () => {
  it('keeps the first 10 of 25 pools', () => {
    const pools = Array.from({ length: 25 }, (_, i) => ({ id: i + 1 }))
    expect(recommended(pools).map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('keeps a short list whole', () => {
    expect(recommended([{ id: 1 }])).toEqual([{ id: 1 }])
  })
})

describe('firstBannerHint', () => {
  it('draws the banner the page names before "tips" answers, nothing when it names none', () => {
    const link = document.createElement('link')
    link.id = 'zm-first-banner'
    link.setAttribute('href', '/static/demo/banner-1.png')
    // The link exists but is not attached yet, so getElementById can't find it.
    expect(firstBannerHint()).toEqual([])
    document.head.append(link)
    expect(firstBannerHint()).toEqual([{ img: '/static/demo/banner-1.png' }])
    link.remove()
  })
})
