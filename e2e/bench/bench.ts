/**
 * npm run bench: builds the app, starts the back office on a free port with a fresh database and prints
 *  - for the home page and every page built so far, the gzip size of the JS and CSS a first load of it fetches;
 *  - Lighthouse mobile figures of the home page (median of three runs).
 * It is a measurement, not a test: it never fails on a figure.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromeArgs, chromePath, freePort, freshDataDir, root } from '../env.js'

const appDir = path.join(root, 'app')
const dist = path.join(appDir, 'dist')
const RUNS = 3

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, Chunk>

function build() {
  console.log('构建应用 …')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) throw new Error('the app build failed')
}

/** Page paths of the table, in its order (read from the source: the table has no imports). */
function pagePaths(): string[] {
  const src = fs.readFileSync(path.join(appDir, 'src/shell/pages.ts'), 'utf8')
  const table = src.slice(src.indexOf('export const PAGES'), src.indexOf('export const PATHS'))
  return [...table.matchAll(/path: '([^']+)'/g)].map((m) => m[1]!)
}

const gz = new Map<string, number>()
function gzipSize(file: string): number {
  let n = gz.get(file)
  if (n === undefined) {
    n = zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
    gz.set(file, n)
  }
  return n
}

/** JS and CSS files fetched before the page can show: its chunk, the entry and every static import. */
function firstLoad(manifest: Manifest, keys: string[]) {
  const js = new Set<string>()
  const css = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const c = manifest[key]
    if (!c) return
    if (c.file.endsWith('.js')) js.add(c.file)
    for (const f of c.css ?? []) css.add(f)
    for (const i of c.imports ?? []) visit(i)
  }
  for (const k of keys) visit(k)
  const sum = (s: Set<string>) => [...s].reduce((a, f) => a + gzipSize(f), 0)
  return { js: sum(js), css: sum(css), files: js.size + css.size }
}

async function startServer(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const dataDir = freshDataDir(`bench-${port}`)
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const url = `http://127.0.0.1:${port}`
  const until = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting')
    try {
      const res = await fetch(`${url}/api/index/config`)
      if (res.ok) return { url, child }
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the server did not start within 90 s')
    await new Promise((r) => setTimeout(r, 300))
  }
}

function stopServer(child: ChildProcess) {
  // npm starts tsx which starts node: end the whole group this script started
  if (child.pid && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function lighthouseHome(url: string) {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : []), ...chromeArgs],
  })
  const runs: { score: number; fcp: number; lcp: number; tbt: number; cls: number }[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      // the default configuration: a mid-range phone on a throttled mobile network, storage cleared
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      })
      const lhr = result?.lhr
      if (!lhr) throw new Error('Lighthouse returned no result')
      const a = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      runs.push({
        score: lhr.categories.performance?.score ?? NaN,
        fcp: a('first-contentful-paint'),
        lcp: a('largest-contentful-paint'),
        tbt: a('total-blocking-time'),
        cls: a('cumulative-layout-shift'),
      })
      console.log(`  第 ${i + 1} 次：得分 ${Math.round((runs.at(-1)!.score ?? 0) * 100)}`)
    }
  } finally {
    await chrome.kill()
  }
  return {
    score: median(runs.map((r) => r.score)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    cls: median(runs.map((r) => r.cls)),
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function main() {
  build()
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(manifest).find((k) => (manifest[k] as Chunk & { isEntry?: boolean }).isEntry)
  if (!entry) throw new Error('the manifest names no entry')

  const rows: string[][] = []
  for (const p of pagePaths()) {
    if (!fs.existsSync(path.join(appDir, 'src', `${p}.vue`))) continue
    const key = `src/${p}.vue`
    // the home page ships inside the entry chunk
    const keys = manifest[key] ? [entry, key] : [entry]
    const s = firstLoad(manifest, keys)
    rows.push([p, kb(s.js), kb(s.css), String(s.files)])
  }
  console.log('\n首次加载（gzip）')
  const head = ['页面', 'JS', 'CSS', '文件数']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  console.log(line(head))
  for (const r of rows) console.log(line(r))

  const { url, child } = await startServer()
  try {
    console.log(`\nLighthouse 12 移动端，首页 ${url}/（首次启动，含隐私提示），${RUNS} 次取中位数`)
    const m = await lighthouseHome(`${url}/`)
    console.log(`  性能得分 ${Math.round(m.score * 100)}`)
    console.log(`  FCP ${(m.fcp / 1000).toFixed(2)} s`)
    console.log(`  LCP ${(m.lcp / 1000).toFixed(2)} s`)
    console.log(`  TBT ${Math.round(m.tbt)} ms`)
    console.log(`  CLS ${m.cls.toFixed(3)}`)
  } finally {
    stopServer(child)
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
