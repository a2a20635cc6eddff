/*
 * Serves the wish pages of the app. Categories and open wishes can be read without signing in; the
 * user's material, the redeeming and its history need a user. A visitor picks a wish from the
 * list, gathers pieces from the bags page and sends both ids to redeem, where the service checks
 * them again inside one transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'
import { text } from '../../http/fields.ts'
import type { Paging } from '../bag/service.ts'
import { redeemList, redeemWish, wishBags, wishCates, wishList } from './service.ts'

/**
 * The largest signed 32-bit integer; a greater id is refused by the schema and reaches no query.
 */
const MAX_ID = 2147483647

export default function wishRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Passed route by route, which is what leaves the category and wish lists open to visitors.
  const preHandler = requireUser(ctx)

  app.post('/wish/cate', { schema: { body: { type: 'object', properties: {} } } }, async () =>
    ok(await wishCates(ctx)),
  )

  // The detail page opened without a category asks with -1; 0 and below list every open wish.
  app.post<{ Body: { cate_id: number } }>(
    '/wish',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            cate_id: { type: 'integer', title: '许愿分类', minimum: -1, maximum: MAX_ID, default: 0 },
          },
        },
      },
    },
    async (req) => ok(await wishList(ctx, req.body.cate_id)),
  )

  // `type` and `cate` are sent by the page and carry no choice here: every free piece is material.
  app.post<{ Body: { page: number; sort: number } }>(
    '/wish/bags',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          properties: {
            page: pageField,
            sort: { type: 'integer', title: '排序', enum: [1, 2], default: 1 },
            type: { type: 'integer', title: '类型', minimum: 0, maximum: 9 },
            cate: { type: 'integer', title: '分类', minimum: 0, maximum: MAX_ID },
          },
        },
      },
    },
    async (req) => ok(await wishBags(ctx, req.userId, req.body)),
  )

  // The schema only bounds the length of bag_ids. Its format is parsed in redeemWish, which also
  // checks that the pieces belong to the user and are free.
  app.post<{ Body: { id: number; bag_ids: string } }>(
    '/wish/redeem',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'bag_ids'],
          properties: {
            id: { type: 'integer', title: '许愿商品', minimum: 1, maximum: MAX_ID },
            bag_ids: text('许愿材料', 4000),
          },
        },
      },
    },
    async (req) => ok(await redeemWish(ctx, req.userId, req.body.id, req.body.bag_ids), '许愿成功'),
  )

  // Unlike the material list with its fixed five rows, this one lets the caller choose the page
  // size, 15 by default.
  app.post<{ Body: Paging }>(
    '/wish/redeem-list',
    {
      preHandler,
      schema: {
        body: { type: 'object', properties: { page: pageField, page_size: pageSizeField(15) } },
      },
    },
    async (req) => ok(await redeemList(ctx, req.userId, req.body)),
  )
}
