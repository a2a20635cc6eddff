export interface MallQuoteInput {
  /** Fen per piece: the SKU's price, else the product's. */
  unit: number
  num: number
  /** The product's freight in fen, charged once per order; e-cards ship nothing and pass 0. */
  freight: number
  /** The buyer's diamonds (hundredths); one diamond pays one yuan. */
  stone: number
  useStone: boolean
}

/** All amounts in fen; `goods + post = total = stone + pay`. */
export interface MallQuote {
  goods: number
  post: number
  total: number
  stone: number
  pay: number
}

/**
 * The price of a mall order: pieces × unit price, plus the product's freight once; diamonds then cover what
 * they can when the buyer chose to use them, and a payment channel takes the rest.
 */
export function mallQuote(i: MallQuoteInput): MallQuote {
  const goods = i.unit * i.num
  const post = i.freight
  const total = goods + post
  const stone = i.useStone ? Math.min(Math.max(i.stone, 0), total) : 0
  return { goods, post, total, stone, pay: total - stone }
}
