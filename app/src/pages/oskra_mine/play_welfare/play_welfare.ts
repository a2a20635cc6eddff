// Red packets: the texts the page builds from the backend's records.
import { config } from '@/config'

export const PACKET_TABS = [{ title: '进行中' }, { title: '不可用' }] as const
export const CREATE_ROUTE = 'pages/oskra_mine/play_welfare/synthesis_bag/synthesis_bag'
export const DIAMONDS_ROUTE = 'pages/oskra_mine/zuanshi/zuanshi'

export interface PacketRow {
  id: string | number
  num: number | string
  coin: number | string
}

export interface ReceiveRecord {
  avatar?: string
  nick_name?: string
  create_time?: string
  coin?: number | string
}

export interface PacketDetail {
  code?: string
  avatar?: string
  nickname?: string
  num?: number | string
  stock?: number | string
  coin?: number | string
  claim_coin?: number | string
  infos?: ReceiveRecord[]
}

/**
 * Both values go in as received, so a `coin` of '10.00' keeps its zeros.
 */
export function packetLine(row: PacketRow): string {
  return '可 ' + row.num + ' 人领取，共' + row.coin + 'Marel钻'
}

/** "已领取3/5个，共10.00个Marel钻": the two counts read as numbers. */
export function receivedLine(d: PacketDetail): string {
  // `stock` counts the packets still left: `num` 5 and `stock` 2 give 3 taken, shown as 3/5. Both
  // must be present, as a missing one turns into NaN.
  const num = Number(d.num)
  return '已领取' + (num - Number(d.stock)) + '/' + num + '个，共' + d.coin + '个Marel钻'
}

/**
 * No slash is added before the path, so `contentHost` has to end with one.
 */
export function shareLink(id: unknown): string {
  return `${config.contentHost}h5/bag.html?id=${String(id)}`
}

/**
 * Being a function, it reads `contentHost` at each call instead of once when the module loads.
 */
export const SHARE_PICTURE = () => `${config.contentHost}static/img/logo.png`
