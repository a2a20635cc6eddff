import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startEarly, takeEarly, type EarlyPlan } from './early'

const DRAW = 'package_oskra_wuxian/inifte_detail/inifte_detail'
const plan: EarlyPlan = {
  files: ['./assets/draw.js', './assets/draw.css', './assets/shared.js', './assets/mall.js'],
  routes: { package_oskra_wuxian: [0, 1, 2], 'pages/oskra_shop/oskra_shop': [3, 2] },
  pictures: { [DRAW]: ['img/f1.png', 'img/f2.png'], 'pages/oskra_shop/oskra_shop': ['img/c10.png'] },
  host: '/api/',
  staticHost: '/static/',
  scheme: 'zolviemarel',
  homeRoute: 'pages/oskra_index/oskra_index',
  drawRoute: DRAW,
}

const fetchMock = vi.fn()

function start(hash: string) {
  history.replaceState(null, '', '/' + hash)
  startEarly(window, plan)
}

const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('href'),
    l.getAttribute('as'),
    l.getAttribute('crossorigin'),
  ])

beforeEach(() => {
  document.head.innerHTML = '<meta name="zm-first-banner" content="/static/demo/banner-1.png" />'
  localStorage.clear()
  fetchMock.mockReset()
  fetchMock.mockResolvedValue(new Response('{"status":1,"msg":"成功","data":{"id":7}}', { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  window.__zmEarly = undefined
})

afterEach(() => {
  vi.unstubAllGlobals()
  history.replaceState(null, '', '/')
})

describe('the head start', () => {
  it('fetches the draw page code, its tier frames and its pool, and no home banner', async () => {
    localStorage.setItem('token', JSON.stringify('tok-1'))
    start(`#/${DRAW}?id=7&from=share`)
    expect(links()).toEqual([
      ['modulepreload', './assets/draw.js', null, ''],
      ['preload', './assets/draw.css', 'style', ''],
      ['modulepreload', './assets/shared.js', null, ''],
      ['preload', '/static/img/f1.png', 'image', null],
      ['preload', '/static/img/f2.png', 'image', null],
    ])
    expect(fetchMock).toHaveBeenCalledWith('/api/box/again', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: 'tok-1' },
      body: '{"id":"7"}',
    })
    // The page asks exactly that: it gets the answer once, then asks for itself again.
    expect(takeEarly('box/again', '{"id":"8"}', 'tok-1')).toBeNull()
    expect(takeEarly('box/again', '{"id":"7"}', '')).toBeNull()
    await expect(takeEarly('box/again', '{"id":"7"}', 'tok-1')).resolves.toEqual({
      statusCode: 200,
      data: { status: 1, msg: '成功', data: { id: 7 } },
    })
    expect(takeEarly('box/again', '{"id":"7"}', 'tok-1')).toBeNull()
  })

  it.each([
    ['the home page', '', [], true],
    ['the home tab by its address', '#/pages/oskra_index/oskra_index', [], true],
    [
      'the mall tab',
      '#/pages/oskra_shop/oskra_shop',
      ['./assets/mall.js', './assets/shared.js', '/static/img/c10.png'],
      false,
    ],
    // A launch through a link opens its page above the drawn home page.
    [
      'a launch link',
      `#zolviemarel://${DRAW}?id=2`,
      [
        './assets/draw.js',
        './assets/draw.css',
        './assets/shared.js',
        '/static/img/f1.png',
        '/static/img/f2.png',
      ],
      true,
    ],
    ['an unknown page', '#/pages/none/none', [], false],
  ])('for %s fetches what it draws first', (_name, hash, files, banner) => {
    start(hash)
    const hrefs = links().map(([, href]) => href)
    expect(hrefs.filter((h) => h !== '/static/demo/banner-1.png')).toEqual(files)
    expect(document.getElementById('zm-first-banner')?.getAttribute('href') ?? null).toBe(
      banner ? '/static/demo/banner-1.png' : null,
    )
    // The launch screen draws the banner in its place only when the home page comes first.
    const root = document.documentElement
    expect(root.classList.contains('zm-launch-banner')).toBe(banner)
    expect(root.style.getPropertyValue('--zm-first-banner')).toBe(
      banner ? 'url("/static/demo/banner-1.png")' : '',
    )
    root.classList.remove('zm-launch-banner')
    root.style.removeProperty('--zm-first-banner')
  })

  it('fetches the first slides of the pool as soon as it answers, and only plain addresses', async () => {
    const prize = (img: unknown) => ({ img })
    const answer = {
      status: 1,
      data: {
        list: [
          { list: [prize('/static/demo/prize-1.png'), prize('/x.png" onload="y')] },
          { list: [prize('https://cdn.example.com/p-3.png'), prize('/static/demo/prize-4.png')] },
          { list: null },
        ],
      },
    }
    fetchMock.mockResolvedValue(new Response(JSON.stringify(answer), { status: 200 }))
    start(`#/${DRAW}?id=7`)
    await takeEarly('box/again', '{"id":"7"}', '')
    await new Promise((resolve) => setTimeout(resolve))
    const pictures = links()
      .filter(([, href, as]) => as === 'image' && !href!.includes('/img/'))
      .map(([, href]) => href)
    expect(pictures).toEqual(['/static/demo/prize-1.png', 'https://cdn.example.com/p-3.png'])
  })

  it('asks for the pool without a token when none is stored, and gives up quietly when fetching throws', () => {
    start(`#/${DRAW}`)
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({
      headers: { 'content-type': 'application/json' },
      body: '{"id":""}',
    })
    fetchMock.mockImplementation(() => {
      throw new Error('no fetch')
    })
    window.__zmEarly = undefined
    expect(() => start(`#/${DRAW}?id=1`)).not.toThrow()
    expect(takeEarly('box/again', '{"id":"1"}', '')).toBeNull()
  })

  it('lets an answer nobody took in time go', () => {
    vi.useFakeTimers()
    try {
      start(`#/${DRAW}?id=3`)
      vi.advanceTimersByTime(16_000)
      expect(takeEarly('box/again', '{"id":"3"}', '')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
