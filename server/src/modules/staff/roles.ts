import type { StaffRole } from '../../db/types.ts'

export const ROLES = ['operator', 'shipping', 'finance', 'support', 'admin'] as const satisfies StaffRole[]

/** What each role is called on the console and in the commands. */
export const ROLE_NAMES: Record<StaffRole, string> = {
  operator: '运营（商品、赏池、内容）',
  shipping: '发货',
  finance: '财务（提现、退款）',
  support: '客服（投诉、消息）',
  admin: '管理员（员工，及全部权限）',
}

export function isRole(value: string): value is StaffRole {
  return (ROLES as readonly string[]).includes(value)
}

/** Admin may do everything; every other role only what an endpoint names it for. */
export function allows(role: StaffRole, needed: readonly StaffRole[]): boolean {
  return role === 'admin' || needed.includes(role)
}
