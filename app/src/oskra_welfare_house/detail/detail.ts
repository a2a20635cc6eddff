// The room detail: the carousel entries, the room kind and the join button.

export interface RoomGood {
  img: string
  title: string
  price: number | string
}

export interface RoomDetail {
  avatar?: string
  title?: string
  open_time?: string
  can_join?: unknown
  pwd?: string
  /** Truthy for a spending room. */
  is_flow?: unknown
  describe?: string
  goods?: RoomGood[]
  goods_num?: number | string
  total?: number | string
  seconds?: number | string
  is_join?: number | string
}

export const DETAIL_TABS = [
  { title: '赏品预览', id: 0 },
  { title: '参与人数', id: 1 },
  { title: '中奖记录', id: 2 },
] as const

/** Five prizes or fewer are repeated, so that the three-up carousel always has enough to turn. */
export function swiperList<T>(goods: readonly T[]): T[] {
  const list = [...goods]
  if (list.length <= 5) {
    const once = [...list]
    for (let i = 0; i < 5; i++) list.push(...once)
  }
  return list
}

/**
 * The kind under the draw time. A spending room says so even while it tells the user why they cannot
 * join yet (its `can_join` is then that text).
 */
export function roomKind(detail: RoomDetail): string {
  if (!detail.can_join || detail.is_flow) return '流水房'
  return detail.pwd ? '口令房' : '普通房'
}

export function joinButton(detail: RoomDetail): { text: string; opaque: boolean } {
  const seconds = Number(detail.seconds) || 0
  const is_join = Number(detail.is_join) || 0
  const text = seconds === 0 ? '已结束' : is_join === 0 ? '加入房间' : is_join === 1 ? '已申请' : '等待开赏'
  return { text, opaque: is_join === 0 && seconds > 0 }
}

/** Tab 1 pages through "room/users"; tab 2 asks "room/win-list" once. */
export function listUrl(curtent: number): string {
  return curtent === 1 ? 'room/users' : 'room/win-list'
}

/** The three entries on show around the current one, wrapping round. */
export function visibleEntries(length: number, current: number): number[] {
  if (length === 0) return []
  const at = (i: number) => ((i % length) + length) % length
  return [at(current - 1), at(current), at(current + 1)]
}
