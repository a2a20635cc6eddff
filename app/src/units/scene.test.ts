/*
 * Checks how parseScene splits, decodes and falls back, comparing whole maps so that a stray extra
 * key fails too.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseScene } from './scene'

describe('parseScene', () => {
  it.each([
    ['a=1&pid=77&x', { a: '1', pid: '77', x: '' }],
    ['pid=7=8', { pid: '7=8' }],
    ['&&pid=1&&', { pid: '1' }],
    ['pid=1&pid=2', { pid: '2' }],
    ['name=%E5%BC%A0&k%20y=v', { name: '张', 'k y': 'v' }],
    ['=v', { '': 'v' }],
  ])('parses %j', (scene, expected) => {
    // Later pairs overwrite earlier ones, and the first "=" alone splits a piece: 'pid=7=8' keeps
    // '7=8'.
    expect(parseScene(scene)).toEqual(expected)
  })

  it.each([undefined, null, '', 12, {}])('gives an empty map for %j', (scene) => {
    expect(parseScene(scene)).toEqual({})
  })

  it('keeps undecodable pieces as they are and logs them', () => {
    // The stub silences the expected warnings yet still records their arguments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseScene('%E0%A4%A=1&pid=%zz&ok=%41')).toEqual({ '%E0%A4%A': '1', pid: '%zz', ok: 'A' })
    expect(warn).toHaveBeenCalledWith('scene key 解码失败:', '%E0%A4%A')
    expect(warn).toHaveBeenCalledWith('scene value 解码失败:', '%zz')
  })
})
