import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { sniffImage, storeImage } from './service.ts'

export const UPLOAD_TEXT = {
  tooLarge: '图片不能超过5MB',
  missing: '请选择图片',
  notImage: '只能上传图片（png、jpg、gif、webp）',
}

export default function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/picture', { preHandler: requireUser(ctx) }, async (req) => {
    if (!req.isMultipart()) throw new Refusal(UPLOAD_TEXT.missing)
    let buf: Buffer | undefined
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || buf) {
        part.file.resume()
        continue
      }
      try {
        buf = await part.toBuffer()
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new Refusal(UPLOAD_TEXT.tooLarge)
        throw err
      }
    }
    if (!buf || buf.length === 0) throw new Refusal(UPLOAD_TEXT.missing)
    const kind = sniffImage(buf)
    if (!kind) throw new Refusal(UPLOAD_TEXT.notImage)
    return ok(await storeImage(ctx, req.userId, buf, kind), '上传成功')
  })
}
