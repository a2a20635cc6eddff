/*
 * Reads what visitors see of the shop: notices and banners, pool lists and articles. Both lists
 * start from the same filter, cut out a page and turn rows into summaries with the price as text.
 * Everything here only reads.
 */
import type { Ctx } from '../../context.ts'
import { compiledOnce } from '../../db/compiled.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { cachedSettings } from '../../lib/settings.ts'

export const MAX_PAGE_SIZE = 50

export interface Paging {
  page: number
  page_size: number
}

export interface PoolSummary {
  id: number
  img: string
  title: string
  price: string
  is_liege: number
}

/**
 * The id settles ties between banners of equal sort, which keeps their order the same on every
 * load.
 */
const shownBanners = compiledOnce((db: Db) =>
  db.selectFrom('banners').select(['id', 'img']).where('is_show', '=', 1).orderBy('sort').orderBy('id'),
)

/**
 * Settings are text, so the pool id is converted; an empty or non-numeric value becomes 0.
 */
export async function tips(ctx: Ctx) {
  const [s, banners] = await Promise.all([cachedSettings(ctx), shownBanners(ctx.db)])
  return {
    fulibox_id: Number(s.fulibox_id) || 0,
    notice: s.notice,
    tips_notice: s.tips_notice,
    banners,
    background_music: s.background_music,
    kf_img: s.kf_img,
  }
}

/**
 * Pages count from 1, so callers must have ruled out 0, which would give a negative offset. Page 3
 * of 20 skips 40 rows; a size of 80 is cut to 50 before the offset is worked out.
 */
function window({ page, page_size }: Paging) {
  const size = Math.min(page_size, MAX_PAGE_SIZE)
  return { limit: size, offset: (page - 1) * size }
}

/** Pools on sale that can be bought; the free-draw pool is reached through its own button. */
function listedPools(ctx: Ctx, type: number) {
  return ctx.db.selectFrom('boxes').where('on_sale', '=', 1).where('is_fuli', '=', 0).where('type', '=', type)
}

function summary(r: {
  id: number
  img: string
  title: string
  price: number
  is_liege: number
}): PoolSummary {
  return { id: r.id, img: r.img, title: r.title, price: formatCents(r.price), is_liege: r.is_liege }
}

/**
 * Both lists select exactly what `summary` takes. `as const` keeps the literal names, from which
 * Kysely derives the row type.
 */
const SUMMARY_COLUMNS = ['id', 'img', 'title', 'price', 'is_liege'] as const

export async function hotList(ctx: Ctx, paging: Paging): Promise<PoolSummary[]> {
  const { limit, offset } = window(paging)
  // Recommended pools are drawn from type 0 only.
  const rows = await listedPools(ctx, 0)
    .select(SUMMARY_COLUMNS)
    .where('is_hot', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(summary)
}

/** `sort`: 0 the shop's order, 1 price low to high, 2 price high to low. */
export async function boxList(ctx: Ctx, q: Paging & { sort: number; type: number }) {
  const { limit, offset } = window(q)
  // The count repeats the list's filter but not its paging, so `total` covers all pages. A price
  // sort comes first in the ordering, with sort and id left to break ties; without them equal
  // prices could repeat or vanish between pages.
  const [rows, count] = await Promise.all([
    listedPools(ctx, q.type)
      .select(SUMMARY_COLUMNS)
      .$if(q.sort === 1, (qb) => qb.orderBy('price', 'asc'))
      .$if(q.sort === 2, (qb) => qb.orderBy('price', 'desc'))
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute(),
    listedPools(ctx, q.type)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { data: rows.map(summary), total: Number(count.n) }
}

export async function article(ctx: Ctx, code: string) {
  const row = await ctx.db
    .selectFrom('articles')
    .select(['title', 'content'])
    .where('code', '=', code)
    .executeTakeFirst()
  if (!row) throw new Refusal('文章不存在')
  return row
}
