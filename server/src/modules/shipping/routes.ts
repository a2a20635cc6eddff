/*
 * Serves the user's side of shipping: a quote, the order itself and the payment status of an
 * order. The routes run `requireUser` first and act for `req.userId`, not for an id from the body.
 * Quote and send share one body schema, so the form that was quoted can be sent as it is.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { choice, id, selection, text } from '../../http/fields.ts'
import { once } from '../../http/once.ts'
import { ADDRESS_TEXT } from '../address/service.ts'
import { orderPayStatus } from '../mall/pay-status.ts'
import { confirmShipment, sendShipment, type ShipInput } from './service.ts'

/**
 * `addr_id` may be left out: an address is then looked up for the user, and `sendShipment` refuses
 * only if none is found.
 */
const shipBody = {
  type: 'object',
  required: ['ids'],
  properties: {
    ids: selection('所选商品'),
    addr_id: id('地址', { optional: true, refusal: ADDRESS_TEXT.missing }),
    use_stone: choice('钻石抵扣', [0, 1], 0),
    pay_type: text('支付方式', 32),
    is_my: choice('免邮卡', [0, 1], 0),
    expect_pay: text('需支付', 16),
  },
} as const

export default function shippingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)

  app.post<{ Body: ShipInput }>('/bag/confirm', { preHandler, schema: { body: shipBody } }, async (req) =>
    ok(await confirmShipment(ctx, req.userId, req.body)),
  )

  // `sendShipment` goes in as a callback, so `once` can compare user, route name and body before
  // an order is made.
  app.post<{ Body: ShipInput }>('/bag/send', { preHandler, schema: { body: shipBody } }, async (req) =>
    ok(
      await once(ctx, req.userId, 'bag/send', req.body, () => sendShipment(ctx, req.userId, req.body)),
      '下单成功',
    ),
  )

  // The shipping page, the mall checkout and the mini program's hand-off ask here about an order paid outside.
  app.post<{ Body: { id: string } }>(
    '/mall/pay-status',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: text('订单', 64) },
        },
      },
    },
    async (req) => ok(await orderPayStatus(ctx, req.userId, req.body.id), '支付成功'),
  )
}
