/*
 * Gives operators the wish services over HTTP: list, add, end and change the stock. Each route
 * checks the form of its body, turns numbers into the text that the staff functions parse, and
 * hands over the operator from actorOf. Checks that need the database, such as whether a prize
 * exists or how much was already wished for, are left to those functions.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { actorOf, requireStaff } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { body, emptyBody, id, int, money, text } from '../../http/fields.ts'
import { PICTURE_PATTERN, POOL_TEXT } from '../box/staff.ts'
import { addWish, endWish, listWishes, setWishStock, WISH_STAFF_TEXT } from './staff.ts'

/**
 * Either prize_id or title, img and value must be given. The schema does not require them, so
 * wishPrize refuses a body with neither.
 */
interface WishBody {
  cate: string
  prize_id?: number
  title?: string
  img?: string
  value?: string
  price: string
  back_price?: string
  stock: number
  end: string
}

/** Console endpoints of the wishes; the same services as `npm run shop -- wish ...`. */
export default function wishConsoleRoutes(api: FastifyInstance, ctx: Ctx): void {
  // Used as onRequest, which Fastify runs before it parses the body, so anyone who is not an
  // operator is turned away first.
  const operator = requireStaff(ctx, ['operator'])

  api.post('/wish/list', { onRequest: operator, schema: { body: emptyBody } }, async () =>
    ok(await listWishes(ctx)),
  )

  api.post<{ Body: WishBody }>(
    '/wish/add',
    {
      onRequest: operator,
      schema: {
        body: body(
          {
            cate: text('许愿分类', 20, { min: 1 }),
            prize_id: id('赏品', { optional: true }),
            title: text('赏品名称', 60),
            img: text('图片', 220, {
              pattern: `^$|${PICTURE_PATTERN}`,
              patternRefusal: POOL_TEXT.img,
              example: '/static/img/c13.png',
            }),
            value: money('价值'),
            price: money('所需Marel钻'),
            back_price: money('标价'),
            stock: int('库存', 0, 1_000_000),
            end: text('结束时间', 19, {
              pattern: '^\\d{4}-\\d{2}-\\d{2}[ T]\\d{2}:\\d{2}(:\\d{2})?$',
              patternRefusal: WISH_STAFF_TEXT.end(''),
              example: '2027-01-31 23:59',
            }),
          },
          ['cate', 'price', 'stock', 'end'],
        ),
      },
    },
    async (req) => {
      const b = req.body
      // The service takes its input as typed on a command line, hence the strings: a stock of 50
      // goes in as "50" and is parsed again there. A missing prize_id must stay undefined, because
      // that is what makes wishPrize create a new prize.
      const w = await addWish(
        ctx,
        {
          cate: b.cate,
          prize: b.prize_id ? String(b.prize_id) : undefined,
          title: b.title,
          img: b.img,
          value: b.value,
          price: b.price,
          backPrice: b.back_price,
          stock: String(b.stock),
          end: b.end,
        },
        actorOf(req),
      )
      return ok(w, '已添加')
    },
  )

  api.post<{ Body: { id: number } }>(
    '/wish/end',
    { onRequest: operator, schema: { body: body({ id: id('许愿商品') }, ['id']) } },
    async (req) => ok({ id: await endWish(ctx, String(req.body.id), actorOf(req)) }, '已结束'),
  )

  // The number is the total offered, not an addition: with 7 wished for, a stock of 10 leaves 3.
  api.post<{ Body: { id: number; stock: number } }>(
    '/wish/stock',
    {
      onRequest: operator,
      schema: { body: body({ id: id('许愿商品'), stock: int('库存', 0, 1_000_000) }, ['id', 'stock']) },
    },
    async (req) =>
      ok(await setWishStock(ctx, String(req.body.id), String(req.body.stock), actorOf(req)), '已保存'),
  )
}
