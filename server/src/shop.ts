// Staff commands for running the shop from a terminal: `npm run shop -- <command>`.
import { parseArgs } from 'node:util'
import { loadConfig } from './config.ts'
import { createDb, migrateToLatest } from './db/index.ts'
import { Refusal } from './http/envelope.ts'
import { formatCents } from './lib/money.ts'
import { oddsReport } from './modules/fair/report.ts'
import { shippingRules, writeShippingRules } from './modules/shipping/freight.ts'
import { ordersToShip, parseNode, shipOrder, trackOrder, type StaffCtx } from './modules/shipping/staff.ts'
import { runSupportCommand, SUPPORT_COMMANDS, SUPPORT_USAGE } from './modules/support/commands.ts'

const USAGE = `用法: npm run shop -- <命令>

命令:
  list                                  列出待发货的订单
  ship <订单id|订单号> --courier 快递公司 --number 快递单号
       [--node "已揽收"] [--node "运输中|快件已到达杭州转运中心"] [--phone 电话] [--bz 备注]
                                        发货：订单进入待收货，并给用户留一条订单消息
  track <订单id|订单号> --node "派送中|快递员正在派送" [--node ...] [--phone 电话]
                                        给已发货的订单添加物流节点
  freight [--free 件数] [--price 运费]  查看或设置包邮件数与运费（如 --free 5 --price 10.00）
  odds [赏池id]                         各赏池每档的公布概率与实际抽出频率
${SUPPORT_USAGE}
  help                                  显示本帮助

物流节点写作 "状态" 或 "状态|说明"；同一条命令中的节点按给出的顺序记录。
数据库与服务相同：DATABASE_URL（PostgreSQL），否则 DATA_DIR 中的 SQLite 文件。`

const OPTIONS = {
  courier: { type: 'string' },
  number: { type: 'string' },
  node: { type: 'string', multiple: true },
  phone: { type: 'string' },
  bz: { type: 'string' },
  free: { type: 'string' },
  price: { type: 'string' },
} as const

function fen(text: string): number {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) throw new Refusal(`运费格式不正确: ${text}`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

async function withDb(fn: (c: StaffCtx) => Promise<void>): Promise<void> {
  const config = loadConfig()
  const handle = createDb(config)
  try {
    await migrateToLatest(handle)
    await fn({ db: handle.db, now: Date.now, config })
  } finally {
    await handle.close()
  }
}

async function run(argv: string[]): Promise<void> {
  // Messages and support commands read options of their own.
  const first = argv.find((a) => !a.startsWith('-'))
  if (first && SUPPORT_COMMANDS.includes(first))
    return withDb((c) => runSupportCommand(c, argv).then((out) => console.log(out)))
  const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true })
  const [command = 'help', ref] = positionals
  if (['help', '--help', '-h'].includes(command)) {
    console.log(USAGE)
    return
  }
  if (!['list', 'ship', 'track', 'freight', 'odds'].includes(command)) {
    throw new Refusal(`未知命令: ${command}\n\n${USAGE}`)
  }
  if ((command === 'ship' || command === 'track') && !ref)
    throw new Refusal(`请给出订单id或订单号\n\n${USAGE}`)

  const config = loadConfig()
  const handle = createDb(config)
  try {
    await migrateToLatest(handle)
    const c: StaffCtx = { db: handle.db, now: Date.now, config }
    const nodes = (values.node ?? []).map((n) => parseNode(n, values.phone ?? ''))
    switch (command) {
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
      case 'freight': {
        if (values.free !== undefined && !/^\d{1,6}$/.test(values.free.trim()))
          throw new Refusal(`包邮件数必须是整数: ${values.free}`)
        const change = {
          ...(values.free !== undefined ? { freeNum: Number(values.free.trim()) } : {}),
          ...(values.price !== undefined ? { freight: fen(values.price) } : {}),
        }
        await writeShippingRules(handle.db, change)
        const rules = await shippingRules(handle.db)
        console.log(`满 ${rules.freeNum} 件包邮，否则运费 ${formatCents(rules.freight)} 元`)
        break
      }
      case 'odds': {
        if (ref !== undefined && !/^[1-9]\d{0,8}$/.test(ref)) throw new Refusal(`赏池id必须是整数: ${ref}`)
        const pct = (ppm: number) => `${(ppm / 10_000).toFixed(3)}%`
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

run(process.argv.slice(2)).catch((err: unknown) => {
  // Refusals are the staff's to read; anything else is a fault worth its stack.
  if (
    err instanceof Refusal ||
    (err instanceof Error && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'))
  )
    console.error(err.message)
  else console.error(err)
  process.exitCode = 1
})
