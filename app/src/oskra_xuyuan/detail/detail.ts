// Rules of the wish detail page: the carousel list, the material choices, the wish progress and what the
// confirmation shows and sends. Amounts are added in integer cents; the page shows them with two decimals.
import { smartCounts, toCents } from './smart_select'

export interface Wish {
  id: number
  title?: string
  img?: string
  expiration_time?: string
  back_price?: string | number
  price?: string | number
  stock?: number | string
  sales?: number | string
  surplus_stock?: number | string
}

export interface MaterialRow {
  id: number
  img?: string
  title?: string
  num: number | string
  price: number | string
}

export interface Material extends MaterialRow {
  /** A number from the controls and the page's own choices, or the text typed into the field. */
  number: number | string
  isSelect: boolean
}

export interface Category {
  id?: number | string
  title?: string
}

export const HOME_ROUTE = 'pages/oskra_index/oskra_index'
export const BAG_ROUTE = 'pages/oskra_warehouse/oskra_warehouse'

/** `value` as a number; text that is not one counts as 0. */
export function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Cents as the page shows an amount: 8000 -> "80.00". */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Five entries at least: a shorter list repeats its wishes from the start in turn (A B -> A B A B A). */
export function extendWishes<T>(list: readonly T[]): T[] {
  if (list.length >= 5 || list.length === 0) return [...list]
  return Array.from({ length: 5 }, (_, i) => list[i % list.length]!)
}

export function remaining(w: Pick<Wish, 'stock' | 'sales'>): number {
  return num(w.stock) - num(w.sales)
}

export function soldOut(w: Wish | undefined): boolean {
  return !!w && num(w.surplus_stock) === 0
}

/** Where a reload of the wishes leaves the tab and the carousel (W, C below 0: not given). */
export function placeAfterLoad(
  cates: readonly Category[],
  wishes: readonly Wish[],
  wishId: number,
  cateId: number,
  current: { tabIndex: number; swiperCurrent: number },
): { tabIndex: number; swiperCurrent: number } {
  let { tabIndex, swiperCurrent } = current
  if (cateId >= 0) {
    const tab = cates.findIndex((c) => num(c.id) === cateId)
    if (tab >= 0) tabIndex = tab
  }
  if (wishId >= 0) {
    const at = wishes.findIndex((w) => num(w.id) === wishId)
    if (at >= 0) swiperCurrent = at
  }
  return { tabIndex, swiperCurrent }
}

/** A query value as an id, −1 when missing. */
export function queryId(value: unknown): number {
  if (value === undefined || value === null || value === '') return -1
  const n = Number(value)
  return Number.isFinite(n) ? n : -1
}

export function toMaterials(rows: readonly MaterialRow[]): Material[] {
  return rows.map((r) => ({ ...r, number: 0, isSelect: false }))
}

/** Value of the chosen pieces, each capped at what is held, in cents. */
export function chosenCents(list: readonly Material[]): number {
  return list.reduce(
    (sum, m) => (m.isSelect ? sum + Math.min(num(m.number), num(m.num)) * toCents(m.price) : sum),
    0,
  )
}

/** The wish progress in per cent with exactly two decimals ("87.50"); a wish without a price shows 0.00. */
export function wishProgress(list: readonly Material[], price: unknown): string {
  const target = toCents(price)
  if (target <= 0) return '0.00'
  return ((chosenCents(list) * 100) / target).toFixed(2)
}

export function plus(m: Material): void {
  const n = num(m.number)
  m.number = n < num(m.num) ? n + 1 : num(m.num)
  m.isSelect = num(m.number) > 0
}

export function minus(m: Material): void {
  const n = num(m.number)
  m.number = n > 1 ? n - 1 : 1
  m.isSelect = num(m.number) > 0
}

/** A tap on the picture: chosen takes every piece held, unchosen none. */
export function toggleMaterial(m: Material): void {
  m.isSelect = !m.isSelect
  m.number = m.isSelect ? num(m.num) : 0
}

export function chooseAll(list: Material[], on: boolean): void {
  for (const m of list) {
    m.number = on ? num(m.num) : 0
    m.isSelect = on
  }
}

/** The smart selection over the rows as listed, as fresh copies of the rows. */
export function smartChoice(list: readonly Material[], target: unknown): Material[] {
  const counts = smartCounts(list, target)
  return list.map((m, i) => ({ ...m, number: counts[i]!, isSelect: counts[i]! > 0 }))
}

/** The selection object of the chosen rows: {"12":2,"15":1}, in rising order of id, counts as typed. */
export function bagIds(list: readonly Material[]): string {
  const chosen = list.filter((m) => m.isSelect).sort((a, b) => num(a.id) - num(b.id))
  const parts = chosen.map(
    (m) => `${JSON.stringify(String(m.id))}:${JSON.stringify(m.number === '' ? 0 : m.number)}`,
  )
  return `{${parts.join(',')}}`
}

/** What the confirmation popup sums up over the chosen rows (not capped at what is held). */
export function confirmation(ids_list: readonly Material[], price: unknown) {
  const count = ids_list.reduce((s, m) => s + num(m.number), 0)
  const cents = ids_list.reduce((s, m) => s + Math.round(num(m.number) * toCents(m.price)), 0)
  return {
    count,
    value: money(cents),
    // The difference is left out while nothing of value is chosen.
    excess: cents === 0 ? '' : money(cents - toCents(price)),
  }
}

/** "img/c7" + (sort + 4) + ".png": c75 while cheaper first, c74 while dearer first. */
export function sortPicture(sort: number): string {
  return `img/c7${sort + 4}.png`
}
