import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { ecardList, type EcardQuery } from './service.ts'

export default function ecardRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: EcardQuery }>(
    '/ecard/list',
    {
      preHandler: requireUser(ctx),
      schema: {
        body: {
          type: 'object',
          properties: {
            type: { type: 'integer', title: '类型', enum: [1, 2], default: 1 },
            page: { type: 'integer', title: '页码', minimum: 1, default: 1 },
            page_size: { type: 'integer', title: '每页条数', minimum: 1, default: 15 },
          },
        },
      },
    },
    async (req) => ok(await ecardList(ctx, req.userId, req.body)),
  )
}
