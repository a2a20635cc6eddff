// The demo shop's membership: the level table, the VIP goods, the frames and titles, the three combos.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { DECORATIONS } from './decor.ts'

/** [level, points from which it holds, monthly diamonds (hundredths), monthly free shipments]; 10 is SVIP. */
export const LEVELS: [number, number, number, number][] = [
  [1, 100, 0, 0],
  [2, 500, 0, 0],
  [3, 1000, 0, 0],
  [4, 2000, 0, 0],
  [5, 5000, 0, 0],
  [6, 10000, 0, 0],
  [7, 20000, 0, 0],
  [8, 50000, 0, 0],
  [9, 100000, 0, 0],
  [10, 200000, 50000, 30],
]

/** Points of the demo account: level 3, on its way to level 4. */
export const DEMO_POINTS = 1350

/** [vip_type, title, price (fen), prize picture, stock] */
const VIP_GOODS: [number, string, number, number, number][] = [
  [1, 'VIP专享 星河机甲小兵', 3900, 4, 50],
  [1, 'VIP专享 萌宠森林小熊', 4500, 2, 50],
  [1, 'VIP专享 甜品小屋兔兔', 2900, 7, 50],
  [2, 'SVIP典藏 宇航员限定款', 19900, 6, 20],
  [2, 'SVIP典藏 恐龙守护者', 15900, 5, 20],
]

/**
 * One combo with its sign-in rewards. `frame` and `title_no` are the numbers in the decoration
 * picture names, not row ids; the ids are looked up when the combo is inserted.
 */
interface ComboSeed {
  type: number
  title: string
  price: number
  /**
   * Independent of the length of `days`: the combos below have 7, 15 and 30 here, yet each lists
   * seven sign-in days.
   */
  day: number
  balance: number
  frame: number
  title_no: number
  /** Per sign-in day: diamonds in hundredths, or a coupon [title, money, min_amount]. */
  days: (number | [string, number, number])[]
}

/**
 * Coupon amounts are in hundredths and have to agree with the coupon's title: 满30减3 is money 300
 * with min_amount 3000.
 */
const COMBOS: ComboSeed[] = [
  {
    type: 1,
    title: '小王套餐',
    price: 3000,
    day: 7,
    balance: 30000,
    frame: 1,
    title_no: 3,
    days: [500, 500, ['签到券 满30减3', 300, 3000], 500, 800, 800, ['签到券 满50减8', 800, 5000]],
  },
  {
    type: 2,
    title: '大王套餐',
    price: 9800,
    day: 15,
    balance: 98000,
    frame: 2,
    title_no: 2,
    days: [1000, 1000, 1000, ['王者券 满60减10', 1000, 6000], 1500, 1500, 2000],
  },
  {
    type: 3,
    title: 'Marel钻套餐',
    price: 19800,
    day: 30,
    balance: 198000,
    frame: 3,
    title_no: 1,
    days: [2000, ['钻石券 满100减20', 2000, 10000], 2000, 3000, 3000, 3000, 5000],
  },
]

/** Adds what is missing of the demo membership; leaves anything present alone. */
export async function seedDemoMembership(trx: Kysely<Database>, now: number): Promise<boolean> {
  let seeded = false
  // Each part has its own existence check, so one that is already filled does not keep the others
  // from being added.
  if (!(await trx.selectFrom('vip_levels').select('level_id').executeTakeFirst())) {
    await trx
      .insertInto('vip_levels')
      .values(
        LEVELS.map(([level_id, points, diamond, free_num]) => ({ level_id, points, diamond, free_num })),
      )
      .execute()
    seeded = true
  }
  // Looks at VIP goods alone, because the ordinary goods of the mall share this table and must not
  // block the insert.
  if (!(await trx.selectFrom('mall_goods').select('id').where('is_vip', '=', 1).executeTakeFirst())) {
    await trx
      .insertInto('mall_goods')
      .values(
        VIP_GOODS.map(([vip_type, title, price, pic, stock], i) => ({
          cate_id: null,
          title,
          img: `/static/demo/prize-${pic}.png`,
          thumbs: JSON.stringify([`/static/demo/prize-${pic}.png`]),
          content: `<p>${title}，会员专享，包邮到家。</p>`,
          price,
          stock,
          max_buy: 1,
          is_vip: 1,
          vip_type,
          sort: i,
          created_at: now,
        })),
      )
      .execute()
    seeded = true
  }
  // The combos grant the shop's frames and titles; the first seed to run adds them.
  if (!(await trx.selectFrom('decorations').select('id').executeTakeFirst())) {
    await trx
      .insertInto('decorations')
      .values(DECORATIONS.map(([type, title, img]) => ({ type, title, img, created_at: now })))
      .execute()
  }
  // Combos come last because they refer to decorations. When any exist, the result tells whether
  // levels or VIP goods were added above.
  if (await trx.selectFrom('combos').select('id').executeTakeFirst()) return seeded
  // Read back from the table, since the decorations may have been there before this run and their
  // ids cannot be assumed.
  const decor = await trx.selectFrom('decorations').select(['id', 'img']).execute()
  // Matches by picture path, so renaming a picture in the decorations breaks the link. No match
  // gives null, and the combo is then inserted without that frame or title.
  const decorId = (img: string) => decor.find((d) => d.img === img)?.id ?? null
  for (const c of COMBOS) {
    const combo = await trx
      .insertInto('combos')
      .values({
        type: c.type,
        title: c.title,
        img: `/static/demo/combo-${c.type}.png`,
        price: c.price,
        day: c.day,
        balance: c.balance,
        frame_id: decorId(`/static/demo/frame-${c.frame}.png`),
        title_id: decorId(`/static/demo/title-${c.title_no}.png`),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Days count from 1 while the index counts from 0. The third entry of the first combo is a
    // coupon, so it gets the code combo-1-3 and day_no 3.
    for (const [i, d] of c.days.entries()) {
      let coupon_id: number | null = null
      // An array is a coupon, which must be inserted first because the day row stores its id. A
      // plain number leaves `coupon_id` null.
      if (Array.isArray(d)) {
        const [title, money, min_amount] = d
        const t = await trx
          .insertInto('coupons')
          .values({
            code: `combo-${c.type}-${i + 1}`,
            title,
            money,
            min_amount,
            valid_days: 30,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        coupon_id = t.id
      }
      // Type 1 is a day that pays diamonds through `amount`; type 2 is a coupon day, whose amount
      // is 0.
      await trx
        .insertInto('combo_days')
        .values({
          combo_id: combo.id,
          day_no: i + 1,
          type: coupon_id ? 2 : 1,
          amount: typeof d === 'number' ? d : 0,
          coupon_id,
        })
        .execute()
    }
  }
  return true
}
