/*
 * Registers the endpoints with which a user follows and checks the provable draw: the seed in
 * force, the player seed, rotation, past seeds and the proof of an order. They share one sign-in
 * check, and each handler passes the request's user id on to the seed or proof service.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { pageField, pageSizeField } from '../../http/paging.ts'
import { emptyBody, id, text } from '../../http/fields.ts'
import { orderProof } from './service.ts'
import { revealedSeeds, rotateSeed, seedInfo, setPlayerSeed } from './seeds.ts'

export default function fairRoutes(app: FastifyInstance, ctx: Ctx): void {
  const preHandler = requireUser(ctx)
  const none = { body: emptyBody }

  app.post('/fair/seed', { preHandler, schema: none }, async (req) => ok(await seedInfo(ctx, req.userId)))

  // The schema sets only a loose limit of 200; setPlayerSeed trims the text and then enforces its
  // own pattern of 1 to 64 characters.
  app.post<{ Body: { player_seed: string } }>(
    '/fair/player-seed',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['player_seed'],
          properties: { player_seed: text('用户种子', 200) },
        },
      },
    },
    async (req) => ok(await setPlayerSeed(ctx, req.userId, req.body.player_seed), '种子已更新'),
  )

  // Takes no input, since the user's current seed is found by user id. Afterwards the proofs of
  // purchases made under the old seed show that seed.
  app.post('/fair/rotate', { preHandler, schema: none }, async (req) =>
    ok(await rotateSeed(ctx, req.userId), '已公开旧种子并启用新种子'),
  )

  app.post<{ Body: { page: number; page_size: number } }>(
    '/fair/seeds',
    {
      preHandler,
      schema: {
        body: { type: 'object', properties: { page: pageField, page_size: pageSizeField(15) } },
      },
    },
    async (req) => ok(await revealedSeeds(ctx, req.userId, req.body.page, req.body.page_size)),
  )

  // The order id alone does not open a proof: the service also matches the user id.
  app.post<{ Body: { order_id: number } }>(
    '/fair/proof',
    {
      preHandler,
      schema: {
        body: {
          type: 'object',
          required: ['order_id'],
          properties: { order_id: id('订单') },
        },
      },
    },
    async (req) => ok(await orderProof(ctx, req.userId, req.body.order_id)),
  )
}
