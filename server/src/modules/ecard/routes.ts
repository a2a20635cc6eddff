/*
 * Registers the one e-card endpoint: the preHandler requires a signed-in user, the schema checks
 * the body, and the service's list is wrapped in the common envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { ecardList, type EcardQuery } from './service.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'
import { choice } from '../../http/fields.ts'

export default function ecardRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The user id is read from the request, not from the body, so the body has no say in whose cards
  // are listed.
  app.post<{ Body: EcardQuery }>(
    '/ecard/list',
    {
      preHandler: requireUser(ctx),
      schema: {
        body: {
          type: 'object',
          properties: {
            type: choice('类型', [1, 2], 1),
            page: pageField,
            page_size: pageSizeField(15),
          },
        },
      },
    },
    async (req) => ok(await ecardList(ctx, req.userId, req.body)),
  )
}
