// Staff changes of the shop's own texts and settings: the rules articles, the notices, the money settings.
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { charCount, sanitizeRichText, withoutControls } from '../../lib/richText.ts'
import { formatCents, parseCents } from '../../lib/money.ts'
import { readSettings, writeSetting, type SettingKey } from '../../lib/settings.ts'
import { formatDateTime } from '../../lib/time.ts'
import { audited, type Actor } from '../staff/audit.ts'

/**
 * The limits named in these texts are written out again in the checks below, so a changed limit
 * has to be changed in both places.
 */
export const CONTENT_TEXT = {
  articleMissing: (code: string) => `文章不存在: ${code}`,
  articleTitle: '请填写文章标题',
  articleContent: '请填写文章内容',
  articleTooLong: '文章标题不能超过40字，内容不能超过20000字',
  noticeTooLong: '滚动公告不能超过200字',
  tipsTooLong: '弹窗公告不能超过5000字',
  ratio: '推广佣金比例须在 0% 到 100% 之间，至多两位小数',
  cashRange: '提现下限须大于 0 且不高于上限',
}

/**
 * Keeps the raw `updated_at` and adds `updated`, the same moment as text in the given time zone.
 */
export async function listArticles(db: Db, timeZone: string) {
  const rows = await db.selectFrom('articles').selectAll().orderBy('id').execute()
  return rows.map((a) => ({ ...a, updated: formatDateTime(a.updated_at, timeZone) }))
}

/** Rewrites one of the shop's articles; the text is cleaned before it is stored, as every rich text is. */
export async function editArticle(
  db: Db,
  actor: Actor,
  now: number,
  code: string,
  change: { title: string; content: string },
) {
  // Cleaning comes before the check, so a title of nothing but spaces or control characters counts
  // as empty.
  const title = withoutControls(change.title).trim()
  if (!title) throw new Refusal(CONTENT_TEXT.articleTitle)
  // The content is measured as sent, markup included, before the sanitizer sees it: 20,000
  // characters pass, 20,001 are refused.
  if (charCount(title) > 40 || charCount(change.content) > 20_000)
    throw new Refusal(CONTENT_TEXT.articleTooLong)
  const content = sanitizeRichText(change.content)
  // Checked after cleaning, because content may consist only of markup that the sanitizer drops.
  if (!content) throw new Refusal(CONTENT_TEXT.articleContent)
  return audited(db, actor, now, async (trx) => {
    // The old texts must be read before the update, since they become the `before` side of the
    // audit entry. Reading and writing share the one transaction.
    const a = await trx
      .selectFrom('articles')
      .select(['id', 'title', 'content'])
      .where('code', '=', code)
      .executeTakeFirst()
    if (!a) throw new Refusal(CONTENT_TEXT.articleMissing(code))
    await trx
      .updateTable('articles')
      .set({ title, content, updated_at: now })
      .where('id', '=', a.id)
      .execute()
    return {
      action: 'article.edit',
      target: `article:${code}`,
      before: { title: a.title, content: a.content },
      after: { title, content },
      result: { title, content },
    }
  })
}

/** The settings of the console's settings page, as staff read and write them. */
export interface ShopSettingsView {
  notice: string
  tips_notice: string
  wish_show: number
  /** Percent, "10" or "12.5". */
  share_ratio: string
  cash_min: string
  cash_max: string
}

/**
 * Basis points have two decimals as percent, just as cents do as yuan, so the money formatter
 * serves here too: "1250" becomes "12.50". Anything that is not a whole number shows as "0".
 */
function ratioText(bp: string): string {
  const n = Number(bp)
  if (!Number.isInteger(n)) return '0'
  return formatCents(n)
}

export async function shopSettings(db: Db): Promise<ShopSettingsView> {
  const s = await readSettings(db)
  // Stored settings are all text. A limit that cannot be parsed is shown as "0.00", and a
  // `wish_show` that is empty, zero or not a number as 0, so the page still loads.
  return {
    notice: s.notice,
    tips_notice: s.tips_notice,
    wish_show: Number(s.wish_show) ? 1 : 0,
    share_ratio: ratioText(s.share_ratio),
    cash_min: formatCents(parseCents(s.cash_min) ?? 0),
    cash_max: formatCents(parseCents(s.cash_max) ?? 0),
  }
}

/** The notices the app shows and whether it shows the wishes. */
export async function setShopNotices(
  db: Db,
  actor: Actor,
  now: number,
  change: { notice: string; tips_notice: string; wish_show: number },
) {
  // Runs of whitespace shrink to one space, keeping the notice on one line, and the length is
  // taken afterwards, so surplus spaces don't count towards the 200.
  const notice = withoutControls(change.notice).replace(/\s+/g, ' ').trim()
  if (charCount(notice) > 200) throw new Refusal(CONTENT_TEXT.noticeTooLong)
  if (charCount(change.tips_notice) > 5000) throw new Refusal(CONTENT_TEXT.tipsTooLong)
  // Unlike an article, this text may end up empty; that is how the shop clears it.
  const tips = sanitizeRichText(change.tips_notice)
  return writeAll(db, actor, now, 'settings.notice', {
    notice,
    tips_notice: tips,
    wish_show: change.wish_show ? '1' : '0',
  })
}

/** The promoters' commission and the limits of one withdrawal. */
export async function setMoneySettings(
  db: Db,
  actor: Actor,
  now: number,
  change: { share_ratio: string; cash_min: string; cash_max: string },
) {
  // The ratio is kept in basis points: "12.5" % is 1250.
  const bp = parseCents(change.share_ratio)
  // Null is tested by name because 0 is a valid ratio, meaning no commission. "100" gives 10,000
  // and passes; "100.01" gives 10,001 and is refused.
  if (bp === null || bp > 10_000) throw new Refusal(CONTENT_TEXT.ratio)
  const min = parseCents(change.cash_min)
  const max = parseCents(change.cash_max)
  // Here 0 is refused along with unreadable input, as both are falsy. Equal limits are allowed.
  if (!min || !max || min > max) throw new Refusal(CONTENT_TEXT.cashRange)
  // The units differ in storage: the ratio is kept as basis points, the limits as yuan text, so
  // "5" is stored as "5.00".
  return writeAll(db, actor, now, 'settings.money', {
    share_ratio: String(bp),
    cash_min: formatCents(min),
    cash_max: formatCents(max),
  })
}

/**
 * Stores a group of settings under one audit entry. Callers must give every key a value, as the
 * type alone would let an undefined one through.
 */
async function writeAll(
  db: Db,
  actor: Actor,
  now: number,
  action: string,
  values: Partial<Record<SettingKey, string>>,
) {
  return audited(db, actor, now, async (trx) => {
    const s = await readSettings(trx)
    // Must run before the writes below, or the entry would show the new values on both sides. Only
    // the keys being changed are recorded.
    const before = Object.fromEntries(Object.keys(values).map((k) => [k, s[k as SettingKey]]))
    for (const [k, v] of Object.entries(values)) await writeSetting(trx, k as SettingKey, v!)
    // The target takes the part after the dot: "settings.money" becomes "settings:money".
    return { action, target: `settings:${action.split('.')[1]}`, before, after: values, result: null }
  })
}
