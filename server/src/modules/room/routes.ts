/*
 * Registers the room endpoints on the Fastify app. Each one checks its body against a schema,
 * hands the context, a user id and the body to one service function, and wraps the result with
 * `ok`. Routes that act for a user take the id that goes with the `requireUser` hook, while routes
 * that only show rooms get theirs from `viewer`, where 0 stands for nobody signed in. The rules
 * themselves live in the service, whose refusals pass through uncaught.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser, userIdFromToken } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'
import type { Paging } from '../bag/service.ts'
import { text } from '../../http/fields.ts'
import {
  addRoom,
  createdRooms,
  joinedRooms,
  joinRoom,
  myWins,
  roomDetail,
  roomList,
  roomUsers,
  winList,
  type AddInput,
} from './service.ts'

const page = pageField
/**
 * Capped at the largest signed 32-bit integer, so a bigger id fails validation before any query
 * runs.
 */
const id = { type: 'integer', title: '房间', minimum: 1, maximum: 2147483647 } as const
/**
 * `extra` is spread last, so a field of the same name would replace the paging one. Names in
 * `required` must be among the properties given here, as `id` is for the users and win lists.
 */
const paged = (size: number, extra: Record<string, unknown> = {}, required: string[] = []) => ({
  body: {
    type: 'object',
    required,
    properties: { page, page_size: pageSizeField(size), ...extra },
  },
})

/** The user when a valid token came along, else 0: rooms can be looked at without signing in. */
async function viewer(ctx: Ctx, req: FastifyRequest): Promise<number> {
  const raw = req.headers.token
  // Node can type a header as an array; then the first value counts. A blank token ends as 0
  // without a lookup.
  const token = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
  if (!token) return 0
  // A token that is refused counts as no token, so the public pages still answer.
  return userIdFromToken(ctx, token).catch(() => 0)
}

export default function roomRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)

  // No sign-in hook, because tabs 1 and 3 are public; tab 2 leads to `joinedRooms`, which refuses
  // user 0 itself.
  app.post<{ Body: Paging & { status: number } }>(
    '/room/list',
    { schema: paged(15, { status: { type: 'integer', title: '状态', enum: [1, 2, 3], default: 1 } }) },
    async (req) => ok(await roomList(ctx, await viewer(ctx, req), req.body)),
  )

  // These are stored room states, where 2 means drawn; in "/room/list" 2 means joined and 3 means
  // drawn.
  app.post<{ Body: Paging & { status: number } }>(
    '/room/add-list',
    {
      preHandler,
      schema: paged(15, { status: { type: 'integer', title: '状态', enum: [-1, 0, 1, 2], default: 0 } }),
    },
    async (req) => ok(await createdRooms(ctx, req.userId, req.body)),
  )

  app.post<{ Body: Paging }>('/room/my-list', { preHandler, schema: paged(15) }, async (req) =>
    ok(await joinedRooms(ctx, req.userId, req.body)),
  )

  app.post<{ Body: Paging }>('/room/my-wins', { preHandler, schema: paged(15) }, async (req) =>
    ok(await myWins(ctx, req.userId, req.body)),
  )

  // The service narrows these fields further: `roomTexts` refuses a title above 20 code points,
  // and `hashRoomPassword` takes only 1 to 12 digits or nothing.
  app.post<{ Body: AddInput }>(
    '/room/add',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['title', 'open_time', 'ids'],
          properties: {
            name: text('名称', 100),
            title: text('房间名', 100),
            describe: text('活动介绍', 1000),
            pwd: text('进房口令', 50),
            is_agree: { type: 'integer', title: '同意', minimum: 0, maximum: 1 },
            open_time: text('开奖时间', 30),
            // The selection object travels as JSON text.
            ids: text('所选商品', 4000),
          },
        },
      },
    },
    async (req) => ok({ id: await addRoom(ctx, req.userId, req.body) }, '创建成功，请等待审核'),
  )

  app.post<{ Body: { id: number } }>(
    '/room/detail',
    { schema: { body: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => ok(await roomDetail(ctx, await viewer(ctx, req), req.body.id)),
  )

  app.post<{ Body: Paging & { id: number } }>(
    '/room/users',
    { schema: paged(15, { id }, ['id']) },
    async (req) => ok(await roomUsers(ctx, await viewer(ctx, req), req.body)),
  )

  app.post<{ Body: Paging & { id: number } }>(
    '/room/win-list',
    { schema: paged(15, { id }, ['id']) },
    async (req) => ok(await winList(ctx, await viewer(ctx, req), req.body)),
  )

  app.post<{ Body: { id: number; pwd?: string } }>(
    '/room/join',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id, pwd: text('房间口令', 50) },
        },
      },
    },
    async (req) => {
      // Returns nothing and throws when the join is refused, so the success text is reached only
      // after the join is stored.
      await joinRoom(ctx, req.userId, req.body.id, req.body.pwd)
      return ok({}, '加入成功')
    },
  )
}
