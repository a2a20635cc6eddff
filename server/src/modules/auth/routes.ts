import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import { login, MOBILE_PATTERN, sendSmsCode } from './service.ts'

const mobile = { type: 'string', title: '手机号', pattern: MOBILE_PATTERN }

export default function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { mobile: string } }>(
    '/sms',
    { schema: { body: { type: 'object', required: ['mobile'], properties: { mobile } } } },
    async (req) => {
      await sendSmsCode(ctx, req.body.mobile, req.ip)
      return ok({}, '验证码已发送')
    },
  )

  app.post<{ Body: { mobile: string; code: string; pid?: number } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code'],
          properties: {
            mobile,
            code: { type: 'string', title: '验证码', minLength: 1, maxLength: 16 },
            pid: { type: 'integer', title: '邀请人', minimum: 0, maximum: 2147483647 },
          },
        },
      },
    },
    async (req) => ok(await login(ctx, req.body.mobile, req.body.code.trim(), req.body.pid), '登录成功'),
  )
}
