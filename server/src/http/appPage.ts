import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'

// Only a plain same-origin path goes into the page.
const PRELOADABLE = /^\/(static|uploads)\/[\w\-./]+\.(png|jpe?g|webp|gif)$/

/** The first banner "tips" shows, read at most every few seconds. */
export function cachedFirstBanner(ctx: Ctx): () => Promise<string | null> {
  let value: Promise<string | null> | null = null
  let readAt = 0
  return () => {
    if (!value || ctx.now() - readAt > 10_000) {
      readAt = ctx.now()
      value = ctx.db
        .selectFrom('banners')
        .select('img')
        .where('is_show', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
        .then(
          (row) => (row && PRELOADABLE.test(row.img) ? row.img : null),
          // Before the first migration there is no table yet; the page goes out without the hint.
          () => null,
        )
    }
    return value
  }
}

interface Rendered {
  banner: string | null
  raw: Buffer
  br: Buffer
  gzip: Buffer
}

/**
 * The app's page, naming the first banner (the largest picture of the home page) in a meta element: the page's
 * head script (app/src/platform/early.ts) turns it into a preload link when the home page is drawn first, so the
 * browser fetches it beside the scripts and the home page draws it before "tips" has answered. A page opened by
 * its address fetches no banner it does not show. The script stays the same whatever the banner, so the content
 * policy allows it by its hash.
 */
export function appPage(appDist: string, firstBanner: () => Promise<string | null>) {
  const template = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8')
  let last: Rendered | null = null

  function render(banner: string | null): Rendered {
    const link = banner ? `<meta name="zm-first-banner" content="${banner}" />` : ''
    const raw = Buffer.from(link ? template.replace('</title>', `</title>\n    ${link}`) : template)
    return { banner, raw, br: brotliCompressSync(raw), gzip: gzipSync(raw) }
  }

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const banner = await firstBanner()
    if (!last || last.banner !== banner) last = render(banner)
    const accepted = String(request.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(encoding ? last[encoding] : last.raw)
  }
}
