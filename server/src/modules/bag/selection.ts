import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { idOf } from '../../http/fields.ts'

export const BAG_TEXT = {
  empty: '请选择商品',
  format: '所选商品格式不正确',
  tooMany: '一次最多选择100种商品',
  missing: '所选商品不存在',
  short: (title: string) => `${title} 数量不足`,
  noUser: '用户不存在',
  self: '不能赠送给自己',
}

const MAX_ROWS = 100
const MAX_COUNT = 100_000

/**
 * Pieces of a bag row that nothing holds. Unpaid shipments and welfare rooms hold pieces in `held`; only
 * the rest may be shipped, given, wished away or put into a room. Every path that takes pieces asks this.
 */
export function freePieces(row: { num: number; held: number }): number {
  return row.num - row.held
}

/** `freePieces` inside a query on `bag_items`, for the conditional updates that take pieces. */
export function freePiecesSql(eb: ExpressionBuilder<Database, 'bag_items'>) {
  return eb('num', '-', eb.ref('held'))
}

export interface Choice {
  id: number
  num: number
}

/**
 * The selection object (`{"<bag row id>": count, ...}`, as JSON text or already parsed) as picks in rising
 * order of id. Rows chosen with 0 are left out; nothing left is an empty selection.
 */
export function parseSelection(raw: unknown): Choice[] {
  let value = raw
  if (typeof raw === 'string') {
    if (raw.trim() === '') throw new Refusal(BAG_TEXT.empty)
    try {
      value = JSON.parse(raw)
    } catch {
      throw new Refusal(BAG_TEXT.format)
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(BAG_TEXT.format)
  const entries = Object.entries(value as Record<string, unknown>)
  if (entries.length > MAX_ROWS) throw new Refusal(BAG_TEXT.tooMany)
  const picks: Choice[] = []
  for (const [key, count] of entries) {
    const id = idOf(key) || NaN
    const num = typeof count === 'string' && count.trim() !== '' ? Number(count) : count
    if (
      !Number.isSafeInteger(id) ||
      !Number.isInteger(num) ||
      (num as number) < 0 ||
      (num as number) > MAX_COUNT
    )
      throw new Refusal(BAG_TEXT.format)
    if (num !== 0) picks.push({ id, num: num as number })
  }
  if (picks.length === 0) throw new Refusal(BAG_TEXT.empty)
  return picks.sort((a, b) => a.id - b.id)
}

export interface PickedRow {
  id: number
  prize_id: number
  box_id: number
  title: string
  img: string
  price: number
  /** Pieces chosen from the row. */
  num: number
}

/**
 * The user's own bag rows for the picks, each holding at least the chosen count beside what unpaid shipments
 * and rooms hold. A row of someone else is refused like a missing one. This is the check whose message the user
 * reads; the writes repeat it as conditional updates (`takeFromBag`, `holdInBag`).
 */
export async function pickedRows(
  db: Kysely<Database>,
  userId: number,
  picks: Choice[],
): Promise<PickedRow[]> {
  const rows = await db
    .selectFrom('bag_items as b')
    .innerJoin('box_prizes as p', 'p.id', 'b.prize_id')
    .select(['b.id', 'b.prize_id', 'b.box_id', 'b.num', 'b.held', 'p.title', 'p.img', 'p.price'])
    .where('b.user_id', '=', userId)
    .where(
      'b.id',
      'in',
      picks.map((p) => p.id),
    )
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return picks.map((pick) => {
    const row = byId.get(pick.id)
    if (!row) throw new Refusal(BAG_TEXT.missing)
    if (freePieces(row) < pick.num) throw new Refusal(BAG_TEXT.short(row.title))
    return {
      id: row.id,
      prize_id: row.prize_id,
      box_id: row.box_id,
      title: row.title,
      img: row.img,
      price: row.price,
      num: pick.num,
    }
  })
}

/** Takes the chosen pieces out of the bag; refuses when another request took them first. */
export async function takeFromBag(
  trx: Kysely<Database>,
  userId: number,
  rows: PickedRow[],
  now: number,
): Promise<void> {
  for (const row of rows) {
    const r = await trx
      .updateTable('bag_items')
      .set((eb) => ({ num: eb('num', '-', row.num), updated_at: now }))
      .where('id', '=', row.id)
      .where('user_id', '=', userId)
      .where((eb) => eb(freePiecesSql(eb), '>=', row.num))
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(BAG_TEXT.short(row.title))
  }
}

/** Reserves the chosen pieces for a shipment that waits for its payment. */
export async function holdInBag(
  trx: Kysely<Database>,
  userId: number,
  rows: PickedRow[],
  now: number,
): Promise<void> {
  for (const row of rows) {
    const r = await trx
      .updateTable('bag_items')
      .set((eb) => ({ held: eb('held', '+', row.num), updated_at: now }))
      .where('id', '=', row.id)
      .where('user_id', '=', userId)
      .where((eb) => eb(freePiecesSql(eb), '>=', row.num))
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(BAG_TEXT.short(row.title))
  }
}

/** Reserved pieces leave the bag (`ship`) or go back to it (`release`). */
export async function settleHeld(
  trx: Kysely<Database>,
  items: { bag_item_id: number | null; num: number }[],
  mode: 'ship' | 'release',
  now: number,
): Promise<void> {
  for (const item of items) {
    if (item.bag_item_id === null) continue
    const r = await trx
      .updateTable('bag_items')
      .set((eb) => ({
        held: eb('held', '-', item.num),
        ...(mode === 'ship' ? { num: eb('num', '-', item.num) } : {}),
        updated_at: now,
      }))
      .where('id', '=', item.bag_item_id)
      .where('held', '>=', item.num)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1)
      throw new Error(`Bag row ${item.bag_item_id} does not hold ${item.num}`)
  }
}

/**
 * PostgreSQL: takes the row locks of the users involved by rising id, so that one user's shipments, gifts and
 * address changes run one after another and two gifts between the same users cannot deadlock. SQLite runs
 * one transaction at a time.
 */
export async function lockUsers(trx: Kysely<Database>, dialect: string, ids: number[]): Promise<void> {
  if (dialect !== 'postgres') return
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    await trx.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute()
  }
}
