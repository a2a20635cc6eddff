/*
 * Connects the coupon endpoints to their service functions, all of them for signed-in users only.
 * The user check runs ahead of each handler, which then takes the user id from the request and not
 * from the body, so nobody can name another user's account. Answers depend on the user and are
 * therefore built afresh each time.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { claimCoupon, couponList, couponSales, type Paging } from './service.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'
import { choice, id } from '../../http/fields.ts'

const paging = {
  page: pageField,
  page_size: pageSizeField(15),
}

export default function couponRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)

  app.post<{ Body: Paging & { type: number } }>(
    '/coupon/list',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          properties: { ...paging, type: choice('类型', [1, 2], 1) },
        },
      },
    },
    async (req) => ok(await couponList(ctx, req.userId, req.body)),
  )

  app.post<{ Body: Paging }>(
    '/coupon/sales',
    { preHandler, schema: { body: { type: 'object', properties: paging } } },
    async (req) => ok(await couponSales(ctx, req.userId, req.body)),
  )

  // The id is that of the offer, as listed by `/coupon/sales`, not of a coupon already held.
  app.post<{ Body: { id: number } }>(
    '/coupon/claim',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: id('优惠券') },
        },
      },
    },
    async (req) => ok(await claimCoupon(ctx, req.userId, req.body.id), '领取成功'),
  )
}
