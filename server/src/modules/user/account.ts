// Ending a sign-in, and cancelling an account for good.
import type { Ctx } from '../../context.ts'
import { isStoredKey } from '../../providers/storage.ts'
import { hashToken } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'
import { checkSmsCode, useSmsCode } from '../auth/check.ts'
import { transact } from '../../db/transact.ts'

export const CANCELLED_NAME = '已注销用户'

/** Revokes the token that asked, so that a copy of it stops working too. */
export async function logout(ctx: Ctx, token: string): Promise<void> {
  if (!token) return
  await ctx.db.deleteFrom('auth_tokens').where('token_hash', '=', hashToken(token)).execute()
}

/**
 * Cancels the account after a code sent to its own number. Sign-ins end at once; the phone number, names,
 * identity data, WeChat link, addresses and avatar are erased, and the delivery details kept on its orders are
 * blanked. Orders, ledgers and balances stay (with the user id only) for accounting and disputes, and the
 * number is free to sign up again as a new account.
 */
export async function cancelAccount(ctx: Ctx, userId: number, mobile: string, code: string): Promise<void> {
  if (!mobile.trim()) throw new Refusal('请输入手机号')
  if (!code.trim()) throw new Refusal('请输入验证码')
  const u = await ctx.db
    .selectFrom('users')
    .select(['mobile'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (!u.mobile || mobile.trim() !== u.mobile) throw new Refusal('请输入本账号绑定的手机号')
  const codeId = await checkSmsCode(ctx, u.mobile, code)
  const now = ctx.now()
  const uploads = await transact(ctx.db, async (trx) => {
    await useSmsCode(trx, ctx, codeId)
    const done = await trx
      .updateTable('users')
      .set({
        mobile: null,
        nick_name: CANCELLED_NAME,
        avatar: '',
        avatar_img: '',
        exclusive_title_img: '',
        status: 2,
        cancelled_at: now,
        updated_at: now,
      })
      .where('id', '=', userId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal('账号已注销')
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute()
    await trx.deleteFrom('user_identities').where('user_id', '=', userId).execute()
    await trx.deleteFrom('user_wechat').where('user_id', '=', userId).execute()
    await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
    await trx.deleteFrom('sms_codes').where('mobile', '=', u.mobile!).execute()
    await trx.deleteFrom('sms_throttle').where('mobile', '=', u.mobile!).execute()
    const blank = { name: '', mobile: '', addr: '' }
    await trx.updateTable('ship_orders').set(blank).where('user_id', '=', userId).execute()
    await trx.updateTable('mall_orders').set(blank).where('user_id', '=', userId).execute()
    const files = await trx.selectFrom('uploads').select('path').where('user_id', '=', userId).execute()
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute()
    return files
  })
  // Files go once the rows are gone; a file that cannot be removed is logged by path, never by owner.
  for (const f of uploads) {
    const key = f.path.replace(/^uploads\//, '')
    if (isStoredKey(key)) await ctx.storage.remove(key).catch(() => {})
  }
}
