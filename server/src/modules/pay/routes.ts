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

  // `amount` (yuan text, as "demo-pay/info" answered it) and `currency` are checked against the payment; a
  // notice without them is recorded and settles nothing.
  app.post<{ Body: { ref: string; outcome: string; amount?: string; currency?: string } }>(
    '/demo-pay/settle',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ref', 'outcome'],
          properties: {
            ref,
            outcome: word('支付结果', DEMO_OUTCOMES),
            amount: text('支付金额', 16),
            currency: text('币种', 8),
          },
        },
      },
    },
    async (req) => ok(await demoSettle(ctx, req.body.ref, { headers: req.headers, body: req.body })),
  )
}
