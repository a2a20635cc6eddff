// A scripted backend for app tests, standing in for platform/http and platform/upload.
//
//   vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
//   vi.mock('@/platform/upload', () => import('@/test/fakeBackend'))
//   import { backend, ok, envelope } from '@/test/fakeBackend'
//   beforeEach(() => backend.reset())
//   backend.reply('box/list', ok({ data: [] }))           // next call of "box/list"
//   backend.always('user', ok({ id: 1 }))                 // every call once the queue is empty
//   backend.fail('tips', 'request:fail timeout', { delay: 60000 })
//   backend.callsTo('box/list')[0].data / .header.token
//
// Answers come back on a microtask (or after `delay` ms of fake time), so a test advances 50 ms for the
// request layer's deferral. A call with nothing scripted fails like an unreachable server.
import { config } from '@/config'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import type { UploadFileOptions } from '@/platform/upload'

export interface RecordedCall {
  /** Full address as sent, e.g. "/api/box/list". */
  url: string
  /** The address without the host: "box/list". */
  endpoint: string
  method: string
  header: Record<string, string>
  data: unknown
  timeout?: number
}

export interface RecordedUpload {
  url: string
  name: string
  file: Blob
  header: Record<string, string>
  timeout?: number
}

export interface ScriptOptions {
  /** Fake-time milliseconds before the outcome arrives. */
  delay?: number
  /** Transport status of the answer (the request layer ignores it). */
  statusCode?: number
}

type Body = unknown | ((call: RecordedCall) => unknown)

type Script =
  | { kind: 'answer'; body: Body; statusCode: number; delay: number }
  | { kind: 'fail'; errMsg: string; delay: number }
  | { kind: 'crash'; error: unknown; delay: number }

type UploadScript =
  | { kind: 'answer'; text: string; statusCode: number; delay: number }
  | { kind: 'fail'; errMsg: string; delay: number }

/** An envelope with any status. */
export function envelope(status: number | string, data: unknown = {}, msg = ''): Record<string, unknown> {
  return { status, msg, data }
}

/** A status-1 envelope around `data`. */
export function ok(data: unknown = {}, msg = ''): Record<string, unknown> {
  return envelope(1, data, msg)
}

function endpointOf(url: string): string {
  return url.startsWith(config.host) ? url.slice(config.host.length) : url
}

function after<T>(delay: number, settle: () => T): Promise<Awaited<T>> {
  if (delay <= 0) return Promise.resolve().then(settle) as Promise<Awaited<T>>
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(settle() as Awaited<T>)
      } catch (cause) {
        reject(cause)
      }
    }, delay)
  })
}

class FakeBackend {
  readonly calls: RecordedCall[] = []
  readonly uploads: RecordedUpload[] = []
  private queued = new Map<string, Script[]>()
  private standing = new Map<string, Script>()
  private uploadQueue: UploadScript[] = []
  private pickedQueue: File[][] = []

  /** Answers the next call of `endpoint` with `body` (a value or a function of the call). */
  reply(endpoint: string, body: Body, { delay = 0, statusCode = 200 }: ScriptOptions = {}): this {
    return this.queue(endpoint, { kind: 'answer', body, statusCode, delay })
  }

  /** Answers every call of `endpoint` that finds nothing queued. */
  always(endpoint: string, body: Body, { delay = 0, statusCode = 200 }: ScriptOptions = {}): this {
    this.standing.set(endpoint, { kind: 'answer', body, statusCode, delay })
    return this
  }

  /** The next call of `endpoint` gets no answer: it rejects with `{ errMsg }`. */
  fail(endpoint: string, errMsg = 'request:fail timeout', { delay = 0 }: ScriptOptions = {}): this {
    return this.queue(endpoint, { kind: 'fail', errMsg, delay })
  }

  /** The next call of `endpoint` rejects with `error` itself, as a broken transport would. */
  crash(endpoint: string, error: unknown, { delay = 0 }: ScriptOptions = {}): this {
    return this.queue(endpoint, { kind: 'crash', error, delay })
  }

  callsTo(endpoint: string): RecordedCall[] {
    return this.calls.filter((call) => call.endpoint === endpoint)
  }

  /** Answers the next upload with this text (objects are JSON-encoded). */
  replyUpload(body: unknown, { delay = 0, statusCode = 200 }: ScriptOptions = {}): this {
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    this.uploadQueue.push({ kind: 'answer', text, statusCode, delay })
    return this
  }

  failUpload(errMsg = 'uploadFile:fail', { delay = 0 }: ScriptOptions = {}): this {
    this.uploadQueue.push({ kind: 'fail', errMsg, delay })
    return this
  }

  /** The files the next image picker hands back; with nothing queued the user cancels. */
  pickImages(files: File[]): this {
    this.pickedQueue.push(files)
    return this
  }

  reset(): void {
    this.calls.length = 0
    this.uploads.length = 0
    this.queued.clear()
    this.standing.clear()
    this.uploadQueue = []
    this.pickedQueue = []
  }

  request(options: HttpRequestOptions): Promise<HttpResponse> {
    const call: RecordedCall = {
      url: options.url,
      endpoint: endpointOf(options.url),
      method: options.method ?? 'POST',
      header: { ...options.header },
      data: options.data,
      timeout: options.timeout,
    }
    this.calls.push(call)
    const script = this.queued.get(call.endpoint)?.shift() ?? this.standing.get(call.endpoint)
    if (!script)
      return after(0, () => Promise.reject({ errMsg: `request:fail nothing scripted for ${call.endpoint}` }))
    return after(script.delay, () => {
      if (script.kind === 'fail') throw { errMsg: script.errMsg }
      if (script.kind === 'crash') throw script.error
      const body =
        typeof script.body === 'function' ? (script.body as (c: RecordedCall) => unknown)(call) : script.body
      // A copy, so a page that mutates its answer cannot change the script.
      return { statusCode: script.statusCode, data: structuredClone(body) }
    })
  }

  upload(options: UploadFileOptions): Promise<{ statusCode: number; data: string }> {
    this.uploads.push({
      url: options.url,
      name: options.name,
      file: options.file,
      header: { ...options.header },
      timeout: options.timeout,
    })
    const script = this.uploadQueue.shift()
    if (!script) return after(0, () => Promise.reject({ errMsg: 'uploadFile:fail nothing scripted' }))
    return after(script.delay, () => {
      if (script.kind === 'fail') throw { errMsg: script.errMsg }
      options.onProgress?.({ progress: 100, loaded: options.file.size, total: options.file.size })
      return { statusCode: script.statusCode, data: script.text }
    })
  }

  choose(count: number): Promise<File[]> {
    const files = this.pickedQueue.shift()
    return after(0, () =>
      files ? files.slice(0, count) : Promise.reject({ errMsg: 'chooseImage:fail cancel' }),
    )
  }

  private queue(endpoint: string, script: Script): this {
    const list = this.queued.get(endpoint) ?? []
    list.push(script)
    this.queued.set(endpoint, list)
    return this
  }
}

export const backend = new FakeBackend()

// Same names and shapes as platform/http and platform/upload, so this module can replace them in vi.mock.
export const httpRequest = (options: HttpRequestOptions) => backend.request(options)
export const uploadFile = (options: UploadFileOptions) => backend.upload(options)
export const chooseImage = ({ count = 1 }: { count?: number } = {}) => backend.choose(count)
