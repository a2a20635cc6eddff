/*
 * Registers the bag's four POST routes: the list, the recipient lookup, the gift and the gift
 * records. They share one sign-in check, and the body schemas set limits and defaults before a
 * handler hands the user id and the fields to the service.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { once } from '../../http/once.ts'
import { bagList, giveItems, giveLog, giveUser, type Paging } from './service.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'
import { choice, id, int, selection } from '../../http/fields.ts'
import { BAG_TEXT } from './selection.ts'

const page = pageField
/**
 * An ID this field rejects gets the same text as an unknown user.
 */
const uid = id('用户ID', { refusal: BAG_TEXT.noUser })
// The selection object travels as JSON text, as the app builds it; the service parses and checks it.
const ids = selection('所选商品')

export default function bagRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)

  app.post<{ Body: Paging & { type: number } }>(
    '/bag',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          properties: {
            page,
            page_size: pageSizeField(10),
            type: int('类型', 0, 100, { default: 0 }),
          },
        },
      },
    },
    async (req) => ok(await bagList(ctx, req.userId, req.body)),
  )

  // The caller's address goes along because lookups are counted per address as well as per user.
  app.post<{ Body: { uid: string } }>(
    '/coupon/give-user',
    { preHandler, schema: { body: { type: 'object', required: ['uid'], properties: { uid } } } },
    async (req) => ok(await giveUser(ctx, req.userId, req.body.uid, req.ip)),
  )

  app.post<{ Body: { uid: string; ids: unknown } }>(
    '/bag/give',
    { preHandler, schema: { body: { type: 'object', required: ['uid', 'ids'], properties: { uid, ids } } } },
    async (req) => {
      // The guard receives the whole body, so sends that differ in a field count as separate
      // gifts.
      await once(ctx, req.userId, 'bag/give', req.body, () =>
        giveItems(ctx, req.userId, req.body.uid, req.body.ids),
      )
      return ok({}, '赠送成功')
    },
  )

  // `giveLog` treats every type other than 1 as received gifts, so the choice must stay limited to
  // 1 and 2.
  app.post<{ Body: Paging & { type: number } }>(
    '/bag/give-log',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          properties: {
            page,
            page_size: pageSizeField(15),
            type: choice('类型', [1, 2], 1),
          },
        },
      },
    },
    async (req) => ok(await giveLog(ctx, req.userId, req.body)),
  )
}
