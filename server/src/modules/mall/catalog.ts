import { sql, type Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { idOf } from '../../http/fields.ts'

export const MALL_TEXT = {
  noGoods: '商品不存在',
  offSale: '该商品已下架',
  notForSale: '该商品暂不可购买',
  noSku: '规格不存在',
  pickSku: '请选择规格',
  num: '购买数量不正确',
  short: '库存不足',
  /** A quantity above what the chosen SKU (or the product without SKUs) has left. */
  left: (n: number, ofSku: boolean) => `库存不足，${ofSku ? '该规格' : '该商品'}仅剩${n}件`,
  wrongKind: '商品类型不正确',
  noAddress: '请选择收货地址',
  noOrder: '订单不存在',
  unpaid: '订单未支付',
  closed: '订单已关闭',
}

export const MAX_PAGE_SIZE = 50

/** The first tile of the mall tab, chosen when the tab opens: its id 0 lists every category. */
export const ALL_CATES = { id: 0, img: '/static/demo/prize-20.png', title: '全部' }

/** "mall/cate": the tile for all goods, then the categories shown, in the shop's order. */
export async function categories(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom('mall_cates')
    .select(['id', 'img', 'title'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return [ALL_CATES, ...rows]
}

export interface ListQuery {
  title?: string
  cate_id?: string | number
  sort_field?: string
  sort?: string
  page: number
  page_size: number
  is_ecard: number
  is_vip: number
}

/** `like` pattern matching the text anywhere, with the pattern characters taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function cateId(raw: unknown): number | null {
  const text = String(raw ?? '').trim()
  if (text === '' || text === '0') return null
  return idOf(text) || -1
}

/**
 * "mall/list": the listed goods of one kind (ordinary or e-card, ordinary or VIP), found by title and
 * category, in the shop's order or by price; `count` (and `total`, which the VIP page reads) is the number
 * of matches. An unknown category matches nothing.
 */
export async function goodsList(ctx: Ctx, q: ListQuery) {
  const limit = Math.min(q.page_size, MAX_PAGE_SIZE)
  const title = String(q.title ?? '').trim()
  const cate = cateId(q.cate_id)
  const base = ctx.db
    .selectFrom('mall_goods')
    .where('on_sale', '=', 1)
    .where('is_ecard', '=', q.is_ecard === 1 ? 1 : 0)
    .where('is_vip', '=', q.is_vip === 1 ? 1 : 0)
    .$if(title !== '', (qb) => qb.where(sql<boolean>`title like ${containing(title)} escape '\\'`))
    .$if(cate !== null, (qb) => qb.where('cate_id', '=', cate!))
  const [rows, counted] = await Promise.all([
    base
      .select(['id', 'img', 'title', 'price'])
      .$if(q.sort_field === 'price', (qb) => qb.orderBy('price', q.sort === 'desc' ? 'desc' : 'asc'))
      .orderBy('sort')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((q.page - 1) * limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const count = Number(counted.n)
  return {
    data: rows.map((r) => ({ ...r, price: formatCents(r.price), is_liege: 0 })),
    count,
    total: count,
  }
}

export function parseId(raw: unknown, missing: string): number {
  const text = String(raw ?? '').trim()
  const id = idOf(text)
  if (!id) throw new Refusal(missing)
  return id
}

/** A listed product; a missing one and one taken off sale are refused with their own message. */
export async function listedGoods(db: Kysely<Database>, id: number) {
  const g = await db.selectFrom('mall_goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!g) throw new Refusal(MALL_TEXT.noGoods)
  if (!g.on_sale) throw new Refusal(MALL_TEXT.offSale)
  return g
}

export type Goods = Awaited<ReturnType<typeof listedGoods>>

export async function skusOf(db: Kysely<Database>, goodsId: number) {
  return db.selectFrom('mall_skus').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
}

export type Sku = Awaited<ReturnType<typeof skusOf>>[number]

export function thumbsOf(g: Pick<Goods, 'thumbs' | 'img'>): string[] {
  try {
    const list: unknown = JSON.parse(g.thumbs)
    const pics = Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : []
    return pics.length > 0 ? pics : [g.img]
  } catch {
    return [g.img]
  }
}

function skuView(s: Sku) {
  return { id: s.id, price: formatCents(s.price), sku: s.name, stock: s.stock, sales: s.sales }
}

/** Pieces the product has left: its own stock, or the sum over its SKUs. */
export function stockOf(g: Pick<Goods, 'stock'>, skus: Pick<Sku, 'stock'>[]): number {
  return skus.length > 0 ? skus.reduce((s, x) => s + x.stock, 0) : g.stock
}

/**
 * "mall/detail". `skuInfo` maps the SKU key the product page builds (the chosen option id of every
 * group in order, each followed by "_") to the combination; `count` is the most one order may buy now.
 */
export async function goodsDetail(ctx: Ctx, raw: unknown) {
  const g = await listedGoods(ctx.db, parseId(raw, MALL_TEXT.noGoods))
  const [groups, options, skus] = await Promise.all([
    ctx.db
      .selectFrom('mall_spec_groups')
      .select(['id', 'title'])
      .where('goods_id', '=', g.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('mall_spec_options as o')
      .innerJoin('mall_spec_groups as gr', 'gr.id', 'o.group_id')
      .select(['o.id', 'o.group_id', 'o.title'])
      .where('gr.goods_id', '=', g.id)
      .orderBy('o.sort')
      .orderBy('o.id')
      .execute(),
    skusOf(ctx.db, g.id),
  ])
  const stock = stockOf(g, skus)
  return {
    id: g.id,
    thumbs: thumbsOf(g),
    price: formatCents(g.price),
    stock,
    sales: g.sales,
    title: g.title,
    content: g.content,
    is_send: g.is_send === 1 ? 1 : 0,
    sku: groups.map((gr) => ({
      title: gr.title,
      children: options.filter((o) => o.group_id === gr.id).map((o) => ({ id: o.id, title: o.title })),
    })),
    skuInfo: Object.fromEntries(skus.map((s) => [s.spec_key, skuView(s)])),
    count: Math.min(g.max_buy, stock),
    is_ecard: g.is_ecard === 1 ? 1 : 0,
  }
}

/**
 * "mall/sku-info": the SKU of the product with this name (the entry's `sku`), with its own price and stock;
 * `count` is the most one order of it may buy now.
 */
export async function skuInfo(ctx: Ctx, raw: unknown, name: unknown) {
  const g = await listedGoods(ctx.db, parseId(raw, MALL_TEXT.noGoods))
  const text = String(name ?? '').trim()
  const s = text
    ? await ctx.db
        .selectFrom('mall_skus')
        .selectAll()
        .where('goods_id', '=', g.id)
        .where('name', '=', text)
        .executeTakeFirst()
    : undefined
  if (!s) throw new Refusal(MALL_TEXT.noSku)
  return { ...skuView(s), count: Math.min(g.max_buy, s.stock) }
}
