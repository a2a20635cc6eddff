export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { status: 1, msg, data }
}

export const GENERIC_FAILURE = '服务器开小差了，请稍后重试~'

/**
 * A refusal the user should read: services throw it, the one error handler turns it into the envelope.
 * `status` follows the app's table: 0 a plain message, -1 not signed in, -2 sign-in expired, and so on.
 */
export class Refusal extends Error {
  readonly status: number
  readonly data: unknown
  constructor(msg: string, status = 0, data: unknown = {}) {
    super(msg)
    this.name = 'Refusal'
    this.status = status
    this.data = data
  }
}

export function refuse(msg: string, status = 0): never {
  throw new Refusal(msg, status)
}
