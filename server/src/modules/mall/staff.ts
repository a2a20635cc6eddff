/*
 * Lets staff list, open, add and edit mall products with their SKUs. Console input goes through
 * `parseSkus` and `check` before `saveGoods` writes the product, its option group and its SKUs
 * through one `trx`, and hands `audited` a summary from before and after. Stock is kept out of the
 * ordinary updates and changed only through `setStock`, which compares it with what the staff
 * member saw. Amounts are held in fen and turned into yuan text on the way out.
 */
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents, parseYuan } from '../../lib/money.ts'
import { charCount, sanitizeRichText } from '../../lib/richText.ts'
import { PICTURE_PATTERN } from '../box/staff.ts'
import { audited, type Actor } from '../staff/audit.ts'
import { thumbsOf } from './catalog.ts'

/**
 * The limits quoted in these texts are written out again in `parseSkus` and `check`, so a limit
 * has to be changed in both places.
 */
export const GOODS_TEXT = {
  missing: (id: number) => `商品不存在: ${id}`,
  title: '请填写商品名称（至多 60 字）',
  img: '图片须为本站的图片地址（/static/… 或 /uploads/…）',
  cate: '商品分类不存在',
  skus: '规格须为 1–50 个，每个有名称（至多 20 字）、价格与库存',
  skuNames: '规格名称不能重复',
  price: '价格格式不正确',
  stock: '库存须为 0–1000000 的整数',
  specTitle: '请填写规格名称（如「颜色」，至多 10 字）',
  keepSkus: '有规格的商品不能去掉规格，可把不卖的规格库存设为 0',
  skuMissing: (id: number) => `规格不存在: ${id}`,
  raced: '库存刚刚有变化（有人下单），请刷新后再改',
  content: '商品详情过长',
}

const PICTURE = new RegExp(PICTURE_PATTERN)

/**
 * A positive `id` edits that SKU of the product; 0 inserts a new one together with its option.
 */
export interface SkuInput {
  /** 0 for a new one. */
  id: number
  name: string
  /**
   * Fen, so 12.00 yuan is held as 1200.
   */
  price: number
  stock: number
  /** The stock the staff member saw, so that a change made meanwhile by an order is not overwritten. */
  seen_stock?: number
}

export interface GoodsInput {
  /**
   * Null leaves the product without a category and skips the check that the category exists.
   */
  cate_id: number | null
  title: string
  img: string
  /**
   * When empty, the main picture is stored as the only thumb.
   */
  thumbs: string[]
  content: string
  /** Fen. Of goods without SKUs; with SKUs the lowest SKU price is shown. */
  price: number
  /**
   * Used only without SKUs, though `check` tests its range either way.
   */
  stock: number
  seen_stock?: number
  /** Freight in fen, once per order. */
  post_price: number
  max_buy: number
  on_sale: number
  sort: number
  /** The SKUs' group name ("颜色") and the SKUs; none for a product of one kind. */
  spec_title: string
  skus: SkuInput[]
}

/** The SKUs as the console sends them: a JSON list of { id, name, price: "12.00", stock, seen_stock }. */
export function parseSkus(text: string): SkuInput[] {
  let raw: unknown
  try {
    // Empty text counts as an empty list, which is how a product of one kind arrives.
    raw = JSON.parse(text || '[]')
  } catch {
    throw new Refusal(GOODS_TEXT.skus)
  }
  if (!Array.isArray(raw) || raw.length > 50) throw new Refusal(GOODS_TEXT.skus)
  return raw.map((x: unknown) => {
    // A null entry becomes an empty object, so it is refused for its missing name instead of
    // failing on property access.
    const s = (x ?? {}) as Record<string, unknown>
    const name = typeof s.name === 'string' ? s.name.trim() : ''
    const price = parseYuan(s.price)
    // A missing stock turns into NaN here and is caught by the safe-integer test below.
    const stock = Number(s.stock)
    const id = s.id === undefined || s.id === 0 ? 0 : Number(s.id)
    const seen = s.seen_stock === undefined ? undefined : Number(s.seen_stock)
    if (!name || charCount(name) > 20 || price === null) throw new Refusal(GOODS_TEXT.skus)
    if (!Number.isSafeInteger(stock) || stock < 0 || stock > 1_000_000) throw new Refusal(GOODS_TEXT.stock)
    if (!Number.isSafeInteger(id) || id < 0 || id > 2_147_483_647) throw new Refusal(GOODS_TEXT.skus)
    if (seen !== undefined && (!Number.isSafeInteger(seen) || seen < 0)) throw new Refusal(GOODS_TEXT.skus)
    // An unsent `seen_stock` stays absent, and saving then falls back on the stock it has just
    // read.
    return { id, name, price, stock, ...(seen === undefined ? {} : { seen_stock: seen }) }
  })
}

/**
 * Returns a cleaned copy; callers must save that copy and not the raw input, which still holds the
 * unsanitized content.
 */
function check(input: GoodsInput): GoodsInput {
  const title = input.title.trim()
  if (!title || charCount(title) > 60) throw new Refusal(GOODS_TEXT.title)
  for (const pic of [input.img, ...input.thumbs]) if (!PICTURE.test(pic)) throw new Refusal(GOODS_TEXT.img)
  // Cleaned before it is measured, so markup that gets stripped does not count towards the limit.
  const content = sanitizeRichText(input.content)
  if (content.length > 20_000) throw new Refusal(GOODS_TEXT.content)
  const specTitle = input.spec_title.trim()
  if (input.skus.length > 0 && (!specTitle || charCount(specTitle) > 10))
    throw new Refusal(GOODS_TEXT.specTitle)
  // Three SKUs named 红, 蓝, 红 make a set of two, and 2 ≠ 3 refuses the list.
  if (new Set(input.skus.map((s) => s.name)).size !== input.skus.length)
    throw new Refusal(GOODS_TEXT.skuNames)
  if (!Number.isSafeInteger(input.stock) || input.stock < 0 || input.stock > 1_000_000)
    throw new Refusal(GOODS_TEXT.stock)
  return { ...input, title, content, spec_title: specTitle }
}

/**
 * Leaves e-cards out. All SKU stocks are read in one query and matched to their products in
 * memory, which avoids a query per product. For a product with SKUs the stock shown is their sum:
 * SKUs holding 3 and 5 show 8, whatever the product's own column says.
 */
export async function listGoodsForStaff(db: Db) {
  const goods = await db
    .selectFrom('mall_goods')
    .selectAll()
    .where('is_ecard', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const skus = await db.selectFrom('mall_skus').select(['goods_id', 'stock']).execute()
  return goods.map((g) => {
    const own = skus.filter((s) => s.goods_id === g.id)
    return {
      id: g.id,
      title: g.title,
      img: g.img,
      price: formatCents(g.price),
      post_price: formatCents(g.post_price),
      stock: own.length ? own.reduce((s, x) => s + x.stock, 0) : g.stock,
      skus: own.length,
      sales: g.sales,
      on_sale: g.on_sale,
      cate_id: g.cate_id,
    }
  })
}

/**
 * Turns a missing product into a refusal, so callers can use the row without a null check.
 */
async function goodsRow(db: Db, id: number) {
  const g = await db.selectFrom('mall_goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!g) throw new Refusal(GOODS_TEXT.missing(id))
  return g
}

/**
 * Returns every option group and not just the first, because callers depend on the count: the edit
 * page reports it and `saveGoods` refuses more than one.
 */
async function specOf(db: Db, goodsId: number) {
  const group = await db
    .selectFrom('mall_spec_groups')
    .select(['id', 'title'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const skus = await db
    .selectFrom('mall_skus')
    .select(['id', 'name', 'price', 'stock', 'spec_key'])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute()
  return { groups: group, skus }
}

export async function goodsForStaff(db: Db, id: number) {
  const g = await goodsRow(db, id)
  const { groups, skus } = await specOf(db, id)
  const cates = await db
    .selectFrom('mall_cates')
    .select(['id', 'title'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return {
    id: g.id,
    cate_id: g.cate_id,
    title: g.title,
    img: g.img,
    thumbs: thumbsOf(g),
    content: g.content,
    price: formatCents(g.price),
    stock: g.stock,
    post_price: formatCents(g.post_price),
    max_buy: g.max_buy,
    on_sale: g.on_sale,
    sort: g.sort,
    // The console edits goods with one option group; goods with more keep theirs as they are.
    spec_title: groups[0]?.title ?? '',
    spec_groups: groups.length,
    skus: skus.map((s) => ({ id: s.id, name: s.name, price: formatCents(s.price), stock: s.stock })),
    cates,
  }
}

export async function mallCates(db: Db) {
  return db.selectFrom('mall_cates').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

/**
 * The form in which a product goes into the audit record, with each SKU flattened to one line such
 * as "红 12.00 库存5".
 */
function summary(g: {
  title: string
  price: number
  stock: number
  post_price: number
  on_sale: number
  skus: { name: string; price: number; stock: number }[]
}) {
  return {
    title: g.title,
    price: formatCents(g.price),
    stock: g.stock,
    post_price: formatCents(g.post_price),
    on_sale: g.on_sale,
    skus: g.skus.map((s) => `${s.name} ${formatCents(s.price)} 库存${s.stock}`),
  }
}

/**
 * Adds or edits a product with its SKUs. Stock is set to what the staff member typed only if it is still what
 * they saw: an order placed meanwhile holds stock, and is never overwritten.
 */
export async function saveGoods(db: Db, actor: Actor, now: number, id: number, raw: GoodsInput) {
  // Bad input is refused here, before `audited` is entered; only checks that need the database
  // happen inside.
  const input = check(raw)
  // Every query in the callback has to go through `trx`: a refusal can come as late as the last
  // SKU, and the writes before it must not outlive it.
  return audited(db, actor, now, async (trx) => {
    if (input.cate_id !== null) {
      const cate = await trx
        .selectFrom('mall_cates')
        .select('id')
        .where('id', '=', input.cate_id)
        .executeTakeFirst()
      if (!cate) throw new Refusal(GOODS_TEXT.cate)
    }
    const hasSkus = input.skus.length > 0
    // SKUs at 1200 and 900 fen store 900 on the product, and the typed price is ignored.
    const listPrice = hasSkus ? Math.min(...input.skus.map((s) => s.price)) : input.price
    // Shared by the insert and the update. Stock is missing on purpose: putting it here would
    // overwrite the stock an order has just taken.
    const fields = {
      cate_id: input.cate_id,
      title: input.title,
      img: input.img,
      thumbs: JSON.stringify(input.thumbs.length ? input.thumbs : [input.img]),
      content: input.content,
      price: listPrice,
      post_price: input.post_price,
      max_buy: input.max_buy,
      on_sale: input.on_sale,
      sort: input.sort,
    }
    let before: ReturnType<typeof summary> | null = null
    let goodsId = id
    if (id) {
      const g = await goodsRow(trx, id)
      const old = await specOf(trx, id)
      // `saveSkus` handles a single group and would give new SKUs a key with one option, so
      // products with more groups stop here.
      if (old.groups.length > 1) throw new Refusal('该商品有多组规格，请用命令行或数据库维护')
      if (old.skus.length > 0 && !hasSkus) throw new Refusal(GOODS_TEXT.keepSkus)
      // Uses the rows read before the update; read any later, they would show the new values.
      before = summary({ ...g, skus: old.skus })
      await trx.updateTable('mall_goods').set(fields).where('id', '=', id).execute()
      // If staff saw 5 and typed 8 but an order has left 4, nothing matches 5 and the whole edit
      // is refused.
      if (!hasSkus) await setStock(trx, 'mall_goods', id, input.stock, input.seen_stock ?? g.stock)
    } else {
      // With SKUs the product's own stock column starts at 0, since the stock lives on the SKUs.
      const row = await trx
        .insertInto('mall_goods')
        .values({ ...fields, stock: hasSkus ? 0 : input.stock, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      goodsId = row.id
    }
    if (hasSkus) await saveSkus(trx, goodsId, input)
    // Read back after the SKUs are saved, so the audit shows what was stored and not what was
    // typed.
    const g = await goodsRow(trx, goodsId)
    const after = summary({ ...g, skus: (await specOf(trx, goodsId)).skus })
    return {
      action: id ? 'goods.edit' : 'goods.add',
      target: `goods:${goodsId}`,
      before,
      after,
      result: { id: goodsId },
    }
  })
}

/**
 * Compares and sets in one statement, leaving no gap between check and write for an order to slip
 * into.
 */
async function setStock(trx: Db, table: 'mall_goods' | 'mall_skus', id: number, stock: number, seen: number) {
  const r = await trx
    .updateTable(table)
    .set({ stock })
    .where('id', '=', id)
    .where('stock', '=', seen)
    .executeTakeFirst()
  // Zero rows means the stock is no longer `seen`, or the row is gone.
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(GOODS_TEXT.raced)
}

/** One option group whose options are the SKUs: "12_" is the key of option 12. */
async function saveSkus(trx: Db, goodsId: number, input: GoodsInput): Promise<void> {
  let group = await trx
    .selectFrom('mall_spec_groups')
    .select('id')
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  if (group)
    await trx
      .updateTable('mall_spec_groups')
      .set({ title: input.spec_title })
      .where('id', '=', group.id)
      .execute()
  else
    group = await trx
      .insertInto('mall_spec_groups')
      .values({ goods_id: goodsId, title: input.spec_title, sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  // The position in the list becomes the option's sort order. SKUs of the product that the list
  // leaves out are not touched, let alone deleted.
  for (const [i, s] of input.skus.entries()) {
    if (s.id) {
      // Matching `goods_id` as well keeps an edit from reaching a SKU of another product.
      const old = await trx
        .selectFrom('mall_skus')
        .select(['id', 'stock', 'spec_key'])
        .where('id', '=', s.id)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst()
      if (!old) throw new Refusal(GOODS_TEXT.skuMissing(s.id))
      await trx
        .updateTable('mall_skus')
        .set({ name: s.name, price: s.price })
        .where('id', '=', s.id)
        .execute()
      // "12_" splits into "12" and an empty rest, giving option 12. A key that yields 0 or NaN has
      // no option to rename and is skipped.
      const optionId = Number(old.spec_key.split('_')[0])
      if (optionId)
        await trx
          .updateTable('mall_spec_options')
          .set({ title: s.name, sort: i })
          .where('id', '=', optionId)
          .execute()
      // An unchanged stock needs no write; a changed one passes the same guard as the product's
      // stock.
      if (s.stock !== old.stock) await setStock(trx, 'mall_skus', s.id, s.stock, s.seen_stock ?? old.stock)
    } else {
      // The option goes in first because its new id forms the SKU's `spec_key`.
      const option = await trx
        .insertInto('mall_spec_options')
        .values({ group_id: group.id, title: s.name, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('mall_skus')
        .values({
          goods_id: goodsId,
          spec_key: `${option.id}_`,
          name: s.name,
          price: s.price,
          stock: s.stock,
        })
        .execute()
    }
  }
}
