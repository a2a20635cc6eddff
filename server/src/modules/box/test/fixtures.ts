/*
 * Sets up signed-in buyers for tests and reads pools, balances and purchase tables straight from
 * the database, past the API. `snapshot` is meant to be taken twice and compared, while `refOf`
 * links an order's payment text to the reference a test needs to confirm or cancel it.
 */
import type { TestApp } from '../../../../test/helper.ts'
import { moveBalance } from '../../wallet/ledger.ts'

export async function userId(t: TestApp, mobile: string): Promise<number> {
  const u = await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return u.id
}

/** Signs a number in and gives it `stone` diamond hundredths. */
export async function buyer(t: TestApp, mobile = '13800138000', stone = 0) {
  // Signing in must come first: `userId` throws when no user has this number.
  const token = await t.signIn(mobile)
  const id = await userId(t, mobile)
  if (stone > 0) {
    // The credit goes through `moveBalance` rather than a direct update, so tests can compare the
    // balance with the ledger's sum.
    await t.db
      .transaction()
      .execute((trx) =>
        moveBalance(trx, { userId: id, kind: 'stone', delta: stone, reason: 'test', now: t.clock.now }),
      )
  }
  return { token, id }
}

export async function pool(t: TestApp, title: string) {
  return t.db.selectFrom('boxes').selectAll().where('title', '=', title).executeTakeFirstOrThrow()
}

export async function stoneOf(t: TestApp, id: number): Promise<number> {
  const u = await t.db.selectFrom('users').select('stone').where('id', '=', id).executeTakeFirstOrThrow()
  return u.stone
}

/** Everything a purchase may write, to compare before and after. */
export async function snapshot(t: TestApp) {
  // Sorting by id keeps the row order stable, so two snapshots differ only when the data does.
  const all = (
    table: 'box_orders' | 'box_order_items' | 'bag_items' | 'ledger' | 'payments' | 'user_coupons',
  ) => t.db.selectFrom(table).selectAll().orderBy('id').execute()
  return {
    users: await t.db.selectFrom('users').select(['id', 'stone', 'coin']).orderBy('id').execute(),
    orders: await all('box_orders'),
    items: await all('box_order_items'),
    bag: await all('bag_items'),
    ledger: await all('ledger'),
    payments: await all('payments'),
    coupons: await all('user_coupons'),
  }
}

/** The reference inside the demo gateway's Alipay order text. */
export function refOf(payParams: unknown): string {
  // A missing value turns into text without `demo_ref` and ends in the error below, not in an
  // empty reference.
  const ref = new URLSearchParams(String(payParams)).get('demo_ref')
  if (!ref) throw new Error(`no demo_ref in ${String(payParams)}`)
  return ref
}
