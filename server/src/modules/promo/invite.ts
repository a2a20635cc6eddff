import type { Ctx } from '../../context.ts'

/** The inviter a new account gets: an existing account, never changed later (see the sign-up). */
export async function inviterFor(db: Ctx['db'], pid: unknown): Promise<number | null> {
  const id =
    typeof pid === 'number' ? pid : typeof pid === 'string' && /^\d{1,10}$/.test(pid) ? Number(pid) : 0
  if (!Number.isSafeInteger(id) || id <= 0 || id > 2_147_483_647) return null
  const u = await db.selectFrom('users').select(['id', 'status']).where('id', '=', id).executeTakeFirst()
  return u && u.status === 1 ? u.id : null
}
