/*
 * Registers the console's HTTP endpoints for prize pools and their prizes. The field schemas at
 * the top are shared by the add and edit routes, which put the `id` or `box_id` they need in front
 * of them. A request passes the operator guard, then its body schema, and then the handler hands
 * the work to staff.ts, turning text prices and percentages into numbers on the way. Writes also
 * carry the acting staff member and `ctx.now()`; the two reads need neither.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { actorOf, requireStaff } from '../../http/console.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { body, choice, emptyBody, id, int, money, text } from '../../http/fields.ts'
import { parseYuan } from '../../lib/money.ts'
import {
  addPool,
  addPrize,
  editPool,
  editPrize,
  listPools,
  percentToPpm,
  PICTURE_PATTERN,
  POOL_TEXT,
  poolForStaff,
  setPoolOdds,
  setPoolOnSale,
} from './staff.ts'

const picture = text('图片', 220, {
  pattern: PICTURE_PATTERN,
  patternRefusal: POOL_TEXT.img,
  example: '/static/img/c13.png',
})
/**
 * Eight characters hold the longest text the pattern lets through, such as 100.0000. Four decimals
 * are the finest step that parts per million can hold, since 0.0001 % is 1 ppm.
 */
const percent = text('概率', 8, {
  pattern: '^\\d{1,3}(\\.\\d{1,4})?$',
  patternRefusal: POOL_TEXT.percent,
  example: '25',
})
const poolFields = {
  title: text('赏池名称', 40, { min: 1 }),
  img: picture,
  price: money('单抽价格'),
  sort: int('排序', 0, 100_000, { default: 0 }),
  is_hot: choice('推荐', [0, 1], 0),
}
const prizeFields = {
  cate: choice('档位', [1, 2, 3, 4]),
  title: text('赏品名称', 60, { min: 1 }),
  img: picture,
  price: money('价值'),
  sort: int('排序', 0, 100_000, { default: 0 }),
}

interface PoolBody {
  title: string
  img: string
  price: string
  sort: number
  is_hot: number
}
interface PrizeBody {
  cate: number
  title: string
  img: string
  price: string
  sort: number
}

/**
 * The body carries `price` as text and staff.ts gets a number. The spread copies the rest of the
 * body too, so on an edit the `id` travels inside this object as well as in its own argument.
 */
const pool = (b: PoolBody) => ({ ...b, price: parseYuan(b.price) ?? 0 })
const prize = (b: PrizeBody) => ({ ...b, price: parseYuan(b.price) ?? 0 })

/** Console endpoints for prize pools: tiers with their odds, prizes, pictures, sale. */
export default function poolConsoleRoutes(api: FastifyInstance, ctx: Ctx): void {
  // Built once at registration and shared by the routes below. Fastify runs `onRequest` before it
  // parses and validates the body, so a caller refused here never gets as far as the schema.
  const operator = requireStaff(ctx, ['operator'])

  api.post('/pool/list', { onRequest: operator, schema: { body: emptyBody } }, async () =>
    ok(await listPools(ctx.db)),
  )

  api.post<{ Body: { id: number } }>(
    '/pool/detail',
    { onRequest: operator, schema: { body: body({ id: id('赏池') }, ['id']) } },
    async (req) => ok(await poolForStaff(ctx.db, req.body.id)),
  )

  api.post<{ Body: PoolBody }>(
    '/pool/add',
    { onRequest: operator, schema: { body: body(poolFields, ['title', 'img', 'price']) } },
    async (req) => ok(await addPool(ctx.db, actorOf(req), ctx.now(), pool(req.body)), '已添加'),
  )

  api.post<{ Body: PoolBody & { id: number } }>(
    '/pool/edit',
    {
      onRequest: operator,
      schema: { body: body({ id: id('赏池'), ...poolFields }, ['id', 'title', 'img', 'price']) },
    },
    async (req) => ok(await editPool(ctx.db, actorOf(req), ctx.now(), req.body.id, pool(req.body)), '已保存'),
  )

  api.post<{ Body: { id: number; odds_1: string; odds_2: string; odds_3: string; odds_4: string } }>(
    '/pool/odds',
    {
      onRequest: operator,
      schema: {
        body: body({ id: id('赏池'), odds_1: percent, odds_2: percent, odds_3: percent, odds_4: percent }, [
          'id',
          'odds_1',
          'odds_2',
          'odds_3',
          'odds_4',
        ]),
      },
    },
    async (req) => {
      const b = req.body
      const odds = {
        1: percentToPpm(b.odds_1),
        2: percentToPpm(b.odds_2),
        3: percentToPpm(b.odds_3),
        4: percentToPpm(b.odds_4),
      }
      // Compares with null rather than testing for falsy, so odds of 0 pass; buildDrawable then
      // leaves that tier out of draws. One null refuses all four before anything is written, and
      // the cast below relies on this check.
      if (Object.values(odds).some((v) => v === null)) throw new Refusal(POOL_TEXT.percent)
      return ok(
        await setPoolOdds(ctx.db, actorOf(req), ctx.now(), b.id, odds as Record<1 | 2 | 3 | 4, number>),
        '概率已保存，之后的抽赏按新概率进行',
      )
    },
  )

  // The flag arrives as 0 or 1. The same comparison with 1 gives the boolean to store and picks
  // the message, so the two agree.
  api.post<{ Body: { id: number; on_sale: number } }>(
    '/pool/sale',
    {
      onRequest: operator,
      schema: { body: body({ id: id('赏池'), on_sale: choice('上架', [0, 1]) }, ['id', 'on_sale']) },
    },
    async (req) =>
      ok(
        await setPoolOnSale(ctx.db, actorOf(req), ctx.now(), req.body.id, req.body.on_sale === 1),
        req.body.on_sale === 1 ? '已上架' : '已下架',
      ),
  )

  api.post<{ Body: PrizeBody & { box_id: number } }>(
    '/prize/add',
    {
      onRequest: operator,
      schema: {
        body: body({ box_id: id('赏池'), ...prizeFields }, ['box_id', 'cate', 'title', 'img', 'price']),
      },
    },
    async (req) =>
      ok(await addPrize(ctx.db, actorOf(req), ctx.now(), req.body.box_id, prize(req.body)), '已添加'),
  )

  api.post<{ Body: PrizeBody & { id: number } }>(
    '/prize/edit',
    {
      onRequest: operator,
      schema: { body: body({ id: id('赏品'), ...prizeFields }, ['id', 'cate', 'title', 'img', 'price']) },
    },
    async (req) =>
      ok(await editPrize(ctx.db, actorOf(req), ctx.now(), req.body.id, prize(req.body)), '已保存'),
  )
}
