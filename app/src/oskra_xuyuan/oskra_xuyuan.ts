// Rules of the wish list page.
import type { Category } from './detail/detail'

export const DETAIL_ROUTE = 'oskra_xuyuan/detail/detail'
export const RECORD_ROUTE = 'oskra_xuyuan/record/record'

/** The category id the list asks for: the chosen tab's id, or 0 when there is none or it is empty. */
export function cateIdAt(cates: readonly Category[], index: number): number {
  const id = cates[index]?.id
  return id === undefined || id === null || (id as unknown) === '' ? 0 : Number(id) || 0
}

export function wishRoute(wishId: unknown, cateId: number): string {
  return `${DETAIL_ROUTE}?id=${String(wishId)}&cate_id=${cateId}`
}

export function cateRoute(cateId: number): string {
  return `${DETAIL_ROUTE}?cate_id=${cateId}`
}

/** Fill of the card's progress bar, kept between 0 and 100 per cent. */
export function barWidth(ratio: unknown): string {
  const n = Number(ratio)
  return `${Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0}%`
}
