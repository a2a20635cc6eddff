// Speed benchmark: the first screens in Lighthouse's mobile preset, the server under load beside bare Fastify,
// a paid 10-draw purchase beside a raw SQLite transaction, and memory. Prints figures and ratios of one run.
// Run with `npm run bench:perf` (it builds the app and the server first). BENCH_ONLY=lighthouse,load,purchase
// picks sections; BENCH_LH_RUNS (3) and BENCH_LOAD_SECONDS (8) change how long it runs.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

/**
 * The repository root, one level above this folder, so paths do not depend on where the command is
 * run.
 */
const root = resolve(import.meta.dirname, '..')
const only = new Set((process.env.BENCH_ONLY ?? 'lighthouse,load,purchase').split(','))
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 3)
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8)
const CONNECTIONS = 100

/**
 * Sorts a copy, since sort works in place and the caller's array should keep its order. An even
 * count averages the middle two: [4, 1, 3, 2] gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`
const pct = (x: number) => `${(x * 100).toFixed(0)} %`
const mark = (pass: boolean) => (pass ? 'ok' : 'MISSED')

/**
 * Takes the first non-empty environment path, then asks `which`. That command fails when it finds
 * nothing, and the catch turns the failure into a message that says what to set.
 */
function chromiumPath(): string {
  for (const p of [process.env.CHROME_PATH, process.env.CHROMIUM_PATH]) if (p) return p
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('no Chromium: set CHROME_PATH')
  }
}

interface Proc {
  /**
   * The listeners stay attached after startup, so `output` goes on growing while the process runs;
   * signIn reads the SMS code from it.
   */
  child: ChildProcess
  port: number
  output: string[]
  stop(): Promise<void>
}

/** Starts a node process and waits for it to print the port it listens on. */
async function startProc(args: string[], env: NodeJS.ProcessEnv, cwd = root): Promise<Proc> {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  // A promise settles once: the first port found wins, and later output or the exit at shutdown
  // changes nothing.
  const port = await new Promise<number>((ok, fail) => {
    const take = (chunk: Buffer) => {
      output.push(...chunk.toString('utf8').split('\n').filter(Boolean))
      // Looks for a colon and two to five digits at the end of a line, with an optional slash:
      // 'listening on :41234' gives 41234. The m flag lets `$` match at each line end, not just at
      // the end of the text.
      const hit = output.join('\n').match(/:(\d{2,5})\/?\s*$/m)
      if (hit) ok(Number(hit[1]))
    }
    child.stdout!.on('data', take)
    child.stderr!.on('data', take)
    // An exit before the port shows up rejects with the collected output, so a failed start tells
    // its reason instead of waiting forever.
    child.once('exit', (code) =>
      fail(new Error(`${args.join(' ')} exited with ${code}:\n${output.join('\n')}`)),
    )
  })
  return {
    child,
    port,
    output,
    stop: () =>
      new Promise((ok) => {
        // A process that has already exited with a code emits no second 'exit', so waiting for one
        // would hang the cleanup.
        if (child.exitCode !== null) return ok()
        child.once('exit', () => ok())
        child.kill('SIGTERM')
      }),
  }
}

/** Resident memory of a process, from /proc (Linux). */
function rss(pid: number): number {
  // The kernel reports the figure in kB, so it is multiplied into bytes for mb(): 51200 kB becomes
  // 52428800 bytes, printed as 50 MB. Without the line the result is NaN.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m)
  return line ? Number(line[1]) * 1024 : NaN
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      // The address must be read before close, after which the server no longer has one. The
      // promise resolves in the close callback, when the port has been released for the shop to
      // bind.
      const addr = s.address()
      s.close(() => (typeof addr === 'object' && addr ? ok(addr.port) : fail(new Error('no port'))))
    })
  })
}

/** The shop as `npm start` runs it: the built server when there is one. */
async function startShop(dataDir: string): Promise<Proc> {
  const built = join(root, 'server/dist/main.js')
  // The fallback path is relative and resolves because the process is started with `server` as its
  // working directory.
  const args = existsSync(built) ? [built] : ['--import', 'tsx', 'src/main.ts']
  return startProc(
    args,
    { PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
    join(root, 'server'),
  )
}

/**
 * `base` ends in a slash, so `path` must not start with one. The outcome is judged by `status` in
 * the JSON body, where callers expect 1; the HTTP status is not looked at here.
 */
async function post(base: string, path: string, body: object, token = '') {
  const res = await fetch(`${base}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; msg: string; data: Record<string, unknown> }
}

/**
 * Signs in as a real client would: requests a code, reads it from the server's own log, and trades
 * it for a token. It therefore needs a shop whose output carries the '[sms]' line.
 */
async function signIn(shop: Proc, base: string, mobile: string): Promise<string> {
  const sent = await post(base, 'sms', { mobile })
  if (sent.status !== 1) throw new Error(`sms refused: ${sent.msg}`)
  // The log line travels through a pipe apart from the HTTP answer, so it gets a moment to arrive.
  await sleep(200)
  // Reverses a copy to find the newest line for this number first; reversing `output` itself would
  // upset the log that startProc still appends to.
  const code = [...shop.output]
    .reverse()
    .find((l) => l.includes('[sms]') && l.includes(mobile))
    ?.match(/验证码\D*(\d{6})/)?.[1]
  const login = await post(base, 'login', { mobile, code })
  if (login.status !== 1) throw new Error(`login refused: ${login.msg}`)
  return login.data.token as string
}

// ---------------------------------------------------------------------------------------------------------
// Lighthouse

interface PageFigures {
  /**
   * Score runs from 0 to 100, the paint and blocking times are in ms, and cls has no unit. Sizes
   * are transferred bytes, so compressed files count at their compressed size.
   */
  score: number
  lcp: number
  fcp: number
  tbt: number
  cls: number
  bytes: number
  js: number
  css: number
  media: string[]
}

async function lighthouseRun(url: string, port: number): Promise<PageFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { lhr } = result
  // Lighthouse can return a report for a page it failed to load; throwing keeps such a run out of
  // the medians.
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  // A missing audit becomes NaN rather than 0, which would look like a perfect time.
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  const requests = ((lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items ??
    []) as { url: string; transferSize?: number; resourceType?: string; mimeType?: string }[]
  const sum = (type: string) =>
    requests.filter((r) => r.resourceType === type).reduce((s, r) => s + (r.transferSize ?? 0), 0)
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight'),
    js: sum('Script'),
    css: sum('Stylesheet'),
    media: requests
      .filter((r) => r.resourceType === 'Media' || /\.(mp3|mp4)(\?|$)/.test(r.url))
      .map((r) => decodeURI(new URL(r.url).pathname)),
  }
}

async function lighthouseSection(base: string) {
  // An lcpGoal of Infinity means the page has no LCP goal, and the goals list then leaves that
  // part out.
  const pages = [
    { name: 'home', url: base, lcpGoal: 1500, scoreGoal: 98 },
    {
      name: 'draw',
      url: `${base}#/package_oskra_wuxian/inifte_detail/inifte_detail?id=1`,
      lcpGoal: 2000,
      scoreGoal: 95,
    },
    { name: 'mall', url: `${base}#/pages/oskra_shop/oskra_shop`, lcpGoal: Infinity, scoreGoal: 95 },
  ]
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  })
  console.log(`\nLighthouse ${LH_RUNS}× per page (mobile preset: slow 4G, CPU ×4), median:`)
  console.log('page   score  FCP      LCP      TBT     CLS     bytes      media before a draw')
  const figures: Record<string, PageFigures> = {}
  try {
    for (const p of pages) {
      const runs: PageFigures[] = []
      // Runs follow one another, because parallel ones would compete for the CPU and spoil each
      // other's timings.
      for (let i = 0; i < LH_RUNS; i++) runs.push(await lighthouseRun(p.url, chrome.port))
      // Each figure gets its own median, so one printed row may combine values from different
      // runs.
      const m = (k: keyof Omit<PageFigures, 'media'>) => median(runs.map((r) => r[k]))
      // Media is the union over the runs instead of a median: a sound or video fetched in a single
      // run is enough to show up and miss the draw page's goal.
      const f: PageFigures = {
        score: m('score'),
        lcp: m('lcp'),
        fcp: m('fcp'),
        tbt: m('tbt'),
        cls: m('cls'),
        bytes: m('bytes'),
        js: m('js'),
        css: m('css'),
        media: [...new Set(runs.flatMap((r) => r.media))],
      }
      figures[p.name] = f
      console.log(
        `${p.name.padEnd(6)} ${String(f.score).padStart(3)}    ${(f.fcp / 1000).toFixed(2)} s   ${(f.lcp / 1000).toFixed(2)} s   ` +
          `${f.tbt.toFixed(0).padStart(4)} ms  ${f.cls.toFixed(3)}   ${kb(f.bytes).padStart(9)}  ${f.media.join(', ') || 'none'}`,
      )
    }
  } finally {
    chrome.kill()
  }
  console.log('goals:')
  // The LCP figure is a share of its goal, so lower is better: 1200 ms against 1500 prints 0.80×
  // and passes.
  for (const p of pages) {
    const f = figures[p.name]!
    console.log(
      `  ${p.name}: score ${f.score}/${p.scoreGoal} ${mark(f.score >= p.scoreGoal)}` +
        (p.lcpGoal < Infinity
          ? `, LCP ${(f.lcp / p.lcpGoal).toFixed(2)}× its goal ${mark(f.lcp <= p.lcpGoal)}`
          : '') +
        `, TBT ${mark(f.tbt <= 50)}, CLS ${mark(f.cls <= 0.02)}` +
        (p.name === 'draw' ? `, media before a draw ${mark(f.media.length === 0)}` : ''),
    )
  }
  const home = figures.home!
  console.log(
    `  home first load as transferred: JS ${kb(home.js)} = ${(home.js / 1024 / 90).toFixed(2)}× of 90 KB ${mark(home.js <= 90 * 1024)}, ` +
      `CSS ${kb(home.css)} = ${(home.css / 1024 / 20).toFixed(2)}× of 20 KB ${mark(home.css <= 20 * 1024)}`,
  )
}

// ---------------------------------------------------------------------------------------------------------
// Load

interface Load {
  rate: number
  p99: number
  bad: number
}

async function load(
  url: string,
  body: object,
  headers: Record<string, string> = {},
  seconds = LOAD_SECONDS,
): Promise<Load> {
  // Each connection waits for its answer before sending again, so at most 100 requests are under
  // way at once.
  const r = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    pipelining: 1,
    duration: seconds,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return { rate: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts }
}

async function loadSection(shop: Proc, base: string) {
  // Port 0 lets the system choose; hello.mjs prints the port it got and startProc picks it up from
  // there.
  const hello = await startProc([join(root, 'bench/harness/hello.mjs')], { PORT: '0' })
  try {
    // Lets both processes settle, then reads idle memory before sign-in and load can raise it.
    await sleep(1500)
    const idleShop = rss(shop.child.pid!)
    const idleHello = rss(hello.child.pid!)
    const token = await signIn(shop, base, '13900000009')
    const helloUrl = `http://127.0.0.1:${hello.port}/hello`
    // Each goal is the least share of bare Fastify's request rate the endpoint should reach, which
    // makes results comparable between machines.
    const targets = [
      { name: 'tips', path: 'tips', body: {}, goal: 0.5 },
      { name: 'box/list', path: 'box/list', body: { page: 1, page_size: 15, sort: 0, type: 0 }, goal: 0.3 },
      { name: 'user', path: 'user', body: {}, goal: 0.3, token },
    ]
    // Warm both up so the first measured second is not the JIT's.
    await load(helloUrl, {}, {}, 2)
    for (const t of targets) await load(`${base}api/${t.path}`, t.body, t.token ? { token: t.token } : {}, 2)
    // Every ratio below divides by this one run: 18000 req/s against a bare 40000 is 45 %, which
    // passes a goal of 0.3.
    const bare = await load(helloUrl, {})
    console.log(
      `\nServer under autocannon, ${CONNECTIONS} connections, no pipelining, ${LOAD_SECONDS} s each:`,
    )
    console.log(`  bare Fastify hello: ${bare.rate.toFixed(0)} req/s, p99 ${bare.p99} ms`)
    for (const t of targets) {
      const r = await load(`${base}api/${t.path}`, t.body, t.token ? { token: t.token } : {})
      const ratio = r.rate / bare.rate
      console.log(
        `  ${t.name.padEnd(9)} ${r.rate.toFixed(0).padStart(6)} req/s = ${pct(ratio)} of bare (goal ${pct(t.goal)}) ${mark(ratio >= t.goal)}, ` +
          `p99 ${r.p99} ms ${mark(r.p99 <= 20)}${r.bad ? `, ${r.bad} failed` : ''}`,
      )
    }
    // The second memory reading is taken after the load has stopped, with the same two processes
    // still running.
    await sleep(500)
    console.log('Memory (resident):')
    console.log(
      `  idle:       shop ${mb(idleShop)}, bare Fastify ${mb(idleHello)}, ratio ${(idleShop / idleHello).toFixed(2)}`,
    )
    const busyShop = rss(shop.child.pid!)
    const busyHello = rss(hello.child.pid!)
    console.log(
      `  after load: shop ${mb(busyShop)}, bare Fastify ${mb(busyHello)}, ratio ${(busyShop / busyHello).toFixed(2)}`,
    )
  } finally {
    // Stops the baseline alone; the shop belongs to the main block, which stops it itself.
    await hello.stop()
  }
}

// ---------------------------------------------------------------------------------------------------------
// Purchase: the shop's own placeOrder against raw better-sqlite3 writing the same rows, on one database file.

async function purchaseSection() {
  // Imported here rather than at the top, so the server's modules load in this process only when
  // the purchase section is picked.
  const { loadConfig } = await import('../server/src/config.ts')
  const { buildApp } = await import('../server/src/app.ts')
  const { migrateToLatest } = await import('../server/src/db/index.ts')
  const { seedDemo } = await import('../server/src/seed/demo.ts')
  const { placeOrder } = await import('../server/src/modules/box/orders.ts')
  const { currentSeed } = await import('../server/src/modules/fair/seeds.ts')
  const dir = mkdtempSync(join(tmpdir(), 'zm-bench-buy-'))
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dir,
    DATABASE_URL: '',
    LOG_LEVEL: 'silent',
    DEMO: 'true',
  })
  // The app is built in this process and never listens: placeOrder is called directly, so the
  // timing holds no HTTP work.
  const app = await buildApp(config, { logger: false })
  const N = Number(process.env.BENCH_PURCHASES ?? 1500)
  try {
    await migrateToLatest(app.dbHandle)
    await seedDemo(app.ctx.db)
    const now = Date.now()
    // The lowest id among matching boxes makes the choice repeatable on the same demo data; with
    // no such box the section fails here.
    const pool = await app.ctx.db
      .selectFrom('boxes')
      .select(['id', 'price', 'title', 'img'])
      .where('on_sale', '=', 1)
      .where('is_fuli', '=', 0)
      .where('is_liege', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const rich = { nick_name: 'bench', stone: 1e13, created_at: now, updated_at: now }
    // User a buys through the shop and user b through raw SQL, so the two sides keep separate
    // balances, seeds and bags while sharing one box.
    const a = await app.ctx.db
      .insertInto('users')
      .values({ ...rich, mobile: '13900000001' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const b = await app.ctx.db
      .insertInto('users')
      .values({ ...rich, mobile: '13900000002' })
      .returning('id')
      .executeTakeFirstOrThrow()

    // The shop's buyer is a verified adult, so every check in front of a draw runs as for a real buyer.
    await app.ctx.db
      .insertInto('user_identities')
      .values({
        user_id: a.id,
        name_cipher: '-',
        card_cipher: '-',
        birth_date: '1990-03-07',
        verified_at: now,
      })
      .execute()

    // `num` must stay at 10, because the raw statements have 10 written into their SQL and their
    // loop.
    const input = { id: pool.id, num: 10, use_stone: 1 }
    // Untimed purchases warm up the shop side; the raw side gets the same 50 further down.
    for (let i = 0; i < 50; i++) await placeOrder(app.ctx, a.id, input)

    // A second connection to the file the app has open. Foreign key checks are a per-connection
    // setting in SQLite, so they must be turned on here for the raw inserts to pay for them.
    const raw = new SQLite(join(dir, 'zolviemarel.db'))
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    const prizes = raw.prepare('SELECT id, box_id, cate FROM box_prizes WHERE box_id = ?').all(pool.id) as {
      id: number
      box_id: number
      cate: number
    }[]
    // Prepared once, so the rounds time execution and not SQL parsing. The debit checks the
    // balance in its own WHERE and returns no row when the money is short; stats0 creates the
    // counter row if needed and leaves an existing one alone.
    const st = {
      order: raw.prepare(
        `INSERT INTO box_orders (user_id, box_id, title, img, num, price, total_price, user_coupon_id, coupon_money,
         stone_money, pay_money, pay_type, status, created_at, paid_at, closed_at)
         VALUES (?, ?, ?, ?, 10, ?, ?, NULL, 0, ?, 0, '', 1, ?, ?, NULL) RETURNING id`,
      ),
      debit: raw.prepare(
        'UPDATE users SET stone = stone - ?, updated_at = ? WHERE id = ? AND stone - ? >= 0 RETURNING stone',
      ),
      ledger: raw.prepare(
        "INSERT INTO ledger (user_id, kind, delta, balance_after, reason, ref, created_at) VALUES (?, 'stone', ?, ?, '抽赏', ?, ?)",
      ),
      stats0: raw.prepare('INSERT INTO box_stats (box_id) VALUES (?) ON CONFLICT (box_id) DO NOTHING'),
      stats: raw.prepare('UPDATE box_stats SET draws = draws + 10 WHERE box_id = ? RETURNING draws'),
      last: raw.prepare(
        'UPDATE box_stats SET last_1 = ?, last_2 = ?, last_3 = ?, last_4 = ? WHERE box_id = ?',
      ),
      item: raw.prepare(
        'INSERT INTO box_order_items (order_id, user_id, box_id, prize_id, cate, seq, gap_num, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
      ),
      seed: raw.prepare(
        'SELECT s.* FROM draw_seed_current c JOIN draw_seeds s ON s.id = c.seed_id WHERE c.user_id = ?',
      ),
      nonce: raw.prepare(
        'UPDATE draw_seeds SET nonce = nonce + 1 WHERE id = ? AND revealed_at IS NULL RETURNING nonce',
      ),
      proof: raw.prepare(
        `INSERT INTO draw_proofs (order_id, user_id, box_id, seed_id, player_seed, nonce, tiers, results, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      bag: raw.prepare(
        "INSERT INTO bag_items (user_id, prize_id, box_id, order_id, source, num, created_at, updated_at) VALUES (?, ?, ?, ?, 'draw', ?, ?, ?)",
      ),
    }
    const total = pool.price * 10
    const tiersJson = JSON.stringify(prizes.map((p) => ({ cate: p.cate, prize: p.id })))
    // The raw purchase reads this user's current seed with no fallback, so the seed has to be in
    // place before the first buy.
    await currentSeed(app.ctx.db, b.id, now)
    // better-sqlite3 commits when this function returns and rolls back if it throws, so a purchase
    // is written whole or not at all. The order goes first because the other rows refer to its id.
    const buy = raw.transaction((userId: number) => {
      const at = Date.now()
      const order = st.order.get(userId, pool.id, pool.title, pool.img, pool.price, total, total, at, at) as {
        id: number
      }
      // `total` is bound twice, once to subtract and once for the check against zero. The returned
      // balance goes into the ledger row.
      const left = st.debit.get(total, at, userId, total) as { stone: number }
      st.ledger.run(userId, -total, left.stone, `box:${order.id}`, at)
      st.stats0.run(pool.id)
      // The counter comes back already raised by 10, so taking 10 off gives the count before this
      // order: a returned 30 starts seq at 20, and the items are numbered 21 to 30.
      let seq = (st.stats.get(pool.id) as { draws: number }).draws - 10
      const counts = new Map<number, number>()
      const picked: number[] = []
      for (let i = 0; i < 10; i++) {
        const p = prizes[Math.floor(Math.random() * prizes.length)]!
        picked.push(p.id)
        st.item.run(order.id, userId, p.box_id, p.id, p.cate, ++seq, at)
        // Repeated prizes are added up so the bag gets one row per distinct prize: picks 5, 5 and
        // 9 make two rows, with num 2 and 1.
        counts.set(p.id, (counts.get(p.id) ?? 0) + 1)
      }
      st.last.run(seq, seq, seq, seq, pool.id)
      // The proof of the draw, as every purchase records it.
      const seed = st.seed.get(userId) as { id: number; player_seed: string }
      // RETURNING gives the nonce after the increment, while the proof records the one before it:
      // a stored 4 comes back as 5 and is written as 4.
      const { nonce } = st.nonce.get(seed.id) as { nonce: number }
      st.proof.run(
        order.id,
        userId,
        pool.id,
        seed.id,
        seed.player_seed,
        nonce - 1,
        tiersJson,
        JSON.stringify(picked),
        at,
      )
      for (const [prize, num] of counts) st.bag.run(userId, prize, pool.id, order.id, num, at, at)
    })
    for (let i = 0; i < 50; i++) buy(b.id)
    // Both sides take turns in rounds, so that a change in the machine's load meanwhile falls on both.
    const ROUNDS = 10
    let shopMs = 0
    let rawMs = 0
    for (let round = 0; round < ROUNDS; round++) {
      // Rounded up so that all rounds are equal: 1500 gives 150 a round, 1505 gives 151 and so
      // 1510 in total. `done` repeats this sum, since rates must use the purchases really made.
      const n = Math.ceil(N / ROUNDS)
      let t = performance.now()
      // Awaited one by one, so neither side gains from concurrency; `buy` is synchronous and needs
      // no await.
      for (let i = 0; i < n; i++) await placeOrder(app.ctx, a.id, input)
      shopMs += performance.now() - t
      t = performance.now()
      for (let i = 0; i < n; i++) buy(b.id)
      rawMs += performance.now() - t
    }
    const done = Math.ceil(N / ROUNDS) * ROUNDS
    // Milliseconds are turned into seconds first: 1500 purchases in 3000 ms are 500 per second.
    const shopRate = done / (shopMs / 1000)
    const rawRate = done / (rawMs / 1000)
    raw.close()
    const ratio = shopRate / rawRate
    console.log(
      `\nPaid 10-draw purchase with diamonds, ${done} each in ${ROUNDS} alternating rounds on SQLite:`,
    )
    console.log(
      `  shop placeOrder ${shopRate.toFixed(0)}/s, raw better-sqlite3 transaction ${rawRate.toFixed(0)}/s`,
    )
    console.log(`  ratio ${pct(ratio)} (goal 40 %) ${mark(ratio >= 0.4)}`)
  } finally {
    // The app closes before its directory goes, so the database files are not deleted while it is
    // still using them.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------------------------------------------------

const dataDir = mkdtempSync(join(tmpdir(), 'zm-bench-'))
let shop: Proc | undefined
try {
  // The purchase section builds its own app and data directory, so the shop process is started
  // just for the two sections that talk to it over HTTP.
  if (only.has('lighthouse') || only.has('load')) {
    shop = await startShop(dataDir)
    const base = `http://127.0.0.1:${shop.port}/`
    console.log(
      `shop at ${base} (${existsSync(join(root, 'server/dist/main.js')) ? 'built server' : 'TypeScript loader'})`,
    )
    // The sections are awaited in turn, which keeps the load test from slowing the page
    // measurements.
    if (only.has('lighthouse')) await lighthouseSection(base)
    if (only.has('load')) await loadSection(shop, base)
  }
  if (only.has('purchase')) await purchaseSection()
} finally {
  // `shop` is still undefined when no section needed it or its start failed. stop() waits for the
  // exit, so the data directory is removed after the server has let go of it.
  await shop?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
