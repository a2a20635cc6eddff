// JSON requests over fetch, answering like a phone's request API: { statusCode, data } or a rejection { errMsg }.

export interface HttpRequestOptions {
  url: string
  data?: unknown
  method?: string
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
}

export interface HttpFailure {
  errMsg: string
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) if (value !== undefined) query.append(key, String(value))
  const text = query.toString()
  return text ? url + (url.includes('?') ? '&' : '?') + text : url
}

export async function httpRequest({
  url,
  data,
  method = 'POST',
  header = {},
  timeout = 60000,
}: HttpRequestOptions): Promise<HttpResponse> {
  const verb = method.toUpperCase()
  const bodiless = verb === 'GET' || verb === 'HEAD'
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const response = await fetch(bodiless ? withQuery(url, data) : url, {
      method: verb,
      headers: header,
      body: bodiless ? undefined : JSON.stringify(data ?? {}),
      signal: controller.signal,
    })
    // The time-out also covers a body that trickles in.
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text) }
  } catch (cause) {
    const failure: HttpFailure = timedOut
      ? { errMsg: 'request:fail timeout' }
      : { errMsg: 'request:fail ' + (cause instanceof Error ? cause.message : String(cause)) }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}
