import type { Kysely } from 'kysely'
import type { Ctx } from '../context.ts'
import { compiledOnce } from '../db/compiled.ts'
import type { Database } from '../db/types.ts'

/** Shop-wide settings kept in the `settings` table, with the value used while a key is absent. */
export const SETTING_DEFAULTS = {
  notice: '',
  tips_notice: '',
  background_music: '',
  kf_img: '',
  kf_wechat: '',
  fulibox_id: '0',
  wish_show: '1',
  /** Promoters' commission in basis points of the money their invitees pay (1000 = 10 %). */
  share_ratio: '1000',
  /** Withdrawal limits per request, yuan. */
  cash_min: '1.00',
  cash_max: '5000.00',
} as const

export type SettingKey = keyof typeof SETTING_DEFAULTS
export type Settings = Record<SettingKey, string>

const settingRows = compiledOnce((db: Kysely<Database>) =>
  db.selectFrom('settings').select(['key', 'value']).where('key', 'in', Object.keys(SETTING_DEFAULTS)),
)

export async function readSettings(db: Kysely<Database>): Promise<Settings> {
  const rows = await settingRows(db)
  const out: Settings = { ...SETTING_DEFAULTS }
  for (const r of rows) out[r.key as SettingKey] = r.value
  return out
}

/** The settings as read at most a second ago (db/cache.ts); for reads outside a transaction. Not to be changed. */
export function cachedSettings(ctx: Pick<Ctx, 'db' | 'cache'>): Promise<Readonly<Settings>> {
  return ctx.cache.get('settings', () => readSettings(ctx.db))
}

/** The settings `cachedSettings` would answer, when it can answer at once; undefined otherwise. */
export function cachedSettingsNow(ctx: Pick<Ctx, 'cache'>): Readonly<Settings> | undefined {
  return ctx.cache.peek('settings')
}

export async function writeSetting(db: Kysely<Database>, key: SettingKey, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
