/*
 * Registers three POST endpoints for staff: listing orders, sending an order and adding a tracking
 * node to one. Each runs the shared `shipping` guard in `onRequest`, which Fastify calls before it
 * parses the body, and then the body schema. The handlers only reshape fields for the services,
 * and the two writes pass on `actorOf(req)`.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { actorOf, requireStaff } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { body, choice, id, text } from '../../http/fields.ts'
import { ordersToShip, parseNode, shipOrder, trackOrder } from './staff.ts'

/** Console endpoints of the shipping queue; the same services as `npm run shop -- list|ship|track`. */
export default function shippingConsoleRoutes(api: FastifyInstance, ctx: Ctx): void {
  const shipping = requireStaff(ctx, ['shipping'])

  api.post<{ Body: { state: number } }>(
    '/ship/list',
    { onRequest: shipping, schema: { body: body({ state: choice('状态', [1, 2], 1) }) } },
    async (req) => ok(await ordersToShip(ctx, 200, req.body.state === 2)),
  )

  api.post<{ Body: { id: number; courier: string; number: string; node?: string } }>(
    '/ship/send',
    {
      onRequest: shipping,
      schema: {
        body: body(
          {
            id: id('订单'),
            courier: text('快递公司', 30, { min: 1 }),
            number: text('快递单号', 40, { min: 1 }),
            node: text('物流节点', 220),
          },
          ['id', 'courier', 'number'],
        ),
      },
    },
    async (req) => {
      const b = req.body
      // A missing or blank node gives an empty list, so the order is sent without a node and
      // `parseNode` is not called.
      const nodes = b.node?.trim() ? [parseNode(b.node)] : []
      await shipOrder(ctx, String(b.id), { courier: b.courier, number: b.number, nodes }, actorOf(req))
      return ok({}, '已发货')
    },
  )

  api.post<{ Body: { id: number; name: string; content?: string } }>(
    '/ship/track',
    {
      onRequest: shipping,
      schema: {
        body: body({ id: id('订单'), name: text('状态', 20, { min: 1 }), content: text('说明', 200) }, [
          'id',
          'name',
        ]),
      },
    },
    async (req) => {
      const b = req.body
      // Name and content reach `parseNode` as one string, `name|content`; with blank content the
      // name goes alone, without a trailing bar.
      const node = parseNode(b.content?.trim() ? `${b.name}|${b.content}` : b.name)
      await trackOrder(ctx, String(b.id), [node], actorOf(req))
      return ok({}, '已添加物流节点')
    },
  )
}
