/*
 * Drives the address endpoints over the test app as signed-in users and checks both the replies
 * and the list read back afterwards. It covers the basic life of an address, the separation
 * between users, the single default mark and the form's messages. In the replies is_default is 1
 * for the default address and 2 for any other.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { buyer } from '../box/test/fixtures.ts'
import { addAddress, HOME } from '../shipping/test/fixtures.ts'
import { ADDRESS_TEXT } from './service.ts'

async function list(t: TestApp, token: string) {
  return (await t.post('user/address', {}, token)).data as { id: number; name: string; is_default: number }[]
}

describe('addresses', () => {
  it('adds, reads, edits and deletes the own addresses', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const id = await addAddress(t, u.token)
    expect(await t.post('user/addr-detail', { id }, u.token)).toMatchObject({
      status: 1,
      data: { ...HOME, id, is_default: 2 },
    })
    // The id goes in as text here and as a number elsewhere; both forms have to find the row.
    expect(
      await t.post('user/addr-edit', { ...HOME, id: String(id), addr: '新地址 8 号' }, u.token),
    ).toMatchObject({ status: 1 })
    expect((await t.post('user/addr-detail', { id: String(id) }, u.token)).data.addr).toBe('新地址 8 号')
    expect(await t.post('user/addr-del', { id }, u.token)).toMatchObject({ status: 1 })
    expect(await list(t, u.token)).toEqual([])
  })

  it('refuses another user’s address like a missing one, and changes nothing', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const v = await buyer(t, '13900139000')
    const theirs = await addAddress(t, v.token, { name: '别人' })
    // A foreign id and a malformed one must get the same reply, so the answer does not tell
    // whether an address exists.
    for (const [endpoint, body] of [
      ['user/addr-detail', { id: theirs }],
      ['user/addr-del', { id: theirs }],
      ['user/addr-edit', { ...HOME, id: theirs, name: '改掉' }],
      ['user/addr-detail', { id: 'abc' }],
    ] as const) {
      expect(await t.post(endpoint, body, u.token)).toMatchObject({ status: 0, msg: ADDRESS_TEXT.missing })
    }
    // Read with the owner's token, since the refusals alone would not show that the row was left
    // as it was.
    expect(await list(t, v.token)).toMatchObject([{ id: theirs, name: '别人' }])
  })

  it('keeps one default: setting another moves it, clearing it leaves none', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const a = await addAddress(t, u.token, { name: '甲', is_default: '1' })
    const b = await addAddress(t, u.token, { name: '乙' })
    expect((await list(t, u.token)).map((x) => [x.id, x.is_default])).toEqual([
      [a, 1],
      [b, 2],
    ])
    // The list flips the mark and sends the whole row back.
    await t.post('user/addr-edit', { ...HOME, name: '乙', id: b, is_default: 1 }, u.token)
    // The order matters as well as the marks: the default comes first, so b moves ahead of a.
    expect((await list(t, u.token)).map((x) => [x.id, x.is_default])).toEqual([
      [b, 1],
      [a, 2],
    ])
    // Editing the default keeps it the default; editing another keeps it not.
    await t.post('user/addr-edit', { ...HOME, name: '乙2', id: b, is_default: '1' }, u.token)
    // Saving a row marked 2 must leave the default on the other row; clearing applies just to the
    // row being edited.
    await t.post('user/addr-edit', { ...HOME, name: '甲2', id: a, is_default: '2' }, u.token)
    expect((await list(t, u.token)).map((x) => [x.name, x.is_default])).toEqual([
      ['乙2', 1],
      ['甲2', 2],
    ])
    // Clearing the mark does not promote another address, so having no default is a valid state.
    await t.post('user/addr-edit', { ...HOME, id: b, is_default: 2 }, u.token)
    expect((await list(t, u.token)).every((x) => x.is_default === 2)).toBe(true)
  })

  it('keeps one default when two are set at once', async () => {
    const t = await buildTestApp()
    const u = await buyer(t)
    const ids = [await addAddress(t, u.token), await addAddress(t, u.token), await addAddress(t, u.token)]
    // All three edits are sent before any reply is awaited. Each succeeds, and whichever wins, one
    // mark remains.
    const replies = await Promise.all(
      ids.map((id) => t.post('user/addr-edit', { ...HOME, id, is_default: 1 }, u.token)),
    )
    expect(replies.every((r) => r.status === 1)).toBe(true)
    expect((await list(t, u.token)).filter((x) => x.is_default === 1)).toHaveLength(1)
  })

  // Cases with two bad fields fix the order of the checks: a bad mobile is reported before a
  // missing region, and a missing region before a missing street address. The 201-character
  // address expects the length message.
  it.each([
    [{ name: '' }, ADDRESS_TEXT.name],
    [{ mobile: '' }, ADDRESS_TEXT.mobile],
    [{ mobile: '1391234567', province: '' }, ADDRESS_TEXT.badMobile],
    [{ mobile: '23912345678' }, ADDRESS_TEXT.badMobile],
    [{ province: '', addr: '' }, ADDRESS_TEXT.region],
    [{ addr: '  ' }, ADDRESS_TEXT.addr],
    [{ addr: '长'.repeat(201) }, ADDRESS_TEXT.tooLong],
  ])('refuses %j with the form’s message', async (change, msg) => {
    const t = await buildTestApp()
    const u = await buyer(t)
    // No id is sent, so this is the adding form of the edit endpoint; the empty list below shows
    // that nothing was stored.
    expect(await t.post('user/addr-edit', { ...HOME, ...change }, u.token)).toMatchObject({ status: 0, msg })
    expect(await list(t, u.token)).toEqual([])
  })
})
