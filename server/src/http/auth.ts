import { hash } from 'node:crypto'
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Ctx } from '../context.ts'
import { compiledOnce } from '../db/compiled.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; 0 until then. */
    userId: number
  }
}

export const NOT_SIGNED_IN = '请先登录'
export const SIGN_IN_EXPIRED = '登录已过期'

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** The `token` header as the app sends it; empty when there is none. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token
  return (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
}

// Every signed-in call runs it: compiled once, and kept while nothing has written (db/sqlite.ts).
const tokenRow = compiledOnce(
  (db: Db) =>
    db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .select(['auth_tokens.user_id', 'auth_tokens.expires_at', 'users.status'])
      .where('auth_tokens.token_hash', '=', ''),
  { keep: true },
)

/** The stored hash of the request's `token` header; refuses with -1 when there is none worth looking up. */
export function tokenHashOf(token: string): string {
  if (!token || token.length > 200) throw new Refusal(NOT_SIGNED_IN, -1)
  return hashToken(token)
}

/** Refuses a token row that is missing or of a blocked user (-1), or expired (-2). */
export function assertSignedIn<Row extends { status: number; expires_at: number }>(
  ctx: Ctx,
  row: Row | undefined,
): asserts row is Row {
  if (!row || row.status !== 1) throw new Refusal(NOT_SIGNED_IN, -1)
  if (row.expires_at <= ctx.now()) throw new Refusal(SIGN_IN_EXPIRED, -2)
}

/** Resolves the `token` header to a user id, or refuses with -1 (none/unknown) or -2 (expired). */
export async function userIdFromToken(ctx: Ctx, token: string): Promise<number> {
  const [row] = await tokenRow(ctx.db, [tokenHashOf(token)])
  assertSignedIn(ctx, row)
  return row.user_id
}

/** Marks the hooks of `requireUser`, so that the API description can say which endpoints need the token. */
export const SIGNED_IN = Symbol('signed in')

/** What the API description says of an endpoint that needs the token; see `SIGNED_IN`. */
export const TOKEN_SECURITY = [{ token: [] }]

export function requireUser(ctx: Ctx): preHandlerAsyncHookHandler {
  return signedInHook(async (request) => {
    request.userId = await userIdFromToken(ctx, tokenOf(request))
  })
}

/** A hook that checks the token itself (with more than `requireUser` reads), marked like `requireUser`'s. */
export function signedInHook(hook: preHandlerAsyncHookHandler): preHandlerAsyncHookHandler {
  return Object.assign(hook, { [SIGNED_IN]: true })
}
