/*
 * Registers the console routes for shop texts, messages and settings on the given Fastify
 * instance. A request passes a role guard, then a body schema that checks form and length, and
 * then a handler that hands the work to a service or helper, or reads the database itself. Writing
 * handlers pass on the staff member from actorOf, and rules that need stored data or compare
 * several fields are left to the services. Money enters and leaves as yuan text.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { actorOf, requireStaff } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { body, choice, emptyBody, id, int, money, text } from '../../http/fields.ts'
import { parseYuan } from '../../lib/money.ts'
import { sanitizeRichText } from '../../lib/richText.ts'
import { readSettings } from '../../lib/settings.ts'
import { sendSystemMessage } from '../message/service.ts'
import { setShippingRules, shippingRules } from '../shipping/freight.ts'
import { addFaq, editFaq, removeFaq, setContacts } from '../support/staff.ts'
import { formatCents } from '../../lib/money.ts'
import { editArticle, listArticles, setMoneySettings, setShopNotices, shopSettings } from './staff.ts'

/**
 * One limit serves every rich text field, preview included, so whatever can be previewed also fits
 * when saved. It applies to the text as sent, before sanitizing.
 */
const RICH_MAX = 20_000
const address = (title: string) => text(title, 500)

/**
 * Console endpoints of what the shop says and how it is set: rules articles, common questions, messages to
 * users, notices and settings. The same services as `npm run shop -- faq | message | freight | kefu`.
 */
export default function contentConsoleRoutes(api: FastifyInstance, ctx: Ctx): void {
  // The guards run in onRequest, which Fastify calls before it validates the body, so a caller
  // without the role is turned away before any field is looked at.
  const writers = requireStaff(ctx, ['operator', 'support'])
  const operator = requireStaff(ctx, ['operator'])
  const support = requireStaff(ctx, ['support'])
  // Commission and withdrawal limits move money: admin alone.
  const admin = requireStaff(ctx, [])

  api.post<{ Body: { html: string } }>(
    '/richtext/preview',
    { onRequest: writers, schema: { body: body({ html: text('内容', RICH_MAX) }, ['html']) } },
    async (req) => ok({ html: sanitizeRichText(req.body.html) }),
  )

  // ---- rules articles ----
  api.post('/article/list', { onRequest: writers, schema: { body: emptyBody } }, async () =>
    ok(await listArticles(ctx.db, ctx.config.timeZone)),
  )
  api.post<{ Body: { code: string; title: string; content: string } }>(
    '/article/edit',
    {
      onRequest: writers,
      schema: {
        body: body(
          {
            code: text('文章编号', 32, { min: 1 }),
            title: text('标题', 40, { min: 1 }),
            content: text('内容', RICH_MAX, { min: 1 }),
          },
          ['code', 'title', 'content'],
        ),
      },
    },
    async (req) =>
      ok(
        await editArticle(ctx.db, actorOf(req), ctx.now(), req.body.code.trim(), {
          title: req.body.title,
          content: req.body.content,
        }),
        '已保存',
      ),
  )

  // ---- common questions ----
  const faqFields = {
    ask: text('问题', 60, { min: 1 }),
    answer: text('回答', RICH_MAX, { min: 1 }),
    sort: int('排序', -100_000, 100_000, { default: 0 }),
  }
  // Equal sort values are common because 0 is the default; the id then breaks the tie and keeps
  // the order stable.
  api.post('/faq/list', { onRequest: writers, schema: { body: emptyBody } }, async () =>
    ok(
      await ctx.db
        .selectFrom('faqs')
        .select(['id', 'ask', 'answer', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  )
  api.post<{ Body: { ask: string; answer: string; sort: number } }>(
    '/faq/add',
    { onRequest: writers, schema: { body: body(faqFields, ['ask', 'answer']) } },
    async (req) => ok({ id: await addFaq(ctx, req.body, actorOf(req)) }, '已添加'),
  )
  // The sort field is optional and falls back to 0 through faqFields, so a caller that wants an
  // entry to keep its place must send its current sort along.
  api.post<{ Body: { id: number; ask: string; answer: string; sort: number } }>(
    '/faq/edit',
    {
      onRequest: writers,
      schema: { body: body({ id: id('常见问题'), ...faqFields }, ['id', 'ask', 'answer']) },
    },
    async (req) => {
      // The id is split off so that the change holds only editable fields. It goes on as a string,
      // the form that editFaq and removeFaq take.
      const { id: faqId, ...change } = req.body
      await editFaq(ctx, String(faqId), change, actorOf(req))
      return ok({}, '已保存')
    },
  )
  api.post<{ Body: { id: number } }>(
    '/faq/remove',
    { onRequest: writers, schema: { body: body({ id: id('常见问题') }, ['id']) } },
    async (req) => {
      await removeFaq(ctx, String(req.body.id), actorOf(req))
      return ok({}, '已删除')
    },
  )

  // ---- messages ----
  api.post<{ Body: { to?: string; all: number; title: string; content: string } }>(
    '/message/send',
    {
      onRequest: support,
      schema: {
        body: body(
          {
            to: text('用户id', 2000, {
              pattern: '^[\\d,，\\s]*$',
              patternRefusal: '用户id之间用逗号或空格分隔',
              example: '1, 2',
            }),
            all: choice('发给所有用户', [0, 1], 0),
            title: text('标题', 40, { min: 1 }),
            content: text('内容', RICH_MAX, { min: 1 }),
          },
          ['title', 'content'],
        ),
      },
    },
    async (req) => {
      const b = req.body
      // Commas, full-width commas and spaces all separate, and filter drops the empty pieces at
      // the ends, so "1, 2," gives [1, 2] and a blank field gives []. The pattern does not limit
      // the digits, so a larger number is capped at 2147483647, the highest signed 32-bit integer.
      const ids = (b.to ?? '')
        .split(/[,，\s]+/)
        .filter(Boolean)
        .map((v) => Math.min(Number(v), 2 ** 31 - 1))
      // Naming users and choosing all at once is ambiguous, so it is refused before anything is
      // sent. With neither, an empty list goes on to sendSystemMessage.
      if (b.all && ids.length) return { status: 0, msg: '指定用户与发给所有用户只能选一个', data: {} }
      const n = await sendSystemMessage(
        ctx.db,
        b.all ? 'all' : ids,
        { title: b.title, content: b.content },
        ctx.now(),
        actorOf(req),
      )
      return ok({ users: n }, `已发送给 ${n} 位用户`)
    },
  )

  // ---- settings ----
  api.post('/settings/get', { onRequest: writers, schema: { body: emptyBody } }, async () => {
    const [rules, s, shop] = await Promise.all([
      shippingRules(ctx.db),
      readSettings(ctx.db),
      shopSettings(ctx.db),
    ])
    // The shop settings are spread last, so a key they shared with the ones above would win.
    // Freight is turned from fen into yuan text, the form the freight route takes back.
    return ok({
      free_num: rules.freeNum,
      freight: formatCents(rules.freight),
      kf_wechat: s.kf_wechat,
      kf_img: s.kf_img,
      ...shop,
    })
  })
  api.post<{ Body: { free_num: number; freight: string } }>(
    '/settings/freight',
    {
      onRequest: operator,
      schema: {
        body: body({ free_num: int('包邮件数', 0, 999_999), freight: money('运费') }, [
          'free_num',
          'freight',
        ]),
      },
    },
    async (req) => {
      // The service works in fen: "12.50" is handed over as 1250.
      await setShippingRules(
        ctx.db,
        { freeNum: req.body.free_num, freight: parseYuan(req.body.freight) ?? 0 },
        actorOf(req),
        ctx.now(),
      )
      return ok({}, '已保存')
    },
  )
  api.post<{ Body: { link?: string; img?: string } }>(
    '/settings/kefu',
    {
      onRequest: writers,
      schema: { body: body({ link: address('客服链接'), img: address('客服二维码图片') }) },
    },
    async (req) => {
      // A field left out is passed on as an empty string, so setContacts cannot tell it from a
      // cleared one; the caller should send both each time.
      await setContacts(
        ctx.db,
        { link: req.body.link ?? '', img: req.body.img ?? '' },
        actorOf(req),
        ctx.now(),
      )
      return ok({}, '已保存')
    },
  )
  api.post<{ Body: { notice?: string; tips_notice?: string; wish_show: number } }>(
    '/settings/notice',
    {
      onRequest: operator,
      schema: {
        body: body(
          {
            notice: text('滚动公告', 400),
            tips_notice: text('弹窗公告', RICH_MAX),
            wish_show: choice('显示许愿', [0, 1]),
          },
          ['wish_show'],
        ),
      },
    },
    async (req) => {
      // wish_show is required and has no default, so leaving it out is refused and cannot silently
      // switch wishes on or off.
      await setShopNotices(ctx.db, actorOf(req), ctx.now(), {
        notice: req.body.notice ?? '',
        tips_notice: req.body.tips_notice ?? '',
        wish_show: req.body.wish_show,
      })
      return ok({}, '已保存')
    },
  )
  api.post<{ Body: { share_ratio: string; cash_min: string; cash_max: string } }>(
    '/settings/money',
    {
      onRequest: admin,
      schema: {
        body: body(
          {
            share_ratio: text('推广佣金比例', 6, {
              pattern: '^\\d{1,3}(\\.\\d{1,2})?$',
              patternRefusal: '推广佣金比例须在 0% 到 100% 之间，至多两位小数',
              example: '10',
            }),
            cash_min: money('单次提现下限'),
            cash_max: money('单次提现上限'),
          },
          ['share_ratio', 'cash_min', 'cash_max'],
        ),
      },
    },
    async (req) => {
      // The schema checks only the form of each value: 100.01 fits the ratio's pattern and its six
      // characters. The 100% limit and the order of the two cash limits are therefore up to
      // setMoneySettings, which gets the texts unconverted.
      await setMoneySettings(ctx.db, actorOf(req), ctx.now(), req.body)
      return ok({}, '已保存')
    },
  )
}
