// @vitest-environment jsdom
// happy-dom cannot run DOMPurify (it keeps scripts and drops links), so this one runs in jsdom.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

function render(nodes: string): HTMLElement {
  return mount(RichText, { props: { nodes } }).element as HTMLElement
}

describe('RichText', () => {
  it('keeps text, paragraphs and pictures', () => {
    const el = render('<p>第一条 <b>规则</b></p><img src="/static/img/a.png" style="width:900px">')
    expect(el.querySelector('b')?.textContent).toBe('规则')
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/static/img/a.png')
  })

  it.each([
    ['<script>alert(1)</script><p>x</p>', 'script'],
    ['<img src="x" onerror="alert(1)">', '[onerror]'],
    ['<p onclick="steal()">x</p>', '[onclick]'],
    ['<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['<form action="https://evil.example"><input name="p"></form>', 'form, input'],
  ])('drops what could run or phish: %s', (html, selector) => {
    expect(render(html).querySelector(selector)).toBeNull()
  })

  it('takes the address off links that are no web, mail or phone address', () => {
    const el = render('<a href="javascript:alert(1)">a</a><a href="data:text/html,x">b</a>')
    expect([...el.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([null, null])
  })

  it('opens web links apart from the app', () => {
    const link = render('<a href="https://example.com/x">x</a>').querySelector('a')!
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('draws nothing for an empty body', () => {
    expect(render('').innerHTML).toBe('')
  })
})
