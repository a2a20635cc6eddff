// The three record lists: opened boxes, gifts made, gifts received.

export interface RecordTab {
  title: string
  url: string
  type: number
}

export const RECORD_TABS: readonly RecordTab[] = [
  { title: 'Oskra', url: 'user/order', type: 0 },
  { title: '赠送', url: 'bag/give-log', type: 1 },
  { title: '获赠', url: 'bag/give-log', type: 2 },
]

export function recordTab(curtent: number): RecordTab {
  return RECORD_TABS[curtent] ?? RECORD_TABS[0]
}

/** The other user's label: the recipient of a gift made, the giver of one received. */
export function partnerLabel(curtent: number): string {
  return curtent === 1 ? '收赠对象：：' : '赠与对象：'
}

export interface OpenedBox {
  id: number
  img: string
  title: string
  total_price: number | string
  num: number | string
  create_time: string
}

export interface Gift {
  info: { img: string; title: string; price: number | string; num: number | string }[]
  avatar: string
  nick_name: string
  create_time: string
  z_price: number | string
}
