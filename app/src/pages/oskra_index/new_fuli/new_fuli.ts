// The combos page's rules: the three tabs, the reward tiles from the combo record, the sign-in popup.

export interface SignDay {
  type?: number | string
  is_claim?: number | string
  c_title?: string
}

export interface ComboRecord {
  id?: number | string
  title?: string
  img?: string
  is_pay?: number | string
  price?: string | number
  day?: number | string
  balance?: string | number
  is_balance?: number | string
  is_avatar?: number | string
  is_exclusive?: number | string
  avatar_img?: string
  exclusive_title_img?: string
  goods?: SignDay[]
}

export interface RewardTile {
  /** Sent back as `type` of "combo/combo-claim". */
  type: 1 | 2 | 3
  title: string
  img: string
  content: string
  claimed: boolean
}

export interface SignResult {
  type?: number | string
  data?: number | string
}

export const TABS = [
  { id: 1, title: '小王套餐' },
  { id: 2, title: '大王套餐' },
  { id: 3, title: 'Marel钻套餐' },
] as const

const CONTENT = '开通Marel钻套餐即可领取'
const claimedFlag = (v: unknown) => v !== undefined && v !== null && Number(v) !== 0

/** The three reward tiles, with their first texts and pictures before a record came. */
export function rewardTiles(c: ComboRecord | null): RewardTile[] {
  return [
    {
      type: 1,
      title: c ? `${c.balance ?? ''}Marel钻` : '1980Marel钻',
      img: 'img/c83.png',
      content: CONTENT,
      claimed: claimedFlag(c?.is_balance),
    },
    {
      type: 2,
      title: '专属头像框',
      img: c ? String(c.avatar_img ?? '') : 'img/c84.png',
      content: CONTENT,
      claimed: claimedFlag(c?.is_avatar),
    },
    {
      type: 3,
      title: '专属称号',
      img: c ? String(c.exclusive_title_img ?? '') : 'img/c85.png',
      content: CONTENT,
      claimed: claimedFlag(c?.is_exclusive),
    },
  ]
}

export function isBought(c: ComboRecord): boolean {
  return Number(c.is_pay ?? 0) === 1
}

export function buyText(c: ComboRecord): string {
  return `￥${c.price ?? ''}/${c.day ?? ''}天 立即购买`
}

export function isDiamondDay(d: SignDay): boolean {
  return Number(d.type) === 1
}

export function dayCaption(d: SignDay): string {
  return isDiamondDay(d) ? '1个' : String(d.c_title ?? '')
}

/** The popup line: "Marel钻*5.00" or "优惠劵*1". */
export function signLine(r: SignResult): string {
  return `${Number(r.type) === 1 ? 'Marel钻' : '优惠劵'}*${r.data ?? ''}`
}

/** A picture path: static ones ("img/…") go through the asset host, addresses from the backend as they are. */
export function isStatic(path: string): boolean {
  return path.startsWith('img/')
}
