/*
 * Runs `withoutTitle` over pairs of article HTML and title, covering both removal of a repeated
 * heading and input that must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { withoutTitle } from './richTextTitle'

describe('withoutTitle', () => {
  // Titles are compared after trimming; an empty title or empty HTML changes nothing.
  it.each([
    ['<h3>充值规则</h3>\n<p>1. 一元一钻</p>', '充值规则', '<p>1. 一元一钻</p>'],
    ['<p><strong>活动公告</strong></p><p>新品上架</p>', ' 活动公告 ', '<p>新品上架</p>'],
    ['  <h2> 用户服务协议 </h2><p>条款</p>', '用户服务协议', '<p>条款</p>'],
    // Only an exact repeat at the very start goes.
    ['<h3>充值说明</h3><p>x</p>', '充值规则', '<h3>充值说明</h3><p>x</p>'],
    ['<p>前言</p><h3>充值规则</h3>', '充值规则', '<p>前言</p><h3>充值规则</h3>'],
    ['<p><strong>活动公告</strong>：今日上新</p>', '活动公告', '<p><strong>活动公告</strong>：今日上新</p>'],
    ['<h3>规则</h3>', '', '<h3>规则</h3>'],
    ['', '规则', ''],
  ])('%j under %j', (html, title, shown) => {
    expect(withoutTitle(html, title)).toBe(shown)
  })
})
