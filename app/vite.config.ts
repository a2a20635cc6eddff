import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin, type Rollup } from 'vite'
import { startEarly, type EarlyPlan } from './src/platform/early'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The server the dev build talks to; `npm run dev` starts it on this port.
const api = process.env.ZM_DEV_API ?? 'http://127.0.0.1:8080'

const ICON_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/

/**
 * Vant's icon stylesheet carries its font inline (33 KB of base64 in the first stylesheet) and falls back to
 * a font on a foreign host. The font becomes a file of its own, fetched only by a page that draws an icon.
 */
function iconFontFile(): Plugin {
  const file = fileURLToPath(new URL('../node_modules/.cache/zolviemarel/vant-icon.woff2', import.meta.url))
  return {
    name: 'zm-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const found = ICON_FONT.exec(code)
      if (!found) return null
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(found[1]!, 'base64'))
      const path = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(ICON_FONT, `url("${path}") format("woff2")`), map: null }
    },
  }
}

/**
 * Writes a gzip and a brotli copy beside every text file of the build, which the server sends to browsers
 * that take them: no compressing per request.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'zm-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir)
    },
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json|woff2?)$/.test(name)) continue
        const path = join(outDir, name)
        const raw = readFileSync(path)
        // The page itself always gets its copies: the server sends compressed copies only when it has them.
        if (raw.length < 1024 && !name.endsWith('.html')) continue
        writeFileSync(path + '.gz', gzipSync(raw, { level: 9 }))
        writeFileSync(
          path + '.br',
          brotliCompressSync(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          }),
        )
      }
    },
  }
}

const DRAW_ROUTE = 'package_oskra_wuxian/inifte_detail/inifte_detail'
// The packages (share links open them) and the tabs; other pages are reached from these.
const EARLY_ROUTES =
  /^(package_oskra_wuxian|oskra_login|oskra_xuyuan|oskra_welfare_house|pages\/(oskra_shop\/oskra_shop|oskra_warehouse\/oskra_warehouse|oskra_mine\/oskra_mine))$/

/** The route (a main-package page) or package root a lazily loaded chunk stands for. */
function routeOf(moduleId: string): string | null {
  const pkg =
    /[\\/]src[\\/](package_oskra_wuxian|oskra_login|oskra_xuyuan|oskra_welfare_house)[\\/]index\.ts$/.exec(
      moduleId,
    )
  if (pkg) return pkg[1]!
  const page = /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(moduleId)
  return page ? page[1]!.split('\\').join('/') : null
}

/**
 * Writes the inline head script of `platform/early.ts` into the page, with the files each lazily loaded page
 * needs beyond the entry's: a page opened by its address has its code on the way while the entry loads.
 */
function earlyStart(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'zm-early-start',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle: Rollup.OutputBundle | undefined = ctx.bundle
        if (!bundle) return html
        const chunks = new Map<string, Rollup.OutputChunk>()
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
        const closure = (start: Rollup.OutputChunk) => {
          const seen = new Set<string>()
          const walk = (chunk: Rollup.OutputChunk) => {
            if (seen.has(chunk.fileName)) return
            seen.add(chunk.fileName)
            for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css)
            for (const next of chunk.imports) if (chunks.has(next)) walk(chunks.get(next)!)
          }
          walk(start)
          return seen
        }
        const entry = [...chunks.values()].find((c) => c.isEntry)
        if (!entry) return html
        const loaded = closure(entry)
        const plan: EarlyPlan = {
          files: [],
          routes: {},
          pictures: {
            // The largest picture of the draw page is its centre prize's tier frame; the carousel draws all four.
            [DRAW_ROUTE]: [
              'img/f1.png',
              'img/f2.png',
              'img/f3.png',
              'img/f4.png',
              'img/d21.png',
              'img/d22.png',
              'img/d23.png',
              'img/d24.png',
            ],
            'pages/oskra_shop/oskra_shop': ['img/c10.png'],
          },
          // The defaults of src/config.ts.
          host: env.VITE_HOST ?? '/api/',
          staticHost: env.VITE_STATIC_HOST ?? '/static/',
          scheme: 'zolviemarel',
          homeRoute: 'pages/oskra_index/oskra_index',
          drawRoute: DRAW_ROUTE,
        }
        for (const chunk of chunks.values()) {
          const route = chunk.isDynamicEntry && chunk.facadeModuleId ? routeOf(chunk.facadeModuleId) : null
          if (!route || !EARLY_ROUTES.test(route)) continue
          plan.routes[route] = [...closure(chunk)]
            .filter((file) => !loaded.has(file))
            .map((file) => {
              const at = plan.files.indexOf('./' + file)
              return at >= 0 ? at : plan.files.push('./' + file) - 1
            })
        }
        const script = `<script>(${startEarly.toString()})(window, ${JSON.stringify(plan)})</script>`
        return html.replace(/(\s*)<script type="module"/, `$1${script}$1<script type="module"`)
      },
    },
  }
}

export default defineConfig({
  base: './',
  // Each Vant component is pulled in with its own stylesheet, never the whole library's.
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(),
    earlyStart(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': api, '/static': api, '/uploads': api, '/h5': api },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
})
