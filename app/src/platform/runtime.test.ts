/*
 * Checks how the runtime module picks its launch text out of the address, and how a download
 * reports progress. The launch text is captured while the module loads, so each launch case sets
 * the address first and then imports a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  history.replaceState(null, '', '/')
})

/**
 * The order matters here: address, module reset, import. Without the reset, later cases would get
 * the cached module and the first case's text.
 */
async function launchWith(hash: string) {
  history.replaceState(null, '', '/' + hash)
  vi.resetModules()
  const runtime = await import('./runtime')
  // The navigator rewrites the address after start-up; the launch text must not follow it.
  history.replaceState(null, '', '/#/pages/oskra_index/oskra_index')
  return runtime.getLaunchArgs()
}

describe('getLaunchArgs', () => {
  // Decoding turns %22 into a quote but leaves %26 alone, so an escaped ampersand can't split a
  // parameter. "#/pages/..." starts with a slash, matches no launch prefix and gives an empty
  // text.
  it.each([
    ['#zolviemarel://pages/oskra_mine/vip/vip', 'zolviemarel://pages/oskra_mine/vip/vip'],
    ['#pages/oskra_mine/set/set', 'pages/oskra_mine/set/set'],
    ['#oskra_login/applogin/applogin', 'oskra_login/applogin/applogin'],
    [
      '#package_oskra_wuxian/inifte_detail/inifte_detail?id=3',
      'package_oskra_wuxian/inifte_detail/inifte_detail?id=3',
    ],
    ['#zolviemarel://pages/x?title=%22%E7%BB%91%22&a=%26', 'zolviemarel://pages/x?title="绑"&a=%26'],
    ['#/pages/oskra_mine/set/set', ''],
    ['#top', ''],
    ['', ''],
  ])('%s gives %j', async (hash, expected) => {
    expect(await launchWith(hash)).toBe(expected)
  })
})

describe('downloadFile', () => {
  it('reports whole percent from the bytes that arrive against the announced size', async () => {
    const { downloadFile } = await import('./runtime')
    const parts = [new Uint8Array(30), new Uint8Array(45), new Uint8Array(25)]
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const p of parts) controller.enqueue(p)
        controller.close()
      },
    })
    const fetchMock = vi.fn(async () => new Response(body, { headers: { 'content-length': '100' } }))
    vi.stubGlobal('fetch', fetchMock)
    const seen: number[] = []
    const result = await downloadFile('/demo/update-package', (p) => seen.push(p))
    vi.unstubAllGlobals()
    // Running totals of 30, 75 and 100 bytes out of 100, then the closing 100 that is reported
    // once the stream ends.
    expect(seen).toEqual([30, 75, 100, 100])
    expect(result.statusCode).toBe(200)
    expect(result.data.size).toBe(100)
  })
})
