/*
 * Sends pictures to the upload endpoint of a test app and checks both the answer and what is left
 * in the upload folder. Each endpoint test builds its own app, and the quota tests shrink the
 * limits through its config and move its clock. The last block calls sniffImage directly with
 * hand-made first bytes.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { sniffImage } from './service.ts'
import { UPLOAD_TEXT } from './routes.ts'
import { upload } from './test/upload.ts'

/**
 * Larger pictures are made by appending zeros to this one, which still pass as PNG because
 * sniffImage looks only at the first bytes.
 */
const PNG = fs.readFileSync(new URL('./test/tiny.png', import.meta.url))

/**
 * A folder that does not exist counts as empty, so the "stores nothing" checks hold either way.
 */
function storedFiles(t: TestApp): string[] {
  return fs.existsSync(t.config.uploadDir) ? fs.readdirSync(t.config.uploadDir) : []
}

describe('picture upload', () => {
  it('stores a picture under a random name and serves it from /uploads/', async () => {
    const t = await buildTestApp({ seed: false })
    const token = await t.signIn()
    const r = await upload(t, PNG, 'photo.png', token)
    expect(r.status).toBe(1)
    // 16 random bytes in hex give the 32 characters; nothing of "photo.png" is kept.
    expect(r.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(r.data.path).toBe(r.data.url.slice(1))
    const served = await t.app.inject({ method: 'GET', url: r.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('judges by content: a PNG named .txt is taken as a PNG', async () => {
    const t = await buildTestApp({ seed: false })
    const r = await upload(t, PNG, 'notes.txt', await t.signIn())
    expect(r.status).toBe(1)
    expect(r.data.url).toMatch(/\.png$/)
  })

  // The empty file is answered as missing, not as a wrong format, because readImage checks the
  // length before it sniffs.
  it.each([
    ['text named .png', Buffer.from('hello, not a picture'), 'fake.png', UPLOAD_TEXT.notImage],
    [
      'an HTML page named .jpg',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'x.jpg',
      UPLOAD_TEXT.notImage,
    ],
    ['an empty file', Buffer.alloc(0), 'empty.png', UPLOAD_TEXT.missing],
  ])('refuses %s and stores nothing', async (_name, file, name, msg) => {
    const t = await buildTestApp({ seed: false })
    expect(await upload(t, file, name, await t.signIn())).toMatchObject({ status: 0, msg })
    expect(storedFiles(t)).toEqual([])
  })

  it('refuses a picture over 5 MB', async () => {
    const t = await buildTestApp({ seed: false })
    // The zeros alone fill 5 MB, so the PNG's own bytes push it over, and its valid header leaves
    // size as the only reason to refuse.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    expect(await upload(t, big, 'big.png', await t.signIn())).toMatchObject({
      status: 0,
      msg: UPLOAD_TEXT.tooLarge,
    })
    expect(storedFiles(t)).toEqual([])
  })

  it('takes the file only from the field "file"', async () => {
    const t = await buildTestApp({ seed: false })
    // readFile drains a part under another field name and goes on, so no buffer is left and the
    // answer is "missing".
    const r = await upload(t, PNG, 'a.png', await t.signIn(), 'image')
    expect(r).toMatchObject({ status: 0, msg: UPLOAD_TEXT.missing })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('refuses uploads with %s', async (_name, token) => {
    const t = await buildTestApp({ seed: false })
    expect(await upload(t, PNG, 'a.png', token)).toMatchObject({ status: -1, msg: '请先登录' })
    expect(storedFiles(t)).toEqual([])
  })

  it('refuses a JSON body', async () => {
    const t = await buildTestApp({ seed: false })
    const r = await t.post('picture', { file: 'x' }, await t.signIn())
    expect(r).toMatchObject({ status: 0, msg: UPLOAD_TEXT.missing })
  })

  it('holds each user to the daily count, in parallel too, and frees it after 24 hours', async () => {
    const t = await buildTestApp({ seed: false, config: { uploadQuota: { count: 3, bytes: 1 << 20 } } })
    const [a, b] = [await t.signIn('13800138001'), await t.signIn('13800138002')]
    // Several of the five can pass the first quota check together. The second check, under the
    // user's row lock, lets three through, and the files of any refused there are removed, hence
    // three files below.
    const tries = await Promise.all([1, 2, 3, 4, 5].map(() => upload(t, PNG, 'a.png', a)))
    expect(tries.filter((r) => r.status === 1)).toHaveLength(3)
    expect(tries.filter((r) => r.msg === UPLOAD_TEXT.quota)).toHaveLength(2)
    expect(storedFiles(t)).toHaveLength(3)
    expect((await upload(t, PNG, 'b.png', b)).status).toBe(1)
    // Exactly one day is enough, because usedToday counts rows with created_at strictly later than
    // now minus 24 hours.
    t.clock.advance(24 * 60 * 60 * 1000)
    expect((await upload(t, PNG, 'a.png', a)).status).toBe(1)
  })

  it('holds each user to the daily bytes', async () => {
    // Two of these need over 1200 KiB against a quota of 1024 KiB, so the second is refused. The
    // refused one uses up nothing, so the small PNG still fits afterwards.
    const big = Buffer.concat([PNG, Buffer.alloc(600 * 1024)])
    const t = await buildTestApp({ seed: false, config: { uploadQuota: { count: 30, bytes: 1 << 20 } } })
    const token = await t.signIn()
    expect((await upload(t, big, 'a.png', token)).status).toBe(1)
    expect(await upload(t, big, 'b.png', token)).toMatchObject({ status: 0, msg: UPLOAD_TEXT.quota })
    expect((await upload(t, PNG, 'c.png', token)).status).toBe(1)
    expect(storedFiles(t)).toHaveLength(2)
  })

  it('keeps uploads inside their folder', async () => {
    const t = await buildTestApp({ seed: false })
    // The URLs below try to climb to this file with an encoded slash, plain dots and encoded dots.
    fs.writeFileSync(path.join(t.config.dataDir, 'secret.txt'), 'SECRET')
    for (const url of ['/uploads/..%2fsecret.txt', '/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain('SECRET')
    }
  })
})

// WAVE shares the RIFF header with WEBP, so bytes 8 to 11 decide. The three-byte PNG start fails
// because the signature needs eight.
describe('sniffImage', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')], 'webp'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVEfmt ')], null],
    [[0x89, 0x50, 0x4e], null],
  ])('%j -> %s', (bytes, ext) => {
    expect(sniffImage(Buffer.from(bytes))?.ext ?? null).toBe(ext)
  })
})
