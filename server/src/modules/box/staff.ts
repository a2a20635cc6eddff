/*
 * Reads and changes pools, their tier odds and their prizes for the staff console. A change checks
 * its plain input first, then does its database work in a callback given to `audited`, which
 * returns the action, target, before and after values and the caller's result. Odds are whole
 * parts per million inside and percent text on the way out. While a pool is on sale, new odds and
 * prize edits must pass the same drawable check that putting it on sale requires.
 */
import type { Db } from '../../db/index.ts'
import { ODDS_TOTAL } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents, formatPercent } from '../../lib/money.ts'
import { audited, type Actor } from '../staff/audit.ts'

/**
 * The literal tuple gives `TierOdds` exactly the keys 1 to 4, so leaving a tier out is a type
 * error. Its ascending order also decides which tier a refusal names first.
 */
export const TIERS = [1, 2, 3, 4] as const
export type TierOdds = Record<(typeof TIERS)[number], number>

export const POOL_TEXT = {
  missing: (id: number) => `赏池不存在: ${id}`,
  prizeMissing: (id: number) => `赏品不存在: ${id}`,
  title: '请填写赏池名称',
  img: '图片须为本站的图片地址（/static/… 或 /uploads/…）',
  percent: '概率须为 0–100 之间、至多四位小数的数字',
  total: (shown: string) => `四档概率合计须为 100%，当前为 ${shown}%`,
  emptyTier: (cate: number) => `第 ${cate} 档概率大于 0 但没有赏品`,
  noPrizes: '赏池还没有赏品',
}

/** Only pictures of this server: a console picture is a path, never an outside address or a script. */
export const PICTURE_PATTERN =
  '^(?!.*\\.\\.)/(static|uploads)/[A-Za-z0-9_\\-./]{1,200}\\.(png|jpe?g|webp|gif)$'
/**
 * Matching is case-sensitive, so "/uploads/a.png" passes and "/uploads/a.PNG" does not. Without
 * the g flag `test` keeps no position between calls, so one shared object is enough.
 */
const PICTURE = new RegExp(PICTURE_PATTERN)

/** "12.5" (percent, at most four decimals) in parts per million, exactly; null when it is not one. */
export function percentToPpm(text: string): number | null {
  // Signs, exponents, ".5" and "5." do not match and give null, as does a fifth decimal.
  const m = /^(\d{1,3})(?:\.(\d{1,4}))?$/.exec(text.trim())
  if (!m) return null
  // Padding the decimals to four digits turns them into whole millionths without floating-point
  // fractions: "12.5" is 120000 + 5000 = 125000, and "0.05" becomes "0500", so 500.
  const ppm = Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(4, '0'))
  // The pattern lets through values up to 999.9999, so the upper bound is set here: "101" makes
  // 1010000 and gives null.
  return ppm <= ODDS_TOTAL ? ppm : null
}

/**
 * Refuses an unknown id. Callers inside an audited change pass their `trx`, so the row is read
 * through the same handle that writes.
 */
async function poolRow(db: Db, id: number) {
  const box = await db.selectFrom('boxes').selectAll().where('id', '=', id).executeTakeFirst()
  if (!box) throw new Refusal(POOL_TEXT.missing(id))
  return box
}

async function tierOdds(db: Db, id: number): Promise<TierOdds> {
  const rows = await db.selectFrom('box_tiers').select(['cate', 'odds']).where('box_id', '=', id).execute()
  // Starting from zeros makes a tier without a row read as 0 %, so the sum and the display need no
  // missing-value case.
  const out: TierOdds = { 1: 0, 2: 0, 3: 0, 4: 0 }
  for (const r of rows) if (r.cate in out) out[r.cate as keyof TierOdds] = r.odds
  return out
}

/**
 * The parts are integers, so the sum is exact and can be compared with ODDS_TOTAL by strict
 * equality.
 */
function oddsTotal(o: TierOdds): number {
  return TIERS.reduce((s, c) => s + o[c], 0)
}

function shownOdds(o: TierOdds): Record<string, string> {
  return Object.fromEntries(TIERS.map((c) => [c, formatPercent(o[c])]))
}

export async function listPools(db: Db) {
  const boxes = await db.selectFrom('boxes').selectAll().orderBy('sort').orderBy('id').execute()
  const tiers = await db.selectFrom('box_tiers').select(['box_id', 'odds']).execute()
  // A pool without prizes has no group in this result, hence the fallback to 0 below.
  const prizes = await db
    .selectFrom('box_prizes')
    .select(['box_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('box_id')
    .execute()
  return boxes.map((b) => ({
    id: b.id,
    title: b.title,
    img: b.img,
    price: formatCents(b.price),
    on_sale: b.on_sale,
    is_hot: b.is_hot,
    is_fuli: b.is_fuli,
    sort: b.sort,
    odds_total: formatPercent(tiers.filter((t) => t.box_id === b.id).reduce((s, t) => s + t.odds, 0)),
    prizes: Number(prizes.find((p) => p.box_id === b.id)?.n ?? 0),
  }))
}

export async function poolForStaff(db: Db, id: number) {
  const box = await poolRow(db, id)
  const odds = await tierOdds(db, id)
  const prizes = await db
    .selectFrom('box_prizes')
    .selectAll()
    .where('box_id', '=', id)
    .orderBy('cate')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // The tiers are built from TIERS and not from the rows, so all four appear even when a row is
  // absent. In each prize the formatted price must follow the spread, or the raw fen would
  // overwrite it.
  return {
    id: box.id,
    title: box.title,
    img: box.img,
    price: formatCents(box.price),
    on_sale: box.on_sale,
    is_hot: box.is_hot,
    is_fuli: box.is_fuli,
    sort: box.sort,
    tiers: TIERS.map((cate) => ({ cate, odds: formatPercent(odds[cate]) })),
    odds_total: formatPercent(oddsTotal(odds)),
    prizes: prizes.map((p) => ({ ...p, price: formatCents(p.price) })),
  }
}

/**
 * These keys go into `boxes` as they stand, on insert and on update, so each one has to be a
 * column of that table.
 */
export interface PoolInput {
  title: string
  img: string
  /** One draw, in fen. */
  price: number
  sort: number
  is_hot: number
}

/**
 * Returns a copy with the trimmed title; callers must store this copy and not their input. A title
 * of spaces alone counts as empty.
 */
function checkPool(input: PoolInput): PoolInput {
  const title = input.title.trim()
  if (!title) throw new Refusal(POOL_TEXT.title)
  if (!PICTURE.test(input.img)) throw new Refusal(POOL_TEXT.img)
  return { ...input, title }
}

/** A new pool starts off sale, with four tiers at 0 %, until its odds and prizes are set. */
export async function addPool(db: Db, actor: Actor, now: number, input: PoolInput) {
  const p = checkPool(input)
  return audited(db, actor, now, async (trx) => {
    const row = await trx
      .insertInto('boxes')
      .values({ ...p, on_sale: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The zero rows give `setPoolOdds` something to update later; until then the odds sum to 0 and
    // the pool cannot go on sale.
    await trx
      .insertInto('box_tiers')
      .values(TIERS.map((cate) => ({ box_id: row.id, cate, odds: 0 })))
      .execute()
    return { action: 'pool.add', target: `pool:${row.id}`, before: null, after: p, result: { id: row.id } }
  })
}

export async function editPool(db: Db, actor: Actor, now: number, id: number, input: PoolInput) {
  const p = checkPool(input)
  return audited(db, actor, now, async (trx) => {
    // The row is read before the update, so `before` holds the old values and an unknown id is
    // refused before anything is written. Odds, prizes and `on_sale` are not touched, so no
    // drawable check is needed.
    const box = await poolRow(trx, id)
    await trx.updateTable('boxes').set(p).where('id', '=', id).execute()
    const before = { title: box.title, img: box.img, price: box.price, sort: box.sort, is_hot: box.is_hot }
    return { action: 'pool.edit', target: `pool:${id}`, before, after: p, result: { id } }
  })
}

/**
 * Sets the four tiers' odds at once; they must add up to exactly 100 %. Draws read the odds when they are
 * drawn and each proof records the weights it was drawn with, so the change holds for later draws only.
 */
export async function setPoolOdds(db: Db, actor: Actor, now: number, id: number, odds: TierOdds) {
  // Each tier is checked before the sum, otherwise 110 % and -10 % could cancel out to 100 %. The
  // integer test also turns away NaN and fractions of a millionth.
  for (const c of TIERS)
    if (!Number.isSafeInteger(odds[c]) || odds[c] < 0 || odds[c] > ODDS_TOTAL)
      throw new Refusal(POOL_TEXT.percent)
  const total = oddsTotal(odds)
  // 10, 20, 30 and 39.9999 % make 999999 parts, one short, and are refused with 99.9999 in the
  // message.
  if (total !== ODDS_TOTAL) throw new Refusal(POOL_TEXT.total(formatPercent(total)))
  return audited(db, actor, now, async (trx) => {
    const box = await poolRow(trx, id)
    const before = await tierOdds(trx, id)
    // The new odds are held against the prizes already stored, before any tier is written. A pool
    // off sale may have odds on an empty tier; that is caught when it goes on sale.
    if (box.on_sale) await checkDrawable(trx, id, odds)
    for (const cate of TIERS) {
      const r = await trx
        .updateTable('box_tiers')
        .set({ odds: odds[cate] })
        .where('box_id', '=', id)
        .where('cate', '=', cate)
        .executeTakeFirst()
      // No updated row means the pool lacks this tier, so it is inserted instead.
      if (Number(r.numUpdatedRows) === 0)
        await trx.insertInto('box_tiers').values({ box_id: id, cate, odds: odds[cate] }).execute()
    }
    return {
      action: 'pool.odds',
      target: `pool:${id}`,
      before: shownOdds(before),
      after: shownOdds(odds),
      result: { id },
    }
  })
}

/** A pool on sale draws every tier it gives odds to: odds of 100 % in all, and prizes in each such tier. */
async function checkDrawable(db: Db, id: number, odds: TierOdds): Promise<void> {
  // `setPoolOdds` has checked this sum already, but the other callers bring stored odds, which are
  // all 0 in a new pool.
  const total = oddsTotal(odds)
  if (total !== ODDS_TOTAL) throw new Refusal(POOL_TEXT.total(formatPercent(total)))
  const rows = await db.selectFrom('box_prizes').select('cate').where('box_id', '=', id).execute()
  // With odds at 100 % some tier would fail below anyway; this test comes first to say that the
  // whole pool is empty.
  if (rows.length === 0) throw new Refusal(POOL_TEXT.noPrizes)
  for (const c of TIERS)
    if (odds[c] > 0 && !rows.some((r) => r.cate === c)) throw new Refusal(POOL_TEXT.emptyTier(c))
}

export async function setPoolOnSale(db: Db, actor: Actor, now: number, id: number, onSale: boolean) {
  return audited(db, actor, now, async (trx) => {
    const box = await poolRow(trx, id)
    // Taking a pool off sale is allowed in any state; only the way onto sale is checked.
    if (onSale) await checkDrawable(trx, id, await tierOdds(trx, id))
    const value = onSale ? 1 : 0
    await trx.updateTable('boxes').set({ on_sale: value }).where('id', '=', id).execute()
    return {
      action: onSale ? 'pool.on-sale' : 'pool.off-sale',
      target: `pool:${id}`,
      before: { on_sale: box.on_sale },
      after: { on_sale: value },
      result: { id },
    }
  })
}

/**
 * The pool is not among these fields, so an edit can change a prize's tier but cannot move it to
 * another pool.
 */
export interface PrizeInput {
  cate: number
  title: string
  img: string
  /** Value in fen. */
  price: number
  sort: number
}

function checkPrize(input: PrizeInput): PrizeInput {
  const title = input.title.trim()
  if (!title) throw new Refusal('请填写赏品名称')
  if (!PICTURE.test(input.img)) throw new Refusal(POOL_TEXT.img)
  return { ...input, title }
}

export async function addPrize(db: Db, actor: Actor, now: number, boxId: number, input: PrizeInput) {
  const p = checkPrize(input)
  return audited(db, actor, now, async (trx) => {
    // Called only for its refusal when the pool does not exist. Adding a prize cannot empty a
    // tier, so nothing is checked for a pool on sale.
    await poolRow(trx, boxId)
    const row = await trx
      .insertInto('box_prizes')
      .values({ ...p, box_id: boxId })
      .returning('id')
      .executeTakeFirstOrThrow()
    return {
      action: 'prize.add',
      target: `prize:${row.id}`,
      before: null,
      after: { box_id: boxId, ...p },
      result: { id: row.id },
    }
  })
}

export async function editPrize(db: Db, actor: Actor, now: number, prizeId: number, input: PrizeInput) {
  const p = checkPrize(input)
  return audited(db, actor, now, async (trx) => {
    const prize = await trx.selectFrom('box_prizes').selectAll().where('id', '=', prizeId).executeTakeFirst()
    if (!prize) throw new Refusal(POOL_TEXT.prizeMissing(prizeId))
    const box = await poolRow(trx, prize.box_id)
    // The update has to come before the check, because `checkDrawable` reads the prize rows back
    // and must see the new tier. A refusal after this point relies on the throw undoing the write.
    await trx.updateTable('box_prizes').set(p).where('id', '=', prizeId).execute()
    // Moving the last prize out of a tier with odds would leave the pool on sale with a tier it cannot draw.
    if (box.on_sale) await checkDrawable(trx, box.id, await tierOdds(trx, box.id))
    const before = {
      cate: prize.cate,
      title: prize.title,
      img: prize.img,
      price: prize.price,
      sort: prize.sort,
    }
    return { action: 'prize.edit', target: `prize:${prizeId}`, before, after: p, result: { id: prizeId } }
  })
}
