// Browsing rules of the mall tab and the e-card zone: sort chips and the "mall/list" bodies.
import { money } from '@/units/figures'

export interface SortChip {
  id: number
  title: string
  /** The price chip's order state, 1 or 2; "综合" has none. */
  sort?: number
}

/** A product as "mall/list" lists it. */
export interface ProductSummary {
  id: number | string
  img?: string
  title?: string
  price?: string | number
}

export interface MallCategory {
  id: number | string
  img?: string
  title?: string
}

export const PRICE_CHIP = 1

export function initialSortList(): SortChip[] {
  return [
    { id: 0, title: '综合' },
    { id: PRICE_CHIP, title: '价格', sort: 1 },
  ]
}

/**
 * A tap chooses the chip; the price chip also flips its state, chosen before or not.
 * Returns the new `curtent1`.
 */
export function tapChip(chip: SortChip): number {
  if (chip.id === PRICE_CHIP) chip.sort = chip.sort === 1 ? 2 : 1
  return chip.id
}

export function sortField(curtent1: number): string {
  return curtent1 === 0 ? '' : 'price'
}

/** "desc" while the chosen chip is in state 1, else "asc" ("综合" has no state, so always "asc"). */
export function sortOrder(curtent1: number, sort_list: readonly SortChip[]): 'asc' | 'desc' {
  return sort_list.find((chip) => chip.id === curtent1)?.sort === 1 ? 'desc' : 'asc'
}

/** Arrow picture of a chip with an order state; null for a chip without one. */
export function sortArrow(chip: SortChip): string | null {
  if (chip.sort === undefined) return null
  return chip.sort === 1 ? 'img/c12.png' : 'img/c11.png'
}

export function priceLine(price: unknown): string {
  return '￥' + money(price) + '/件'
}

export interface BrowseState {
  search_value: string
  curtent1: number
  sort_list: readonly SortChip[]
}

export function mallListBody(
  state: BrowseState & { cate_list: readonly MallCategory[]; curtent: number },
  page: number,
): Record<string, unknown> {
  const category = state.cate_list[state.curtent]
  return {
    title: state.search_value,
    cate_id: category ? category.id : '',
    price_index: 0,
    is_diamond: 0,
    sort_field: sortField(state.curtent1),
    sort: sortOrder(state.curtent1, state.sort_list),
    page,
    page_size: 15,
    is_ecard: 0,
    is_vip: 0,
  }
}

/** The e-card zone's list: no category, no VIP filter, diamonds and e-cards only. */
export function ecardListBody(state: BrowseState, page: number): Record<string, unknown> {
  return {
    title: state.search_value,
    price_index: 0,
    is_diamond: 1,
    sort_field: sortField(state.curtent1),
    sort: sortOrder(state.curtent1, state.sort_list),
    page,
    page_size: 15,
    is_ecard: 1,
  }
}

export function detailRoute(id: number | string): string {
  return 'pages/oskra_shop/detail/detail?id=' + id
}

export const ECARD_ROUTE = 'pages/oskra_shop/e_card/e_card'

/**
 * These lists end when the rows received reach the answer's `count`; a page of the list component of
 * size 1 makes only an empty page end it otherwise.
 */
export const COUNT_PAGED = 1
