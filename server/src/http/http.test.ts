/*
 * Holds the HTTP layer to one contract around the endpoints: a body, URL or path it cannot use, or
 * an error thrown in a handler, still comes back as HTTP 200 with an envelope whose status is 0.
 * The input layer is tested from both ends. `checkRouteSchema` is called directly to show which
 * field schemas it refuses, and injected requests show how a refused value is answered and logged.
 * The last case reads the API description, which carries the same field limits and sign-in rules.
 */
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { GENERIC_FAILURE } from './envelope.ts'
import { BAD_BODY, BAD_URL } from './errors.ts'
import { body, checkRouteSchema, id, int, text } from './fields.ts'

describe('envelope edge', () => {
  // The array and the bare text are valid JSON, so parsing alone does not refuse them; the body
  // must also be an object. The last two rows carry a mobile number under a content type other
  // than JSON.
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
    // No stored code shows that the refusal came before the endpoint did its work, not merely that
    // the answer looked right.
    const codes = await t.db.selectFrom('sms_codes').selectAll().execute()
    expect(codes).toEqual([])
  })

  it('treats a missing or empty body as {}', async () => {
    const t = await buildTestApp()
    // Fastify's stock JSON parser rejects an empty body sent as application/json, so the second
    // header set is a case of its own beside the request with no content type.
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
    // `tips` answers POST, so a GET on the same path must end in the not-found envelope too, not
    // in a bare 404 or 405.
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
    // Added before the first inject, because Fastify takes no new routes once it is ready.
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

describe('the input layer', () => {
  // Each row breaks one rule. The id row is off by one: 2 ** 31 is 2147483648, while the largest
  // signed 32-bit integer is 2147483647.
  it.each([
    ['no type', { title: '商品' }],
    ['a text without a length cap', { type: 'string', title: '名称', pattern: '.*' }],
    ['a text that lets NUL through', { type: 'string', title: '名称', maxLength: 9 }],
    ['a number without a maximum', { type: 'integer', title: '数量', minimum: 0 }],
    ['an id past the 32-bit range', { type: 'integer', title: '编号', minimum: 1, maximum: 2 ** 31 }],
    ['an object', { type: 'object', title: '对象' }],
  ])('refuses to register an endpoint with a field of %s', (_name, field) => {
    // One route object is given three schemas in turn: the bad field, no body at all, then fields
    // made by the helpers. The differing error patterns tell the first two refusals apart, and the
    // last step proves that the checker does not simply refuse everything.
    const route = { method: 'POST', url: '/api/x', handler: () => ({}) } as unknown as RouteOptions
    route.schema = { body: { type: 'object', properties: { f: field } } }
    expect(() => checkRouteSchema(route)).toThrow(/fields\.ts/)
    route.schema = {}
    expect(() => checkRouteSchema(route)).toThrow(/body schema/)
    route.schema = { body: body({ f: text('名称', 9), n: int('数量', 0, 9), i: id('编号') }) }
    expect(() => checkRouteSchema(route)).not.toThrow()
  })

  // In the first row `toString` is a text, not a function, so turning that object into a string
  // for a message or a log line would itself throw.
  it.each([
    ['an object for an id', '/api/box/again', '{"id":{"toString":"secret-value"}}', '赏池格式不正确'],
    ['a NUL in a text', '/api/article', '{"code":"secret-value\\u0000"}', '文章编号格式不正确'],
    ['unparsable JSON', '/api/box/again', '{"id":"secret-value"', BAD_BODY],
    ['a URL that does not decode', '/api/secret-value%c0', '{}', BAD_URL],
  ])('logs %s as one warning line without a stack or the value', async (_name, url, payload, msg) => {
    // Collects whatever the server logs from level info up, so a length of one also rules out
    // request lines beside the warning. Level 40 is pino's number for warn.
    const lines: string[] = []
    const t = await buildTestApp({
      seed: false,
      logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } },
    })
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.json()).toEqual({ status: 0, msg, data: {} })
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 40, msg: 'malformed request refused' })
    expect(lines[0]).not.toMatch(/stack|secret-value/)
  })

  // Three ways for decoding to fail: a byte that UTF-8 never allows (%c0), a percent sign without
  // digits, and a last escape cut to one digit. The body is valid, so only the URL can be the
  // reason for the refusal.
  it.each(['/api/%c0', '/api/%', '/api/box/%E0%A4%A'])(
    'answers the malformed URL %s with the envelope',
    async (url) => {
      const t = await buildTestApp({ seed: false })
      const res = await t.app.inject({ method: 'POST', url, payload: {} })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 0, msg: BAD_URL, data: {} })
    },
  )

  it('answers a broken multipart upload with the envelope', async () => {
    const t = await buildTestApp({ seed: false })
    // Signing in keeps a missing token from being the reason for status 0; the fault left is the
    // body, which ends without its closing `--zz--`.
    const token = await t.signIn()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/picture',
      headers: { 'content-type': 'multipart/form-data; boundary=zz', token },
      payload: '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().status).toBe(0)
    // The generic message would mean the parser's error was taken for an unexpected failure
    // instead of bad input.
    expect(res.json().msg).not.toBe(GENERIC_FAILURE)
  })

  it('serves the API description from the route schemas', async () => {
    const t = await buildTestApp({ seed: false })
    const doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json()
    expect(doc.openapi).toMatch(/^3\./)
    expect(doc.paths['/api/mall/detail'].post.requestBody.content['application/json'].schema).toMatchObject({
      required: ['id'],
      properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
    })
    // In OpenAPI the empty list in `{ token: [] }` means the scheme is required without scopes; an
    // operation without `security` here is one open to callers who are not signed in.
    expect(doc.paths['/api/mall/detail'].post.security).toBeUndefined()
    expect(doc.paths['/api/mall/pay'].post.security).toEqual([{ token: [] }])
  })
})
