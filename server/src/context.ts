import type { Config } from './config.ts'
import type { ShopCache } from './db/cache.ts'
import type { Db } from './db/index.ts'
import type { Dialect } from './db/dialect.ts'
import type { PaymentGateways } from './providers/payment/index.ts'
import type { IdentityProvider } from './providers/identity.ts'
import type { SmsProvider } from './providers/sms.ts'
import type { WechatProvider } from './providers/wechat.ts'
import type { FileStorage } from './providers/storage.ts'

/** What services need from the outside world; tests replace the clock and the providers. */
export interface Ctx {
  config: Config
  db: Db
  /** Shop-wide reads kept for a second (db/cache.ts). */
  cache: ShopCache
  dialect: Dialect
  /** Milliseconds since the epoch. */
  now(): number
  sms: SmsProvider
  /** Payment gateway of each channel; a channel without one cannot be paid. */
  payments: PaymentGateways
  /**
   * Tests only: a uniform whole number in [0, max) that draws use instead of the committed seeds, so a test
   * can choose outcomes. Unset, every draw comes from the user's seed and carries a proof.
   */
  randomInt?: (max: number) => number
  identity: IdentityProvider
  wechat: WechatProvider
  /** Uploaded pictures and generated posters: the local folder or an S3-compatible store. */
  storage: FileStorage
}
