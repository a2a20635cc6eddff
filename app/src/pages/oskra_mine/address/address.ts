// Address rules shared by the list, the form and the pages that pick an address.
import { MOBILE_PATTERN } from '@/units/smsCountdown'

/** An address as "user/address" lists it and "user/addr-edit" takes it. */
export interface AddressRecord {
  id: number | string
  name: string
  mobile: string
  province: string
  city: string
  area: string
  addr: string
  /** 1 = the default address, 2 = not. */
  is_default: number | string
}

export const PICK_ROUTE = '/pages/oskra_mine/address/address?type=2'
export const FORM_ROUTE = 'pages/oskra_mine/address/inset/inset'

export function editRoute(id: number | string): string {
  return FORM_ROUTE + '?id=' + id + '&type=2'
}

/** The region and street joined without separators, as every address box shows them. */
export function addressLine(row: Partial<AddressRecord> | null | undefined): string {
  if (!row) return ''
  return [row.province, row.city, row.area, row.addr].map((part) => part ?? '').join('')
}

export function isDefault(row: Pick<AddressRecord, 'is_default'>): boolean {
  return Number(row.is_default) === 1
}

/** "设为默认地址": 1 becomes 2, anything else 1. */
export function flipDefault(is_default: unknown): number {
  return Number(is_default) === 1 ? 2 : 1
}

/** List mode from the query: "2" picks an address for the opener, anything else manages. */
export function listType(type: string | undefined): string {
  return type || '1'
}

export function emptyAddress(): AddressRecord {
  return { id: '', name: '', mobile: '', province: '', city: '', area: '', addr: '', is_default: '2' }
}

/** The form's fields from "user/addr-detail": every field of the record, the default flag as 1 or 2. */
export function fromDetail(answer: Partial<AddressRecord> | null | undefined): AddressRecord {
  const params = emptyAddress()
  const source = answer ?? {}
  for (const key of Object.keys(params) as (keyof AddressRecord)[]) {
    if (source[key] !== undefined && source[key] !== null) params[key] = source[key] as never
  }
  params.is_default = Number(source.is_default) === 1 ? 1 : 2
  return params
}

/** The shown region after the picker: each label followed by one space. */
export function pickedRegion(labels: readonly string[]): string {
  return labels.map((label) => label + ' ').join('')
}

/** The first problem of the form, checked in this order, or '' when it may be sent. */
export function addressError(params: AddressRecord): string {
  if (!String(params.name ?? '')) return '请输入姓名'
  const mobile = String(params.mobile ?? '')
  if (!mobile) return '请输入手机号'
  if (!MOBILE_PATTERN.test(mobile)) return '手机号格式错误'
  if (!String(params.province ?? '')) return '请选择所在地区'
  if (!String(params.addr ?? '')) return '请填写详细地址'
  return ''
}

interface AreaTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The region picker's code for three labels, so an edited address opens the picker on its region. */
export function regionCode(table: AreaTable, province: string, city: string, area: string): string {
  if (!province) return ''
  for (const [code, text] of Object.entries(table.county_list)) {
    if (text !== area) continue
    if (table.city_list[code.slice(0, 4) + '00'] !== city) continue
    if (table.province_list[code.slice(0, 2) + '0000'] === province) return code
  }
  return ''
}
