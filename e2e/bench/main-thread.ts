/**
 * Where a returning resident's cold start spends the phone's main thread before the largest paint:
 * `npx tsx bench/main-thread.ts [--elder] [页面…]` (names of the bench's table or paths; none: every listed page).
 * A profile that agreed to the privacy prompt before, nothing cached, the CPU slowed 4× as Lighthouse's phone is;
 * the network is this machine's. For each page it prints the first paint with content and every candidate of the
 * largest paint, then each main-thread task of 8 ms or more up to the last candidate: when it started, how long
 * it took, what ran in it (parsing the HTML, an SVG picture's own document, compiling or evaluating a module, a
 * callback, a frame) and its style,
 * layout and paint time. Lighthouse's own audits of the largest paint's element and phases need trace parts this
 * browser build does not record; this reads the trace itself. It is not a test and never fails on a figure.
 */
import { chromium } from 'playwright-core'
import { chromeArgs, chromePath } from '../env.js'
import { LISTED, startServer, stopServer } from './bench.js'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: Record<string, unknown>; name?: string }
}

const elder = process.argv.includes('--elder')
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const pages = wanted.length
  ? wanted.map((w) => LISTED.find(([name, p]) => name === w || p === w) ?? ([w, w] as const))
  : LISTED

const ms = (us: number) => Math.round(us / 1000)
const file = (u: unknown) =>
  String(u ?? '')
    .split('/')
    .pop() ?? ''

/** What a task did, in a few words: the first of parse / compile / evaluate / callback / frame it holds. */
function kind(inside: TraceEvent[]): string {
  const names = new Set(inside.map((e) => e.name))
  const parts: string[] = []
  // a picture drawn as SVG is a document of its own: each is committed and parsed on the main thread
  const parses = inside.filter((e) => e.name === 'ParseHTML')
  const url = (e: TraceEvent) => (e as { args?: { beginData?: { url?: string } } }).args?.beginData?.url
  if (parses.some((e) => url(e))) parts.push('解析 HTML')
  if (parses.some((e) => !url(e))) parts.push('SVG 图片文档')
  if (names.has('v8.compileModule')) parts.push('编译模块')
  if (names.has('v8.evaluateModule')) parts.push('执行模块')
  const calls = inside.filter((e) => e.name === 'FunctionCall').map((e) => file(e.args?.data?.url))
  if (calls.length) parts.push(`回调 ${[...new Set(calls)].filter(Boolean).join(',')}`)
  if (names.has('FireAnimationFrame')) parts.push('动画帧')
  return parts.join(' + ') || '其他'
}

async function main() {
  const { url, child } = await startServer()
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs })
  try {
    for (const [name, address] of pages) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
      await ctx.addCookies([{ name: 'slw_first_screen', value: 'page', url }])
      await ctx.addInitScript((e) => {
        localStorage.setItem('slw:PRIVACY_AGREED', 'true')
        localStorage.setItem('slw:ELDER_OFFERED', 'true')
        if (e) localStorage.setItem('slw:ELDER_MODE', 'true')
      }, elder)
      const page = await ctx.newPage()
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const events: TraceEvent[] = []
      cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])))
      const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,blink.user_timing,loading,disabled-by-default-devtools.timeline',
        transferMode: 'ReportEvents',
      })
      await page.goto(`${url}${address}`)
      // the largest paint is over once the page stands still: no new candidate for a while after the load
      await page.waitForLoadState('networkidle')
      await cdp.send('Tracing.end')
      await complete
      await ctx.close()

      // the page's renderer: the thread that parsed the most HTML
      const parses = new Map<string, number>()
      for (const e of events)
        if (e.name === 'ParseHTML') parses.set(`${e.pid}:${e.tid}`, (parses.get(`${e.pid}:${e.tid}`) ?? 0) + 1)
      const main = [...parses].sort((a, b) => b[1] - a[1])[0]?.[0]
      const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)?.ts
      if (!main || start === undefined) {
        console.log(`\n— ${name}: 未记录到页面的主线程`)
        continue
      }
      const lcp = events.filter((e) => e.name === 'largestContentfulPaint::Candidate')
      const fcp = events.find((e) => e.name === 'firstContentfulPaint')
      const end = Math.max(...lcp.map((e) => e.ts), fcp?.ts ?? start)
      console.log(
        `\n— ${name}${elder ? '（长辈版）' : ''}  FCP ${fcp ? ms(fcp.ts - start) : '-'} ms  LCP 候选 ` +
          lcp
            .map((e) => `${ms(e.ts - start)} ms（${String(e.args?.data?.type)} ${String(e.args?.data?.size)}）`)
            .join(' '),
      )
      const thread = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X')
      const sum = (inside: TraceEvent[], n: string) =>
        ms(inside.filter((e) => e.name === n).reduce((s, e) => s + (e.dur ?? 0), 0))
      let total = 0
      for (const t of thread.filter(
        (e) => e.name === 'RunTask' && (e.dur ?? 0) >= 8000 && e.ts >= start && e.ts <= end,
      )) {
        const inside = thread.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0))
        total += t.dur ?? 0
        console.log(
          `  @${String(ms(t.ts - start)).padStart(5)} ms ${String(ms(t.dur ?? 0)).padStart(4)} ms  ${kind(inside)}` +
            `  样式 ${sum(inside, 'UpdateLayoutTree')} 布局 ${sum(inside, 'Layout')} 绘制 ${sum(inside, 'Paint')}`,
        )
      }
      console.log(`  合计 ${ms(total)} ms（8 ms 以上的任务，至最后一个 LCP 候选）`)
    }
  } finally {
    await browser.close()
    stopServer(child)
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
