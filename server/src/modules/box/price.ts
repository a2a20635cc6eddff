import type { UserCoupon } from '../../db/types.ts'
import { couponDiscount } from '../coupon/service.ts'

/** Draws one purchase may buy. */
export const DRAW_COUNTS = [1, 3, 5, 10] as const

export interface QuoteInput {
  /** Fen per draw. */
  price: number
  num: number
  coupon?: Pick<UserCoupon, 'money' | 'min_amount'> | null
  /** The buyer's diamonds (hundredths); one diamond pays one yuan. */
  stone: number
  useStone: boolean
}

/** All amounts in fen; `coupon + stone + pay = total`. */
export interface Quote {
  total: number
  coupon: number
  stone: number
  pay: number
}

/**
 * The price of a purchase: draws × pool price, less the coupon (which must meet its threshold on that total
 * and never takes more than the total), then diamonds cover what they can when the buyer chose to use them.
 * Whatever remains is paid through a channel.
 */
export function quote(q: QuoteInput): Quote {
  const total = q.price * q.num
  const coupon = q.coupon ? couponDiscount(q.coupon, total) : 0
  const rest = total - coupon
  const stone = q.useStone ? Math.min(Math.max(q.stone, 0), rest) : 0
  return { total, coupon, stone, pay: rest - stone }
}
