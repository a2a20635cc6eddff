import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, repoRoot } from '../src/config.ts'
import { buildTestApp } from './helper.ts'

function tempDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-files-'))
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
  }
  return dir
}

describe('serving files', () => {
  it('serves the built app at / and the static pictures at /static/', async () => {
    const dist = tempDir({ 'index.html': '<!doctype html><title>app</title>', 'assets/a.js': 'x' })
    const statics = tempDir({ 'img/logo.png': 'png' })
    const t = await buildTestApp({ seed: false, config: { appDist: dist, staticDir: statics } })
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>app</title>')
    expect((await t.app.inject({ method: 'GET', url: '/assets/a.js' })).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: '/static/img/logo.png' })).body).toBe('png')
    expect((await t.app.inject({ method: 'GET', url: '/static/img/none.png' })).statusCode).toBe(404)
  })

  it('gives the app page a CSP that allows its launch style by hash and no inline script', async () => {
    const style = '#zm-launch { color: red; }'
    const page = `<!doctype html><head><style>${style}</style></head><script type="module" src="/assets/a.js"></script>`
    const dist = tempDir({ 'index.html': page, 'assets/a.js': 'x' })
    const t = await buildTestApp({ seed: false, config: { appDist: dist } })
    const policy = (await t.app.inject({ method: 'GET', url: '/' })).headers[
      'content-security-policy'
    ] as string
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    )
    const hash = createHash('sha256').update(style).digest('base64')
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': `'self' 'sha256-${hash}'`,
      'object-src': "'none'",
      'frame-ancestors': "'self'",
    })
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/)
    expect(
      (await t.app.inject({ method: 'GET', url: '/index.html' })).headers['content-security-policy'],
    ).toBe(policy)
  })

  it('allows the demo pay page only its own inline script and style', async () => {
    const t = await buildTestApp({ seed: false })
    const res = await t.app.inject({ method: 'GET', url: '/demo/alipay' })
    const policy = res.headers['content-security-policy'] as string
    expect(policy).toMatch(/script-src 'sha256-[^']+'; style-src 'sha256-[^']+'/)
    expect(policy).not.toMatch(/unsafe-inline/)
  })

  it('says how to build the app when it is missing', async () => {
    const t = await buildTestApp({ seed: false })
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('loadConfig', () => {
  it('reads relative folders from the repository root and has demo defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ port: 8080, host: '0.0.0.0', demo: true, smsProvider: 'demo', databaseUrl: '' })
    expect(c.dataDir).toBe(path.join(repoRoot, 'data'))
    expect(c.sqliteFile).toBe(path.join(repoRoot, 'data', 'zolviemarel.db'))
    expect(c.appDist).toBe(path.join(repoRoot, 'app', 'dist'))
    expect(c.staticDir).toBe(path.join(repoRoot, 'server', 'static'))
    // Outside the demo shop no provider that prints codes is chosen by default.
    expect(loadConfig({ DEMO: 'false', PORT: '9000' })).toMatchObject({
      demo: false,
      port: 9000,
      smsProvider: 'unconfigured',
    })
  })

  it('refuses a port that is not a number', () => {
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/)
  })
})
