/*
 * Registers the four combo endpoints, which list, sell, reward and sign in for signed-in users.
 * Fastify checks the body against the schema first, then runs the `requireUser` handler, and only
 * then the route itself. The routes hold no combo rules of their own: they pass `req.userId` and
 * the checked fields to the service and wrap its answer with `ok`.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { id, int, text } from '../../http/fields.ts'
import { once } from '../../http/once.ts'
import { checkin, claimReward, comboRecord, placeComboOrder, type ComboPayInput } from './service.ts'

/**
 * Shared by the three routes that name a combo, so they accept the same ids and refuse with the
 * same wording.
 */
const comboIdField = id('套餐')

export default function comboRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)

  // A body without `type` gets tab 1, because Fastify fills in schema defaults during validation.
  app.post<{ Body: { type: number } }>(
    '/combo/list',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          properties: { type: int('套餐', 1, 3, { default: 1 }) },
        },
      },
    },
    async (req) => ok(await comboRecord(ctx, req.userId, req.body.type)),
  )

  // The order is placed inside `once`, which receives the user, the endpoint name and the body
  // beside the call itself.
  app.post<{ Body: ComboPayInput }>(
    '/combo/combo-Pay',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'pay_type'],
          properties: {
            id: comboIdField,
            pay_type: text('支付方式', 32),
          },
        },
      },
    },
    async (req) =>
      ok(
        await once(ctx, req.userId, 'combo/combo-Pay', req.body, () =>
          placeComboOrder(ctx, req.userId, req.body),
        ),
        '下单成功',
      ),
  )

  app.post<{ Body: { id: number; type: number } }>(
    '/combo/combo-claim',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'type'],
          properties: {
            id: comboIdField,
            type: int('奖励', 1, 3),
          },
        },
      },
    },
    async (req) => {
      // A refused claim has to throw, since the return value is not looked at and the answer
      // carries no data.
      await claimReward(ctx, req.userId, req.body.id, req.body.type)
      return ok(null, '领取成功')
    },
  )

  app.post<{ Body: { id: number } }>(
    '/combo/combo-checkin',
    {
      preHandler,
      schema: { body: { type: 'object', required: ['id'], properties: { id: comboIdField } } },
    },
    async (req) => ok(await checkin(ctx, req.userId, req.body.id), '签到成功'),
  )
}
