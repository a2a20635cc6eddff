// The prize picker: bag rows less what the creation page has chosen already.
import { toBagItems, type BagItem, type BagRow } from '@/pages/oskra_warehouse/oskra_warehouse'

/** The creation page's selection from the query's `list` (a JSON text); nothing when it is missing or bad. */
export function parseSelection(list: unknown): BagItem[] {
  if (typeof list !== 'string' || list === '') return []
  try {
    const value: unknown = JSON.parse(list)
    return Array.isArray(value) ? (value as BagItem[]) : []
  } catch {
    return []
  }
}

/** Arriving rows start unchosen, with what is already chosen taken off; rows with nothing left go. */
export function offerRows(rows: readonly BagRow[], selectList: readonly BagItem[]): BagItem[] {
  return toBagItems(rows)
    .map((row) => {
      const chosen = selectList.find((item) => String(item.id) === String(row.id))
      return chosen ? { ...row, num: row.num - (Number(chosen.sel_num) || 0) } : row
    })
    .filter((row) => row.num > 0)
}

export function chosenRows(list: readonly BagItem[]): BagItem[] {
  return list.filter((row) => row.is_check)
}
