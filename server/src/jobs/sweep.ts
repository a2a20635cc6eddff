import type { FastifyBaseLogger } from 'fastify'
import type { Ctx } from '../context.ts'
import { pruneAttempts } from '../lib/rate.ts'
import { closeExpiredOrders } from '../modules/box/orders.ts'
import { closeExpiredComboOrders } from '../modules/combo/service.ts'
import { closeExpiredMallOrders } from '../modules/mall/orders.ts'
import { expirePackets } from '../modules/promo/packets.ts'
import { closeExpiredShipOrders } from '../modules/shipping/service.ts'
import { closeExpiredRecharges } from '../modules/wallet/recharge.ts'

/**
 * How often the sweep runs. An order is closed at most this long after its payment window ends (plus the
 * time to work through a backlog), well inside a minute.
 */
export const SWEEP_EVERY_MS = 15_000

const TASKS: [string, (ctx: Ctx) => Promise<unknown>][] = [
  ['draw orders', closeExpiredOrders],
  ['shipping orders', closeExpiredShipOrders],
  ['mall orders', closeExpiredMallOrders],
  ['recharges', closeExpiredRecharges],
  ['combo orders', closeExpiredComboOrders],
  ['red packets', expirePackets],
  ['rate-limit windows', pruneAttempts],
]

/**
 * One run of the timed clean-up: unpaid orders past their payment window are closed and give back what they
 * held (diamonds, a coupon, bag pieces, mall stock); red packets past their time give back what is left; old
 * rate-limit windows are dropped. A failing task is logged and does not stop the others.
 */
export async function sweepOnce(ctx: Ctx, log: FastifyBaseLogger): Promise<void> {
  await Promise.all(
    TASKS.map(([what, run]) =>
      run(ctx).catch((err: unknown) => log.error({ err }, `sweeping expired ${what} failed`)),
    ),
  )
}

/**
 * Runs the sweep every SWEEP_EVERY_MS; a run still busy with a backlog is not started twice. The returned stop
 * starts no further run and waits for one under way, so a stopping server closes its database after it.
 */
export function startSweeper(ctx: Ctx, log: FastifyBaseLogger): () => Promise<void> {
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    if (running) return
    running = sweepOnce(ctx, log).finally(() => {
      running = null
    })
  }, SWEEP_EVERY_MS)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
