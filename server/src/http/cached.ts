import type { FastifyReply } from 'fastify'
import type { Ctx } from '../context.ts'
import { ok } from './envelope.ts'

/**
 * Sends the success envelope of a shop-wide read (the same for every visitor), built and serialized once per
 * cache period (db/cache.ts) instead of once per request.
 */
export async function sendShared(
  ctx: Ctx,
  reply: FastifyReply,
  key: string,
  load: () => Promise<unknown>,
): Promise<FastifyReply> {
  const body = await ctx.cache.get(key, async () => JSON.stringify(ok(await load())))
  return reply.type('application/json; charset=utf-8').send(body)
}
