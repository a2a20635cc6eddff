/*
 * Lets support staff list, answer and close complaints over HTTP. Each route checks the role, then
 * the body, and hands over to the staff services, whose refusals are thrown through the handler.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { actorOf, requireStaff } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { body, id, text, word } from '../../http/fields.ts'
import { answerComplaint, closeComplaint, listComplaints } from './staff.ts'

/** Console endpoints of the complaints; the same services as `npm run shop -- complaint ...`. */
export default function complaintConsoleRoutes(api: FastifyInstance, ctx: Ctx): void {
  // Used as an onRequest hook, which Fastify runs before it parses or validates the body, so the
  // role is settled first.
  const support = requireStaff(ctx, ['support'])

  api.post<{ Body: { state: string } }>(
    '/complaint/list',
    {
      onRequest: support,
      schema: { body: body({ state: word('状态', ['new', 'answered', 'closed', 'all'], 'new') }) },
    },
    async (req) => ok(await listComplaints(ctx, req.body.state, 200)),
  )

  api.post<{ Body: { id: number; text: string } }>(
    '/complaint/answer',
    {
      onRequest: support,
      schema: { body: body({ id: id('投诉'), text: text('回复内容', 4000, { min: 1 }) }, ['id', 'text']) },
    },
    async (req) => {
      // The services take the id as text, as typed on a command line, hence String(). Passing the
      // actor replaces their default, COMMAND_LINE.
      await answerComplaint(ctx, String(req.body.id), req.body.text, actorOf(req))
      return ok({}, '已回复')
    },
  )

  api.post<{ Body: { id: number } }>(
    '/complaint/close',
    { onRequest: support, schema: { body: body({ id: id('投诉') }, ['id']) } },
    async (req) => {
      await closeComplaint(ctx, String(req.body.id), actorOf(req))
      return ok({}, '已关闭')
    },
  )
}
