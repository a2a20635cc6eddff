/*
 * Runs complaints, common questions, contacts and staff commands against a test app built afresh
 * in each test. Users act through the HTTP endpoints, while staff functions are called directly on
 * the same database, so a test can follow a complaint from the form to the reply in the user's
 * messages. Tests that count or compare complaint rows build the app with `seed: false`; those on
 * questions and contacts need the seeded shop.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper.ts'
import { runSupportCommand } from './commands.ts'
import { COMPLAINT_TEXT, MAX_IMAGES } from './service.ts'
import {
  addFaq,
  answerComplaint,
  closeComplaint,
  editFaq,
  listComplaints,
  setContacts,
  SUPPORT_TEXT,
} from './staff.ts'

const PNG = fs.readFileSync(new URL('../upload/test/tiny.png', import.meta.url))

/**
 * Signs in with the mobile number and reads the id back from the user endpoint, since later checks
 * need both the token and the id.
 */
async function member(t: TestApp, mobile: string) {
  const token = await t.signIn(mobile)
  return { token, id: (await t.post('user', {}, token)).data.id as number }
}

async function upload(t: TestApp, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
  // This request is never sent. It only encodes the form, which yields a multipart body together
  // with the content-type header naming its boundary; the two must come from the same request to
  // match.
  const req = new Request('http://x/', { method: 'POST', body: form })
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/picture',
    headers: { 'content-type': req.headers.get('content-type')!, token },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  return res.json().data.url
}

/**
 * A complaint that passes every check, so a test that changes one field knows which rule answered.
 */
const complaint = (change: Record<string, unknown> = {}) => ({
  id: 1,
  problem: '客服一直不回复',
  img: '[]',
  name: '张三',
  mobile: '13912345678',
  wechat: 'zhang_san',
  ...change,
})

/**
 * `now` reads the test clock at each call, so a later change of the clock is seen.
 */
const staff = (t: TestApp) => ({ db: t.db, now: () => t.clock.now, config: t.config })

describe('complaints', () => {
  it('stores a complaint with the user’s own pictures; staff answer it and the user gets a message', async () => {
    const t = await buildTestApp({ seed: false })
    const a = await member(t, '13800138001')
    const pics = [await upload(t, a.token), await upload(t, a.token)]
    // The type is sent as the text "2", which the endpoint must accept as the number 2; the
    // listing below shows it by the name of that type.
    const sent = await t.post('user/opinion-add', complaint({ id: '2', img: JSON.stringify(pics) }), a.token)
    expect(sent).toMatchObject({ status: 1 })

    const [row] = await listComplaints(staff(t))
    expect(row).toMatchObject({ user_id: a.id, type: '售后投诉', state: '待处理', images: pics })
    await answerComplaint(staff(t), String(row!.id), '已为您补发，请注意查收')
    // Answering takes the complaint out of the default list and into the answered one.
    expect(await listComplaints(staff(t), 'new')).toEqual([])
    expect((await listComplaints(staff(t), 'answered'))[0]).toMatchObject({
      answer: '已为您补发，请注意查收',
    })

    const user = (await t.post('user', {}, a.token)).data
    // The answer arrived as one message of type 1 and none of type 2.
    expect([user.msg_num_type1, user.msg_num_type2]).toEqual([1, 0])
    const [msg] = (await t.post('user/msgList', { type: 1, page: 1 }, a.token)).data.data
    expect(msg.title).toBe('投诉反馈回复')
    const detail = (await t.post('user/msgDetail', { msg_id: msg.id, type: 1 }, a.token)).data
    // The introduction and the answer were separated by a line feed, which became two paragraphs.
    // The time is that of the complaint, not of the answer.
    expect(detail.content).toBe(
      '<p>您于2024-05-01 10:00:00提交的售后投诉已有回复：</p><p>已为您补发，请注意查收</p>',
    )

    await closeComplaint(staff(t), String(row!.id))
    // Closed and missing complaints both fail the same update, so these two lines check that each
    // gets its own reason.
    await expect(answerComplaint(staff(t), String(row!.id), '再说一句')).rejects.toThrow(SUPPORT_TEXT.closed)
    await expect(closeComplaint(staff(t), '999')).rejects.toThrow(SUPPORT_TEXT.complaintMissing('999'))
  })

  it('escapes a staff answer written as markup', async () => {
    const t = await buildTestApp({ seed: false })
    const a = await member(t, '13800138001')
    await t.post('user/opinion-add', complaint(), a.token)
    const [row] = await listComplaints(staff(t))
    await answerComplaint(staff(t), String(row!.id), '<img src=x onerror=alert(1)>')
    const [msg] = (await t.post('user/msgList', { type: 1, page: 1 }, a.token)).data.data
    const { content } = (await t.post('user/msgDetail', { msg_id: msg.id, type: 1 }, a.token)).data
    // The markup must reach the user as visible text, not as an element.
    expect(content).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(content).not.toContain('<img')
  })

  it('takes only pictures the same user uploaded, at most ten', async () => {
    const t = await buildTestApp({ seed: false })
    const a = await member(t, '13800138001')
    const b = await member(t, '13800138002')
    const others = await upload(t, b.token)
    const own = await upload(t, a.token)
    // The second case has the form of an upload address but no stored upload behind it, so it
    // passes the pattern and fails on ownership. The next two fail on the pattern, before the
    // database is asked. The last breaks only the limit on the number.
    const refusals: [unknown, string][] = [
      [[own, others], COMPLAINT_TEXT.notOwnImage],
      [['/uploads/0123456789abcdef0123456789abcdef.png'], COMPLAINT_TEXT.notOwnImage],
      [['/static/img/c1.png'], COMPLAINT_TEXT.images],
      [['https://evil.example/a.png'], COMPLAINT_TEXT.images],
      [Array(MAX_IMAGES + 1).fill(own), COMPLAINT_TEXT.tooManyImages],
    ]
    for (const [list, msg] of refusals)
      expect(
        await t.post('user/opinion-add', complaint({ img: JSON.stringify(list) }), a.token),
      ).toMatchObject({
        status: 0,
        msg,
      })
    // Text that does not parse, JSON that is not an array, and an array holding something other
    // than text.
    for (const img of ['not json', '{"a":1}', '[1]'])
      expect((await t.post('user/opinion-add', complaint({ img }), a.token)).msg).toBe(COMPLAINT_TEXT.images)
    expect(await t.db.selectFrom('complaints').selectAll().execute()).toEqual([])

    // The same picture ten times is allowed: the limit counts entries, while the ownership check
    // looks up the one distinct path.
    const ten = JSON.stringify(Array(MAX_IMAGES).fill(own))
    expect((await t.post('user/opinion-add', complaint({ img: ten }), a.token)).status).toBe(1)
  })

  // The third type and the object in a text field are refused by the route's schema, with its own
  // wording; the other cases pass the schema and are refused by addComplaint.
  it.each([
    ['an empty complaint as the app sends it', { problem: '', img: '[]' }, COMPLAINT_TEXT.problem],
    ['only spaces', { problem: '   \n ' }, COMPLAINT_TEXT.problem],
    ['501 characters', { problem: '投'.repeat(501) }, COMPLAINT_TEXT.problemTooLong],
    ['a third type', { id: 3 }, '投诉类型格式不正确'],
    ['no name', { name: ' ' }, COMPLAINT_TEXT.name],
    ['a long name', { name: '名'.repeat(21) }, COMPLAINT_TEXT.nameTooLong],
    ['a bad mobile', { mobile: '12345678901' }, COMPLAINT_TEXT.mobile],
    ['no mobile', { mobile: '' }, COMPLAINT_TEXT.mobile],
    ['a WeChat id with markup', { wechat: '<b>x</b>' }, COMPLAINT_TEXT.wechat],
    ['a text field that is an object', { problem: { $gt: '' } }, '投诉内容格式不正确'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const t = await buildTestApp({ seed: false })
    const a = await member(t, '13800138001')
    expect(await t.post('user/opinion-add', complaint(change), a.token)).toMatchObject({ status: 0, msg })
    expect(await t.db.selectFrom('complaints').selectAll().execute()).toEqual([])
  })

  it('accepts exactly 500 characters, no WeChat id, and strips control characters', async () => {
    const t = await buildTestApp({ seed: false })
    const a = await member(t, '13800138001')
    // 500 is the last length allowed, matching the 501 refused above.
    const r = await t.post('user/opinion-add', complaint({ problem: '投'.repeat(500), wechat: '' }), a.token)
    expect(r.status).toBe(1)
    await t.post('user/opinion-add', complaint({ problem: 'a\u001b[31mb\u202ec' }), a.token)
    const rows = await t.db.selectFrom('complaints').select('problem').orderBy('id').execute()
    // Only the escape character and the direction override go; the printable rest of the colour
    // sequence, "[31m", stays as ordinary text.
    expect(rows[1]!.problem).toBe('a[31mbc')
  })
})

describe('common questions and contacts', () => {
  it('lists the seeded questions in order; staff edits are sanitized', async () => {
    const t = await buildTestApp()
    const list = (await t.post('user/question')).data
    expect(list.length).toBeGreaterThan(2)
    expect(list[0]).toEqual({
      id: expect.any(Number),
      ask: expect.any(String),
      answer: expect.stringMatching(/^<p>/),
    })

    // The order -1 puts the new entry ahead of the seeded ones, and the script and the click
    // handler must be gone from its answer.
    const id = await addFaq(staff(t), {
      ask: '新问题',
      answer: '<p onclick="x()">答<script>y()</script></p>',
      sort: -1,
    })
    await editFaq(staff(t), String(list[1].id), { ask: '改过的问题' })
    const after = (await t.post('user/question')).data
    expect(after[0]).toEqual({ id, ask: '新问题', answer: '<p>答</p>' })
    // The new entry moved the others down by one, so what was at index 1 is now at index 2.
    expect(after[2].ask).toBe('改过的问题')
    await expect(editFaq(staff(t), '99999', { ask: 'x' })).rejects.toThrow(SUPPORT_TEXT.faqMissing('99999'))
  })

  it('answers the link absolute and the picture as set; empty takes them away', async () => {
    const t = await buildTestApp()
    const token = await t.signIn()
    // The seeded link is a path of this server and comes back absolute on the host of the request;
    // the picture below stays the path as set.
    expect((await t.post('user', {}, token)).data.kf_wechat).toBe('http://localhost:80/kefu')
    expect((await t.post('tips')).data.kf_img).toBe('/static/img/kefu_qr.png')
    const page = await t.app.inject({ method: 'GET', url: '/kefu' })
    expect(page.body).toContain('在线客服')

    await setContacts(t.db, { link: 'https://service.example/chat?id=1' })
    // An address that is already absolute is passed on unchanged.
    expect((await t.post('user', {}, token)).data.kf_wechat).toBe('https://service.example/chat?id=1')
    await expect(setContacts(t.db, { link: 'javascript:alert(1)' })).rejects.toThrow(SUPPORT_TEXT.link)
    // Empty strings are stored as such, so both endpoints answer with an empty value.
    await setContacts(t.db, { link: '', img: '' })
    expect((await t.post('user', {}, token)).data.kf_wechat).toBe('')
    expect((await t.post('tips')).data.kf_img).toBe('')
  })
})

describe('support staff commands', () => {
  // toThrow with a string looks for it inside the message, so a case may give just the fixed
  // beginning of a refusal that goes on to quote the input.
  it.each([
    [['message', 'send', '--to', '1', '--all', '--title', 't', '--content', 'x'], '--to 与 --all 只能选一个'],
    [
      ['message', 'send', '--to', '1; drop table users', '--title', 't', '--content', 'x'],
      '用户id格式不正确',
    ],
    [['complaint', 'list', '--state', 'open'], SUPPORT_TEXT.state('open')],
    [['complaint', 'answer', '--text', 'x'], '请给出 id'],
    [['faq', 'edit', '1', '--sort', 'first'], '序号必须是整数'],
    [['kefu', '--img', 'javascript:alert(1)'], SUPPORT_TEXT.img],
    [['faq', 'rename'], '未知命令'],
  ])('refuses %j', async (argv, msg) => {
    const t = await buildTestApp({ seed: false })
    // The database holds no seeded data, and each command must be stopped by its input alone.
    await expect(runSupportCommand(staff(t), argv)).rejects.toThrow(msg)
  })

  it('sends to the users named and lists complaints with their pictures, without terminal controls', async () => {
    const t = await buildTestApp({ seed: false })
    const a = await member(t, '13800138001')
    const out = await runSupportCommand(staff(t), [
      'message',
      'send',
      '--to',
      String(a.id),
      '--title',
      '通知',
      '--content',
      '<p>x</p>',
    ])
    expect(out).toBe('已发送系统消息给 1 位用户')
    const pic = await upload(t, a.token)
    // The problem carries a terminal title sequence, from an escape character to a bell.
    await t.post(
      'user/opinion-add',
      complaint({ problem: '坏了\u001b]0;pwned\u0007', img: JSON.stringify([pic]) }),
      a.token,
    )
    const listed = await runSupportCommand(staff(t), ['complaint', 'list'])
    expect(listed).toContain(`图片 ${pic}`)
    // Checks the whole output character by character for the two control characters, whichever
    // step removed them.
    expect([...listed].some((ch) => ch === '\u001b' || ch === '\u0007')).toBe(false)
  })
})
