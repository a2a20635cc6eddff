/*
 * Seeds the demo rooms and checks them through the endpoints as the demo account sees them. It
 * then moves the clock past the draw times and runs the real draw job, which shows that the seeded
 * bag and room rows fit together as the job expects.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, T0 } from '../../test/helper.ts'
import { runRoomDraws } from '../jobs/roomDraws.ts'
import { DEMO_MOBILE, seedDemoAccount } from './account.ts'
import { DEMO_ROOM_PWD, seedDemoRooms } from './rooms.ts'

describe('demo rooms', () => {
  it('shows rooms in every state, once, holding what they should', async () => {
    const t = await buildTestApp()
    // False at first because the demo account does not exist yet, and false on the third call
    // because rooms do.
    expect(await seedDemoRooms(t.db, T0)).toBe(false)
    await seedDemoAccount(t.db, T0)
    expect(await seedDemoRooms(t.db, T0)).toBe(true)
    expect(await seedDemoRooms(t.db, T0)).toBe(false)
    const token = await t.signIn(DEMO_MOBILE)
    const total = async (endpoint: string, body: object) =>
      (await t.post(endpoint, { page: 1, page_size: 15, ...body }, token)).data.total
    expect(await total('room/list', { status: 1 })).toBe(3)
    expect(await total('room/list', { status: 3 })).toBe(1)
    expect(await total('room/my-wins', {})).toBe(1)
    // Only the demo account's own rooms count here: one in review, one refused and none open.
    for (const [status, n] of [
      [0, 1],
      [-1, 1],
      [1, 0],
    ])
      expect(await total('room/add-list', { status })).toBe(n)
    const refused = (await t.post('room/add-list', { status: -1, page: 1, page_size: 15 }, token)).data
      .data[0]
    expect(refused.note).not.toBe('')

    const open = (await t.post('room/list', { status: 1, page: 1, page_size: 15 }, token)).data.data
    // The friend's room is the only open one that is not official, so this finds the room with the
    // password.
    const locked = open.find((r: { is_sys: number }) => !r.is_sys)
    expect((await t.post('room/join', { id: locked.id, pwd: DEMO_ROOM_PWD }, token)).status).toBe(1)
    // The held pieces follow the rules like any other: drawn, they land in the one participant's bag.
    t.clock.advance(3 * 86_400_000)
    // Three days is the longest wait among the open rooms, so all three are due.
    expect(await runRoomDraws(t.app.ctx)).toBe(3)
    // The win seeded with the drawn room plus the two pieces of the friend's room, which counts
    // one win per piece.
    expect(await total('room/my-wins', {})).toBe(3)
    const held = await t.db
      .selectFrom('bag_items')
      .select((eb) => eb.fn.sum<number>('held').as('n'))
      .executeTakeFirstOrThrow()
    // Nothing stays held: the room still in review was refused when its draw time passed.
    expect(Number(held.n)).toBe(0)
  })
})
