import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Milliseconds since the epoch. */
type Millis = number
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  nick_name: string
  avatar: Defaulted<string>
  avatar_img: Defaulted<string>
  exclusive_title_img: Defaulted<string>
  /** Diamonds in hundredths; changed only together with a ledger row. */
  stone: Defaulted<number>
  /** Coins in hundredths; changed only together with a ledger row. */
  coin: Defaulted<number>
  is_recharge: Defaulted<number>
  is_share: Defaulted<number>
  is_agent: Defaulted<number>
  is_face: Defaulted<number>
  login_day: Defaulted<number>
  /** Calendar day (YYYY-MM-DD, shop time zone) of the last counted visit. */
  last_login_date: Defaulted<string>
  user_free_num: Defaulted<number>
  pid: number | null
  status: Defaulted<number>
  created_at: Millis
  updated_at: Millis
}

export interface AuthTokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  expires_at: Millis
  created_at: Millis
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  ip: string
  /** Calendar day of sending, for the daily caps. */
  day: string
  tries: Defaulted<number>
  used_at: Millis | null
  expires_at: Millis
  created_at: Millis
}

export interface SettingsTable {
  key: string
  value: string
}

export interface BannersTable {
  id: Generated<number>
  img: string
  url: Defaulted<string>
  sort: Defaulted<number>
  is_show: Defaulted<number>
  created_at: Millis
}

export interface BoxesTable {
  id: Generated<number>
  title: string
  img: string
  /** Price of one draw in fen. */
  price: number
  type: Defaulted<number>
  is_liege: Defaulted<number>
  /** Diamonds (hundredths) the lord earns per draw of another player. */
  liege_coin: Defaulted<number>
  /** 1 for the free-draw pool earned by a rewarded video. */
  is_fuli: Defaulted<number>
  /** Listed among the recommended pools of the home page. */
  is_hot: Defaulted<number>
  sort: Defaulted<number>
  on_sale: Defaulted<number>
  created_at: Millis
}

export interface BoxTiersTable {
  id: Generated<number>
  box_id: number
  /** 1 传说赏, 2 欧皇赏, 3 史诗赏, 4 普通赏 */
  cate: number
  /** Weight in parts per million; the tiers of one pool add up to ODDS_TOTAL. */
  odds: number
}

export interface BoxPrizesTable {
  id: Generated<number>
  box_id: number
  cate: number
  title: string
  img: string
  /** Value in fen. */
  price: number
  content: Defaulted<string>
  is_liege: Defaulted<number>
  sort: Defaulted<number>
}

export interface ArticlesTable {
  id: Generated<number>
  code: string
  title: string
  content: string
  updated_at: Millis
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  created_at: Millis
}

export type LedgerKind = 'stone' | 'coin'

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  kind: LedgerKind
  /** Signed change in hundredths. */
  delta: number
  balance_after: number
  reason: string
  /** What caused it (an order number, a packet id), for tracing. */
  ref: Defaulted<string>
  created_at: Millis
}

export interface Database {
  users: UsersTable
  auth_tokens: AuthTokensTable
  sms_codes: SmsCodesTable
  settings: SettingsTable
  banners: BannersTable
  boxes: BoxesTable
  box_tiers: BoxTiersTable
  box_prizes: BoxPrizesTable
  articles: ArticlesTable
  uploads: UploadsTable
  ledger: LedgerTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Box = Selectable<BoxesTable>
export type BoxTier = Selectable<BoxTiersTable>
export type BoxPrize = Selectable<BoxPrizesTable>

export const ODDS_TOTAL = 1_000_000
