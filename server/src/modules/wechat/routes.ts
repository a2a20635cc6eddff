/*
 * Registers WeChat sign-in and the binding of a phone number. Sign-in needs no session, since its
 * answer is the token that later requests present; binding runs behind requireUser and acts on
 * that account alone. The schemas only check form, while the service decides on accounts and
 * codes.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { MOBILE_PATTERN } from '../auth/service.ts'
import { bindPhone, wechatLogin, type WechatLoginInput } from './service.ts'
import { id, text } from '../../http/fields.ts'

const mobile = text('手机号', 11, { pattern: MOBILE_PATTERN })
const smsCode = text('验证码', 16, { min: 1 })

export default function wechatRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: WechatLoginInput }>(
    '/login/wechat',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: {
            code: text('授权码', 256, { min: 1 }),
            nickname: text('昵称', 64),
            headimg: text('头像', 1024),
            pid: id('邀请人', { optional: true }),
          },
        },
      },
    },
    async (req) => ok(await wechatLogin(ctx, req.body), '登录成功'),
  )

  // A refusal thrown by bindPhone skips the success answer, which carries no data.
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
