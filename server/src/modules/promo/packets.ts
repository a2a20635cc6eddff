/*
 * Moves diamonds between users as packets of random shares, with amounts kept in hundredths.
 * Making a packet draws the split, stores one row per share and debits the sender. Receiving takes
 * the lowest free row, lowers the packet's stock and credits the receiver, and a sweep refunds the
 * rows still free once the time is up. Receivers and the sweep meet on the packet's status and
 * stock, which they change by conditional updates inside transactions, so a share is either paid
 * out or refunded.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatCents } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import { moveBalance } from '../wallet/ledger.ts'
import { transact } from '../../db/transact.ts'

/**
 * The bounds in these messages are written out here, so a change to PACKET_LIMITS has to be
 * repeated in them.
 */
export const PACKET_TEXT = {
  num: `红包个数须为1到${100}之间的整数`,
  stone: `红包总金额须为1到${100_000}之间的整数`,
  missing: '红包不存在',
  own: '不能领取自己发出的红包',
  twice: '您已领取过该红包',
  empty: '红包已被领完',
  expired: '红包已过期',
}
/**
 * maxStone counts whole diamonds; the largest packet is therefore 10,000,000 hundredths.
 */
export const PACKET_LIMITS = { maxNum: 100, maxStone: 100_000 }
export const PACKET_REASON = { send: '发出红包', receive: '领取红包', refund: '红包过期退回' } as const
/**
 * A packet leaves open once and never returns to it. It can stay open past expires_at until the
 * sweep runs, which is why listing and receiving also compare the time.
 */
export const PACKET = { open: 0, finished: 1, expired: 2 } as const

/**
 * Splits `total` hundredths into `num` random shares of at least one hundredth each that add up exactly:
 * `num - 1` distinct cut points in (0, total), each share the gap between two of them.
 */
export function splitPacket(
  total: number,
  num: number,
  random: (max: number) => number = randomInt,
): number[] {
  // With total below num there would be too few distinct cut points and the loop below would never
  // end.
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(num) || num < 1 || total < num)
    throw new Error(`Cannot split ${total} into ${num}`)
  const cuts = new Set<number>()
  // random(total - 1) yields 0 to total - 2, so a cut lies between 1 and total - 1 and no share
  // can be zero. The set drops a repeated cut and the loop draws again.
  while (cuts.size < num - 1) cuts.add(1 + random(total - 1))
  const sorted = [...cuts].sort((a, b) => a - b)
  const shares: number[] = []
  let last = 0
  // Ending on total closes the last gap: cuts 120 and 157 of 1000 give 120, 37 and 843. With num 1
  // there are no cuts and the one share is the total.
  for (const c of [...sorted, total]) {
    shares.push(c - last)
    last = c
  }
  return shares
}

/**
 * The commitment to a packet's split, published when it is made: SHA-256 of the salt, a colon and the shares
 * in the order they are handed out, joined by commas ("<salt>:120,37,843"). Once the packet is closed the salt
 * and the shares are shown, so anyone can check that the split was fixed before anyone received.
 */
export function packetCommitment(salt: string, shares: number[]): string {
  // The text must stay the same byte for byte, or hashes already stored stop matching their salt
  // and shares.
  return createHash('sha256')
    .update(`${salt}:${shares.join(',')}`, 'utf8')
    .digest('hex')
}

/**
 * Takes a string or number of one to nine digits, so "3" and 3 both give 3, while "", "1.5", "-1"
 * and null give null.
 */
function wholeNumber(raw: unknown, max: number): number | null {
  const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
  if (!/^\d{1,9}$/.test(text)) return null
  const n = Number(text)
  return n >= 1 && n <= max ? n : null
}

/** "packet/add": the total leaves the diamond balance at once; the shares are fixed now. */
export async function addPacket(ctx: Ctx, userId: number, body: { num: unknown; stone: unknown }) {
  const num = wholeNumber(body.num, PACKET_LIMITS.maxNum)
  if (num === null) throw new Refusal(PACKET_TEXT.num)
  const stone = wholeNumber(body.stone, PACKET_LIMITS.maxStone)
  if (stone === null) throw new Refusal(PACKET_TEXT.stone)
  // 10 diamonds become 1000. The smallest total, 100, still covers the largest num, 100, so
  // splitPacket cannot refuse it.
  const total = stone * 100
  const now = ctx.now()
  const shares = splitPacket(total, num)
  const salt = randomBytes(16).toString('hex')
  // Packet, shares and debit stand or fall together: if moveBalance throws on a short balance, no
  // packet remains.
  return transact(ctx.db, async (trx) => {
    const p = await trx
      .insertInto('packets')
      .values({
        public_id: randomBytes(9).toString('base64url'),
        code: randomBytes(12).toString('hex'),
        user_id: userId,
        num,
        coin: total,
        stock: num,
        expires_at: now + ctx.config.packetTtlHours * 3_600_000,
        created_at: now,
        commit_salt: salt,
        commit_hash: packetCommitment(salt, shares),
      })
      .returning(['id', 'public_id'])
      .executeTakeFirstOrThrow()
    // Rows go in by split order, because claiming and revealing both sort by id and the hash
    // depends on that order.
    await trx
      .insertInto('packet_shares')
      .values(shares.map((coin) => ({ packet_id: p.id, coin })))
      .execute()
    await moveBalance(trx, {
      userId,
      kind: 'stone',
      delta: -total,
      reason: PACKET_REASON.send,
      ref: `packet:${p.id}`,
      now,
    })
    return { id: p.public_id }
  })
}

/** "packet/list": the user's own packets; tab 0 still open, tab 1 received in full or expired. */
export async function packetList(ctx: Ctx, userId: number, status: number, page: number, pageSize: number) {
  const now = ctx.now()
  // The two filters are exact opposites, so an overdue packet moves to the second tab even before
  // the sweep closes it.
  const rows = await ctx.db
    .selectFrom('packets')
    .select(['public_id', 'num', 'coin'])
    .where('user_id', '=', userId)
    .$if(status === 0, (qb) => qb.where('status', '=', PACKET.open).where('expires_at', '>', now))
    .$if(status !== 0, (qb) =>
      qb.where((eb) => eb.or([eb('status', '!=', PACKET.open), eb('expires_at', '<=', now)])),
    )
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => ({ id: r.public_id, num: r.num, coin: formatCents(r.coin) }))
}

/** "packet/detail": what a receiver sees, and who received so far. */
export async function packetDetail(ctx: Ctx, userId: number, publicId: string) {
  const p = await ctx.db
    .selectFrom('packets as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.code',
      'p.num',
      'p.stock',
      'p.coin',
      'p.status',
      'p.commit_salt',
      'p.commit_hash',
      'u.avatar',
      'u.nick_name',
    ])
    .where('p.public_id', '=', publicId)
    .executeTakeFirst()
  if (!p) throw new Refusal(PACKET_TEXT.missing)
  const infos = await ctx.db
    .selectFrom('packet_shares as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 's.coin', 's.received_at', 'u.avatar', 'u.nick_name'])
    .where('s.packet_id', '=', p.id)
    .where('s.user_id', 'is not', null)
    .orderBy('s.received_at')
    .orderBy('s.id')
    .execute()
  const mine = infos.find((i) => i.user_id === userId)
  // Free shares go out in id order, so showing the split while the packet is open would tell what
  // the next claim pays.
  const closed = p.status !== PACKET.open
  // Includes shares nobody received, since the hash covers the full split; the amounts stay in raw
  // hundredths for the same reason.
  const split = closed
    ? await ctx.db
        .selectFrom('packet_shares')
        .select('coin')
        .where('packet_id', '=', p.id)
        .orderBy('id')
        .execute()
    : []
  return {
    commit_hash: p.commit_hash,
    commit_salt: closed ? p.commit_salt : '',
    shares: split.map((x) => x.coin),
    code: p.code,
    avatar: p.avatar,
    nickname: p.nick_name,
    num: p.num,
    stock: p.stock,
    coin: formatCents(p.coin),
    claim_coin: formatCents(mine?.coin ?? 0),
    infos: infos.map((i) => ({
      avatar: i.avatar,
      nick_name: i.nick_name,
      create_time: formatDateTime(i.received_at ?? 0, ctx.config.timeZone),
      coin: formatCents(i.coin),
    })),
  }
}

/**
 * Recognises the unique-constraint codes of PostgreSQL and SQLite.
 */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * "packet/receive": one share per user, never of one's own packet. A share is claimed by a conditional
 * update, so parallel receivers of the last share: one gets it, the others are told it is gone.
 */
export async function receivePacket(ctx: Ctx, userId: number, code: string) {
  const now = ctx.now()
  try {
    return await transact(ctx.db, async (trx) => {
      const p = await trx.selectFrom('packets').selectAll().where('code', '=', code).executeTakeFirst()
      if (!p) throw new Refusal(PACKET_TEXT.missing)
      if (p.user_id === userId) throw new Refusal(PACKET_TEXT.own)
      // Two parallel requests of one user can both pass this check; a unique violation is then
      // turned into the same refusal in the catch below.
      const had = await trx
        .selectFrom('packet_shares')
        .select('id')
        .where('packet_id', '=', p.id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (had) throw new Refusal(PACKET_TEXT.twice)
      // Time is tested before stock, so a fully received packet answers "expired" once its time
      // has passed.
      if (p.status === PACKET.expired || p.expires_at <= now) throw new Refusal(PACKET_TEXT.expired)
      if (p.status !== PACKET.open || p.stock <= 0) throw new Refusal(PACKET_TEXT.empty)

      const share = await claimShare(trx, p.id, userId, now)
      if (!share) throw new Refusal(PACKET_TEXT.empty)
      const left = await trx
        .updateTable('packets')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', p.id)
        .where('status', '=', PACKET.open)
        .where('stock', '>', 0)
        .returning('stock')
        .executeTakeFirst()
      // Closed by the expiry sweep meanwhile: this receive rolls back and the sweep's refund stands.
      if (!left) throw new Refusal(PACKET_TEXT.expired)
      // The update returns the stock after the decrement, so only the receive that takes it from 1
      // to 0 closes the packet.
      if (left.stock === 0) {
        await trx
          .updateTable('packets')
          .set({ status: PACKET.finished, closed_at: now })
          .where('id', '=', p.id)
          .execute()
      }
      await moveBalance(trx, {
        userId,
        kind: 'stone',
        delta: share.coin,
        reason: PACKET_REASON.receive,
        ref: `packet:${p.id}`,
        now,
      })
      return { coin: formatCents(share.coin) }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(PACKET_TEXT.twice)
    throw err
  }
}

/**
 * Reads the lowest free share and takes it only if it is still free; after losing a race it looks
 * again. Null means no free share was found or ten attempts were lost.
 */
async function claimShare(trx: Kysely<Database>, packetId: number, userId: number, now: number) {
  for (let attempt = 0; attempt < 10; attempt++) {
    const free = await trx
      .selectFrom('packet_shares')
      .select(['id', 'coin'])
      .where('packet_id', '=', packetId)
      .where('user_id', 'is', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!free) return null
    const took = await trx
      .updateTable('packet_shares')
      .set({ user_id: userId, received_at: now })
      .where('id', '=', free.id)
      .where('user_id', 'is', null)
      .executeTakeFirst()
    if (Number(took.numUpdatedRows) === 1) return free
  }
  return null
}

/** Closes packets past their time and gives the sender back what nobody received, once per packet. */
export async function expirePackets(ctx: Ctx): Promise<number> {
  // One time serves the whole sweep; packets that fall due while it runs wait for the next one.
  const now = ctx.now()
  let closed = 0
  for (;;) {
    // No offset is needed, because closed packets drop out of the filter. With 450 due, the
    // batches are 200, 200 and 50, and the short one ends the loop.
    const due = await ctx.db
      .selectFrom('packets')
      .select('id')
      .where('status', '=', PACKET.open)
      .where('expires_at', '<=', now)
      .orderBy('id')
      .limit(200)
      .execute()
    if (due.length === 0) return closed
    for (const { id } of due) if (await expireOne(ctx, id, now)) closed++
    if (due.length < 200) return closed
  }
}

async function expireOne(ctx: Ctx, id: number, now: number): Promise<boolean> {
  return transact(ctx.db, async (trx) => {
    // This conditional update comes first because it decides who may refund: if the packet is no
    // longer open, no row comes back and no money moves.
    const moved = await trx
      .updateTable('packets')
      .set({ status: PACKET.expired, closed_at: now })
      .where('id', '=', id)
      .where('status', '=', PACKET.open)
      .returning('user_id')
      .executeTakeFirst()
    if (!moved) return false
    // A sum over no rows is null, hence the coalesce to 0, and a zero refund makes no balance
    // movement.
    const rest = await trx
      .selectFrom('packet_shares')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('coin'), eb.lit(0)).as('coin'))
      .where('packet_id', '=', id)
      .where('user_id', 'is', null)
      .executeTakeFirstOrThrow()
    const coin = Number(rest.coin)
    if (coin > 0) {
      await moveBalance(trx, {
        userId: moved.user_id,
        kind: 'stone',
        delta: coin,
        reason: PACKET_REASON.refund,
        ref: `packet:${id}`,
        now,
      })
    }
    return true
  })
}
