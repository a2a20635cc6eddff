import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { audited, COMMAND_LINE, type Actor } from '../staff/audit.ts'

/** Shop settings of the freight, kept in the `settings` table. */
export const FREIGHT_KEYS = { freeNum: 'free_shipping_num', freight: 'freight' } as const

export interface ShippingRules {
  /** Pieces from which a shipment is free; 0 ships everything free. */
  freeNum: number
  /** Freight in fen of a shipment below the threshold. */
  freight: number
}

export const DEFAULT_RULES: ShippingRules = { freeNum: 5, freight: 1000 }

export const NO_FREE_CARD = '免邮卡不足'

function whole(value: string | undefined, fallback: number): number {
  const n = value === undefined ? NaN : Number(value)
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback
}

export async function shippingRules(db: Kysely<Database>): Promise<ShippingRules> {
  const rows = await db
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'in', Object.values(FREIGHT_KEYS))
    .execute()
  const get = (k: string) => rows.find((r) => r.key === k)?.value
  return {
    freeNum: whole(get(FREIGHT_KEYS.freeNum), DEFAULT_RULES.freeNum),
    freight: whole(get(FREIGHT_KEYS.freight), DEFAULT_RULES.freight),
  }
}

export async function writeShippingRules(db: Kysely<Database>, rules: Partial<ShippingRules>): Promise<void> {
  for (const [name, key] of Object.entries(FREIGHT_KEYS) as [keyof ShippingRules, string][]) {
    const value = rules[name]
    if (value === undefined) continue
    await db
      .insertInto('settings')
      .values({ key, value: String(value) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
      .execute()
  }
}

/** The largest freight a shipment may carry, in fen; more is a typing slip. */
const MAX_FREIGHT = 100_000

/** Changes the freight rule as staff do, with its log row; answers the rule now in force. */
export async function setShippingRules(
  db: Kysely<Database>,
  change: Partial<ShippingRules>,
  actor: Actor = COMMAND_LINE,
  now: number = Date.now(),
): Promise<ShippingRules> {
  if (
    change.freeNum !== undefined &&
    (!Number.isSafeInteger(change.freeNum) || change.freeNum < 0 || change.freeNum > 999_999)
  )
    throw new Refusal('包邮件数须为 0 到 999999 的整数')
  if (
    change.freight !== undefined &&
    (!Number.isSafeInteger(change.freight) || change.freight < 0 || change.freight > MAX_FREIGHT)
  )
    throw new Refusal(`运费须在 0 到 ${formatCents(MAX_FREIGHT)} 元之间`)
  if (change.freeNum === undefined && change.freight === undefined) return shippingRules(db)
  const shown = (r: ShippingRules) => ({ free_num: r.freeNum, freight: formatCents(r.freight) })
  return audited(db, actor, now, async (trx) => {
    const before = await shippingRules(trx)
    await writeShippingRules(trx, change)
    const after = await shippingRules(trx)
    return {
      action: 'settings.freight',
      target: 'settings:freight',
      before: shown(before),
      after: shown(after),
      result: after,
    }
  })
}

export interface FreightInput {
  pieces: number
  rules: ShippingRules
  useCard: boolean
  /** Free-shipping cards held. */
  cards: number
  useStone: boolean
  /** Diamonds held, hundredths. */
  stone: number
}

export interface FreightQuote {
  /** Freight of the rule: 0 from the threshold on. */
  post: number
  /** 1 when a free-shipping card is spent on it. */
  card: 0 | 1
  /** Freight charged after the card. */
  due: number
  stone: number
  /** Left for the payment channel. */
  pay: number
}

/**
 * Freight of a shipment: free from `freeNum` pieces on; otherwise the shop's freight, which a free-shipping
 * card removes (a card is spent only when there is freight to remove); then diamonds pay what they can and
 * the channel the rest.
 */
export function freightQuote(i: FreightInput): FreightQuote {
  const post = i.pieces >= i.rules.freeNum ? 0 : i.rules.freight
  let card: 0 | 1 = 0
  if (i.useCard && post > 0) {
    if (i.cards < 1) throw new Refusal(NO_FREE_CARD)
    card = 1
  }
  const due = card ? 0 : post
  const stone = i.useStone ? Math.min(Math.max(i.stone, 0), due) : 0
  return { post, card, due, stone, pay: due - stone }
}
