/*
 * Feeds webAddress raw page queries, first those that must give an address to show, then those
 * that must give null.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './webview'

describe('webAddress', () => {
  it.each([
    ['url=https://work.weixin.qq.com/kfid/abc', 'https://work.weixin.qq.com/kfid/abc'],
    // The address keeps its own query, "&" included.
    ['url=https://kf.example.com/chat?a=1&b=2', 'https://kf.example.com/chat?a=1&b=2'],
    ['x=1&url=http://kf.example.com/', 'http://kf.example.com/'],
    ['url=https%3A%2F%2Fkf.example.com%2Fc%3Fa%3D1', 'https://kf.example.com/c?a=1'],
  ])('%s → %s', (query, url) => expect(webAddress(query)).toBe(url))

  // The first three parse as URLs and fail the protocol check; "not a url" makes the URL
  // constructor throw.
  it.each([
    'url=javascript:alert(1)',
    'url=data:text/html,<b>x</b>',
    'url=file:///etc/passwd',
    'url=',
    '',
    'url=not a url',
  ])('refuses %s', (query) => expect(webAddress(query)).toBeNull())
})
