// Staff view and change of the level table (`npm run shop -- levels`).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { levelTable, SVIP } from './service.ts'
import { transact } from '../../db/transact.ts'

/**
 * A field left out keeps the value the row already has. For a level without a row yet, diamond and
 * free_num then start at 0, while points has to be given.
 */
export interface LevelChange {
  points?: number
  /** Diamonds in hundredths. */
  diamond?: number
  free_num?: number
}

export async function levelLines(db: Kysely<Database>): Promise<string[]> {
  return (await levelTable(db)).map(
    (r) =>
      `${r.level_id === SVIP ? 'SVIP ' : `LV.${r.level_id}`}  从 ${r.points} 积分起` +
      (r.level_id === SVIP ? `  每月 ${formatCents(r.diamond)} Marel钻, ${r.free_num} 次免邮` : ''),
  )
}

/** Sets one row of the table; thresholds must keep rising with the level so that every level can be reached. */
export async function setLevel(db: Kysely<Database>, level: number, change: LevelChange): Promise<void> {
  // SVIP is 10, so levels 1 to 10 pass; level 0 has no settable row, as levelOf yields it below
  // the first threshold.
  if (!Number.isInteger(level) || level < 1 || level > SVIP) throw new Refusal(`等级应为 1 到 ${SVIP}`)
  await transact(db, async (trx) => {
    // Read through the transaction, so the neighbour checks and the write below run in the same
    // one.
    const rows = await levelTable(trx)
    const current = rows.find((r) => r.level_id === level)
    const points = change.points ?? current?.points
    if (points === undefined || !Number.isSafeInteger(points) || points <= 0)
      throw new Refusal('请用 --points 给出该等级的起始积分（正整数）')
    const below = rows.filter((r) => r.level_id < level).map((r) => r.points)
    const above = rows.filter((r) => r.level_id > level).map((r) => r.points)
    // Equal thresholds are refused too: with level 2 at 100 and level 4 at 500, level 3 may take
    // 101 to 499.
    if (below.some((p) => p >= points) || above.some((p) => p <= points))
      throw new Refusal('起始积分须高于较低等级、低于较高等级')
    const row = {
      points,
      diamond: change.diamond ?? current?.diamond ?? 0,
      free_num: change.free_num ?? current?.free_num ?? 0,
    }
    // The row holds the merged values, so one upsert serves both a new level and a partial change.
    await trx
      .insertInto('vip_levels')
      .values({ level_id: level, ...row })
      .onConflict((oc) => oc.column('level_id').doUpdateSet(row))
      .execute()
  })
}
