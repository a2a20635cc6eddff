// Purchases of draws and of mall goods: tabs, the row label and the price each tab shows.
import { decodeQueryValue, trailingValue } from '@/frame/query'

export interface Purchase {
  img: string
  title: string
  price: number | string
  goods_price?: number | string
  num: number | string
  total_price: number | string
  sn: string
  create_time: string
  /** The list's label for the row. */
  title1?: string
}

/** Tab ids are the `type` "user/order" gets: 0 draws, 3 mall. */
export const PURCHASE_TABS = [
  { id: 0, title: '无限赏' },
  { id: 3, title: '商城' },
] as const

export function withTitle1(rows: readonly Purchase[], curtent: number): Purchase[] {
  const title1 = curtent === 0 ? '无限赏订单' : '商城订单'
  return rows.map((row) => ({ ...row, title1 }))
}

/** The list shows the draw price on the draw tab and the goods price on the mall tab. */
export function rowPrice(row: Purchase, curtent: number): string {
  return '￥' + (curtent === 0 ? row.price : (row.goods_price ?? ''))
}

export function purchaseRoute(row: Purchase): string {
  return 'pages/oskra_mine/total_order/detail/detail?info=' + JSON.stringify(row)
}

/**
 * The purchase handed over in the query: the raw JSON after "info=" (a title may hold "&"), decoded when
 * it came through the address bar. Null when it is not a JSON object.
 */
export function purchaseFromQuery(queryString: string): Purchase | null {
  const raw = trailingValue(queryString, 'info')
  for (const text of [raw, decodeQueryValue(raw)]) {
    try {
      const value: unknown = JSON.parse(text)
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as Purchase
    } catch {
      // try the decoded form next
    }
  }
  return null
}
