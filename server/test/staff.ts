import type { StaffRole } from '../src/db/types.ts'
import { CONSOLE_PREFIX, STAFF_HEADER } from '../src/http/console.ts'
import { addStaff } from '../src/modules/staff/accounts.ts'
import { COMMAND_LINE } from '../src/modules/staff/audit.ts'
import type { Envelope, TestApp } from './helper.ts'

export const STAFF_PASSWORD = 'correct horse battery'

/** POSTs to the console's API with a staff session (or none). */
export async function consolePost(
  t: TestApp,
  endpoint: string,
  body: unknown = {},
  token?: string,
): Promise<Envelope> {
  const res = await t.app.inject({
    method: 'POST',
    url: `${CONSOLE_PREFIX}/${endpoint}`,
    headers: token === undefined ? {} : { [STAFF_HEADER]: token },
    payload: body as object,
  })
  return { ...res.json(), res }
}

/** Makes a staff account as the command does and signs it in through the console; returns the token. */
export async function staffSession(t: TestApp, role: StaffRole, name: string = `${role}-1`): Promise<string> {
  await addStaff(t.db, COMMAND_LINE, t.clock.now, { name, role, password: STAFF_PASSWORD })
  const r = await consolePost(t, 'auth/sign-in', { name, password: STAFF_PASSWORD })
  if (r.status !== 1) throw new Error(`staff sign-in refused: ${r.msg}`)
  return r.data.token as string
}
