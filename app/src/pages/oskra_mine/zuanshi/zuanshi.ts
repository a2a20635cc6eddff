// Diamond page rules: who may recharge, the recharge order, and the paging of the balance logs.
import { isReviewAccount, type PayChoice } from '@/units/channels'

export interface RechargePackage {
  id: number | string
  price?: string | number
  num?: string | number
}

/** One row of "user/stone", "user/recharge-log" and "user/coin". */
export interface LogRow {
  note?: string
  create_time?: string
  num?: string | number
}

export interface WalletUser {
  stone?: string | number
  coin?: string | number
  is_recharge?: unknown
  mobile?: string
}

export const RECHARGE_LOG_ROUTE = 'pages/oskra_mine/zuanshi/chongzhi/chongzhi'

/**
 * Page size handed to the list component: with 1, only an empty page ends a log, a short page still
 * leads to one more request.
 */
export const LOG_PAGED = 1

export function logBody(page: number): Record<string, unknown> {
  return { page, page_size: 15 }
}

/** Recharge is offered when the backend says so, and never to the store-review account. */
export function showRecharge(user: WalletUser | null | undefined): boolean {
  return !!user?.is_recharge && !isReviewAccount(user)
}

/** The selected package's order, or null when there is no package to buy. */
export function rechargeBody(
  packages: readonly RechargePackage[],
  chong_curtent: number,
  choice: Pick<PayChoice, 'value'>,
): Record<string, unknown> | null {
  const chosen = packages[chong_curtent]
  if (!chosen) return null
  return { recharge_id: chosen.id, money: chosen.price, pay_type: choice.value }
}
