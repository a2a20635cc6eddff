// Rules of the order confirmation popup, apart from its view.
import { _A } from '@/frame/A'
import { showModal } from '@/platform/ui'
import { diamonds, money } from '@/units/figures'

export interface Coupon {
  id: number | string
  title?: string
  [field: string]: unknown
}

export interface OrderChoices {
  num: number
  goods_id: number | string
  coupon: Coupon | null
  use_stone: number
}

/** Body of the preview call; `coupon_id` is left out when no coupon is chosen. */
export function previewBody({ num, goods_id, coupon, use_stone }: OrderChoices): Record<string, unknown> {
  return { num, id: goods_id, coupon_id: coupon?.id, use_stone, user_ecard: 1, user_ecard_info: '' }
}

/** `expect_pay` is the "需支付" figure on screen: the server refuses the order when the price moved. */
export function payBody(
  choices: OrderChoices,
  pay_type: string,
  expect_pay?: unknown,
): Record<string, unknown> {
  const { num, goods_id, coupon, use_stone } = choices
  return {
    num,
    id: goods_id,
    coupon_id: coupon?.id,
    use_coin: 0,
    use_stone,
    stone_ratio: 1,
    pay_type,
    user_ecard: 1,
    user_ecard_info: '',
    expect_pay: expect_pay === undefined || expect_pay === null ? undefined : String(expect_pay),
  }
}

export function flipStone(use_stone: number): number {
  return use_stone === 1 ? 0 : 1
}

export function tickPicture(on: boolean): string {
  return on ? 'img/c14.png' : 'img/c13.png'
}

export function stoneText(stone_money: unknown, stone: unknown): string {
  return 'Marel钻 抵扣￥' + money(stone_money) + ' (剩余：' + diamonds(stone) + 'Marel钻) '
}

/** The coupon the picker hands back as JSON text; null when it is no coupon record. */
export function parseCoupon(text: unknown): Coupon | null {
  let value = text
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const coupon = value as Coupon
  return coupon.id === undefined || coupon.id === null || coupon.id === '' ? null : coupon
}

/** The coupon page in pick mode. */
export const COUPON_PICKER_ROUTE = '/pages/oskra_mine/coupon/coupon?type=2'

export const RECORDS_ROUTE = 'pages/oskra_mine/mine_record/mine_record'

/** A paid order whose page has gone is still made known: the notice leads to the records. */
export function paidElsewhere(): void {
  showModal({
    title: '支付成功',
    content: '本次抽赏已完成，奖品已放入盒柜',
    confirmText: '查看记录',
    cancelText: '知道了',
  }).then(({ confirm }) => {
    if (confirm) _A.go(RECORDS_ROUTE)
  })
}
