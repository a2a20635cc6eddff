// Mine hub rules: the level bar, what the review account and non-sharing users see, and the two menus.
import { isReviewAccount } from '@/units/channels'

export interface MineUser {
  id?: number | string
  nick_name?: string
  avatar?: string
  avatar_img?: string
  exclusive_title_img?: string
  msg_num?: number | string
  stone?: string | number
  coin?: string | number
  is_recharge?: unknown
  is_share?: unknown
  is_agent?: number | string
  mobile?: string
}

export interface LevelRecord {
  level_id?: number | string
  keep_money?: number | string
  next_money?: number | string
  next_diff_money?: number | string
}

/** "lv." and the level up to 9, "SVIP" above. */
export function levelTitle(lever: LevelRecord): string {
  const id = Number(lever.level_id ?? 0) || 0
  return id <= 9 ? 'lv.' + id : 'SVIP'
}

export function levelLine(lever: LevelRecord): string {
  const n = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v)
  return `${n(lever.keep_money)}/${n(lever.next_money)} 距离下一级还需${n(lever.next_diff_money)}积分`
}

export function showRechargeTag(user: MineUser): boolean {
  return Boolean(user.is_recharge) && !isReviewAccount(user)
}

/** The promotion banners and the redeem-code row. */
export function showShare(user: MineUser): boolean {
  return Boolean(user.is_share) && !isReviewAccount(user)
}

export function promoterRoute(user: MineUser): string {
  return Number(user.is_agent) === 1
    ? 'pages/oskra_mine/mine_team/mine_team'
    : 'pages/oskra_mine/team_application/team_application'
}

export function badgeText(user: MineUser): string {
  const n = Number(user.msg_num ?? 0)
  return n ? String(user.msg_num) : ''
}

export const RECORD_GRID = [
  { title: '我的记录', img: 'img/c42.png', route: 'pages/oskra_mine/mine_record/mine_record' },
  { title: '全部订单', img: 'img/c43.png', route: 'pages/oskra_mine/total_order/total_order' },
  { title: '收货地址', img: 'img/c44.png', route: 'pages/oskra_mine/address/address' },
  { title: '物流信息', img: 'img/c45.png', route: 'pages/oskra_mine/order_list/order_list' },
] as const

/** The rows of "其他功能"; the redeem code (no route) opens the dialog and shows only with `showShare`. */
export const OTHER_ROWS = [
  { title: '兑换码', route: '' },
  { title: '我的E卡', route: 'pages/oskra_mine/mine_ek/mine_ek' },
  { title: '投诉反馈', route: 'pages/oskra_mine/tousu/tousu' },
  { title: '联系客服', route: 'pages/oskra_mine/kefu/kefu' },
  { title: '实名认证', route: 'pages/oskra_mine/shiming/shiming' },
  { title: '优惠劵', route: 'pages/oskra_mine/coupon/coupon' },
] as const

export function otherRows(user: MineUser) {
  return OTHER_ROWS.filter((row) => row.route !== '' || showShare(user))
}
