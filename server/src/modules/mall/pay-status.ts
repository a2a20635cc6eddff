import type { Ctx } from '../../context.ts'
import { boxPayStatus } from '../box/orders.ts'
import { shipPayStatus } from '../shipping/service.ts'
import { rechargePayStatus } from '../wallet/recharge.ts'
import { mallPayStatus } from './orders.ts'

/**
 * "mall/pay-status": whichever of the user's orders was handed to an outside payment — a mall order, a
 * recharge or a shipment by its order number ("SC…", "CZ…", "FH…"), a draw by its plain id (the mini-program
 * hand-off stores every order under "fahuo_order_id"). Success only once it is paid.
 */
export async function orderPayStatus(ctx: Ctx, userId: number, raw: unknown) {
  const text = String(raw ?? '').trim()
  if (text.startsWith('SC')) return mallPayStatus(ctx, userId, text)
  if (text.startsWith('CZ')) return rechargePayStatus(ctx, userId, text)
  if (/^\d+$/.test(text)) return boxPayStatus(ctx, userId, text)
  return shipPayStatus(ctx, userId, text)
}
