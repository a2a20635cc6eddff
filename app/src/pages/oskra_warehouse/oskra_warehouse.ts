// Prize-bag rules: the rows the page keeps, the chosen counts, the selection object and the ship decision.

/** One prize the user holds, as the "bag" answer lists it. */
export interface BagRow {
  id: number | string
  img: string
  title: string
  num: number
  price: number | string
}

/** A bag row with the page's own choice. */
export interface BagItem extends BagRow {
  is_check: boolean
  sel_num: number
}

/** Every row arrives unchosen. */
export function toBagItems(rows: readonly BagRow[]): BagItem[] {
  return rows.map((row) => ({ ...row, num: Number(row.num) || 0, is_check: false, sel_num: 0 }))
}

/** The check mark: a chosen row drops its count, an unchosen one takes all it holds. */
export function toggleRow(item: BagItem): void {
  item.sel_num = item.is_check ? 0 : item.num
  item.is_check = !item.is_check
}

/** The stepper: the row is chosen exactly while its count is not 0. */
export function stepRow(item: BagItem, value: number | string): void {
  const count = Number(value) || 0
  item.is_check = count !== 0
  item.sel_num = count
}

/** "全选": returns the new flag and applies it to every loaded row. */
export function toggleAll(list: BagItem[], is_total: boolean): boolean {
  const next = !is_total
  for (const item of list) {
    item.sel_num = next ? item.num : 0
    item.is_check = next
  }
  return next
}

export interface BagTotals {
  total_num: number
  xuan_num: number
  xuan_price: number
}

export function bagTotals(list: readonly BagItem[]): BagTotals {
  let total_num = 0
  let xuan_num = 0
  let cents = 0
  for (const item of list) {
    total_num += Number(item.num) || 0
    if (!item.is_check) continue
    xuan_num += item.sel_num
    cents += Math.round((Number(item.price) || 0) * 100) * item.sel_num
  }
  // Summed in cents, so "0.10" × 3 shows 0.3 and not 0.30000000000000004.
  return { total_num, xuan_num, xuan_price: cents / 100 }
}

/**
 * The selection object as JSON text: chosen ids → counts, in rising order of id whatever the row order.
 * Written out by hand, since an object would put numeric-looking keys first and others in insertion order.
 */
export function selectionObject(list: readonly BagItem[]): string {
  const chosen = list
    .filter((item) => item.is_check)
    .map((item) => ({ id: String(item.id), count: item.sel_num || 0 }))
    .sort((a, b) => compareIds(a.id, b.id))
  return '{' + chosen.map(({ id, count }) => JSON.stringify(id) + ':' + count).join(',') + '}'
}

function compareIds(a: string, b: string): number {
  const x = Number(a)
  const y = Number(b)
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y
  return a < b ? -1 : a > b ? 1 : 0
}

export type ShipStep = 'none' | 'notice' | 'ship'

/** "发货": nothing chosen, below the free-shipping threshold (notice first), or straight to shipping. */
export function shipStep(xuan_num: number, free: unknown): ShipStep {
  if (xuan_num === 0) return 'none'
  // A missing threshold never holds the user back.
  if (free !== undefined && free !== null && free !== '' && xuan_num < Number(free)) return 'notice'
  return 'ship'
}

/** The lines of the free-shipping notice; the second only while something is chosen. */
export function noticeLines(free: unknown, xuan_num: number): string[] {
  const lines = ['商品满 ' + String(free ?? '') + ' 件包邮']
  if (xuan_num !== 0) lines.push('当前提货' + xuan_num + '件需支付运费是否提货？')
  return lines
}

/** "已选" shows the total held first and the chosen count second, while neither is 0. */
export function chosenLine({ total_num, xuan_num }: BagTotals): string {
  return total_num !== 0 && xuan_num !== 0 ? '已选' + total_num + '/' + xuan_num + '件' : ''
}

export const SHIP_ROUTE = '/pages/oskra_warehouse/fahuo/fahuo?ids='

/**
 * What the list needs to know after a page of the bag: `total` for PagedList. The bag pages by
 * `last_page`, so the last page reports "no more" (0) and the others leave it to the page size.
 */
export function bagListTotal(page: number, last_page: unknown): number | undefined {
  const last = Number(last_page)
  if (last_page === undefined || last_page === null || last_page === '' || !Number.isFinite(last))
    return undefined
  return page >= last ? 0 : undefined
}
