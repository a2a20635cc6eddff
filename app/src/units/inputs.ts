// Limits of the form fields, the same the server holds each field to, so that a form stops the user at the
// limit instead of sending a text the server refuses ("地址信息过长", "昵称最多20个字", ...).
export const FIELD_LIMITS = {
  mobile: 11,
  smsCode: 6,
  /** A user's ID as the gift popup asks for it: the largest id has 10 digits. */
  userId: 10,
  addressName: 30,
  addressDetail: 200,
  nickName: 20,
  signature: 200,
  realName: 20,
  idCard: 18,
  roomTitle: 20,
  roomDescribe: 200,
  roomPassword: 12,
  complaint: 500,
  contactName: 20,
  wechat: 30,
  search: 50,
  promoterName: 11,
  payeeName: 20,
  redeemCode: 64,
} as const

/** The digits of a typed text, at most `max` of them: "138a 00" -> "13800". */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max)
}

/**
 * For a field's input event: keeps only digits in the field itself (a bound value that does not change would
 * leave a typed letter standing) and returns them for the page's state.
 */
export function inputDigits(event: Event, max: number): string {
  const field = event.target as HTMLInputElement
  const kept = digitsOnly(field.value, max)
  if (field.value !== kept) field.value = kept
  return kept
}
