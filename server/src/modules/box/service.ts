import type { Ctx } from '../../context.ts'
import { ODDS_TOTAL, type BoxPrize } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents, formatPercent } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import { buildDrawable } from './draw.ts'
import { fuliType } from './fuli.ts'
import { lordInfo } from './liege.ts'
import { ORDER_TEXT } from './orders.ts'

export const MAX_PAGE_SIZE = 50

export function prizeView(
  p: Pick<BoxPrize, 'id' | 'img' | 'title' | 'price' | 'cate' | 'content' | 'is_liege'>,
) {
  return {
    id: p.id,
    img: p.img,
    title: p.title,
    price: formatCents(p.price),
    cate: p.cate,
    content: p.content,
    is_liege: p.is_liege,
  }
}

/**
 * The odds shown for a tier: its declared odds when the drawable tiers add up to 100 % (as the shop keeps
 * them), otherwise its real share among the drawable tiers, so the page never shows odds the draw does not use.
 */
export function shownRatio(odds: number, drawableTotal: number): string {
  if (drawableTotal === ODDS_TOTAL || drawableTotal === 0) return formatPercent(odds)
  return formatPercent(Math.round((odds * ODDS_TOTAL) / drawableTotal))
}

/** "box/again": the pool with its tiers (legend first) and prizes; `fuli_type` is 0 for a signed-out viewer. */
export async function poolDetail(ctx: Ctx, id: number, userId: number) {
  const box = await ctx.db.selectFrom('boxes').selectAll().where('id', '=', id).executeTakeFirst()
  if (!box) throw new Refusal(ORDER_TEXT.noPool)
  if (!box.on_sale) throw new Refusal(ORDER_TEXT.offSale)
  const tiers = await ctx.db
    .selectFrom('box_tiers')
    .select(['id', 'cate', 'odds'])
    .where('box_id', '=', id)
    .orderBy('cate')
    .execute()
  const prizes = await ctx.db
    .selectFrom('box_prizes')
    .selectAll()
    .where('box_id', '=', id)
    .orderBy('cate')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const { total } = buildDrawable(tiers, prizes)
  // A tier without prizes is never drawn, so it is not shown either.
  const list = tiers
    .map((t) => ({
      cate: t.cate,
      ratio: shownRatio(t.odds, total),
      shang_id: t.id,
      list: prizes.filter((p) => p.cate === t.cate).map(prizeView),
    }))
    .filter((t) => t.list.length > 0)
  return {
    id: box.id,
    title: box.title,
    img: box.img,
    price: formatCents(box.price),
    is_liege: box.is_liege,
    liegeInfo: box.is_liege ? await lordInfo(ctx.db, box.id) : null,
    list,
    is_fuli: box.is_fuli,
    fuli_type: box.is_fuli ? await fuliType(ctx.db, userId, box.id) : 0,
  }
}

export interface RecordQuery {
  id: number
  cate: number
  page: number
  page_size: number
}

/** "box/order-list": the latest draws of a pool, of one tier or all (`cate` 0); `gap_num` as in `drawOrder`. */
export async function orderRecords(ctx: Ctx, q: RecordQuery) {
  const limit = Math.min(q.page_size, MAX_PAGE_SIZE)
  const rows = await ctx.db
    .selectFrom('box_order_items as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .innerJoin('box_prizes as p', 'p.id', 'i.prize_id')
    // The frame the player wears now (at most one row: a unique index keeps one worn frame per user).
    .leftJoin('user_decorations as ud', (j) =>
      j.onRef('ud.user_id', '=', 'u.id').on('ud.type', '=', 1).on('ud.worn', '=', 1),
    )
    .leftJoin('decorations as d', 'd.id', 'ud.decoration_id')
    .select((eb) => [
      eb.fn.coalesce('d.img', eb.val('')).as('avatar_img'),
      'u.avatar',
      'u.nick_name',
      'i.created_at',
      'p.img',
      'p.title',
      'i.cate',
      'i.gap_num',
    ])
    .where('i.box_id', '=', q.id)
    .$if(q.cate > 0, (qb) => qb.where('i.cate', '=', q.cate))
    .orderBy('i.id', 'desc')
    .limit(limit)
    .offset((q.page - 1) * limit)
    .execute()
  return rows.map(({ created_at, ...r }) => ({
    ...r,
    create_time: formatDateTime(created_at, ctx.config.timeZone),
  }))
}
