import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { addressDetail, addressList, deleteAddress, saveAddress, type AddressInput } from './service.ts'

const text = (title: string) => ({ title })
const byId = {
  type: 'object',
  required: ['id'],
  properties: { id: { title: '地址' } },
} as const

export default function addressRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)

  app.post('/user/address', { preHandler, schema: { body: { type: 'object' } } }, async (req) =>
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
        body: {
          type: 'object',
          properties: {
            id: { title: '地址' },
            name: text('收件人'),
            mobile: text('手机号'),
            province: text('省份'),
            city: text('城市'),
            area: text('区县'),
            addr: text('详细地址'),
            is_default: { title: '默认地址' },
          },
        },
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
      await deleteAddress(ctx, req.userId, req.body.id)
      return ok({}, '删除成功')
    },
  )
}
