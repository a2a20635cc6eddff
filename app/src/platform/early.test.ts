/*
 * Runs the head start on a chosen address with a stubbed fetch, then reads what it leaves behind:
 * link elements in the head, the launch marks on the root element and the call kept on window for
 * takeEarly. startEarly sends the pool request at once, its answer is worked through in promise
 * callbacks, and the load or error events of the staged pictures release the queued code. Tests
 * that depend on the answer therefore await it and one timer turn before reading the links. Head,
 * storage, root marks and the kept call are shared, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startEarly, takeEarly, type EarlyPlan } from './early'

const DRAW = 'package_oskra_wuxian/inifte_detail/inifte_detail'
/**
 * Route numbers index `files`: [3, 2] means mall.js, then shared.js. The draw page is listed under
 * its package folder, found when the full path has no entry; the mall is listed under its full
 * path.
 */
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

/**
 * replaceState changes the hash without loading a page, and startEarly reads it from there.
 */
function start(hash: string) {
  history.replaceState(null, '', '/' + hash)
  startEarly(window, plan)
}

/**
 * getAttribute gives the address as written, not resolved against the page. The last column is ''
 * for code files, which carry the cors mode, and null for pictures.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('href'),
    l.getAttribute('as'),
    l.getAttribute('crossorigin'),
  ])

beforeEach(() => {
  // Replacing the head also drops the links of the previous test; the meta tag is where startEarly
  // finds the banner.
  document.head.innerHTML = '<meta name="zm-first-banner" content="/static/demo/banner-1.png" />'
  localStorage.clear()
  fetchMock.mockReset()
  // This pool has no list, so it offers no slide. A Response body can be read only once, which is
  // enough for one answered pool call per test.
  fetchMock.mockResolvedValue(new Response('{"status":1,"msg":"成功","data":{"id":7}}', { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  window.__zmEarly = undefined
})

afterEach(() => {
  // The root element outlives the head reset, so its marks and style properties have to be taken
  // off one by one.
  const root = document.documentElement
  root.removeAttribute('data-zm-launch')
  root.classList.remove('zm-launch-banner', 'zm-launch-stage')
  for (const name of ['--zm-first-banner', '--zm-first-frame', '--zm-first-prize'])
    root.style.removeProperty(name)
  vi.unstubAllGlobals()
  history.replaceState(null, '', '/')
})

describe('the head start', () => {
  it('asks for the pool and the tier frames first, and the draw page code once the launch screen drew its slide', async () => {
    // Stored as JSON, so startEarly must parse it: the header is tok-1 without quotes.
    localStorage.setItem('token', JSON.stringify('tok-1'))
    const prize = (img: string, cate: number) => ({ img, cate })
    const pool = {
      status: 1,
      data: {
        list: [{ list: [prize('/p/1.png', 1), prize('/p/2.png', 3)] }, { list: [prize('/p/3.png', 2)] }],
      },
    }
    fetchMock.mockResolvedValue(new Response(JSON.stringify(pool), { status: 200 }))
    start(`#/${DRAW}?id=7&from=share`)
    // The id goes out as the raw text "7", not a number, and the rest of the query is left out of
    // the body.
    expect(fetchMock).toHaveBeenCalledWith('/api/box/again', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: 'tok-1' },
      body: '{"id":"7"}',
    })
    const root = document.documentElement
    // Set before the answer arrives, so the app holds its start meanwhile.
    expect(root.getAttribute('data-zm-launch')).toBe('wait')
    const frames = [
      ['preload', '/static/img/f1.png', 'image', null],
      ['preload', '/static/img/f2.png', 'image', null],
    ]
    expect(links()).toEqual(frames)

    // The centre slide (the second prize) in its tier's frame, drawn by the launch screen where the page will.
    const answer = await takeEarly('box/again', '{"id":"7"}', 'tok-1')
    expect(answer?.data).toEqual(pool)
    // The links are added in a separate promise chain from the one takeEarly returns; a timer turn
    // lets it finish.
    await new Promise((resolve) => setTimeout(resolve))
    // The tiers flatten to prizes 1, 2, 3; the second has cate 3, hence the frame f3.png.
    expect(links()).toEqual([
      ...frames,
      ['preload', '/static/img/f3.png', 'image', null],
      ['preload', '/p/2.png', 'image', null],
    ])
    expect(root.classList.contains('zm-launch-stage')).toBe(true)
    expect(root.style.getPropertyValue('--zm-first-frame')).toBe('url("/static/img/f3.png")')
    expect(root.style.getPropertyValue('--zm-first-prize')).toBe('url("/p/2.png")')
    expect(document.getElementById('zm-first-banner')).toBeNull()

    // Skips the two tier frames, which the launch does not wait for.
    const [frame, centre] = [...document.head.querySelectorAll('link')].slice(2)
    frame!.dispatchEvent(new Event('load'))
    expect(root.getAttribute('data-zm-launch')).toBe('wait')
    // A failed picture counts as settled too: the count goes 2, 1, 0, so a broken image cannot
    // hold up the app.
    centre!.dispatchEvent(new Event('error'))
    expect(root.getAttribute('data-zm-launch')).toBe('done')
    // The code was queued before the answer came, so it precedes the side slides. Prize 2 is
    // missing here because it was already fetched as the centre.
    expect(links().slice(4)).toEqual([
      ['modulepreload', './assets/draw.js', null, ''],
      ['preload', './assets/draw.css', 'style', ''],
      ['modulepreload', './assets/shared.js', null, ''],
      ['preload', '/p/1.png', 'image', null],
      ['preload', '/p/3.png', 'image', null],
    ])

    // The page asks exactly that: it got the answer once, then asks for itself again.
    expect(takeEarly('box/again', '{"id":"7"}', 'tok-1')).toBeNull()
  })

  it('takes the early answer only for the very same call', () => {
    localStorage.setItem('token', JSON.stringify('tok-1'))
    start(`#/${DRAW}?id=7`)
    // A mismatch returns null but leaves the call in place, so the exact call two lines down still
    // gets it.
    expect(takeEarly('box/again', '{"id":"8"}', 'tok-1')).toBeNull()
    expect(takeEarly('box/again', '{"id":"7"}', '')).toBeNull()
    expect(takeEarly('box/again', '{"id":"7"}', 'tok-1')).not.toBeNull()
  })

  // Each row fails one condition for a staged slide: the is_liege flag, no second prize, a cate
  // that is not one or two digits and so must not reach the frame's address, and no data at all.
  // With no pictures to wait for, the launch is done at once and the queue runs.
  it.each([
    [
      'a lord pool, whose box moves the carousel',
      { is_liege: 1, list: [{ list: [{}, { img: '/p/2.png', cate: 1 }] }] },
    ],
    ['a pool of one prize', { list: [{ list: [{ img: '/p/1.png', cate: 1 }] }] }],
    ['a hostile tier', { list: [{ list: [{}, { img: '/p/2.png', cate: '1.png") , url("x' }] }] }],
    ['no pool', null],
  ])('draws no slide on the launch screen for %s, and fetches the rest at once', async (_name, data) => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ status: 1, data }), { status: 200 }))
    start(`#/${DRAW}?id=7`)
    await takeEarly('box/again', '{"id":"7"}', '')
    await new Promise((resolve) => setTimeout(resolve))
    const root = document.documentElement
    expect(root.getAttribute('data-zm-launch')).toBe('done')
    expect(root.classList.contains('zm-launch-stage')).toBe(false)
    expect(links().map(([, href]) => href)).toContain('./assets/draw.js')
  })

  // The columns are hash, expected files in order, and whether the banner is drawn. A launch
  // link's hash does not start with "/", so the draw page is not staged: the banner shows and the
  // code is fetched at once, ahead of the tier frames.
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
    // The banner is left out of this list and checked by its id below.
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
  })

  it('fetches the first slides of the pool as soon as it answers, and only plain addresses', async () => {
    const prize = (img: unknown) => ({ img })
    // The slides are cut to the first three before their addresses are checked: the malformed
    // second one uses up a place, so prize-4 is not fetched. A tier whose list is null counts as
    // empty.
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
    // Leaves out the tier frames, whose addresses contain /img/.
    const pictures = links()
      .filter(([, href, as]) => as === 'image' && !href!.includes('/img/'))
      .map(([, href]) => href)
    expect(pictures).toEqual(['/static/demo/prize-1.png', 'https://cdn.example.com/p-3.png'])
  })

  it('asks for the pool without a token when none is stored, and gives up quietly when fetching throws', () => {
    // Without a "?" the query is empty, so the id is sent as an empty string.
    start(`#/${DRAW}`)
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({
      headers: { 'content-type': 'application/json' },
      body: '{"id":""}',
    })
    fetchMock.mockImplementation(() => {
      throw new Error('no fetch')
    })
    // Clears what the first start left, so that the checks below see the second one alone.
    window.__zmEarly = undefined
    document.head.innerHTML = ''
    expect(() => start(`#/${DRAW}?id=1`)).not.toThrow()
    // The call is stored only after fetch returns, so a throw leaves nothing to take.
    expect(takeEarly('box/again', '{"id":"1"}', '')).toBeNull()
    // Nothing to wait for: the app starts and the page's code is fetched at once.
    expect(document.documentElement.getAttribute('data-zm-launch')).toBe('done')
    expect(links().map(([, href]) => href)).toContain('./assets/draw.js')
  })

  it('lets an answer nobody took in time go', () => {
    vi.useFakeTimers()
    try {
      start(`#/${DRAW}?id=3`)
      // The fake clock moves Date.now too: 16 seconds is past the 15-second window, so even the
      // exact call gets null.
      vi.advanceTimersByTime(16_000)
      expect(takeEarly('box/again', '{"id":"3"}', '')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
