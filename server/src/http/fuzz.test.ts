import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import { DEMO_MOBILE } from '../seed/account.ts'
import { STAFF_PASSWORD, staffSession } from '../../test/staff.ts'
import { CONSOLE_PREFIX, STAFF_HEADER } from './console.ts'
import { GENERIC_FAILURE } from './envelope.ts'

// Hostile values as JSON text, so that numbers JSON cannot hold as such (1e309) travel as sent.
const HOSTILE: [string, string][] = [
  ['an object with toString', '{"toString":1,"valueOf":1}'],
  ['an object with prototype keys', '{"__proto__":{"admin":1},"constructor":{"prototype":{"admin":1}}}'],
  ['an array', '[1,"2"]'],
  ['an empty array', '[]'],
  ['1e309', '1e309'],
  ['-1e309', '-1e309'],
  ['"Infinity"', '"Infinity"'],
  ['"-Infinity"', '"-Infinity"'],
  ['"1e309"', '"1e309"'],
  ['"NaN"', '"NaN"'],
  ['2^31', '2147483648'],
  ['"2^31"', '"2147483648"'],
  ['2^63', '9223372036854775808'],
  ['"2^63"', '"9223372036854775808"'],
  ['-2^63', '-9223372036854775808'],
  ['a NUL byte', '"a\\u0000b"'],
  ['a 100 kB text', JSON.stringify('字'.repeat(100_000))],
  ['true', 'true'],
  ['-1', '-1'],
  ['1.5', '1.5'],
]

const BROKEN_MULTIPART: [string, string][] = [
  [
    'a multipart body cut short',
    '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
  ],
  ['a multipart body without parts', '--zz--\r\n'],
  ['a multipart part without headers', '--zz\r\n\r\n\r\n--zz--\r\n'],
  ['not multipart at all', '{"file":"x"}'],
]

// Tables a refused call may still write to, each with its reason.
const MAY_CHANGE = new Set<string>([
  // Sign-in attempts and gift lookups are counted before they are judged, so that guessing costs tries.
  'rate_hits',
])

// What the console's staff may make from a hostile value that is still a valid one (1.5 as a price, -1 as a
// title), and the log of it. Counted apart, so that the app's endpoints are still held to changing nothing.
const CONSOLE_MAY_ADD = new Set<string>([
  'boxes',
  'box_tiers',
  'box_prizes',
  'mall_goods',
  'mall_spec_groups',
  'mall_spec_options',
  'mall_skus',
  'ship_tracks',
  'staff_audit',
  'faqs',
  'settings',
])

function withoutTables(counts: Record<string, number>, names: Set<string>): Record<string, number> {
  return Object.fromEntries(Object.entries(counts).filter(([name]) => !names.has(name)))
}

interface FieldDoc {
  type?: string
  minimum?: number
  enum?: unknown[]
  default?: unknown
  example?: unknown
}

interface Endpoint {
  path: string
  /** The full address: the app's endpoints under /api, the console's under its own prefix. */
  url: string
  console: boolean
  fields: Record<string, FieldDoc>
  required: string[]
  multipart: boolean
}

function endpointsOf(doc: {
  paths: Record<string, { post?: { requestBody?: { content?: Record<string, { schema?: unknown }> } } }>
}): Endpoint[] {
  return Object.entries(doc.paths)
    .filter(([, ops]) => ops.post)
    .map(([path, ops]) => {
      const content = ops.post!.requestBody?.content ?? {}
      const schema = (content['application/json']?.schema ?? {}) as {
        properties?: Record<string, FieldDoc>
        required?: string[]
      }
      return {
        path: path.replace(/^\/api\//, ''),
        url: path,
        console: path.startsWith(`${CONSOLE_PREFIX}/`),
        fields: schema.properties ?? {},
        required: schema.required ?? [],
        multipart: 'multipart/form-data' in content,
      }
    })
}

/** A value the field takes, so that the hostile one is what the endpoint gets to judge. */
function plain(f: FieldDoc): unknown {
  if (f.example !== undefined) return f.example
  if (f.default !== undefined) return f.default
  if (f.enum) return f.enum[0]
  if (f.type === 'integer' || f.type === 'number') return f.minimum ?? 1
  return 'x'
}

function bodyWith(e: Endpoint, field: string | null, raw: string | null): string {
  const parts = Object.entries(e.fields).map(([k, f]) =>
    k === field && raw !== null
      ? `${JSON.stringify(k)}:${raw}`
      : `${JSON.stringify(k)}:${JSON.stringify(plain(f))}`,
  )
  return `{${parts.join(',')}}`
}

async function rowCounts(t: TestApp): Promise<Record<string, number>> {
  const tables =
    t.config.databaseUrl === ''
      ? await sql<{
          name: string
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(t.db)
      : await sql<{
          name: string
        }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(
          t.db,
        )
  const out: Record<string, number> = {}
  for (const { name } of tables.rows) {
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(t.db)
    out[name] = Number(r.rows[0]!.n)
  }
  return out
}

describe('hostile input on every endpoint of the API description', () => {
  let t: TestApp
  let token: string
  let staff: string
  let endpoints: Endpoint[]
  // Each side signs in with its own header: the console's endpoints get an admin's session.
  const auth = (e: Endpoint) => (e.console ? { [STAFF_HEADER]: staff } : { token })

  beforeAll(async () => {
    t = await buildTestApp()
    token = await t.signIn(DEMO_MOBILE)
    staff = await staffSession(t, 'admin', 'fuzz-admin')
    const doc = await t.app.inject({ method: 'GET', url: '/api/openapi.json' })
    endpoints = endpointsOf(doc.json())
    // Each endpoint once with a plain body first: what an endpoint makes on first use (a server seed) is then
    // there already, and a hostile value that is still a valid one (any text is a player seed) only updates.
    for (const e of endpoints) {
      await t.app.inject({
        method: 'POST',
        url: e.url,
        headers: { 'content-type': 'application/json', ...auth(e) },
        payload: bodyWith(e, null, null),
      })
    }
    // The plain pass signed the admin out; a fresh session for the hostile passes.
    const again = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_PREFIX}/auth/sign-in`,
      payload: { name: 'fuzz-admin', password: STAFF_PASSWORD },
    })
    staff = again.json().data.token
  })
  afterAll(() => t.close())

  it('describes the endpoints with their fields', () => {
    expect(endpoints.length).toBeGreaterThan(40)
    const pay = endpoints.find((e) => e.path === 'box/again-pay')
    expect(Object.keys(pay?.fields ?? {})).toEqual(expect.arrayContaining(['id', 'num', 'pay_type']))
    expect(endpoints.find((e) => e.path === 'picture')?.multipart).toBe(true)
    expect(endpoints.filter((e) => e.console).map((e) => e.url)).toContain(`${CONSOLE_PREFIX}/pool/odds`)
  })

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('answers every hostile value with a clean refusal and changes nothing (%s)', async (_name, signedIn) => {
    const before = await rowCounts(t)
    let appAfter: Record<string, number> | null = null
    const faults: string[] = []
    for (const e of [...endpoints.filter((x) => !x.console), ...endpoints.filter((x) => x.console)]) {
      if (e.console && !appAfter) appAfter = await rowCounts(t)
      const bodies: [string, string][] = []
      for (const field of Object.keys(e.fields)) {
        for (const [name, raw] of HOSTILE) bodies.push([`${field} = ${name}`, bodyWith(e, field, raw)])
        // A field smuggled in through the prototype must not count as sent.
        bodies.push([
          `${field} through __proto__`,
          `{"__proto__":${bodyWith(e, null, null)},"constructor":{"prototype":${bodyWith(e, null, null)}}}`,
        ])
      }
      if (Object.keys(e.fields).length > 0) bodies.push(['an array body', `[${bodyWith(e, null, null)}]`])
      const requests: [string, string, string][] = bodies.map(([what, b]) => [what, 'application/json', b])
      if (e.multipart) {
        for (const [what, b] of BROKEN_MULTIPART) requests.push([what, 'multipart/form-data; boundary=zz', b])
        for (const [what, b] of HOSTILE) requests.push([`a JSON body of ${what}`, 'application/json', b])
      }
      for (const [what, type, payload] of requests) {
        const res = await t.app.inject({
          method: 'POST',
          url: e.url,
          headers: { 'content-type': type, ...(signedIn ? auth(e) : {}) },
          payload,
        })
        let env: { status?: unknown; msg?: unknown; data?: unknown } = {}
        try {
          env = res.json()
        } catch {
          // not JSON: reported below
        }
        const isEnvelope =
          res.statusCode === 200 &&
          typeof env.status === 'number' &&
          typeof env.msg === 'string' &&
          'data' in env
        if (!isEnvelope || env.msg === GENERIC_FAILURE)
          faults.push(`${e.path} (${what}): ${res.statusCode} ${res.body.slice(0, 120)}`)
      }
    }
    expect(faults).toEqual([])
    const after = await rowCounts(t)
    expect(withoutTables(appAfter!, MAY_CHANGE)).toEqual(withoutTables(before, MAY_CHANGE))
    const consoleSkips = new Set([...MAY_CHANGE, ...CONSOLE_MAY_ADD])
    expect(withoutTables(after, consoleSkips)).toEqual(withoutTables(appAfter!, consoleSkips))
  })
})

describe('hostile input on the share pages', () => {
  // They answer a page, not the envelope: a value they cannot use is left out of the links, never echoed.
  it.each([
    ['/h5/yaoqing.html', 'pid', /^[1-9]\d{0,9}$/, 'pages/oskra_index/oskra_index'],
    ['/h5/bag.html', 'id', /^[A-Za-z0-9_-]{1,64}$/, 'pages/oskra_mine/play_welfare/play_welfare'],
  ])('%s opens the plain page for any %s it cannot use', async (url, key, usable, route) => {
    const t = await buildTestApp()
    const before = await rowCounts(t)
    const values = [
      ...HOSTILE.map(([, raw]) => raw),
      '"><script>alert(1)</script>',
      '12?x=1#y',
      '../12',
      '12\r\nSet-Cookie: a=b',
    ]
    const queries: [string, string | null][] = [
      ...values.map((v): [string, string | null] => [`${key}=${encodeURIComponent(v)}`, v]),
      [`${key}=12&${key}=12`, null],
      [`${key}[a]=12`, null],
    ]
    for (const [q, sent] of queries) {
      const res = await t.app.inject({ method: 'GET', url: `${url}?${q}` })
      expect(res.statusCode, q).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      const link = `zolviemarel://${route}`
      const used = sent !== null && usable.test(sent)
      expect(res.body, q).toContain(used ? `href="${link}?${key}=${sent}"` : `href="${link}"`)
      expect(res.body, q).not.toContain('<script')
      expect(res.headers['set-cookie']).toBeUndefined()
    }
    expect(await rowCounts(t)).toEqual(before)
    await t.close()
  })
})
