/*
 * Carries out the staff side of rooms: listing them, approving or refusing those in review,
 * refusing the ones whose draw time has passed, and opening official rooms. A review reads the
 * room first to give a precise refusal, then repeats the state check in the update itself, so that
 * of two reviews running at once only one takes effect. Refusing also releases the creator's held
 * pieces, and the late sweep goes through the same path. Official rooms skip review and are
 * inserted open, with no creator and no bag pieces.
 */
import type { Ctx } from '../../context.ts'
import type { Db } from '../../db/index.ts'
import type { Room } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { formatDateTime, parseDateTime } from '../../lib/time.ts'
import { settleHeld } from '../bag/selection.ts'
import {
  checkOpenTime,
  hashRoomPassword,
  MAX_PIECES,
  NOTE_MAX,
  roomTexts,
  ROOM_DRAWN,
  ROOM_OPEN,
  ROOM_REFUSED,
  ROOM_REVIEW,
  ROOM_TEXT,
  textLength,
} from './rules.ts'
import { roomCommitment } from './fair.ts'
import { textToRichText } from '../../lib/richText.ts'
import { sendMessage, SYSTEM_MESSAGE } from '../message/service.ts'
import { audited, COMMAND_LINE, type Actor } from '../staff/audit.ts'
import { transact } from '../../db/transact.ts'

/** What the staff commands need; the app's `Ctx` fits, and so does the one the shop command builds. */
export type RoomStaffCtx = Pick<Ctx, 'db' | 'now'> & {
  /**
   * The shortest lead is left out because official rooms are checked with a lead of 0.
   */
  config: Pick<Ctx['config'], 'timeZone' | 'roomMaxLeadSeconds'>
}

/**
 * `state` is keyed by the room's current status and words the refusal when a review comes too
 * late.
 */
export const ROOM_STAFF_TEXT = {
  state: {
    [ROOM_REVIEW]: '房间正在审核中',
    [ROOM_OPEN]: '房间已通过审核',
    [ROOM_DRAWN]: '房间已开奖',
    [ROOM_REFUSED]: '房间已驳回',
  } as Record<number, string>,
  late: '开奖时间已过，不能再通过，请驳回',
  noNote: '请填写驳回原因 (--note)',
  prize: (text: string) => `赏品格式不正确: ${text}（写作 赏品id:件数）`,
  noPrize: (id: number) => `赏品不存在: ${id}`,
  noPrizes: '请给出赏品 (--prize 赏品id:件数)',
  spend: (text: string) => `消费门槛格式不正确: ${text}`,
}

/**
 * Takes any `Db`, so `approveRoom` can also call it with its transaction and see the state there.
 */
async function findRoom(db: Db, id: number): Promise<Room> {
  const room = await db.selectFrom('rooms').selectAll().where('id', '=', id).executeTakeFirst()
  if (!room) throw new Refusal(ROOM_TEXT.missing)
  return room
}

export interface RoomLine {
  id: number
  status: number
  title: string
  creator: string
  open_time: string
  goods: string
  pwd: boolean
}

/** Rooms for the staff list: those waiting for review, or with `all` every room, newest first. */
export async function roomsForStaff(c: RoomStaffCtx, all = false): Promise<RoomLine[]> {
  // The limit applies after the newest-first order, so with more than 200 matches the oldest are
  // left off.
  const rooms = await c.db
    .selectFrom('rooms as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.status',
      'r.title',
      'r.open_time',
      'r.pwd_hash',
      'r.is_sys',
      'u.id as uid',
      'u.mobile',
    ])
    .$if(!all, (qb) => qb.where('r.status', '=', ROOM_REVIEW))
    .orderBy('r.id', 'desc')
    .limit(200)
    .execute()
  // One query fetches the goods of all listed rooms; with no rooms it is skipped rather than run
  // with an empty `in` list.
  const goods = rooms.length
    ? await c.db
        .selectFrom('room_goods')
        .select(['room_id', 'title', 'num', 'price'])
        .where(
          'room_id',
          'in',
          rooms.map((r) => r.id),
        )
        .orderBy('id')
        .execute()
    : []
  // The left join leaves `uid` and `mobile` null when no user matches, hence the fallbacks and the
  // trim. The password hash is reduced to a yes or no.
  return rooms.map((r) => ({
    id: r.id,
    status: r.status,
    title: r.title,
    creator: r.is_sys ? '官方' : `用户${r.uid ?? ''} ${r.mobile ?? ''}`.trim(),
    open_time: formatDateTime(r.open_time, c.config.timeZone),
    goods: goods
      .filter((g) => g.room_id === r.id)
      .map((g) => `${g.title}×${g.num}（￥${formatCents(g.price)}）`)
      .join('，'),
    pwd: r.pwd_hash !== '',
  }))
}

/** Approves a room in review: it is listed and joinable from now until its draw time. */
export async function approveRoom(c: RoomStaffCtx, id: number, actor: Actor = COMMAND_LINE): Promise<Room> {
  // This read serves the early refusals and the `before` part of the audit entry; it locks
  // nothing, so the update below checks again.
  const room = await findRoom(c.db, id)
  const now = c.now()
  if (room.status !== ROOM_REVIEW) throw new Refusal(ROOM_STAFF_TEXT.state[room.status]!)
  if (room.open_time <= now) throw new Refusal(ROOM_STAFF_TEXT.late)
  await audited(c.db, actor, now, async (trx) => {
    // `opened_at` is also where the spending rule starts counting: draws paid before approval do
    // not help a user into a spending room.
    const r = await trx
      .updateTable('rooms')
      .set({ status: ROOM_OPEN, reviewed_at: now, opened_at: now })
      .where('id', '=', id)
      .where('status', '=', ROOM_REVIEW)
      .where('open_time', '>', now)
      .executeTakeFirst()
    // No row changed means the room left review after the first read, so it is read again to name
    // the state it has now.
    if (Number(r.numUpdatedRows) !== 1)
      throw new Refusal(ROOM_STAFF_TEXT.state[(await findRoom(trx, id)).status]!)
    return {
      action: 'room.approve',
      target: `room:${id}`,
      before: { title: room.title, status: '审核中' },
      after: { status: '已通过' },
      result: null,
    }
  })
  return findRoom(c.db, id)
}

/** Refuses a room in review and gives its pieces back to the creator's bag, in one transaction. */
export async function rejectRoom(
  c: Pick<Ctx, 'db' | 'now'>,
  id: number,
  note: string,
  actor: Actor = COMMAND_LINE,
): Promise<Room> {
  // Trimmed before both checks, so a note of blanks is refused, and the limit counts code points
  // as for room texts.
  const text = note.trim()
  if (!text) throw new Refusal(ROOM_STAFF_TEXT.noNote)
  if (textLength(text) > NOTE_MAX) throw new Refusal(ROOM_TEXT.note)
  const room = await findRoom(c.db, id)
  if (room.status !== ROOM_REVIEW) throw new Refusal(ROOM_STAFF_TEXT.state[room.status]!)
  const now = c.now()
  await audited(c.db, actor, now, async (trx) => {
    // Unlike approval there is no condition on `open_time`: a room past its draw time must still
    // be refusable, and `refuseLateRooms` relies on that.
    const r = await trx
      .updateTable('rooms')
      .set({ status: ROOM_REFUSED, note: text, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', ROOM_REVIEW)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(ROOM_STAFF_TEXT.state[ROOM_REFUSED]!)
    // Reached only by the call that moved the room out of review. Releasing before that check
    // could give the same pieces back twice when two refusals overlap.
    const goods = await trx
      .selectFrom('room_goods')
      .select(['bag_item_id', 'num'])
      .where('room_id', '=', id)
      .execute()
    await settleHeld(trx, goods, 'release', now)
    // The creator hears of it with the reason; the pieces are back in the bag already.
    if (room.user_id !== null) {
      // Sent through `trx`, together with the status change and the release it tells of.
      await sendMessage(
        trx,
        room.user_id,
        {
          type: SYSTEM_MESSAGE,
          title: '福利屋未通过审核',
          content: textToRichText(
            `您创建的福利屋「${room.title}」未通过审核：${text}\n房间中的赏品已退回您的盒柜。`,
          ),
          ref: `room:${id}`,
        },
        now,
      )
    }
    return {
      action: 'room.reject',
      target: `room:${id}`,
      before: { title: room.title, status: '审核中' },
      after: { status: '已驳回', note: text },
      result: null,
    }
  })
  return findRoom(c.db, id)
}

/** Rooms still in review when their draw time came can never be joined: they are refused and give back. */
export async function refuseLateRooms(c: Pick<Ctx, 'db' | 'now'>): Promise<number> {
  // Handles up to 50 rooms a call; refused rooms no longer match the query, so the next call picks
  // up the rest.
  const now = c.now()
  const late = await c.db
    .selectFrom('rooms')
    .select('id')
    .where('status', '=', ROOM_REVIEW)
    .where('open_time', '<=', now)
    .limit(50)
    .execute()
  let n = 0
  // Each room is refused in a transaction of its own, so an error on one leaves the earlier ones
  // refused. A `Refusal` skips the room uncounted; other errors end the sweep.
  for (const { id } of late) {
    try {
      await rejectRoom(c, id, ROOM_TEXT.lateReview)
      n += 1
    } catch (err) {
      // Reviewed meanwhile by staff: nothing left to do.
      if (!(err instanceof Refusal)) throw err
    }
  }
  return n
}

export interface OfficialRoom {
  title: string
  describe?: string
  pwd?: string
  open_time: string
  /** "prize id:count" each. */
  prizes: string[]
  /** Spending needed to join, as an amount like "100.00"; empty for none. */
  spend?: string
}

/**
 * An official room ("官方"), stocked with the shop's own prizes and open at once: staff are its review.
 * Nobody's bag holds its pieces; with nobody joining they are simply not given.
 */
export async function createOfficialRoom(c: RoomStaffCtx, input: OfficialRoom): Promise<Room> {
  const { title, describe } = roomTexts(input.title, input.describe)
  const now = c.now()
  // With a lead of 0 the draw time must still lie after `now`, and the longest lead applies as it
  // does to users' rooms.
  const openTime = checkOpenTime(
    parseDateTime(input.open_time, c.config.timeZone),
    now,
    0,
    c.config.roomMaxLeadSeconds,
  )
  const pwd_hash = await hashRoomPassword(input.pwd)
  // Kept in cents. "100.5" gives 100 * 100 + 50 = 10050, since the fraction is padded to "50";
  // unpadded it would add only 5. "100" gives 10000, and no input leaves 0, which means no
  // spending rule.
  let min_spend = 0
  if (input.spend) {
    const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(input.spend.trim())
    if (!m) throw new Refusal(ROOM_STAFF_TEXT.spend(input.spend))
    min_spend = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  }
  if (input.prizes.length === 0) throw new Refusal(ROOM_STAFF_TEXT.noPrizes)
  // "12:3" becomes prize 12 with 3 pieces. The pattern alone would let "12:0" through, so the
  // count is checked as well.
  const picks = input.prizes.map((text) => {
    const m = /^(\d{1,9}):(\d{1,3})$/.exec(text.trim())
    if (!m || Number(m[2]) < 1) throw new Refusal(ROOM_STAFF_TEXT.prize(text))
    return { id: Number(m[1]), num: Number(m[2]) }
  })
  // The cap is on pieces, not entries: "12:60" and "15:50" make 110 and are refused.
  const pieces = picks.reduce((s, p) => s + p.num, 0)
  if (pieces > MAX_PIECES) throw new Refusal(ROOM_TEXT.tooMany)
  const prizes = await c.db
    .selectFrom('box_prizes')
    .select(['id', 'box_id', 'title', 'img', 'price'])
    .where(
      'id',
      'in',
      picks.map((p) => p.id),
    )
    .execute()
  // Built from the picks rather than the rows found, which keeps the given order, lets a prize
  // named twice stay two entries, and catches an id without a row.
  const goods = picks.map((p) => {
    const prize = prizes.find((x) => x.id === p.id)
    if (!prize) throw new Refusal(ROOM_STAFF_TEXT.noPrize(p.id))
    return { prize, num: p.num }
  })
  // Room and goods are written together, so an open room cannot appear without its prizes.
  const id = await transact(c.db, async (trx) => {
    const room = await trx
      .insertInto('rooms')
      .values({
        ...roomCommitment(),
        user_id: null,
        is_sys: 1,
        title,
        describe,
        pwd_hash,
        open_time: openTime,
        status: ROOM_OPEN,
        min_spend,
        goods_num: pieces,
        total_price: goods.reduce((s, g) => s + g.prize.price * g.num, 0),
        created_at: now,
        reviewed_at: now,
        opened_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Title, picture and price are copied into the row, so the room keeps them as they were at
    // creation. A null `bag_item_id` marks pieces that come from no user's bag.
    await trx
      .insertInto('room_goods')
      .values(
        goods.map((g) => ({
          room_id: room.id,
          bag_item_id: null,
          prize_id: g.prize.id,
          box_id: g.prize.box_id,
          title: g.prize.title,
          img: g.prize.img,
          price: g.prize.price,
          num: g.num,
        })),
      )
      .execute()
    return room.id
  })
  return findRoom(c.db, id)
}
