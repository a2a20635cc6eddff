/*
 * Serves the wallet pages of a signed-in user: the two ledgers, the recharge log, the packages on
 * offer and the order for one. The handlers hold no rules of their own. The logs come from
 * ledgerLog for the user id that requireUser puts on the request, and orders go through
 * placeRecharge.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { once } from '../../http/once.ts'
import type { Paging } from '../bag/service.ts'
import { ledgerLog } from './logs.ts'
import { placeRecharge, RECHARGE_TEXT, rechargePackages, type RechargeInput } from './recharge.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'
import { emptyBody, id, money, text } from '../../http/fields.ts'

const pagingBody = {
  type: 'object',
  properties: {
    page: pageField,
    page_size: pageSizeField(15),
  },
} as const

export default function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Runs after Fastify has validated the body, so a malformed body is refused before the sign-in
  // check.
  const preHandler = requireUser(ctx)

  app.post<{ Body: Paging }>('/user/stone', { preHandler, schema: { body: pagingBody } }, async (req) =>
    ok(await ledgerLog(ctx, req.userId, 'stone', req.body)),
  )

  app.post<{ Body: Paging }>('/user/coin', { preHandler, schema: { body: pagingBody } }, async (req) =>
    ok(await ledgerLog(ctx, req.userId, 'coin', req.body)),
  )

  // The same stone ledger as "/user/stone", with the last argument narrowing it to recharges.
  app.post<{ Body: Paging }>(
    '/user/recharge-log',
    { preHandler, schema: { body: pagingBody } },
    async (req) => ok(await ledgerLog(ctx, req.userId, 'stone', req.body, true)),
  )

  app.post('/user/recharge', { preHandler, schema: { body: emptyBody } }, async () =>
    ok(await rechargePackages(ctx)),
  )

  // The schema refuses a bad package or amount with the same texts as placeRecharge, which then
  // compares the money with the package's stored price.
  app.post<{ Body: RechargeInput }>(
    '/user/recharge-pay',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['recharge_id', 'money'],
          properties: {
            recharge_id: id('充值套餐', { refusal: RECHARGE_TEXT.noPackage }),
            money: money('充值金额', { refusal: RECHARGE_TEXT.money }),
            pay_type: text('支付方式', 32),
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
