import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { FIRST_CALLS, FIRST_PICTURES, LAUNCH_CALLS } from './src/shell/first-calls.ts'
import { PAGES, PATHS } from './src/shell/pages.ts'

/**
 * Lets styles say 20rpx: it becomes a share of the phone-width column (see styles/base.css).
 * Text sizes (font-size, line-height, and the kit's font and line-height variables) also follow the
 * resident's text size and the 长辈版: there rpx and px are multiplied by --font-scale, which is 1 at the
 * default size, so the look at the default size does not change.
 */
function rpx(): { postcssPlugin: string; Declaration: (d: { prop: string; value: string }) => void } {
  const TEXT_PROPS = new Set(['font-size', 'line-height', 'font'])
  const KIT_TEXT_VAR = /^--van-.*(font-size|line-height)/
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      const text = TEXT_PROPS.has(decl.prop) || KIT_TEXT_VAR.test(decl.prop)
      // a changed declaration is visited again: once scaled, it is left alone
      if (text && /\dpx\b/.test(decl.value) && !decl.value.includes('--font-scale')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)px\b/g, 'calc($1px * var(--font-scale, 1))')
      }
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(
          /(-?\d*\.?\d+)rpx\b/g,
          text ? 'calc($1 * var(--rpx-text))' : 'calc($1 * var(--rpx))',
        )
      }
      // a single size (not a shorthand, not zero) has a floor: --text-min, 0 in the standard version and
      // 18 px in the 长辈版, so a caption is never smaller there however small it was drawn; a line keeps
      // room for the floored text
      const single = /^calc\([^()]*\)$|^calc\([^()]*\([^()]*\)[^()]*\)$/.test(decl.value)
      if (text && decl.prop !== 'font' && single && !decl.value.includes('--text-min')) {
        const floor = /line-height/.test(decl.prop) ? 'calc(var(--text-min) * 1.3)' : 'var(--text-min)'
        decl.value = `max(${floor}, ${decl.value})`
      }
    },
  }
}

/**
 * The UI kit ships its icon font inlined in its CSS (about 25 KB gzip of render-blocking CSS) with a
 * fallback on a foreign CDN. The build moves the font into its own hashed file, loaded only when an icon
 * is drawn, and drops the foreign fallback so the app never reaches outside its own service.
 */
function iconFontAsFile(): Plugin {
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)(?:\s*format\(["']?woff2["']?\))?/g
  const foreign = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)(?:\s*format\(["']?[\w-]+["']?\))?/g
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        let css = String(asset.source)
        if (!css.includes('vant-icon')) continue
        css = css.replace(inline, (_m, b64: string) => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') })
          return `url(/${this.getFileName(ref)}) format("woff2")`
        })
        asset.source = css.replace(foreign, '')
      }
    },
  }
}

/**
 * What the back office adds to the app's HTML for each page address: `.vite/page-hints.json` maps a page path
 * ("" for the bare address) to the service calls the page makes first (shell/first-calls.ts), whose answers the
 * HTML then carries, to the page's own script and style files (its chunk and what it imports that the entry does
 * not), which the HTML announces, and to where its largest pictures are. Pages that need a login get only the
 * launch calls: a visitor is sent to the login page. The back office sends all this only once the privacy prompt
 * was answered: on a first launch the prompt is drawn alone, and the page's files would delay it.
 */
function pageHints(): Plugin {
  return {
    name: 'page-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const byFile = new Map(chunks.map((c) => [c.fileName, c]))
      // a chunk and its static imports, the order the browser runs them in
      const closure = (file: string, seen = new Set<string>()) => {
        if (seen.has(file)) return seen
        seen.add(file)
        for (const i of byFile.get(file)?.imports ?? []) closure(i, seen)
        return seen
      }
      const entry = chunks.find((c) => c.isEntry)
      const inEntry = entry ? closure(entry.fileName) : new Set<string>()
      const filesOf = (page: string) => {
        const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${page}.vue`))
        if (!chunk) return { modules: [], styles: [] }
        const own = [...closure(chunk.fileName)].filter((f) => !inEntry.has(f))
        const styles = own.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
        return { modules: own.map((f) => `/${f}`), styles: [...new Set(styles)].map((f) => `/${f}`) }
      }
      const hints: Record<string, unknown> = {}
      for (const route of PAGES) {
        const open = !route.auth
        hints[route.path] = {
          calls: [...LAUNCH_CALLS, ...((open && FIRST_CALLS[route.path]) || [])],
          ...(open ? filesOf(route.path) : { modules: [], styles: [] }),
          ...(open && FIRST_PICTURES[route.path] ? { pictures: FIRST_PICTURES[route.path] } : {}),
        }
      }
      hints[''] = hints[PATHS.home] ?? { calls: [...LAUNCH_CALLS], modules: [], styles: [] }
      this.emitFile({ type: 'asset', fileName: '.vite/page-hints.json', source: JSON.stringify(hints, null, 1) })
    },
  }
}

/**
 * The manifest link leaves the built HTML: a browser that reads it fetches the manifest and its icons at once,
 * beside the first screen's files. The app adds it itself when it registers the service worker, once the phone
 * is idle (platform.app.keepForOffline), which is also when installing starts to matter.
 */
function manifestAtIdle(): Plugin {
  return {
    name: 'manifest-at-idle',
    apply: 'build',
    // after the plugin that writes it in
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, ''),
    },
  }
}

/**
 * The launch screen's mark (and the tab's icon) are written into the HTML itself: the launch screen is drawn
 * with no file fetched but its own, and the browser's icon fetch does not queue beside the entry script.
 */
function launchMarkInline(): Plugin {
  const file = fileURLToPath(new URL('./src/assets/launch-logo.svg', import.meta.url))
  return {
    name: 'launch-mark-inline',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const svg = fs.readFileSync(file, 'utf8').replace(/>\s+</g, '><').trim()
        const uri = `data:image/svg+xml,${encodeURIComponent(svg).replace(/%20/g, ' ').replace(/'/g, '%27')}`
        return html.replaceAll('./src/assets/launch-logo.svg', uri)
      },
    },
  }
}

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'

/** the specs of every code that reads the service's times (through `utils/beijing-time.ts`) */
const SERVICE_TIME_SPECS = [
  'src/utils/beijing-time.spec.ts',
  'src/components/activity/time.spec.ts',
  'src/components/hall/hall-rules.spec.ts',
  'src/components/vote/vote-countdown.spec.ts',
]

/**
 * The installable shell: a manifest, and a service worker that precaches the built files so a second
 * launch paints without the network and picks up a new build by itself. Service answers never go
 * through its caches: /api, uploads and the console always reach the back office.
 */
const pwa = VitePWA({
  registerType: 'autoUpdate',
  // registered by the app itself once the first screen is up (platform.app.keepForOffline)
  injectRegister: false,
  manifest: {
    name: '松岚湾社区',
    short_name: '松岚湾',
    description: '松岚湾社区居民服务应用',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#F03030',
    background_color: '#FFFFFF',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png}'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/static\//, /^\/console/, /^\/preview\.html/],
    // phone notifications (Web Push): shown by the worker, a tap opens the message's page
    importScripts: ['/push-sw.js'],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [
      {
        // the service's own fixed pictures (logo, icons, tiles): shown from the cache, refreshed behind
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/images/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'service-images', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 } },
      },
    ],
  },
})

/**
 * Two builds into one folder (`npm run build`): the app, then (`--mode preview`) the console's decoration
 * preview (preview.html), drawn with the app's widgets outside the app's shell. Built apart, the app's entry
 * script is one file with nothing split off for the preview to share; the preview is not precached by the
 * app's service worker and keeps a manifest of its own.
 */
export default defineConfig(({ mode }) => {
  const preview = mode === 'preview'
  return {
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }) as Plugin,
      iconFontAsFile(),
      ...(preview ? [] : [launchMarkInline(), pageHints(), pwa, manifestAtIdle()]),
      // a .br and a .gz beside every text file, made once here and sent by the back office as the browser accepts
      compression({
        algorithms: ['brotliCompress', 'gzip'],
        include: /\.(js|mjs|css|html|svg|json|webmanifest)$/,
        threshold: 1024,
      }),
    ],
    css: { postcss: { plugins: [rpx()] } },
    // every component is written with setup (the UI kit's too): the runtime's support for data/methods/mixins
    // options is left out of the entry script every address loads
    define: { __VUE_OPTIONS_API__: 'false' },
    server: {
      proxy: { '/api': backend, '/static': backend, '/uploads': backend },
    },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      chunkSizeWarningLimit: 600,
      manifest: preview ? '.vite/preview-manifest.json' : true,
      emptyOutDir: !preview,
      rollupOptions: { input: preview ? { preview: 'preview.html' } : { main: 'index.html' } },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.spec.ts'],
      server: { deps: { inline: ['vant'] } },
      // component specs mount whole page frames; a busy machine takes longer than the 5 s default
      testTimeout: 20000,
      // service times are Beijing time whatever the phone's zone: their specs run again in zones that are not
      projects: [
        { extends: true, test: { name: 'app' } },
        // not extended: an extended project would add the app's include to its own
        ...['UTC', 'America/New_York'].map((zone) => ({
          test: { name: zone, environment: 'happy-dom', include: SERVICE_TIME_SPECS, env: { TZ: zone } },
        })),
      ],
    },
  }
})
