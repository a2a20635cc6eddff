import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Ctx } from '../../context.ts'
import { Refusal } from '../../http/envelope.ts'
import { lockUsers } from '../bag/selection.ts'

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

/**
 * Stores a picture within the user's quota: at most `uploadQuota.count` pictures and `uploadQuota.bytes` bytes
 * in any 24 hours. The check and the record are one transaction with the user's row locked, so parallel
 * uploads cannot pass it together; a refused picture's file is removed again.
 */
/** Writes a checked picture under a random name; the caller records it or removes it again. */
async function writeImageFile(
  ctx: Ctx,
  buf: Buffer,
  kind: ImageKind,
): Promise<{ name: string; file: string }> {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const file = path.join(ctx.config.uploadDir, name)
  await fs.mkdir(ctx.config.uploadDir, { recursive: true })
  await fs.writeFile(file, buf, { flag: 'wx', mode: 0o644 })
  return { name, file }
}

export async function storeImage(ctx: Ctx, userId: number, buf: Buffer, kind: ImageKind) {
  const { name, file } = await writeImageFile(ctx, buf, kind)
  const now = ctx.now()
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await lockUsers(trx, ctx.dialect, [userId])
      const used = await trx
        .selectFrom('uploads')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
        .where('user_id', '=', userId)
        .where('created_at', '>', now - DAY_MS)
        .executeTakeFirstOrThrow()
      const { count, bytes } = ctx.config.uploadQuota
      if (Number(used.n) + 1 > count || Number(used.bytes ?? 0) + buf.length > bytes)
        throw new Refusal(UPLOAD_QUOTA_TEXT)
      await trx
        .insertInto('uploads')
        .values({
          user_id: userId,
          path: `uploads/${name}`,
          mime: kind.mime,
          size: buf.length,
          created_at: now,
        })
        .execute()
    })
  } catch (err) {
    await fs.rm(file, { force: true })
    throw err
  }
  return { url: `/uploads/${name}`, path: `uploads/${name}` }
}

export const UPLOAD_QUOTA_TEXT = '今日上传已达上限，请明天再试'

/** A console picture: the same file store, counted against the staff member's own quota of the same size. */
export async function storeStaffImage(ctx: Ctx, staffId: number, buf: Buffer, kind: ImageKind) {
  const { name, file } = await writeImageFile(ctx, buf, kind)
  const now = ctx.now()
  try {
    await ctx.db.transaction().execute(async (trx) => {
      if (ctx.dialect === 'postgres')
        await trx.selectFrom('staff').select('id').where('id', '=', staffId).forUpdate().execute()
      const used = await trx
        .selectFrom('staff_uploads')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
        .where('staff_id', '=', staffId)
        .where('created_at', '>', now - DAY_MS)
        .executeTakeFirstOrThrow()
      const { count, bytes } = ctx.config.uploadQuota
      if (Number(used.n) + 1 > count || Number(used.bytes ?? 0) + buf.length > bytes)
        throw new Refusal(UPLOAD_QUOTA_TEXT)
      await trx
        .insertInto('staff_uploads')
        .values({
          staff_id: staffId,
          path: `uploads/${name}`,
          mime: kind.mime,
          size: buf.length,
          created_at: now,
        })
        .execute()
    })
  } catch (err) {
    await fs.rm(file, { force: true })
    throw err
  }
  return { url: `/uploads/${name}`, path: `uploads/${name}` }
}
