/*
 * Fills an empty wish section with demo data, driven by one nested table of categories and their
 * wishes. A single query comes first and stops everything when a category exists. After that the
 * inserts run one by one, because ids flow down through them: the box's id goes into every prize,
 * and the category's and the prize's ids go into the wish.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'

/**
 * Milliseconds, so the `now` passed in must be in milliseconds too: 30 days adds 2,592,000,000 to
 * it.
 */
const DAY = 86_400_000

/** The pool that holds prizes handed out only by wishes; it is never on sale. */
export const WISH_POOL_TITLE = '许愿赏品'

/**
 * One entry feeds two rows: `title` and `value` go to the prize, the other fields to the wish that
 * points at it.
 */
interface DemoWish {
  title: string
  /** Value of the prize, fen. */
  value: number
  /** Diamonds (hundredths) the material must reach, and the money price shown. */
  price: number
  /**
   * Stored as the wish's `back_price`; every entry below sets it equal to `value`.
   */
  back: number
  /**
   * The total on offer, not what is left: an entry with stock 5 and sales 5 has none remaining.
   */
  stock: number
  sales: number
  /**
   * Counted from the moment of seeding, not from a fixed date.
   */
  days: number
}

/**
 * Order matters here. Positions become the `sort` values, and the running position across all
 * categories picks the picture, so an entry put in the middle shifts the picture number of each
 * one after it.
 */
const CATES: [title: string, wishes: DemoWish[]][] = [
  [
    '人气手办',
    [
      {
        title: '樱粉兔兔 典藏星光手办',
        value: 39900,
        price: 29900,
        back: 39900,
        stock: 20,
        sales: 6,
        days: 30,
      },
      {
        title: '晴空恐龙 典藏探险手办',
        value: 12900,
        price: 9900,
        back: 12900,
        stock: 30,
        sales: 12,
        days: 21,
      },
      {
        title: '月光小猫 典藏魔法手办',
        value: 5900,
        price: 3990,
        back: 5900,
        stock: 50,
        sales: 18,
        days: 14,
      },
    ],
  ],
  [
    '萌系公仔',
    [
      { title: '奶油熊熊 典藏大号公仔', value: 8800, price: 6600, back: 8800, stock: 15, sales: 4, days: 30 },
      {
        title: '喵星来客 典藏抱枕公仔',
        value: 3800,
        price: 2880,
        back: 3800,
        stock: 40,
        sales: 10,
        days: 30,
      },
    ],
  ],
  [
    '限定珍藏',
    [
      {
        title: '雪国精灵 典藏限量雕像',
        value: 168800,
        price: 128800,
        back: 168800,
        stock: 5,
        sales: 5,
        days: 10,
      },
      {
        title: '星座守护 典藏金色版',
        value: 118800,
        price: 88800,
        back: 118800,
        stock: 8,
        sales: 2,
        days: 20,
      },
    ],
  ],
]

/**
 * The demo shop's wish categories and wishes, with their prizes in a pool of their own that is never on
 * sale. Written once; false when wish categories exist already.
 */
export async function seedDemoWishes(db: Kysely<Database>, now: number): Promise<boolean> {
  const any = await db.selectFrom('wish_cates').select('id').limit(1).executeTakeFirst()
  if (any) return false
  const pool = await db
    .insertInto('boxes')
    .values({
      title: WISH_POOL_TITLE,
      img: '/static/demo/wish-1.png',
      price: 0,
      on_sale: 0,
      sort: 9999,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Runs on across categories and is raised before use, so the first category gets pictures 1 to
  // 3, the second 4 and 5, the third 6 and 7.
  let picture = 0
  for (const [sort, [title, wishes]] of CATES.entries()) {
    const cate = await db
      .insertInto('wish_cates')
      .values({ title, sort, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, w] of wishes.entries()) {
      picture += 1
      const prize = await db
        .insertInto('box_prizes')
        .values({
          box_id: pool.id,
          cate: 1,
          title: w.title,
          img: `/static/demo/wish-${picture}.png`,
          price: w.value,
          content: `<p><strong>${w.title}</strong></p><p>许愿专属典藏款，仅可通过许愿获得。</p>`,
          sort: picture,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('wishes')
        .values({
          cate_id: cate.id,
          prize_id: prize.id,
          back_price: w.back,
          price: w.price,
          stock: w.stock,
          sales: w.sales,
          end_at: now + w.days * DAY,
          sort: i,
          created_at: now,
          updated_at: now,
        })
        .execute()
    }
  }
  return true
}
