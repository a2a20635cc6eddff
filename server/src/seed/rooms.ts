/*
 * Writes the demo welfare rooms together with the rows that a real room would have left behind:
 * bag items, room goods, participants and wins. Everything happens in one transaction, so an error
 * leaves no half-built room. The demo accounts and at least 16 prizes from boxes with `is_fuli` 0
 * must exist first; otherwise nothing is written and a later call can still succeed. Each room's
 * status decides its timestamps, what its creator's bag holds and whether wins are added.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { hashRoomPassword, ROOM_DRAWN, ROOM_OPEN, ROOM_REFUSED, ROOM_REVIEW } from '../modules/room/rules.ts'
import { DEMO_FRIEND_MOBILE, DEMO_MOBILE } from './account.ts'
import { roomCommitment } from '../modules/room/fair.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR
export const DEMO_ROOM_PWD = '8888'

interface DemoRoom {
  /**
   * 'shop' stands for an official room, which has no owner and takes nothing from a bag.
   */
  creator: 'demo' | 'friend' | 'shop'
  title: string
  describe: string
  status: number
  /** Draw time from now. */
  opensIn: number
  pwd?: string
  note?: string
  /**
   * In hundredths of a diamond: 3000 is the 30 that the spending room's description names.
   */
  minSpend?: number
  /** Prize index and pieces. */
  goods: [number, number][]
  /** Drawn rooms: the demo account won everything. */
  joined?: ('demo' | 'friend')[]
}

const ROOMS: DemoRoom[] = [
  {
    creator: 'shop',
    title: '新人福利大放送',
    describe: '官方福利房，开奖前加入即可参与，奖品直接发放到盒柜。',
    status: ROOM_OPEN,
    opensIn: 2 * DAY,
    goods: [
      [2, 1],
      [7, 2],
    ],
  },
  {
    creator: 'shop',
    title: '抽赏流水福利',
    describe: '开房后抽赏消费满 30 Marel钻即可加入。',
    status: ROOM_OPEN,
    opensIn: 3 * DAY,
    minSpend: 3000,
    goods: [[4, 1]],
  },
  {
    creator: 'friend',
    title: '同好口令房',
    describe: `进房口令 ${DEMO_ROOM_PWD}，欢迎星河同好一起来玩～`,
    status: ROOM_OPEN,
    opensIn: 36 * HOUR,
    pwd: DEMO_ROOM_PWD,
    goods: [[10, 2]],
  },
  {
    creator: 'friend',
    title: '上周末的福利',
    describe: '感谢大家参与！',
    status: ROOM_DRAWN,
    opensIn: -3 * DAY,
    goods: [[12, 1]],
    joined: ['demo'],
  },
  {
    creator: 'demo',
    title: '我的第一个房间',
    describe: '审核通过后大家就能加入啦',
    status: ROOM_REVIEW,
    opensIn: 2 * DAY,
    goods: [[5, 1]],
  },
  {
    creator: 'demo',
    title: '重复款清仓',
    describe: '重复的小物送给大家',
    status: ROOM_REFUSED,
    opensIn: DAY,
    note: '房间名称与赏品不符，请修改后重新创建',
    goods: [[8, 1]],
  },
]

/**
 * Welfare rooms in every state around the demo account: official ones open (one a spending room), a
 * friend's room with a password, a drawn one that the demo account won, and the demo account's own room in
 * review and one refused. Written once; false when rooms exist or the demo account is missing.
 */
export async function seedDemoRooms(db: Kysely<Database>, now: number = Date.now()): Promise<boolean> {
  // Hashed before the transaction begins, so the transaction does not stay open while the hash is
  // computed.
  const pwdHash = await hashRoomPassword(DEMO_ROOM_PWD)
  return db.transaction().execute(async (trx) => {
    // Any room counts, not just a demo one, so a database already in use is left alone.
    const any = await trx.selectFrom('rooms').select('id').limit(1).executeTakeFirst()
    if (any) return false
    const users = await trx
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('mobile', 'in', [DEMO_MOBILE, DEMO_FRIEND_MOBILE])
      .execute()
    const demo = users.find((u) => u.mobile === DEMO_MOBILE)?.id
    const friend = users.find((u) => u.mobile === DEMO_FRIEND_MOBILE)?.id
    if (!demo || !friend) return false
    // Ordered by id so that the prize indexes in ROOMS pick the same prizes for the same data.
    const prizes = await trx
      .selectFrom('box_prizes as p')
      .innerJoin('boxes as b', 'b.id', 'p.box_id')
      .select(['p.id', 'p.box_id', 'p.title', 'p.img', 'p.price'])
      .where('b.is_fuli', '=', 0)
      .orderBy('p.id')
      .execute()
    if (prizes.length < 16) return false
    const owner = { demo, friend, shop: null }

    for (const r of ROOMS) {
      const open_time = now + r.opensIn
      // Keeps creation a day before both now and the draw. A room opening in two days was created
      // yesterday; the one drawn three days ago was created four days ago.
      const created_at = Math.min(now, open_time) - DAY
      // Only rooms that passed review have an opening time, an hour after creation. Rooms in
      // review or refused keep null.
      const opened = r.status === ROOM_OPEN || r.status === ROOM_DRAWN ? created_at + HOUR : null
      // Steps through the prizes by five and wraps round, so the rooms do not all show
      // neighbouring prizes. With 16 prizes, index 7 gives 35 % 16 = 3.
      const goods = r.goods.map(([i, num]) => ({ p: prizes[(i * 5) % prizes.length]!, num }))
      // roomCommitment() is called inside the loop, so each room gets the result of its own call.
      // The totals count pieces, not kinds: goods [2, 1] and [7, 2] make goods_num 3, and the
      // second price is added twice.
      const room = await trx
        .insertInto('rooms')
        .values({
          ...roomCommitment(),
          user_id: owner[r.creator],
          is_sys: r.creator === 'shop' ? 1 : 0,
          title: r.title,
          describe: r.describe,
          pwd_hash: r.pwd ? pwdHash : '',
          open_time,
          status: r.status as -1 | 0 | 1 | 2,
          note: r.note ?? '',
          min_spend: r.minSpend ?? 0,
          join_num: r.joined?.length ?? 0,
          goods_num: goods.reduce((s, g) => s + g.num, 0),
          total_price: goods.reduce((s, g) => s + g.p.price * g.num, 0),
          created_at,
          opened_at: opened,
          reviewed_at: r.status === ROOM_REVIEW ? null : created_at + HOUR,
          drawn_at: r.status === ROOM_DRAWN ? open_time : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const creator = owner[r.creator]
      // `num` includes the held pieces: the friend's open room leaves a bag row with num 2 and
      // held 2. The refused room keeps its num with held 0, and the drawn room has 0 in both. The
      // bag row is dated a day before the room, since the creator had to own the pieces first.
      for (const g of goods) {
        // A room in review or open holds its pieces in the creator's bag; a drawn room's left it, a
        // refused room's came back.
        const bag =
          creator === null
            ? null
            : await trx
                .insertInto('bag_items')
                .values({
                  user_id: creator,
                  prize_id: g.p.id,
                  box_id: g.p.box_id,
                  order_id: null,
                  source: 'draw',
                  num: r.status === ROOM_DRAWN ? 0 : g.num,
                  held: r.status === ROOM_OPEN || r.status === ROOM_REVIEW ? g.num : 0,
                  created_at: created_at - DAY,
                  updated_at: created_at,
                })
                .returning('id')
                .executeTakeFirstOrThrow()
        // Title, picture and price are stored with the room as they stand now. An official room
        // has no bag row, so its `bag_item_id` is null.
        await trx
          .insertInto('room_goods')
          .values({
            room_id: room.id,
            bag_item_id: bag?.id ?? null,
            prize_id: g.p.id,
            box_id: g.p.box_id,
            title: g.p.title,
            img: g.p.img,
            price: g.p.price,
            num: g.num,
          })
          .execute()
        // From here on only the drawn room is concerned: its pieces move to the winner.
        if (r.status !== ROOM_DRAWN) continue
        // The winner is fixed to the demo account, so a drawn room in ROOMS has to list 'demo' in
        // `joined`. The new bag row is dated at the draw.
        const won = await trx
          .insertInto('bag_items')
          .values({
            user_id: demo,
            prize_id: g.p.id,
            box_id: g.p.box_id,
            order_id: null,
            source: 'room',
            num: g.num,
            created_at: open_time,
            updated_at: open_time,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // One win row per piece, while the bag has a single row for all of them. A prize with num
        // 2 would give two wins sharing one `bag_item_id`.
        await trx
          .insertInto('room_wins')
          .values(
            Array.from({ length: g.num }, () => ({
              room_id: room.id,
              user_id: demo,
              bag_item_id: won.id,
              prize_id: g.p.id,
              title: g.p.title,
              img: g.p.img,
              price: g.p.price,
              created_at: open_time,
            })),
          )
          .execute()
      }
      // Participants join an hour after the room opened, which for the drawn room is 22 hours
      // before its draw. `join_num` above was taken from the same list, so the two agree.
      for (const who of r.joined ?? []) {
        await trx
          .insertInto('room_users')
          .values({ room_id: room.id, user_id: owner[who], created_at: (opened ?? created_at) + HOUR })
          .execute()
      }
    }
    return true
  })
}
