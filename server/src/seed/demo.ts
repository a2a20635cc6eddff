/*
 * Fills a shop with demo content, part by part, each part only where its own table or seeder finds
 * nothing yet. `seedDemo` first adds the texts, coupons, mall, membership and support data, then
 * turns the `POOLS` constant into boxes, tiers and prizes, and last writes banners and settings.
 * Prize titles, pictures and descriptions are not listed in `POOLS` but derived from a running
 * prize number and the price. Wishes follow in a second transaction, after the pools are
 * committed.
 */
import type { Kysely } from 'kysely'
import { ODDS_TOTAL, type Database } from '../db/types.ts'
import { writeSetting } from '../lib/settings.ts'
import { ARTICLES } from './articles.ts'
import { seedDemoCoupons } from './coupons.ts'
import { seedDemoMall } from './mall.ts'
import { seedDemoMembership } from './membership.ts'
import { seedDemoWishes } from './wishes.ts'
import { DEMO_SERVICE_PATH } from '../modules/support/page.ts'
import { seedDemoSupport } from './support.ts'

// Each prize: the piece of the series it was styled after, and its value.
type Tier = [cate: number, odds: number, prizes: [theme: string, priceFen: number][]]

/**
 * One pool as written in `POOLS`. Flags and `liege_coin` left out are stored as 0, and `img` is
 * only the number in the picture's name: 3 becomes "/static/demo/pool-3.png".
 */
interface DemoPool {
  title: string
  price: number
  img: number
  is_liege?: number
  liege_coin?: number
  is_hot?: number
  is_fuli?: number
  tiers: Tier[]
}

/**
 * The four odds of a pool must add up to `ODDS_TOTAL`, or `seedDemo` throws. The first pool has
 * 5000 + 25000 + 170000 + 800000 = 1,000,000, which makes its top tier 0.5 %. Order counts too: it
 * sets the sort of the pools and, through the running prize number, the picture and title of each
 * prize. Adding a prize in the middle therefore renames the ones after it in a newly seeded shop.
 */
const POOLS: DemoPool[] = [
  {
    title: '星河机甲赏',
    price: 990,
    img: 1,
    is_hot: 1,
    tiers: [
      [
        1,
        5000,
        [
          ['银河旗舰机甲 限定版', 129900],
          ['流星突击者 金属涂装', 89900],
        ],
      ],
      [
        2,
        25000,
        [
          ['重装守卫机甲', 29900],
          ['疾风侦察机', 25900],
          ['星环护盾模组', 19900],
        ],
      ],
      [
        3,
        170000,
        [
          ['机甲驾驶员手办', 5900],
          ['能量核心钥匙扣', 3900],
          ['星图亚克力立牌', 2900],
        ],
      ],
      [
        4,
        800000,
        [
          ['机甲贴纸套装', 990],
          ['星河徽章', 890],
          ['迷你零件盲袋', 690],
          ['机库明信片', 490],
        ],
      ],
    ],
  },
  {
    title: '萌宠森林赏',
    price: 1290,
    img: 2,
    is_liege: 1,
    liege_coin: 10,
    is_hot: 1,
    tiers: [
      [
        1,
        8000,
        [
          ['森林之王狮子 大号抱枕', 69900],
          ['月光白狐 收藏雕像', 59900],
        ],
      ],
      [
        2,
        32000,
        [
          ['松鼠树屋场景', 19900],
          ['小熊野餐套装', 16900],
        ],
      ],
      [
        3,
        160000,
        [
          ['刺猬毛绒挂件', 4900],
          ['猫头鹰夜灯', 5900],
          ['兔子耳机包', 3900],
        ],
      ],
      [
        4,
        800000,
        [
          ['动物脚印贴纸', 690],
          ['蘑菇钥匙扣', 890],
          ['树叶书签', 590],
        ],
      ],
    ],
  },
  {
    title: '古风仙侠赏',
    price: 1990,
    img: 3,
    is_hot: 1,
    tiers: [
      [
        1,
        4000,
        [
          ['云中剑仙 一比六可动人偶', 159900],
          ['九尾灵狐 场景雕像', 99900],
        ],
      ],
      [
        2,
        26000,
        [
          ['青竹书生手办', 32900],
          ['白鹤童子手办', 28900],
          ['仙门山水摆件', 25900],
        ],
      ],
      [
        3,
        150000,
        [
          ['折扇周边', 6900],
          ['玉佩挂件', 5900],
          ['古风卷轴海报', 3900],
        ],
      ],
      [
        4,
        820000,
        [
          ['书法贴纸', 990],
          ['铜钱钥匙扣', 1290],
          ['古风明信片', 690],
          ['流苏书签', 590],
        ],
      ],
    ],
  },
  {
    title: '甜品小屋赏',
    price: 1580,
    img: 4,
    is_hot: 1,
    tiers: [
      [
        1,
        6000,
        [
          ['梦幻甜品屋 灯光场景', 79900],
          ['草莓蛋糕城堡', 59900],
        ],
      ],
      [
        2,
        34000,
        [
          ['马卡龙收纳盒', 15900],
          ['冰淇淋车模型', 18900],
          ['布丁小猫公仔', 12900],
        ],
      ],
      [
        3,
        160000,
        [
          ['甜甜圈抱枕', 4900],
          ['奶茶杯挂件', 3900],
        ],
      ],
      [
        4,
        800000,
        [
          ['糖果贴纸', 590],
          ['饼干冰箱贴', 890],
          ['甜品明信片', 490],
        ],
      ],
    ],
  },
  {
    title: '深海探险赏',
    price: 2990,
    img: 5,
    is_liege: 1,
    liege_coin: 20,
    is_hot: 1,
    tiers: [
      [
        1,
        5000,
        [
          ['远古巨鲸 发光雕像', 199900],
          ['深海潜艇 合金模型', 129900],
        ],
      ],
      [
        2,
        25000,
        [
          ['珊瑚礁生态缸摆件', 39900],
          ['章鱼船长手办', 29900],
          ['水母夜灯', 25900],
        ],
      ],
      [
        3,
        170000,
        [
          ['海龟毛绒公仔', 7900],
          ['贝壳首饰盒', 6900],
          ['潜水员钥匙扣', 4900],
        ],
      ],
      [
        4,
        800000,
        [
          ['海洋贴纸', 990],
          ['小丑鱼徽章', 1290],
          ['海浪明信片', 790],
        ],
      ],
    ],
  },
  {
    title: '赛博街区赏',
    price: 3900,
    img: 6,
    is_hot: 1,
    tiers: [
      [
        1,
        3000,
        [
          ['霓虹摩托 合金收藏版', 259900],
          ['赛博侦探 可动人偶', 189900],
        ],
      ],
      [
        2,
        27000,
        [
          ['街角拉面馆场景', 49900],
          ['机械义肢猎手手办', 42900],
          ['全息广告牌灯', 35900],
        ],
      ],
      [
        3,
        150000,
        [
          ['霓虹字母灯', 9900],
          ['电子宠物挂件', 7900],
          ['像素风帆布包', 5900],
        ],
      ],
      [
        4,
        820000,
        [
          ['故障风贴纸', 1290],
          ['芯片钥匙扣', 1590],
          ['城市夜景明信片', 890],
          ['霓虹徽章', 990],
        ],
      ],
    ],
  },
  {
    title: '童话城堡赏',
    price: 4900,
    img: 7,
    tiers: [
      [
        1,
        4000,
        [
          ['水晶城堡音乐盒', 299900],
          ['南瓜马车 灯光摆件', 199900],
        ],
      ],
      [
        2,
        26000,
        [
          ['玻璃鞋收藏摆件', 59900],
          ['魔法镜首饰架', 49900],
          ['小王子与玫瑰手办', 45900],
        ],
      ],
      [
        3,
        170000,
        [
          ['独角兽抱枕', 12900],
          ['魔法棒笔', 6900],
          ['星星发夹套装', 5900],
        ],
      ],
      [
        4,
        800000,
        [
          ['童话贴纸书', 1590],
          ['城堡冰箱贴', 1290],
          ['童话明信片', 990],
        ],
      ],
    ],
  },
  {
    title: '星座守护赏',
    price: 6900,
    img: 8,
    is_liege: 1,
    liege_coin: 50,
    tiers: [
      [
        1,
        2000,
        [
          ['十二星座 星盘灯 全套', 499900],
          ['守护者 星辰铠甲雕像', 359900],
        ],
      ],
      [
        2,
        18000,
        [
          ['白羊守护者手办', 89900],
          ['双鱼守护者手办', 89900],
          ['天蝎守护者手办', 89900],
        ],
      ],
      [
        3,
        180000,
        [
          ['星座水晶挂件', 19900],
          ['星空投影灯', 15900],
          ['星座香薰蜡烛', 12900],
        ],
      ],
      [
        4,
        800000,
        [
          ['星座贴纸', 1990],
          ['星座徽章', 2590],
          ['星空明信片', 1290],
          ['星座书签', 990],
        ],
      ],
    ],
  },
  {
    title: '夏日海岛赏',
    price: 2500,
    img: 9,
    is_hot: 1,
    tiers: [
      [
        1,
        6000,
        [
          ['海岛度假屋 场景模型', 129900],
          ['冲浪少女 限定手办', 89900],
        ],
      ],
      [
        2,
        24000,
        [
          ['椰子树灯', 25900],
          ['海滩遮阳伞摆件', 19900],
        ],
      ],
      [
        3,
        170000,
        [
          ['西瓜抱枕', 5900],
          ['贝壳风铃', 4900],
          ['草帽挂件', 3900],
        ],
      ],
      [
        4,
        800000,
        [
          ['夏日贴纸', 790],
          ['冰棒钥匙扣', 990],
          ['海岛明信片', 590],
          ['菠萝徽章', 690],
        ],
      ],
    ],
  },
  {
    title: '新手福利赏',
    price: 0,
    img: 10,
    is_fuli: 1,
    tiers: [
      [
        1,
        1000,
        [
          ['福利限定 星光大公仔', 39900],
          ['福利限定 金色徽章套装', 19900],
        ],
      ],
      [
        2,
        19000,
        [
          ['福利小熊挂件', 5900],
          ['福利帆布包', 4900],
        ],
      ],
      [
        3,
        80000,
        [
          ['福利亚克力立牌', 1990],
          ['福利钥匙扣', 1590],
        ],
      ],
      [
        4,
        900000,
        [
          ['福利贴纸', 390],
          ['福利明信片', 290],
          ['福利书签', 190],
        ],
      ],
    ],
  },
]

/**
 * Keyed by the `cate` of a tier. A new tier number needs an entry here, or "undefined" appears in
 * the prize description.
 */
const TIER_NOTE: Record<number, string> = {
  1: '传说赏为本赏池最高档位，数量稀少。',
  2: '欧皇赏为高档位赏品，做工精致。',
  3: '史诗赏为中档位赏品，实用又好看。',
  4: '普通赏为基础档位赏品。',
}

// The demo pictures show six toy figures in twelve colours (scripts/assets/lib/toys.mjs, prizeParams): a prize
// is named after the figure its picture shows, and its form after its value, so name and picture agree.
const FIGURES = ['兔兔', '小熊', '喵喵', '机器人', '小恐龙', '宇航员']
/**
 * The order is part of the naming: `figureTitle` picks by index, so moving a colour makes titles
 * disagree with the pictures.
 */
const COLOURS = [
  '樱粉',
  '蜜桃',
  '柠檬',
  '薄荷',
  '天空',
  '薰衣草',
  '奶油',
  '珊瑚',
  '丁香',
  '青柠',
  '焦糖',
  '雪白',
]

/**
 * Builds a title from the picture number, counted from 1, and the price in fen. Picture 8 at 25900
 * gives i = 7: colour (35 + 1) % 12 = 0 is 樱粉, figure 7 % 6 = 1 is 小熊, and the price makes it
 * 系列手办.
 */
function figureTitle(picture: number, priceFen: number): string {
  const i = picture - 1
  // The `Math.floor` term shifts the colour by one for each full round of six figures. Without it
  // pictures 1 and 13 would both be 樱粉兔兔; with it the 40 pictures get 40 different pairs of colour
  // and figure.
  const colour = COLOURS[(i * 5 + Math.floor(i / 6)) % COLOURS.length]
  // The lower bounds are inclusive: 10000 is a 系列手办, 9900 still a 毛绒公仔. Because the form depends
  // on price alone, two prizes sharing a picture can differ in form.
  const form =
    priceFen >= 50000
      ? '限定珍藏手办'
      : priceFen >= 10000
        ? '系列手办'
        : priceFen >= 3000
          ? '毛绒公仔'
          : '迷你挂件'
  return `${colour}${FIGURES[i % FIGURES.length]} ${form}`
}

/**
 * Returns the description as HTML. The theme from `POOLS` appears only here, as the design
 * inspiration, while the title is the derived one.
 */
function prizeContent(title: string, theme: string, cate: number, priceFen: number): string {
  // Fen to yuan with two decimals: 129900 becomes "1299.00".
  const yuan = (priceFen / 100).toFixed(2)
  return `<p><strong>${title}</strong></p><p>设计灵感：${theme}。</p><p>${TIER_NOTE[cate]}参考价值 ￥${yuan}。</p><p>材质：PVC、ABS 或布艺（以实物为准）；包装：独立彩盒或透明袋。</p><p>收到后请检查外观，如有质量问题请在签收后 48 小时内联系客服。</p>`
}

const NOTICE =
  '欢迎来到 ZolvieMarel社！新用户完成新手任务可免费抽一发，所有赏品均为正品，盒柜商品可随时申请发货。'

/**
 * Stored as HTML, line breaks included. It names the free pool by its title, so renaming that
 * entry in `POOLS` means changing this text as well.
 */
const TIPS_NOTICE = `<p><strong>活动公告</strong></p>
<p>1. 新手福利：观看一段视频即可免费抽取“新手福利赏”一次。</p>
<p>2. 每个赏池的各档位概率均在页面公示，结果随机产生。</p>
<p>3. 盒柜中的赏品满足包邮条件即可免运费发货，预计 3–7 个工作日发出。</p>
<p>4. 请理性消费，未满十八周岁的用户请勿参与抽赏。</p>
<p>如有任何问题，请在“我的 - 联系客服”中联系我们。</p>`

async function isEmpty(db: Kysely<Database>, table: 'boxes' | 'articles' | 'settings' | 'banners') {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // `Number` makes the comparison hold for database drivers that return a count as text, where "0"
  // === 0 would be false.
  return Number(row.n) === 0
}

/** Fills an empty shop with the demo pools, mall, banners, settings and texts; leaves anything present alone. */
export async function seedDemo(db: Kysely<Database>, now: number = Date.now()): Promise<boolean> {
  // Lives outside the transaction callback, because the callback can return early and the wishes
  // step still has to add its result.
  let seeded = false
  // Everything except the wishes is written together, so an error in a late pool also takes back
  // the articles and coupons of this run. If only the wishes fail, the rest stays, and the next
  // run tries them again.
  await db.transaction().execute(async (trx) => {
    if (await isEmpty(trx, 'articles')) {
      await trx
        .insertInto('articles')
        .values(ARTICLES.map((a) => ({ ...a, updated_at: now })))
        .execute()
      seeded = true
    }
    // These seeders do their own check for existing data and report whether they added any. Each
    // is awaited in its own statement, so one that finds nothing to do doesn't keep the next from
    // running.
    if (await seedDemoCoupons(trx, now)) seeded = true
    if (await seedDemoMall(trx, now)) seeded = true
    if (await seedDemoMembership(trx, now)) seeded = true
    if (await seedDemoSupport(trx, now)) seeded = true
    // Leaves only the callback, not `seedDemo`: what was added above is still committed. Banners
    // and settings below are reached only when the pools are being created, so a shop with pools
    // but no banners gets none here.
    if (!(await isEmpty(trx, 'boxes'))) return
    seeded = true

    // Counts prizes across all pools and tiers; resetting it per pool would start each one with
    // the same pictures.
    let prizeNo = 0
    let fuliId = 0
    for (const [index, p] of POOLS.entries()) {
      // Checked before the pool is inserted. The throw rolls the whole transaction back, pools
      // already written included.
      const total = p.tiers.reduce((sum, [, odds]) => sum + odds, 0)
      if (total !== ODDS_TOTAL) throw new Error(`Odds of ${p.title} add up to ${total}`)
      // The new id is needed at once for the tiers and prizes below. Sort values go 10, 20, 30 and
      // so on, which leaves room to place a pool between two others.
      const box = await trx
        .insertInto('boxes')
        .values({
          title: p.title,
          img: `/static/demo/pool-${p.img}.png`,
          price: p.price,
          is_liege: p.is_liege ?? 0,
          liege_coin: p.liege_coin ?? 0,
          is_hot: p.is_hot ?? 0,
          is_fuli: p.is_fuli ?? 0,
          sort: (index + 1) * 10,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Remembered for the `fulibox_id` setting, since the id is known only after the insert. Were
      // two pools marked `is_fuli`, the later one would win.
      if (p.is_fuli) fuliId = box.id
      for (const [cate, odds, prizes] of p.tiers) {
        await trx.insertInto('box_tiers').values({ box_id: box.id, cate, odds }).execute()
        await trx
          .insertInto('box_prizes')
          .values(
            prizes.map(([theme, price], i) => {
              // Cycles through the 40 pictures: prize number 0 gets picture 1, number 39 gets 40,
              // and number 40 starts again at 1, which happens within the fourth pool.
              const picture = (prizeNo++ % 40) + 1
              // Takes the same picture number as `img` below, which keeps the name and the figure
              // shown in step.
              const title = figureTitle(picture, price)
              // `is_liege` depends on the position within the tier: in 萌宠森林赏 the prizes styled
              // after 松鼠树屋场景 and 刺猬毛绒挂件 get 1, the others 0. Putting another prize first in those
              // tiers moves the flag to it.
              return {
                box_id: box.id,
                cate,
                title,
                price,
                img: `/static/demo/prize-${picture}.png`,
                content: prizeContent(title, theme, cate, price),
                // In lord pools, drawing the first prize of the 欧皇 or 史诗 tier takes the pool.
                is_liege: p.is_liege && i === 0 && (cate === 2 || cate === 3) ? 1 : 0,
                sort: i,
              }
            }),
          )
          .execute()
      }
    }

    // Checked separately from the pools, so banners added by hand before the first pool are kept.
    if (await isEmpty(trx, 'banners')) {
      await trx
        .insertInto('banners')
        .values([1, 2, 3].map((n) => ({ img: `/static/demo/banner-${n}.png`, sort: n, created_at: now })))
        .execute()
    }
    // A single existing setting is enough to skip the whole block, `fulibox_id` included.
    if (await isEmpty(trx, 'settings')) {
      await writeSetting(trx, 'notice', NOTICE)
      await writeSetting(trx, 'tips_notice', TIPS_NOTICE)
      await writeSetting(trx, 'background_music', '/static/mp3/bgm.mp3')
      await writeSetting(trx, 'kf_img', '/static/img/kefu_qr.png')
      await writeSetting(trx, 'kf_wechat', DEMO_SERVICE_PATH)
      // Has to come after the loop that finds the pool. The id is passed as text, like the other
      // values here.
      await writeSetting(trx, 'fulibox_id', String(fuliId))
      await writeSetting(trx, 'wish_show', '1')
    }
  })
  // After the pools, so that a shop seeded before wishes existed gets them too.
  if (await db.transaction().execute((trx) => seedDemoWishes(trx, now))) seeded = true
  // True when at least one part was added, so it doesn't tell whether the pools are new: a shop
  // that lacked only its coupons also gives true.
  return seeded
}
