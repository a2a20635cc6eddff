import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { ok } from '../../http/envelope.ts'

// Deterministic filler: the demo package only has to be real bytes arriving for the progress bar.
const DEMO_PACKAGE = Buffer.alloc(768 * 1024, 'ZolvieMarel demo update package\n')

export default function versionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { number, info, ios } = ctx.config.appVersion
  app.post('/version', { schema: { body: { type: 'object' } } }, async () => ok({ number, info, ver: ios }))
}

/** The demo shop's own update package (outside the API prefix, like a file on the content host). */
export function demoUpdatePackage(app: FastifyInstance): void {
  app.get('/demo/update-package', async (_req, reply) =>
    reply
      .type('application/octet-stream')
      .header('content-length', DEMO_PACKAGE.length)
      .header('cache-control', 'no-store')
      .send(DEMO_PACKAGE),
  )
}
