// Rules of the draw page, kept apart from the view so they are tested without a browser.

/** A prize of a tier, and a draw result. */
export interface Prize {
  id?: number | string
  img: string
  title: string
  price?: number | string
  cate: number | string
  content?: string
  is_liege?: unknown
  [key: string]: unknown
}

export interface Tier {
  cate: number | string
  ratio: number | string
  shang_id?: number | string
  list?: Prize[]
}

export interface LiegeInfo {
  avatar?: string
  nick_name?: string
  goods_img?: string
  num?: number | string
  oid?: number | string
}

/** The "box/again" answer. */
export interface PoolDetail {
  id?: number | string
  title?: string
  price?: number | string
  is_liege?: unknown
  liegeInfo?: LiegeInfo | null
  list?: Tier[]
  is_fuli?: number | string
  fuli_type?: number | string
}

/** One row of "box/order-list". */
export interface DrawRecord {
  avatar_img?: string
  avatar?: string
  nick_name?: string
  create_time?: string
  img?: string
  title?: string
  cate: number | string
  gap_num?: number | string
}

/** The buy buttons: the id is the number of draws. */
export const chou = [
  { id: 1, title: '抽1发' },
  { id: 3, title: '抽3发' },
  { id: 5, title: '抽5发' },
  { id: 10, title: '抽10发' },
] as const

/** The records popup's filter tabs. */
export const cate_list = [
  { id: 0, title: '全部' },
  { id: 1, title: '传说' },
  { id: 2, title: '欧皇' },
  { id: 3, title: '史诗' },
  { id: 4, title: '普通' },
] as const

export const RECORD_PAGE_SIZE = 20

const CATE_LABELS: Record<number, string> = { 1: '传说赏', 2: '欧皇赏', 3: '史诗赏' }

/** Tier label by `cate`: 1 "传说赏", 2 "欧皇赏", 3 "史诗赏", anything else "普通赏". */
export function cateLabel(cate: unknown): string {
  return CATE_LABELS[Number(cate)] ?? '普通赏'
}

/** The tiers of a pool answer; anything that is not a list is no tiers. */
export function tiersOf(detail: PoolDetail | null | undefined): Tier[] {
  return Array.isArray(detail?.list) ? detail.list : []
}

/** Every prize of every tier, tier by tier in the answer's order: the carousel's entries. */
export function buildBanner(tiers: readonly Tier[]): Prize[] {
  const banner: Prize[] = []
  for (const tier of tiers) if (Array.isArray(tier.list)) banner.push(...tier.list)
  return banner
}

/** The entry drawn at full size: the one after the current, 0 when the current is the last. */
export function scaleIndex(current: number, length: number): number {
  return current >= length - 1 ? 0 : current + 1
}

/** The left arrow: one back, from the first to the last. */
export function stepBack(current: number, length: number): number {
  if (length <= 0) return 0
  return current <= 0 ? length - 1 : Math.min(current, length) - 1
}

/** The right arrow: one forward, from the last (or beyond it) to the first. */
export function stepForward(current: number, length: number): number {
  return current >= length - 1 ? 0 : current + 1
}

/**
 * Where entry `index` sits relative to the centre entry, on the shorter way round the circle
 * (negative: left of it). Used to lay the circular carousel out.
 */
export function ringOffset(index: number, centre: number, length: number): number {
  if (length <= 0) return 0
  let offset = (((index - centre) % length) + length) % length
  if (offset > length / 2) offset -= length
  return offset
}

/** The records tabs 传说, 欧皇 and 史诗 show how many draws the prize took ("x" + gap_num). */
export function showsGap(cate_id: number): boolean {
  return cate_id === 1 || cate_id === 2 || cate_id === 3
}

export type FreeDrawAction = 'ad' | 'draw' | 'claimed' | 'none'

/** The free-draw button by `fuli_type`: its text and what a tap does. */
export function freeDrawButton(fuli_type: unknown): { text: string; action: FreeDrawAction } {
  const state = fuli_type === '' || fuli_type === null || fuli_type === undefined ? NaN : Number(fuli_type)
  if (state === 0) return { text: '完成新手任务免费抽', action: 'ad' }
  if (state === 1) return { text: '抽一发', action: 'draw' }
  if (state === 2) return { text: '已领取过此奖励', action: 'claimed' }
  return { text: '已领取过此奖励', action: 'none' }
}

/** The free-draw pool has `is_fuli` 1 and no buy buttons. */
export function isFreeDrawPool(detail: PoolDetail | null | undefined): boolean {
  return Number(detail?.is_fuli) === 1
}

/** The draw results of an "box/order-status" answer, or null when it has none yet. */
export function orderResults(answer: unknown): Prize[] | null {
  const list = (answer as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) && list.length > 0 ? (list as Prize[]) : null
}

/** A stored pending order id worth looking up ('' when there is none). */
export function pendingOrderId(stored: unknown): string {
  if (stored === '' || stored === null || stored === undefined || stored === 0) return ''
  return String(stored)
}
