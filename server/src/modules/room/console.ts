/*
 * Gives staff three POST endpoints to list, approve and reject rooms. Each one checks for the
 * `operator` role in `onRequest`, which Fastify runs before it parses and validates the body, so
 * the handlers see only requests that passed both. The handlers hand the work to the staff
 * services and wrap the result for the console.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { actorOf, requireStaff } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { body, choice, id, text } from '../../http/fields.ts'
import { approveRoom, rejectRoom, roomsForStaff, ROOM_STAFF_TEXT } from './staff.ts'
import { ROOM_DRAWN, ROOM_OPEN, ROOM_REFUSED, ROOM_REVIEW } from './rules.ts'

/**
 * Labels keyed by the stored status number; a status without an entry here is listed with an empty
 * label.
 */
const STATE: Record<number, string> = {
  [ROOM_REVIEW]: '审核中',
  [ROOM_OPEN]: '已通过',
  [ROOM_DRAWN]: '已开奖',
  [ROOM_REFUSED]: '已驳回',
}

/** Console endpoints of the room review; the same services as `npm run shop -- room ...`. */
export default function roomConsoleRoutes(api: FastifyInstance, ctx: Ctx): void {
  const operator = requireStaff(ctx, ['operator'])

  api.post<{ Body: { all: number } }>(
    '/room/list',
    { onRequest: operator, schema: { body: body({ all: choice('全部', [0, 1], 0) }) } },
    async (req) =>
      ok((await roomsForStaff(ctx, req.body.all === 1)).map((r) => ({ ...r, state: STATE[r.status] ?? '' }))),
  )

  api.post<{ Body: { id: number } }>(
    '/room/approve',
    { onRequest: operator, schema: { body: body({ id: id('房间') }, ['id']) } },
    async (req) => {
      // The acting staff member is passed along with the room id.
      await approveRoom(ctx, req.body.id, actorOf(req))
      return ok({}, '已通过')
    },
  )

  api.post<{ Body: { id: number; note: string } }>(
    '/room/reject',
    {
      onRequest: operator,
      schema: {
        body: body({ id: id('房间'), note: text('驳回原因', 200, { refusal: ROOM_STAFF_TEXT.noNote }) }, [
          'id',
          'note',
        ]),
      },
    },
    async (req) => {
      await rejectRoom(ctx, req.body.id, req.body.note, actorOf(req))
      return ok({}, '已驳回')
    },
  )
}
