// Sign-in through WeChat, and binding a phone number to an account made that way.
import { randomBytes } from 'node:crypto'
import type { Ctx } from '../../context.ts'
import { hashToken } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'
import { dayKey } from '../../lib/time.ts'
import { checkSmsCode, useSmsCode } from '../auth/check.ts'
import { grantWelcome } from '../coupon/welcome.ts'
import { inviterFor } from '../promo/invite.ts'
import { countVisit } from '../user/service.ts'
import { PROFILE_TEXT } from '../user/profile.ts'
import { transact } from '../../db/transact.ts'

/**
 * Stands in for a nickname that cleanName turns down, so a bad name does not stop a sign-in.
 */
export const WECHAT_NAME = '微信用户'

export interface WechatLoginInput {
  code: string
  nickname?: string
  pid?: number
}

/**
 * Counts code points, not UTF-16 units: twenty emoji pass although their string length is 40. An
 * empty or longer name, or one with a control character, becomes the default.
 */
function cleanName(raw: string | undefined): string {
  const name = (raw ?? '').trim()
  // eslint-disable-next-line no-control-regex -- the characters refused
  return name && [...name].length <= 20 && !/[\u0000-\u001f\u007f]/.test(name) ? name : WECHAT_NAME
}

/**
 * Signs in the account linked to the openid, making account, link and welcome grant on the first
 * visit. Nickname and inviter count only then; later sign-ins ignore them.
 */
export async function wechatLogin(ctx: Ctx, input: WechatLoginInput): Promise<{ token: string }> {
  // Done before the transaction opens, so a failed exchange writes nothing.
  const { openid } = await ctx.wechat.exchangeCode(input.code.trim())
  const now = ctx.now()
  const token = randomBytes(32).toString('hex')
  await transact(ctx.db, async (trx) => {
    let link = await trx
      .selectFrom('user_wechat')
      .select('user_id')
      .where('openid', '=', openid)
      .executeTakeFirst()
    if (!link) {
      const user = await trx
        .insertInto('users')
        .values({
          mobile: null,
          nick_name: cleanName(input.nickname),
          pid: await inviterFor(trx, input.pid),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // On a conflict doNothing returns no row, so the refusal below undoes the user just inserted
      // instead of leaving an account without a link.
      const linked = await trx
        .insertInto('user_wechat')
        .values({ openid, user_id: user.id, created_at: now })
        .onConflict((oc) => oc.column('openid').doNothing())
        .returning('user_id')
        .executeTakeFirst()
      // Two first sign-ins of one WeChat user at once: the other made the account.
      if (!linked) throw new Refusal('登录繁忙，请重试')
      await grantWelcome(trx, ctx.config, user.id, now)
      link = { user_id: user.id }
    }
    // Read back for a new account too: the insert sets no status, so the column's default has to
    // be 1 for a first sign-in to pass.
    const u = await trx
      .selectFrom('users')
      .select('status')
      .where('id', '=', link.user_id)
      .executeTakeFirstOrThrow()
    if (u.status !== 1) throw new Refusal('账号已停用')
    await countVisit(trx, link.user_id, dayKey(now, ctx.config.timeZone), now)
    // Only the hash is stored; the plain token exists in the answer alone. With a tokenTtlDays of
    // 30 it expires 2,592,000,000 ms after now.
    await trx
      .insertInto('auth_tokens')
      .values({
        user_id: link.user_id,
        token_hash: hashToken(token),
        expires_at: now + ctx.config.tokenTtlDays * 86_400_000,
        created_at: now,
      })
      .execute()
  })
  return { token }
}

/** Gives an account without a number the one the user proves with an SMS code. */
export async function bindPhone(ctx: Ctx, userId: number, rawMobile: string, code: string): Promise<void> {
  const mobile = rawMobile.trim()
  const u = await ctx.db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (u.mobile) throw new Refusal('账号已绑定手机号')
  // An early answer for the common case, before the code is looked at; the catch below covers a
  // number taken in the meantime.
  const taken = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (taken) throw new Refusal(PROFILE_TEXT.taken)
  const codeId = await checkSmsCode(ctx, mobile, code)
  try {
    await transact(ctx.db, async (trx) => {
      // Spent in the same transaction as the update, so a refused binding does not use up the
      // code.
      await useSmsCode(trx, ctx, codeId)
      const set = await trx
        .updateTable('users')
        .set({ mobile, updated_at: ctx.now() })
        .where('id', '=', userId)
        .where('mobile', 'is', null)
        .executeTakeFirst()
      if (Number(set.numUpdatedRows) !== 1) throw new Refusal('账号已绑定手机号')
    })
  } catch (err) {
    // When the write fails for another reason than a Refusal, the number is looked up again: if an
    // account holds it by now, the user gets the "taken" refusal, otherwise the original error
    // goes on.
    if (
      !(err instanceof Refusal) &&
      (await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())
    )
      throw new Refusal(PROFILE_TEXT.taken)
    throw err
  }
}
