// The VIP page's rules: labels of the level, the six privilege tiles and the VIP mall query.

export interface LevelRecord {
  level_id?: number | string
  keep_money?: number | string
  next_money?: number | string
  next_diff_money?: number | string
  next_progress?: number | string
  diamond?: number | string
  is_diamond?: number | string
  free_num?: number | string
  user_free_num?: number | string
}

export interface Tile {
  title: string
  image: string
  content: string
  statu?: string
}

export interface VipProduct {
  id: number | string
  img?: string
  title?: string
  price?: string | number
  is_liege?: unknown
}

export const VIP_PAGE_SIZE = 15
export const CLAIM_TEXT = '领取'
export const CLAIMED_TEXT = '已领取'

export function levelNumber(level: LevelRecord): number {
  const n = Number(level.level_id)
  return Number.isFinite(n) ? n : 0
}

export function isSvip(level: LevelRecord): boolean {
  return levelNumber(level) > 9
}

/** The large label ("LV.3" or "SVIP") and the small one ("lv.3" or "SVIP"). */
export function levelLabels(level: LevelRecord): { big: string; small: string } {
  if (isSvip(level)) return { big: 'SVIP', small: 'SVIP' }
  const n = levelNumber(level)
  return { big: `LV.${n}`, small: `lv.${n}` }
}

/** The progress in percent, kept within 0 to 100 whatever the backend sends. */
export function progressOf(level: LevelRecord): number {
  const p = Number(level.next_progress)
  if (!Number.isFinite(p)) return 0
  return Math.min(100, Math.max(0, p))
}

const count = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v)

/** The six tiles; tiles 1 and 3 follow the level record, or show their first texts before one came. */
export function tilesFor(level: LevelRecord | null): Tile[] {
  const diamond = level ? level.diamond : 500
  const free = level ? count(level.free_num) : 30
  const left = level ? count(level.user_free_num) : 0
  const claimed = level ? Number(level.is_diamond ?? 0) !== 0 : false
  return [
    {
      title: '月月领Marel钻',
      image: 'img/c55.png',
      content: `每月${diamond ?? ''}Marel钻`,
      statu: claimed ? CLAIMED_TEXT : CLAIM_TEXT,
    },
    { title: '专属商城', image: 'img/c56.png', content: '任选一件包邮到家', statu: '可用' },
    { title: '提货免邮费', image: 'img/c57.png', content: `每月${free}次免邮`, statu: `${left}/${free}` },
    { title: '专属客服', image: 'img/c58.png', content: 'SVIP专属客服' },
    { title: '专属头像框', image: 'img/c59.png', content: 'SVIP专属头像框' },
    { title: '专属头衔', image: 'img/c60.png', content: 'SVIP专属头衔' },
  ]
}

export function mallBody(page: number, level: LevelRecord) {
  return { page, page_size: VIP_PAGE_SIZE, is_vip: 1, vip_type: isSvip(level) ? 2 : 1 }
}

/** Only the first tile's badge claims, and only while it reads "领取". */
export function claimsOnTap(index: number, tile: Tile): boolean {
  return index === 0 && tile.statu === CLAIM_TEXT
}
