import type { TestApp } from '../../../../test/helper.ts'
import { formatDateTime } from '../../../lib/time.ts'
import { buyer } from '../../box/test/fixtures.ts'
import { stock } from '../../shipping/test/fixtures.ts'
import { approveRoom } from '../staff.ts'

export const HOUR = 3_600_000

/** The draw time the app would send, `ms` after the test clock, in the shop's time zone. */
export function openTime(t: TestApp, ms = 2 * HOUR): string {
  return formatDateTime(t.clock.now + ms, t.config.timeZone)
}

export function roomForm(t: TestApp, ids: Record<number, number>, change: Record<string, unknown> = {}) {
  return {
    name: '',
    title: '周末福利',
    describe: '大家一起来',
    pwd: '',
    is_agree: 0,
    open_time: openTime(t),
    ids: JSON.stringify(ids),
    ...change,
  }
}

/** A creator with bag rows of the given counts and a room in review holding `take` of the first row. */
export async function roomInReview(
  t: TestApp,
  counts = [3, 2],
  take: Record<number, number> = { 0: 2 },
  change = {},
) {
  const creator = await buyer(t, '13700000000')
  const rows = await stock(t, creator.id, counts)
  const ids = Object.fromEntries(Object.entries(take).map(([i, n]) => [rows[Number(i)]!, n]))
  const r = await t.post('room/add', roomForm(t, ids, change), creator.token)
  if (r.status !== 1) throw new Error(`room refused: ${r.msg}`)
  return { creator, rows, roomId: r.data.id as number }
}

export async function openRoom(t: TestApp, counts?: number[], take?: Record<number, number>, change = {}) {
  const made = await roomInReview(t, counts, take, change)
  await approveRoom(t.app.ctx, made.roomId)
  return made
}

/** Players signed in with numbers from 13600000001 on. */
export async function players(t: TestApp, n: number) {
  const out = []
  for (let i = 1; i <= n; i++) out.push(await buyer(t, `136000000${String(i).padStart(2, '0')}`))
  return out
}

/** Every bag row of the prize, with its owner: pieces may move, never appear or vanish. */
export async function piecesOf(t: TestApp, prizeId: number) {
  return t.db
    .selectFrom('bag_items')
    .select(['user_id', 'num', 'held'])
    .where('prize_id', '=', prizeId)
    .orderBy('id')
    .execute()
}

export async function roomRow(t: TestApp, id: number) {
  return t.db.selectFrom('rooms').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
