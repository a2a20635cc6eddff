// Staff commands for running the shop from a terminal: `npm run shop -- <command>`.
import { parseArgs } from 'node:util'
import { loadConfig } from './config.ts'
import { createDb, migrateToLatest } from './db/index.ts'
import { Refusal } from './http/envelope.ts'
import { formatCents } from './lib/money.ts'
import { oddsReport } from './modules/fair/report.ts'
import { levelLines, setLevel } from './modules/level/staff.ts'
import { paymentsNeedingAttention } from './modules/pay/staff.ts'
import {
  applicationsWaiting,
  cashWaiting,
  decideApplication,
  payCash,
  rejectCash,
} from './modules/promo/cash.ts'
import { formatDateTime } from './lib/time.ts'
import { shippingRules, writeShippingRules } from './modules/shipping/freight.ts'
import { createCdkeys } from './modules/user/cdkey.ts'
import { ordersToShip, parseNode, shipOrder, trackOrder, type StaffCtx } from './modules/shipping/staff.ts'
import { runRoomCommand } from './modules/room/command.ts'
import { addWish, endWish, listWishes, setWishStock } from './modules/wish/staff.ts'
import { runSupportCommand, SUPPORT_COMMANDS, SUPPORT_USAGE } from './modules/support/commands.ts'
import { runStaffCommand, STAFF_USAGE } from './modules/staff/command.ts'

/**
 * Printed by `help` and appended to many refusals. A new command handled here needs a line in this
 * text, its name in the list that `run` checks, and a case in the switch.
 */
const USAGE = `用法: npm run shop -- <命令>

命令:
  list                                  列出待发货的订单
  ship <订单id|订单号> --courier 快递公司 --number 快递单号
       [--node "已揽收"] [--node "运输中|快件已到达杭州转运中心"] [--phone 电话] [--bz 备注]
                                        发货：订单进入待收货，并给用户留一条订单消息
  track <订单id|订单号> --node "派送中|快递员正在派送" [--node ...] [--phone 电话]
                                        给已发货的订单添加物流节点
  freight [--free 件数] [--price 运费]  查看或设置包邮件数与运费（如 --free 5 --price 10.00）
  room list [--all]                     列出待审核的福利房间（--all 列出全部）
  room approve <房间id>                 审核通过：房间上架，可在开奖前加入
  room reject <房间id> --note 驳回原因  驳回：赏品退回创建者的盒柜
  room official --title 房间名 --time "2025-01-01 20:00:00" --prize 赏品id:件数 [--prize ...]
       [--describe 介绍] [--pwd 口令] [--spend 100.00]
                                        用店铺自己的赏品创建官方房间（--spend: 流水房的消费门槛）
  payments --attention                  列出需要处理的支付：订单关闭后才到账的款项（待退款或已退款）
                                        以及金额不符的支付通知
  wish list                             列出许愿商品
  wish add --cate 分类 --price 所需Marel钻 --stock 库存 --end "2027-01-31 23:59"
       (--prize 赏品id | --title 名称 --img 图片地址 --value 价值) [--back-price 标价]
                                        添加许愿商品（分类不存在时新建）
  wish end <许愿id>                     立即结束许愿
  wish stock <许愿id> <库存>            设置库存（不少于已许愿件数）
  odds [赏池id]                         各赏池每档的公布概率与实际抽出频率
  levels [<等级> --points 起始积分 [--diamond 每月Marel钻] [--free 每月免邮次数]]
                                        查看或设置会员等级表（等级 1–9，10 为 SVIP；每满1元实付计1积分）
  agent list | approve <申请id> | reject <申请id> [--note 说明]
                                        推广员申请：列出待审核的、通过或驳回
  cash list | pay <提现id> [--note 说明] | reject <提现id> --note 说明
                                        提现申请：列出待处理的、标记已打款或驳回（驳回时金额退回）
  cdkey (--stone 钻石 | --coupon 优惠券代码 | --frame 头像框id | --title 称号id) --uses 总次数
        [--count 个数] [--code 指定兑换码] [--days 有效天数]
                                        生成兑换码（每个用户每个码只能兑换一次）
  decor                                 列出头像框与称号（及其id）
${SUPPORT_USAGE}
${STAFF_USAGE}
  help                                  显示本帮助

物流节点写作 "状态" 或 "状态|说明"；同一条命令中的节点按给出的顺序记录。
数据库与服务相同：DATABASE_URL（PostgreSQL），否则 DATA_DIR 中的 SQLite 文件。`

/**
 * One table serves every command handled by the switch, so the parser accepts each option with
 * each of them, and a name can carry different meanings: `--title` is a name for `room` and `wish`
 * but an id for `cdkey`. Numbers arrive as text and are converted later. `as const` keeps the
 * literal types from which parseArgs infers string, list or boolean values.
 */
const OPTIONS = {
  courier: { type: 'string' },
  number: { type: 'string' },
  node: { type: 'string', multiple: true },
  phone: { type: 'string' },
  bz: { type: 'string' },
  free: { type: 'string' },
  price: { type: 'string' },
  all: { type: 'boolean' },
  attention: { type: 'boolean' },
  note: { type: 'string' },
  title: { type: 'string' },
  time: { type: 'string' },
  prize: { type: 'string', multiple: true },
  describe: { type: 'string' },
  pwd: { type: 'string' },
  spend: { type: 'string' },
  cate: { type: 'string' },
  img: { type: 'string' },
  value: { type: 'string' },
  'back-price': { type: 'string' },
  stock: { type: 'string' },
  end: { type: 'string' },
  points: { type: 'string' },
  diamond: { type: 'string' },
  stone: { type: 'string' },
  coupon: { type: 'string' },
  frame: { type: 'string' },
  uses: { type: 'string' },
  count: { type: 'string' },
  code: { type: 'string' },
  days: { type: 'string' },
} as const

/**
 * Turns a typed diamond amount into whole hundredths, the unit in which it is handed on.
 */
function diamonds(text: string): number {
  // Takes one to seven digits and at most two decimals. A sign, a thousands separator, a bare ".5"
  // or a third decimal is refused rather than rounded.
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) throw new Refusal(`钻石数量格式不正确: ${text}`)
  // Built from the digits, not by multiplying a fraction, since 1.15 * 100 gives
  // 114.99999999999999 in floating point. Padding on the right makes "12.5" read as 12 and "50",
  // so 1250; without it the result would be 1205. With no decimals the empty part becomes "00".
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Reads a non-negative whole number of up to seven digits; `what` names the value in the refusal.
 */
function whole(text: string | undefined, what: string, fallback?: number): number {
  // The fallback covers only an option that was left out. Text that was given but is malformed is
  // still refused below, never replaced.
  if (text === undefined && fallback !== undefined) return fallback
  if (text === undefined || !/^\d{1,7}$/.test(text.trim()))
    throw new Refusal(`${what}必须是整数: ${text ?? ''}`)
  return Number(text.trim())
}

/**
 * Same digit arithmetic as `diamonds`, with a refusal that speaks of freight: "10" and "10.00"
 * both give 1000. Only `freight --price` comes through here; the wish command passes its price on
 * as text.
 */
function fen(text: string): number {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) throw new Refusal(`运费格式不正确: ${text}`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Opens the database for one piece of work and closes it afterwards. The support and staff
 * commands use it; the other commands follow the same steps inside `run`.
 */
async function withDb(fn: (c: StaffCtx) => Promise<void>): Promise<void> {
  const config = loadConfig()
  const handle = createDb(config)
  try {
    // Runs before the work so that the commands meet an up-to-date schema. It sits inside the
    // `try`, so a failed migration closes the handle as well.
    await migrateToLatest(handle)
    await fn({ db: handle.db, now: Date.now, config })
  } finally {
    // The entry point sets an exit code but does not force an exit, so the process ends once
    // nothing is left open. That is why the handle is closed after failures too.
    await handle.close()
  }
}

/**
 * Picks the command and checks what it can before touching the database, then opens it, runs one
 * case of the switch and closes it. Problems are thrown, not printed; the handler at the bottom of
 * the file turns them into output and an exit code.
 */
async function run(argv: string[]): Promise<void> {
  // Messages and support commands read options of their own.
  const first = argv.find((a) => !a.startsWith('-'))
  // The raw arguments are handed over before parseArgs runs below, because its strict mode throws
  // on options that `OPTIONS` does not list.
  if (first && SUPPORT_COMMANDS.includes(first))
    return withDb((c) => runSupportCommand(c, argv).then((out) => console.log(out)))
  if (first === 'staff') return withDb((c) => runStaffCommand(c, argv).then((out) => console.log(out)))
  // Strict by default: an unknown option or a missing value throws an error whose code starts with
  // ERR_PARSE_ARGS, which the final handler shows as a plain message.
  const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true })
  // With no words given the command becomes `help`, which returns without opening a database.
  // `ref` is the second word: an order id, a level, a box id or a subcommand, depending on the
  // command.
  const [command = 'help', ref] = positionals
  if (['help', '--help', '-h'].includes(command)) {
    console.log(USAGE)
    return
  }
  // A mistyped command is refused here, before any connection or migration. The switch below has
  // no default case, so a name listed here without a case of its own would end silently and look
  // like success.
  if (
    ![
      'list',
      'ship',
      'track',
      'freight',
      'room',
      'odds',
      'payments',
      'agent',
      'cash',
      'wish',
      'cdkey',
      'decor',
      'levels',
    ].includes(command)
  ) {
    throw new Refusal(`未知命令: ${command}\n\n${USAGE}`)
  }
  // This check is what makes `ref!` hold in the `ship` and `track` cases.
  if ((command === 'ship' || command === 'track') && !ref)
    throw new Refusal(`请给出订单id或订单号\n\n${USAGE}`)
  if (command === 'payments' && !values.attention) throw new Refusal(`请加上 --attention\n\n${USAGE}`)

  const config = loadConfig()
  const handle = createDb(config)
  try {
    await migrateToLatest(handle)
    const c: StaffCtx = { db: handle.db, now: Date.now, config }
    // The one `--phone` value goes with every node, and the nodes keep the order in which they
    // were typed.
    const nodes = (values.node ?? []).map((n) => parseNode(n, values.phone ?? ''))
    switch (command) {
      // Only the command word is cut off: `room approve 7` passes on "approve" and "7".
      case 'room': {
        const lines = await runRoomCommand(
          { db: handle.db, now: Date.now, config },
          positionals.slice(1),
          values,
        )
        for (const line of lines) console.log(line)
        break
      }
      case 'list': {
        const rows = await ordersToShip(c)
        if (rows.length === 0) console.log('没有待发货的订单')
        for (const o of rows) {
          console.log(`#${o.id}  ${o.sn}  ${o.created}  用户${o.user_id}\n    ${o.address}\n    ${o.goods}`)
        }
        break
      }
      case 'ship': {
        const o = await shipOrder(c, ref!, {
          courier: values.courier ?? '',
          number: values.number ?? '',
          nodes,
          remark: values.bz,
        })
        console.log(`已发货: #${o.id} ${o.sn}  ${o.courier_name} ${o.courier_number}`)
        break
      }
      case 'track': {
        const o = await trackOrder(c, ref!, nodes)
        console.log(`已添加 ${nodes.length} 个物流节点: #${o.id} ${o.sn}`)
        break
      }
      case 'payments': {
        const rows = await paymentsNeedingAttention(c)
        if (rows.length === 0) console.log('没有需要处理的支付')
        for (const p of rows) {
          console.log(
            `支付#${p.id}  ${p.order}  用户${p.user_id}  ${p.channel} ￥${p.amount}  ${p.time}\n    ${p.issue}`,
          )
        }
        break
      }
      // `wish` alone lists. The first two words are dropped from the arguments, so in `wish stock
      // 4 20` the subcommand sees "4" and "20".
      case 'wish': {
        // The wish commands read text options only; the one flag (`--attention`) is not theirs.
        const { attention: _flag, ...texts } = values
        await wishCommand(c, ref ?? 'list', positionals.slice(2), texts)
        break
      }
      case 'levels': {
        // Without a level the case only prints. With one it writes first, so the table printed
        // below already shows the change.
        if (ref !== undefined) {
          // An option left out stays undefined instead of becoming 0, which lets `setLevel` tell
          // "not given" from a real zero.
          const optional = (v: string | undefined, what: string) =>
            v === undefined ? undefined : whole(v, what)
          await setLevel(handle.db, Number(ref), {
            points: optional(values.points, '积分'),
            diamond: values.diamond === undefined ? undefined : diamonds(values.diamond),
            free_num: optional(values.free, '免邮次数'),
          })
        }
        const lines = await levelLines(handle.db)
        if (lines.length === 0) console.log('等级表为空')
        for (const line of lines) console.log(line)
        break
      }
      case 'freight': {
        if (values.free !== undefined && !/^\d{1,6}$/.test(values.free.trim()))
          throw new Refusal(`包邮件数必须是整数: ${values.free}`)
        // Only options that were given become keys: `--price 10.00` alone yields `{ freight: 1000
        // }` with no `freeNum`, and no options at all yield an empty object.
        const change = {
          ...(values.free !== undefined ? { freeNum: Number(values.free.trim()) } : {}),
          ...(values.price !== undefined ? { freight: fen(values.price) } : {}),
        }
        await writeShippingRules(handle.db, change)
        // Read back after the write, so the line shows the rules in force whether or not anything
        // was changed.
        const rules = await shippingRules(handle.db)
        console.log(`满 ${rules.freeNum} 件包邮，否则运费 ${formatCents(rules.freight)} 元`)
        break
      }
      case 'cdkey': {
        // Exactly one reward per batch of codes: none, or two such as `--stone 5 --coupon A`, is
        // refused. The same name then serves as `kind` and as the key to its value.
        const given = (['stone', 'coupon', 'frame', 'title'] as const).filter((k) => values[k] !== undefined)
        if (given.length !== 1)
          throw new Refusal(`请给出 --stone、--coupon、--frame、--title 之一\n\n${USAGE}`)
        const kind = given[0]!
        // Leaving out `--days` and giving 0 mean the same thing: `expiresAt` is null below. With
        // 30, the expiry is 2,592,000,000 ms from now.
        const days = values.days === undefined ? 0 : whole(values.days, '有效天数')
        // Only diamonds are converted to a number, so `--stone 5.5` is passed as 550; the other
        // kinds go on as trimmed text. `--uses` has no fallback and must be given, while `--count`
        // defaults to 1.
        const codes = await createCdkeys(
          handle.db,
          {
            kind,
            value: kind === 'stone' ? diamonds(values.stone!) : values[kind]!.trim(),
            uses: whole(values.uses, '总次数'),
            count: whole(values.count, '个数', 1),
            code: values.code,
            expiresAt: days > 0 ? Date.now() + days * 86_400_000 : null,
          },
          Date.now(),
        )
        for (const code of codes) console.log(code)
        break
      }
      case 'decor': {
        // The ids printed here are the ones `cdkey --frame` and `cdkey --title` ask for.
        const rows = await handle.db.selectFrom('decorations').selectAll().orderBy('id').execute()
        if (rows.length === 0) console.log('还没有头像框或称号')
        for (const d of rows)
          console.log(`#${d.id}  ${d.type === 1 ? '头像框' : '称号'}  ${d.title}  ${d.img}`)
        break
      }
      // Both share the form "command action id", so in `cash pay 12` the action is `ref` and the
      // id is the third word.
      case 'agent':
      case 'cash': {
        await review(
          command,
          ref,
          positionals[2],
          values.note,
          { db: handle.db, now: Date.now },
          config.timeZone,
        )
        break
      }
      case 'odds': {
        // Checked before the conversion, so text such as "abc" never reaches the report as NaN. No
        // id at all asks for every box.
        if (ref !== undefined && !/^[1-9]\d{0,8}$/.test(ref)) throw new Refusal(`赏池id必须是整数: ${ref}`)
        // Rates come in parts per million, and one percent is 10,000 of them: 125,000 prints as
        // 12.500%.
        const pct = (ppm: number) => `${(ppm / 10_000).toFixed(3)}%`
        // Remembers the box of the previous row so that its heading is printed once. This relies
        // on the rows of one box coming next to each other; 0 stands for no box yet.
        let last = 0
        for (const r of await oddsReport(handle.db, ref === undefined ? undefined : Number(ref))) {
          if (r.box_id !== last) console.log(`#${r.box_id} ${r.title}`)
          last = r.box_id
          console.log(`    档${r.cate}  公布 ${pct(r.declared)}  实际 ${pct(r.observed)}  (${r.draws} 次)`)
        }
        break
      }
    }
  } finally {
    await handle.close()
  }
}

/**
 * Accepts an id of one to ten digits that does not start with 0, and refuses a missing one. It is
 * evaluated as an argument, so a bad id stops the command before the approval or payout function
 * is called.
 */
function staffId(raw: string | undefined): number {
  if (!raw || !/^[1-9]\d{0,9}$/.test(raw)) throw new Refusal(`请给出编号\n\n${USAGE}`)
  return Number(raw)
}

/**
 * Handles the waiting lists and decisions for both promoter applications and cash withdrawals.
 * Each branch tests action and subject together, so `agent pay` or `cash approve` falls through to
 * the refusal at the end.
 */
async function review(
  what: 'agent' | 'cash',
  action: string | undefined,
  id: string | undefined,
  note: string | undefined,
  c: { db: ReturnType<typeof createDb>['db']; now: () => number },
  timeZone: string,
): Promise<void> {
  if (action === 'list') {
    if (what === 'agent') {
      const rows = await applicationsWaiting(c.db)
      if (rows.length === 0) console.log('没有待审核的推广员申请')
      for (const a of rows)
        console.log(
          `#${a.id}  用户${a.user_id}  ${a.name}  ${a.mobile}  ${formatDateTime(a.created_at, timeZone)}`,
        )
    } else {
      const rows = await cashWaiting(c.db)
      if (rows.length === 0) console.log('没有待处理的提现申请')
      for (const r of rows)
        console.log(
          `#${r.id}  用户${r.user_id} ${r.nick_name}  ${r.name}  ￥${formatCents(r.money)}  ${r.qrcode}  ${formatDateTime(r.created_at, timeZone)}`,
        )
    }
    return
  }
  if (action === 'approve' && what === 'agent') {
    const a = await decideApplication(c, staffId(id), true, note ?? '')
    console.log(`已通过: 用户${a.user_id} 成为推广员`)
  } else if (action === 'reject' && what === 'agent') {
    const a = await decideApplication(c, staffId(id), false, note ?? '')
    console.log(`已驳回: 用户${a.user_id} 的推广员申请`)
  } else if (action === 'pay' && what === 'cash') {
    const r = await payCash(c, staffId(id), note ?? '')
    console.log(`已打款: #${r.id} ￥${formatCents(r.money)}`)
  } else if (action === 'reject' && what === 'cash') {
    // A withdrawal cannot be rejected without a reason, and a note of only spaces counts as none.
    // Rejecting a promoter application has no such rule; there a missing note becomes an empty
    // string.
    if (!note?.trim()) throw new Refusal('驳回提现请用 --note 写明原因')
    const r = await rejectCash(c, staffId(id), note.trim())
    console.log(`已驳回: #${r.id} ￥${formatCents(r.money)} 已退回可提现金额`)
  } else throw new Refusal(`未知操作: ${what} ${action ?? ''}\n\n${USAGE}`)
}

/**
 * Runs one wish subcommand. Values are passed on as typed, so unlike `cdkey` or `freight` nothing
 * is converted to a number here.
 */
async function wishCommand(
  c: StaffCtx,
  sub: string,
  args: string[],
  values: Record<string, string | string[] | boolean | undefined>,
): Promise<void> {
  // Reduces any parsed option to a single text: the last item of a list, the string itself, or
  // undefined for a flag or an option not given.
  const opt = (name: string) => {
    // `--prize` may be given several times (official rooms); a wish takes the last one.
    const v = values[name]
    return Array.isArray(v) ? v.at(-1) : typeof v === 'string' ? v : undefined
  }
  switch (sub) {
    case 'list': {
      const rows = await listWishes(c)
      if (rows.length === 0) console.log('还没有许愿商品')
      for (const w of rows) {
        console.log(
          `#${w.id}  [${w.cate}] ${w.title}  ${w.price} Marel钻  ${w.sales}/${w.stock}  至 ${w.end}  ${w.state}`,
        )
      }
      return
    }
    case 'add': {
      // Required options that are missing go in as empty strings, optional ones as undefined. That
      // keeps the two ways of naming a prize apart: `--prize` with an existing id, or `--title`,
      // `--img` and `--value` for a new one.
      const w = await addWish(c, {
        cate: opt('cate') ?? '',
        prize: opt('prize'),
        title: opt('title'),
        img: opt('img'),
        value: opt('value'),
        price: opt('price') ?? '',
        backPrice: opt('back-price'),
        stock: opt('stock') ?? '',
        end: opt('end') ?? '',
      })
      console.log(`已添加许愿商品 #${w.id}`)
      return
    }
    case 'end': {
      if (!args[0]) throw new Refusal(`请给出许愿id\n\n${USAGE}`)
      console.log(`已结束许愿 #${await endWish(c, args[0])}`)
      return
    }
    case 'stock': {
      // Both words are needed, and the stock is the new total, not an amount to add.
      if (!args[0] || args[1] === undefined) throw new Refusal(`请给出许愿id与库存\n\n${USAGE}`)
      const w = await setWishStock(c, args[0], args[1])
      console.log(`许愿 #${w.id} 库存 ${w.stock}，已许愿 ${w.sales}`)
      return
    }
    default:
      throw new Refusal(`未知命令: wish ${sub}\n\n${USAGE}`)
  }
}

run(process.argv.slice(2)).catch((err: unknown) => {
  // Refusals are the staff's to read; anything else is a fault worth its stack.
  if (
    err instanceof Refusal ||
    (err instanceof Error && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'))
  )
    console.error(err.message)
  else console.error(err)
  // Setting the code instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = 1
})
