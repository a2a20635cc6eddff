import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Address, Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { MOBILE_PATTERN } from '../auth/service.ts'
import { lockUsers } from '../bag/selection.ts'
import { idOf } from '../../http/fields.ts'
import { transact } from '../../db/transact.ts'

export const ADDRESS_TEXT = {
  missing: '地址不存在',
  name: '请输入姓名',
  mobile: '请输入手机号',
  badMobile: '手机号格式错误',
  region: '请选择所在地区',
  addr: '请填写详细地址',
  tooLong: '地址信息过长',
}

export const DEFAULT = 1
export const NOT_DEFAULT = 2

const mobileOk = new RegExp(MOBILE_PATTERN)

export function addressView(a: Address) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    area: a.area,
    addr: a.addr,
    is_default: a.is_default,
  }
}

/** "user/address": the user's addresses, the default first, then the newest. */
export async function addressList(ctx: Ctx, userId: number) {
  const rows = await ctx.db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(addressView)
}

/** One of the user's own addresses; another user's is refused like a missing one. */
export async function ownAddress(db: Kysely<Database>, userId: number, id: number): Promise<Address> {
  const a = await db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!a) throw new Refusal(ADDRESS_TEXT.missing)
  return a
}

/** The address a shipment goes to: the one picked, else the default, else the newest; undefined if none. */
export async function shippingAddress(
  db: Kysely<Database>,
  userId: number,
  id: number | null,
): Promise<Address | undefined> {
  if (id) return ownAddress(db, userId, id)
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export interface AddressInput {
  id?: string | number
  name?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  addr?: string
  is_default?: string | number
}

const LIMITS = { name: 30, mobile: 11, province: 30, city: 30, area: 30, addr: 200 } as const

/** Checks in the order the form does, so the user reads the same message either way. */
export function checkAddress(input: AddressInput) {
  const v = {
    name: String(input.name ?? '').trim(),
    mobile: String(input.mobile ?? '').trim(),
    province: String(input.province ?? '').trim(),
    city: String(input.city ?? '').trim(),
    area: String(input.area ?? '').trim(),
    addr: String(input.addr ?? '').trim(),
  }
  if (!v.name) throw new Refusal(ADDRESS_TEXT.name)
  if (!v.mobile) throw new Refusal(ADDRESS_TEXT.mobile)
  if (!mobileOk.test(v.mobile)) throw new Refusal(ADDRESS_TEXT.badMobile)
  if (!v.province) throw new Refusal(ADDRESS_TEXT.region)
  if (!v.addr) throw new Refusal(ADDRESS_TEXT.addr)
  for (const [k, max] of Object.entries(LIMITS)) {
    if (v[k as keyof typeof v].length > max) throw new Refusal(ADDRESS_TEXT.tooLong)
  }
  return { ...v, is_default: Number(input.is_default) === DEFAULT ? DEFAULT : NOT_DEFAULT }
}

export function parseAddressId(raw: unknown): number | null {
  const text = String(raw ?? '').trim()
  if (text === '' || text === '0') return null
  const id = idOf(text)
  if (!id) throw new Refusal(ADDRESS_TEXT.missing)
  return id
}

/**
 * "user/addr-edit": adds an address (empty `id`) or changes one of the user's own. Setting one default takes
 * the mark from the previous default in the same transaction; a unique index keeps it to one per user.
 */
export async function saveAddress(ctx: Ctx, userId: number, input: AddressInput): Promise<void> {
  const v = checkAddress(input)
  const id = parseAddressId(input.id)
  const now = ctx.now()
  await transact(ctx.db, async (trx) => {
    await lockUsers(trx, ctx.dialect, [userId])
    if (id) await ownAddress(trx, userId, id)
    if (v.is_default === DEFAULT) {
      await trx
        .updateTable('addresses')
        .set({ is_default: NOT_DEFAULT, updated_at: now })
        .where('user_id', '=', userId)
        .where('is_default', '=', DEFAULT)
        .$if(id !== null, (qb) => qb.where('id', '<>', id!))
        .execute()
    }
    if (id) {
      await trx
        .updateTable('addresses')
        .set({ ...v, updated_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
    } else {
      await trx
        .insertInto('addresses')
        .values({ ...v, user_id: userId, created_at: now, updated_at: now })
        .execute()
    }
  })
}

export async function addressDetail(ctx: Ctx, userId: number, raw: unknown) {
  const id = parseAddressId(raw)
  if (!id) throw new Refusal(ADDRESS_TEXT.missing)
  return addressView(await ownAddress(ctx.db, userId, id))
}

/** "user/addr-del": orders keep their own copy of the address, so nothing else changes. */
export async function deleteAddress(ctx: Ctx, userId: number, raw: unknown): Promise<void> {
  const id = parseAddressId(raw)
  if (!id) throw new Refusal(ADDRESS_TEXT.missing)
  const r = await ctx.db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(r.numDeletedRows) !== 1) throw new Refusal(ADDRESS_TEXT.missing)
}
