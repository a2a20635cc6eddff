// Sort rules of the pool list page.

export interface SortChip {
  id: number
  title: string
  /** 1 or 2: the order the chip asks for next time the list loads. */
  sort: number
}

export function initialSortList(): SortChip[] {
  return [{ id: 1, title: '价格', sort: 1 }]
}

/** The `sort` sent to "box/list": 0 until a chip is chosen, then that chip's order. */
export function listSort(curtent1: number, sort_list: readonly SortChip[]): number {
  if (curtent1 === 0) return 0
  return sort_list.find((chip) => chip.id === curtent1)?.sort ?? 0
}

/** A tap flips the chip between 1 and 2; anything else starts over at 1. */
export function flipSort(sort: number): number {
  return sort === 1 ? 2 : 1
}

export function sortArrow(sort: number): string {
  return sort === 1 ? 'img/c12.png' : 'img/c11.png'
}
