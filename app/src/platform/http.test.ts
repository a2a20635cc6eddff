import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * A fresh Response is built per call, since a body can be read only once. The declared parameters
 * give mock.calls its url and init types.
 */
function answer(text: string, status = 200) {
  return vi.fn(async (_url: string, _init: RequestInit) => new Response(text, { status }))
}

describe('httpRequest', () => {
  it('posts the JSON body with the headers and parses a JSON answer', async () => {
    const fetch = answer('{"status":1,"data":{"a":1}}')
    vi.stubGlobal('fetch', fetch)
    const result = await httpRequest({ url: '/api/x', data: { a: 1 }, header: { token: 't' } })
    expect(result).toEqual({ statusCode: 200, data: { status: 1, data: { a: 1 } } })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/api/x')
    expect(init).toMatchObject({ method: 'POST', headers: { token: 't' }, body: '{"a":1}' })
  })

  // An HTTP error status still resolves, and text that JSON.parse refuses, including the empty
  // string, comes back unchanged.
  it.each([
    ['an error page', '<h1>502</h1>', 502],
    ['an empty body', '', 200],
  ])('hands back %s as its raw text', async (_name, text, status) => {
    vi.stubGlobal('fetch', answer(text, status))
    await expect(httpRequest({ url: '/api/x' })).resolves.toEqual({ statusCode: status, data: text })
  })

  it('rejects with the time-out failure when no answer comes in time', async () => {
    vi.useFakeTimers()
    // This fetch never settles by itself; only the abort signal rejects it, as a real fetch would.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    )
    const result = httpRequest({ url: '/api/x', timeout: 1000 })
    // The expectation is attached before the clock moves, so the rejection at 1000 ms already has
    // a handler.
    const settled = expect(result).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(1000)
    await settled
  })

  it('rejects with the transport reason when the network fails', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    await expect(httpRequest({ url: '/api/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})
