/*
 * Registers the console endpoints that read and change the VIP level table and the combos, all
 * restricted to the operator role. Amounts arrive as text and are parsed here into the stored
 * integers; the staff services take those integers together with the acting staff member and the
 * time.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { actorOf, requireStaff } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { body, choice, emptyBody, id, int, money, text } from '../../http/fields.ts'
import { formatCents, parseYuan } from '../../lib/money.ts'
import { PICTURE_PATTERN, POOL_TEXT } from '../box/staff.ts'
import { editCombo, listCombos } from '../combo/staff.ts'
import { levelTable, SVIP } from './service.ts'
import { setLevel } from './staff.ts'

/** Console endpoints of the VIP level table and the combos; the level table as `npm run shop -- levels`. */
export default function membershipConsoleRoutes(api: FastifyInstance, ctx: Ctx): void {
  // Used as an onRequest hook, which Fastify runs before it parses and validates the body, so a
  // caller without the role is turned away before the input is looked at.
  const operator = requireStaff(ctx, ['operator'])

  // The stored diamond is in hundredths and is formatted for display, while points and free_num go
  // out as plain numbers.
  api.post('/level/list', { onRequest: operator, schema: { body: emptyBody } }, async () =>
    ok(
      (await levelTable(ctx.db)).map((r) => ({
        level_id: r.level_id,
        points: r.points,
        diamond: formatCents(r.diamond),
        free_num: r.free_num,
      })),
    ),
  )

  // Only level_id and points are required. Level 0 lies outside the accepted range, which runs
  // from 1 to SVIP.
  api.post<{ Body: { level_id: number; points: number; diamond?: string; free_num?: number } }>(
    '/level/set',
    {
      onRequest: operator,
      schema: {
        body: body(
          {
            level_id: int('等级', 1, SVIP),
            points: int('起始积分', 1, 1_000_000_000),
            diamond: money('每月Marel钻'),
            free_num: int('每月免邮次数', 0, 1000),
          },
          ['level_id', 'points'],
        ),
      },
    },
    async (req) => {
      const b = req.body
      // An absent diamond or free_num is passed on as undefined. The null parseYuan gives for
      // unreadable text is turned into undefined as well, so it never reaches setLevel as an
      // amount of 0.
      await setLevel(
        ctx.db,
        b.level_id,
        {
          points: b.points,
          diamond: b.diamond === undefined ? undefined : (parseYuan(b.diamond) ?? undefined),
          free_num: b.free_num,
        },
        actorOf(req),
        ctx.now(),
      )
      return ok({}, '已保存')
    },
  )

  api.post('/combo/list', { onRequest: operator, schema: { body: emptyBody } }, async () =>
    ok(await listCombos(ctx.db)),
  )

  // All six fields are required, so an edit sends the combo's complete set of values and not just
  // the changed ones.
  api.post<{
    Body: { id: number; title: string; img: string; price: string; balance: string; is_show: number }
  }>(
    '/combo/edit',
    {
      onRequest: operator,
      schema: {
        body: body(
          {
            id: id('套餐'),
            title: text('套餐名称', 40, { min: 1 }),
            img: text('图片', 220, {
              pattern: PICTURE_PATTERN,
              patternRefusal: POOL_TEXT.img,
              example: '/static/demo/combo-1.png',
            }),
            price: money('价格'),
            balance: money('奖励Marel钻'),
            is_show: choice('展示', [0, 1]),
          },
          ['id', 'title', 'img', 'price', 'balance', 'is_show'],
        ),
      },
    },
    async (req) => {
      const b = req.body
      // Unlike in the level edit, a null from parseYuan becomes 0 here, so this step relies on the
      // schema's money fields to refuse text that is not an amount.
      await editCombo(ctx.db, actorOf(req), ctx.now(), b.id, {
        title: b.title.trim(),
        img: b.img,
        price: parseYuan(b.price) ?? 0,
        balance: parseYuan(b.balance) ?? 0,
        is_show: b.is_show,
      })
      return ok({}, '已保存')
    },
  )
}
