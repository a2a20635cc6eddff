import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// Vant's icon font names a copy on a third-party CDN after the inlined woff2. The app page's CSP allows fonts
// from itself and data: only, and the inlined one is all the app needs, so the remote one is left out.
const vantIconFontLocal: Plugin = {
  name: 'vant-icon-font-local',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return undefined
    return code.replace(/,\s*url\([^)]*at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
  },
}

// The server the dev build talks to; `npm run dev` starts it on this port.
const api = process.env.ZM_DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  // Each Vant component is pulled in with its own stylesheet, never the whole library's.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantIconFontLocal],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': api, '/static': api, '/uploads': api, '/h5': api },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
})
