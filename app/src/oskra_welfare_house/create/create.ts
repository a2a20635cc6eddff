// Room creation: the draw time text, the merge of picked prizes and the form sent to "room/add".
import { selectionObject, type BagItem } from '@/pages/oskra_warehouse/oskra_warehouse'

export const OPEN_DELAY_MS = 7_200_000
export const CHECK_SHOP_ROUTE = '/oskra_welfare_house/check_shop/check_shop?list='

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatOpenTime(ms: number): string {
  const d = new Date(ms)
  return (
    d.getFullYear() +
    '-' +
    two(d.getMonth() + 1) +
    '-' +
    two(d.getDate()) +
    ' ' +
    two(d.getHours()) +
    ':' +
    two(d.getMinutes()) +
    ':' +
    two(d.getSeconds())
  )
}

export function initialOpenTime(now: number): string {
  return formatOpenTime(now + OPEN_DELAY_MS)
}

// A type, not an interface: the request layer takes any plain record of fields.
export type RoomForm = {
  name: string
  title: string
  describe: string
  pwd: string
  is_agree: number
  open_time: string
  ids: string
}

export function emptyForm(now: number): RoomForm {
  return { name: '', title: '', describe: '', pwd: '', is_agree: 0, open_time: initialOpenTime(now), ids: '' }
}

/** A picked count: `sel_num` as a number, or 1 when it is 0 or empty. */
function countOf(row: Pick<BagItem, 'sel_num'>): number {
  return Number(row.sel_num) || 1
}

/**
 * The picker's rows merged into the selection: a prize already chosen adds the returned count to its own,
 * a new one is appended as a copy.
 */
export function mergePicks(selectList: readonly BagItem[], returned: readonly BagItem[]): BagItem[] {
  const merged = selectList.map((row) => ({ ...row }))
  for (const row of returned) {
    const same = merged.find((item) => String(item.id) === String(row.id))
    if (same) same.sel_num = countOf(same) + countOf(row)
    else merged.push({ ...row, sel_num: countOf(row) })
  }
  return merged
}

/** The form with `ids` set to the selection object of the chosen prizes. */
export function roomBody(form: RoomForm, selectList: readonly BagItem[]): RoomForm {
  return { ...form, ids: selectionObject(selectList) }
}
