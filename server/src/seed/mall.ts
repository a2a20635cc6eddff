/*
 * Fills the shop's tables from the constants below: a rules article, recharge packages,
 * categories, goods with their options and SKUs, and e-cards. The article, the packages and the
 * goods are checked separately, so a mall holding only some of them still gets the rest;
 * categories and e-cards go along with the goods. Later inserts use the ids returned by earlier
 * ones, which fixes the order category, good, spec group, option, SKU. Picture paths come from a
 * row's place in GOODS or ECARDS, so reordering those lists changes which picture a row shows.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'

interface DemoGoods {
  /**
   * Zero-based index into CATES, whereas the goods numbers inside CATES count from 1.
   */
  cate: number
  title: string
  /** Views of its own drawing (`demo/goods-<n>-<view>.png`, n in seed order), shown on the product page. */
  views: number
  /**
   * In fen. The row takes this price only when `prices` is absent; otherwise it takes the lowest
   * SKU price.
   */
  price: number
  post?: number
  /**
   * Not used for goods with `skus`, whose stock comes from `stocks` instead.
   */
  stock?: number
  sales?: number
  max_buy?: number
  is_send?: number
  /** Groups of options; every combination is a SKU priced by `prices` in combination order. */
  skus?: [title: string, options: string[]][]
  /**
   * Needs one entry per combination, and so does `stocks`: two groups of two options take four of
   * each.
   */
  prices?: number[]
  stocks?: number[]
  content: string
}

/** Each category shows the listing picture of one of its goods (n in seed order). */
const CATES: [title: string, goods: number][] = [
  ['手办', 1],
  ['毛绒玩具', 2],
  ['模型', 3],
  ['周边', 5],
]

const GOODS: DemoGoods[] = [
  {
    cate: 0,
    title: '星河机甲 可动手办',
    views: 3,
    price: 19900,
    skus: [
      ['版本', ['普通版', '限定版']],
      ['尺寸', ['12cm', '20cm']],
    ],
    prices: [19900, 23900, 29900, 35900],
    stocks: [30, 20, 10, 5],
    sales: 128,
    content: '关节可动，附赠替换手掌与展示底座。限定版为金属涂装，附收藏证书。',
  },
  {
    cate: 1,
    title: '萌宠森林 毛绒抱枕',
    views: 3,
    price: 8900,
    post: 800,
    skus: [['颜色', ['奶白', '浅棕', '樱粉']]],
    prices: [8900, 8900, 9900],
    stocks: [50, 40, 3],
    sales: 342,
    content: '短毛绒面料，PP 棉填充，可机洗。约 45cm。',
  },
  {
    cate: 2,
    title: '深海潜艇 合金模型',
    views: 2,
    price: 16800,
    post: 1000,
    stock: 25,
    sales: 56,
    content: '1:350 合金压铸，舱盖可开合，附亚克力展示盒。',
  },
  {
    cate: 3,
    title: '古风仙侠 亚克力立牌',
    views: 2,
    price: 2990,
    post: 600,
    stock: 200,
    sales: 811,
    max_buy: 10,
    content: '双面印刷，高透亚克力，约 15cm。',
  },
  {
    cate: 3,
    title: '甜品小屋 钥匙扣',
    views: 1,
    price: 1990,
    post: 600,
    stock: 2,
    sales: 98,
    max_buy: 5,
    content: '软胶材质，随机款式，库存紧张。',
  },
  {
    cate: 2,
    title: '赛博街区 霓虹灯牌',
    views: 2,
    price: 12900,
    post: 1000,
    skus: [['颜色', ['蓝紫', '粉红']]],
    prices: [12900, 12900],
    stocks: [15, 15],
    sales: 37,
    content: 'USB 供电，三档亮度，可壁挂或桌面摆放。',
  },
  {
    cate: 0,
    title: '童话城堡 音乐盒',
    views: 1,
    price: 39900,
    stock: 10,
    is_send: 0,
    content: '新品预告，敬请期待。',
  },
  {
    cate: 2,
    title: '星座守护 星盘灯',
    views: 2,
    price: 25900,
    stock: 0,
    sales: 64,
    content: '十二星座投影，暖光护眼。本批已售罄，补货中。',
  },
]

const ECARDS: [title: string, price: number][] = [
  ['ZolvieMarel E卡 50元', 5000],
  ['ZolvieMarel E卡 100元', 10000],
  ['ZolvieMarel E卡 200元', 20000],
]

/** Price in fen and diamonds (hundredths) of the recharge packages; the larger ones carry a bonus. */
const PACKAGES: [price: number, num: number][] = [
  [600, 600],
  [3000, 3000],
  [6800, 7000],
  [12800, 13500],
  [32800, 35000],
  [64800, 70000],
]

/**
 * `code` is the key the seed checks for a conflict. An article already stored under it keeps its
 * text, so editing the content here does not reach a database that has been seeded.
 */
export const RECHARGE_RULES = {
  code: 'czgz',
  title: '充值规则',
  content: `<h3>充值规则</h3>
<p>1. 1 元可充值 1 Marel钻，部分套餐额外赠送 Marel钻，以套餐显示为准。</p>
<p>2. Marel钻可用于抽赏、商城购物和支付发货运费，1 Marel钻抵扣 1 元。</p>
<p>3. 使用现金支付抽赏、商城订单或充值，每满 1 元赠送 1 Oskra币；使用 Marel钻支付的部分不再赠送。</p>
<p>4. 充值到账以支付平台的成功通知为准，一般即时到账；如长时间未到账，请联系客服。</p>
<p>5. Marel钻为平台虚拟权益，不可提现、转让或兑换为现金。</p>
<p>6. 未满十八周岁的用户请在监护人同意后充值。</p>`,
}

// The listing picture is drawn small for the grid; the views at the full width of the product page.
const listing = (n: number) => `/static/demo/goods-${n}.png`
/**
 * Returns JSON text, since the column holds the list as a string. thumbs(1, 3) lists
 * goods-1-1.png, goods-1-2.png and goods-1-3.png.
 */
function thumbs(n: number, views: number): string {
  return JSON.stringify(Array.from({ length: views }, (_, v) => `/static/demo/goods-${n}-${v + 1}.png`))
}
const ecardPicture = (n: number) => `/static/demo/ecard-${n}.png`

/**
 * Cartesian product that keeps the group order, with the last group changing fastest. [[A, B], [x,
 * y]] gives Ax, Ay, Bx, By, which is the order `prices` and `stocks` must follow. The starting
 * [[]] is one empty combination to extend; starting from [] would always give nothing.
 */
function combinations<T>(groups: T[][]): T[][] {
  return groups.reduce<T[][]>((acc, options) => acc.flatMap((c) => options.map((o) => [...c, o])), [[]])
}

/** Fills an empty mall with the demo categories, goods, e-cards and recharge packages; true when it did. */
export async function seedDemoMall(trx: Kysely<Database>, now: number): Promise<boolean> {
  let seeded = false
  const rules = await trx
    .insertInto('articles')
    .values({ ...RECHARGE_RULES, updated_at: now })
    .onConflict((oc) => oc.column('code').doNothing())
    .executeTakeFirst()
  // A conflict inserts no row, so the count is 0 and the article does not mark the mall as seeded.
  if (Number(rules.numInsertedOrUpdatedRows ?? 0) > 0) seeded = true

  const packages = await trx.selectFrom('recharge_packages').select('id').limit(1).execute()
  if (packages.length === 0) {
    await trx
      .insertInto('recharge_packages')
      .values(PACKAGES.map(([price, num], i) => ({ price, num, sort: i, created_at: now })))
      .execute()
    seeded = true
  }

  // Any row in mall_goods ends the seeding here, VIP goods included. seedDemoMembership adds VIP
  // goods to the same table, so on an empty database it has to run after this function, or the
  // categories, goods and e-cards are skipped.
  const goods = await trx.selectFrom('mall_goods').select('id').limit(1).execute()
  if (goods.length > 0) return seeded

  const cateIds: number[] = []
  for (const [i, [title, pic]] of CATES.entries()) {
    const c = await trx
      .insertInto('mall_cates')
      .values({ title, img: listing(pic), sort: i, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    cateIds.push(c.id)
  }

  for (const [i, g] of GOODS.entries()) {
    // A good with options stores its cheapest SKU price and a stock of 0. The first one has prices
    // from 19900 to 35900 and is stored at 19900, while its 30, 20, 10 and 5 pieces go to the SKU
    // rows.
    const row = await trx
      .insertInto('mall_goods')
      .values({
        cate_id: cateIds[g.cate]!,
        title: g.title,
        img: listing(i + 1),
        thumbs: thumbs(i + 1, g.views),
        content: `<p>${g.content}</p><p>正品保障，下单后 3–7 个工作日内发货。</p>`,
        price: g.prices ? Math.min(...g.prices) : g.price,
        post_price: g.post ?? 0,
        stock: g.skus ? 0 : (g.stock ?? 0),
        sales: g.sales ?? 0,
        max_buy: g.max_buy ?? 99,
        is_send: g.is_send ?? 1,
        sort: i,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (!g.skus) continue
    // Collects the new option ids group by group, in the same order as `skus`, so that the
    // combinations line up with the prices.
    const groups: { id: number; title: string }[][] = []
    for (const [gi, [title, options]] of g.skus.entries()) {
      const group = await trx
        .insertInto('mall_spec_groups')
        .values({ goods_id: row.id, title, sort: gi })
        .returning('id')
        .executeTakeFirstOrThrow()
      const opts: { id: number; title: string }[] = []
      for (const [oi, option] of options.entries()) {
        const o = await trx
          .insertInto('mall_spec_options')
          .values({ group_id: group.id, title: option, sort: oi })
          .returning('id')
          .executeTakeFirstOrThrow()
        opts.push({ id: o.id, title: option })
      }
      groups.push(opts)
    }
    // `spec_key` joins the option ids in group order, each followed by an underscore: options 1
    // and 4 give "1_4_". The index `ci` picks price and stock, so for the first good the second
    // combination, 普通版 with 20cm, costs 23900 and has 20 in stock.
    await trx
      .insertInto('mall_skus')
      .values(
        combinations(groups).map((combo, ci) => ({
          goods_id: row.id,
          spec_key: combo.map((o) => `${o.id}_`).join(''),
          name: combo.map((o) => o.title).join(' '),
          price: g.prices![ci]!,
          stock: g.stocks![ci]!,
        })),
      )
      .execute()
  }

  // E-cards are rows of mall_goods too, told apart by `is_ecard`. They get no category or postage
  // here, and their single view is the listing picture itself.
  for (const [i, [title, price]] of ECARDS.entries()) {
    await trx
      .insertInto('mall_goods')
      .values({
        title,
        img: ecardPicture(i + 1),
        thumbs: JSON.stringify([ecardPicture(i + 1)]),
        content: `<p>${title}，购买后放入“我的E卡”，可在平台内使用。</p><p>E卡为电子权益，无需收货地址，不支持退换。</p>`,
        price,
        stock: 999,
        max_buy: 20,
        is_ecard: 1,
        sort: i,
        created_at: now,
      })
      .execute()
  }
  return true
}
