import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { GENERIC_FAILURE } from './envelope.ts'
import { BAD_BODY } from './errors.ts'

describe('envelope edge', () => {
  it.each([
    ['malformed JSON', 'application/json', '{"mobile":'],
    ['a JSON array', 'application/json', '["13800138000"]'],
    ['a JSON text', 'application/json', '"13800138000"'],
    ['plain text', 'text/plain', 'mobile=13800138000'],
    ['a form', 'application/x-www-form-urlencoded', 'mobile=13800138000'],
  ])('answers %s with status 0 and HTTP 200', async (_name, type, payload) => {
    const t = await buildTestApp({ seed: false })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/sms',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, msg: BAD_BODY, data: {} })
    const codes = await t.db.selectFrom('sms_codes').selectAll().execute()
    expect(codes).toEqual([])
  })

  it('treats a missing or empty body as {}', async () => {
    const t = await buildTestApp()
    for (const headers of [{}, { 'content-type': 'application/json' }]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/tips', headers, payload: '' })
      expect(res.json().status).toBe(1)
    }
  })

  it('ignores unknown fields', async () => {
    const t = await buildTestApp({ seed: false })
    expect(await t.post('sms', { mobile: '13800138000', extra: { deep: [1] } })).toMatchObject({ status: 1 })
  })

  it('answers an unknown endpoint with the envelope', async () => {
    const t = await buildTestApp({ seed: false })
    const r = await t.post('no/such/thing')
    expect(r.res.statusCode).toBe(200)
    expect(r).toMatchObject({ status: 0, msg: '接口不存在' })
    const get = await t.app.inject({ method: 'GET', url: '/api/tips' })
    expect(get.json()).toMatchObject({ status: 0, msg: '接口不存在' })
  })

  it('tolerates the doubled slash the app puts after the API prefix', async () => {
    const t = await buildTestApp()
    const res = await t.app.inject({ method: 'POST', url: '/api//tips', payload: {} })
    expect(res.json().status).toBe(1)
  })

  it('hides unexpected failures behind the generic message', async () => {
    const t = await buildTestApp({ seed: false })
    t.app.post('/api/explode', async () => {
      throw new Error('database password is hunter2')
    })
    const res = await t.app.inject({ method: 'POST', url: '/api/explode', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, msg: GENERIC_FAILURE, data: {} })
    expect(res.body).not.toContain('hunter2')
  })

  it('marks API answers as not cacheable and not sniffable', async () => {
    const t = await buildTestApp()
    const r = await t.post('tips')
    expect(r.res.headers['cache-control']).toBe('no-store')
    expect(r.res.headers['x-content-type-options']).toBe('nosniff')
  })
})
