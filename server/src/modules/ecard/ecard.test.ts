/*
 * Runs the e-card list endpoint against a test app built without seed data: first with nothing
 * stored, then with two holdings and one log row inserted straight into the tables, and last
 * without a token.
 */
import { expect, it } from 'vitest'
import { buildTestApp } from '../../../test/helper.ts'
import { buyer } from '../box/test/fixtures.ts'

it('lists the e-cards held and the record of their use', async () => {
  const t = await buildTestApp({ seed: false })
  const u = await buyer(t)
  expect(await t.post('ecard/list', { type: 1, page: 1, page_size: 15 }, u.token)).toMatchObject({
    status: 1,
    data: [],
  })
  const now = t.clock.now
  await t.db
    .insertInto('user_ecards')
    .values([
      {
        user_id: u.id,
        goods_id: 1,
        title: '京东E卡 50元',
        img: '',
        num: 2,
        created_at: now,
        updated_at: now,
      },
      {
        user_id: u.id,
        goods_id: 2,
        title: '京东E卡 100元',
        img: '/x.png',
        num: 0,
        created_at: now,
        updated_at: now,
      },
    ])
    .execute()
  await t.db
    .insertInto('ecard_logs')
    .values({ user_id: u.id, goods_type: '商城', title: '京东E卡 100元', created_at: now })
    .execute()
  // The holding with num 0 must be missing. The body names no page or size, so the route's paging
  // fields have to fill them in before the offset is computed.
  expect((await t.post('ecard/list', { type: 1 }, u.token)).data).toEqual([
    { id: expect.any(Number), img: '', title: '京东E卡 50元', num: 2 },
  ])
  // The log's created_at comes back as create_time, already formatted in the shop's time zone.
  expect((await t.post('ecard/list', { type: 2 }, u.token)).data).toEqual([
    { goods_type: '商城', title: '京东E卡 100元', create_time: '2024-05-01 10:00:00' },
  ])
  expect(await t.post('ecard/list', { type: 1 })).toMatchObject({ status: -1 })
})
