import { randomInt } from 'node:crypto'
import type { Ctx } from '../../context.ts'
import type { Db } from '../../db/index.ts'
import { lockUsers, settleHeld } from '../bag/selection.ts'
import { roomWinner } from './fair.ts'
import { ROOM_DRAWN, ROOM_OPEN } from './rules.ts'
import { transact } from '../../db/transact.ts'

export const ROOM_SOURCE = 'room'

type DrawCtx = Pick<Ctx, 'db' | 'dialect' | 'randomInt'>

/**
 * Draws one room whose draw time has come: every piece goes to a participant picked with `randomInt`
 * (`crypto.randomInt` outside tests) and into that winner's bag as a new row, while the creator's held
 * pieces leave theirs; with nobody in the room the pieces simply stop being held. The conditional update
 * that marks the room drawn is the claim: of several servers racing for one room only one gets it, and a
 * failure rolls the claim back with everything else, so the next round tries again. False when the room was
 * not due or was drawn already.
 */
export async function drawRoom(ctx: DrawCtx, roomId: number, now: number): Promise<boolean> {
  return transact(ctx.db, async (trx) => {
    const claimed = await trx
      .updateTable('rooms')
      .set({ status: ROOM_DRAWN, drawn_at: now })
      .where('id', '=', roomId)
      .where('status', '=', ROOM_OPEN)
      .where('open_time', '<=', now)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return false
    const room = await trx
      .selectFrom('rooms')
      .select(['id', 'user_id', 'draw_seed'])
      .where('id', '=', roomId)
      .executeTakeFirstOrThrow()
    const [players, goods] = await Promise.all([
      trx.selectFrom('room_users').select('user_id').where('room_id', '=', roomId).orderBy('id').execute(),
      trx.selectFrom('room_goods').selectAll().where('room_id', '=', roomId).orderBy('id').execute(),
    ])
    if (room.user_id !== null) await lockUsers(trx, ctx.dialect, [room.user_id])
    const held = goods.filter((g) => g.bag_item_id !== null)
    if (players.length === 0) {
      await settleHeld(trx, held, 'release', now)
      return true
    }

    // Tests may put in their own source; otherwise each piece's winner comes from the room's committed
    // seed (rooms made before seeds existed fall back to crypto.randomInt).
    let piece = 0
    const pick = ctx.randomInt
      ? ctx.randomInt
      : room.draw_seed
        ? (max: number) => roomWinner(room.draw_seed, room.id, piece, max)
        : (max: number) => randomInt(max)
    // Pieces of one prize won by one player share a bag row; each piece keeps its own win record, written in
    // the order of the pieces so that the draw can be recomputed from them.
    const won = new Map<
      string,
      { user_id: number; good: (typeof goods)[number]; num: number; row?: number }
    >()
    const byPiece: string[] = []
    for (const good of goods) {
      for (let i = 0; i < good.num; i++, piece++) {
        const winner = players[pick(players.length)]!.user_id
        const key = `${winner}:${good.id}`
        const w = won.get(key)
        if (w) w.num += 1
        else won.set(key, { user_id: winner, good, num: 1 })
        byPiece.push(key)
      }
    }
    await settleHeld(trx, held, 'ship', now)
    for (const w of won.values()) {
      const row = await trx
        .insertInto('bag_items')
        .values({
          user_id: w.user_id,
          prize_id: w.good.prize_id,
          box_id: w.good.box_id,
          order_id: null,
          source: ROOM_SOURCE,
          num: w.num,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      w.row = row.id
    }
    await trx
      .insertInto('room_wins')
      .values(
        byPiece.map((key) => {
          const w = won.get(key)!
          return {
            room_id: roomId,
            user_id: w.user_id,
            bag_item_id: w.row!,
            prize_id: w.good.prize_id,
            title: w.good.title,
            img: w.good.img,
            price: w.good.price,
            created_at: now,
          }
        }),
      )
      .execute()
    return true
  })
}

/** Rooms whose draw time has come, oldest first. */
export async function dueRooms(db: Db, now: number, limit = 50): Promise<number[]> {
  const rows = await db
    .selectFrom('rooms')
    .select('id')
    .where('status', '=', ROOM_OPEN)
    .where('open_time', '<=', now)
    .orderBy('open_time')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}
