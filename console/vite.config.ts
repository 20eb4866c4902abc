import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { compression } from 'vite-plugin-compression2'
import { firstScreen } from './first-screen.ts'

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'

const first = firstScreen(import.meta.dirname)

// The office console: served by the back office under /console/, each section its own chunk.
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // the UI kit's components and their CSS, imported per use so a section carries only what it draws
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }) as Plugin,
    first.plugin,
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(js|mjs|css|html|svg|json)$/, threshold: 1024 }),
  ],
  server: { port: 5174, proxy: { '/api': backend, '/static': backend, '/uploads': backend } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 800,
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: first.groups } } },
  },
  test: { environment: 'happy-dom', include: ['src/**/*.spec.ts'], server: { deps: { inline: ['element-plus'] } } },
})
