import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { emptyBody } from '../../http/fields.ts'
import { claimMonthly, levelRecord } from './service.ts'

export default function levelRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)

  app.post('/level', { preHandler, schema: { body: emptyBody } }, async (req) =>
    ok(await levelRecord(ctx, req.userId)),
  )

  app.post('/level/claim', { preHandler, schema: { body: emptyBody } }, async (req) => {
    await claimMonthly(ctx, req.userId)
    return ok(null, '领取成功')
  })
}
