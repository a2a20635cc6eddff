import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BusyRefusal } from '../db/transact.ts'
import { GENERIC_FAILURE, Refusal, type Envelope } from './envelope.ts'

export const BAD_BODY = '请求数据格式不正确'
export const BAD_URL = '请求地址不正确'

interface AjvIssue {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
  /** Present with Ajv's `verbose`; a field schema's `title` is the name the user reads. */
  parentSchema?: { title?: string; 'x-refusal'?: string; 'x-pattern-refusal'?: string }
}

export function validationMessage(issues: AjvIssue[]): string {
  const issue = issues[0]
  if (!issue) return BAD_BODY
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty)
    const props = (
      issue.parentSchema as { properties?: Record<string, { 'x-refusal'?: string }> } | undefined
    )?.properties
    return props?.[missing]?.['x-refusal'] ?? `缺少参数: ${missing}`
  }
  const field = issue.instancePath.split('/').filter(Boolean)[0]
  if (!field) return BAD_BODY
  const refusal =
    (issue.keyword === 'pattern' ? issue.parentSchema?.['x-pattern-refusal'] : undefined) ??
    issue.parentSchema?.['x-refusal']
  if (refusal) return refusal
  const label = issue.parentSchema?.title
  return label ? `${label}格式不正确` : `参数格式不正确: ${field}`
}

function isApi(url: string): boolean {
  for (const prefix of ['/api', '/admin/api'])
    if (url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?')) return true
  return false
}

function envelope(status: number, msg: string, data: unknown = {}): Envelope {
  return { status, msg, data }
}

/** One warning line per refused malformed request: which route and what was wrong, never a stack or a value. */
function malformed(request: FastifyRequest, what: string): void {
  request.log.warn(
    { reqId: request.id, route: request.routeOptions.url ?? '(none)', what },
    'malformed request refused',
  )
}

/** Fastify's own refusals before routing (a URL that does not decode): the envelope under the API prefix. */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const url = request.raw.url ?? ''
  request.log.warn({ reqId: request.id, what: err.code }, 'malformed request refused')
  if (isApi(url)) void reply.code(200).send(envelope(0, BAD_URL))
  else void reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (!isApi(request.url)) {
      // Files and pages keep plain HTTP statuses; only the API speaks in envelopes.
      const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
      if (code === 500) request.log.error({ err, reqId: request.id, url: request.url }, 'request failed')
      return reply
        .code(code)
        .type('text/plain; charset=utf-8')
        .send(code === 500 ? 'Server Error' : 'Bad Request')
    }
    // Every envelope travels with HTTP 200: the app reads only the envelope.
    if (err instanceof Refusal) {
      if (err.message === BAD_BODY) malformed(request, 'body')
      if (err instanceof BusyRefusal)
        request.log.warn(
          { reqId: request.id, url: request.url, err: err.cause },
          'gave up after repeated conflicts',
        )
      return reply.code(200).send(envelope(err.status, err.message, err.data))
    }
    if (err.validation) {
      const issue = (err.validation as AjvIssue[])[0]
      malformed(request, issue ? `${issue.instancePath || '/'} ${issue.keyword}` : 'body')
      return reply.code(200).send(envelope(0, validationMessage(err.validation as AjvIssue[])))
    }
    // Malformed bodies, unsupported content types, multipart limits: the client's mistake, not ours.
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      malformed(request, err.code ?? 'body')
      return reply.code(200).send(envelope(0, BAD_BODY))
    }
    request.log.error({ err, reqId: request.id, url: request.url }, 'request failed')
    return reply.code(200).send(envelope(0, GENERIC_FAILURE))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) {
      return reply.code(200).send(envelope(0, '接口不存在'))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
