/*
 * Drives one mixed load of purchases, gifts, shipments and sweeps at two app instances, then
 * checks the stored totals against each other. Concurrent loops pick a random weighted operation,
 * send it to either instance and perhaps settle the channel payment it asks for, while a simulated
 * clock shared by both instances moves on with each request. The order matters at the end: the
 * loops finish, the clock passes the payment window, a last sweep closes unpaid orders, and after
 * that the sums are compared. Refusals are expected along the way; server errors and transaction
 * retries are not.
 */
import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { retriesSoFar } from '../src/db/transact.ts'
import { sweepOnce } from '../src/jobs/sweep.ts'
import { buyer, refOf } from '../src/modules/box/test/fixtures.ts'
import { specGoods } from '../src/modules/mall/test/fixtures.ts'
import { addAddress } from '../src/modules/shipping/test/fixtures.ts'
import { ledgerSum } from '../src/modules/wallet/ledger.ts'
import { buildTestApp, type TestApp } from './helper.ts'

// Two server instances, each with its own connections, as two processes behind a load balancer would be, on
// one PostgreSQL database. SQLite's file belongs to one process, so this runs on PostgreSQL only.
const SECONDS = Number(process.env.ZM_TWO_SERVERS_SECONDS ?? 20)
/**
 * Twice as many loops as shoppers, so the same shopper often has several requests in flight at
 * once.
 */
const WORKERS = 12
const USERS = 6
/**
 * Compared with the reply's msg as exact text, so it has to stay identical to what the server
 * sends for an unexpected failure.
 */
const SERVER_ERROR = '服务器开小差了，请稍后重试~'
/**
 * Grows with the length of the run: 20 seconds gives 1200 pieces.
 */
const SKU_STOCK = 60 * SECONDS

/**
 * Has just error and warn; code that is handed this logger and calls another level would throw.
 */
const quiet = { error: () => {}, warn: () => {} } as unknown as FastifyBaseLogger

interface Shopper {
  id: number
  token: string
  addr: number
}

/**
 * The list must not be empty, because randomInt(0) throws. That is why the gift and ship
 * operations return early when a shopper has no free pieces.
 */
function pick<T>(list: readonly T[]): T {
  return list[randomInt(list.length)]!
}

interface Answer {
  status: number
  msg: string
  data: { to_pay?: number; pay_params?: unknown; amount?: string } | null
}

/**
 * Takes the app as an argument, unlike the helper's post, which is bound to the first instance.
 */
async function send(app: FastifyInstance, endpoint: string, body: object, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: token === undefined ? {} : { token },
    payload: body,
  })
  return res.json() as Answer
}

describe.skipIf(!process.env.DATABASE_URL)('two servers on one database', () => {
  it(
    'keep balances, pieces, draws and stock exact under concurrent purchases, gifts, shipments and sweeps',
    async () => {
      const t: TestApp = await buildTestApp({ config: { payTimeoutMinutes: 1, roomDrawPollSeconds: 0 } })
      // Uses the same schema and reads the same clock as the first app, so one advance moves time
      // for both. Closing the test app closes it too.
      const twin = await t.twin()
      const servers = [t.app, twin]
      const users: Shopper[] = []
      for (let i = 0; i < USERS; i++) {
        // One digit is appended to a ten-digit prefix, so USERS can go up to 10 before the numbers
        // grow longer than 11 digits.
        const u = await buyer(t, `1380013800${i}`, 10_000_000)
        users.push({ ...u, addr: await addAddress(t, u.token) })
      }
      const pools = await t.db
        .selectFrom('boxes')
        .select(['id'])
        .where('is_fuli', '=', 0)
        .where('on_sale', '=', 1)
        .orderBy('id')
        .execute()
      const { goods, sku } = await specGoods(t)
      // A known starting stock and zero sales let the final check be a plain sum.
      await t.db
        .updateTable('mall_skus')
        .set({ stock: SKU_STOCK, sales: 0 })
        .where('id', '=', sku.id)
        .execute()
      // The goods' own sales count is not reset, so its starting value is kept and the growth is
      // compared at the end.
      const goodsSales = goods.sales

      const serverErrors: string[] = []
      const counts: Record<string, number> = {}
      let nonce = 0
      const call = async (what: string, endpoint: string, body: object, token?: string) => {
        // The clock moves a second per call, so orders run out of their payment window while others pay.
        t.clock.advance(1000)
        // The changing attempt number makes each body different, even when a shopper repeats the
        // same purchase.
        const r = await send(pick(servers), endpoint, { ...body, attempt: ++nonce }, token)
        if (r.msg === SERVER_ERROR) serverErrors.push(`${what} ${endpoint}`)
        // Counts replies, not orders: a draw paid through the channel can add to "draw:ok" for the
        // order, the info and the settlement.
        const key = `${what}:${r.status === 1 ? 'ok' : 'refused'}`
        counts[key] = (counts[key] ?? 0) + 1
        return r
      }
      // Pays, fails or leaves a channel payment for the sweep, at either server.
      const settle = async (what: string, answer: Answer) => {
        // A refused order, or one that asks for no channel payment, leaves nothing to settle.
        if (answer.status !== 1 || answer.data?.to_pay !== 1) return
        // Of ten rolls, 0 to 5 succeed, 6 fails, 7 cancels, and 8 and 9 leave the order unpaid
        // until its window runs out.
        const roll = randomInt(10)
        if (roll >= 8) return
        const ref = refOf(answer.data.pay_params)
        const info = await call(what, 'demo-pay/info', { ref })
        if (info.status !== 1 || !info.data) return
        const outcome = roll < 6 ? 'success' : roll < 7 ? 'fail' : 'cancel'
        await call(what, 'demo-pay/settle', { ref, outcome, amount: info.data.amount, currency: 'CNY' })
      }
      // Pieces with num above held are free to move. The rows are read before the request goes
      // out, so another loop may take them first; the refusal is then just counted.
      const freePieces = async (u: Shopper) =>
        t.db
          .selectFrom('bag_items')
          .select(['id', 'num', 'held'])
          .where('user_id', '=', u.id)
          .whereRef('num', '>', 'held')
          .orderBy('id', 'desc')
          .limit(5)
          .execute()

      const ops: [number, () => Promise<unknown>][] = [
        [
          4,
          async () => {
            const u = pick(users)
            const byStone = randomInt(2)
            const r = await call(
              'draw',
              'box/again-pay',
              { id: pick(pools).id, num: pick([1, 3, 5]), use_stone: byStone, pay_type: 'alipay' },
              u.token,
            )
            await settle('draw', r)
          },
        ],
        [
          4,
          async () => {
            const u = pick(users)
            const r = await call(
              'mall',
              'mall/pay',
              {
                id: goods.id,
                num: 1,
                sku_id: sku.id,
                addr_id: u.addr,
                use_stone: randomInt(2),
                pay_type: 'alipay',
              },
              u.token,
            )
            await settle('mall', r)
          },
        ],
        [
          2,
          async () => {
            const u = pick(users)
            const to = pick(users.filter((x) => x !== u))
            const rows = await freePieces(u)
            if (rows.length === 0) return
            const row = pick(rows)
            await call(
              'gift',
              'bag/give',
              { uid: String(to.id), ids: JSON.stringify({ [row.id]: 1 }) },
              u.token,
            )
          },
        ],
        [
          2,
          async () => {
            const u = pick(users)
            const rows = await freePieces(u)
            if (rows.length === 0) return
            // Takes between one and all of the rows found, one piece from each.
            const ids = Object.fromEntries(rows.slice(0, 1 + randomInt(rows.length)).map((r) => [r.id, 1]))
            const r = await call(
              'ship',
              'bag/send',
              {
                ids: JSON.stringify(ids),
                addr_id: u.addr,
                use_stone: randomInt(2),
                pay_type: 'alipay',
                is_my: 0,
              },
              u.token,
            )
            await settle('ship', r)
          },
        ],
        [1, () => sweepOnce(pick(servers).ctx, quiet)],
      ]
      const weights = ops.reduce((s, [w]) => s + w, 0)
      // Walks the weights, 13 in total. A roll of 9 loses 4 for draw and 4 for mall, and the
      // remaining 1 is below 2, so it picks gift.
      const randomOp = () => {
        let r = randomInt(weights)
        for (const [w, op] of ops) {
          if (r < w) return op
          r -= w
        }
        return ops[0]![1]
      }

      const retriedBefore = retriesSoFar()
      // Real time bounds the run, while order expiry follows the simulated clock. An operation
      // already started when time is up still finishes.
      const until = Date.now() + SECONDS * 1000
      await Promise.all(
        Array.from({ length: WORKERS }, async () => {
          while (Date.now() < until) await randomOp()()
        }),
      )
      // Whatever is still unpaid runs out and is given back.
      t.clock.advance(2 * 60_000)
      // The two minutes just added exceed the one-minute payment window, and the later checks for
      // status 0 rely on this sweep.
      await sweepOnce(t.app.ctx, quiet)

      expect(serverErrors).toEqual([])
      // Without some successes the sums below could agree on a run that did nothing.
      expect(counts['draw:ok'] ?? 0).toBeGreaterThan(0)
      expect(counts['mall:ok'] ?? 0).toBeGreaterThan(0)

      // Balances equal their ledgers.
      for (const u of users) {
        const b = await t.db
          .selectFrom('users')
          .select(['stone', 'coin'])
          .where('id', '=', u.id)
          .executeTakeFirstOrThrow()
        expect(await ledgerSum(t.db, u.id, 'stone')).toBe(b.stone)
        expect(await ledgerSum(t.db, u.id, 'coin')).toBe(b.coin)
      }

      // Every paid draw order is drawn once, and no other order at all.
      const drawn = await t.db
        .selectFrom('box_orders as o')
        .leftJoin('box_order_items as i', 'i.order_id', 'o.id')
        .select(['o.id', 'o.num', 'o.status', (eb) => eb.fn.count<number>('i.id').as('items')])
        .groupBy(['o.id', 'o.num', 'o.status'])
        .execute()
      // The left join keeps orders without items, which count as 0. A paid order for 3 must show 3
      // items; a second draw would show 6. The id is compared as well so that a failure names the
      // order.
      for (const o of drawn) expect([o.id, Number(o.items)]).toEqual([o.id, o.status === 1 ? o.num : 0])
      expect(drawn.filter((o) => o.status === 0)).toEqual([])

      // Every piece drawn is in exactly one place: in a bag (given or not) or in a paid shipment.
      const pieces = await t.db
        .selectFrom('box_order_items')
        .select(['prize_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('prize_id')
        .execute()
      const inBags = await t.db
        .selectFrom('bag_items')
        .select([
          'prize_id',
          (eb) => eb.fn.sum<number>('num').as('n'),
          (eb) => eb.fn.sum<number>('held').as('h'),
        ])
        .groupBy('prize_id')
        .execute()
      const shipped = await t.db
        .selectFrom('ship_order_items as i')
        .innerJoin('ship_orders as o', 'o.id', 'i.order_id')
        .select(['i.prize_id', (eb) => eb.fn.sum<number>('i.num').as('n')])
        .where('o.source', '=', 'bag')
        .where('o.status', 'in', [1, 2, 3])
        .groupBy('i.prize_id')
        .execute()
      const where = new Map<number, number>()
      for (const r of inBags) where.set(r.prize_id, Number(r.n))
      // A prize whose pieces have all left the bags may have no bag entry, so it starts from 0.
      // With 5 in bags and 2 shipped, 7 must have been drawn.
      for (const r of shipped) where.set(r.prize_id, (where.get(r.prize_id) ?? 0) + Number(r.n))
      expect(Object.fromEntries(where)).toEqual(
        Object.fromEntries(pieces.map((p) => [p.prize_id, Number(p.n)])),
      )
      // Nothing is still held once every unpaid shipment has closed.
      expect(inBags.reduce((s, r) => s + Number(r.h), 0)).toBe(0)
      expect(await t.db.selectFrom('ship_orders').select('id').where('status', '=', 0).execute()).toEqual([])

      // Stock is exact: what is gone from the SKU is what paid orders bought.
      const sold = await t.db
        .selectFrom('mall_orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('n'))
        .where('sku_id', '=', sku.id)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow()
      const after = await t.db
        .selectFrom('mall_skus')
        .select(['stock', 'sales'])
        .where('id', '=', sku.id)
        .executeTakeFirstOrThrow()
      // From 1200 pieces with 37 sold, 1163 must be left.
      expect(after.stock + Number(sold.n)).toBe(SKU_STOCK)
      expect(after.sales).toBe(Number(sold.n))
      const g = await t.db
        .selectFrom('mall_goods')
        .select('sales')
        .where('id', '=', goods.id)
        .executeTakeFirstOrThrow()
      expect(g.sales - goodsSales).toBe(Number(sold.n))
      expect(await t.db.selectFrom('mall_orders').select('id').where('status', '=', 0).execute()).toEqual([])
      // The lock order leaves PostgreSQL nothing to break: no transaction had to be run again.
      const retried = retriesSoFar() - retriedBefore
      console.log('two servers:', JSON.stringify({ ...counts, retried }))
      // Counted from the baseline taken before the loops, so retries during setup do not matter.
      expect(retried).toBe(0)
    },
    SECONDS * 1000 + 60_000,
  )
})
