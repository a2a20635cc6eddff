// The withdrawal page's checks and the record list's texts.

export interface WithdrawForm {
  name: string
  input_value: string
  image: string
}

/** The toast that stops a submission, or '' when it may be sent. The balance is the backend's to check. */
export function withdrawError(form: WithdrawForm): string {
  if (form.name === '') return '请输入名字'
  const amount = Number(form.input_value)
  if (form.input_value.trim() === '' || !(amount > 0)) return '请输入提现金额'
  if (form.image === '') return '请选择收款码'
  return ''
}

export interface CashRecord {
  status: number | string
  create_time: string
  note: string
  money: number | string
}

export function cashState(status: unknown): string {
  const s = Number(status)
  return s === 1 ? '已到账' : s === 0 ? '审核中' : '驳回'
}

/** " ￥5.00 ": the amount with exactly two decimals. */
export function cashAmount(money: unknown): string {
  const n = Number(money)
  return ' ￥' + (Number.isFinite(n) ? n.toFixed(2) : '0.00') + ' '
}
