/*
 * Registers the mall's POST endpoints and the body schemas that requests must pass before a
 * handler runs. Browsing needs no sign-in; confirming and paying run `signedIn` first, because
 * their handlers pass `req.userId` on to the order functions. The handlers hold no price or stock
 * rules: they hand the body to the catalogue or order code and wrap the answer with `ok`.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { once } from '../../http/once.ts'
import { categories, goodsDetail, goodsList, MALL_TEXT, skuInfo, type ListQuery } from './catalog.ts'
import { confirmMallOrder, placeMallOrder, type MallOrderInput } from './orders.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'
import { choice, emptyBody, id, int, text, MAX_INT } from '../../http/fields.ts'
import { ADDRESS_TEXT } from '../address/service.ts'

/**
 * Shared by the detail, SKU and order schemas, so a bad product id is refused with the same text
 * on each of them.
 */
const goodsId = id('商品', { refusal: MALL_TEXT.noGoods })
const byGoods = { type: 'object', required: ['id'], properties: { id: goodsId } } as const

// `price_index`, `is_diamond` and `vip_type` are sent by the pages and have no effect: every product can be
// paid with diamonds, and the VIP selection is one list.
const listBody = {
  type: 'object',
  properties: {
    title: text('搜索内容', 50),
    // An unknown category, even a malformed one, matches nothing.
    cate_id: text('分类', 16),
    sort_field: text('排序字段', 16),
    sort: text('排序', 8),
    page: pageField,
    page_size: pageSizeField(15),
    is_ecard: int('E卡', 0, 1, { default: 0 }),
    is_vip: int('会员专享', 0, 1, { default: 0 }),
  },
} as const

// `stone_ratio` comes along too: one diamond always pays one yuan, so it is accepted and ignored.
const orderBody = {
  type: 'object',
  required: ['id', 'num'],
  properties: {
    id: goodsId,
    num: int('购买数量', 0, MAX_INT, { refusal: MALL_TEXT.num }),
    sku_id: id('规格', { optional: true, refusal: MALL_TEXT.noSku }),
    addr_id: id('地址', { optional: true, refusal: ADDRESS_TEXT.missing }),
    use_stone: choice('钻石抵扣', [0, 1], 0),
    pay_type: text('支付方式', 32),
    expect_pay: text('需支付', 16),
  },
} as const

export default function mallRoutes(app: FastifyInstance, ctx: Ctx): void {
  // One pre-handler serves the three order endpoints; a new endpoint that reads `req.userId` needs
  // it too.
  const signedIn = requireUser(ctx)

  app.post('/mall/cate', { schema: { body: emptyBody } }, async () => ok(await categories(ctx)))

  app.post<{ Body: ListQuery }>('/mall/list', { schema: { body: listBody } }, async (req) =>
    ok(await goodsList(ctx, req.body)),
  )

  app.post<{ Body: { id: unknown } }>('/mall/detail', { schema: { body: byGoods } }, async (req) =>
    ok(await goodsDetail(ctx, req.body.id)),
  )

  // Only `id` is required, so `skuInfo` has to cope with a request that picks no SKU.
  app.post<{ Body: { id: unknown; sku?: unknown } }>(
    '/mall/sku-info',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: goodsId, sku: text('规格', 200) } },
      },
    },
    async (req) => ok(await skuInfo(ctx, req.body.id, req.body.sku)),
  )

  app.post<{ Body: MallOrderInput }>(
    '/mall/confirm',
    { preHandler: signedIn, schema: { body: orderBody } },
    async (req) => ok(await confirmMallOrder(ctx, req.userId, req.body)),
  )

  // The order is placed only inside the callback, so `once` decides about a repeated request
  // before anything is written.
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

  // Takes the same body as `/mall/pay`; the last argument, 'ecard' instead of 'goods', tells
  // `placeMallOrder` which kind of purchase is meant.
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
