import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// The server the dev build talks to; `npm run dev` starts it on this port.
const api = process.env.ZM_DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  // Each Vant component is pulled in with its own stylesheet, never the whole library's.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': api, '/static': api, '/uploads': api, '/h5': api },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
})
