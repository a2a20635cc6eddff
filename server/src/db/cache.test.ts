/*
 * Checks the in-memory cache of shop-wide reads at three levels. The class is driven alone with a
 * hand-set clock, then the function that sorts statements into those that can change cached data
 * and those that cannot is fed Kysely operation nodes, and last the app is called over its
 * endpoints. The endpoint tests read first, so that a value can be held, then write and read
 * again: a stale answer would fail them. Writes through the same server must show at once, those
 * of another process only after the cache time.
 */
import { sql, type Kysely, type RootOperationNode } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { consolePost, staffSession } from '../../test/staff.ts'
import { writeSetting } from '../lib/settings.ts'
import { ShopCache, writesCachedTable } from './cache.ts'
import type { Database } from './types.ts'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('shop cache', () => {
  it('keeps a value for its time, then loads again; answers it at once once loaded', async () => {
    let now = 0
    const cache = new ShopCache(1000, () => now)
    let loads = 0
    const load = async () => ++loads
    // Left unawaited so that the peek below runs while the load is still pending; a pending load
    // must not be reported as a value.
    const first = cache.get('k', load)
    expect(cache.peek('k')).toBeUndefined()
    expect(await first).toBe(1)
    now = 999
    expect(cache.peek('k')).toBe(1)
    expect(await cache.get('k', load)).toBe(1)
    // The end of the lifetime is exclusive: loaded at 0 with 1000 ms to live, the value is still
    // served at 999 and loaded again at 1000.
    now = 1000
    expect(cache.peek('k')).toBeUndefined()
    expect(await cache.get('k', load)).toBe(2)
    cache.clear()
    expect(cache.peek('k')).toBeUndefined()
  })

  it('does not keep a read that a write overtook, nor a failed one', async () => {
    const cache = new ShopCache(1000, () => 0)
    let release!: (v: string) => void
    // The loader has to be called synchronously inside get, or release would still be unset when
    // it is used below.
    const slow = cache.get('k', () => new Promise<string>((r) => (release = r)))
    // Clearing while the load is in flight stands for a write: the waiting caller still gets
    // 'old', but that result must not be stored, so the next get loads 'new'.
    cache.clear()
    release('old')
    expect(await slow).toBe('old')
    expect(await cache.get('k', async () => 'new')).toBe('new')

    await expect(cache.get('f', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await cache.get('f', async () => 'up')).toBe('up')
  })

  it('keeps nothing with a time of 0', async () => {
    const cache = new ShopCache(0)
    let loads = 0
    await cache.get('k', async () => ++loads)
    await cache.get('k', async () => ++loads)
    expect(loads).toBe(2)
  })

  // Edge cases: raw SQL is classified too, a column named updated_at must not make a read look
  // like an update, and creating even an unrelated table counts as a change.
  it.each<[string, (db: Kysely<Database>) => RootOperationNode, boolean]>([
    [
      'a banner added',
      (db) =>
        db.insertInto('banners').values({ img: 'x', sort: 0, is_show: 1, created_at: 0 }).toOperationNode(),
      true,
    ],
    [
      'a pool changed',
      (db) => db.updateTable('boxes').set({ price: 1 }).where('id', '=', 1).toOperationNode(),
      true,
    ],
    [
      'a setting removed',
      (db) => db.deleteFrom('settings').where('key', '=', 'notice').toOperationNode(),
      true,
    ],
    [
      'a user changed',
      (db) => db.updateTable('users').set({ stone: 1 }).where('id', '=', 1).toOperationNode(),
      false,
    ],
    ['a read', (db) => db.selectFrom('boxes').selectAll().toOperationNode(), false],
    ['a raw write', () => sql`update boxes set price = 1`.toOperationNode(), true],
    ['a raw read', () => sql`select updated_at from boxes`.toOperationNode(), false],
    ['a schema change', (db) => db.schema.createTable('x').addColumn('a', 'integer').toOperationNode(), true],
  ])('tells whether %s can change what it holds', async (_name, build, expected) => {
    // The statements are only built, not executed, so an unseeded database is enough.
    const t = await buildTestApp({ seed: false })
    expect(writesCachedTable(build(t.db))).toBe(expected)
  })
})

describe('cached shop reads', () => {
  it('show a write made through this server at once', async () => {
    const t = await buildTestApp()
    const token = await t.signIn()
    const before = await t.post('tips')
    expect((await t.post('tips')).data).toEqual(before.data)

    await writeSetting(t.db, 'notice', '新的公告')
    await writeSetting(t.db, 'kf_wechat', '/static/img/new_kefu.png')
    // Sort -1 puts this banner ahead of the others, which is why it is expected at index 0.
    await t.db
      .insertInto('banners')
      .values({ img: '/static/demo/new.png', sort: -1, is_show: 1, created_at: 0 })
      .execute()
    const tips = await t.post('tips')
    expect(tips.data.notice).toBe('新的公告')
    expect(tips.data.banners[0].img).toBe('/static/demo/new.png')
    expect((await t.post('user', {}, token)).data.kf_wechat).toContain('/static/img/new_kefu.png')

    const list = async () => (await t.post('box/list', { sort: 0, page: 1, page_size: 15, type: 0 })).data
    const first = (await list()).data[0]
    // Prices are stored in hundredths, so 12345 is listed as '123.45'.
    await t.db.updateTable('boxes').set({ price: 12345 }).where('id', '=', first.id).execute()
    expect((await list()).data[0].price).toBe('123.45')
    await sql`update boxes set on_sale = 0 where id = ${first.id}`.execute(t.db)
    expect((await list()).data.map((p: { id: number }) => p.id)).not.toContain(first.id)
  })

  it('show a pool the staff console takes off sale at once', async () => {
    const t = await buildTestApp()
    const ops = await staffSession(t, 'operator')
    const listed = async () =>
      (await t.post('box/list', { sort: 0, page: 1, page_size: 50, type: 0 })).data.data.map(
        (p: { id: number }) => p.id,
      )
    const [first] = await listed()
    expect((await consolePost(t, 'pool/sale', { id: first, on_sale: 0 }, ops)).status).toBe(1)
    expect(await listed()).not.toContain(first)
  })

  it('show a write made by another server process once the cache time has passed', async () => {
    const t = await buildTestApp({ config: { shopCacheMs: 200 } })
    const other = await t.twin()
    // This read comes before the other process writes, so the old notice can be held here when the
    // new one is stored.
    expect((await t.post('tips')).data.notice).not.toBe('另一台的公告')
    await writeSetting(other.ctx.db, 'notice', '另一台的公告')
    // Real time has to pass: 250 ms outlasts the 200 ms lifetime set above.
    await sleep(250)
    expect((await t.post('tips')).data.notice).toBe('另一台的公告')
  })
})
