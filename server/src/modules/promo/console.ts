/*
 * Registers three POST routes, open to finance staff, that list waiting withdrawals, mark one as
 * paid or reject one. The handlers just check the body, trim the note and format the output;
 * status checks, balance changes and the user's message belong to the services they call.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { actorOf, requireStaff } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { body, emptyBody, id, text } from '../../http/fields.ts'
import { formatCents } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import { cashWaiting, payCash, rejectCash } from './cash.ts'

/** Console endpoints of the withdrawals; the same services as `npm run shop -- cash ...`. */
export default function cashConsoleRoutes(api: FastifyInstance, ctx: Ctx): void {
  const finance = requireStaff(ctx, ['finance'])

  // The formatted money must follow the spread, or the raw cents would overwrite it.
  api.post('/cash/list', { onRequest: finance, schema: { body: emptyBody } }, async () =>
    ok(
      (await cashWaiting(ctx.db)).map((r) => ({
        ...r,
        money: formatCents(r.money),
        time: formatDateTime(r.created_at, ctx.config.timeZone),
      })),
    ),
  )

  api.post<{ Body: { id: number; note?: string } }>(
    '/cash/pay',
    { onRequest: finance, schema: { body: body({ id: id('提现'), note: text('备注', 200) }, ['id']) } },
    async (req) => {
      // A missing note becomes an empty string, and payCash then leaves the remark line out of the
      // user's message.
      await payCash(ctx, req.body.id, req.body.note?.trim() ?? '', actorOf(req))
      return ok({}, '已标记打款')
    },
  )

  api.post<{ Body: { id: number; note: string } }>(
    '/cash/reject',
    {
      onRequest: finance,
      schema: { body: body({ id: id('提现'), note: text('驳回原因', 200, { min: 1 }) }, ['id', 'note']) },
    },
    async (req) => {
      await rejectCash(ctx, req.body.id, req.body.note.trim(), actorOf(req))
      return ok({}, '已驳回，金额已退回')
    },
  )
}
