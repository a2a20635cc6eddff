/*
 * Serves the app's common questions to anyone and takes complaints from signed-in users. The
 * schema checks the shape of a complaint, and addComplaint applies the exact rules and stores it.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { choice, emptyBody, text } from '../../http/fields.ts'
import { addComplaint, faqList, type ComplaintInput } from './service.ts'

export default function supportRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Common questions are the shop's public texts: no sign-in needed to read them.
  app.post('/user/question', { schema: { body: emptyBody } }, async () => ok(await faqList(ctx.db)))

  // Only `id` is required. The defaults turn absent fields into empty values, so addComplaint can
  // name what is lacking. requireUser is a preHandler, which Fastify runs after validation, so a
  // malformed body is refused before the sign-in is checked.
  app.post<{ Body: ComplaintInput }>(
    '/user/opinion-add',
    {
      preHandler: requireUser(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: choice('投诉类型', [1, 2]),
            // Generous outer bounds; the service answers the exact limits in words.
            problem: { ...text('投诉内容', 4000), default: '' },
            img: { ...text('图片', 4000), default: '[]' },
            name: { ...text('姓名', 200), default: '' },
            mobile: { ...text('手机号', 40), default: '' },
            wechat: { ...text('微信号', 200), default: '' },
          },
        },
      },
    },
    async (req) => {
      await addComplaint(ctx, req.userId, req.body)
      return ok({}, '提交成功')
    },
  )
}
