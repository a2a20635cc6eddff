import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import { emptyBody } from '../../http/fields.ts'

// Deterministic filler: the demo package only has to be real bytes arriving for the progress bar.
const DEMO_PACKAGE = Buffer.alloc(768 * 1024, 'ZolvieMarel demo update package\n')

export default function versionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { number, info, ios } = ctx.config.appVersion
  app.post('/version', { schema: { body: emptyBody } }, async () => ok({ number, info, ver: ios }))
}

const CHUNKS = 16
const CHUNK_PAUSE_MS = 60

/**
 * The demo shop's own update package (outside the API prefix, like a file on the content host). It trickles
 * out over about a second, as a real download over a phone network would, so the progress bar has something
 * to show.
 */
export function demoUpdatePackage(app: FastifyInstance): void {
  app.get('/demo/update-package', async (_req, reply) => {
    const size = Math.ceil(DEMO_PACKAGE.length / CHUNKS)
    async function* trickle() {
      for (let at = 0; at < DEMO_PACKAGE.length; at += size) {
        yield DEMO_PACKAGE.subarray(at, at + size)
        await new Promise((r) => setTimeout(r, CHUNK_PAUSE_MS))
      }
    }
    return reply
      .type('application/octet-stream')
      .header('content-length', DEMO_PACKAGE.length)
      .header('cache-control', 'no-store')
      .send(Readable.from(trickle()))
  })
}
