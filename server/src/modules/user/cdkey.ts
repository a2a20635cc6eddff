// Redeem codes made by staff: each grants diamonds, a coupon, a frame or a title, once per user, up to its uses.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { CdkeyKind, Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { grantCoupon } from '../coupon/service.ts'
import { moveBalance } from '../wallet/ledger.ts'
import { grantDecoration } from './decor.ts'
import { transact } from '../../db/transact.ts'

export const CDKEY_TEXT = {
  empty: '请输入兑换码',
  unknown: '兑换码不存在',
  expired: '兑换码已过期',
  usedUp: '兑换码已被兑换完',
  again: '您已兑换过该兑换码',
  haveCoupon: '您已拥有该优惠券，无需重复兑换',
}

// No 0/O or 1/I: codes are read off cards and typed by hand.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const CODE_PATTERN = /^[A-Z0-9-]{4,32}$/

export function normalizeCode(raw: string): string {
  return raw.trim().toUpperCase()
}

export function randomCode(length = 12): string {
  let s = ''
  for (let i = 0; i < length; i++) s += ALPHABET[randomInt(ALPHABET.length)]
  return s
}

/** Redeems `raw` for the user and answers the text that says what was credited. */
export async function redeem(ctx: Ctx, userId: number, raw: string): Promise<string> {
  const code = normalizeCode(raw)
  if (!code) throw new Refusal(CDKEY_TEXT.empty)
  if (!CODE_PATTERN.test(code)) throw new Refusal(CDKEY_TEXT.unknown)
  const now = ctx.now()
  return transact(ctx.db, async (trx) => {
    const key = await trx.selectFrom('cdkeys').selectAll().where('code', '=', code).executeTakeFirst()
    if (!key) throw new Refusal(CDKEY_TEXT.unknown)
    if (key.expires_at !== null && key.expires_at <= now) throw new Refusal(CDKEY_TEXT.expired)
    // The unique (code, user) row makes a second try of the same user fail even when both run at once.
    const use = await trx
      .insertInto('cdkey_uses')
      .values({ cdkey_id: key.id, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['cdkey_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!use) throw new Refusal(CDKEY_TEXT.again)
    // The conditional count keeps the uses from ever passing the limit under parallel redeems.
    const counted = await trx
      .updateTable('cdkeys')
      .set((eb) => ({ used: eb('used', '+', 1) }))
      .where('id', '=', key.id)
      .where((eb) => eb('used', '<', eb.ref('max_uses')))
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) throw new Refusal(CDKEY_TEXT.usedUp)
    return grant(trx, userId, key, now)
  })
}

type Key = {
  id: number
  code: string
  kind: CdkeyKind
  amount: number
  coupon_id: number | null
  decoration_id: number | null
}

async function grant(trx: Kysely<Database>, userId: number, key: Key, now: number): Promise<string> {
  switch (key.kind) {
    case 'stone':
      await moveBalance(trx, {
        userId,
        kind: 'stone',
        delta: key.amount,
        reason: '兑换码',
        ref: key.code,
        now,
      })
      return `兑换成功，获得${formatCents(key.amount)}Marel钻`
    case 'coupon': {
      const t = await trx
        .selectFrom('coupons')
        .selectAll()
        .where('id', '=', key.coupon_id!)
        .executeTakeFirstOrThrow()
      if (!(await grantCoupon(trx, userId, t, now))) throw new Refusal(CDKEY_TEXT.haveCoupon)
      return `兑换成功，获得优惠券「${t.title}」`
    }
    case 'frame':
    case 'title': {
      const d = await trx
        .selectFrom('decorations')
        .select('title')
        .where('id', '=', key.decoration_id!)
        .executeTakeFirstOrThrow()
      await grantDecoration(trx, userId, key.decoration_id!, 'cdkey', now)
      return `兑换成功，获得${key.kind === 'frame' ? '头像框' : '称号'}「${d.title}」`
    }
  }
}

export interface NewCdkeys {
  kind: CdkeyKind
  /** Diamonds in hundredths (stone), a coupon template code (coupon), a decoration id (frame, title). */
  value: string | number
  uses: number
  /** How many codes to make; ignored when `code` is given. */
  count?: number
  code?: string
  expiresAt?: number | null
}

/** Makes redeem codes for staff; answers the codes made. */
export async function createCdkeys(db: Kysely<Database>, input: NewCdkeys, now: number): Promise<string[]> {
  if (!Number.isInteger(input.uses) || input.uses < 1 || input.uses > 1_000_000)
    throw new Refusal('使用次数应为1到1000000')
  const count = input.code ? 1 : (input.count ?? 1)
  if (!Number.isInteger(count) || count < 1 || count > 10_000) throw new Refusal('数量应为1到10000')
  let amount = 0
  let coupon_id: number | null = null
  let decoration_id: number | null = null
  if (input.kind === 'stone') {
    amount = Number(input.value)
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new Refusal('钻石数量不正确')
  } else if (input.kind === 'coupon') {
    const t = await db
      .selectFrom('coupons')
      .select('id')
      .where('code', '=', String(input.value))
      .executeTakeFirst()
    if (!t) throw new Refusal(`没有优惠券: ${input.value}`)
    coupon_id = t.id
  } else {
    const d = await db
      .selectFrom('decorations')
      .select('id')
      .where('id', '=', Number(input.value) || 0)
      .where('type', '=', input.kind === 'frame' ? 1 : 2)
      .executeTakeFirst()
    if (!d) throw new Refusal(`没有${input.kind === 'frame' ? '头像框' : '称号'}: ${input.value}`)
    decoration_id = d.id
  }
  if (input.code && !CODE_PATTERN.test(normalizeCode(input.code)))
    throw new Refusal('兑换码只能含字母、数字和-，4到32位')
  const codes = input.code ? [normalizeCode(input.code)] : Array.from({ length: count }, () => randomCode())
  await transact(db, async (trx) => {
    for (const code of codes) {
      const row = await trx
        .insertInto('cdkeys')
        .values({
          code,
          kind: input.kind,
          amount,
          coupon_id,
          decoration_id,
          max_uses: input.uses,
          expires_at: input.expiresAt ?? null,
          created_at: now,
        })
        .onConflict((oc) => oc.column('code').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!row) throw new Refusal(`兑换码已存在: ${code}`)
    }
  })
  return codes
}
