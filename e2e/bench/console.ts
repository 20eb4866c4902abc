/**
 * The console's first screen only, beside the bare page: `npx tsx bench/console.ts [rounds]` (3 by default).
 * It uses the console as last built (`npm run build -w console` first), logs in as the office's admin and runs
 * Lighthouse's mobile and desktop settings in interleaved rounds (bare page, then 工作台, each round), so a busy
 * machine slows both alike. It prints every round, the median and spread, and for the median run of the 工作台
 * the largest paint's element and phases and the files it waited for. Reports are kept in e2e/.tmp/lighthouse/.
 */
import fs from 'node:fs'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import { chromeArgs, chromePath, root } from '../env.js'
import { buildBare, returning, startBare, startServer, stopServer } from './bench.js'

/**
 * Lighthouse's call can resolve to undefined, so NonNullable strips that before the report type is
 * taken.
 */
type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

/**
 * The rounds come before the form name, so running one form alone means giving both, as in `3
 * mobile`.
 */
const ROUNDS = Number(process.argv[2] ?? 3)
// `mobile` or `desktop` as the second argument: that run alone
const ONLY = process.argv[3]
const out = path.join(root, 'e2e', '.tmp', 'lighthouse')
fs.mkdirSync(out, { recursive: true })

/**
 * An audit without a figure gives NaN, which shows up in the printout where a 0 would pass for a
 * very fast page.
 */
const num = (lhr: Lhr, id: string) => lhr.audits[id]?.numericValue ?? NaN
/**
 * An audit without details gives an empty list, so the loops in explain print nothing for it.
 */
const items = (lhr: Lhr, id: string) =>
  ((lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []) as Record<
    string,
    unknown
  >[]

function explain(lhr: Lhr) {
  for (const it of items(lhr, 'largest-contentful-paint-element')) {
    // The items of this audit are tables with rows of their own: a row with a node names the
    // painted element, a row with a phase carries its time.
    for (const row of (it.items as Record<string, unknown>[] | undefined) ?? []) {
      const n = row.node as { selector?: string; snippet?: string } | undefined
      if (n) console.log(`    LCP 元素: ${n.selector ?? ''} ${String(n.snippet ?? '').slice(0, 100)}`)
      else if (row.phase) console.log(`    LCP 阶段: ${String(row.phase)} ${Math.round(Number(row.timing))} ms`)
    }
  }
  for (const it of items(lhr, 'render-blocking-resources'))
    console.log(`    阻塞渲染: ${String(it.url)} ${Math.round(Number(it.wastedMs))} ms`)
  // Inlined data: addresses are dropped because they are no separate download. The origin is cut
  // off so only the path is printed, and transferSize goes from bytes to KB.
  const net = items(lhr, 'network-requests')
    .filter((r) => typeof r.url === 'string' && !String(r.url).startsWith('data:'))
    .map((r) => ({
      url: String(r.url).replace(/^https?:\/\/[^/]+/, ''),
      start: Math.round(Number(r.networkRequestTime)),
      end: Math.round(Number(r.networkEndTime)),
      kb: Number(r.transferSize) / 1024,
    }))
  for (const r of net)
    console.log(
      `    ${String(r.start).padStart(5)}–${String(r.end).padEnd(5)} ${r.kb.toFixed(1).padStart(6)} KB ${r.url}`,
    )
  for (const it of items(lhr, 'long-tasks'))
    console.log(
      `    长任务: ${String(it.url)} @${Math.round(Number(it.startTime))} ${Math.round(Number(it.duration))} ms`,
    )
}

/**
 * An undefined config leaves Lighthouse on its default settings, which are the mobile ones. The
 * third value is what the command line matches and what the report files are named by.
 */
const FORMS = (
  [
    ['移动端', undefined, 'mobile'],
    ['桌面端', desktopConfig, 'desktop'],
  ] as const
).filter(([, , name]) => !ONLY || name === ONLY)

async function main() {
  const bare = await startBare(await buildBare())
  const { url, child } = await startServer()
  // Chrome refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the type check.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : []), ...chromeArgs],
  })
  try {
    const login = await fetch(`${url}/api/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'guanli', password: 'Guanli2026' }),
    })
    const token = ((await login.json()) as { data: { token?: string } }).data.token ?? ''
    const loggedIn = returning({ 'slw-console-token': token })
    const desk = `${url}/console/`
    const runs = new Map<string, Lhr[]>()
    // Measures one page and appends its report under the key. A run with a runtime error is
    // repeated up to three times, and the fourth attempt is kept whatever it holds, so each call
    // that returns has added exactly one report. The ratios per round rely on that.
    const run = async (key: string, address: string, config?: typeof desktopConfig, prepare = false) => {
      for (let retries = 0; ; retries++) {
        if (prepare) await loggedIn(chrome.port, address)
        // Lighthouse clears the origin's storage before loading by default, which would throw away
        // the login just prepared; the reset is therefore off for prepared runs only.
        const r = await lighthouse(
          address,
          {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            disableStorageReset: prepare,
          },
          config,
        )
        const lhr = r?.lhr
        if (!lhr) throw new Error('Lighthouse returned no result')
        if (lhr.runtimeError && retries < 3) continue
        runs.set(key, [...(runs.get(key) ?? []), lhr])
        return
      }
    }
    for (let i = 0; i < ROUNDS; i++) {
      for (const [form, config] of FORMS) {
        await run(`${form} 对照页`, `${bare.url}/`, config)
        await run(`${form} 工作台`, desk, config, true)
      }
      console.log(`第 ${i + 1} 轮完成`)
    }
    // Sorts a copy, so the caller's list stays in round order. With an even count it takes the
    // upper middle: of four values, the third.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
    for (const [form, , name] of FORMS) {
      const base = runs.get(`${form} 对照页`)!
      const mine = runs.get(`${form} 工作台`)!
      const baseLcp = median(base.map((l) => num(l, 'largest-contentful-paint')))
      console.log(`\n${form}（${ROUNDS} 轮，交替）`)
      for (const [name, list] of [
        ['对照页', base],
        ['工作台', mine],
      ] as const) {
        const lcps = list.map((l) => num(l, 'largest-contentful-paint'))
        const tbts = list.map((l) => num(l, 'total-blocking-time'))
        const scores = list.map((l) => Math.round((l.categories.performance?.score ?? NaN) * 100))
        console.log(
          `  ${name}: 得分 ${scores.join('/')}  FCP ${list.map((l) => (num(l, 'first-contentful-paint') / 1000).toFixed(2)).join('/')} s  ` +
            `LCP ${lcps.map((v) => (v / 1000).toFixed(2)).join('/')} s（中位 ${(median(lcps) / 1000).toFixed(2)} s，` +
            `${(median(lcps) / baseLcp).toFixed(2)}×）  TBT ${tbts.map(Math.round).join('/')} ms  ` +
            `CLS ${list.map((l) => num(l, 'cumulative-layout-shift').toFixed(3)).join('/')}`,
        )
      }
      // each round's own ratio, so the spread is read against the bare page of the same moment
      const ratios = mine.map((l, i) => num(l, 'largest-contentful-paint') / num(base[i]!, 'largest-contentful-paint'))
      // A round with 1.80 s against 1.20 s prints 1.50. The budget is only text here; going over
      // it does not change the exit code.
      console.log(`  每轮 LCP/对照: ${ratios.map((r) => r.toFixed(2)).join(' ')}（预算 ≤ 1.5×，TBT < 200 ms）`)
      // The index is the round counted from 0, as in console-mobile-0.json, and a later bench
      // overwrites files of the same name.
      mine.forEach((l, i) => fs.writeFileSync(path.join(out, `console-${name}-${i}.json`), JSON.stringify(l)))
      // Uses the same middle index as median, so the run explained is one whose LCP is the median
      // printed above.
      const sorted = [...mine].sort((a, b) => num(a, 'largest-contentful-paint') - num(b, 'largest-contentful-paint'))
      const mid = sorted[Math.floor(sorted.length / 2)]!
      console.log('  中位一次：')
      explain(mid)
    }
  } finally {
    // Reached after a failed run too, so Chrome and both servers do not outlive the bench.
    await chrome.kill()
    stopServer(child)
    stopServer(bare.child)
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
