/*
 * Registers the HTTP routes for promoters, withdrawals and red packets. Each one runs the user
 * check first, then its body schema, and hands req.userId with the checked fields to a service
 * function. What comes back is wrapped by ok, in some cases with a message for the user. Business
 * rules such as ranges and balances are left to the services.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'
import { emptyBody, int, text } from '../../http/fields.ts'
import { cashLog, requestCash } from './cash.ts'
import { addPacket, packetDetail, packetList, receivePacket } from './packets.ts'
import { applyAgent, invitedUsers, shareSummary } from './team.ts'

// Typed amounts and counts travel as the user typed them (a number is taken as its text).
const typed = (title: string) => text(title, 32)
/**
 * Spread into the schemas of the paged lists so that they share one definition of page.
 */
const paged = { page: pageField }

export default function promoRoutes(app: FastifyInstance, ctx: Ctx): void {
  // One handler is shared by every route here. The services get the user from req.userId and never
  // from the body, so a new route needs it too.
  const preHandler = requireUser(ctx)

  app.post<{ Body: { name: string; mobile: string } }>(
    '/user/agent',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'mobile'],
          properties: { name: text('姓名', 64), mobile: text('手机号', 32) },
        },
      },
    },
    async (req) => {
      await applyAgent(ctx, req.userId, req.body)
      return ok({}, '请求成功')
    },
  )

  app.post('/user/share', { preHandler, schema: { body: emptyBody } }, async (req) =>
    ok(await shareSummary(ctx, req.userId)),
  )

  app.post<{ Body: { page: number; page_size: number } }>(
    '/user/sons',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          properties: { ...paged, page_size: pageSizeField(15), level: int('层级', 0, 100) },
        },
      },
    },
    async (req) => ok(await invitedUsers(ctx, req.userId, req.body.page, req.body.page_size)),
  )

  app.post<{ Body: { name: string; money: string; qrcode: string } }>(
    '/user/cash',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'money', 'qrcode'],
          properties: { name: text('名字', 64), money: typed('提现金额'), qrcode: text('收款码', 512) },
        },
      },
    },
    async (req) => {
      // The amount is passed on as text, so requestCash judges what the user typed, including
      // input such as "abc".
      await requestCash(ctx, req.userId, { ...req.body, money: String(req.body.money) })
      return ok({}, '提现申请已提交')
    },
  )

  app.post<{ Body: { page: number; page_size: number } }>(
    '/user/cashLog',
    {
      preHandler,
      schema: { body: { type: 'object', properties: { ...paged, page_size: pageSizeField(15) } } },
    },
    async (req) => ok(await cashLog(ctx, req.userId, req.body.page, req.body.page_size)),
  )

  // A missing status means 0, the open tab. The enum limits it to the two values that packetList
  // tells apart.
  app.post<{ Body: { page: number; page_size: number; status: number } }>(
    '/packet/list',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          properties: {
            ...paged,
            page_size: pageSizeField(15),
            status: { type: 'integer', title: '状态', enum: [0, 1], default: 0 },
          },
        },
      },
    },
    async (req) => ok(await packetList(ctx, req.userId, req.body.status, req.body.page, req.body.page_size)),
  )

  // Takes the public id from the list or a share link; the answer contains the separate code that
  // receiving asks for.
  app.post<{ Body: { id: string } }>(
    '/packet/detail',
    {
      preHandler,
      schema: { body: { type: 'object', required: ['id'], properties: { id: text('红包', 64) } } },
    },
    async (req) => ok(await packetDetail(ctx, req.userId, req.body.id)),
  )

  // Expects the packet's code, not its public id.
  app.post<{ Body: { code: string } }>(
    '/packet/receive',
    {
      preHandler,
      schema: { body: { type: 'object', required: ['code'], properties: { code: text('口令', 64) } } },
    },
    async (req) => ok(await receivePacket(ctx, req.userId, req.body.code), '领取成功'),
  )

  // Neither field is listed as required: an empty or missing value is left to addPacket, which
  // answers with its own message naming the allowed range.
  app.post<{ Body: { num: unknown; stone: unknown } }>(
    '/packet/add',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          properties: { num: typed('红包个数'), stone: typed('红包总金额') },
        },
      },
    },
    async (req) => ok(await addPacket(ctx, req.userId, req.body), '购买成功'),
  )
}
