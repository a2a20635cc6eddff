// Shipping request rules: what the confirmation and the shipping request send, and the return delays.
import { decodeQueryValue } from '@/frame/query'
import type { AddressRecord } from '@/pages/oskra_mine/address/address'

export interface ShipState {
  ids: string
  addr_id: number | string
  use_stone: number
  pay_type: string
  is_mian: boolean
}

/** The "bag/confirm" answer. */
export interface ShipDetail {
  address?: AddressRecord | null
  list?: { img: string; title: string; price: number | string }[]
  post_price?: number | string
  /** The diamonds the shipment takes, in yuan. */
  stone_money?: number | string
  total_price?: number | string
}

/** The selection object from the query: raw JSON, or percent-encoded when it came through the address bar. */
export function idsFromQuery(raw: string | undefined): string {
  const text = raw ?? ''
  return text.startsWith('{') ? text : decodeQueryValue(text)
}

export function confirmData(state: ShipState): Record<string, unknown> {
  return {
    ids: state.ids,
    addr_id: state.addr_id,
    use_stone: state.use_stone,
    pay_type: state.pay_type,
    is_my: state.is_mian ? 1 : 0,
  }
}

/** The shipping request to the confirmed address, or null while the confirmation holds none. */
export function sendData(state: ShipState, detail: ShipDetail): Record<string, unknown> | null {
  const address = detail.address
  if (!address) return null
  // The total on screen: the server refuses the shipment when the freight moved since.
  const expect_pay =
    detail.total_price === undefined || detail.total_price === null ? undefined : String(detail.total_price)
  return { ...confirmData(state), addr_id: address.id, expect_pay }
}

/** How long "发货成功" stays before the page goes back: a UnionPay payment returns quicker. */
export function backDelay(answer: { to_pay?: unknown } | null | undefined, pay_type: string): number {
  return Number(answer?.to_pay) === 1 && pay_type === 'hfbcloud' ? 300 : 1000
}

export function hasPending(value: unknown): boolean {
  return value !== '' && value !== undefined && value !== null
}
