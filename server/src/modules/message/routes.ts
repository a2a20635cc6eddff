/*
 * Registers the endpoints with which a signed-in user lists, opens and marks messages read. Each
 * one passes `req.userId` to the service, which limits its queries to that user, so no user id is
 * ever taken from the body.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { choice, emptyBody, id } from '../../http/fields.ts'
import { pageField } from '../../http/paging.ts'
import { messageDetail, messageList, readAll } from './service.ts'

/**
 * The two values match `SYSTEM_MESSAGE` and `ORDER_MESSAGE` in the service; a new message type has
 * to be added here as well.
 */
const typeField = choice('消息类型', [1, 2])

export default function messageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)

  app.post<{ Body: { type: number; page: number } }>(
    '/user/msgList',
    {
      preHandler,
      schema: {
        body: { type: 'object', required: ['type'], properties: { type: typeField, page: pageField } },
      },
    },
    async (req) => ok({ data: await messageList(ctx, req.userId, req.body.type, req.body.page) }),
  )

  app.post<{ Body: { msg_id: number; type: number } }>(
    '/user/msgDetail',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['msg_id', 'type'],
          properties: {
            msg_id: id('消息'),
            type: typeField,
          },
        },
      },
    },
    async (req) => ok(await messageDetail(ctx, req.userId, req.body.msg_id, req.body.type)),
  )

  app.post('/user/msgRead', { preHandler, schema: { body: emptyBody } }, async (req) => {
    // `readAll` reports nothing back, so the answer carries an empty object and the success text.
    await readAll(ctx, req.userId)
    return ok({}, '已读成功')
  })
}
