/*
 * Registers the four signed-in address endpoints: list, detail, save and delete. A request passes
 * its body schema first, then the shared preHandler, and only then the handler, which hands
 * req.userId and the body to the service and wraps the answer with ok. Ownership is enforced in
 * the service queries, so handlers must pass req.userId along.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { body, emptyBody, id, int, text } from '../../http/fields.ts'
import {
  ADDRESS_TEXT,
  addressDetail,
  addressList,
  deleteAddress,
  saveAddress,
  type AddressInput,
} from './service.ts'

/**
 * Uses the same text the service throws for an empty, 0 or unowned id, so a bad id reads alike
 * wherever it is caught.
 */
const byId = body({ id: id('地址', { refusal: ADDRESS_TEXT.missing }) }, ['id'])

export default function addressRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)

  app.post('/user/address', { preHandler, schema: { body: emptyBody } }, async (req) =>
    ok(await addressList(ctx, req.userId)),
  )

  app.post<{ Body: { id: string } }>(
    '/user/addr-detail',
    { preHandler, schema: { body: byId } },
    async (req) => ok(await addressDetail(ctx, req.userId, req.body.id)),
  )

  app.post<{ Body: AddressInput }>(
    '/user/addr-edit',
    {
      preHandler,
      schema: {
        // The service checks the exact lengths with the form's own messages; these caps only bound the input.
        body: body({
          id: id('地址', { optional: true, refusal: ADDRESS_TEXT.missing }),
          name: text('收件人', 500),
          mobile: text('手机号', 500),
          province: text('省份', 500),
          city: text('城市', 500),
          area: text('区县', 500),
          addr: text('详细地址', 2000),
          is_default: int('默认地址', 0, 9),
        }),
      },
    },
    async (req) => {
      await saveAddress(ctx, req.userId, req.body)
      return ok({}, '保存成功')
    },
  )

  app.post<{ Body: { id: string } }>(
    '/user/addr-del',
    { preHandler, schema: { body: byId } },
    async (req) => {
      // Throws a Refusal unless exactly one row was deleted, so the success reply below is not
      // reached for an unknown address.
      await deleteAddress(ctx, req.userId, req.body.id)
      return ok({}, '删除成功')
    },
  )
}
