// Product page rules: the SKU key, its entry and price, the quantity check and the checkout route.

export interface SpecOption {
  id: number | string
  title?: string
}

export interface SpecGroup {
  title?: string
  children: SpecOption[]
  /** Index of the chosen option within `children`. */
  is_check: number
}

/** A `skuInfo` value: at least the combination's `price` and its name `sku`. */
export interface SpecEntry {
  price?: string | number
  sku?: string
  [field: string]: unknown
}

export interface ProductDetail {
  id: number | string
  thumbs?: string[]
  price?: string | number
  stock?: string | number
  sales?: string | number
  title?: string
  content?: string
  is_send?: number | string
  sku: SpecGroup[]
  skuInfo: Record<string, SpecEntry>
  count?: number | string
  is_ecard?: number | string
}

export const NO_QUANTITY = '请选择要购买的商品数量'

/** The "mall/detail" answer with every group's first option chosen. */
export function withChecks(answer: unknown): ProductDetail | null {
  if (typeof answer !== 'object' || answer === null) return null
  const detail = answer as Partial<ProductDetail> & { id: number | string }
  const groups = Array.isArray(detail.sku) ? detail.sku : []
  return {
    ...detail,
    sku: groups.map((group) => ({
      ...group,
      children: Array.isArray(group?.children) ? group.children : [],
      is_check: 0,
    })),
    skuInfo:
      typeof detail.skuInfo === 'object' && detail.skuInfo !== null && !Array.isArray(detail.skuInfo)
        ? detail.skuInfo
        : {},
  }
}

/** For each group in order, the chosen option's id followed by "_": ids 12 and 34 give "12_34_". */
export function specKey(groups: readonly SpecGroup[]): string {
  return groups.map((group) => String(group.children[group.is_check]?.id ?? '') + '_').join('')
}

/** The entry of the chosen combination; none for a product without SKU groups. */
export function specEntry(detail: ProductDetail): SpecEntry | undefined {
  const key = specKey(detail.sku)
  if (key === '' || !Object.prototype.hasOwnProperty.call(detail.skuInfo, key)) return undefined
  return detail.skuInfo[key]
}

/** The product's price without groups, else the chosen combination's (empty when it has no entry). */
export function specPrice(detail: ProductDetail): string {
  if (specKey(detail.sku) === '') return shown(detail.price)
  return shown(specEntry(detail)?.price)
}

/** Stock shown in the SKU popup: the chosen combination's own, the product's without groups. */
export function specStock(detail: ProductDetail): string {
  if (specKey(detail.sku) === '') return shown(detail.stock)
  return shown(specEntry(detail)?.stock)
}

/** The stepper's maximum for the chosen combination: the product's `count`, and no more than its stock. */
export function specMax(detail: ProductDetail): number {
  const max = stepperMax(detail.count)
  if (specKey(detail.sku) === '') return max
  const entry = specEntry(detail)
  // A combination the shop does not sell cannot be bought at all.
  return entry ? Math.min(max, stepperMax(entry.stock)) : 0
}

export function canBuy(detail: ProductDetail | null): boolean {
  return Number(detail?.is_send) === 1
}

/** The stepper's maximum: the product's `count`, no cap while it is unknown. */
export function stepperMax(count: unknown): number {
  const max = Number(count)
  return count === undefined || count === null || count === '' || !Number.isFinite(max)
    ? Infinity
    : Math.max(0, Math.floor(max))
}

export const SHORT_STOCK = '库存不足'

/** Why this quantity cannot be bought, or null when it can; `max` is the stepper's maximum. */
export function quantityRefusal(sel_num: unknown, max: number): string | null {
  const num = Number(sel_num)
  if (!(num > 0)) return NO_QUANTITY
  // The stepper keeps to the maximum; a quantity above it never reaches the checkout.
  if (num > max) return max > 0 ? SHORT_STOCK : NO_QUANTITY
  return null
}

export function checkoutRoute(detail: ProductDetail, sel_num: number, entry: SpecEntry | undefined): string {
  return (
    '/pages/oskra_shop/pay/pay?id=' +
    detail.id +
    '&ek=' +
    shown(detail.is_ecard ?? 0) +
    '&num=' +
    sel_num +
    '&info=' +
    (entry ? JSON.stringify(entry) : '')
  )
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
