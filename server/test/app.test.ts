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
