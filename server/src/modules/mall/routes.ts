import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { once } from '../../http/once.ts'
import { categories, goodsDetail, goodsList, skuInfo, type ListQuery } from './catalog.ts'
import { confirmMallOrder, placeMallOrder, type MallOrderInput } from './orders.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'

const goodsId = { title: '商品' }
const byGoods = { type: 'object', required: ['id'], properties: { id: goodsId } } as const

// `price_index` and `is_diamond` are sent by the pages and have no effect: every product can be paid with
// diamonds. `vip_type` picks the VIP (1) or SVIP (2) selection when `is_vip` is 1.
const listBody = {
  type: 'object',
  properties: {
    title: { type: 'string', title: '搜索内容', maxLength: 50 },
    cate_id: { title: '分类' },
    sort_field: { type: 'string', title: '排序字段', maxLength: 16 },
    sort: { type: 'string', title: '排序', maxLength: 8 },
    page: pageField,
    page_size: pageSizeField(15),
    is_ecard: { type: 'integer', title: 'E卡', default: 0 },
    is_vip: { type: 'integer', title: '会员专享', default: 0 },
    vip_type: { type: 'integer', title: '会员类型', minimum: 0, maximum: 2, default: 1 },
  },
} as const

// `stone_ratio` comes along too: one diamond always pays one yuan, so it is accepted and ignored.
const orderBody = {
  type: 'object',
  required: ['id', 'num'],
  properties: {
    id: goodsId,
    num: { title: '购买数量' },
    sku_id: { title: '规格' },
    addr_id: { title: '地址' },
    use_stone: { type: 'integer', title: '钻石抵扣', enum: [0, 1], default: 0 },
    pay_type: { type: 'string', title: '支付方式', maxLength: 32 },
    expect_pay: { title: '需支付' },
  },
} as const

export default function mallRoutes(app: FastifyInstance, ctx: Ctx): void {
  const signedIn = requireUser(ctx)

  app.post('/mall/cate', { schema: { body: { type: 'object' } } }, async () => ok(await categories(ctx)))

  app.post<{ Body: ListQuery }>('/mall/list', { schema: { body: listBody } }, async (req) =>
    ok(await goodsList(ctx, req.body)),
  )

  app.post<{ Body: { id: unknown } }>('/mall/detail', { schema: { body: byGoods } }, async (req) =>
    ok(await goodsDetail(ctx, req.body.id)),
  )

  app.post<{ Body: { id: unknown; sku?: unknown } }>(
    '/mall/sku-info',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: goodsId, sku: { title: '规格' } } },
      },
    },
    async (req) => ok(await skuInfo(ctx, req.body.id, req.body.sku)),
  )

  app.post<{ Body: MallOrderInput }>(
    '/mall/confirm',
    { preHandler: signedIn, schema: { body: orderBody } },
    async (req) => ok(await confirmMallOrder(ctx, req.userId, req.body)),
  )

  app.post<{ Body: MallOrderInput }>(
    '/mall/pay',
    { preHandler: signedIn, schema: { body: orderBody } },
    async (req) =>
      ok(
        await once(ctx, req.userId, 'mall/pay', req.body, () =>
          placeMallOrder(ctx, req.userId, req.body, 'goods'),
        ),
        '下单成功',
      ),
  )

  app.post<{ Body: MallOrderInput }>(
    '/mall/ecardpay',
    { preHandler: signedIn, schema: { body: orderBody } },
    async (req) =>
      ok(
        await once(ctx, req.userId, 'mall/ecardpay', req.body, () =>
          placeMallOrder(ctx, req.userId, req.body, 'ecard'),
        ),
        '下单成功',
      ),
  )
}
