import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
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

export default defineConfig({
  base: './',
  // Each Vant component is pulled in with its own stylesheet, never the whole library's.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontFile(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': api, '/static': api, '/uploads': api, '/h5': api },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
})
