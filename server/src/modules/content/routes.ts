import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import { article, boxList, hotList, tips, type Paging } from './service.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'

const paging = {
  page: pageField,
  page_size: pageSizeField(15),
}

export default function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/tips', { schema: { body: { type: 'object' } } }, async () => ok(await tips(ctx)))

  app.post<{ Body: Paging }>(
    '/hot/list',
    { schema: { body: { type: 'object', properties: paging } } },
    async (req) => ok(await hotList(ctx, req.body)),
  )

  app.post<{ Body: Paging & { sort: number; type: number } }>(
    '/box/list',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...paging,
            sort: { type: 'integer', title: '排序方式', enum: [0, 1, 2], default: 0 },
            type: { type: 'integer', minimum: 0, default: 0 },
          },
        },
      },
    },
    async (req) => ok(await boxList(ctx, req.body)),
  )

  app.post<{ Body: { code: string } }>(
    '/article',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', title: '文章编号', minLength: 1, maxLength: 32 } },
        },
      },
    },
    async (req) => ok(await article(ctx, req.body.code)),
  )
}
