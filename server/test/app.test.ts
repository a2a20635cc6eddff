/*
 * Checks how the server hands out the built app, the staff console and pictures, and how
 * configuration is read from environment values. Most file tests write a small folder tree of
 * their own, build an app pointed at it and send requests through `inject`, which needs no
 * listening port. They then compare bodies and headers: caching, compression, content type and
 * content security policy. The last group calls `loadConfig` directly with hand-made environments.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { loadConfig, repoRoot } from '../src/config.ts'
import { buildTestApp } from './helper.ts'

/**
 * Keys are paths relative to a fresh folder, values are file contents. Contents are text only, so
 * tests that need compressed bytes write those files themselves afterwards.
 */
function tempDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-files-'))
  for (const [name, body] of Object.entries(files)) {
    // `recursive` creates nested parents and also accepts a folder that is already there, as when
    // a second file goes into `assets`.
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

  it('serves the staff console at /admin/, its hashed files compressed and kept, apart from the app', async () => {
    const js = 'console.log("console")'.repeat(100)
    const admin = tempDir({
      'index.html':
        '<!doctype html><title>console</title><script type="module" src="/admin/assets/a.js"></script>',
      'assets/a.js': js,
      'assets/a.js.br': '',
    })
    // Replaces the empty placeholder with real Brotli bytes, which `tempDir` cannot write.
    fs.writeFileSync(path.join(admin, 'assets/a.js.br'), brotliCompressSync(js))
    const dist = tempDir({ 'index.html': '<!doctype html><title>app</title>' })
    // Both folders are set, each with its own title, so that the request for `/` at the end can
    // show that the console has not taken the app's place.
    const t = await buildTestApp({ seed: false, config: { appDist: dist, adminDist: admin } })
    const page = await t.app.inject({ method: 'GET', url: '/admin/' })
    expect(page.body).toContain('<title>console</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect((await t.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/')
    const asset = await t.app.inject({
      method: 'GET',
      url: '/admin/assets/a.js',
      headers: { 'accept-encoding': 'br' },
    })
    expect(asset.headers['content-encoding']).toBe('br')
    // 31,536,000 seconds are 365 days. The page above must be revalidated instead, since it is
    // what names the asset files to load.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // `rawPayload` holds the bytes as sent; `body` would decode them as text and damage them.
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(js)
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>app</title>')
  })

  it('gives the app page a CSP that allows its launch style and its head script by hash, nothing else inline', async () => {
    const style = '#zm-launch { color: red; }'
    const head = '(function () {})()'
    // The page has one inline style, one inline script and one script loaded by address. Only the
    // inline ones need a hash; the loaded one is covered by 'self'.
    const page = `<!doctype html><head><style>${style}</style><script>${head}</script></head><script type="module" src="/assets/a.js"></script>`
    const dist = tempDir({ 'index.html': page, 'assets/a.js': 'x' })
    const t = await buildTestApp({ seed: false, config: { appDist: dist } })
    const policy = (await t.app.inject({ method: 'GET', url: '/' })).headers[
      'content-security-policy'
    ] as string
    // Turns the policy into an object from directive name to its sources, so "object-src 'none'"
    // becomes the key `object-src` with the value "'none'".
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    )
    // A CSP hash covers the exact text between the tags, so even one added space inside the style
    // would give a different hash.
    const hash = createHash('sha256').update(style).digest('base64')
    const scriptHash = createHash('sha256').update(head).digest('base64')
    // Directives not named here may exist as well, but the named ones must match in full: one
    // extra script source would fail.
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': `'self' 'sha256-${scriptHash}'`,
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
    // The pattern leaves room for exactly one script source, a hash, so not even 'self' may stand
    // beside it.
    expect(policy).toMatch(/script-src 'sha256-[^']+'; style-src 'sha256-[^']+'/)
    expect(policy).not.toMatch(/unsafe-inline/)
  })

  it('sends the compressed copy to a browser that takes it; hashed files are kept, the page asked again', async () => {
    const js = 'export const x = 1;'.repeat(100)
    const dist = tempDir({ 'index.html': '<!doctype html><title>app</title>', 'assets/a-1x2y.js': js })
    // The compressed copies lie beside the original under its full name plus `.br` or `.gz`.
    fs.writeFileSync(path.join(dist, 'assets/a-1x2y.js.br'), brotliCompressSync(js))
    fs.writeFileSync(path.join(dist, 'assets/a-1x2y.js.gz'), gzipSync(js))
    fs.writeFileSync(
      path.join(dist, 'index.html.br'),
      brotliCompressSync('<!doctype html><title>app</title>'),
    )
    const t = await buildTestApp({ seed: false, config: { appDist: dist } })
    const get = (url: string, encoding: string) =>
      t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await get('/assets/a-1x2y.js', encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      // The type must still be that of the script, although the file sent ends in `.br` or `.gz`.
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(decode(res.rawPayload).toString()).toBe(js)
    }
    const plain = await get('/assets/a-1x2y.js', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(js)
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Expected even on the uncompressed answer: without it a shared cache could hand one browser's
    // encoding to another that asked for something different.
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    for (const url of ['/', '/index.html']) {
      const page = await get(url, 'br, gzip')
      // `no-cache` lets a browser keep the page but makes it ask before using it again, so a new
      // build is noticed.
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(brotliDecompressSync(page.rawPayload).toString()).toContain('<title>app</title>')
    }
  })

  it('names the first shown banner in the page, for its head script to fetch beside the scripts', async () => {
    const dist = tempDir({ 'index.html': '<!doctype html><title>app</title>' })
    // Seeding stays on here, unlike in the neighbouring tests, because the query below throws when
    // no banner is shown.
    const t = await buildTestApp({ config: { appDist: dist } })
    const first = await t.app.ctx.db
      .selectFrom('banners')
      .select('img')
      .where('is_show', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The query string is there to show that a page opened with parameters gets the tag too.
    const page = await t.app.inject({ method: 'GET', url: '/?pid=3' })
    expect(page.body).toContain(
      `<title>app</title>\n    <meta name="zm-first-banner" content="${first.img}" />`,
    )
    await t.app.ctx.db.updateTable('banners').set({ is_show: 0 }).execute()
    // The test clock moves on a minute after the banners are hidden, before the page is requested
    // again. The test does not say whether the tag would vanish sooner.
    t.clock.advance(60_000)
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).not.toContain('zm-first-banner')
  })

  it('sends the WebP copy of a picture to a browser that takes WebP, the PNG to others', async () => {
    // The contents are plain words rather than images; they only tell which file was sent. `b.png`
    // deliberately has no WebP copy.
    const statics = tempDir({ 'demo/a.png': 'png', 'demo/a.webp': 'webp', 'demo/b.png': 'only png' })
    const t = await buildTestApp({ seed: false, config: { staticDir: statics } })
    const get = (url: string, accept: string) => t.app.inject({ method: 'GET', url, headers: { accept } })
    const modern = 'image/avif,image/webp,image/apng,*/*;q=0.8'
    const copy = await get('/static/demo/a.png', modern)
    expect([copy.body, copy.headers['content-type'], copy.headers.vary]).toEqual([
      'webp',
      'image/webp',
      'accept',
    ])
    const png = await get('/static/demo/a.png', 'image/png,*/*')
    expect([png.body, png.headers['content-type'], png.headers.vary]).toEqual(['png', 'image/png', 'accept'])
    // With no second copy the answer does not depend on `accept`, so no `vary` header is expected.
    const alone = await get('/static/demo/b.png', modern)
    expect([alone.body, alone.headers.vary]).toEqual(['only png', undefined])
  })

  it('says how to build the app when it is missing', async () => {
    const t = await buildTestApp({ seed: false })
    const res = await t.app.inject({ method: 'GET', url: '/' })
    // The missing build is answered with an ordinary page holding the instructions, not with an
    // error status.
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('loadConfig', () => {
  it('reads relative folders from the repository root and has demo defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ port: 8080, host: '0.0.0.0', demo: true, smsProvider: 'demo', databaseUrl: '' })
    // Expected paths start at `repoRoot`, so the result must not depend on the folder the process
    // was started from.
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
    // The pattern requires the message to name the variable, so whoever starts the server can see
    // which setting is wrong.
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/)
  })
})
