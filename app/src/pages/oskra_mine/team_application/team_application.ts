// The promoter application's checks, in the order the page makes them.

export interface ApplicationForm {
  name: string
  mobile: string
  ischeck: boolean
}

const MOBILE = /^1(3|4|5|6|7|8|9)\d{9}$/

/** The toast that stops a submission, or '' when it may be sent. */
export function applicationError(form: ApplicationForm): string {
  if (!form.ischeck) return '请先同意《用户协议》和《隐私政策》'
  if (form.name === '') return '请输入名字'
  if (!MOBILE.test(form.mobile)) return '手机号格式错误'
  return ''
}
