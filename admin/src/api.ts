import { reactive } from 'vue'

const KEY = 'zm-staff-token'

export type Role = 'operator' | 'shipping' | 'finance' | 'support' | 'admin'

export interface Session {
  token: string
  name: string
  role: Role | ''
  role_name: string
}

/** The signed-in staff member; the token lives in this tab's session storage only. */
export const session = reactive<Session>({
  token: sessionStorage.getItem(KEY) ?? '',
  name: '',
  role: '',
  role_name: '',
})

export class ApiError extends Error {
  readonly status: number
  constructor(msg: string, status: number) {
    super(msg)
    this.status = status
  }
}

export function forget(): void {
  sessionStorage.removeItem(KEY)
  Object.assign(session, { token: '', name: '', role: '', role_name: '' })
}

export function remember(token: string): void {
  sessionStorage.setItem(KEY, token)
  session.token = token
}

/**
 * One call to the console's API. The envelope's status 1 is success; -1/-2 (no session, expired) end the
 * session so that the sign-in page shows; anything else is thrown with the server's message.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(endpoint: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(`/admin/api/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(session.token ? { 'staff-token': session.token } : {}),
    },
    body: JSON.stringify(body),
  })
  let env: { status: number; msg: string; data: T }
  try {
    env = await res.json()
  } catch {
    throw new ApiError('服务器开小差了，请稍后重试~', 0)
  }
  if (env.status === -1 || env.status === -2) forget()
  if (env.status !== 1) throw new ApiError(env.msg, env.status)
  return env.data
}

export async function loadSession(): Promise<boolean> {
  if (!session.token) return false
  try {
    const me = await call<{ name: string; role: Role; role_name: string }>('auth/me')
    Object.assign(session, me)
    return true
  } catch {
    return false
  }
}
