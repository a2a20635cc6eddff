// The console's dashboard: the shop's day at a glance, each part shown to the roles whose work it is.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import type { StaffRole } from '../../db/types.ts'
import { requireStaff } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { emptyBody } from '../../http/fields.ts'
import { formatCents } from '../../lib/money.ts'
import { dayKey, formatDateTime, parseDateTime } from '../../lib/time.ts'
import { paymentsNeedingAttention } from '../pay/staff.ts'
import { CHANNEL_NAMES } from '../pay/service.ts'
import { PAYMENT_PAID, REFUND_OWED } from '../pay/payments.ts'
import { SHIP_WAITING } from '../shipping/service.ts'
import { COMPLAINT_NEW } from '../support/service.ts'
import { allows } from './roles.ts'

/** Who sees which part of the dashboard (admin sees all). */
export const DASHBOARD_PARTS = {
  sales: ['operator', 'finance'],
  draws: ['operator', 'finance'],
  payments: ['finance'],
  shipments: ['shipping', 'operator', 'support'],
  attention: ['finance'],
  complaints: ['support'],
} as const satisfies Record<string, readonly StaffRole[]>

/**
 * A part added to DASHBOARD_PARTS joins this type by itself, and may() then accepts its name.
 */
export type DashboardPart = keyof typeof DASHBOARD_PARTS

/** The shop's calendar day around `now`: [start, end) in milliseconds. */
export function shopDay(now: number, timeZone: string): { day: string; from: number; to: number } {
  // The day is the shop's own, not the server's: the same instant can fall on different dates in
  // different time zones.
  const day = dayKey(now, timeZone)
  const from = parseDateTime(`${day} 00:00:00`, timeZone)!
  // The next day's midnight, found from a moment safely inside it (days are 23 to 25 hours long).
  const next = dayKey(from + 26 * 3_600_000, timeZone)
  // Adding 24 hours to `from` would miss midnight whenever the clocks change. On a 23-hour day
  // from + 26 h is 03:00 of the next day, on a 25-hour day 01:00; both give the right date, whose
  // midnight is then parsed in the shop's zone.
  return { day, from, to: parseDateTime(`${next} 00:00:00`, timeZone)! }
}

/**
 * In SQL a sum or minimum over no rows is null, and a driver may hand large counts back as text:
 * null becomes 0 and '12' becomes 12.
 */
const n = (v: unknown) => Number(v ?? 0)

/**
 * Builds the answer part by part and leaves out the parts the role may not see, so a missing key
 * means "not yours" and not "nothing today". Shipping, for one, gets only `day` and `shipments`.
 * Queries run only for the parts that are returned.
 */
export async function dashboard(ctx: Pick<Ctx, 'db' | 'now' | 'config'>, role: StaffRole) {
  const { db } = ctx
  const tz = ctx.config.timeZone
  // The clock is read once for the day's bounds, so the sales, draws and payments figures cover
  // the same day even if midnight passes between the queries.
  const { day, from, to } = shopDay(ctx.now(), tz)
  const may = (part: DashboardPart) => allows(role, DASHBOARD_PARTS[part])
  const out: Record<string, unknown> = { day }

  // Sales and draws both need the box order totals, so one query serves either part.
  if (may('sales') || may('draws')) {
    // The end is exclusive: an order paid exactly at midnight counts for the new day only. A row
    // with a null paid_at meets neither condition. Without a group by the query returns one row
    // even on an empty day, so the OrThrow does not fire then.
    const box = await db
      .selectFrom('box_orders')
      .select((eb) => [
        eb.fn.countAll<number>().as('orders'),
        eb.fn.sum<number>('num').as('draws'),
        eb.fn.sum<number>('pay_money').as('money'),
        eb.fn.sum<number>('stone_money').as('stone'),
      ])
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .executeTakeFirstOrThrow()
    if (may('sales')) {
      const mall = await db
        .selectFrom('mall_orders')
        .select((eb) => [
          eb.fn.countAll<number>().as('orders'),
          eb.fn.sum<number>('pay_money').as('money'),
          eb.fn.sum<number>('stone_money').as('stone'),
        ])
        .where('paid_at', '>=', from)
        .where('paid_at', '<', to)
        .executeTakeFirstOrThrow()
      const recharge = await db
        .selectFrom('recharge_orders')
        .select((eb) => [eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('price').as('money')])
        .where('paid_at', '>=', from)
        .where('paid_at', '<', to)
        .executeTakeFirstOrThrow()
      // Sums stay in cents until here; formatCents comes last, since its result is for display and
      // not for adding.
      out.sales = {
        draw: { orders: n(box.orders), money: formatCents(n(box.money)), stone: formatCents(n(box.stone)) },
        mall: {
          orders: n(mall.orders),
          money: formatCents(n(mall.money)),
          stone: formatCents(n(mall.stone)),
        },
        recharge: { orders: n(recharge.orders), money: formatCents(n(recharge.money)) },
      }
    }
    if (may('draws')) {
      // Items are placed in the day by their own created_at, not by the order's paid_at. A tier
      // with no items in the day has no group, so it is missing from `tiers` and not listed as 0.
      const tiers = await db
        .selectFrom('box_order_items')
        .select(['cate', (eb) => eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .groupBy('cate')
        .orderBy('cate')
        .execute()
      out.draws = {
        orders: n(box.orders),
        draws: n(box.draws),
        tiers: Object.fromEntries(tiers.map((t) => [t.cate, n(t.n)])),
      }
    }
  }

  if (may('payments')) {
    const rows = await db
      .selectFrom('payments')
      .select([
        'channel',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>('amount').as('amount'),
      ])
      .where('status', '=', PAYMENT_PAID)
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .groupBy('channel')
      .orderBy('channel')
      .execute()
    // The totals are added up from the channel rows, so they agree with the list below them:
    // channels of 2 payments for 500 cents and 1 for 250 give a count of 3 and 750 cents. With no
    // rows both sums start and end at 0. A channel without an entry in CHANNEL_NAMES is shown by
    // its stored value.
    out.payments = {
      count: rows.reduce((s, r) => s + n(r.n), 0),
      amount: formatCents(rows.reduce((s, r) => s + n(r.amount), 0)),
      channels: rows.map((r) => ({
        channel: CHANNEL_NAMES[r.channel as keyof typeof CHANNEL_NAMES] ?? r.channel,
        count: n(r.n),
        amount: formatCents(n(r.amount)),
      })),
    }
  }

  if (may('shipments')) {
    // This is the whole backlog, not the day's share: a parcel waiting since last week still
    // counts and sets `oldest`.
    const waiting = await db
      .selectFrom('ship_orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('created_at').as('oldest')])
      .where('status', '=', SHIP_WAITING)
      .executeTakeFirstOrThrow()
    // With nothing waiting the minimum is null, and `oldest` becomes an empty string; n() alone
    // would turn it into 0 and show a date in 1970.
    out.shipments = {
      waiting: n(waiting.n),
      oldest:
        waiting.oldest === null || waiting.oldest === undefined ? '' : formatDateTime(n(waiting.oldest), tz),
    }
  }

  if (may('attention')) {
    const rows = await paymentsNeedingAttention(ctx, 50)
    // Counted by its own query over all days, so the number does not depend on how many rows the
    // list above holds.
    const owed = await db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('refund_status', '=', REFUND_OWED)
      .executeTakeFirstOrThrow()
    out.attention = { owed: n(owed.n), rows }
  }

  if (may('complaints')) {
    const c = await db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', COMPLAINT_NEW)
      .executeTakeFirstOrThrow()
    out.complaints = { waiting: n(c.n) }
  }
  return out
}

/**
 * Every staff role may call the route; what it gets back is decided by role inside dashboard().
 * The hook runs before the handler, which relies on it for req.staff.
 */
export default function dashboardRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/dashboard', { onRequest: requireStaff(ctx, 'any'), schema: { body: emptyBody } }, async (req) =>
    ok(await dashboard(ctx, req.staff!.role)),
  )
}
