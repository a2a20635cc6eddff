import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { once } from '../../http/once.ts'
import type { Paging } from '../bag/service.ts'
import { ledgerLog } from './logs.ts'
import { placeRecharge, rechargePackages, type RechargeInput } from './recharge.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'

const pagingBody = {
  type: 'object',
  properties: {
    page: pageField,
    page_size: pageSizeField(15),
  },
} as const

export default function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)

  app.post<{ Body: Paging }>('/user/stone', { preHandler, schema: { body: pagingBody } }, async (req) =>
    ok(await ledgerLog(ctx, req.userId, 'stone', req.body)),
  )

  app.post<{ Body: Paging }>('/user/coin', { preHandler, schema: { body: pagingBody } }, async (req) =>
    ok(await ledgerLog(ctx, req.userId, 'coin', req.body)),
  )

  app.post<{ Body: Paging }>(
    '/user/recharge-log',
    { preHandler, schema: { body: pagingBody } },
    async (req) => ok(await ledgerLog(ctx, req.userId, 'stone', req.body, true)),
  )

  app.post('/user/recharge', { preHandler, schema: { body: { type: 'object' } } }, async () =>
    ok(await rechargePackages(ctx)),
  )

  app.post<{ Body: RechargeInput }>(
    '/user/recharge-pay',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['recharge_id', 'money'],
          properties: {
            recharge_id: { title: '充值套餐' },
            money: { title: '充值金额' },
            pay_type: { type: 'string', title: '支付方式', maxLength: 32 },
          },
        },
      },
    },
    async (req) =>
      ok(
        await once(ctx, req.userId, 'user/recharge-pay', req.body, () =>
          placeRecharge(ctx, req.userId, req.body),
        ),
        '下单成功',
      ),
  )
}
