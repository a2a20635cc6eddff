// Welfare-room lists: the tab tables of the room list and the two record pages, and the room card texts.

export interface RoomSummary {
  id: number | string
  avatar?: string
  is_sys?: unknown
  join_num?: number | string
  title?: string
  goods_num?: number | string
  goods_imgs?: string[]
  note?: string
  price?: number | string
  /** "room/my-wins": the time of the draw. */
  open_time?: string
}

export interface RoomTab {
  title: string
  /** What the page keeps as `curtent` when the tab is chosen. */
  id: number
}

/** Room list: `curtent` is the tab's status, sent as `status`. */
export const LIST_TABS: readonly RoomTab[] = [
  { title: '进行中', id: 1 },
  { title: '已参与', id: 2 },
  { title: '已结束', id: 3 },
]

/** Creation records: `curtent` is the tab's index; `status` is sent after it. */
export const CREATED_TABS: readonly (RoomTab & { status: number })[] = [
  { title: '待审核', id: 0, status: 0 },
  { title: '进行中', id: 1, status: 1 },
  { title: '已结束', id: 2, status: 2 },
  { title: '未通过', id: 3, status: -1 },
]

/** Winning records: `curtent` is the tab's id, equal to its index; the tab picks the endpoint. */
export const RECORD_TABS: readonly (RoomTab & { url: string })[] = [
  { title: '中奖记录', id: 0, url: 'room/my-wins' },
  { title: '参与记录', id: 1, url: 'room/my-list' },
]

export const REFUSED_TAB = 3

export const DETAIL_ROUTE = 'oskra_welfare_house/detail/detail?id='

/** The creation-records tab's `status`: 0, 1, 2 or −1. */
export function createdStatus(curtent: number): number {
  return CREATED_TABS[curtent]?.status ?? 0
}

export function recordUrl(curtent: number): string {
  return RECORD_TABS[curtent]?.url ?? RECORD_TABS[0]!.url
}

/** The rejection reason shows only under "未通过", and only for a card that has one. */
export function rejectionLine(curtent: number, note: unknown): string {
  return curtent === REFUSED_TAB && note ? ' 驳回原因：' + String(note) : ''
}
