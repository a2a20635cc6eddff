/*
 * Registers the console routes for signing in and out, for asking who is signed in, and for
 * reading the audit log. Sign-in is the one route without requireStaff; the others run it before
 * the handler, which is why they can use req.staff without a check. The session work is left to
 * sessions.ts and the log query to audit.ts.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context.ts'
import { requireStaff } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { body, emptyBody, page, pageSize, text } from '../../http/fields.ts'
import { formatDateTime } from '../../lib/time.ts'
import { listAudit } from './audit.ts'
import { ROLE_NAMES } from './roles.ts'
import { staffSignIn, staffSignOut } from './sessions.ts'

/** Console endpoints of the staff themselves: signing in and out, and the audit log. */
export default function staffRoutes(api: FastifyInstance, ctx: Ctx): void {
  // The name is trimmed before it reaches staffSignIn, so " ops" and "ops" share one attempt
  // counter. The password is passed on exactly as typed, since blanks can be part of it.
  api.post<{ Body: { name: string; password: string } }>(
    '/auth/sign-in',
    {
      config: { staffPublic: true },
      schema: {
        body: body({ name: text('员工名', 32, { min: 1 }), password: text('密码', 200, { min: 1 }) }, [
          'name',
          'password',
        ]),
      },
    },
    async (req) => ok(await staffSignIn(ctx, req.body.name.trim(), req.body.password, req.ip), '登录成功'),
  )

  api.post(
    '/auth/sign-out',
    { onRequest: requireStaff(ctx, 'any'), schema: { body: emptyBody } },
    async (req) => {
      // Revokes only the session this request came with; other sessions of the same person go on.
      await staffSignOut(ctx, req.staff!)
      return ok({}, '已退出登录')
    },
  )

  api.post('/auth/me', { onRequest: requireStaff(ctx, 'any'), schema: { body: emptyBody } }, async (req) => {
    const s = req.staff!
    return ok({ id: s.id, name: s.name, role: s.role, role_name: ROLE_NAMES[s.role] })
  })

  api.post<{ Body: { page: number; page_size: number; action?: string; actor?: string; target?: string } }>(
    '/audit/list',
    {
      onRequest: requireStaff(ctx, 'any'),
      schema: {
        body: body({
          page,
          page_size: pageSize(20),
          action: text('操作', 64),
          actor: text('操作人', 32),
          target: text('对象', 64),
        }),
      },
    },
    async (req) => {
      const b = req.body
      const r = await listAudit(ctx.db, {
        page: b.page,
        pageSize: b.page_size,
        action: b.action?.trim(),
        actor: b.actor?.trim(),
        target: b.target?.trim(),
      })
      // Each row keeps its raw created_at and gains `time`, written in the shop's zone.
      return ok({
        total: r.total,
        data: r.rows.map((row) => ({ ...row, time: formatDateTime(row.created_at, ctx.config.timeZone) })),
      })
    },
  )
}
