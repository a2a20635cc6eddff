/*
 * Connects the content endpoints to their service functions. Fastify validates the body first, so
 * handlers work with checked values and filled-in defaults. Notices and pool lists go through the
 * shared cache under a key built from the request, while an article is read from the database on
 * every request. None of these routes asks for a signed-in user.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { sendShared } from '../../http/cached.ts'
import { ok } from '../../http/envelope.ts'
import { article, boxList, hotList, tips, type Paging } from './service.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'
import { choice, emptyBody, text } from '../../http/fields.ts'

const paging = {
  page: pageField,
  page_size: pageSizeField(15),
}

export default function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The same for every visitor: answered from the shop cache.
  app.post('/tips', { schema: { body: emptyBody } }, (_req, reply) =>
    sendShared(ctx, reply, 'tips', () => tips(ctx)),
  )

  app.post<{ Body: Paging }>(
    '/hot/list',
    { schema: { body: { type: 'object', properties: paging } } },
    (req, reply) =>
      sendShared(ctx, reply, `hot/list:${req.body.page}:${req.body.page_size}`, () => hotList(ctx, req.body)),
  )

  app.post<{ Body: Paging & { sort: number; type: number } }>(
    '/box/list',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...paging,
            sort: choice('排序方式', [0, 1, 2], 0),
            type: { type: 'integer', minimum: 0, maximum: 100, default: 0 },
          },
        },
      },
    },
    (req, reply) => {
      const { page, page_size, sort, type } = req.body
      // The key must hold every field that changes the answer, or one listing would be served for
      // another. Type 0, sort 1, page 2, size 5 gives "box/list:0:1:2:5".
      return sendShared(ctx, reply, `box/list:${type}:${sort}:${page}:${page_size}`, () =>
        boxList(ctx, req.body),
      )
    },
  )

  // The code needs 1 to 32 characters; whether such an article exists is decided by the service.
  app.post<{ Body: { code: string } }>(
    '/article',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: text('文章编号', 32, { min: 1 }) },
        },
      },
    },
    async (req) => ok(await article(ctx, req.body.code)),
  )
}
