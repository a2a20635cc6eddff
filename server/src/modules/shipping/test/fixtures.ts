/*
 * Helpers for delivery tests: they fill a user's prize bag, add an address, set and read the
 * free-card count, and capture the tables a delivery may touch. Addresses go through the app's
 * endpoints, while bag rows and card counts are written straight to the database. A typical test
 * stocks the bag, passes the returned ids on through `selection`, and then checks the outcome with
 * `held`, `cardsOf` or two snapshots.
 */
import type { TestApp } from '../../../../test/helper.ts'

/** Puts rows into a user's prize bag, one per count, with prizes of the seeded shop; returns their ids. */
export async function stock(t: TestApp, userId: number, counts: number[]): Promise<number[]> {
  // A different prize for each count, lowest ids first. The seed must hold at least
  // `counts.length` prizes, or `prizes[i]` is undefined and the loop throws.
  const prizes = await t.db
    .selectFrom('box_prizes')
    .select(['id', 'box_id'])
    .orderBy('id')
    .limit(counts.length)
    .execute()
  const ids: number[] = []
  // Inserted one after another, so the returned ids line up with `counts`: the id at index 1
  // belongs to the second count.
  for (const [i, num] of counts.entries()) {
    const p = prizes[i]!
    const row = await t.db
      .insertInto('bag_items')
      .values({
        user_id: userId,
        prize_id: p.id,
        box_id: p.box_id,
        order_id: null,
        source: 'test',
        num,
        created_at: t.clock.now,
        updated_at: t.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/**
 * Gives `[num, held]` pairs in id order, whatever the order of `ids`. That matches the order in
 * which `stock` returned them.
 */
export async function held(t: TestApp, ids: number[]) {
  const rows = await t.db
    .selectFrom('bag_items')
    .select(['id', 'num', 'held'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute()
  return rows.map((r) => [r.num, r.held])
}

export const HOME = {
  id: '',
  name: '张三',
  mobile: '13912345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  addr: '文三路 100 号',
  is_default: '2',
}

/** Adds an address through the endpoint; returns its id (the newest of the user's). */
export async function addAddress(
  t: TestApp,
  token: string,
  change: Partial<typeof HOME> = {},
): Promise<number> {
  // `change` is spread last, so a test can override a single field of `HOME`.
  const r = await t.post('user/addr-edit', { ...HOME, ...change }, token)
  if (r.status !== 1) throw new Error(`address refused: ${r.msg}`)
  const list = await t.post('user/address', {}, token)
  // The edit response is not used for the id; the highest id in the user's list is taken as the
  // one just added.
  return Math.max(...(list.data as { id: number }[]).map((a) => a.id))
}

/**
 * JSON turns the numeric keys into strings: `{ 5: 2 }` becomes `{"5":2}`.
 */
export function selection(picks: Record<number, number>): string {
  return JSON.stringify(picks)
}

/**
 * Sets the count outright and does not add to what the user had.
 */
export async function freeCards(t: TestApp, userId: number, n: number) {
  await t.db.updateTable('users').set({ user_free_num: n }).where('id', '=', userId).execute()
}

export async function cardsOf(t: TestApp, userId: number) {
  const u = await t.db
    .selectFrom('users')
    .select('user_free_num')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return u.user_free_num
}

/** Everything a shipment or a gift may write, to compare before and after a refusal. */
export async function deliverySnapshot(t: TestApp) {
  // Sorted by id, so two snapshots of unchanged tables compare equal. For users only the stone
  // balance and the card count are kept, so other changes to a user do not show up.
  const all = (
    table: 'bag_items' | 'ship_orders' | 'ship_order_items' | 'gifts' | 'gift_items' | 'payments' | 'ledger',
  ) => t.db.selectFrom(table).selectAll().orderBy('id').execute()
  return {
    users: await t.db.selectFrom('users').select(['id', 'stone', 'user_free_num']).orderBy('id').execute(),
    bag: await all('bag_items'),
    orders: await all('ship_orders'),
    items: await all('ship_order_items'),
    gifts: await all('gifts'),
    giftItems: await all('gift_items'),
    payments: await all('payments'),
    ledger: await all('ledger'),
  }
}
