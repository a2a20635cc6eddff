import type { FastifyRequest, RouteOptions, onRequestAsyncHookHandler } from 'fastify'
import type { Ctx } from '../context.ts'
import type { StaffRole } from '../db/types.ts'
import { allows } from '../modules/staff/roles.ts'
import { SESSION_TEXT, staffFromToken, type StaffIdentity } from '../modules/staff/sessions.ts'
import type { Actor } from '../modules/staff/audit.ts'
import { Refusal } from './envelope.ts'
import { checkRouteSchema } from './fields.ts'

/** The console's own header: the app's `token` is never read under /admin/api, nor this one under /api. */
export const STAFF_HEADER = 'staff-token'
export const CONSOLE_PREFIX = '/admin/api'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireStaff`; null until then. */
    staff: StaffIdentity | null
  }
  interface FastifyContextConfig {
    /** The one console endpoint open without a session: signing in. */
    staffPublic?: boolean
  }
}

const STAFF_ROLES = Symbol('staff roles')

/** Who is asking: for services that record what a staff member did. */
export function actorOf(request: FastifyRequest): Actor {
  const s = request.staff
  if (!s) throw new Refusal(SESSION_TEXT.signIn, -1)
  return { staffId: s.id, name: s.name }
}

/**
 * The hook every console endpoint carries (as `onRequest`, so that nobody without the role gets as far as the
 * body): a live session of a staff member whose role is among `roles` ('any' for what every staff member may
 * do; admin may do everything).
 */
export function requireStaff(ctx: Ctx, roles: readonly StaffRole[] | 'any'): onRequestAsyncHookHandler {
  const hook: onRequestAsyncHookHandler = async (request) => {
    const raw = request.headers[STAFF_HEADER]
    const token = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
    const who = await staffFromToken(ctx, token)
    if (roles !== 'any' && !allows(who.role, roles)) throw new Refusal(SESSION_TEXT.forbidden, -3)
    request.staff = who
  }
  return Object.assign(hook, { [STAFF_ROLES]: roles })
}

/** The roles a console route declares, from its hook. */
export function declaredRoles(route: Pick<RouteOptions, 'onRequest'>): readonly StaffRole[] | 'any' | null {
  for (const h of [route.onRequest].flat()) if (h && STAFF_ROLES in h) return (h as never)[STAFF_ROLES]
  return null
}

/**
 * Refuses a console route that does not declare who may call it, then holds its body to the field builders
 * like every app endpoint.
 */
export function checkConsoleRoute(route: RouteOptions): void {
  const roles = declaredRoles(route)
  if (roles === null && !route.config?.staffPublic)
    throw new Error(
      `Route ${String(route.method)} ${route.url}: a console endpoint needs onRequest: requireStaff(ctx, roles)`,
    )
  checkRouteSchema(route)
  if (roles !== null)
    route.schema = {
      ...route.schema,
      security: [{ staffToken: [] }],
      description: `角色: ${roles === 'any' ? '任何员工' : [...roles, 'admin'].join(', ')}`,
    }
}
