// Paging fields of every list endpoint. The caps keep `(page - 1) * page_size` inside the databases'
// integers: a page number like 99999999999999999999 is refused with a message instead of failing in SQL.
export const MAX_PAGE = 100_000
export const MAX_PAGE_SIZE = 100

export const pageField = {
  type: 'integer',
  title: '页码',
  minimum: 1,
  maximum: MAX_PAGE,
  default: 1,
} as const

export function pageSizeField<N extends number>(size: N) {
  return { type: 'integer', title: '每页条数', minimum: 1, maximum: MAX_PAGE_SIZE, default: size } as const
}
