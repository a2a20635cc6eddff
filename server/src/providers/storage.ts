import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import type { S3Settings } from '../config.ts'

/**
 * Where uploaded pictures and generated posters live. A key is what follows "/uploads/" in a picture's
 * address: "<32 hex>.png" for an upload, "posters/<24 hex>.png" for a poster. Keys are made by the server,
 * never taken from a request unchecked (see `isStoredKey`).
 */
export interface FileStorage {
  readonly kind: 'local' | 's3'
  put(key: string, body: Buffer, contentType: string): Promise<void>
  has(key: string): Promise<boolean>
  /** The stored bytes, for serving them under /uploads/; null when there is no such file. */
  get(key: string): Promise<{ body: Readable | Buffer; contentType: string } | null>
  remove(key: string): Promise<void>
  /** The address the app is given: under this server's /uploads/, or at the store's public base. */
  url(key: string): string
  /** The origin pictures are loaded from when it is not this server's (for the app page's CSP). */
  readonly origin?: string
}

/**
 * The stored path ("uploads/…", as the `uploads` table keeps it) of an address this server handed out for a
 * file: "/uploads/…", "uploads/…", or the same under the store's public base. Null for any other address.
 */
export function storedPath(storage: FileStorage, address: string): string | null {
  const text = address.trim()
  const base = storage.url('').replace(/uploads\/$/, '')
  const rest =
    base.startsWith('http') && text.startsWith(base) ? text.slice(base.length) : text.replace(/^\//, '')
  return rest.startsWith('uploads/') ? rest : null
}

const KEY = /^(?:[0-9a-f]{32}\.(?:png|jpg|gif|webp)|posters\/[0-9a-f]{24}\.png)$/

/** Whether a text is a key the server could have made; anything else is never looked up. */
export function isStoredKey(key: string): boolean {
  return KEY.test(key)
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The local folder (DATA_DIR/uploads), the default: one machine, served by @fastify/static. */
export class LocalStorage implements FileStorage {
  readonly kind = 'local'
  readonly dir: string
  constructor(dir: string) {
    this.dir = dir
  }

  #file(key: string): string {
    if (!isStoredKey(key)) throw new Error('Invalid storage key')
    return path.join(this.dir, key)
  }

  async put(key: string, body: Buffer): Promise<void> {
    const file = this.#file(key)
    await fs.mkdir(path.dirname(file), { recursive: true })
    // Written aside and renamed, so a reader never sees half a picture.
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
    await fs.writeFile(tmp, body, { mode: 0o644 })
    await fs.rename(tmp, file)
  }

  async has(key: string): Promise<boolean> {
    return fs.access(this.#file(key)).then(
      () => true,
      () => false,
    )
  }

  async get(key: string) {
    const body = await fs.readFile(this.#file(key)).catch(() => null)
    return body ? { body, contentType: TYPES[key.split('.').pop()!] ?? 'application/octet-stream' } : null
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.#file(key), { force: true })
  }

  url(key: string): string {
    return `/uploads/${key}`
  }
}

/**
 * An S3-compatible object store, for several servers behind one load balancer. Objects are written as
 * "uploads/<key>", so a public base pointing at the bucket gives "<base>/uploads/<key>". The keys come from
 * the settings and are handed to the client only; nothing here logs them.
 */
export class S3Storage implements FileStorage {
  readonly kind = 's3'
  readonly origin?: string
  readonly #client: S3Client
  readonly #bucket: string
  readonly #publicUrl: string

  constructor(s: S3Settings) {
    if (!s.bucket) throw new Error('STORAGE=s3 needs S3_BUCKET')
    if (!s.accessKeyId || !s.secretAccessKey)
      throw new Error('STORAGE=s3 needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY')
    this.#client = new S3Client({
      region: s.region || 'us-east-1',
      ...(s.endpoint ? { endpoint: s.endpoint } : {}),
      forcePathStyle: s.forcePathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      // Checksums only where S3 asks for them: many compatible stores know no others.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    })
    this.#bucket = s.bucket
    this.#publicUrl = s.publicUrl.replace(/\/+$/, '')
    if (this.#publicUrl) this.origin = new URL(this.#publicUrl).origin
  }

  #object(key: string): string {
    if (!isStoredKey(key)) throw new Error('Invalid storage key')
    return `uploads/${key}`
  }

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    await this.#client.send(
      new PutObjectCommand({
        Bucket: this.#bucket,
        Key: this.#object(key),
        Body: body,
        ContentType: contentType,
        ContentLength: body.length,
        // The name changes whenever the picture does.
        CacheControl: 'public, max-age=2592000, immutable',
      }),
    )
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.#client.send(new HeadObjectCommand({ Bucket: this.#bucket, Key: this.#object(key) }))
      return true
    } catch (err) {
      if (missing(err)) return false
      throw err
    }
  }

  async get(key: string) {
    try {
      const r = await this.#client.send(
        new GetObjectCommand({ Bucket: this.#bucket, Key: this.#object(key) }),
      )
      if (!r.Body) return null
      return { body: r.Body as Readable, contentType: r.ContentType ?? 'application/octet-stream' }
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async remove(key: string): Promise<void> {
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: this.#object(key) }))
  }

  url(key: string): string {
    return this.#publicUrl ? `${this.#publicUrl}/uploads/${key}` : `/uploads/${key}`
  }

  destroy(): void {
    this.#client.destroy()
  }
}

function missing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404
}

export function createStorage(kind: string, uploadDir: string, s3: S3Settings): FileStorage {
  if (kind === 's3') return new S3Storage(s3)
  if (kind === '' || kind === 'local') return new LocalStorage(uploadDir)
  throw new Error(`Unknown STORAGE "${kind}" (local or s3)`)
}
