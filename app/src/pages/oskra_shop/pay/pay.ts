// Mall checkout rules: the query, the confirmation and pay bodies, and which endpoint places the order.
import { decodeQueryValue } from '@/frame/query'
import type { AddressRecord } from '@/pages/oskra_mine/address/address'
import type { SpecEntry } from '../detail/detail'

export interface CheckoutState {
  id: string
  buy_num: number
  ek: number
  sku: SpecEntry | null
  sku_id: number | string
  addr_id: number | string
  use_stone: number
  pay_type: string
}

/** The "mall/confirm" answer. */
export interface CheckoutSummary {
  address?: AddressRecord | null
  goods?: { thumbs?: string[] | string; title?: string; post_price?: string | number }
  total?: string | number
  /** The diamonds the order takes, in yuan. */
  stone_money?: string | number
  total_price?: string | number
}

/**
 * The SKU entry behind "info=": raw JSON, or percent-encoded when it came through the address
 * bar; anything but a JSON object means no entry.
 */
export function parseInfo(raw: string | undefined): SpecEntry | null {
  const text = raw ?? ''
  if (text === '') return null
  for (const candidate of text.startsWith('{') ? [text] : [decodeQueryValue(text), text]) {
    try {
      const value: unknown = JSON.parse(candidate)
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as SpecEntry
    } catch {
      // not JSON: no entry
    }
  }
  return null
}

export function isECard(ek: number): boolean {
  return ek === 1
}

export function skuInfoBody(state: CheckoutState): Record<string, unknown> {
  return { id: state.id, sku: state.sku?.sku }
}

/** `sku_id` goes along only for a product with a SKU entry. */
export function confirmBody(state: CheckoutState): Record<string, unknown> {
  return {
    id: state.id,
    num: state.buy_num,
    ...(state.sku ? { sku_id: state.sku_id } : {}),
    addr_id: state.addr_id,
    use_stone: state.use_stone,
    pay_type: state.pay_type,
  }
}

export function payEndpoint(ek: number): string {
  return isECard(ek) ? 'mall/ecardpay' : 'mall/pay'
}

/**
 * The order for "mall/pay" / "mall/ecardpay", or null when an ordinary product has no address to go to.
 * E-cards go to no address: `addr_id` 0.
 */
export function payBody(
  state: CheckoutState,
  summary: CheckoutSummary | null,
): Record<string, unknown> | null {
  const address = summary?.address
  if (!isECard(state.ek) && !address) return null
  return {
    id: state.id,
    num: state.buy_num,
    sku_id: state.sku ? state.sku_id : '',
    use_stone: state.use_stone,
    stone_ratio: 1,
    pay_type: state.pay_type,
    addr_id: isECard(state.ek) ? 0 : address!.id,
    // The total on screen: the server refuses the order when the price moved since.
    expect_pay:
      summary?.total_price === undefined || summary.total_price === null
        ? undefined
        : String(summary.total_price),
  }
}

export function firstThumb(thumbs: string[] | string | undefined): string {
  if (Array.isArray(thumbs)) return thumbs[0] ?? ''
  return typeof thumbs === 'string' ? thumbs : ''
}

export function specLine(sku: SpecEntry | null): string {
  return '规格：' + (sku ? String(sku.sku ?? '') : '随机')
}

export function hasPending(value: unknown): boolean {
  return value !== '' && value !== undefined && value !== null
}
