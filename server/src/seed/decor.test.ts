/*
 * Decorates the seeded demo account twice, then checks what the API shows it wearing and how its
 * identity is stored. `seedDemoAccount` has to run first, because the decorations and identity are
 * attached to the user it creates.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, T0 } from '../../test/helper.ts'
import { DEMO_MOBILE, seedDemoAccount } from './account.ts'
import { DEMO_ID_CARD, seedDemoDecor } from './decor.ts'

describe('demo decorations', () => {
  it('dress and verify the demo account once, keeping the identity number encrypted', async () => {
    const t = await buildTestApp()
    await seedDemoAccount(t.db, T0)
    expect(await seedDemoDecor(t.db, t.config, T0)).toBe(true)
    expect(await seedDemoDecor(t.db, t.config, T0)).toBe(false)
    const token = await t.signIn(DEMO_MOBILE)
    const r = await t.post('user', {}, token)
    expect(r.data).toMatchObject({
      is_face: 1,
      avatar_img: '/static/demo/frame-1.png',
      exclusive_title_img: '/static/demo/title-1.png',
    })
    // Two of the three demo frames are owned, and likewise two of the three titles.
    expect(r.data.user_avatar).toHaveLength(2)
    expect(r.data.user_title).toHaveLength(2)
    const rows = await t.db.selectFrom('user_identities').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(DEMO_ID_CARD)
    // The birth date, unlike name and number, is stored readable.
    expect(rows[0]!.birth_date).toBe('1990-03-07')
  })
})
