/*
 * Puts the console's picture upload behind a staff check. That check runs in onRequest, before the
 * body is parsed. The handler passes the parts through readImage, and what passes goes to
 * storeStaffImage.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireStaff } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { readImage } from './routes.ts'
import { storeStaffImage } from './service.ts'

/** Pictures for goods and pools: the same content check and storage as the app's uploads. */
export default function uploadConsoleRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post(
    '/picture',
    {
      onRequest: requireStaff(ctx, ['operator']),
      schema: {
        consumes: ['multipart/form-data'],
        body: {
          type: 'object',
          properties: { file: { type: 'string', description: '图片文件（png、jpg、gif、webp），至多 5 MB' } },
        },
      },
    },
    async (req) => {
      const { buf, kind } = await readImage(req)
      // The staff id picks whose 24-hour quota is charged, apart from app users' quotas.
      return ok(await storeStaffImage(ctx, req.staff!.id, buf, kind), '上传成功')
    },
  )
}
