/*
 * Registers the staff console's endpoints for listing, opening and saving mall goods. The field
 * rules check a request's shape and ranges, then the handlers hand the work to the staff service
 * and wrap its result in the common envelope. Saving takes the most preparation: prices arrive as
 * yuan text, and pictures and SKUs as JSON text, and all are converted before the service is
 * called.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { actorOf, requireStaff } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { body, choice, emptyBody, id, int, money, text } from '../../http/fields.ts'
import { parseYuan } from '../../lib/money.ts'
import { PICTURE_PATTERN } from '../box/staff.ts'
import { goodsForStaff, GOODS_TEXT, listGoodsForStaff, mallCates, parseSkus, saveGoods } from './staff.ts'

const picture = text('图片', 220, {
  pattern: PICTURE_PATTERN,
  patternRefusal: GOODS_TEXT.img,
  example: '/static/demo/prize-1.png',
})

/**
 * Rules for the save body. seen_stock has no default, unlike stock, so leaving it out stays
 * distinguishable from sending 0.
 */
const goodsFields = {
  id: id('商品', { optional: true }),
  cate_id: id('分类', { optional: true }),
  title: text('商品名称', 60, { min: 1 }),
  img: picture,
  // JSON list of picture addresses, each held to the same rule by the service.
  thumbs: text('商品图片', 5_000, { example: '[]' }),
  content: text('商品详情', 20_000),
  price: money('价格'),
  stock: int('库存', 0, 1_000_000, { default: 0 }),
  seen_stock: int('原库存', 0, 1_000_000),
  post_price: money('运费'),
  max_buy: int('每单限购', 1, 9_999, { default: 99 }),
  on_sale: choice('上架', [0, 1], 1),
  sort: int('排序', 0, 100_000, { default: 0 }),
  spec_title: text('规格名称', 10),
  skus: text('规格', 20_000, { example: '[]' }),
}

interface GoodsBody {
  id: number
  cate_id: number
  title: string
  img: string
  thumbs?: string
  content?: string
  price?: string
  stock: number
  seen_stock?: number
  post_price?: string
  max_buy: number
  on_sale: number
  sort: number
  spec_title?: string
  skus?: string
}

/**
 * Reads the picture list from its JSON text; a missing one counts as an empty list. Broken JSON, a
 * non-array, a non-string entry or more than 10 entries gives a single "-", so bad input isn't
 * mistaken for a product without extra pictures.
 */
function thumbsOf(text: string | undefined): string[] {
  try {
    const list: unknown = JSON.parse(text || '[]')
    if (Array.isArray(list) && list.length <= 10 && list.every((x) => typeof x === 'string')) return list
  } catch {
    // refused below
  }
  return ['-']
}

/** Console endpoints for the mall's goods: SKUs, prices, stock, freight. */
export default function mallConsoleRoutes(api: FastifyInstance, ctx: Ctx): void {
  // One guard shared by the three routes. As an onRequest hook it runs before the body is parsed
  // and validated.
  const operator = requireStaff(ctx, ['operator'])

  api.post('/goods/list', { onRequest: operator, schema: { body: emptyBody } }, async () =>
    ok({ goods: await listGoodsForStaff(ctx.db), cates: await mallCates(ctx.db) }),
  )

  api.post<{ Body: { id: number } }>(
    '/goods/detail',
    { onRequest: operator, schema: { body: body({ id: id('商品') }, ['id']) } },
    async (req) => ok(await goodsForStaff(ctx.db, req.body.id)),
  )

  api.post<{ Body: GoodsBody }>(
    '/goods/save',
    { onRequest: operator, schema: { body: body(goodsFields, ['title', 'img']) } },
    async (req) => {
      const b = req.body
      // A cate_id of 0 is stored as no category, and an omitted price or freight is read as "0".
      // The arguments are evaluated first, so if parseSkus throws, saveGoods never starts.
      const r = await saveGoods(ctx.db, actorOf(req), ctx.now(), b.id, {
        cate_id: b.cate_id || null,
        title: b.title,
        img: b.img,
        thumbs: thumbsOf(b.thumbs),
        content: b.content ?? '',
        price: parseYuan(b.price ?? '0') ?? 0,
        stock: b.stock,
        seen_stock: b.seen_stock,
        post_price: parseYuan(b.post_price ?? '0') ?? 0,
        max_buy: b.max_buy,
        on_sale: b.on_sale,
        sort: b.sort,
        spec_title: b.spec_title ?? '',
        skus: parseSkus(b.skus ?? '[]'),
      })
      return ok(r, '已保存')
    },
  )
}
