// Real-name verification, and the age and phone checks in front of purchases.
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import { compiledOnce } from '../../db/compiled.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { ageOn, parseIdCard } from '../../lib/idcard.ts'
import { identityKeyFrom, seal } from '../../lib/sealed.ts'
import { dayKey } from '../../lib/time.ts'

export const REAL_NAME_TEXT = {
  name: '请输入您的真实姓名',
  card: '请输入您的身份证号码',
  badName: '姓名格式不正确',
  done: '实名成功',
  already: '您已实名认证',
  mismatch: '姓名与身份证号不匹配',
  needed: '请先完成实名认证',
  noPhone: '用户未手机号授权，请前往授权',
}

export const MINOR_TEXT = {
  draw: '未满18周岁用户不可参与抽赏',
  recharge: '未满18周岁用户不可充值',
  combo: '未满18周岁用户不可购买套餐',
}

const today = (ctx: Ctx) => dayKey(ctx.now(), ctx.config.timeZone)

export async function verifyRealName(
  ctx: Ctx,
  userId: number,
  rawName: string,
  rawCard: string,
): Promise<void> {
  const name = rawName.trim()
  if (!name) throw new Refusal(REAL_NAME_TEXT.name)
  if (!rawCard.trim()) throw new Refusal(REAL_NAME_TEXT.card)
  // Chinese names, with the middle dot of transliterated ones.
  if (!/^[\u4e00-\u9fa5·]{2,20}$/.test(name)) throw new Refusal(REAL_NAME_TEXT.badName)
  const card = parseIdCard(rawCard, today(ctx))
  if (!card.ok) throw new Refusal(card.msg)
  const known = await ctx.db
    .selectFrom('user_identities')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (known) throw new Refusal(REAL_NAME_TEXT.already)
  const check = await ctx.identity.verify(name, card.number)
  if (!check.match) throw new Refusal(REAL_NAME_TEXT.mismatch)
  const key = identityKeyFrom(ctx.config)
  await ctx.db
    .insertInto('user_identities')
    .values({
      user_id: userId,
      name_cipher: seal(key, name),
      card_cipher: seal(key, card.number),
      birth_date: card.birthDate,
      provider: ctx.identity.name,
      verified_at: ctx.now(),
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

// In front of every purchase: compiled once.
const buyerRow = compiledOnce((db: Kysely<Database>) =>
  db
    .selectFrom('users')
    .leftJoin('user_identities as i', 'i.user_id', 'users.id')
    .select(['users.mobile', 'i.birth_date'])
    .where('users.id', '=', 0),
)

export type Purchase = 'draw' | 'recharge' | 'combo' | 'ship'

/**
 * The checks in front of a purchase: an account without a phone number binds one first (-4); a draw asks for
 * real-name verification first when the shop requires it (-9); a verified minor buys no draws, diamonds or
 * combos.
 */
export async function assertMayBuy(ctx: Ctx, userId: number, what: Purchase): Promise<void> {
  const [u] = await buyerRow(ctx.db, [userId])
  if (!u) throw new Error(`No user ${userId}`)
  if (!u.mobile) throw new Refusal(REAL_NAME_TEXT.noPhone, -4)
  if (what === 'ship') return
  if (!u.birth_date) {
    if (what === 'draw' && ctx.config.drawNeedsRealName) throw new Refusal(REAL_NAME_TEXT.needed, -9)
    return
  }
  if (ageOn(u.birth_date, today(ctx)) < 18) throw new Refusal(MINOR_TEXT[what])
}
