/*
 * Checks that `/version` answers the configured values, with `ios` sent as `ver`, and that the
 * demo download is complete.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../../test/helper.ts'

describe('version', () => {
  it('answers the configured version, and the demo package arrives whole with its announced size', async () => {
    const t = await buildTestApp({
      seed: false,
      config: { appVersion: { number: 151, info: '<p>新版本</p>', ios: 0 } },
    })
    expect((await t.post('version')).data).toEqual({ number: 151, info: '<p>新版本</p>', ver: 0 })
    const res = await t.app.inject({ method: 'GET', url: '/demo/update-package' })
    expect(res.statusCode).toBe(200)
    // A chunk lost or sent twice by the generator would make the two lengths differ.
    expect(res.rawPayload.length).toBe(Number(res.headers['content-length']))
    expect(res.rawPayload.length).toBeGreaterThan(100_000)
  })
})
