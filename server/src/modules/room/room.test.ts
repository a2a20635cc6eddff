/*
 * Tests a room from creation through staff review and joining to the draw, along with the official
 * rooms that staff make. Users act through the HTTP endpoints, while staff decisions and draw
 * rounds are called directly with the app's context. Each test builds its own app and moves its
 * clock by hand, so a draw falls due when the test advances the time. The checks look at the
 * answers and also at the tables, since a refused or repeated action must leave no trace there.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { createDb } from '../../db/index.ts'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { runRoomDraws } from '../../jobs/roomDraws.ts'
import { scriptedRandom } from '../box/test/random.ts'
import { BAG_TEXT } from '../bag/selection.ts'
import { addAddress } from '../shipping/test/fixtures.ts'
import { stock } from '../shipping/test/fixtures.ts'
import { buyer } from '../box/test/fixtures.ts'
import { hashSeed } from '../fair/proof.ts'
import { roomWinner } from './fair.ts'
import { ROOM_TEXT } from './rules.ts'
import { approveRoom, createOfficialRoom, rejectRoom, ROOM_STAFF_TEXT } from './staff.ts'
import {
  HOUR,
  openRoom,
  openTime,
  piecesOf,
  players,
  roomForm,
  roomInReview,
  roomRow,
} from './test/fixtures.ts'

/**
 * Reduces the bag to pairs of row id and free pieces, in the order the endpoint lists them. Held
 * pieces are not counted, and a row with nothing free does not appear.
 */
async function bagNums(t: TestApp, token: string) {
  const bag = await t.post('bag', { page: 1, page_size: 50 }, token)
  return (bag.data.data as { id: number; num: number }[]).map((r) => [r.id, r.num])
}

/**
 * Without a token this asks as a visitor who is not signed in.
 */
async function detail(t: TestApp, id: number, token?: string) {
  return (await t.post('room/detail', { id }, token)).data
}

describe('creating a room', () => {
  it('holds the chosen pieces in the bag, where shipping and gifts cannot take them', async () => {
    const t = await buildTestApp()
    // Stocks one row of three pieces and one of two, then puts two pieces of the first into the
    // room. The keys of `{ 0: 2 }` are positions in `rows`, not row ids.
    const { creator, rows, roomId } = await roomInReview(t, [3, 2], { 0: 2 })
    const friend = await buyer(t, '13900000009')
    expect(await bagNums(t, creator.token)).toEqual([
      [rows[1], 2],
      [rows[0], 1],
    ])
    // The row has three pieces but two are held, so asking for two exceeds the one that is free.
    const gift = await t.post(
      'bag/give',
      { uid: friend.id, ids: JSON.stringify({ [rows[0]!]: 2 }) },
      creator.token,
    )
    expect(gift.status).toBe(0)
    expect(gift.msg).toMatch(/数量不足$/)
    const addr = await addAddress(t, creator.token)
    const ship = await t.post(
      'bag/send',
      { ids: JSON.stringify({ [rows[0]!]: 2 }), addr_id: addr, use_stone: 0, pay_type: 'alipay', is_my: 0 },
      creator.token,
    )
    expect(ship.status).toBe(0)
    expect(ship.msg).toMatch(/数量不足$/)
    // Wishes see only the free piece as material.
    const material = await t.post('wish/bags', { page: 1, sort: 1 }, creator.token)
    expect(material.data.data.find((r: { id: number }) => r.id === rows[0])).toMatchObject({ num: 1 })
    // The one free piece can still go.
    expect(
      (await t.post('bag/give', { uid: friend.id, ids: JSON.stringify({ [rows[0]!]: 1 }) }, creator.token))
        .status,
    ).toBe(1)

    const listed = await t.post('room/add-list', { status: 0, page: 1, page_size: 15 }, creator.token)
    expect(listed.data.total).toBe(1)
    expect(listed.data.data[0]).toMatchObject({
      id: roomId,
      title: '周末福利',
      goods_num: 2,
      join_num: 0,
      is_sys: 0,
    })
    // Not approved: not listed, and nobody but the creator sees it.
    expect((await t.post('room/list', { status: 1, page: 1, page_size: 15 })).data.total).toBe(0)
    // Others get the same answer as for a room that does not exist, while the creator can open it
    // and is told that it is under review.
    expect((await t.post('room/detail', { id: roomId }, friend.token)).msg).toBe(ROOM_TEXT.missing)
    expect((await detail(t, roomId, creator.token)).can_join).toBe(ROOM_TEXT.reviewing)
  })

  // Each case changes one field of an otherwise valid form. The date 2024-02-30 has the right
  // shape but is no real day, so checking the pattern alone would let it through.
  it.each([
    ['no name', { title: '  ' }, ROOM_TEXT.title],
    ['a long name', { title: '福'.repeat(21) }, ROOM_TEXT.titleLong],
    ['a control character', { title: 'a\u0007b' }, ROOM_TEXT.control],
    ['a long description', { describe: '介'.repeat(201) }, ROOM_TEXT.describeLong],
    ['a password with letters', { pwd: 'abc' }, ROOM_TEXT.pwd],
    ['a malformed draw time', { open_time: '2024-02-30 10:00:00' }, ROOM_TEXT.time],
    ['a draw time too soon', { open_time: 'soon' }, ROOM_TEXT.tooSoon(600)],
    ['a draw time too late', { open_time: 'late' }, ROOM_TEXT.tooLate(30 * 86400)],
    ['nothing chosen', { ids: '{}' }, BAG_TEXT.empty],
    ['more pieces than held', { ids: 'more' }, 'short'],
    ["someone else's row", { ids: 'foreign' }, BAG_TEXT.missing],
  ])('refuses %s and holds nothing', async (_name, change: Record<string, unknown>, msg) => {
    const t = await buildTestApp()
    const creator = await buyer(t, '13700000000')
    const [row] = await stock(t, creator.id, [2])
    const other = await buyer(t, '13700000001')
    const [foreign] = await stock(t, other.id, [1])
    const form = roomForm(t, { [row!]: 1 }, change)
    // The words `soon`, `late`, `more` and `foreign` are markers, replaced here because the real
    // values depend on the test's clock and row ids. One minute is below the minimum of 600
    // seconds, and 31 days is above the maximum of 30.
    if (change.open_time === 'soon') form.open_time = openTime(t, 60_000)
    if (change.open_time === 'late') form.open_time = openTime(t, 31 * 24 * HOUR)
    if (change.ids === 'more') form.ids = JSON.stringify({ [row!]: 3 })
    if (change.ids === 'foreign') form.ids = JSON.stringify({ [foreign!]: 1 })
    const r = await t.post('room/add', form, creator.token)
    expect(r.status).toBe(0)
    if (msg === 'short') expect(r.msg).toMatch(/数量不足$/)
    else expect(r.msg).toBe(msg)
    expect(await t.db.selectFrom('rooms').selectAll().execute()).toEqual([])
    // A refusal must not leave pieces held. `toContainEqual` looks for the creator's row and
    // tolerates rows of the same prize that belong to someone else.
    expect(
      await piecesOf(
        t,
        (
          await t.db
            .selectFrom('bag_items')
            .select('prize_id')
            .where('id', '=', row!)
            .executeTakeFirstOrThrow()
        ).prize_id,
      ),
    ).toContainEqual({ user_id: creator.id, num: 2, held: 0 })
  })

  it('takes a draw time across midnight in the shop time zone', async () => {
    const t = await buildTestApp()
    // `Date.UTC` counts months from 0, so 4 is May. 01:00 on 2 May in the shop's zone is 17:00 UTC
    // on 1 May, two hours after this moment.
    t.clock.now = Date.UTC(2024, 4, 1, 15, 0, 0) // 23:00 in Shanghai
    const { roomId } = await roomInReview(t, [1], { 0: 1 }, { open_time: '2024-05-02 01:00:00' })
    expect((await roomRow(t, roomId)).open_time).toBe(Date.UTC(2024, 4, 1, 17, 0, 0))
  })
})

describe('review', () => {
  it('refusing a room gives back every piece and shows the reason under 未通过', async () => {
    const t = await buildTestApp()
    // All three pieces of the first row and one of the second are held, so the bag then lists just
    // the second row with one piece.
    const { creator, rows, roomId } = await roomInReview(t, [3, 2], { 0: 3, 1: 1 })
    expect(await bagNums(t, creator.token)).toEqual([[rows[1], 1]])
    await rejectRoom(t.app.ctx, roomId, '图片不清晰')
    expect(await bagNums(t, creator.token)).toEqual([
      [rows[1], 2],
      [rows[0], 3],
    ])
    const refused = await t.post('room/add-list', { status: -1, page: 1, page_size: 15 }, creator.token)
    expect(refused.data.data[0]).toMatchObject({ id: roomId, note: '图片不清晰' })
    const told = (await t.post('user/msgList', { type: 1, page: 1 }, creator.token)).data
    expect(JSON.stringify(told)).toContain('福利屋未通过审核')
    // A refusal is final: neither a second refusal nor an approval may follow, as the pieces are
    // already back in the creator's bag.
    await expect(rejectRoom(t.app.ctx, roomId, '再来一次')).rejects.toThrow('房间已驳回')
    await expect(approveRoom(t.app.ctx, roomId)).rejects.toThrow('房间已驳回')
  })

  it('approval lists the room; a room whose review missed its draw time is refused by the server', async () => {
    const t = await buildTestApp()
    const a = await openRoom(t)
    const listed = await t.post('room/list', { status: 1, page: 1, page_size: 15 })
    expect(listed.data.data.map((r: { id: number }) => r.id)).toEqual([a.roomId])
    expect(listed.data.data[0].goods_imgs).toHaveLength(1)

    // The second room stays in review while the clock passes its draw time two hours later.
    // Approval then fails, and it is the draw round that refuses the room and frees its piece.
    const [row] = await stock(t, a.creator.id, [1])
    const late = (await t.post('room/add', roomForm(t, { [row!]: 1 }), a.creator.token)).data.id
    t.clock.advance(2 * HOUR)
    await expect(approveRoom(t.app.ctx, late)).rejects.toThrow('开奖时间已过')
    await runRoomDraws(t.app.ctx)
    expect(await roomRow(t, late)).toMatchObject({ status: -1, note: ROOM_TEXT.lateReview })
    expect(
      (await t.db.selectFrom('bag_items').select('held').where('id', '=', row!).executeTakeFirstOrThrow())
        .held,
    ).toBe(0)
  })
})

describe('official rooms', () => {
  // Prizes are written as `id:count`, so `7x2` is malformed while `999999:1` is well formed but
  // names no prize.
  it.each([
    ['no prizes', {}, ROOM_STAFF_TEXT.noPrizes],
    ['a malformed prize', { prizes: ['7x2'] }, ROOM_STAFF_TEXT.prize('7x2')],
    ['an unknown prize', { prizes: ['999999:1'] }, ROOM_STAFF_TEXT.noPrize(999999)],
    ['a malformed spending', { prizes: ['1:1'], spend: '12.345' }, ROOM_STAFF_TEXT.spend('12.345')],
    ['a draw time in the past', { prizes: ['1:1'], open_time: '2024-05-01 09:00:00' }, ROOM_TEXT.past],
  ])('are refused with %s', async (_name, change, msg) => {
    const t = await buildTestApp()
    // The defaults come first and `change` is spread last, so each case overrides just what it
    // tests.
    const made = createOfficialRoom(t.app.ctx, {
      title: '官方',
      open_time: openTime(t),
      prizes: [],
      ...change,
    })
    await expect(made).rejects.toThrow(msg)
    expect(await t.db.selectFrom('rooms').selectAll().execute()).toEqual([])
  })
})

describe('joining', () => {
  it('checks the password on the server, once per user, never the creator, and never reveals it', async () => {
    const t = await buildTestApp()
    const { creator, roomId } = await openRoom(t, [2], { 0: 2 }, { pwd: '2468' })
    const [p, other] = await players(t, 2)
    const d = await detail(t, roomId, p!.token)
    // `can_join` is the number 1 when the user may join and otherwise the text of the refusal.
    // `seconds` is the time left: two hours are 7200.
    expect(d).toMatchObject({ can_join: 1, pwd: '******', is_join: 0, seconds: 7200, goods_num: 2 })
    expect(JSON.stringify(d)).not.toContain('2468')
    // One bag row with two pieces shows up as two goods, one per piece.
    expect(d.goods).toHaveLength(2)

    expect((await t.post('room/join', { id: roomId, pwd: 0 }, p!.token)).msg).toBe(ROOM_TEXT.wrongPwd)
    // No token is sent, so the answer is the status -1 and not a password refusal.
    expect((await t.post('room/join', { id: roomId, pwd: '2468' })).status).toBe(-1)
    // Guessing is held to ten wrong tries per user and room in ten minutes; others are not held with them.
    for (let i = 1; i < 10; i++) await t.post('room/join', { id: roomId, pwd: String(1000 + i) }, p!.token)
    // The wrong try above and the nine in the loop make ten, so even the right password is now
    // refused.
    const held = await t.post('room/join', { id: roomId, pwd: '2468' }, p!.token)
    expect(held.msg).toBe(ROOM_TEXT.pwdTooMany)
    expect((await t.post('room/join', { id: roomId, pwd: '1234' }, other!.token)).msg).toBe(
      ROOM_TEXT.wrongPwd,
    )
    // Once ten minutes have passed the same user can try again, and the right password works.
    t.clock.advance(10 * 60_000)
    expect((await t.post('room/join', { id: roomId, pwd: '2468' }, p!.token)).status).toBe(1)
    expect((await t.post('room/join', { id: roomId, pwd: '2468' }, p!.token)).msg).toBe(ROOM_TEXT.joined)
    expect((await t.post('room/join', { id: roomId, pwd: '2468' }, creator.token)).msg).toBe(ROOM_TEXT.own)
    expect(await detail(t, roomId, p!.token)).toMatchObject({
      can_join: ROOM_TEXT.joined,
      is_join: 2,
      join_num: 1,
    })
    expect((await detail(t, roomId, creator.token)).can_join).toBe(ROOM_TEXT.own)

    const users = await t.post('room/users', { id: roomId, page: 1, page_size: 15 })
    expect(users.data).toMatchObject({ total: 1, data: [{ nick_name: expect.any(String) }] })
    const joined = await t.post('room/list', { status: 2, page: 1, page_size: 15 }, p!.token)
    expect(joined.data.data.map((r: { id: number }) => r.id)).toEqual([roomId])
    expect((await t.post('room/my-list', { page: 1, page_size: 15 }, p!.token)).data.total).toBe(1)

    // No draw round has been called here: joining ends with the draw time itself, not with the
    // draw.
    t.clock.advance(2 * HOUR)
    const late = await buyer(t, '13600000099')
    expect((await t.post('room/join', { id: roomId, pwd: '2468' }, late.token)).msg).toBe(ROOM_TEXT.ended)
  })

  it('counts every one of many joins at once, and a user joining twice at once only once', async () => {
    const t = await buildTestApp()
    const { roomId } = await openRoom(t)
    const ps = await players(t, 6)
    // Eight requests run together: six users once each, and the first user twice more. Which of
    // that user's three gets through is not fixed, so the answers are counted rather than matched
    // by position.
    const answers = await Promise.all([
      ...ps.map((p) => t.post('room/join', { id: roomId, pwd: 0 }, p.token)),
      t.post('room/join', { id: roomId, pwd: 0 }, ps[0]!.token),
      t.post('room/join', { id: roomId, pwd: 0 }, ps[0]!.token),
    ])
    expect(answers.filter((a) => a.status === 1)).toHaveLength(6)
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual([
      ROOM_TEXT.joined,
      ROOM_TEXT.joined,
    ])
    // The counter on the room and the rows of `room_users` must agree; a lost update would leave
    // the counter below six.
    expect((await roomRow(t, roomId)).join_num).toBe(6)
    expect(
      await t.db.selectFrom('room_users').select('user_id').where('room_id', '=', roomId).execute(),
    ).toHaveLength(6)
  })

  it('asks a spending room for the spending on draws since it opened, with what is still missing', async () => {
    const t = await buildTestApp()
    // Official rooms name prizes by id and need no bag rows, so the first prize in the database
    // will do.
    const prize = await t.db.selectFrom('box_prizes').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const room = await createOfficialRoom(t.app.ctx, {
      title: '官方福利',
      open_time: openTime(t),
      prizes: [`${prize.id}:2`],
      spend: '50.00',
    })
    const [p] = await players(t, 1)
    // Writes a paid order straight into the table. Of each total, 500 is `pay_money` and the rest
    // `stone_money`, so the expected amounts show that both parts count as spending.
    const pay = async (fen: number, at: number) =>
      t.db
        .insertInto('box_orders')
        .values({
          user_id: p!.id,
          box_id: prize.box_id,
          title: 'x',
          img: 'x',
          num: 1,
          price: fen,
          total_price: fen,
          user_coupon_id: null,
          stone_money: fen - 500,
          pay_money: 500,
          status: 1,
          created_at: at,
          paid_at: at,
          closed_at: null,
        })
        .execute()
    await pay(9000, t.clock.now - 1000) // before the room opened: does not count
    // The room asks for 5000. The order of 9000 came too early, so this 2000 leaves 3000 missing;
    // counting `pay_money` alone would leave 4500.
    await pay(2000, t.clock.now + 1000)
    const d = await detail(t, room.id, p!.token)
    expect(d).toMatchObject({ is_sys: 1, is_flow: 1, can_join: ROOM_TEXT.spend(5000, 3000) })
    expect((await t.post('room/join', { id: room.id, pwd: 0 }, p!.token)).msg).toBe(
      ROOM_TEXT.spend(5000, 3000),
    )
    // 2000 and 3000 make exactly 5000, which is enough.
    await pay(3000, t.clock.now + 2000)
    expect((await detail(t, room.id, p!.token)).can_join).toBe(1)
    expect((await t.post('room/join', { id: room.id, pwd: 0 }, p!.token)).status).toBe(1)
  })
})

describe('the draw', () => {
  it('gives every piece to a participant picked at random, each piece ending in exactly one bag', async () => {
    const t = await buildTestApp()
    const { creator, rows, roomId } = await openRoom(t, [3, 2], { 0: 3, 1: 1 })
    const ps = await players(t, 3)
    // Joined one after another, not at once, so that the join order matches `ps` and the scripted
    // indexes below point at known players.
    for (const p of ps) await t.post('room/join', { id: roomId, pwd: 0 }, p.token)
    const prizes = await t.db
      .selectFrom('bag_items')
      .select(['id', 'prize_id'])
      .where('id', 'in', rows)
      .orderBy('id')
      .execute()
    // An injected source takes precedence over the room's seed in `drawRoom`. It is asked once per
    // piece, and the four numbers are indexes into the players in join order.
    t.app.ctx.randomInt = scriptedRandom([2, 0, 2, 1])

    // One second early nothing is due. At the exact draw time the room is drawn, since the
    // comparison is `<=`, and a further round finds nothing left to do.
    t.clock.advance(2 * HOUR - 1000)
    expect(await runRoomDraws(t.app.ctx)).toBe(0)
    t.clock.advance(1000)
    expect(await runRoomDraws(t.app.ctx)).toBe(1)
    expect(await runRoomDraws(t.app.ctx)).toBe(0)

    // Row 1: three pieces to players 3, 1, 3; row 2: one of its two pieces to player 2.
    expect(await piecesOf(t, prizes[0]!.prize_id)).toEqual([
      { user_id: creator.id, num: 0, held: 0 },
      { user_id: ps[2]!.id, num: 2, held: 0 },
      { user_id: ps[0]!.id, num: 1, held: 0 },
    ])
    expect(await piecesOf(t, prizes[1]!.prize_id)).toEqual([
      { user_id: creator.id, num: 1, held: 0 },
      { user_id: ps[1]!.id, num: 1, held: 0 },
    ])
    const wins = await t.post('room/win-list', { id: roomId, page: 1, page_size: 15 })
    // Four records for four pieces, although player 3's two pieces share one bag row.
    expect(wins.data).toHaveLength(4)
    expect(wins.data[0]).toMatchObject({
      title: expect.any(String),
      price: expect.any(String),
      time: openTime(t, 0),
    })
    // Player 3 won two pieces of one prize and gets two entries, one per piece. `openTime(t, 0)`
    // formats the current clock, which stands exactly at the draw time.
    const mine = await t.post('room/my-wins', { page: 1, page_size: 15 }, ps[2]!.token)
    expect(mine.data.total).toBe(2)
    expect(mine.data.data[0]).toMatchObject({
      id: roomId,
      open_time: openTime(t, 0),
      goods_num: 4,
      join_num: 3,
    })
    expect(await detail(t, roomId, ps[0]!.token)).toMatchObject({
      seconds: 0,
      status: 2,
      can_join: ROOM_TEXT.ended,
    })
    expect((await t.post('room/list', { status: 3, page: 1, page_size: 15 })).data.total).toBe(1)
    expect(
      (await t.post('room/add-list', { status: 2, page: 1, page_size: 15 }, creator.token)).data.total,
    ).toBe(1)
  })

  it('gives the pieces back to the creator when nobody joined', async () => {
    const t = await buildTestApp()
    const { creator, rows, roomId } = await openRoom(t, [3], { 0: 3 })
    t.clock.advance(2 * HOUR)
    expect(await runRoomDraws(t.app.ctx)).toBe(1)
    // The pieces are released in place: the creator has the same row with all three free, and no
    // new row appears.
    expect(await bagNums(t, creator.token)).toEqual([[rows[0], 3]])
    expect((await roomRow(t, roomId)).status).toBe(2)
    expect(await t.db.selectFrom('room_wins').selectAll().execute()).toEqual([])
  })

  it('draws once when two servers on one database race for the room', async () => {
    const t = await buildTestApp()
    const { roomId } = await openRoom(t, [3, 2], { 0: 3, 1: 2 })
    for (const p of await players(t, 4)) await t.post('room/join', { id: roomId, pwd: 0 }, p.token)
    // A second pool on PostgreSQL, as a second server has. SQLite allows one writer: a second connection
    // in this process would only wait on the first, so there the rounds share one.
    const other = t.config.databaseUrl
      ? createDb({ databaseUrl: t.config.databaseUrl, sqliteFile: '', pgSchema: t.app.dbHandle.schema })
      : { db: t.db, close: async () => {} }
    try {
      t.clock.advance(2 * HOUR)
      // Shares everything with the first context except the database, as a second server would.
      const second = { ...t.app.ctx, db: other.db }
      const drawn = await Promise.all([
        runRoomDraws(t.app.ctx),
        runRoomDraws(second),
        runRoomDraws(t.app.ctx),
      ])
      // Each round returns how many rooms it drew. The conditional update can mark the room drawn
      // once, so the three counts add up to 1 whichever round wins.
      expect(drawn.reduce((a, b) => a + b, 0)).toBe(1)
    } finally {
      await other.close()
    }
    expect(await t.db.selectFrom('room_wins').selectAll().execute()).toHaveLength(5)
    // Adds up pieces, not rows, because pieces of one prize won by one player are merged. The
    // number of rows depends on who won, but the sum must be five.
    const won = await t.db
      .selectFrom('bag_items')
      .select((eb) => eb.fn.sum<number>('num').as('n'))
      .where('source', '=', 'room')
      .executeTakeFirstOrThrow()
    expect(Number(won.n)).toBe(5)
  })

  it('still draws when the server starts again after the draw time', async () => {
    const t = await buildTestApp()
    const { roomId } = await openRoom(t)
    const [p] = await players(t, 1)
    await t.post('room/join', { id: roomId, pwd: 0 }, p!.token)
    // The database handle is passed to the second app below, so the room and its participant are
    // still there after the first one closes.
    await t.app.close()
    t.clock.advance(3 * HOUR)
    const again = await buildApp(t.config, { db: t.app.dbHandle, now: () => t.clock.now, logger: false })
    try {
      // The test calls no draw round itself. It polls until the restarted app has drawn the
      // overdue room on its own.
      await expect.poll(async () => (await roomRow(t, roomId)).status).toBe(2)
    } finally {
      await again.close()
    }
    // The room holds two pieces and has one participant, so both records name the same user.
    expect(await t.db.selectFrom('room_wins').select('user_id').execute()).toEqual([
      { user_id: p!.id },
      { user_id: p!.id },
    ])
  })

  it('draws from the seed committed when the room was made, which recomputes every winner once shown', async () => {
    const t = await buildTestApp()
    const { roomId } = await openRoom(t)
    const before = await detail(t, roomId)
    expect(before.draw_hash).toMatch(/^[0-9a-f]{64}$/)
    // Before the draw the hash alone is shown; revealing the seed would let anyone work out
    // winners in advance.
    expect(before.draw_seed).toBeUndefined()
    const joined = await players(t, 3)
    for (const p of joined) await t.post('room/join', { id: roomId, pwd: 0 }, p.token)
    // Removes any injected source, as `drawRoom` uses the seed only when there is none.
    t.app.ctx.randomInt = undefined
    t.clock.advance(3 * HOUR)
    await runRoomDraws(t.app.ctx)
    const after = await detail(t, roomId)
    // The seed shown after the draw must hash to the value shown before anyone joined, which
    // proves that it was not swapped in between.
    expect(hashSeed(after.draw_seed)).toBe(before.draw_hash)
    expect(after.draw_players).toEqual(joined.map((p) => p.id))
    // Wins are stored in the order of the pieces, so the array index is the piece number.
    // `roomWinner` turns it into an index among the three players in join order.
    const again = after.draw_wins.map(
      (_: number, piece: number) => after.draw_players[roomWinner(after.draw_seed, roomId, piece, 3)],
    )
    expect(after.draw_wins).toEqual(again)
    // Two empty lists would also be equal, so this makes sure there was something to compare.
    expect(after.draw_wins.length).toBeGreaterThan(0)
  })
})
