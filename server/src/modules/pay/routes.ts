import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import { emptyBody, text, word } from '../../http/fields.ts'
import { DEMO_OUTCOMES } from '../../providers/payment/demo.ts'
import { demoSettle, paymentInfo, payChannels, requireDemoGateway } from './service.ts'

const ref = text('支付单号', 64, { min: 1 })

export default function payRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/pay-channel', { schema: { body: emptyBody } }, async () => ok(payChannels(ctx)))

  // The demo gateway's endpoints; without the demo gateway they refuse and nothing is settled here.
  app.post<{ Body: { ref: string } }>(
    '/demo-pay/info',
    { schema: { body: { type: 'object', required: ['ref'], properties: { ref } } } },
    async (req) => {
      requireDemoGateway(ctx)
      return ok(await paymentInfo(ctx, req.body.ref))
    },
  )

  app.post<{ Body: { ref: string; outcome: string } }>(
    '/demo-pay/settle',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ref', 'outcome'],
          properties: { ref, outcome: word('支付结果', DEMO_OUTCOMES) },
        },
      },
    },
    async (req) => ok(await demoSettle(ctx, req.body.ref, { headers: req.headers, body: req.body })),
  )
}
