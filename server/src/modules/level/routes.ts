import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { emptyBody } from '../../http/fields.ts'

/** The level record of the Mine hub; every account stands at level 0 until VIP levels are opened. */
export default function levelRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/level', { preHandler: requireUser(ctx), schema: { body: emptyBody } }, async () =>
    ok({ level_id: 0, keep_money: 0, next_money: 0, next_diff_money: 0 }),
  )
}
