import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { actorOf, requireStaff } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { body, emptyBody, id, text } from '../../http/fields.ts'
import { formatDateTime } from '../../lib/time.ts'
import { applicationsWaiting, decideApplication } from './cash.ts'

/** Console endpoints of the promoter applications; the same services as `npm run shop -- agent ...`. */
export default function agentConsoleRoutes(api: FastifyInstance, ctx: Ctx): void {
  // A promoter earns commission on what invitees pay: the money's people decide it, or the operators.
  const operator = requireStaff(ctx, ['operator', 'finance'])
  const decision = body({ id: id('申请'), note: text('说明', 200) }, ['id'])

  api.post('/agent/list', { onRequest: operator, schema: { body: emptyBody } }, async () =>
    ok(
      (await applicationsWaiting(ctx.db)).map((a) => ({
        id: a.id,
        user_id: a.user_id,
        name: a.name,
        mobile: a.mobile,
        time: formatDateTime(a.created_at, ctx.config.timeZone),
      })),
    ),
  )

  for (const [path, approve, said] of [
    ['/agent/approve', true, '已通过，该用户成为推广员'],
    ['/agent/reject', false, '已驳回'],
  ] as const)
    api.post<{ Body: { id: number; note?: string } }>(
      path,
      { onRequest: operator, schema: { body: decision } },
      async (req) => {
        await decideApplication(ctx, req.body.id, approve, req.body.note?.trim() ?? '', actorOf(req))
        return ok({}, said)
      },
    )
}
