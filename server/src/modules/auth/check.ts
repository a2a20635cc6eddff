import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { hashCode, sameHash, SMS_TEXT } from './service.ts'

/**
 * Checks a code against the newest one sent to `mobile` without using it up; a wrong code counts a try.
 * Returns the code's row, which `useSmsCode` then spends inside the change it guards.
 */
export async function checkSmsCode(ctx: Ctx, mobile: string, code: string): Promise<number> {
  const { maxTries } = ctx.config.sms
  const latest = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!latest || latest.used_at !== null) throw new Refusal(SMS_TEXT.noCode)
  if (latest.tries >= maxTries) throw new Refusal(SMS_TEXT.locked)
  if (latest.expires_at <= ctx.now()) throw new Refusal(SMS_TEXT.expired)
  if (!sameHash(latest.code_hash, hashCode(ctx, mobile, code.trim()))) {
    await ctx.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', latest.id)
      .where('tries', '<', maxTries)
      .execute()
    throw new Refusal(SMS_TEXT.wrong)
  }
  return latest.id
}

/** Spends a checked code; a code spent meanwhile by another request refuses, so each code acts once. */
export async function useSmsCode(trx: Kysely<Database>, ctx: Ctx, codeId: number): Promise<void> {
  const used = await trx
    .updateTable('sms_codes')
    .set({ used_at: ctx.now() })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .where('tries', '<', ctx.config.sms.maxTries)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(SMS_TEXT.noCode)
}
