/*
 * Runs the expiry sweep over a real test database filled with unpaid draw orders that are past
 * their payment window. The backlog helper takes the diamonds and inserts the orders in one
 * transaction, and each test then calls sweepOnce itself and reads orders, balance and ledger
 * afterwards. Because sweepOnce logs a failing task instead of throwing, and the log here is
 * silent, a failure shows up as a wrong count or balance.
 */
import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import { REFUND_REASON } from '../modules/box/orders.ts'
import { buyer, stoneOf } from '../modules/box/test/fixtures.ts'
import { ledgerSum, moveBalance } from '../modules/wallet/ledger.ts'
import { sweepOnce } from './sweep.ts'

const BACKLOG = 1000
const HOLD = 100 // diamond hundredths each order holds

const quiet = { error: () => {} } as unknown as FastifyBaseLogger

/** A user with BACKLOG unpaid draw orders past the payment window, each holding one diamond. */
async function backlog(t: TestApp) {
  // The buyer starts with 1000 * 100 = 100000 hundredths, exactly what the orders hold, so the
  // balance is 0 once they are placed.
  const u = await buyer(t, '13800138000', BACKLOG * HOLD)
  const box = await t.db.selectFrom('boxes').select(['id', 'title', 'img', 'price']).executeTakeFirstOrThrow()
  // One minute beyond the window: with a 15-minute window the orders would be 16 minutes old.
  const placed = t.clock.now - (t.config.payTimeoutMinutes + 1) * 60_000
  await t.db.transaction().execute(async (trx) => {
    // The hold goes through moveBalance so that the ledger carries it too; the ledger sum checked
    // later is +100000 - 100000 + 100000.
    await moveBalance(trx, {
      userId: u.id,
      kind: 'stone',
      delta: -BACKLOG * HOLD,
      reason: '抽赏',
      now: placed,
    })
    const row = { user_id: u.id, box_id: box.id, title: box.title, img: box.img, num: 1, price: box.price }
    const rows = Array.from({ length: BACKLOG }, () => ({
      ...row,
      total_price: box.price,
      stone_money: HOLD,
      pay_money: box.price - HOLD,
      pay_type: 'alipay',
      status: 0 as const,
      created_at: placed,
    }))
    // Four inserts of 250 rows: at 12 columns a row, each statement binds 3000 values instead of
    // 12000.
    for (let i = 0; i < rows.length; i += 250)
      await trx
        .insertInto('box_orders')
        .values(rows.slice(i, i + 250))
        .execute()
  })
  return u
}

async function openOrders(t: TestApp): Promise<number> {
  const r = await t.db
    .selectFrom('box_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  // A count can arrive as text from PostgreSQL, hence the conversion.
  return Number(r.n)
}

describe('the expiry sweep', () => {
  it(`closes a backlog of ${BACKLOG} expired orders in one run and gives back every hold`, async () => {
    const t = await buildTestApp()
    const u = await backlog(t)
    expect(await stoneOf(t, u.id)).toBe(0)
    await sweepOnce(t.app.ctx, quiet)
    expect(await openOrders(t)).toBe(0)
    expect(await stoneOf(t, u.id)).toBe(BACKLOG * HOLD)
    expect(await ledgerSum(t.db, u.id, 'stone')).toBe(BACKLOG * HOLD)
  })

  it('leaves orders still inside their payment window', async () => {
    const t = await buildTestApp()
    await backlog(t)
    // Relies on a new database numbering its orders from 1: ten become current and 990 stay
    // expired.
    await t.db.updateTable('box_orders').set({ created_at: t.clock.now }).where('id', '<=', 10).execute()
    await sweepOnce(t.app.ctx, quiet)
    expect(await openOrders(t)).toBe(10)
  })

  // Several processes share one database on PostgreSQL; SQLite's file is one process's.
  it.skipIf(!process.env.DATABASE_URL)(
    'closes each order once when two server processes sweep together',
    async () => {
      const t = await buildTestApp()
      const u = await backlog(t)
      const other = await t.twin()
      await Promise.all([sweepOnce(t.app.ctx, quiet), sweepOnce(other.ctx, quiet)])
      expect(await openOrders(t)).toBe(0)
      const refunds = await t.db
        .selectFrom('ledger')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('reason', '=', REFUND_REASON)
        .executeTakeFirstOrThrow()
      // A second refund for one order would raise this above 1000 even if the order itself ended
      // up closed.
      expect(Number(refunds.n)).toBe(BACKLOG)
      expect(await stoneOf(t, u.id)).toBe(BACKLOG * HOLD)
    },
  )
})
