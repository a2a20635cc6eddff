// The profile: nickname and avatar, and moving the account to another mobile number.
import type { Ctx } from '../../context.ts'
import { storedPath } from '../../providers/storage.ts'
import { hashToken } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'
import { checkSmsCode, useSmsCode } from '../auth/check.ts'
import { transact } from '../../db/transact.ts'

export const NICK_MAX = 20

export const PROFILE_TEXT = {
  nickEmpty: '昵称不能为空',
  nickLong: `昵称最多${NICK_MAX}个字`,
  avatar: '头像图片无效，请重新上传',
  done: '修改成功',
  oldMobile: '原手机号不正确',
  same: '新手机号不能与原手机号相同',
  taken: '该手机号已绑定其他账号',
  changed: '更换手机号成功',
  nickChars: '昵称含有不支持的字符',
}

/** Trims the name and refuses an empty one, an over-long one, or one with control characters. */
export function cleanNickname(raw: string): string {
  const name = raw.trim()
  if (!name) throw new Refusal(PROFILE_TEXT.nickEmpty)
  if ([...name].length > NICK_MAX) throw new Refusal(PROFILE_TEXT.nickLong)
  // eslint-disable-next-line no-control-regex -- exactly the characters refused
  if (/[\u0000-\u001f\u007f\u2028\u2029\u202a-\u202e\u2066-\u2069]/.test(name))
    throw new Refusal(PROFILE_TEXT.nickChars)
  return name
}

export async function editProfile(
  ctx: Ctx,
  userId: number,
  input: { avatar?: string; nick_name?: string },
): Promise<void> {
  const u = await ctx.db
    .selectFrom('users')
    .select(['avatar', 'nick_name'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const nick_name = cleanNickname(input.nick_name ?? u.nick_name)
  const avatar = (input.avatar ?? u.avatar).trim()
  // Only the user's own upload (or the avatar they already have): no outside address ends up as a picture.
  if (avatar !== u.avatar && avatar !== '') {
    const stored = storedPath(ctx.storage, avatar)
    const own =
      stored &&
      (await ctx.db
        .selectFrom('uploads')
        .select('id')
        .where('user_id', '=', userId)
        .where('path', '=', stored)
        .executeTakeFirst())
    if (!own) throw new Refusal(PROFILE_TEXT.avatar)
  }
  await ctx.db
    .updateTable('users')
    .set({ nick_name, avatar, updated_at: ctx.now() })
    .where('id', '=', userId)
    .execute()
}

export interface ChangePhoneInput {
  old_mobile: string
  old_code: string
  new_mobile: string
  code: string
}

/**
 * Moves the account to `new_mobile`: the old number must be the user's own and both codes must be right.
 * Every other sign-in of the account ends; the one that asked stays.
 */
export async function changePhone(
  ctx: Ctx,
  userId: number,
  token: string,
  input: ChangePhoneInput,
): Promise<void> {
  const u = await ctx.db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const oldMobile = input.old_mobile.trim()
  const newMobile = input.new_mobile.trim()
  if (!u.mobile || oldMobile !== u.mobile) throw new Refusal(PROFILE_TEXT.oldMobile)
  if (newMobile === u.mobile) throw new Refusal(PROFILE_TEXT.same)
  const taken = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', newMobile)
    .executeTakeFirst()
  if (taken) throw new Refusal(PROFILE_TEXT.taken)
  const oldCode = await checkSmsCode(ctx, u.mobile, input.old_code)
  const newCode = await checkSmsCode(ctx, newMobile, input.code)
  const now = ctx.now()
  try {
    await transact(ctx.db, async (trx) => {
      await useSmsCode(trx, ctx, oldCode)
      await useSmsCode(trx, ctx, newCode)
      const moved = await trx
        .updateTable('users')
        .set({ mobile: newMobile, updated_at: now })
        .where('id', '=', userId)
        .where('mobile', '=', u.mobile)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(PROFILE_TEXT.oldMobile)
      await trx
        .deleteFrom('auth_tokens')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', hashToken(token))
        .execute()
    })
  } catch (err) {
    // Another account took the number between the check and the change: the unique index refused it.
    if (
      !(err instanceof Refusal) &&
      (await ctx.db.selectFrom('users').select('id').where('mobile', '=', newMobile).executeTakeFirst())
    )
      throw new Refusal(PROFILE_TEXT.taken)
    throw err
  }
}
