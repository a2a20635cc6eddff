// The complaint form's rules, apart from the view.

export const COMPLAINT_TYPE_BY_TITLE: Record<string, 1 | 2> = { 商家投诉: 1 }

/** 1 for "商家投诉", 2 for anything else. */
export function complaintType(title: string): 1 | 2 {
  return COMPLAINT_TYPE_BY_TITLE[title] ?? 2
}

export interface ComplaintForm {
  title: string
  problem: string
  images: string[]
  name: string
  mobile: string
  wxchat: string
}

/** The body of "user/opinion-add", exactly as typed: the backend checks every field. */
export function complaintBody(form: ComplaintForm) {
  return {
    id: complaintType(form.title),
    problem: form.problem,
    img: JSON.stringify(form.images),
    name: form.name,
    mobile: form.mobile,
    wechat: form.wxchat,
  }
}
