// Rules of the coupon page and its pick mode.

export interface CouponRow {
  id: number | string
  money?: string | number
  title?: string
  end_time?: string
  /** On the claim tab: 1 while the coupon can still be claimed. */
  status?: number | string
}

export interface Tab {
  id: number
  title: string
}

/** `type=2` in the query opens the page as the order popup's coupon picker. */
export function isPickMode(type: string | undefined): boolean {
  return type === '2'
}

export function couponTabs(pick: boolean): Tab[] {
  const tabs = [
    { id: 1, title: '可用' },
    { id: 2, title: '不可用' },
  ]
  return pick ? tabs : [...tabs, { id: 3, title: '可领取' }]
}

/** The list endpoint and its body for a tab. */
export function listCall(curtent: number, page: number): { url: string; data: Record<string, unknown> } {
  if (curtent === 3) return { url: 'coupon/sales', data: { type: 3, page, page_size: 15 } }
  return { url: 'coupon/list', data: { type: curtent, page, page_size: 15 } }
}

export function couponButton(curtent: number, row: CouponRow): string {
  if (curtent === 1) return '去使用'
  if (curtent === 2) return '已使用'
  return Number(row.status) === 1 ? '领取' : '已领取'
}
