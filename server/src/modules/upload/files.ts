import fs from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { isStoredKey, LocalStorage, type FileStorage } from '../../providers/storage.ts'

/** Uploaded files are never run as pages, whatever someone managed to put in them. */
function guard(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff')
  reply.header('content-security-policy', "default-src 'none'; img-src 'self'; sandbox")
}

/**
 * Serves /uploads/: the local folder as static files, or, with an object store, each picture fetched from
 * it (so that its addresses work without a public bucket, and addresses stored before a public base was set
 * keep working). Only keys the server could have made are looked up.
 */
export async function uploadFiles(app: FastifyInstance, storage: FileStorage): Promise<void> {
  if (storage instanceof LocalStorage) {
    fs.mkdirSync(storage.dir, { recursive: true })
    await app.register(fastifyStatic, {
      root: storage.dir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '30d',
      immutable: true,
      setHeaders: (reply) => guard(reply),
    })
    return
  }
  app.get<{ Params: { '*': string } }>('/uploads/*', { schema: { hide: true } }, async (req, reply) => {
    const key = req.params['*']
    const file = isStoredKey(key) ? await storage.get(key) : null
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    guard(reply)
    return reply
      .type(file.contentType)
      .header('cache-control', 'public, max-age=2592000, immutable')
      .send(file.body)
  })
}
