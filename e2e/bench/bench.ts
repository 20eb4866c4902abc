/**
 * npm run bench: the one place where speed is read. It builds the app and a bare Vue + Vant page, starts the
 * back office and a bare Fastify + SQLite server on free ports of 127.0.0.1, and prints
 *  - for every built page, the gzip and brotli size of the JS and CSS a first load of it fetches;
 *  - Lighthouse mobile figures (score, FCP, LCP, TBT, CLS, accessibility; median of three) of the listed
 *    pages beside the bare page's, and a second launch through the service worker;
 *  - the console's shell, first screen and sections (sizes), and its 工作台 logged in on Lighthouse's mobile and
 *    desktop settings, each beside the bare page of the same settings (bench/console.ts: that alone, interleaved);
 *  - the listed pages' smallest text and under-size controls, standard and 长辈版 (bench/sizes.ts);
 *  - the back office under load: p50/p99 at a fixed rate and the most it answers, for the list, detail and
 *    home calls, on the demo data and on a copy filled to 200,000 articles and goods, beside the bare endpoint;
 *  - reads while residents write (1,000 requests a second, one in ten a write, then 3,000) at 200,000 rows, beside
 *    reads alone, at the load tool's fixed rate and spread evenly over each second (bench/paced.ts);
 *  - the back office's peak resident memory while many pictures are uploaded at once (bench/uploads.ts);
 *  - the memory of 1,000 open message streams and the delay from a change to its message (bench/live.ts);
 *  - the time from starting the back office to its first answer, on a fresh folder and at 200,000 rows;
 *  - at 200,000 rows, SQLite in one process beside PostgreSQL with one, two and four processes: the lists and a
 *    write mix side by side, and where each one's ceiling lies (bench/pg.ts).
 * `BENCH_ROWS` (200000) sets how many rows the fill writes: 1000000 for the budgets read at a million rows.
 * It is a measurement, not a test: it never fails on a figure. Every request goes to 127.0.0.1, for a bounded time.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import zlib from 'node:zlib'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import { chromium } from 'playwright-core'
import { build as viteBuild } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { chromeArgs, chromePath, freePort, freshDataDir, root } from '../env.js'
import { uploadRound } from './uploads.js'
import { liveRound } from './live.js'
import { sizesRound } from './sizes.js'
import { paced, type PacedRequest, type PacedResult } from './paced.js'
import { pgRound } from './pg.js'

const appDir = path.join(root, 'app')
const dist = path.join(appDir, 'dist')
const RUNS = 3

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, Chunk>

export function build() {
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

const sizes = new Map<string, { gz: number; br: number }>()
function packedSize(file: string, dir = dist): { gz: number; br: number } {
  let n = sizes.get(path.join(dir, file))
  if (!n) {
    const data = fs.readFileSync(path.join(dir, file))
    n = { gz: zlib.gzipSync(data, { level: 9 }).length, br: zlib.brotliCompressSync(data).length }
    sizes.set(path.join(dir, file), n)
  }
  return n
}

/** JS and CSS files fetched before the page can show: its chunk, the entry and every static import. */
function firstLoad(manifest: Manifest, keys: string[], dir = dist) {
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
  const sum = (s: Set<string>, k: 'gz' | 'br') => [...s].reduce((a, f) => a + packedSize(f, dir)[k], 0)
  return {
    js: sum(js, 'gz'),
    css: sum(css, 'gz'),
    jsBr: sum(js, 'br'),
    cssBr: sum(css, 'br'),
    files: js.size + css.size,
  }
}

/**
 * The back office as `npm start -w server` runs it (without npm's own start), on a fresh data folder or on
 * `dataDir`; `startup`: from the spawn to its first answer (ms).
 */
export async function startServer(
  dataDir?: string,
  opts: { port?: number; env?: Record<string, string>; log?: string } = {},
): Promise<{ url: string; child: ChildProcess; dataDir: string; startup: number }> {
  const port = opts.port ?? (await freePort())
  dataDir ??= freshDataDir(`bench-${port}`)
  const started = performance.now()
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // the write mix posts and taps as one resident, far past what one resident may
      WRITE_LIMIT_POST: '1000000/100000000',
      WRITE_LIMIT_TAP: '1000000/100000000',
      ...opts.env,
    },
    // the service's log (warnings and errors) to a file when asked, for a look after a run
    stdio: ['ignore', opts.log ? fs.openSync(opts.log, 'a') : 'ignore', 'inherit'],
    detached: true,
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(child, `${url}/api/index/config`)
  return { url, child, dataDir, startup: performance.now() - started }
}

export async function startBare(pageDir: string): Promise<{ url: string; child: ChildProcess; startup: number }> {
  const port = await freePort()
  const started = performance.now()
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx')
  const child = spawn(tsx, [path.join(root, 'e2e', 'bench', 'bare-server.ts'), String(port), pageDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(child, `${url}/api/bare/rows`)
  return { url, child, startup: performance.now() - started }
}

async function waitFor(child: ChildProcess, probe: string) {
  const until = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting')
    try {
      const res = await fetch(probe)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the server did not start within 90 s')
    // often enough that the start-up time is read to a few tens of ms
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** Ends a server started here and waits until it is gone (its data folder's lock released). */
export async function stopped(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((r) => child.once('exit', r))
  stopServer(child)
  await gone
}

export function stopServer(child: ChildProcess) {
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

export interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  a11y: number
}

/** The bare page: Vue and eight UI kit components, built with the same bundler settings as the app. */
export async function buildBare(): Promise<string> {
  const out = path.join(root, 'e2e', '.tmp', 'bare-dist')
  await viteBuild({
    root: path.join(root, 'e2e', 'bench', 'bare'),
    logLevel: 'error',
    configFile: false,
    plugins: [vue(), compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 })],
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  })
  return out
}

/**
 * Lighthouse's default mobile run (a mid-range phone on a throttled network) of each address, median of RUNS.
 * `warm`: storage is kept and one unmeasured run goes first, so the service worker serves the launch.
 */
export async function lighthouseRuns(
  urls: string[],
  warm = false,
  onRun?: (url: string, lhr: NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']) => void,
  /** sets the profile up before each run (its storage kept by Lighthouse then): see `returning` */
  prepare?: (chromePort: number, url: string) => Promise<void>,
  /** Lighthouse's settings: its mobile run when not given, `desktopConfig` for a desktop screen */
  config?: Parameters<typeof lighthouse>[2],
): Promise<Map<string, Figures>> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : []), ...chromeArgs],
  })
  const out = new Map<string, Figures>()
  try {
    for (const url of urls) {
      const runs: Figures[] = []
      for (let i = 0, retries = 0; i < RUNS + (warm ? 1 : 0); i++) {
        await prepare?.(chrome.port, url)
        const result = await lighthouse(
          url,
          {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility'],
            disableStorageReset: warm || Boolean(prepare),
          },
          config,
        )
        const lhr = result?.lhr
        if (!lhr) throw new Error('Lighthouse returned no result')
        // on a busy machine the trace of a run is sometimes not recorded (NO_NAVSTART...): that run is made again,
        // a few times at most, rather than turning the median into no figure
        if (lhr.runtimeError && retries < 3) {
          retries++
          console.log(`  ${url}: 第 ${i + 1} 次未记录（${lhr.runtimeError.code}），重测`)
          i--
          continue
        }
        if (warm && i === 0) continue
        onRun?.(url, lhr)
        const a = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        runs.push({
          score: lhr.categories.performance?.score ?? NaN,
          fcp: a('first-contentful-paint'),
          lcp: a('largest-contentful-paint'),
          tbt: a('total-blocking-time'),
          cls: a('cumulative-layout-shift'),
          a11y: lhr.categories.accessibility?.score ?? NaN,
        })
      }
      const m = (k: keyof Figures) => median(runs.map((r) => r[k]))
      out.set(url, { score: m('score'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'), a11y: m('a11y') })
      console.log(`  ${url}: 得分 ${Math.round(m('score') * 100)}`)
    }
  } finally {
    await chrome.kill()
  }
  return out
}

/**
 * A profile that visited before: `local` in the origin's localStorage and `cookies` as that visit left them, then
 * its HTTP cache, service worker and offline caches cleared, as after a new build was deployed or the browser
 * cleared its files. Set up through the browser's debugging port before each run.
 */
export function returning(local: Record<string, string> = {}, cookies: Record<string, string> = {}) {
  return async (chromePort: number, url: string) => {
    const { origin } = new URL(url)
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chromePort}`)
    try {
      const ctx = browser.contexts()[0]!
      const page = await ctx.newPage()
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
      // an answer of the origin that runs no script (a call, not a page), to write its storage
      await page.goto(`${origin}/api/index/config`).catch(() => undefined)
      await page.evaluate((kv) => {
        for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
      }, local)
      await ctx.addCookies(Object.entries(cookies).map(([name, value]) => ({ name, value, url: origin })))
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
      await cdp.send('Network.clearBrowserCache')
      await page.close()
    } finally {
      await browser.close()
    }
  }
}

/** A resident who agreed to the privacy prompt on an earlier launch (and was offered the 长辈版 then, `elder`: took it). */
export const agreedEarlier = (elder = false) =>
  returning(
    { 'slw:PRIVACY_AGREED': 'true', 'slw:ELDER_OFFERED': 'true', ...(elder ? { 'slw:ELDER_MODE': 'true' } : {}) },
    { slw_first_screen: 'page' },
  )

interface Load {
  p50: number
  p99: number
  rps: number
  errors: number
}

/** As many as one address answers (ten connections, 4 s). */
function most(url: string, headers: Record<string, string> = {}) {
  return autocannon({ url, headers, connections: 10, duration: 4 })
}

/** A fixed rate for a bounded time, then as many as it answers (ten connections), against one address. */
async function load(url: string, rate: number, headers: Record<string, string> = {}): Promise<Load> {
  const fixed = await autocannon({ url, headers, connections: 20, overallRate: rate, duration: 8 })
  const max = await most(url, headers)
  return {
    p50: fixed.latency.p50,
    p99: fixed.latency.p99,
    rps: max.requests.average,
    errors: fixed.errors + fixed.non2xx + max.errors + max.non2xx,
  }
}

const BROTLI = { 'accept-encoding': 'gzip, deflate, br' }

/** The calls measured under load, with their fixed rate (and the headers of a phone, for some). */
const CALLS: readonly (readonly [string, string, number, Record<string, string>?])[] = [
  ['资讯列表 第1页', '/api/article/lists?page_no=1&page_size=10', 2000],
  ['资讯列表 第10000页', '/api/article/lists?page_no=10000&page_size=10', 2000],
  ['闲置列表 第1页', '/api/idle_goods/lists?page_no=1&page_size=10', 2000],
  ['闲置列表 第10000页', '/api/idle_goods/lists?page_no=10000&page_size=10', 2000],
  ['资讯详情', '/api/article/detail?id=1', 2000],
  ['首页', '/api/index/index', 2000],
  ['资讯关键词', `/api/article/lists?page_no=1&page_size=10&keyword=${encodeURIComponent('垃圾分类')}`, 200],
  ['资讯关键词（两字）', `/api/article/lists?page_no=1&page_size=10&keyword=${encodeURIComponent('演练')}`, 200],
  ['资讯关键词（一字）', `/api/article/lists?page_no=1&page_size=10&keyword=${encodeURIComponent('犬')}`, 200],
  // a character no filled row holds: the whole table must be ruled out
  ['资讯关键词（一字，无果）', `/api/article/lists?page_no=1&page_size=10&keyword=${encodeURIComponent('鹅')}`, 200],
  // autocannon sends no Accept-Encoding; a phone does, and then the answer travels compressed
  ['资讯列表 第1页（br）', '/api/article/lists?page_no=1&page_size=10', 2000, BROTLI],
  ['首页（br）', '/api/index/index', 2000, BROTLI],
] as const

/** rows of articles and of goods the fill writes */
const ROWS = Number(process.env.BENCH_ROWS) || 200_000
const ROWS_TEXT = ROWS.toLocaleString('en-US')

/**
 * The back office under load, on the demo data and then on the same database filled to 200,000 rows
 * (written by this process while the server runs, as the admin command would).
 * `BENCH_ROUNDS=filled` skips the demo round.
 */
export async function loadRounds(url: string, bareUrl: string, dataDir: string) {
  const bareRows = `${bareUrl}/api/bare/rows`
  const measure = async (title: string) => {
    // the bare endpoint again in each round, so both stand on the same machine load
    const bareLoad = await load(bareRows, 2000)
    console.log(`\n后台负载：${title}（固定速率 8 s，p50/p99；随后 10 个连接 4 s 的最大吞吐）`)
    const rows: [string, number, Load, number][] = []
    // the bare endpoint's most moves by a third from one minute to the next on a shared machine: it is measured
    // again right after each call, and each call is compared with the mean of the bare runs just before and after it
    const bares = [bareLoad.rps]
    for (const [name, path_, rate, headers] of CALLS) {
      const l = await load(`${url}${path_}`, rate, headers)
      const after = (await most(bareRows)).requests.average
      rows.push([name, rate, l, (bares.at(-1)! + after) / 2])
      bares.push(after)
    }
    const mean = bares.reduce((a, b) => a + b, 0) / bares.length
    const out: string[][] = [['对照：Fastify + SQLite 十行', '2000', ...loadCells({ ...bareLoad, rps: mean }, mean)]]
    for (const [name, rate, l, bare] of rows) out.push([name, String(rate), ...loadCells(l, bare)])
    table(['调用', '请求/秒', 'p50', 'p99', '最大吞吐', '吞吐/对照', '错误'], out)
    const [lo, hi] = [Math.min(...bares), Math.max(...bares)].map(Math.round)
    console.log(`对照的最大吞吐：均值 ${Math.round(mean)}/s，${lo}–${hi}/s；每个调用与其前后两次对照的均值相比`)
  }
  // a fresh process compiles its code on the first few thousand requests of each call: that start is not what a
  // server running for days answers, so each call is loaded once unrecorded (before the fill: what a write
  // costs the next requests is still measured)
  for (const [, path_, , headers] of CALLS)
    await autocannon({ url: `${url}${path_}`, headers, connections: 10, duration: 2 })
  if (process.env.BENCH_ROUNDS !== 'filled') await measure('演示数据')
  console.log(`\n填充 ${ROWS_TEXT} 篇资讯与 ${ROWS_TEXT} 件闲置 …`)
  // in a process of its own, as the admin command writes, and so that its garbage does not pause the load tool
  const filled = spawnSync(
    'npx',
    ['tsx', path.join(root, 'e2e', 'bench', 'fill.ts'), path.join(dataDir, 'songlanwan.sqlite'), String(ROWS)],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  )
  if (filled.status !== 0) throw new Error('the fill failed')
  await measure(`${ROWS_TEXT} 行`)
  await mixRound(url, bareRows, `${ROWS_TEXT} 行`)
  // three times the rate: every request still answered, the writes' share of the one thread with it
  await mixRound(url, bareRows, `${ROWS_TEXT} 行`, 2700, 300)
}

/**
 * Start-up to the first answer, median of three: on a fresh folder (migrations and the demo seed) and on a copy
 * of the database filled to 200,000 rows (`filled`, its file), each process started after the last one ended.
 */
export async function startupRound(filled: string) {
  const times = async (dir: () => string) => {
    const runs: number[] = []
    for (let i = 0; i < 3; i++) {
      const s = await startServer(dir())
      runs.push(s.startup)
      await stopped(s.child)
    }
    return median(runs)
  }
  const fresh = await times(() => freshDataDir('bench-start-fresh'))
  const copy = freshDataDir('bench-start-filled')
  const src = new Database(filled, { readonly: true })
  try {
    src.exec(`VACUUM INTO '${path.join(copy, 'songlanwan.sqlite').replace(/'/g, "''")}'`)
  } finally {
    src.close()
  }
  const big = await times(() => copy)
  const bareRuns: number[] = []
  const empty = path.join(root, 'e2e', '.tmp', 'bare-empty')
  fs.mkdirSync(empty, { recursive: true })
  for (let i = 0; i < 3; i++) {
    const b = await startBare(empty)
    bareRuns.push(b.startup)
    await stopped(b.child)
  }
  console.log('\n启动到首个应答（中位数，3 次）')
  table(
    ['数据库', '启动'],
    [
      ['对照：Fastify + SQLite 十行', sec(median(bareRuns))],
      ['新建（迁移与演示数据）', sec(fresh)],
      [`${ROWS_TEXT} 行`, sec(big)],
    ],
  )
  console.log('预算：1,000,000 行时 < 1.5 s')
}

/** What a phone reads most, in turn: the lists' first pages, a deep page and the home page. */
export const MIX_READS = [
  '/api/idle_goods/lists?page_no=1&page_size=10',
  '/api/article/lists?page_no=1&page_size=10',
  '/api/index/index',
  '/api/neighbors_help/lists?page_no=1&page_size=10',
  '/api/idle_goods/lists?page_no=1&page_size=10&sort=new',
  '/api/idle_goods/lists?page_no=100&page_size=10',
].map((path_) => ({ path: path_ }))

/**
 * Reads while residents write: 1,000 requests a second, one in ten a write of a resident (a new post, which
 * waits for review, and taking a public post off the shelf and back, which changes the public list and its
 * count), beside the same reads alone and the bare endpoint, all in this run.
 */
export async function mixRound(url: string, bareRows: string, title: string, READ_RATE = 900, WRITE_RATE = 100) {
  const login = await fetch(`${url}/api/login/account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scene: 1, account: 'zhangsan', password: '123456', terminal: 3 }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const ask = async (path_: string, body?: unknown) => {
    const res = await fetch(`${url}${path_}`, {
      method: body ? 'POST' : 'GET',
      headers: { token, 'content-type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    })
    return (await res.json()) as { code: number; msg: string; data: { lists: { id: number }[] } }
  }
  const own = (await ask('/api/idle_goods/lists?page_no=1&page_size=10')).data.lists[0]!.id
  const json = { token, 'content-type': 'application/json' }
  const post = { name: '压测书架', images: [], cid: 1, price: '20', original_price: '80', mobile: '', status: 1 }
  const writes = [
    {
      method: 'POST',
      path: '/api/idle_goods/updateStatus',
      body: JSON.stringify({ id: own, status: 0 }),
      headers: json,
    },
    { method: 'POST', path: '/api/idle_goods/add', body: JSON.stringify(post), headers: json },
    {
      method: 'POST',
      path: '/api/idle_goods/updateStatus',
      body: JSON.stringify({ id: own, status: 1 }),
      headers: json,
    },
  ]
  const tried = await ask('/api/idle_goods/add', post)
  if (tried.code !== 1) console.log(`  写入被拒绝：${tried.msg}`)
  const bareUrl = new URL(bareRows)
  // the load tool's fixed rate, as the earlier figures were read, and the same rate spread over each second
  const pacings: [string, (u: string, reqs: PacedRequest[], rate: number, conns: number) => Promise<PacedResult>][] = [
    [
      '负载工具的固定速率：每个连接每秒的份额在秒初连发',
      (u, reqs, rate, conns) =>
        autocannon({ url: u, requests: reqs, connections: conns, overallRate: rate, duration: 8 }),
    ],
    ['均匀发出：每个请求按时发出，自该时刻计时', (u, reqs, rate) => paced(u, reqs, rate, 8)],
  ]
  for (const [pacing, run] of pacings) {
    const reads = () => run(url, MIX_READS, READ_RATE, 20)
    const bare = await run(bareUrl.origin, [{ path: bareUrl.pathname }], READ_RATE, 20)
    const alone = await reads()
    const [mixed, written] = await Promise.all([reads(), run(url, writes, WRITE_RATE, 10)])
    const again = await reads()
    console.log(
      `\n读写混合：${title}（读 ${READ_RATE}/s，写 ${WRITE_RATE}/s，各 8 s；读取为列表首页、第100页与首页轮流；${pacing}）`,
    )
    const cells = (r: PacedResult) => [
      `${r.latency.p50} ms`,
      `${r.latency.p99} ms`,
      `${Math.round(r.requests.average)}/s`,
      String(r.errors + r.non2xx),
    ]
    table(
      ['', 'p50', 'p99', '应答', '错误'],
      [
        ['对照：Fastify + SQLite 十行', ...cells(bare)],
        ['只读', ...cells(alone)],
        ['读（同时写入）', ...cells(mixed)],
        ['写', ...cells(written)],
        ['只读（写入之后）', ...cells(again)],
      ],
    )
    console.log(
      `读 p99：写入时 ${mixed.latency.p99} ms，只读 ${alone.latency.p99} ms；应答 读 ${Math.round(mixed.requests.average)}/${READ_RATE}/s，` +
        `写 ${Math.round(written.requests.average)}/${WRITE_RATE}/s（预算：1,000,000 行时 读 1,000/s 的 p99 ≤ 20 ms；读 2,700/s、写 300/s 全部应答）`,
    )
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`

export function table(head: string[], rows: string[][]) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  console.log(line(head))
  for (const r of rows) console.log(line(r))
}

/** The pages measured in the browser, with the address a resident opens. */
export const LISTED = [
  ['首页', '/'],
  ['资讯', '/pages/news/news'],
  ['闲置好物', '/packages/pages/product/index'],
  ['邻里互助', '/packages/pages/product_new/index'],
  ['个人中心', '/pages/user/user'],
  ['资讯文章', '/pages/news_detail/news_detail?id=1'],
] as const

/** The JS and CSS files one built file of the console fetches before it runs: its own and every static import. */
function closure(manifest: Manifest, keys: string[]): string[] {
  const files = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    if (!c || files.has(c.file)) return
    files.add(c.file)
    for (const f of c.css ?? []) files.add(f)
    for (const i of c.imports ?? []) visit(i)
  }
  keys.forEach(visit)
  return [...files]
}

function sizeOf(files: Iterable<string>, dir: string) {
  const all = [...new Set(files)]
  const sum = (ext: string, k: 'gz' | 'br') =>
    all.filter((f) => f.endsWith(ext)).reduce((a, f) => a + packedSize(f, dir)[k], 0)
  return {
    js: sum('.js', 'gz'),
    jsBr: sum('.js', 'br'),
    css: sum('.css', 'gz'),
    cssBr: sum('.css', 'br'),
    files: all.length,
  }
}

/**
 * The office console: its shell (the entry and the boot code it loads: router, store, request client, the kit's
 * base; budget 150 KB gzip of JS), the first screen (every file its HTML names: the shell, the layout and the
 * 工作台, fetched at once whatever the address), and each section opened first: those files and the section's.
 */
export function consoleFirstLoad() {
  console.log('\n构建社区后台 …')
  const r = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) throw new Error('the console build failed')
  const cdist = path.join(root, 'console', 'dist')
  const manifest = JSON.parse(fs.readFileSync(path.join(cdist, '.vite/manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(manifest).find((k) => (manifest[k] as Chunk & { isEntry?: boolean }).isEntry)
  const boot = Object.keys(manifest).find((k) => /^_boot-/.test(k))
  if (!entry || !boot) throw new Error('the console manifest names no entry or boot chunk')
  const html = fs.readFileSync(path.join(cdist, 'index.html'), 'utf8')
  const named = [...html.matchAll(/(?:href|src)="\/console\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  const row = (name: string, s: ReturnType<typeof sizeOf>) => [
    name,
    kb(s.js),
    kb(s.jsBr),
    kb(s.css),
    kb(s.cssBr),
    String(s.files),
  ]
  const shell = sizeOf(closure(manifest, [entry, boot]), cdist)
  const desk = sizeOf(named, cdist)
  const rows = [row('（外壳）', shell), row('（首屏：外壳、布局、工作台）', desk)]
  for (const key of Object.keys(manifest)
    .filter((k) => k.startsWith('src/pages/'))
    .sort())
    rows.push(row(key.slice('src/pages/'.length), sizeOf([...named, ...closure(manifest, [key])], cdist)))
  console.log(
    `\n社区后台首次加载（外壳 JS 预算 150 KB gzip，当前 ${kb(shell.js)}；工作台首屏 ${kb(desk.js)}，${desk.files} 个文件）`,
  )
  table(['栏目', 'JS gzip', 'JS br', 'CSS gzip', 'CSS br', '文件数'], rows)
}

async function main() {
  build()
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  // the app's own entry; the console's decoration preview (preview.html) is a second one
  const entry = manifest['index.html']
    ? 'index.html'
    : Object.keys(manifest).find((k) => (manifest[k] as Chunk & { isEntry?: boolean }).isEntry)
  if (!entry) throw new Error('the manifest names no entry')

  const rows: string[][] = []
  for (const p of pagePaths()) {
    if (!fs.existsSync(path.join(appDir, 'src', `${p}.vue`))) continue
    const key = `src/${p}.vue`
    // a page without a chunk of its own ships inside the entry
    const keys = manifest[key] ? [entry, key] : [entry]
    const s = firstLoad(manifest, keys)
    rows.push([p, kb(s.js), kb(s.jsBr), kb(s.css), kb(s.cssBr), String(s.files)])
  }
  console.log('\n首次加载')
  table(['页面', 'JS gzip', 'JS br', 'CSS gzip', 'CSS br', '文件数'], rows)
  consoleFirstLoad()

  console.log('\n构建对照页 …')
  const bareDir = await buildBare()
  const bare = await startBare(bareDir)
  const { url, child, dataDir } = await startServer()
  try {
    console.log(`\nLighthouse 12 移动端，${RUNS} 次取中位数`)
    const addresses = [`${bare.url}/`, ...LISTED.map(([, p]) => `${url}${p}`)]
    const lh = await lighthouseRuns(addresses)
    const warm = await lighthouseRuns([`${url}/`], true)
    const base = lh.get(`${bare.url}/`)!
    const fig = (name: string, f: Figures) => [
      name,
      String(Math.round(f.score * 100)),
      sec(f.fcp),
      sec(f.lcp),
      `${(f.lcp / base.lcp).toFixed(2)}×`,
      `${Math.round(f.tbt)} ms`,
      f.cls.toFixed(3),
      String(Math.round(f.a11y * 100)),
    ]
    // the same figures, the LCP read against another run's bare page
    const against = (name: string, f: Figures, b: Figures) => [
      ...fig(name, f).slice(0, 4),
      `${(f.lcp / b.lcp).toFixed(2)}×`,
      ...fig(name, f).slice(5),
    ]
    console.log()
    table(
      ['页面', '性能', 'FCP', 'LCP', 'LCP/对照', 'TBT', 'CLS', '无障碍'],
      [
        fig('对照页（Vue + Vant）', base),
        ...LISTED.map(([name, p]) => fig(name, lh.get(`${url}${p}`)!)),
        fig('首页，再次启动（离线缓存）', warm.get(`${url}/`)!),
      ],
    )

    // a resident who agreed to the privacy prompt on an earlier launch, the files of the app no longer cached
    console.log('\n再次打开，缓存已清空（此前已同意隐私提示；Service Worker 与 HTTP 缓存已清除）')
    const cold = await lighthouseRuns(addresses, false, undefined, agreedEarlier())
    const coldElder = await lighthouseRuns(
      LISTED.map(([, p]) => `${url}${p}`),
      false,
      undefined,
      agreedEarlier(true),
    )
    const coldBase = cold.get(`${bare.url}/`)!
    const coldFig = (name: string, f: Figures) => against(name, f, coldBase)
    table(
      ['页面', '性能', 'FCP', 'LCP', 'LCP/对照', 'TBT', 'CLS', '无障碍'],
      [
        coldFig('对照页（Vue + Vant）', coldBase),
        ...LISTED.map(([name, p]) => coldFig(name, cold.get(`${url}${p}`)!)),
        ...LISTED.map(([name, p]) => coldFig(`${name}（长辈版）`, coldElder.get(`${url}${p}`)!)),
      ],
    )
    console.log('预算：LCP ≤ 1.0× 对照页，性能 ≥ 98；首次启动 LCP ≤ 0.9× 对照页')

    // the console's first screen (工作台), logged in as the office's admin
    const login = await fetch(`${url}/api/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'guanli', password: 'Guanli2026' }),
    })
    const consoleToken = ((await login.json()) as { data: { token?: string } }).data.token ?? ''
    console.log('\n社区后台工作台，首次加载（已登录）：移动端与桌面端')
    const loggedIn = returning({ 'slw-console-token': consoleToken })
    const desk = await lighthouseRuns([`${url}/console/`], false, undefined, loggedIn)
    const bareDesktop = await lighthouseRuns([`${bare.url}/`], false, undefined, undefined, desktopConfig)
    const deskDesktop = await lighthouseRuns([`${url}/console/`], false, undefined, loggedIn, desktopConfig)
    const baseDesktop = bareDesktop.get(`${bare.url}/`)!
    table(
      ['页面', '性能', 'FCP', 'LCP', 'LCP/对照', 'TBT', 'CLS', '无障碍'],
      [
        fig('对照页（Vue + Vant）', base),
        fig('社区后台工作台', desk.get(`${url}/console/`)!),
        against('对照页，桌面端', baseDesktop, baseDesktop),
        against('社区后台工作台，桌面端', deskDesktop.get(`${url}/console/`)!, baseDesktop),
      ],
    )
    console.log('预算：LCP ≤ 1.5× 对照页（两种），TBT < 200 ms；只测工作台并交替对照：npx tsx bench/console.ts')
    await sizesRound(url)

    await loadRounds(url, bare.url, dataDir)
    await uploadRound(url, child.pid!)
    await liveRound(url, child.pid!)
    await stopped(child)
    await startupRound(path.join(dataDir, 'songlanwan.sqlite'))
    await pgRound()
  } finally {
    stopServer(child)
    stopServer(bare.child)
  }
}

function loadCells(l: Load, bareRps: number): string[] {
  return [`${l.p50} ms`, `${l.p99} ms`, `${Math.round(l.rps)}/s`, `${(l.rps / bareRps).toFixed(2)}×`, String(l.errors)]
}

// run only as the script itself: bench/lighthouse.ts imports the pieces above
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  main().catch((e: unknown) => {
    console.error(e)
    process.exitCode = 1
  })
