/*
 * Exposes the two endpoints used before a user is known, so neither has a sign-in preHandler. One
 * sends a code and the other trades it for a token; both pass req.ip on, because the service
 * limits requests per address as well as per number.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import { id, text } from '../../http/fields.ts'
import { login, MOBILE_PATTERN, sendSmsCode } from './service.ts'

const mobile = text('手机号', 11, { pattern: MOBILE_PATTERN, example: '13800000000' })

export default function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { mobile: string } }>(
    '/sms',
    { schema: { body: { type: 'object', required: ['mobile'], properties: { mobile } } } },
    async (req) => {
      await sendSmsCode(ctx, req.body.mobile, req.ip)
      return ok({}, '验证码已发送')
    },
  )

  // The code is trimmed in the handler because login hashes it exactly as given, so a stray space
  // would count as a wrong try.
  app.post<{ Body: { mobile: string; code: string; pid?: number } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code'],
          properties: {
            mobile,
            code: text('验证码', 16, { min: 1 }),
            pid: id('邀请人', { optional: true }),
          },
        },
      },
    },
    async (req) =>
      ok(await login(ctx, req.body.mobile, req.body.code.trim(), req.ip, req.body.pid), '登录成功'),
  )
}
