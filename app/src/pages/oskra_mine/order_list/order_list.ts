// Shipment orders: the tabs of the logistics list, status labels, the goods layout and the money lines.

export interface OrderGood {
  id: number | string
  img: string
  title: string
  price: number | string
  num: number | string
}

export interface OrderRecord {
  id: number | string
  sn: string
  status: number | string
  goodsList: OrderGood[]
  name?: string
  mobile?: string
  addr?: string
  post_price?: number | string
  total_price?: number | string
  create_time?: string
}

export const ORDER_TABS = [
  { title: '全部', status: 'all' },
  { title: '待发货', status: 'no_shipped' },
  { title: '待收货', status: 'shipped' },
  { title: '已完成', status: 'finish' },
] as const

/** The `status` "order/list" gets for the tab at this index. */
export function tabStatus(curtent: number): string {
  return (ORDER_TABS[curtent] ?? ORDER_TABS[0]).status
}

export function statusLabel(status: unknown): string {
  const value = Number(status)
  if (value === 1) return '待发货'
  if (value === 2) return '待收货'
  return '已完成'
}

/** Only a shipped order can be confirmed as received. */
export function canReceive(status: unknown): boolean {
  return Number(status) === 2
}

/** One item gets the wide layout; more scroll sideways with count badges. */
export function isSingle(goods: readonly OrderGood[] | null | undefined): boolean {
  return Array.isArray(goods) && goods.length === 1
}

/** "商品总价": paid amount minus freight, as numbers, to the cent. */
export function goodsTotal(total_price: unknown, post_price: unknown): number {
  const cents = Math.round((Number(total_price) || 0) * 100) - Math.round((Number(post_price) || 0) * 100)
  return cents / 100
}

export function detailRoute(id: number | string): string {
  return 'pages/oskra_mine/order_list/detail/detail?id=' + id
}

export function trackingRoute(id: number | string): string {
  return 'pages/oskra_mine/order_list/logInfo/logInfo?id=' + id
}

/** A tracking event as "order/express" lists it, newest first. */
export interface TrackNodeData {
  statusName?: string
  status?: string
  phone?: string
  node_time?: string
}

/** The nodes of an "order/express" answer, or none. */
export function trackNodes(answer: unknown): TrackNodeData[] {
  const list = (answer as { express?: { result?: { list?: unknown } } } | null)?.express?.result?.list
  return Array.isArray(list) ? (list as TrackNodeData[]) : []
}
