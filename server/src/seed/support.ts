import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { DEMO_SERVICE_PATH } from '../modules/support/page.ts'

const FAQS: [ask: string, answer: string][] = [
  [
    '抽到的赏品什么时候发货？',
    '<p>赏品会先放进「盒柜」。在盒柜中选择赏品并提交发货后，我们会在 48 小时内发出，发货后您会收到一条订单消息，可在「物流信息」中查看物流。</p>',
  ],
  [
    '运费怎么算？',
    '<p>一次发货满包邮件数即可免运费；不足时按页面显示的运费支付，可以使用包邮卡或Marel钻抵扣。</p>',
  ],
  [
    '收到的商品有破损怎么办？',
    '<p>请在签收后 48 小时内，通过「投诉反馈」选择<strong>售后投诉</strong>，上传外包装和商品的照片，客服核实后为您补发或退款。</p>',
  ],
  [
    '各档赏品的概率是多少？',
    '<p>每个赏池的四档概率都公示在赏池页面上，抽赏结果由系统随机产生，任何人都无法干预。</p>',
  ],
  [
    '充值的Marel钻可以退吗？',
    '<p>Marel钻到账后不支持退回现金；如遇充值未到账，请在「投诉反馈」中留下订单时间和联系方式。</p>',
  ],
]

/** The demo shop's common questions and customer-service link; each only where none is there yet. */
export async function seedDemoSupport(db: Kysely<Database>, now: number): Promise<boolean> {
  let seeded = false
  const faq = await db
    .selectFrom('faqs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  if (Number(faq.n) === 0) {
    await db
      .insertInto('faqs')
      .values(
        FAQS.map(([ask, answer], i) => ({
          ask,
          answer,
          sort: (i + 1) * 10,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
    seeded = true
  }
  // A link the staff emptied on purpose stays empty: only a missing setting is filled in, and a shop
  // without settings gets all of them, this one among them, from the shop's own seed.
  const keys = await db.selectFrom('settings').select('key').execute()
  if (keys.length > 0 && !keys.some((k) => k.key === 'kf_wechat')) {
    await db.insertInto('settings').values({ key: 'kf_wechat', value: DEMO_SERVICE_PATH }).execute()
    seeded = true
  }
  return seeded
}
