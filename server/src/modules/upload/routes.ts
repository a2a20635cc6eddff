import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireUser } from '../../http/auth.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { BAD_BODY } from '../../http/errors.ts'
import { sniffImage, storeImage, UPLOAD_QUOTA_TEXT, type ImageKind } from './service.ts'

export const UPLOAD_TEXT = {
  tooLarge: '图片不能超过5MB',
  missing: '请选择图片',
  notImage: '只能上传图片（png、jpg、gif、webp）',
  quota: UPLOAD_QUOTA_TEXT,
}

/** The first part named "file"; a body that breaks off or does not parse is the client's fault. */
async function readFile(req: FastifyRequest): Promise<Buffer | undefined> {
  let buf: Buffer | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || buf) {
        part.file.resume()
        continue
      }
      buf = await part.toBuffer()
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(UPLOAD_TEXT.tooLarge)
    throw new Refusal(BAD_BODY)
  }
  return buf
}

/** The uploaded picture of a request, checked by its content; refused in words otherwise. */
export async function readImage(req: FastifyRequest): Promise<{ buf: Buffer; kind: ImageKind }> {
  if (!req.isMultipart()) throw new Refusal(UPLOAD_TEXT.missing)
  const buf = await readFile(req)
  if (!buf || buf.length === 0) throw new Refusal(UPLOAD_TEXT.missing)
  const kind = sniffImage(buf)
  if (!kind) throw new Refusal(UPLOAD_TEXT.notImage)
  return { buf, kind }
}

export default function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(
    '/picture',
    {
      preHandler: requireUser(ctx),
      schema: {
        consumes: ['multipart/form-data'],
        // Described for the API document; the parts are read and checked below, not by the schema.
        body: {
          type: 'object',
          properties: { file: { type: 'string', description: '图片文件（png、jpg、gif、webp），至多 5 MB' } },
        },
      },
    },
    async (req) => {
      const { buf, kind } = await readImage(req)
      return ok(await storeImage(ctx, req.userId, buf, kind), '上传成功')
    },
  )
}
