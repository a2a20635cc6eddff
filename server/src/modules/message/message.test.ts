/*
 * Tests messages from both ends: they are sent by calling the service functions and read back
 * through the HTTP endpoints as a signed-in member. Each test builds its own app without seed
 * data, so ids, counts and lists come only from what the test itself sends. The unread counts of
 * the `user` endpoint show whether a message was marked read.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import {
  MESSAGE_PAGE_SIZE,
  MESSAGE_TEXT,
  ORDER_MESSAGE,
  sendMessage,
  sendSystemMessage,
  SYSTEM_MESSAGE,
} from './service.ts'

/**
 * Signing in yields only a token, so the id that the sending functions need is fetched from the
 * `user` endpoint.
 */
async function member(t: TestApp, mobile: string) {
  const token = await t.signIn(mobile)
  const id = (await t.post('user', {}, token)).data.id as number
  return { token, id }
}

/**
 * Unread messages as [total, system, order]; reading one lowers the total and the count of its
 * type.
 */
async function counts(t: TestApp, token: string) {
  const u = (await t.post('user', {}, token)).data
  return [u.msg_num, u.msg_num_type1, u.msg_num_type2]
}

const staffCtx = (t: TestApp) => ({ db: t.db, now: () => t.clock.now, config: t.config })

describe('messages', () => {
  it('lists, opens and reads only the user’s own messages; another’s answers as missing', async () => {
    const t = await buildTestApp({ seed: false })
    const a = await member(t, '13800138001')
    const b = await member(t, '13800138002')
    await sendMessage(
      t.db,
      a.id,
      { type: ORDER_MESSAGE, title: '订单已发货', content: '<p>a</p>' },
      t.clock.now,
    )
    await sendMessage(t.db, b.id, { type: ORDER_MESSAGE, title: '别人的', content: '<p>b</p>' }, t.clock.now)
    const mine = (await t.post('user/msgList', { type: 2, page: 1 }, a.token)).data.data
    // `toEqual` is exact: the list must hold neither the other user's message nor a `content`
    // field.
    expect(mine).toEqual([
      { id: expect.any(Number), title: '订单已发货', create_time: '2024-05-01 10:00:00' },
    ])
    const theirs = (await t.post('user/msgList', { type: 2, page: 1 }, b.token)).data.data[0].id

    // Another user's message, an own message asked for under the wrong type, and an id that does
    // not exist must all answer alike, so the answer never tells whether an id exists.
    for (const body of [
      { msg_id: theirs, type: 2 },
      { msg_id: mine[0].id, type: 1 },
      { msg_id: 2147483647, type: 2 },
    ]) {
      expect(await t.post('user/msgDetail', body, a.token)).toMatchObject({
        status: 0,
        msg: MESSAGE_TEXT.missing,
      })
    }
    // The refused attempt to open b's message must not have marked it read.
    expect(await counts(t, b.token)).toEqual([1, 0, 1])

    // Id and type go as strings here, which the endpoint must accept like numbers.
    const detail = await t.post('user/msgDetail', { msg_id: String(mine[0].id), type: '2' }, a.token)
    expect(detail.data).toMatchObject({
      title: '订单已发货',
      content: '<p>a</p>',
      create_time: '2024-05-01 10:00:00',
    })
    expect(await counts(t, a.token)).toEqual([0, 0, 0])
  })

  it('reads all at once, for the user alone, and the counts follow', async () => {
    const t = await buildTestApp({ seed: false })
    const a = await member(t, '13800138001')
    const b = await member(t, '13800138002')
    // Both members are active, so 'all' reaches two.
    const n = await sendSystemMessage(t.db, 'all', { title: '公告', content: '<p>hi</p>' }, t.clock.now)
    expect(n).toBe(2)
    await sendSystemMessage(t.db, [a.id], { title: '只给你', content: '<p>x</p>' }, t.clock.now)
    await sendMessage(
      t.db,
      a.id,
      { type: ORDER_MESSAGE, title: '订单已发货', content: '<p>y</p>' },
      t.clock.now,
    )
    // Two system messages, the notice to all and the one to a alone, plus one order message make
    // three.
    expect(await counts(t, a.token)).toEqual([3, 2, 1])

    expect(await t.post('user/msgRead', {}, a.token)).toMatchObject({ status: 1 })
    expect(await counts(t, a.token)).toEqual([0, 0, 0])
    // b still has the notice unread, so a's read-all stayed within a's own messages.
    expect(await counts(t, b.token)).toEqual([1, 1, 0])
    // Read messages stay listed.
    expect((await t.post('user/msgList', { type: 1, page: 1 }, a.token)).data.data).toHaveLength(2)
  })

  it('pages newest first and ends on an empty page', async () => {
    const t = await buildTestApp({ seed: false })
    const a = await member(t, '13800138001')
    // One message more than a page holds. The clock stands still, so they share one creation time
    // and the expected order cannot come from it.
    for (let i = 1; i <= MESSAGE_PAGE_SIZE + 1; i++)
      await sendMessage(
        t.db,
        a.id,
        { type: SYSTEM_MESSAGE, title: `第${i}条`, content: '<p>x</p>' },
        t.clock.now,
      )
    const page = async (n: number) =>
      (await t.post('user/msgList', { type: 1, page: n }, a.token)).data.data.map(
        (r: { title: string }) => r.title,
      )
    expect((await page(1))[0]).toBe(`第${MESSAGE_PAGE_SIZE + 1}条`)
    // With 16 messages and 15 to a page, only the oldest is left for page 2.
    expect(await page(2)).toEqual(['第1条'])
    expect(await page(3)).toEqual([])
  })

  it.each([
    ['user/msgList', { type: 3, page: 1 }, '消息类型格式不正确'],
    ['user/msgList', { type: 1, page: 0 }, '页码格式不正确'],
    ['user/msgDetail', { msg_id: 2147483648, type: 1 }, '消息格式不正确'],
    ['user/msgDetail', { msg_id: '1 or 1=1', type: 1 }, '消息格式不正确'],
    ['user/msgDetail', { type: 1 }, '缺少参数: msg_id'],
  ])('refuses %s with %j', async (endpoint, body, msg) => {
    const t = await buildTestApp({ seed: false })
    const a = await member(t, '13800138001')
    expect(await t.post(endpoint, body, a.token)).toMatchObject({ status: 0, msg })
  })

  it('asks for a sign-in', async () => {
    const t = await buildTestApp({ seed: false })
    // One body fits all three endpoints. A missing sign-in answers -1, unlike the 0 of a refusal.
    for (const e of ['user/msgList', 'user/msgDetail', 'user/msgRead'])
      expect((await t.post(e, { type: 1, msg_id: 1 })).status).toBe(-1)
  })

  it('keeps runnable markup out of what staff send, and staff commands check their input', async () => {
    const t = await buildTestApp({ seed: false })
    const a = await member(t, '13800138001')
    // Mixes event handlers, a script, a script link, a frame and an animated drawing with ordinary
    // text and one plain link, to check that cleaning removes the former and keeps the latter.
    const hostile =
      '<p onclick="steal()">你好<script>alert(1)</script></p><img src="x" onerror="alert(2)">' +
      '<a href="javascript:alert(3)">点我</a><iframe src="https://evil.example"></iframe>' +
      '<svg><animate onbegin="alert(4)"/></svg><a href="https://shop.example/x">好的链接</a>'
    await sendSystemMessage(t.db, [a.id], { title: '<b>标题</b>', content: hostile }, t.clock.now)
    const [row] = (await t.post('user/msgList', { type: 1, page: 1 }, a.token)).data.data
    const { content } = (await t.post('user/msgDetail', { msg_id: row.id, type: 1 }, a.token)).data
    expect(content).not.toMatch(/<script|onerror|onclick|onbegin|javascript:|<iframe|<svg/i)
    expect(content).toContain('你好')
    expect(content).toContain('<a href="https://shop.example/x">好的链接</a>')

    const c = staffCtx(t)
    await expect(sendSystemMessage(c.db, [999999], { title: 't', content: 'x' }, 0)).rejects.toThrow(
      MESSAGE_TEXT.noUser(999999),
    )
    // Nothing is left of this content after cleaning, so it is refused as empty.
    await expect(
      sendSystemMessage(c.db, [a.id], { title: 't', content: '<script>x</script>' }, 0),
    ).rejects.toThrow(MESSAGE_TEXT.content)
    await expect(sendSystemMessage(c.db, [], { title: 't', content: 'x' }, 0)).rejects.toThrow(
      MESSAGE_TEXT.noTarget,
    )
  })
})
