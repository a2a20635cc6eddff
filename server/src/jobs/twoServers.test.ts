/*
 * Plays two server processes on one database and checks that timed work is shared without being
 * doubled. The test stocks a creator with pieces, opens rooms and packets, lets players join,
 * moves the clock past both deadlines, then runs draws and packet expiry from several contexts at
 * once. Totals returned by the runs are compared with the rows left in the database, so both a
 * skipped and a repeated item would show.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { buyer } from '../modules/box/test/fixtures.ts'
import { PACKET_REASON, expirePackets } from '../modules/promo/packets.ts'
import { approveRoom } from '../modules/room/staff.ts'
import { HOUR, players, roomForm } from '../modules/room/test/fixtures.ts'
import { stock } from '../modules/shipping/test/fixtures.ts'
import { ledgerSum } from '../modules/wallet/ledger.ts'
import { runRoomDraws } from './roomDraws.ts'

const ROOMS = 8
const PACKETS = 8

// Every server process runs the timed work; on one PostgreSQL database each item must still be done once.
describe.skipIf(!process.env.DATABASE_URL)('timed work at two servers', () => {
  it('draws each due room once and gives back each expired packet once', async () => {
    const t = await buildTestApp({ config: { roomDrawPollSeconds: 0 } })
    const other = await t.twin()
    const creator = await buyer(t, '13700000000', 1_000_000)
    // Eight bag rows of one piece each, so that every room gets a prize row of its own.
    const rows = await stock(
      t,
      creator.id,
      Array.from({ length: ROOMS }, () => 1),
    )
    const rooms: number[] = []
    for (const row of rows) {
      const r = await t.post('room/add', roomForm(t, { [row]: 1 }), creator.token)
      expect(r.status).toBe(1)
      await approveRoom(t.app.ctx, r.data.id)
      rooms.push(r.data.id)
    }
    const joined = await players(t, 3)
    for (const p of joined)
      for (const id of rooms) expect((await t.post('room/join', { id, pwd: '' }, p.token)).status).toBe(1)
    for (let i = 0; i < PACKETS; i++) {
      // The changing attempt keeps the eight bodies distinct; fingerprint() gives equal bodies on
      // one route the same guard.
      const r = await t.post('packet/add', { num: '3', stone: '10', attempt: i }, creator.token)
      expect(r.status).toBe(1)
    }
    // One share of the first packet is received; the rest goes back at expiry.
    const first = await t.db.selectFrom('packets').select('code').orderBy('id').executeTakeFirstOrThrow()
    expect((await t.post('packet/receive', { code: first.code }, joined[0]!.token)).status).toBe(1)
    // The longer of the two waits, so that rooms and packets are both due after a single step of
    // the clock.
    t.clock.advance(Math.max(3 * HOUR, t.config.packetTtlHours * HOUR))

    // Each context appears twice, which makes runs compete within one server as well as between
    // the two.
    const servers = [t.app.ctx, other.ctx, t.app.ctx, other.ctx]
    const drawn = await Promise.all(servers.map((ctx) => runRoomDraws(ctx)))
    const expired = await Promise.all(servers.map((ctx) => expirePackets(ctx)))
    // A run counts the rooms it drew itself, so the four results must add up to 8 however the
    // rooms were split among them.
    expect(drawn.reduce((s, n) => s + n, 0)).toBe(ROOMS)
    expect(expired.reduce((s, n) => s + n, 0)).toBe(PACKETS)

    // Each room's one piece went to exactly one player, once.
    const wins = await t.db.selectFrom('room_wins').select('room_id').execute()
    // Ids were collected in creation order and so are already ascending; a room drawn twice would
    // appear twice here and break the equality.
    expect(wins.map((w) => w.room_id).sort((a, b) => a - b)).toEqual(rooms)
    const pieces = await t.db
      .selectFrom('bag_items')
      .select((eb) => eb.fn.sum<number>('num').as('n'))
      .where(
        'user_id',
        'in',
        joined.map((p) => p.id),
      )
      .executeTakeFirstOrThrow()
    expect(Number(pieces.n)).toBe(ROOMS)
    const refunds = await t.db
      .selectFrom('ledger')
      .select('ref')
      .where('reason', '=', PACKET_REASON.refund)
      .execute()
    // The distinct refs show that every packet was refunded, and the plain length below shows that
    // none was refunded twice.
    expect(new Set(refunds.map((r) => r.ref)).size).toBe(PACKETS)
    expect(refunds).toHaveLength(PACKETS)
    const u = await t.db
      .selectFrom('users')
      .select('stone')
      .where('id', '=', creator.id)
      .executeTakeFirstOrThrow()
    expect(await ledgerSum(t.db, creator.id, 'stone')).toBe(u.stone)
  })
})
