import type { FastifyBaseLogger } from 'fastify'
import type { Ctx } from '../context.ts'
import { pruneAttempts } from '../lib/rate.ts'
import { closeExpiredOrders } from '../modules/box/orders.ts'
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

/** Runs the sweep every SWEEP_EVERY_MS; a run still busy with a backlog is not started twice. */
export function startSweeper(ctx: Ctx, log: FastifyBaseLogger): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    void sweepOnce(ctx, log).finally(() => {
      running = false
    })
  }, SWEEP_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
