// `npm run shop -- room ...`: the staff's review of welfare rooms and the official rooms.
import { Refusal } from '../../http/envelope.ts'
import {
  approveRoom,
  createOfficialRoom,
  rejectRoom,
  roomsForStaff,
  ROOM_STAFF_TEXT,
  type RoomStaffCtx,
} from './staff.ts'

export interface RoomOptions {
  all?: boolean
  note?: string
  title?: string
  time?: string
  prize?: string[]
  describe?: string
  pwd?: string
  spend?: string
}

/**
 * Accepts one to nine digits, so the number stays at most 999999999; a missing id, a sign, a
 * decimal point or a leading `#` as the list prints it is refused.
 */
function roomId(ref: string | undefined): number {
  if (!ref || !/^\d{1,9}$/.test(ref)) throw new Refusal('请给出房间id')
  return Number(ref)
}

/** Runs one room command and returns the lines to print. */
export async function runRoomCommand(c: RoomStaffCtx, args: string[], o: RoomOptions): Promise<string[]> {
  // With no arguments at all the command falls back to `list`.
  const [sub = 'list', ref] = args
  switch (sub) {
    case 'list': {
      const rooms = await roomsForStaff(c, o.all)
      if (rooms.length === 0) return [o.all ? '还没有福利房间' : '没有待审核的福利房间']
      // One entry per room, each holding a line break: the state and title first, the goods
      // indented below.
      return rooms.map(
        (r) =>
          `#${r.id}  [${ROOM_STAFF_TEXT.state[r.status]}]  ${r.title}  ${r.creator}  开奖 ${r.open_time}` +
          `${r.pwd ? '  有口令' : ''}\n    ${r.goods}`,
      )
    }
    case 'approve': {
      const room = await approveRoom(c, roomId(ref))
      return [`已通过: #${room.id} ${room.title}`]
    }
    case 'reject': {
      // A missing note is passed on as an empty string, which leaves the answer to `rejectRoom`.
      const room = await rejectRoom(c, roomId(ref), o.note ?? '')
      return [`已驳回: #${room.id} ${room.title}（${room.note}），赏品已退回创建者的盒柜`]
    }
    case 'official': {
      // Options left out become empty values instead of stopping here, so `createOfficialRoom`
      // gives the refusal, for example when there are no prizes.
      const room = await createOfficialRoom(c, {
        title: o.title ?? '',
        describe: o.describe,
        pwd: o.pwd,
        open_time: o.time ?? '',
        prizes: o.prize ?? [],
        spend: o.spend,
      })
      return [`已创建官方房间: #${room.id} ${room.title}`]
    }
    default:
      throw new Refusal(`未知的房间命令: ${sub}（list、approve、reject、official）`)
  }
}
