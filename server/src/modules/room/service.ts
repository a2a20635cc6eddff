import type { Ctx } from '../../context.ts'
import type { Room } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { formatDateTime, parseDateTime } from '../../lib/time.ts'
import { DEFAULT_AVATAR, window, type Paging } from '../bag/service.ts'
import { holdInBag, lockUsers, parseSelection, pickedRows } from '../bag/selection.ts'
import {
  checkOpenTime,
  hashRoomPassword,
  joinBlock,
  MAX_PIECES,
  roomPasswordMatches,
  roomTexts,
  ROOM_DRAWN,
  ROOM_OPEN,
  ROOM_REFUSED,
  ROOM_REVIEW,
  ROOM_TEXT,
  spentSinceOpening,
} from './rules.ts'
import { roomCommitment } from './fair.ts'
import { transact } from '../../db/transact.ts'
import { countAttempt, takeAttemptBack, type RateLimit } from '../../lib/rate.ts'

/** The picture of an official room's creator: the shop's mark, drawn for the size the cards show it at. */
export const SHOP_AVATAR = '/static/img/room_sys.png'

export interface AddInput {
  title?: string
  describe?: string
  pwd?: string
  open_time?: string
  ids?: unknown
}

/**
 * "room/add": the room goes into review, and the chosen pieces stay in the creator's bag, held by the room
 * (they count as `held`, so shipping, gifts and wishes cannot take them) until the draw or a refusal.
 */
export async function addRoom(ctx: Ctx, userId: number, input: AddInput): Promise<number> {
  const { title, describe } = roomTexts(input.title, input.describe)
  const now = ctx.now()
  const openTime = checkOpenTime(
    parseDateTime(String(input.open_time ?? ''), ctx.config.timeZone),
    now,
    ctx.config.roomMinLeadSeconds,
    ctx.config.roomMaxLeadSeconds,
  )
  const picks = parseSelection(input.ids)
  const pwd_hash = await hashRoomPassword(input.pwd)
  const rows = await pickedRows(ctx.db, userId, picks)
  const pieces = rows.reduce((s, r) => s + r.num, 0)
  if (pieces > MAX_PIECES) throw new Refusal(ROOM_TEXT.tooMany)
  return transact(ctx.db, async (trx) => {
    await lockUsers(trx, ctx.dialect, [userId])
    const room = await trx
      .insertInto('rooms')
      .values({
        ...roomCommitment(),
        user_id: userId,
        title,
        describe,
        pwd_hash,
        open_time: openTime,
        status: ROOM_REVIEW,
        goods_num: pieces,
        total_price: rows.reduce((s, r) => s + r.price * r.num, 0),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await holdInBag(trx, userId, rows, now)
    await trx
      .insertInto('room_goods')
      .values(
        rows.map((r) => ({
          room_id: room.id,
          bag_item_id: r.id,
          prize_id: r.prize_id,
          box_id: r.box_id,
          title: r.title,
          img: r.img,
          price: r.price,
          num: r.num,
        })),
      )
      .execute()
    return room.id
  })
}

type RoomRow = Room & { avatar: string | null }

function roomsWithCreator(ctx: Ctx) {
  return ctx.db
    .selectFrom('rooms as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .selectAll('r')
    .select(['u.avatar'])
}

function avatarOf(room: { is_sys: number; avatar: string | null }): string {
  return room.is_sys ? SHOP_AVATAR : room.avatar || DEFAULT_AVATAR
}

/** The room summaries of a list page, each with the pictures of its prizes. */
async function summaries(ctx: Ctx, rooms: RoomRow[]) {
  const goods = rooms.length
    ? await ctx.db
        .selectFrom('room_goods')
        .select(['room_id', 'img'])
        .where(
          'room_id',
          'in',
          rooms.map((r) => r.id),
        )
        .orderBy('id')
        .execute()
    : []
  return rooms.map((r) => ({
    id: r.id,
    avatar: avatarOf(r),
    is_sys: r.is_sys,
    join_num: r.join_num,
    title: r.title,
    goods_num: r.goods_num,
    goods_imgs: goods.filter((g) => g.room_id === r.id).map((g) => g.img),
    note: r.status === ROOM_REFUSED ? r.note : '',
    status: r.status,
    open_time: formatDateTime(r.open_time, ctx.config.timeZone),
  }))
}

async function page(ctx: Ctx, q: Paging, base: ReturnType<typeof roomsWithCreator>, order: 'id' | 'open') {
  const { limit, offset } = window(q)
  const [rows, count] = await Promise.all([
    base
      .$if(order === 'id', (qb) => qb.orderBy('r.id', 'desc'))
      .$if(order === 'open', (qb) => qb.orderBy('r.is_sys', 'desc').orderBy('r.open_time').orderBy('r.id'))
      .limit(limit)
      .offset(offset)
      .execute(),
    base
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { data: await summaries(ctx, rows), total: Number(count.n) }
}

/**
 * "room/list": 1 open rooms (official ones first, then by draw time), 2 rooms the user joined, 3 drawn
 * rooms, newest first.
 */
export async function roomList(ctx: Ctx, userId: number, q: Paging & { status: number }) {
  if (q.status === 2) return joinedRooms(ctx, userId, q)
  const status = q.status === 3 ? ROOM_DRAWN : ROOM_OPEN
  const base = roomsWithCreator(ctx).where('r.status', '=', status)
  return page(ctx, q, base, status === ROOM_OPEN ? 'open' : 'id')
}

/** "room/add-list": the user's own rooms in one review state. */
export async function createdRooms(ctx: Ctx, userId: number, q: Paging & { status: number }) {
  const base = roomsWithCreator(ctx)
    .where('r.user_id', '=', userId)
    .where('r.status', '=', q.status as Room['status'])
  return page(ctx, q, base, 'id')
}

/** "room/my-list" (and the "已参与" tab): rooms the user joined, in any state, newest first. */
export async function joinedRooms(ctx: Ctx, userId: number, q: Paging) {
  if (!userId) throw new Refusal('请先登录', -1)
  const base = roomsWithCreator(ctx).where('r.id', 'in', (eb) =>
    eb.selectFrom('room_users').select('room_id').where('user_id', '=', userId),
  )
  return page(ctx, q, base, 'id')
}

/** "room/my-wins": every piece the user won, with its room; `open_time` carries the time of the draw. */
export async function myWins(ctx: Ctx, userId: number, q: Paging) {
  const { limit, offset } = window(q)
  const base = ctx.db.selectFrom('room_wins as w').where('w.user_id', '=', userId)
  const [rows, count] = await Promise.all([
    base
      .innerJoin('rooms as r', 'r.id', 'w.room_id')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'w.id as win_id',
        'w.title as prize_title',
        'w.price as prize_price',
        'w.img as prize_img',
        'w.created_at as won_at',
        'u.avatar',
      ])
      .selectAll('r')
      .orderBy('w.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const rooms = await summaries(ctx, rows)
  return {
    data: rows.map((w, i) => ({
      ...rooms[i]!,
      win_id: w.win_id,
      title: w.prize_title,
      img: w.prize_img,
      price: formatCents(w.prize_price),
      open_time: formatDateTime(w.won_at, ctx.config.timeZone),
    })),
    total: Number(count.n),
  }
}

/** A room the viewer may see: approved and drawn rooms for everyone, the others only for their creator. */
async function visibleRoom(ctx: Ctx, userId: number, id: number): Promise<RoomRow> {
  const room = await roomsWithCreator(ctx).where('r.id', '=', id).executeTakeFirst()
  const open = room && (room.status === ROOM_OPEN || room.status === ROOM_DRAWN)
  if (!room || (!open && (!userId || room.user_id !== userId))) throw new Refusal(ROOM_TEXT.missing)
  return room
}

async function viewerOf(ctx: Ctx, room: Room, userId: number) {
  if (!userId) return { userId, joined: false, spent: 0 }
  const [joined, spent] = await Promise.all([
    ctx.db
      .selectFrom('room_users')
      .select('id')
      .where('room_id', '=', room.id)
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    room.min_spend > 0 ? spentSinceOpening(ctx.db, userId, room) : Promise.resolve(0),
  ])
  return { userId, joined: Boolean(joined), spent }
}

/** "room/detail": `can_join` is 1 or the reason in words; `pwd` only tells whether there is a password. */
export async function roomDetail(ctx: Ctx, userId: number, id: number) {
  const room = await visibleRoom(ctx, userId, id)
  const viewer = await viewerOf(ctx, room, userId)
  const goods = await ctx.db
    .selectFrom('room_goods')
    .select(['img', 'title', 'price', 'num'])
    .where('room_id', '=', room.id)
    .orderBy('id')
    .execute()
  const now = ctx.now()
  const live = room.status === ROOM_OPEN || room.status === ROOM_REVIEW
  const creator = room.user_id
    ? await ctx.db.selectFrom('users').select('nick_name').where('id', '=', room.user_id).executeTakeFirst()
    : undefined
  return {
    id: room.id,
    avatar: avatarOf(room),
    nick_name: room.is_sys ? '官方' : (creator?.nick_name ?? ''),
    is_sys: room.is_sys,
    title: room.title,
    describe: room.describe,
    open_time: formatDateTime(room.open_time, ctx.config.timeZone),
    can_join: joinBlock(room, viewer, now) ?? 1,
    pwd: room.pwd_hash ? '******' : '',
    is_flow: room.min_spend > 0 ? 1 : 0,
    min_spend: formatCents(room.min_spend),
    // One entry per piece, so that the carousel and the grid show what the winners get.
    goods: goods.flatMap((g) =>
      Array.from({ length: g.num }, () => ({ img: g.img, title: g.title, price: formatCents(g.price) })),
    ),
    goods_num: room.goods_num,
    total: formatCents(room.total_price),
    join_num: room.join_num,
    status: room.status,
    note: room.status === ROOM_REFUSED ? room.note : '',
    seconds: live ? Math.max(0, Math.ceil((room.open_time - now) / 1000)) : 0,
    is_join: viewer.joined ? 2 : 0,
    ...(await drawProof(ctx, room)),
  }
}

/**
 * The commitment of the room's draw, and once drawn what recomputes it: the seed, the participants' ids in
 * the order they joined and each piece's winner (see fair.ts).
 */
async function drawProof(
  ctx: Ctx,
  room: { id: number; status: number; draw_seed: string; draw_hash: string },
) {
  if (room.status !== ROOM_DRAWN || !room.draw_seed) return { draw_hash: room.draw_hash }
  const [players, wins] = await Promise.all([
    ctx.db.selectFrom('room_users').select('user_id').where('room_id', '=', room.id).orderBy('id').execute(),
    ctx.db
      .selectFrom('room_wins')
      .select(['user_id', 'prize_id'])
      .where('room_id', '=', room.id)
      .orderBy('id')
      .execute(),
  ])
  return {
    draw_hash: room.draw_hash,
    draw_seed: room.draw_seed,
    draw_players: players.map((p) => p.user_id),
    draw_wins: wins.map((w) => w.user_id),
  }
}

/** "room/users": who joined, in the order they came. */
export async function roomUsers(ctx: Ctx, userId: number, q: Paging & { id: number }) {
  const room = await visibleRoom(ctx, userId, q.id)
  const { limit, offset } = window(q)
  const rows = await ctx.db
    .selectFrom('room_users as j')
    .innerJoin('users as u', 'u.id', 'j.user_id')
    .select(['j.id', 'u.avatar', 'u.nick_name', 'j.created_at'])
    .where('j.room_id', '=', room.id)
    .orderBy('j.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    data: rows.map((r) => ({
      avatar: r.avatar || DEFAULT_AVATAR,
      nick_name: r.nick_name,
      create_time: formatDateTime(r.created_at, ctx.config.timeZone),
    })),
    total: room.join_num,
  }
}

/** "room/win-list": the winners of one page, the list itself (the page asks for one page only). */
export async function winList(ctx: Ctx, userId: number, q: Paging & { id: number }) {
  const room = await visibleRoom(ctx, userId, q.id)
  const { limit, offset } = window(q)
  const rows = await ctx.db
    .selectFrom('room_wins as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'u.avatar', 'u.nick_name', 'w.created_at', 'w.title', 'w.price', 'w.img'])
    .where('w.room_id', '=', room.id)
    .orderBy('w.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    avatar: r.avatar || DEFAULT_AVATAR,
    nick_name: r.nick_name,
    time: formatDateTime(r.created_at, ctx.config.timeZone),
    title: r.title,
    price: formatCents(r.price),
    img: r.img,
  }))
}

const ROOM_PWD_TRIES: RateLimit = { max: 10, windowMs: 10 * 60_000 }

/**
 * "room/join": signed in, before the draw time, once, not the creator, with the room password when there is
 * one, and for a spending room with the spending its rule asks. The count and the row are written together;
 * the conditional update refuses a join that the draw overtook, the unique row a second join.
 */
export async function joinRoom(ctx: Ctx, userId: number, id: number, pwd: unknown): Promise<void> {
  const room = await visibleRoom(ctx, userId, id)
  const viewer = await viewerOf(ctx, room, userId)
  const now = ctx.now()
  const block = joinBlock(room, viewer, now)
  if (block) throw new Refusal(block)
  if (room.pwd_hash) {
    // A short numeric password would give way to guessing: a few wrong tries per user and room, then a pause.
    const bucket = `room-pwd:${room.id}:${userId}`
    await countAttempt(ctx, bucket, ROOM_PWD_TRIES, ROOM_TEXT.pwdTooMany)
    if (!(await roomPasswordMatches(room.pwd_hash, pwd))) throw new Refusal(ROOM_TEXT.wrongPwd)
    await takeAttemptBack(ctx, [bucket], ROOM_PWD_TRIES.windowMs)
  }
  await transact(ctx.db, async (trx) => {
    const counted = await trx
      .updateTable('rooms')
      .set((eb) => ({ join_num: eb('join_num', '+', 1) }))
      .where('id', '=', room.id)
      .where('status', '=', ROOM_OPEN)
      .where('open_time', '>', now)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) throw new Refusal(ROOM_TEXT.ended)
    const added = await trx
      .insertInto('room_users')
      .values({ room_id: room.id, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(ROOM_TEXT.joined)
  })
}
