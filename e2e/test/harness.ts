import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = resolve(import.meta.dirname, '../..')

export interface Shop {
  url: string
  /** Every line the server printed so far. */
  output: string[]
  /** The server's data folder (database, uploads). */
  dataDir: string
  /** Runs the staff command line against this shop's database and returns what it printed. */
  staff(args: string[]): string
  /** The last SMS code the demo provider printed for this number. */
  smsCode(mobile: string): Promise<string>
  close(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => (typeof addr === 'object' && addr ? ok(addr.port) : fail(new Error('no port'))))
    })
  })
}

/**
 * Starts the built server, as `npm start` does, on a free port with a fresh data folder; `env` adds settings
 * (the staff command gets them too).
 */
export async function startShop(env: Record<string, string> = {}): Promise<Shop> {
  if (!existsSync(join(root, 'app/dist/index.html')) || !existsSync(join(root, 'server/dist/main.js')))
    throw new Error('app/dist or server/dist is missing: run `npm run build` first')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'zm-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['dist/main.js'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  const waiters: (() => void)[] = []
  const take = (chunk: Buffer) => {
    output.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    waiters.splice(0).forEach((w) => w())
  }
  child.stdout?.on('data', take)
  child.stderr?.on('data', take)

  const waitFor = async (test: () => string | undefined, what: string, ms = 30000): Promise<string> => {
    const end = Date.now() + ms
    for (;;) {
      const hit = test()
      if (hit !== undefined) return hit
      if (child.exitCode !== null)
        throw new Error(`server exited while waiting for ${what}:\n${output.join('\n')}`)
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}:\n${output.join('\n')}`)
      await new Promise<void>((r) => {
        waiters.push(r)
        setTimeout(r, 200)
      })
    }
  }
  await waitFor(() => output.find((l) => l.includes(`:${port}`)), 'the server address')

  return {
    url: `http://127.0.0.1:${port}/`,
    output,
    dataDir,
    staff: (args) =>
      execFileSync(process.execPath, ['--import', 'tsx', 'src/shop.ts', ...args], {
        cwd: join(root, 'server'),
        env: { ...process.env, ...env, DATA_DIR: dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      }),
    smsCode: (mobile) =>
      waitFor(() => {
        const line = [...output].reverse().find((l) => l.includes('[sms]') && l.includes(mobile))
        return line?.match(/验证码\D*(\d{6})/)?.[1]
      }, `the SMS code of ${mobile}`),
    async close() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone-sized page; `hash` is what follows `#` in the first address (a deep link). */
export async function openPhone(
  browser: Browser,
  shop: Shop,
  hash = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(shop.url + (hash ? `#${hash}` : ''))
  return { context, page }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each endpoint answers its own shape
export type Payload = any

/** Posts one API call the way the app does and returns the envelope. */
export async function api(
  shop: Shop,
  endpoint: string,
  body: object = {},
  token = '',
): Promise<{ status: number; msg: string; data: Payload }> {
  const res = await fetch(`${shop.url}api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; msg: string; data: Payload }
}

/** A well-formed identity number of an adult, as the README gives for the demo shop. */
export const ADULT_ID_CARD = '110101199003071233'

/**
 * Signs a number in through the demo SMS provider and returns its token. The account is verified as an adult
 * unless `realName` is false, since the demo shop asks for real-name verification before a draw.
 */
export async function signIn(shop: Shop, mobile: string, { realName = true } = {}): Promise<string> {
  const sent = await api(shop, 'sms', { mobile })
  if (sent.status !== 1) throw new Error(`sms refused: ${sent.msg}`)
  const code = await shop.smsCode(mobile)
  const login = await api(shop, 'login', { mobile, code })
  if (login.status !== 1) throw new Error(`login refused: ${login.msg}`)
  const token = login.data.token as string
  if (realName) await api(shop, 'user/real_name', { name: '测试用户', card_num: ADULT_ID_CARD }, token)
  return token
}

/** A phone page that starts signed in with the given token. */
export async function openSignedIn(browser: Browser, shop: Shop, token: string, hash = '') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const page = await context.newPage()
  await page.goto(shop.url + (hash ? `#${hash}` : ''))
  return { context, page }
}
