/*
 * Lets operators list redeem codes and make new ones. The list also returns the coupon codes and
 * decoration ids that the add form sends back. Adding reduces the form to one `value` whose
 * meaning depends on `kind`, then leaves lookups and inserts to `createCdkeys`, where one
 * duplicate code rolls back the whole batch.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import type { CdkeyKind } from '../../db/types.ts'
import { actorOf, requireStaff } from '../../http/console.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { body, emptyBody, id, int, money, text, word } from '../../http/fields.ts'
import { parseYuan } from '../../lib/money.ts'
import { createCdkeys, listCdkeys } from './cdkey.ts'

/**
 * Just the reward field matching `kind` is read; `count` and `days` are required here because the
 * schema fills in their defaults.
 */
interface CdkeyBody {
  kind: CdkeyKind
  stone?: string
  coupon?: string
  decoration_id?: number
  uses: number
  count: number
  code?: string
  days: number
}

/** Console endpoints of the redeem codes; the same service as `npm run shop -- cdkey ...`. */
export default function cdkeyConsoleRoutes(api: FastifyInstance, ctx: Ctx): void {
  const operator = requireStaff(ctx, ['operator'])

  api.post('/cdkey/list', { onRequest: operator, schema: { body: emptyBody } }, async () => {
    const [codes, coupons, decorations] = await Promise.all([
      listCdkeys(ctx.db, ctx.config.timeZone),
      ctx.db.selectFrom('coupons').select(['code', 'title']).orderBy('id').execute(),
      ctx.db.selectFrom('decorations').select(['id', 'type', 'title']).orderBy('id').execute(),
    ])
    return ok({ codes, coupons, decorations })
  })

  api.post<{ Body: CdkeyBody }>(
    '/cdkey/add',
    {
      onRequest: operator,
      schema: {
        body: body(
          {
            kind: word('奖励类型', ['stone', 'coupon', 'frame', 'title']),
            stone: money('Marel钻'),
            coupon: text('优惠券代码', 64),
            decoration_id: id('头像框或称号', { optional: true }),
            uses: int('总次数', 1, 1_000_000),
            count: int('个数', 1, 10_000, { default: 1 }),
            code: text('指定兑换码', 32),
            days: int('有效天数', 0, 3650, { default: 0 }),
          },
          ['kind', 'uses'],
        ),
      },
    },
    async (req) => {
      const b = req.body
      // An absent or unparsable amount becomes 0, refused just below; an empty coupon code or
      // decoration id 0 goes on to the lookup in `createCdkeys`.
      const value =
        b.kind === 'stone'
          ? (parseYuan(b.stone ?? '') ?? 0)
          : b.kind === 'coupon'
            ? (b.coupon?.trim() ?? '')
            : (b.decoration_id ?? 0)
      if (b.kind === 'stone' && !value) throw new Refusal('请填写兑换的Marel钻数量')
      const now = ctx.now()
      // A blank `code` becomes undefined, so random codes are made; a given one overrides `count`.
      // With `days` 0 the codes never expire, while 2 adds 172,800,000 ms to `now`.
      const codes = await createCdkeys(
        ctx.db,
        {
          kind: b.kind,
          value,
          uses: b.uses,
          count: b.count,
          code: b.code?.trim() || undefined,
          expiresAt: b.days > 0 ? now + b.days * 86_400_000 : null,
        },
        now,
        actorOf(req),
      )
      return ok({ codes }, `已生成 ${codes.length} 个兑换码`)
    },
  )
}
