import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { absoluteAddress } from '../support/page.ts'
import { userRecord } from './service.ts'

export default function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/user', { preHandler: requireUser(ctx), schema: { body: { type: 'object' } } }, async (req) => {
    const record = await userRecord(ctx, req.userId)
    return ok({ ...record, kf_wechat: absoluteAddress(ctx, req, record.kf_wechat) })
  })
}
