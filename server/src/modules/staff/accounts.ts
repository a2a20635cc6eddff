/*
 * Manages staff accounts: it creates them, changes their role, status or password, and hashes and
 * checks passwords. Each change validates its input, then runs in `audited`, which writes the log
 * row in the same transaction. Changes to an existing account load it with `findStaff` inside that
 * transaction, and those that reduce or replace access also revoke its open sessions.
 * `keepAnAdmin` must run before the update that demotes or disables an admin. Password hashes stay
 * inside: the views returned to callers leave them out.
 */
import { randomBytes } from 'node:crypto'
import { hash, verify, type Algorithm } from '@node-rs/argon2'
import type { Db } from '../../db/index.ts'
import type { StaffRole } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { audited, type Actor } from './audit.ts'
import { isRole, ROLES } from './roles.ts'

// The library's enum is a declaration only; 2 is argon2id.
const ARGON2ID = 2 as Algorithm
// OWASP's first choice for argon2id: 19 MiB, two passes, one lane.
const HASH_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 }

/**
 * Both limits are enforced in `hashPassword` and quoted in its refusal text. The terminal prompt
 * in the staff command spells out the minimum as a literal, so a change here has to be made there
 * too.
 */
export const PASSWORD_MIN = 10
export const PASSWORD_MAX = 200

export const STAFF_TEXT = {
  name: '员工名为 2–32 个字母、数字、汉字、点、下划线或连字符',
  taken: (name: string) => `员工名已存在: ${name}`,
  missing: (ref: string) => `员工不存在: ${ref}`,
  role: `角色须为 ${ROLES.join('、')} 之一`,
  password: `密码须为 ${PASSWORD_MIN}–${PASSWORD_MAX} 个字符`,
  lastAdmin: '至少要保留一名在职的管理员',
}

/**
 * Anchored at both ends, so spaces and other symbols are refused. The `u` flag enables the `\p`
 * classes and makes the length count code points: one Chinese character counts as one.
 */
const NAME = /^[\p{L}\p{N}._-]{2,32}$/u

/**
 * Not an async function, so a bad length throws at the call and does not come back as a rejected
 * promise. Callers here await it inside async functions, where both look the same.
 */
export function hashPassword(password: string): Promise<string> {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw new Refusal(STAFF_TEXT.password)
  return hash(password, HASH_OPTIONS)
}

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    // The `await` matters: without it a rejection from `verify` would pass by this `catch` and
    // reach the caller. A stored value that the library cannot parse thus counts as a mismatch.
    return await verify(stored, password)
  } catch {
    return false
  }
}

/** A password to print once: 20 characters without look-alikes. */
export function generatePassword(): string {
  // 23 lower-case letters, 24 capitals and 8 digits make 55, and 220 is 4 × 55. Byte 219 gives
  // index 54, the last character. Changing the alphabet means changing the 220 below.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(40)
  let out = ''
  // 256 % 55 != 0: bytes at or above 220 are skipped, so every character is equally likely.
  for (const b of bytes) if (b < 220 && out.length < 20) out += alphabet[b % alphabet.length]
  // About 34 of the 40 bytes are usable on average, so falling short of 20 is rare; then it starts
  // again with fresh bytes.
  return out.length === 20 ? out : generatePassword()
}

export interface StaffView {
  id: number
  name: string
  role: StaffRole
  status: number
  created_at: number
}

/**
 * The columns of `StaffView`, shared by the reads and the insert's `returning`. The password hash
 * is left out on purpose of this list, so it does not reach callers or printed output.
 */
const VIEW = ['id', 'name', 'role', 'status', 'created_at'] as const

export async function listStaff(db: Db): Promise<StaffView[]> {
  return db.selectFrom('staff').select(VIEW).orderBy('id').execute()
}

async function findStaff(db: Db, ref: string): Promise<StaffView> {
  // One to nine digits mean an id, anything else a name: "7" finds account 7, "sam" the account of
  // that name.
  const byId = /^\d{1,9}$/.test(ref)
  const row = await db
    .selectFrom('staff')
    .select(VIEW)
    .$if(byId, (qb) => qb.where('id', '=', Number(ref)))
    .$if(!byId, (qb) => qb.where('name', '=', ref))
    .executeTakeFirst()
  if (!row) throw new Refusal(STAFF_TEXT.missing(ref))
  return row
}

/** Ends every session of a staff member: after a new role, a new password or being disabled. */
async function endSessions(trx: Db, staffId: number, now: number): Promise<void> {
  await trx
    .updateTable('staff_sessions')
    .set({ revoked_at: now })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Refuses a change that would leave the shop without an active admin. */
async function keepAnAdmin(trx: Db, staffId: number): Promise<void> {
  // Counts the active admins other than this one, so the answer is the state after the change.
  // With two active admins the result is 1 and the change passes; for the sole one it is 0 and is
  // refused.
  const others = await trx
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('status', '=', 1)
    .where('id', '!=', staffId)
    .executeTakeFirstOrThrow()
  if (Number(others.n) === 0) throw new Refusal(STAFF_TEXT.lastAdmin)
}

export async function addStaff(
  db: Db,
  actor: Actor,
  now: number,
  input: { name: string; role: string; password: string },
): Promise<StaffView> {
  const name = input.name.trim()
  if (!NAME.test(name)) throw new Refusal(STAFF_TEXT.name)
  if (!isRole(input.role)) throw new Refusal(STAFF_TEXT.role)
  const role = input.role
  // Hashing is deliberately slow, so it is done before the transaction opens and does not hold it
  // open.
  const passwordHash = await hashPassword(input.password)
  return audited(db, actor, now, async (trx) => {
    // Looked up first so that a taken name gives a readable refusal.
    const taken = await trx.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst()
    if (taken) throw new Refusal(STAFF_TEXT.taken(name))
    const row = await trx
      .insertInto('staff')
      .values({ name, role, password_hash: passwordHash, status: 1, created_at: now, updated_at: now })
      .returning(VIEW)
      .executeTakeFirstOrThrow()
    return {
      action: 'staff.add',
      target: `staff:${row.id}`,
      before: null,
      after: { name, role },
      result: row,
    }
  })
}

export async function setStaffRole(db: Db, actor: Actor, now: number, ref: string, role: string) {
  if (!isRole(role)) throw new Refusal(STAFF_TEXT.role)
  return audited(db, actor, now, async (trx) => {
    const s = await findStaff(trx, ref)
    // Only leaving the admin role can remove the last admin; giving an admin the same role again
    // skips the check.
    if (s.role === 'admin' && role !== 'admin') await keepAnAdmin(trx, s.id)
    await trx.updateTable('staff').set({ role, updated_at: now }).where('id', '=', s.id).execute()
    // Done after the update but in the same transaction, so a new role and still open old sessions
    // are not committed together.
    await endSessions(trx, s.id, now)
    return {
      action: 'staff.role',
      target: `staff:${s.id}`,
      before: { role: s.role },
      after: { role },
      result: { ...s, role },
    }
  })
}

export async function setStaffActive(db: Db, actor: Actor, now: number, ref: string, active: boolean) {
  return audited(db, actor, now, async (trx) => {
    const s = await findStaff(trx, ref)
    // Enabling cannot reduce the number of admins, and neither can disabling someone with another
    // role.
    if (!active && s.role === 'admin') await keepAnAdmin(trx, s.id)
    const status = active ? 1 : 0
    await trx.updateTable('staff').set({ status, updated_at: now }).where('id', '=', s.id).execute()
    // Enabling leaves sessions alone: those revoked by an earlier disabling stay revoked, and the
    // person has to sign in again.
    if (!active) await endSessions(trx, s.id, now)
    return {
      action: active ? 'staff.enable' : 'staff.disable',
      target: `staff:${s.id}`,
      before: { status: s.status },
      after: { status },
      result: { ...s, status },
    }
  })
}

export async function setStaffPassword(db: Db, actor: Actor, now: number, ref: string, password: string) {
  // Checks the length as well, so an unsuitable password is refused before the account is looked
  // up.
  const passwordHash = await hashPassword(password)
  return audited(db, actor, now, async (trx) => {
    const s = await findStaff(trx, ref)
    await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', s.id)
      .execute()
    // Whoever was signed in with the old password has to sign in with the new one.
    await endSessions(trx, s.id, now)
    // The log says that it changed, never what it is.
    return { action: 'staff.password', target: `staff:${s.id}`, before: null, after: null, result: s }
  })
}
