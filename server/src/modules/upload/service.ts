import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { lockUsers } from '../bag/selection.ts'
import { transact } from '../../db/transact.ts'

export interface ImageKind {
  ext: string
  mime: string
}

/** Recognises the picture formats we accept from their first bytes; the file name says nothing. */
export function sniffImage(buf: Buffer): ImageKind | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  const head = buf.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return null
}

const DAY_MS = 24 * 60 * 60 * 1000

/** What the user uploaded in the last 24 hours: pictures and bytes. */
async function usedToday(db: Kysely<Database>, userId: number, now: number) {
  const used = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  return { count: Number(used.n), bytes: Number(used.bytes ?? 0) }
}

function overQuota(ctx: Ctx, used: { count: number; bytes: number }, size: number): boolean {
  const { count, bytes } = ctx.config.uploadQuota
  return used.count + 1 > count || used.bytes + size > bytes
}

/**
 * Stores a picture within the user's quota: at most `uploadQuota.count` pictures and `uploadQuota.bytes` bytes
 * in any 24 hours, in whichever storage is set up (the local folder or an object store; the checks are the
 * same). A user over the quota is refused before anything is stored; the binding check and the record are
 * one transaction with the user's row locked, so parallel uploads cannot pass it together, and a picture
 * refused there is removed again.
 */
export async function storeImage(ctx: Ctx, userId: number, buf: Buffer, kind: ImageKind) {
  const key = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const now = ctx.now()
  if (overQuota(ctx, await usedToday(ctx.db, userId, now), buf.length)) throw new Refusal(UPLOAD_QUOTA_TEXT)
  await ctx.storage.put(key, buf, kind.mime)
  try {
    await transact(ctx.db, async (trx) => {
      await lockUsers(trx, ctx.dialect, [userId])
      if (overQuota(ctx, await usedToday(trx, userId, now), buf.length)) throw new Refusal(UPLOAD_QUOTA_TEXT)
      await trx
        .insertInto('uploads')
        .values({
          user_id: userId,
          path: `uploads/${key}`,
          mime: kind.mime,
          size: buf.length,
          created_at: now,
        })
        .execute()
    })
  } catch (err) {
    await ctx.storage.remove(key).catch(() => {})
    throw err
  }
  return { url: ctx.storage.url(key), path: `uploads/${key}` }
}

export const UPLOAD_QUOTA_TEXT = '今日上传已达上限，请明天再试'

/** What a staff member uploaded on the console in the last 24 hours. */
async function staffUsedToday(db: Kysely<Database>, staffId: number, now: number) {
  const used = await db
    .selectFrom('staff_uploads')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
    .where('staff_id', '=', staffId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  return { count: Number(used.n), bytes: Number(used.bytes ?? 0) }
}

/** A console picture: the same storage and checks as the app's, counted against the staff member's own quota. */
export async function storeStaffImage(ctx: Ctx, staffId: number, buf: Buffer, kind: ImageKind) {
  const key = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const now = ctx.now()
  if (overQuota(ctx, await staffUsedToday(ctx.db, staffId, now), buf.length))
    throw new Refusal(UPLOAD_QUOTA_TEXT)
  await ctx.storage.put(key, buf, kind.mime)
  try {
    await transact(ctx.db, async (trx) => {
      if (ctx.dialect === 'postgres')
        await trx.selectFrom('staff').select('id').where('id', '=', staffId).forUpdate().execute()
      if (overQuota(ctx, await staffUsedToday(trx, staffId, now), buf.length))
        throw new Refusal(UPLOAD_QUOTA_TEXT)
      await trx
        .insertInto('staff_uploads')
        .values({
          staff_id: staffId,
          path: `uploads/${key}`,
          mime: kind.mime,
          size: buf.length,
          created_at: now,
        })
        .execute()
    })
  } catch (err) {
    await ctx.storage.remove(key).catch(() => {})
    throw err
  }
  return { url: ctx.storage.url(key), path: `uploads/${key}` }
}
