import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { claimMonthly, levelRecord } from './service.ts'

export default function levelRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)
  const body = { type: 'object' } as const

  app.post('/level', { preHandler, schema: { body } }, async (req) => ok(await levelRecord(ctx, req.userId)))

  app.post('/level/claim', { preHandler, schema: { body } }, async (req) => {
    await claimMonthly(ctx, req.userId)
    return ok(null, '领取成功')
  })
}
