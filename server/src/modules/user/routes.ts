import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { emptyBody } from '../../http/fields.ts'
import { userRecord } from './service.ts'

export default function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/user', { preHandler: requireUser(ctx), schema: { body: emptyBody } }, async (req) =>
    ok(await userRecord(ctx, req.userId)),
  )
}
