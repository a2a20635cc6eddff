// Reveal benchmark: five rows of 65 cards sliding for 5.4 s in headless Chromium with the CPU slowed 4×.
// Prints how many animation frames the page drew against the 60 Hz it should.
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { build } from 'vite'
import { chromium } from 'playwright-core'

const root = resolve(import.meta.dirname, '..')
const harness = join(root, 'bench/harness')
const outDir = join(root, 'bench/dist')
const staticDir = join(root, 'server/static')

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const SLIDE_S = 5.4
/**
 * 5.4 s at 60 frames a second gives 324, the denominator of every ratio printed below.
 */
const EXPECTED = Math.round(SLIDE_S * 60)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
}

/**
 * Bundles the harness with the app's own Vite config, overriding only what differs here. The
 * output folder lies outside the Vite root, where Vite does not empty it by default, so
 * emptyOutDir is set to keep old bundles out.
 */
async function buildHarness(): Promise<void> {
  await build({
    configFile: join(root, 'app/vite.config.ts'),
    root: harness,
    base: '/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

/** Files under `dir` for `urlPath`, never outside it. */
function fileFor(dir: string, urlPath: string): string | null {
  // normalize resolves the ".." segments before the prefix is compared. The separator in that test
  // matters: without it, a sibling such as bench/dist-old would pass as being under bench/dist.
  const file = normalize(join(dir, urlPath))
  if (file !== dir && !file.startsWith(dir + sep)) return null
  return existsSync(file) && statSync(file).isFile() ? file : null
}

function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    let path: string
    try {
      // A malformed escape such as %zz makes decodeURIComponent throw, and that is answered with
      // 400. The base address is a dummy, needed because req.url holds only a path.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    const file = path.startsWith('/static/')
      ? fileFor(staticDir, path.slice('/static/'.length))
      : fileFor(outDir, path === '/' ? 'index.html' : path.slice(1))
    if (!file) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port, so the real one can be read only once the server is
  // listening.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      ok({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` })
    }),
  )
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    // execFileSync throws when `which` finds nothing, and the catch turns that into a hint about
    // the variable.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('no Chromium: set CHROMIUM_PATH')
  }
}

async function main(): Promise<void> {
  await buildHarness()
  const { server, url } = await serve()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  })
  try {
    // A common phone screen.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
    })
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('[page]', error))
    await page.goto(url)
    // Loading is finished at full speed; the throttling below then slows only the runs.
    await page.evaluate(() => window.__bench.ready)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const ratios: number[] = []
    for (let i = 1; i <= RUNS; i++) {
      // `moved` is negative, so moved + distance is the shortfall. With a distance of 6000, -5950
      // passes (50 is within 60) and -5900 throws. Without this check a slide that stopped early
      // would still yield a ratio.
      const result = await page.evaluate(() => window.__bench.run())
      // The slide starts with the first drawn frame, a little after the clock: it is just short of its end.
      if (!(result.distance > 0) || Math.abs(result.moved + result.distance) > result.distance * 0.01)
        throw new Error(`the rows are at ${result.moved}px at the end, not ${-result.distance}px`)
      const ratio = result.frames / EXPECTED
      ratios.push(ratio)
      console.log(
        `run ${i}: frames drawn / frames expected = ${result.frames} / ${EXPECTED} = ${ratio.toFixed(3)}`,
      )
      const slow = result.gaps.map((gap) => `${gap.ms} ms at ${gap.at} ms`).join(', ')
      console.log(`  slow frames: ${slow || 'none'}`)
      // Let the popup's chime start and the page settle before the next run.
      await page.waitForTimeout(500)
    }
    const sorted = [...ratios].sort((a, b) => a - b)
    // With five runs this is index 2, the middle one; an even count takes the upper of the two
    // middle values. A median of 0.9 is reported as 32 dropped frames of 324.
    const median = sorted[Math.floor(sorted.length / 2)]
    console.log(
      `reveal, 5 rows × 65 cards, CPU ×4, ${SLIDE_S} s at 60 Hz: median ratio ${median.toFixed(3)}` +
        ` (dropped ${Math.round((1 - median) * EXPECTED)} of ${EXPECTED} frames)`,
    )
  } finally {
    // Runs after a failed run too; a server left listening would keep the process alive.
    await browser.close()
    server.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
