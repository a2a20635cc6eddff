// Texts and badges of the message centre, from the unread counts of the user record.

export const NO_MESSAGE = '您还没有新的消息~'

/** A count as the backend sends it (a number or a numeric text); anything else is none. */
export function unread(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The line under "订单信息". */
export function orderLine(count: unknown): string {
  return unread(count) > 0 ? '您的订单已发货~' : NO_MESSAGE
}

/** The line under "系统消息". */
export function systemLine(count: unknown): string {
  const n = unread(count)
  return n > 0 ? n + '条信息' : NO_MESSAGE
}

/** What a badge shows; empty means no badge. */
export function badgeText(count: unknown): string {
  const n = unread(count)
  return n > 0 ? String(n) : ''
}
