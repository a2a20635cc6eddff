/*
 * Exposes the draw pools over HTTP: pool details, purchases, order results, the lord play and the
 * free draw. Each route checks the body against a schema, passes it with the context to a service
 * function and wraps the result in `ok`. Purchase, order-status and free-draw routes run
 * `signedIn` first, which is where their `req.userId` comes from; the pool page identifies the
 * user only if it can, and the record and lord lists use no user at all. Business refusals are
 * thrown by the services, so handlers hold no checks of their own.
 */
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser, userIdFromToken } from '../../http/auth.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { once } from '../../http/once.ts'
import { claimFuli, freeDraw } from './fuli.ts'
import { challengeRecords, liegeList, liegeOverview } from './liege.ts'
import { ORDER_TEXT, orderStatus, placeOrder, previewOrder, type OrderInput } from './orders.ts'
import { orderRecords, poolDetail, type RecordQuery } from './service.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'
import { choice, emptyBody, id, int, text } from '../../http/fields.ts'

const poolId = id('赏池')
const byPool = { type: 'object', required: ['id'], properties: { id: poolId } } as const

/** Sets `userId` when a valid token comes along; a pool can be looked at signed out. */
function optionalUser(ctx: Ctx): preHandlerAsyncHookHandler {
  // Leaves `userId` unset when the header is missing or blank, so the handler must cope without a
  // user. A repeated header counts by its first value.
  return async (request) => {
    const raw = request.headers.token
    const token = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
    if (!token) return
    try {
      request.userId = await userIdFromToken(ctx, token)
    } catch (err) {
      // A refused token only means the visitor is treated as signed out. Other errors, such as a
      // failing database, still fail the request instead of passing for a signed-out visit.
      if (!(err instanceof Refusal)) throw err
    }
  }
}

// The popup also sends use_coin, stone_ratio, user_ecard and user_ecard_info: coins and e-cards do not pay
// for draws, so they are accepted and ignored.
const orderBody = {
  type: 'object',
  required: ['id', 'num'],
  properties: {
    id: poolId,
    num: int('抽赏次数', 0, 100, { refusal: ORDER_TEXT.num }),
    coupon_id: id('优惠券', { optional: true }),
    use_stone: choice('钻石抵扣', [0, 1], 0),
    pay_type: text('支付方式', 32),
    expect_pay: text('需支付', 16),
  },
} as const

export default function boxRoutes(app: FastifyInstance, ctx: Ctx): void {
  const signedIn = requireUser(ctx)

  app.post<{ Body: { id: number } }>(
    '/box/again',
    { preHandler: optionalUser(ctx), schema: { body: byPool } },
    async (req) => ok(await poolDetail(ctx, req.body.id, req.userId)),
  )

  // The schema bounds on `num` are wider than the rule: `drawCount` accepts only 1, 3, 5 or 10, so
  // a 7 is refused in the service. The preview places no order and therefore needs no `once`.
  app.post<{ Body: OrderInput }>(
    '/box/again-confirm',
    { preHandler: signedIn, schema: { body: orderBody } },
    async (req) => ok(await previewOrder(ctx, req.userId, req.body)),
  )

  // `once` gets the user, the endpoint and the body, so an identical repeat sent right away does
  // not buy twice, while a body that differs counts as a purchase of its own.
  app.post<{ Body: OrderInput }>(
    '/box/again-pay',
    { preHandler: signedIn, schema: { body: orderBody } },
    async (req) =>
      ok(
        await once(ctx, req.userId, 'box/again-pay', req.body, () => placeOrder(ctx, req.userId, req.body)),
        '下单成功',
      ),
  )

  // Not a pure read: asking about an unpaid order past its payment window closes it, which gives
  // back its diamonds and coupon.
  app.post<{ Body: { id: number } }>(
    '/box/order-status',
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: id('订单') },
        },
      },
    },
    async (req) => ok(await orderStatus(ctx, req.userId, req.body.id)),
  )

  app.post<{ Body: RecordQuery }>(
    '/box/order-list',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: poolId,
            cate: choice('档位', [0, 1, 2, 3, 4], 0),
            page: pageField,
            page_size: pageSizeField(20),
          },
        },
      },
    },
    async (req) => ok(await orderRecords(ctx, req.body)),
  )

  app.post<{ Body: { id: number } }>('/box/liege', { schema: { body: byPool } }, async (req) =>
    ok(await liegeOverview(ctx, req.body.id)),
  )

  app.post<{ Body: { id: number } }>('/box/liege-list', { schema: { body: byPool } }, async (req) =>
    ok(await liegeList(ctx, req.body.id)),
  )

  // Without `oid` the current reign is used. An `oid` that belongs to another pool gives an empty
  // list, not a refusal.
  app.post<{ Body: { id: number; oid?: number } }>(
    '/box/liege-challengeRecord',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: poolId, oid: id('领主记录', { optional: true }) },
        },
      },
    },
    async (req) => ok(await challengeRecords(ctx, req.body.id, req.body.oid)),
  )

  // Takes no pool id, since the pool comes from the settings. This step has to succeed before
  // `/box/againfuli-pay` will draw.
  app.post('/box/fuli', { preHandler: signedIn, schema: { body: emptyBody } }, async (req) => {
    await claimFuli(ctx, req.userId)
    return ok({}, '领取成功')
  })

  // Works without `once`: the state moves from 1 to 2 in a conditional update, so a repeated call
  // finds no row to move and is refused.
  app.post('/box/againfuli-pay', { preHandler: signedIn, schema: { body: emptyBody } }, async (req) =>
    ok(await freeDraw(ctx, req.userId)),
  )
}
