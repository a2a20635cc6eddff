/*
 * Tests picture storage against a real S3 protocol server run in this process, with its data in a
 * temporary directory. `beforeAll` starts it and sets `endpoint`, which `s3` and `objects` read
 * when called, so neither may be used while the module is still loading. Each test builds its own
 * app through `s3App`, but all share one bucket and nothing empties it in between. That is why
 * tests compare the listing with one taken beforehand.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import type { S3Settings } from '../config.ts'
import { posterFor } from '../modules/promo/poster.ts'
import { UPLOAD_TEXT } from '../modules/upload/routes.ts'
import { upload } from '../modules/upload/test/upload.ts'

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 * The same bytes are later compared with what is served.
 */
const PNG = fs.readFileSync(new URL('../modules/upload/test/tiny.png', import.meta.url))
const BUCKET = 'zm-pictures'
// s3rver's own test account.
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

let server: S3rver
let dir: string
let endpoint: string

// Port 0 lets the system choose a free port, so the endpoint is known only once `run` has
// resolved.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-s3-'))
  server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: BUCKET }],
  })
  const { port } = await server.run()
  endpoint = `http://127.0.0.1:${port}`
})

// The server is closed before its directory is removed, so it is not still using files that are
// being deleted.
afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

function s3(change: Partial<S3Settings> = {}): S3Settings {
  return {
    endpoint,
    bucket: BUCKET,
    region: 'us-east-1',
    ...KEYS,
    publicUrl: '',
    forcePathStyle: true,
    ...change,
  }
}

/** The objects under "uploads/" in the bucket, read with a client of the test's own. */
async function objects(): Promise<string[]> {
  // A separate client looks into the bucket without going through the app's storage code, so a
  // mistake there cannot hide itself.
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: KEYS })
  try {
    const r = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: 'uploads/' }))
    // `Contents` is absent when nothing matches, hence the empty fallback. The result is sorted so
    // that listings can be compared as arrays.
    return (r.Contents ?? []).map((o) => o.Key!).sort()
  } finally {
    client.destroy()
  }
}

async function s3App(
  change: Partial<S3Settings> = {},
  quota?: { count: number; bytes: number },
): Promise<TestApp> {
  // The quota key is added only when a test passes one; otherwise the test app's own setting stays
  // in force.
  return buildTestApp({
    seed: false,
    config: { storage: 's3', s3: s3(change), ...(quota ? { uploadQuota: quota } : {}) },
  })
}

describe('pictures in an S3-compatible store', () => {
  it('stores an upload in the bucket, not on the disk, and serves it through the server', async () => {
    const t = await s3App()
    const before = await objects()
    const r = await upload(t, PNG, 'photo.png', await t.signIn())
    expect(r.status).toBe(1)
    expect(r.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // The path is the URL without its leading slash, and it is also the object's key in the
    // bucket, as the next check shows.
    expect(r.data.path).toBe(r.data.url.slice(1))
    expect(await objects()).toEqual([...before, r.data.path].sort())
    // The upload directory may not exist at all when pictures go to the bucket; a missing
    // directory counts as empty.
    expect(fs.existsSync(t.config.uploadDir) ? fs.readdirSync(t.config.uploadDir) : []).toEqual([])

    const served = await t.app.inject({ method: 'GET', url: r.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // Only names the server makes are looked up.
    for (const url of ['/uploads/nothere0000000000000000000000000.png', '/uploads/..%2Fsecret', '/uploads/'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('hands out the public address when the bucket has one, and the avatar check knows it', async () => {
    // The address ends in a slash on purpose: the expected URL has just one between bucket and
    // path.
    const t = await s3App({ publicUrl: `${endpoint}/${BUCKET}/` })
    const token = await t.signIn()
    const r = await upload(t, PNG, 'photo.png', token)
    expect(r.data.url).toBe(`${endpoint}/${BUCKET}/${r.data.path}`)
    // Fetched straight from the store, not through the app, to show that the handed-out address
    // works by itself.
    const fetched = await fetch(r.data.url)
    expect(fetched.status).toBe(200)
    expect(Buffer.from(await fetched.arrayBuffer()).equals(PNG)).toBe(true)
    expect((await t.post('user/edit', { avatar: r.data.url, nick_name: '小满' }, token)).status).toBe(1)
  })

  it('refuses a file that is not a picture, and stores nothing', async () => {
    const t = await s3App()
    const before = await objects()
    // The file name ends in .png but the bytes are HTML, so the refusal has to come from the
    // content.
    const r = await upload(t, Buffer.from('<html><script>alert(1)</script>'), 'x.png', await t.signIn())
    expect(r).toMatchObject({ status: 0, msg: UPLOAD_TEXT.notImage })
    expect(await objects()).toEqual(before)
  })

  it('holds a user to the same quota, and keeps nothing of a refused picture', async () => {
    // The byte limit of 50 MiB is far above a few tiny pictures, so only the count of 3 can
    // refuse.
    const t = await s3App({}, { count: 3, bytes: 50 * 1024 * 1024 })
    const token = await t.signIn()
    const before = await objects()
    const first = [await upload(t, PNG, 'a.png', token), await upload(t, PNG, 'b.png', token)]
    // Two at once for the last place: the check under the user's lock lets one through.
    const racing = await Promise.all([upload(t, PNG, 'c.png', token), upload(t, PNG, 'd.png', token)])
    // Either request may win, so the messages are compared sorted: one success and one quota
    // refusal.
    expect(racing.map((r) => r.msg).sort()).toEqual(['上传成功', UPLOAD_TEXT.quota].sort())
    expect(await upload(t, PNG, 'e.png', token)).toMatchObject({ status: 0, msg: UPLOAD_TEXT.quota })
    const kept = [...first, ...racing].filter((r) => r.status === 1).map((r) => r.data.path)
    expect(kept).toHaveLength(3)
    // Three new objects and no more: neither the loser of the race nor the later refused upload
    // may leave its picture behind.
    expect(await objects()).toEqual([...before, ...kept].sort())
  })

  it('keeps the promoter poster in the bucket and draws it once', async () => {
    const t = await s3App()
    const link = 'https://shop.example/h5/yaoqing.html?pid=7'
    const url = await posterFor(t.app.ctx, 7, link)
    expect(url).toMatch(/^\/uploads\/posters\/[0-9a-f]{24}\.png$/)
    expect(await objects()).toContain(url.slice(1))
    // Asking again with the same user and link must give the same URL, which a name made at random
    // for each call would not.
    expect(await posterFor(t.app.ctx, 7, link)).toBe(url)
    const served = await t.app.inject({ method: 'GET', url })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  })
})
