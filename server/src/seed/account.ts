import type { Kysely } from 'kysely'
import { DEMO_POINTS } from './membership.ts'
import type { Database, ShipOrderStatus } from '../db/types.ts'
import { moveBalance } from '../modules/wallet/ledger.ts'

export const DEMO_MOBILE = '13800000000'
export const DEMO_FRIEND_MOBILE = '13800000001'

const HOUR = 3_600_000
const DAY = 24 * HOUR

const ADDRESSES = [
  {
    name: '林小满',
    mobile: '13800000000',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    addr: '文三路 478 号 华星时代广场 A 座 1203',
    is_default: 1,
  },
  {
    name: '林小满',
    mobile: '13800000000',
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    addr: '张江路 88 号 创新大厦 6 楼',
    is_default: 2,
  },
  {
    name: '林大山',
    mobile: '13900001234',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    addr: '科技园南区 深南大道 9988 号',
    is_default: 2,
  },
]

interface DemoShipment {
  status: ShipOrderStatus
  ageDays: number
  prizes: [index: number, num: number][]
  freight: number
  courier?: [name: string, number: string]
  nodes?: [name: string, content: string, hoursAfterShipping: number][]
}

const SHIPMENTS: DemoShipment[] = [
  {
    status: 1,
    ageDays: 1,
    prizes: [
      [0, 1],
      [5, 2],
    ],
    freight: 1000,
  },
  {
    status: 2,
    ageDays: 3,
    prizes: [[2, 1]],
    freight: 0,
    courier: ['顺丰速运', 'SF1402863395720'],
    nodes: [
      ['已发货', '您的订单已交由顺丰速运配送，运单号SF1402863395720', 0],
      ['已揽收', '【深圳市】顺丰速运 已收取快件', 2],
      ['运输中', '【深圳市】快件已发往 杭州转运中心', 9],
      ['运输中', '【杭州市】快件已到达 杭州转运中心', 30],
    ],
  },
  {
    status: 3,
    ageDays: 9,
    prizes: [
      [8, 2],
      [11, 1],
      [14, 3],
    ],
    freight: 0,
    courier: ['中通快递', '78321456091237'],
    nodes: [
      ['已发货', '您的订单已交由中通快递配送，运单号78321456091237', 0],
      ['已揽收', '【广州市】中通快递 已揽收', 3],
      ['运输中', '【杭州市】快件已到达 杭州分拨中心', 28],
      ['派送中', '【杭州市】快递员正在派送，请保持电话畅通', 40],
      ['已签收', '【杭州市】已签收，签收人：本人', 44],
    ],
  },
]

/**
 * A demo account (13800000000) with a filled prize bag, addresses, shipments in every state with their
 * tracking, draw purchases and gifts both ways, so that every delivery page shows something real. Written
 * once, into a shop whose pools exist; false when the account is already there.
 */
export async function seedDemoAccount(db: Kysely<Database>, now: number = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const exists = await trx
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirst()
    if (exists) return false
    const prizes = await trx
      .selectFrom('box_prizes as p')
      .innerJoin('boxes as b', 'b.id', 'p.box_id')
      .select([
        'p.id',
        'p.box_id',
        'p.title',
        'p.img',
        'p.price',
        'b.title as box_title',
        'b.img as box_img',
        'b.price as box_price',
      ])
      .where('b.is_fuli', '=', 0)
      .orderBy('p.id')
      .execute()
    if (prizes.length < 16) return false
    const prize = (i: number) => prizes[(i * 3) % prizes.length]!

    const user = (mobile: string, nick_name: string, created_at: number) =>
      trx
        .insertInto('users')
        .values({ mobile, nick_name, pid: null, created_at, updated_at: created_at })
        .returning('id')
        .executeTakeFirstOrThrow()
    const demo = await user(DEMO_MOBILE, '林小满', now - 30 * DAY)
    const friend =
      (await trx
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', DEMO_FRIEND_MOBILE)
        .executeTakeFirst()) ?? (await user(DEMO_FRIEND_MOBILE, '星河同好', now - 20 * DAY))
    // Points put the demo account at a level with a next one to reach (see seed/membership.ts).
    await trx
      .updateTable('users')
      .set({ user_free_num: 2, points: DEMO_POINTS })
      .where('id', '=', demo.id)
      .execute()
    await moveBalance(trx, {
      userId: demo.id,
      kind: 'stone',
      delta: 20000,
      reason: '演示赠送',
      now: now - 30 * DAY,
    })

    await trx
      .insertInto('addresses')
      .values(
        ADDRESSES.map((a, i) => ({
          ...a,
          user_id: demo.id,
          created_at: now - (10 - i) * DAY,
          updated_at: now,
        })),
      )
      .execute()

    // Draw purchases, paid through a channel, with their prizes in the bag.
    const bag: { prize: number; num: number; order: number | null; source: string; age: number }[] = []
    for (const [i, num] of [
      [0, 3],
      [4, 1],
      [9, 5],
    ] as const) {
      const p = prize(i)
      const created_at = now - (12 - i) * DAY
      const total = p.box_price * num
      const order = await trx
        .insertInto('box_orders')
        .values({
          user_id: demo.id,
          box_id: p.box_id,
          title: p.box_title,
          img: p.box_img,
          num,
          price: p.box_price,
          total_price: total,
          user_coupon_id: null,
          coupon_money: 0,
          stone_money: 0,
          pay_money: total,
          pay_type: 'alipay',
          status: 1,
          created_at,
          paid_at: created_at,
          closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      bag.push({ prize: i, num: Math.min(num, 3), order: order.id, source: 'draw', age: 12 - i })
    }
    for (const [i, num] of [
      [1, 1],
      [3, 2],
      [6, 1],
      [7, 2],
      [10, 1],
    ] as const) {
      bag.push({ prize: i, num, order: null, source: 'draw', age: 6 - (i % 5) })
    }
    for (const b of bag) {
      const p = prize(b.prize)
      await trx
        .insertInto('bag_items')
        .values({
          user_id: demo.id,
          prize_id: p.id,
          box_id: p.box_id,
          order_id: b.order,
          source: b.source,
          num: b.num,
          created_at: now - b.age * DAY,
          updated_at: now - b.age * DAY,
        })
        .execute()
    }

    // Oldest first, so that ids follow the order of time as they do for real orders.
    const byAge = [...SHIPMENTS].sort((a, b) => b.ageDays - a.ageDays)
    for (const [n, s] of byAge.entries()) {
      const created_at = now - s.ageDays * DAY
      const shipped_at = s.status >= 2 ? created_at + 6 * HOUR : null
      const goods = s.prizes.map(([i, num]) => ({ p: prize(i), num }))
      const a = ADDRESSES[n % 2]!
      const order = await trx
        .insertInto('ship_orders')
        .values({
          sn: `FH${new Date(created_at).toISOString().slice(0, 10).replaceAll('-', '')}${String(900001 + n)}`,
          user_id: demo.id,
          source: 'bag',
          status: s.status,
          name: a.name,
          mobile: a.mobile,
          province: a.province,
          city: a.city,
          area: a.area,
          addr: a.addr,
          num: goods.reduce((sum, g) => sum + g.num, 0),
          goods_price: goods.reduce((sum, g) => sum + g.p.price * g.num, 0),
          post_price: s.freight,
          freight: s.freight,
          pay_money: s.freight,
          pay_type: s.freight ? 'alipay' : '',
          courier_name: s.courier?.[0] ?? '',
          courier_number: s.courier?.[1] ?? '',
          created_at,
          paid_at: created_at,
          shipped_at,
          finished_at: s.status === 3 ? created_at + 2 * DAY : null,
          closed_at: null,
        })
        .returning(['id', 'sn'])
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('ship_order_items')
        .values(
          goods.map((g) => ({
            order_id: order.id,
            bag_item_id: null,
            prize_id: g.p.id,
            title: g.p.title,
            img: g.p.img,
            price: g.p.price,
            num: g.num,
          })),
        )
        .execute()
      if (s.nodes && shipped_at !== null) {
        await trx
          .insertInto('ship_tracks')
          .values(
            s.nodes.map(([status_name, content, hours]) => ({
              order_id: order.id,
              status_name,
              content,
              node_time: shipped_at + hours * HOUR,
              created_at: shipped_at + hours * HOUR,
            })),
          )
          .execute()
        await trx
          .insertInto('messages')
          .values({
            user_id: demo.id,
            type: 2,
            title: '订单已发货',
            content: `您的订单${order.sn}已发货，快递公司：${s.courier![0]}，快递单号：${s.courier![1]}。`,
            ref: order.sn,
            created_at: shipped_at,
          })
          .execute()
      }
    }

    // One gift each way.
    for (const [from, to, picks, age] of [
      [
        friend.id,
        demo.id,
        [
          [12, 1],
          [13, 2],
        ],
        4,
      ],
      [demo.id, friend.id, [[15, 1]], 2],
    ] as const) {
      const created_at = now - age * DAY
      const goods = picks.map(([i, num]) => ({ p: prize(i), num }))
      const gift = await trx
        .insertInto('gifts')
        .values({
          from_user_id: from,
          to_user_id: to,
          num: goods.reduce((s, g) => s + g.num, 0),
          total_price: goods.reduce((s, g) => s + g.p.price * g.num, 0),
          created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('gift_items')
        .values(
          goods.map((g) => ({
            gift_id: gift.id,
            prize_id: g.p.id,
            title: g.p.title,
            img: g.p.img,
            price: g.p.price,
            num: g.num,
          })),
        )
        .execute()
      await trx
        .insertInto('bag_items')
        .values(
          goods.map((g) => ({
            user_id: to,
            prize_id: g.p.id,
            box_id: g.p.box_id,
            order_id: null,
            source: 'gift',
            num: g.num,
            created_at,
            updated_at: created_at,
          })),
        )
        .execute()
    }
    return true
  })
}
