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
  /** 1 active, 2 cancelled. */
  status: Defaulted<number>
  cancelled_at: Defaulted<Millis | null>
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

export interface CouponsTable {
  id: Generated<number>
  /** Stable name used by settings (welcome coupons). */
  code: string
  title: string
  /** Amount off in fen. */
  money: number
  /** Order amount (fen) from which the coupon applies; 0 for none. */
  min_amount: Defaulted<number>
  valid_days: number
  /** 1: offered on the claim tab. */
  is_sale: Defaulted<number>
  sort: Defaulted<number>
  created_at: Millis
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  title: string
  money: number
  min_amount: Defaulted<number>
  end_time: Millis
  /** 0 unused, 1 used (or held by an unpaid order). */
  status: Defaulted<number>
  /** The order that used it. */
  order_id: number | null
  used_at: Millis | null
  created_at: Millis
}

/** 0 waiting for money, 1 paid and drawn, 2 closed unpaid. */
export type BoxOrderStatus = 0 | 1 | 2

export interface BoxOrdersTable {
  id: Generated<number>
  user_id: number
  box_id: number
  /** The pool's title and picture when ordered. */
  title: string
  img: string
  num: number
  /** Fen per draw. */
  price: number
  total_price: number
  user_coupon_id: number | null
  coupon_money: Defaulted<number>
  /** Diamonds (hundredths) debited; one diamond pays one yuan. */
  stone_money: Defaulted<number>
  /** Fen paid through a channel. */
  pay_money: Defaulted<number>
  pay_type: Defaulted<string>
  is_fuli: Defaulted<number>
  status: ColumnType<BoxOrderStatus, BoxOrderStatus | undefined, BoxOrderStatus>
  created_at: Millis
  paid_at: Millis | null
  closed_at: Millis | null
}

export interface BoxOrderItemsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  box_id: number
  prize_id: number
  cate: number
  /** Position of the draw among all draws of the pool, from 1. */
  seq: number
  /** Draws of the pool since the previous draw of the same tier (see the draw module). */
  gap_num: number
  created_at: Millis
}

export interface BagItemsTable {
  id: Generated<number>
  user_id: number
  prize_id: number
  box_id: number
  order_id: number | null
  /** Where the pieces came from: 'draw', 'gift', 'seed'. */
  source: string
  num: number
  /** Of `num`, pieces reserved by a shipping order waiting for its freight payment. */
  held: Defaulted<number>
  created_at: Millis
  updated_at: Millis
}

export interface BoxStatsTable {
  box_id: number
  draws: Defaulted<number>
  /** `seq` of the last draw of each tier, 0 before the first. */
  last_1: Defaulted<number>
  last_2: Defaulted<number>
  last_3: Defaulted<number>
  last_4: Defaulted<number>
}

export interface BoxLiegesTable {
  id: Generated<number>
  box_id: number
  user_id: number
  /** The order whose lord prize took the pool. */
  order_id: number
  goods_img: Defaulted<string>
  /** Draws of other players during the reign. */
  draws: Defaulted<number>
  /** Diamonds (hundredths) earned during the reign. */
  coin: Defaulted<number>
  started_at: Millis
  ended_at: Millis | null
}

export interface BoxLiegeChallengesTable {
  id: Generated<number>
  liege_id: number
  user_id: number
  order_id: number
  num: number
  coin: Defaulted<number>
  created_at: Millis
}

export interface FuliStatesTable {
  user_id: number
  box_id: number
  /** 1 video watched, 2 free draw made; no row means 0. */
  state: number
  updated_at: Millis
}

export type PaymentKind = 'box' | 'ship' | 'mall' | 'recharge' | 'combo'

export interface PaymentsTable {
  id: Generated<number>
  /** sha256 of the reference handed to the channel. */
  ref_hash: string
  user_id: number
  kind: PaymentKind
  order_id: number
  channel: string
  /** Fen. */
  amount: number
  subject: string
  /** 0 open, 1 paid, 2 closed. */
  status: Defaulted<number>
  created_at: Millis
  paid_at: Millis | null
  /** 0 nothing owed, 1 money arrived for a closed order and is owed back, 2 refunded. */
  refund_status: Defaulted<number>
  /** Fen owed back or refunded. */
  refund_amount: Defaulted<number>
  refunded_at: Millis | null
}

export interface PaymentEventsTable {
  id: Generated<number>
  payment_id: number
  outcome: string
  /** Fen the notice says were paid, when it says. */
  amount: Defaulted<number | null>
  currency: Defaulted<string>
  /** What the engine made of it: see `NOTICE_RESULT` in modules/pay/service.ts. */
  result: Defaulted<string>
  created_at: Millis
}

export interface UserEcardsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  title: string
  img: Defaulted<string>
  num: number
  created_at: Millis
  updated_at: Millis
}

export interface EcardLogsTable {
  id: Generated<number>
  user_id: number
  goods_type: string
  title: string
  created_at: Millis
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province: string
  city: Defaulted<string>
  area: Defaulted<string>
  addr: string
  /** 1 the user's default address (at most one), 2 not. */
  is_default: Defaulted<number>
  created_at: Millis
  updated_at: Millis
}

/** 0 waiting for the freight payment, 1 待发货, 2 待收货, 3 已完成, 4 closed unpaid. */
export type ShipOrderStatus = 0 | 1 | 2 | 3 | 4

export interface ShipOrdersTable {
  id: Generated<number>
  sn: string
  user_id: number
  /** What is shipped: 'bag' for prizes from the prize bag. */
  source: string
  status: ColumnType<ShipOrderStatus, ShipOrderStatus | undefined, ShipOrderStatus>
  /** The delivery address when ordered. */
  name: string
  mobile: string
  province: string
  city: Defaulted<string>
  area: Defaulted<string>
  addr: string
  /** Pieces shipped. */
  num: number
  /** Value of the goods in fen. */
  goods_price: Defaulted<number>
  /** Freight of the shop's rule for this shipment (0 from the free-shipping threshold on). */
  post_price: Defaulted<number>
  /** 1 when a free-shipping card removed the freight. */
  free_card: Defaulted<number>
  /** Freight charged: `stone_money` + `pay_money`. */
  freight: Defaulted<number>
  /** Diamonds (hundredths) debited; one diamond pays one yuan. */
  stone_money: Defaulted<number>
  pay_money: Defaulted<number>
  pay_type: Defaulted<string>
  courier_name: Defaulted<string>
  courier_number: Defaulted<string>
  /** Staff remark shown with the tracking, plain text. */
  remark: Defaulted<string>
  created_at: Millis
  paid_at: Millis | null
  shipped_at: Millis | null
  finished_at: Millis | null
  closed_at: Millis | null
}

export interface ShipOrderItemsTable {
  id: Generated<number>
  order_id: number
  bag_item_id: number | null
  prize_id: number
  title: string
  img: string
  price: number
  num: number
}

export interface ShipTracksTable {
  id: Generated<number>
  order_id: number
  status_name: string
  content: string
  phone: Defaulted<string>
  node_time: Millis
  created_at: Millis
}

export interface GiftsTable {
  id: Generated<number>
  from_user_id: number
  to_user_id: number
  num: number
  /** Value of the gifted pieces in fen. */
  total_price: Defaulted<number>
  created_at: Millis
}

export interface GiftItemsTable {
  id: Generated<number>
  gift_id: number
  prize_id: number
  title: string
  img: string
  price: number
  num: number
}

/** 1: system message, 2: order message. Content is rich text the shop wrote, sanitized when written. */
export interface MessagesTable {
  id: Generated<number>
  user_id: number
  type: number
  title: string
  content: string
  is_read: Defaulted<number>
  /** What it is about (an order number), for tracing. */
  ref: Defaulted<string>
  created_at: Millis
}

export interface SmsThrottleTable {
  mobile: string
  last_sent_at: Millis
}

export interface MallCatesTable {
  id: Generated<number>
  title: string
  img: Defaulted<string>
  sort: Defaulted<number>
  is_show: Defaulted<number>
  created_at: Millis
}

export interface MallGoodsTable {
  id: Generated<number>
  cate_id: number | null
  title: string
  /** The picture of the listing; `thumbs` (JSON array of addresses) are the product page's. */
  img: string
  thumbs: Defaulted<string>
  /** Rich text. */
  content: Defaulted<string>
  /** Fen per piece; for goods with SKUs the lowest SKU price, shown in the listing. */
  price: number
  /** Freight in fen charged once per order; 0 ships free. E-cards have none. */
  post_price: Defaulted<number>
  /** Pieces left of goods without SKUs (goods with them keep stock per SKU). */
  stock: Defaulted<number>
  sales: Defaulted<number>
  /** Most pieces one order may buy. */
  max_buy: Defaulted<number>
  is_ecard: Defaulted<number>
  is_vip: Defaulted<number>
  /** 1: can be bought; otherwise shown only. */
  is_send: Defaulted<number>
  on_sale: Defaulted<number>
  sort: Defaulted<number>
  created_at: Millis
}

export interface MallSpecGroupsTable {
  id: Generated<number>
  goods_id: number
  title: string
  sort: Defaulted<number>
}

export interface MallSpecOptionsTable {
  id: Generated<number>
  group_id: number
  title: string
  sort: Defaulted<number>
}

export interface MallSkusTable {
  id: Generated<number>
  goods_id: number
  /** The chosen option ids of every group in order, each followed by "_" ("12_34_"). */
  spec_key: string
  /** The combination's name, shown at checkout. */
  name: string
  price: number
  stock: Defaulted<number>
  sales: Defaulted<number>
}

/** 0 waiting for money (stock held), 1 paid, 2 closed unpaid. */
export type MallOrderStatus = 0 | 1 | 2

export interface MallOrdersTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  sku_id: number | null
  is_ecard: Defaulted<number>
  /** The goods' title, picture and SKU when ordered. */
  title: string
  img: string
  sku_name: Defaulted<string>
  num: number
  /** Fen per piece. */
  price: number
  goods_price: number
  post_price: Defaulted<number>
  /** `goods_price` + `post_price` = `stone_money` + `pay_money`. */
  total_price: number
  stone_money: Defaulted<number>
  pay_money: Defaulted<number>
  pay_type: Defaulted<string>
  /** The delivery address when ordered; empty for e-cards. */
  name: Defaulted<string>
  mobile: Defaulted<string>
  province: Defaulted<string>
  city: Defaulted<string>
  area: Defaulted<string>
  addr: Defaulted<string>
  /** The shipment made when it was paid. */
  ship_order_id: number | null
  status: ColumnType<MallOrderStatus, MallOrderStatus | undefined, MallOrderStatus>
  created_at: Millis
  paid_at: Millis | null
  closed_at: Millis | null
}

export interface RechargePackagesTable {
  id: Generated<number>
  /** Fen. */
  price: number
  /** Diamonds credited, hundredths. */
  num: number
  sort: Defaulted<number>
  is_show: Defaulted<number>
  created_at: Millis
}

/** 0 waiting for money, 1 credited, 2 closed unpaid. */
export interface RechargeOrdersTable {
  id: Generated<number>
  user_id: number
  package_id: number
  /** The package's price and diamonds when ordered. */
  price: number
  num: number
  pay_type: string
  status: Defaulted<number>
  created_at: Millis
  paid_at: Millis | null
  closed_at: Millis | null
}

/** A verified identity: name and card number encrypted with the identity key, never stored in the clear. */
export interface UserIdentitiesTable {
  user_id: number
  name_cipher: string
  card_cipher: string
  /** YYYY-MM-DD, from the card number; decides the age. */
  birth_date: string
  provider: Defaulted<string>
  verified_at: Millis
}

export interface UserWechatTable {
  openid: string
  user_id: number
  created_at: Millis
}

/** 1 avatar frame, 2 title. */
export type DecorationType = 1 | 2

export interface DecorationsTable {
  id: Generated<number>
  type: DecorationType
  title: string
  img: Defaulted<string>
  created_at: Millis
}

export interface UserDecorationsTable {
  id: Generated<number>
  user_id: number
  decoration_id: number
  type: DecorationType
  /** 1 worn; at most one of each type per user. */
  worn: Defaulted<number>
  /** What granted it ("cdkey", "combo", "svip", "demo"). */
  source: Defaulted<string>
  created_at: Millis
}

export type CdkeyKind = 'stone' | 'coupon' | 'frame' | 'title'

export interface CdkeysTable {
  id: Generated<number>
  code: string
  kind: CdkeyKind
  /** Diamonds in hundredths, for kind "stone". */
  amount: Defaulted<number>
  coupon_id: number | null
  decoration_id: number | null
  max_uses: number
  used: Defaulted<number>
  expires_at: Millis | null
  created_at: Millis
}

export interface CdkeyUsesTable {
  id: Generated<number>
  cdkey_id: number
  user_id: number
  created_at: Millis
}

export interface WishCatesTable {
  id: Generated<number>
  title: string
  sort: Defaulted<number>
  created_at: Millis
}

export interface WishesTable {
  id: Generated<number>
  cate_id: number
  /** The prize a wish hands out; its title and picture are the wish's. */
  prize_id: number
  /** Money price shown with "￥", in fen. */
  back_price: number
  /** Value in diamond hundredths the handed-in pieces must reach. */
  price: number
  stock: number
  /** Pieces already wished for; never above `stock`. */
  sales: Defaulted<number>
  /** The wish can be made until this instant. */
  end_at: Millis
  /** Set when staff end the wish early. */
  ended_at: Millis | null
  sort: Defaulted<number>
  created_at: Millis
  updated_at: Millis
}

export interface WishRedeemsTable {
  id: Generated<number>
  user_id: number
  wish_id: number
  /** The bag row the wished prize entered. */
  bag_item_id: number
  prize_id: number
  title: string
  img: string
  /** Value of the obtained prize (hundredths). */
  prize_price: number
  /** What the wish asked for and what was handed in (hundredths). */
  wish_price: number
  bag_price: number
  /** bag_price - wish_price, credited as diamonds. */
  overflow: Defaulted<number>
  created_at: Millis
}

export interface WishRedeemItemsTable {
  id: Generated<number>
  redeem_id: number
  bag_item_id: number
  prize_id: number
  title: string
  img: string
  price: number
  num: number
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
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  box_orders: BoxOrdersTable
  box_order_items: BoxOrderItemsTable
  bag_items: BagItemsTable
  box_stats: BoxStatsTable
  box_lieges: BoxLiegesTable
  box_liege_challenges: BoxLiegeChallengesTable
  fuli_states: FuliStatesTable
  payments: PaymentsTable
  payment_events: PaymentEventsTable
  user_ecards: UserEcardsTable
  ecard_logs: EcardLogsTable
  addresses: AddressesTable
  ship_orders: ShipOrdersTable
  ship_order_items: ShipOrderItemsTable
  ship_tracks: ShipTracksTable
  gifts: GiftsTable
  gift_items: GiftItemsTable
  messages: MessagesTable
  sms_throttle: SmsThrottleTable
  mall_cates: MallCatesTable
  mall_goods: MallGoodsTable
  mall_spec_groups: MallSpecGroupsTable
  mall_spec_options: MallSpecOptionsTable
  mall_skus: MallSkusTable
  mall_orders: MallOrdersTable
  recharge_packages: RechargePackagesTable
  recharge_orders: RechargeOrdersTable
  rooms: RoomsTable
  room_goods: RoomGoodsTable
  room_users: RoomUsersTable
  room_wins: RoomWinsTable
  user_identities: UserIdentitiesTable
  user_wechat: UserWechatTable
  decorations: DecorationsTable
  user_decorations: UserDecorationsTable
  cdkeys: CdkeysTable
  cdkey_uses: CdkeyUsesTable
  wish_cates: WishCatesTable
  wishes: WishesTable
  wish_redeems: WishRedeemsTable
  wish_redeem_items: WishRedeemItemsTable
  draw_seeds: DrawSeedsTable
  draw_seed_current: DrawSeedCurrentTable
  draw_proofs: DrawProofsTable
  submit_guards: SubmitGuardsTable
  agent_applications: AgentApplicationsTable
  commission_accounts: CommissionAccountsTable
  commission_ledger: CommissionLedgerTable
  cash_requests: CashRequestsTable
  packets: PacketsTable
  packet_shares: PacketSharesTable
}

/** The last time a user sent a request with this fingerprint (see http/once.ts). */
export interface SubmitGuardsTable {
  user_id: number
  fingerprint: string
  at: Millis
}

export interface AgentApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  /** 0 waiting, 1 approved, 2 rejected. */
  status: Defaulted<number>
  note: Defaulted<string>
  created_at: Millis
  reviewed_at: Millis | null
}

export interface CommissionAccountsTable {
  user_id: number
  /** Fen that may be withdrawn; changed only together with a commission ledger row. */
  balance: Defaulted<number>
}

export interface CommissionLedgerTable {
  id: Generated<number>
  user_id: number
  delta: number
  balance_after: number
  reason: string
  ref: string
  source_user_id: number | null
  created_at: Millis
}

export interface CashRequestsTable {
  id: Generated<number>
  user_id: number
  name: string
  /** Fen. */
  money: number
  qrcode: string
  /** 0 under review, 1 paid, 2 rejected. */
  status: Defaulted<number>
  note: Defaulted<string>
  created_at: Millis
  reviewed_at: Millis | null
}

export interface PacketsTable {
  id: Generated<number>
  public_id: string
  code: string
  user_id: number
  num: number
  /** Diamond hundredths in all. */
  coin: number
  stock: number
  /** 0 open, 1 all received, 2 expired. */
  status: Defaulted<number>
  expires_at: Millis
  created_at: Millis
  closed_at: Millis | null
  /** Secret until the packet closes; with the split it gives `commit_hash` (see packetCommitment). */
  commit_salt: Defaulted<string>
  commit_hash: Defaulted<string>
}

export interface PacketSharesTable {
  id: Generated<number>
  packet_id: number
  coin: number
  user_id: number | null
  received_at: Millis | null
}

export interface DrawSeedsTable {
  id: Generated<number>
  user_id: number
  /** Secret until `revealed_at`; never answered before. */
  server_seed: string
  server_hash: string
  player_seed: string
  /** The nonce the next purchase takes. */
  nonce: Defaulted<number>
  created_at: Millis
  revealed_at: Millis | null
}

export interface DrawSeedCurrentTable {
  user_id: number
  seed_id: number
}

export interface DrawProofsTable {
  order_id: number
  user_id: number
  box_id: number
  seed_id: number
  player_seed: string
  nonce: number
  /** JSON of the tiers drawn from: `{ cate, weight, prizes: [prize id] }[]`. */
  tiers: string
  /** JSON of the drawn prize ids, by draw index. */
  results: string
  created_at: Millis
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Box = Selectable<BoxesTable>
export type BoxTier = Selectable<BoxTiersTable>
export type BoxPrize = Selectable<BoxPrizesTable>
export type BoxOrder = Selectable<BoxOrdersTable>
export type UserCoupon = Selectable<UserCouponsTable>
export type Address = Selectable<AddressesTable>
export type ShipOrder = Selectable<ShipOrdersTable>

export const ODDS_TOTAL = 1_000_000

/** One common question of the customer-service page; `answer` is sanitized rich text. */
export interface FaqsTable {
  id: Generated<number>
  ask: string
  answer: string
  sort: Defaulted<number>
  created_at: Millis
  updated_at: Millis
}

/** 0 new, 1 answered, 2 closed. */
export interface ComplaintsTable {
  id: Generated<number>
  user_id: number
  /** 1 商家投诉, 2 售后投诉. */
  type: number
  problem: string
  /** JSON list of picture addresses, each an upload of the same user. */
  images: Defaulted<string>
  name: Defaulted<string>
  mobile: Defaulted<string>
  wechat: Defaulted<string>
  status: Defaulted<number>
  answer: Defaulted<string>
  created_at: Millis
  answered_at: Millis | null
  closed_at: Millis | null
}

export interface Database {
  faqs: FaqsTable
  complaints: ComplaintsTable
}
/** Attempts counted per key ("login:mobile:…", "login:ip:…") in fixed windows; old windows are pruned. */
export interface RateHitsTable {
  bucket: string
  window_start: Millis
  hits: number
}

export interface Database {
  rate_hits: RateHitsTable
}

/** 0 in review, 1 open for joining, 2 drawn, -1 refused. */
export type RoomStatus = -1 | 0 | 1 | 2

export interface RoomsTable {
  id: Generated<number>
  /** The creator; null for an official room stocked by the shop. */
  user_id: number | null
  is_sys: Defaulted<number>
  title: string
  describe: Defaulted<string>
  /** "salt:hash" of the room password, '' when the room has none. */
  pwd_hash: Defaulted<string>
  /** The draw time. */
  open_time: Millis
  status: ColumnType<RoomStatus, RoomStatus | undefined, RoomStatus>
  /** Why staff refused the room. */
  note: Defaulted<string>
  /** Fen a user must have spent on draws since the room opened to join it; 0: anyone may join. */
  min_spend: Defaulted<number>
  join_num: Defaulted<number>
  /** Pieces in the room. */
  goods_num: number
  /** Value of all pieces in fen. */
  total_price: Defaulted<number>
  created_at: Millis
  /** When the room became joinable (approval, or creation of an official room). */
  opened_at: Millis | null
  reviewed_at: Millis | null
  drawn_at: Millis | null
  /** Secret until the room is drawn; its SHA-256 is `draw_hash` (see room/fair.ts). */
  draw_seed: Defaulted<string>
  draw_hash: Defaulted<string>
}

export interface RoomGoodsTable {
  id: Generated<number>
  room_id: number
  /** The creator's bag row holding these pieces; null for the shop's own prizes. */
  bag_item_id: number | null
  prize_id: number
  box_id: number
  title: string
  img: string
  price: number
  num: number
}

export interface RoomUsersTable {
  id: Generated<number>
  room_id: number
  user_id: number
  created_at: Millis
}

/** One piece won in a room's draw, and the bag row it went into (null: back to the creator). */
export interface RoomWinsTable {
  id: Generated<number>
  room_id: number
  user_id: number
  bag_item_id: number | null
  prize_id: number
  title: string
  img: string
  price: number
  created_at: Millis
}

export type Room = Selectable<RoomsTable>
// Membership: VIP levels and combos (frames and titles are the account's decorations).

export interface UsersTable {
  /** Points ("积分"): whole yuan of money paid; the level follows from them. */
  points: Defaulted<number>
  /** Month ("YYYY-MM", shop time) the SVIP free shipments were last renewed. */
  free_month: Defaulted<string>
}

export interface MallGoodsTable {
  /** 0: every user; 1: the VIP selection (level 1 and up); 2: the SVIP selection. */
  vip_type: Defaulted<number>
}

export interface VipLevelsTable {
  /** 1–9 ordinary levels, 10 SVIP. */
  level_id: number
  /** Points from which the level holds. */
  points: number
  /** Diamonds (hundredths) of the monthly allowance, claimed by hand. */
  diamond: Defaulted<number>
  /** Free shipments granted per month. */
  free_num: Defaulted<number>
}

export interface VipClaimsTable {
  user_id: number
  month: string
  amount: number
  created_at: Millis
}

export interface CombosTable {
  id: Generated<number>
  /** The tab: 1, 2 or 3. */
  type: number
  title: string
  img: Defaulted<string>
  /** Fen. */
  price: number
  day: number
  /** Diamonds (hundredths) of the one-time reward. */
  balance: Defaulted<number>
  frame_id: number | null
  title_id: number | null
  is_show: Defaulted<number>
}

export interface ComboDaysTable {
  id: Generated<number>
  combo_id: number
  day_no: number
  /** 1 diamonds (`amount` hundredths), 2 one coupon of `coupon_id`. */
  type: number
  amount: Defaulted<number>
  coupon_id: number | null
}

export interface ComboOrdersTable {
  id: Generated<number>
  user_id: number
  combo_id: number
  price: number
  /** 0 unpaid, 1 paid, 2 closed. */
  status: Defaulted<number>
  pay_type: Defaulted<string>
  created_at: Millis
  paid_at: Millis | null
  closed_at: Millis | null
}

export interface UserCombosTable {
  id: Generated<number>
  user_id: number
  combo_id: number
  started_at: Millis
  ends_at: Millis
  is_balance: Defaulted<number>
  is_avatar: Defaulted<number>
  is_exclusive: Defaulted<number>
}

export interface ComboCheckinsTable {
  user_id: number
  combo_id: number
  day: string
  day_no: number
  created_at: Millis
}

export interface Database {
  vip_levels: VipLevelsTable
  vip_claims: VipClaimsTable
  combos: CombosTable
  combo_days: ComboDaysTable
  combo_orders: ComboOrdersTable
  user_combos: UserCombosTable
  combo_checkins: ComboCheckinsTable
}

export type StaffRole = 'operator' | 'shipping' | 'finance' | 'support' | 'admin'

export interface StaffTable {
  id: Generated<number>
  name: string
  /** argon2id, in its PHC text form. */
  password_hash: string
  role: StaffRole
  /** 1 active, 0 disabled. */
  status: Defaulted<number>
  created_at: Millis
  updated_at: Millis
}

export interface StaffSessionsTable {
  id: Generated<number>
  staff_id: number
  /** SHA-256 of the session token; the token itself is only ever with the browser. */
  token_hash: string
  created_at: Millis
  expires_at: Millis
  revoked_at: Millis | null
}

export interface StaffAuditTable {
  id: Generated<number>
  /** Null for the command line run without a staff name. */
  staff_id: number | null
  actor: string
  action: string
  target: Defaulted<string>
  before: Defaulted<string>
  after: Defaulted<string>
  created_at: Millis
}

export interface StaffUploadsTable {
  id: Generated<number>
  staff_id: number
  path: string
  mime: string
  size: number
  created_at: Millis
}

export interface Database {
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  staff_audit: StaffAuditTable
  staff_uploads: StaffUploadsTable
}
