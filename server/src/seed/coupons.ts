import type { Insertable, Kysely } from 'kysely'
import type { CouponsTable, Database } from '../db/types.ts'

type Template = Omit<Insertable<CouponsTable>, 'created_at'>

/** The demo shop's coupons: the welcome ones (codes of WELCOME_COUPONS) and a few to claim. */
export const DEMO_COUPONS: Template[] = [
  { code: 'welcome-5', title: '新人券 满20减5', money: 500, min_amount: 2000, valid_days: 30, sort: 1 },
  { code: 'welcome-10', title: '新人券 满50减10', money: 1000, min_amount: 5000, valid_days: 30, sort: 2 },
  { code: 'welcome-20', title: '新人券 满100减20', money: 2000, min_amount: 10000, valid_days: 30, sort: 3 },
  { code: 'sale-2', title: '无门槛2元券', money: 200, valid_days: 7, is_sale: 1, sort: 10 },
  {
    code: 'sale-3',
    title: '限时领券 满30减3',
    money: 300,
    min_amount: 3000,
    valid_days: 7,
    is_sale: 1,
    sort: 11,
  },
  {
    code: 'sale-12',
    title: '满100减12',
    money: 1200,
    min_amount: 10000,
    valid_days: 14,
    is_sale: 1,
    sort: 12,
  },
]

/** Adds the demo coupons to a shop that has none. */
export async function seedDemoCoupons(db: Kysely<Database>, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  if (Number(row.n) > 0) return false
  await db
    .insertInto('coupons')
    // Every row names every column: SQLite fills a column missing from one row of a batch with null.
    .values(DEMO_COUPONS.map((c) => ({ min_amount: 0, is_sale: 0, sort: 0, ...c, created_at: now })))
    .execute()
  return true
}
