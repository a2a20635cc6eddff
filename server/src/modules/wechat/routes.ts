import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { MOBILE_PATTERN } from '../auth/service.ts'
import { bindPhone, wechatLogin, type WechatLoginInput } from './service.ts'

const mobile = { type: 'string', title: '手机号', pattern: MOBILE_PATTERN }
const smsCode = { type: 'string', title: '验证码', minLength: 1, maxLength: 16 }

export default function wechatRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: WechatLoginInput }>(
    '/login/wechat',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: {
            code: { type: 'string', title: '授权码', minLength: 1, maxLength: 256 },
            nickname: { type: 'string', title: '昵称', maxLength: 64 },
            headimg: { type: 'string', title: '头像', maxLength: 1024 },
            pid: { type: 'integer', title: '邀请人', minimum: 0, maximum: 2147483647, default: 0 },
          },
        },
      },
    },
    async (req) => ok(await wechatLogin(ctx, req.body), '登录成功'),
  )

  app.post<{ Body: { mobile: string; code: string } }>(
    '/user/bind-phone',
    {
      preHandler: requireUser(ctx),
      schema: {
        body: { type: 'object', required: ['mobile', 'code'], properties: { mobile, code: smsCode } },
      },
    },
    async (req) => {
      await bindPhone(ctx, req.userId, req.body.mobile, req.body.code)
      return ok({}, '绑定成功')
    },
  )
}
