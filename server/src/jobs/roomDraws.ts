// Welfare-room draws at their draw time, run by the server itself. Every server process runs this loop;
// each room is claimed by a conditional update inside its draw, so several processes on one database draw
// it once, and a server started after a draw time draws at its first round.
import type { FastifyBaseLogger } from 'fastify'
import type { Ctx } from '../context.ts'
import { drawRoom, dueRooms } from '../modules/room/draw.ts'
import { refuseLateRooms } from '../modules/room/staff.ts'

/** One round: draws every due room and refuses the rooms whose review missed their draw time. */
export async function runRoomDraws(ctx: Ctx, log?: FastifyBaseLogger): Promise<number> {
  const now = ctx.now()
  let drawn = 0
  for (const id of await dueRooms(ctx.db, now)) {
    try {
      if (await drawRoom(ctx, id, now)) drawn += 1
    } catch (err) {
      // One room failing (and rolled back) must not hold up the others; it is tried again next round.
      log?.error({ err, room: id }, 'room draw failed')
    }
  }
  await refuseLateRooms(ctx)
  return drawn
}

/** Starts the rounds: one at once, then every `seconds`. The returned stop waits for a round under way. */
export function startRoomDraws(ctx: Ctx, log: FastifyBaseLogger, seconds: number): () => Promise<void> {
  let running: Promise<unknown> | null = null
  let stopped = false
  const round = () => {
    if (running || stopped) return
    running = runRoomDraws(ctx, log)
      .catch((err: unknown) => log.error({ err }, 'room draws failed'))
      .finally(() => {
        running = null
      })
  }
  round()
  const timer = setInterval(round, seconds * 1000)
  timer.unref()
  return async () => {
    stopped = true
    clearInterval(timer)
    await running
  }
}
