import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Ctx } from '../../context.ts'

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

export async function storeImage(ctx: Ctx, userId: number, buf: Buffer, kind: ImageKind) {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await fs.mkdir(ctx.config.uploadDir, { recursive: true })
  await fs.writeFile(path.join(ctx.config.uploadDir, name), buf, { flag: 'wx', mode: 0o644 })
  await ctx.db
    .insertInto('uploads')
    .values({
      user_id: userId,
      path: `uploads/${name}`,
      mime: kind.mime,
      size: buf.length,
      created_at: ctx.now(),
    })
    .execute()
  return { url: `/uploads/${name}`, path: `uploads/${name}` }
}
