/*
 * Registers the endpoints of one user's account on a Fastify app. Each handler passes the
 * schema-checked body to a function of a nearby module and wraps the outcome with `ok`. The routes
 * that change the account run `requireUser` first and then work with `req.userId`; reading the
 * record and logging out start from the token itself. An awaited call that throws skips the `ok`
 * after it, so a success text is sent only when the work went through.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser, TOKEN_SECURITY, tokenHashOf, tokenOf } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { choice, emptyBody, id, text } from '../../http/fields.ts'
import { MOBILE_PATTERN } from '../auth/service.ts'
import { cancelAccount, logout } from './account.ts'
import { redeem } from './cdkey.ts'
import { wear, WEAR_TEXT } from './decor.ts'
import { changePhone, editProfile, PROFILE_TEXT, type ChangePhoneInput } from './profile.ts'
import { REAL_NAME_TEXT, verifyRealName } from './realname.ts'
import { absoluteAddress } from '../support/page.ts'
import { USER_REPLY, userRecord, userRecordNow, type UserRecord } from './service.ts'

const mobile = (title: string) => text(title, 11, { pattern: MOBILE_PATTERN })
const smsCode = (title: string) => text(title, 16, { min: 1 })

export default function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  // One hook, built once and shared by the routes that rely on `req.userId`; a new route that
  // reads the id has to list it too.
  const preHandler = requireUser(ctx)

  // The handler checks the token in the statement that reads the record, and most calls are answered
  // without waiting (userRecordNow): no hook and no promise unless the read has to wait its turn.
  const answer = (req: FastifyRequest, found: UserRecord) => {
    // `requireUser` does not run for this route, so the id is set here for anything that reads it
    // later in the request.
    req.userId = found.id
    // Changing the record in place is fine because `recordOf` builds a new object for each call;
    // the kept row and the settings stay as they were.
    found.kf_wechat = absoluteAddress(ctx, req, found.kf_wechat)
    return ok(found)
  }
  // Refusals also travel with HTTP 200, so one response schema covers both. Fastify leaves out
  // properties the schema does not list, so a field added to the record must be added to
  // `USER_REPLY` as well.
  const schema = { body: emptyBody, response: { 200: USER_REPLY }, security: TOKEN_SECURITY }
  app.post('/user', { schema }, (req) => {
    const tokenHash = tokenHashOf(tokenOf(req))
    const found = userRecordNow(ctx, tokenHash)
    // Undefined means only that the answer has to wait; a bad token throws on either path.
    // `userRecord` then starts over from the hash and counts the visit if the day is new.
    return found ? answer(req, found) : userRecord(ctx, tokenHash).then((f) => answer(req, f))
  })

  app.post<{ Body: { avatar?: string; nick_name?: string } }>(
    '/user/edit',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          properties: {
            avatar: text('头像', 512),
            nick_name: text('昵称', 64, { patternRefusal: PROFILE_TEXT.nickChars }),
            signature: text('签名', 200),
          },
        },
      },
    },
    async (req) => {
      // The schema requires no field, so `editProfile` can be given a body with just one of them,
      // or none.
      await editProfile(ctx, req.userId, req.body)
      return ok({}, PROFILE_TEXT.done)
    },
  )

  // Each number comes with its own code: `old_code` belongs to `old_mobile`, `code` to
  // `new_mobile`.
  app.post<{ Body: ChangePhoneInput }>(
    '/user/change-phone',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['old_mobile', 'old_code', 'new_mobile', 'code'],
          properties: {
            old_mobile: mobile('原手机号'),
            old_code: smsCode('原手机验证码'),
            new_mobile: mobile('新手机号'),
            code: smsCode('新手机号验证码'),
          },
        },
      },
    },
    async (req) => {
      await changePhone(ctx, req.userId, tokenOf(req), req.body)
      return ok({}, PROFILE_TEXT.changed)
    },
  )

  app.post<{ Body: { code: string } }>(
    '/user/cdkey',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: text('兑换码', 64) },
        },
      },
    },
    async (req) => {
      // The text from `redeem` is both the data and the message. The local `text` hides the
      // imported field helper inside this handler.
      const text = await redeem(ctx, req.userId, req.body.code)
      return ok(text, text)
    },
  )

  app.post<{ Body: { id: number; type: 1 | 2 } }>(
    '/user/user-wear',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'type'],
          properties: {
            id: id('装扮'),
            type: choice('装扮类型', [1, 2]),
          },
        },
      },
    },
    async (req) => {
      await wear(ctx, req.userId, req.body.id, req.body.type)
      return ok({}, WEAR_TEXT.done)
    },
  )

  app.post<{ Body: { name: string; card_num: string } }>(
    '/user/real_name',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'card_num'],
          properties: {
            name: text('姓名', 40),
            card_num: text('身份证号', 32),
          },
        },
      },
    },
    async (req) => {
      await verifyRealName(ctx, req.userId, req.body.name, req.body.card_num)
      return ok({}, REAL_NAME_TEXT.done)
    },
  )

  // Without the hook, a missing or expired token is not refused up front; `logout` gets whatever
  // `tokenOf` reads.
  app.post('/user/logout', { schema: { body: emptyBody } }, async (req) => {
    await logout(ctx, tokenOf(req))
    return ok({}, '退出登录成功')
  })

  app.post<{ Body: { mobile: string; code: string } }>(
    '/user/del',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code'],
          properties: {
            mobile: text('手机号', 32),
            code: text('验证码', 16),
          },
        },
      },
    },
    async (req) => {
      await cancelAccount(ctx, req.userId, req.body.mobile, req.body.code)
      return ok({}, '注销成功')
    },
  )
}
