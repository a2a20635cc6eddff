/*
 * Database helpers for the mall tests: they look up seeded products and SKUs, read a user's
 * balances and capture the tables a purchase can touch. They read straight from the test app's
 * database, so they show stored values and not what an endpoint answers.
 */
import type { TestApp } from '../../../../test/helper.ts'

export async function goods(t: TestApp, title: string) {
  return t.db.selectFrom('mall_goods').selectAll().where('title', '=', title).executeTakeFirstOrThrow()
}

export async function skus(t: TestApp, goodsId: number) {
  return t.db.selectFrom('mall_skus').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
}

/** The seeded product with SKUs and its first SKU. */
export async function specGoods(t: TestApp) {
  // Found by title, so the seed must keep this product and give it at least one SKU; `sku` is the
  // one with the lowest id.
  const g = await goods(t, '星河机甲 可动手办')
  const list = await skus(t, g.id)
  return { goods: g, skus: list, sku: list[0]! }
}

export async function balances(t: TestApp, id: number) {
  return t.db.selectFrom('users').select(['stone', 'coin']).where('id', '=', id).executeTakeFirstOrThrow()
}

/** Everything a mall purchase may write, to compare before and after a refusal. */
export async function mallSnapshot(t: TestApp) {
  // Ordering by id makes two snapshots comparable row by row.
  const all = (
    table:
      | 'mall_goods'
      | 'mall_skus'
      | 'mall_orders'
      | 'ship_orders'
      | 'ship_order_items'
      | 'user_ecards'
      | 'payments'
      | 'ledger',
  ) => t.db.selectFrom(table).selectAll().orderBy('id').execute()
  return {
    users: await t.db.selectFrom('users').select(['id', 'stone', 'coin']).orderBy('id').execute(),
    goods: await all('mall_goods'),
    skus: await all('mall_skus'),
    orders: await all('mall_orders'),
    ships: await all('ship_orders'),
    shipItems: await all('ship_order_items'),
    ecards: await all('user_ecards'),
    payments: await all('payments'),
    ledger: await all('ledger'),
  }
}
