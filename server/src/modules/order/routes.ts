/*
 * Registers the POST routes for a user's shipments and purchases. Each request passes the
 * `requireUser` pre-handler and a body schema, then goes to one function of service.ts, whose
 * result is wrapped with `ok`. The handlers take the user from `req.userId`, never from the body,
 * so an order id alone does not open another account's shipment.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { id, int, text, word } from '../../http/fields.ts'
import type { Paging } from '../bag/service.ts'
import {
  ORDER_LIST_TEXT,
  orderDetail,
  orderExpress,
  orderList,
  purchases,
  receiveOrder,
  TAB_STATES,
  type OrderTab,
} from './service.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'

const page = pageField
const pageSize = pageSizeField(15)
/**
 * Shared by detail, express and receive. The refusal text is the same one `ownShipment` throws for
 * an order it cannot find.
 */
const byId = {
  type: 'object',
  required: ['id'],
  properties: { id: id('订单', { refusal: ORDER_LIST_TEXT.missing }) },
} as const

export default function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)

  // `type` "mall" is what the logistics list sends; every shipment is listed whatever it carries.
  app.post<{ Body: Paging & { status: OrderTab } }>(
    '/order/list',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          properties: {
            status: word('订单状态', Object.keys(TAB_STATES), 'all'),
            page,
            page_size: pageSize,
            type: text('类型', 16),
          },
        },
      },
    },
    async (req) => ok(await orderList(ctx, req.userId, req.body)),
  )

  app.post<{ Body: { id: string } }>('/order/detail', { preHandler, schema: { body: byId } }, async (req) =>
    ok(await orderDetail(ctx, req.userId, req.body.id)),
  )

  app.post<{ Body: { id: string } }>('/order/express', { preHandler, schema: { body: byId } }, async (req) =>
    ok(await orderExpress(ctx, req.userId, req.body.id)),
  )

  app.post<{ Body: { id: string } }>(
    '/order/receive',
    { preHandler, schema: { body: byId } },
    async (req) => {
      // Throws when the order has not shipped or was already received, so the success text below
      // is reached only by the call that moved it to done.
      await receiveOrder(ctx, req.userId, req.body.id)
      return ok({}, '收货成功')
    },
  )

  // A `type` the service does not know, such as 7, gets an empty list and not an error.
  app.post<{ Body: Paging & { type: number } }>(
    '/user/order',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          properties: { type: int('类型', 0, 100, { default: 0 }), page, page_size: pageSize },
        },
      },
    },
    async (req) => ok(await purchases(ctx, req.userId, req.body)),
  )
}
