/**
 * Lighthouse only, for the pages named on the command line (names of the bench's table or paths), beside the bare
 * page: `npx tsx bench/lighthouse.ts 首页 邻里互助` (no names: every listed page); `--cold` measures the returning
 * resident whose caches were cleared (bench.ts's second table) instead of a first launch, `--elder` in the 长辈版. It uses the app as last built
 * (`npm run build -w app` first) and prints, besides the figures, the diagnostics that say why: the largest paint's
 * element, the layout shifts, render-blocking files and long tasks of the median run. Every report is kept in
 * e2e/.tmp/lighthouse/ for reading.
 */
import fs from 'node:fs'
import path from 'node:path'
import { root } from '../env.js'
import { agreedEarlier, buildBare, LISTED, lighthouseRuns, startBare, startServer, stopServer } from './bench.js'

type Lhr = Parameters<NonNullable<Parameters<typeof lighthouseRuns>[2]>>[1]

const cold = process.argv.includes('--cold')
const elder = process.argv.includes('--elder')
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const pages = wanted.length
  ? wanted.map((w) => LISTED.find(([name, p]) => name === w || p === w) ?? ([w, w] as const))
  : LISTED

const out = path.join(root, 'e2e', '.tmp', 'lighthouse')
fs.mkdirSync(out, { recursive: true })

function details(lhr: Lhr, id: string): Record<string, unknown>[] {
  const d = lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined
  return d?.items ?? []
}

function explain(name: string, lhr: Lhr) {
  const node = (x: unknown) => {
    const n = x as { selector?: string; snippet?: string } | undefined
    return n ? `${n.selector ?? ''} ${String(n.snippet ?? '').slice(0, 90)}` : ''
  }
  console.log(`\n— ${name}`)
  // some audits need trace parts this browser build does not record: say so rather than print nothing
  for (const id of ['largest-contentful-paint-element', 'layout-shifts', 'render-blocking-resources']) {
    const err = lhr.audits[id]?.errorMessage
    if (err) console.log(`  ${id}: 无法读取（${err.slice(0, 80)}）`)
  }
  for (const it of details(lhr, 'largest-contentful-paint-element')) {
    const items = (it as { items?: Record<string, unknown>[] }).items
    if (items)
      for (const row of items)
        if (row.node) console.log(`  LCP 元素: ${node(row.node)}`)
        else if (items)
          for (const row of items) console.log(`  LCP 阶段: ${String(row.phase)} ${Math.round(Number(row.timing))} ms`)
  }
  for (const it of details(lhr, 'layout-shifts')) console.log(`  位移 ${Number(it.score).toFixed(4)}: ${node(it.node)}`)
  for (const it of details(lhr, 'render-blocking-resources'))
    console.log(`  阻塞渲染: ${String(it.url)} ${Math.round(Number(it.wastedMs))} ms`)
  for (const it of details(lhr, 'long-tasks'))
    console.log(
      `  长任务: ${String(it.url)} @${Math.round(Number(it.startTime))} ${Math.round(Number(it.duration))} ms`,
    )
  for (const it of details(lhr, 'bootup-time').slice(0, 4))
    console.log(`  脚本: ${String(it.url)} ${Math.round(Number(it.total))} ms`)
}

async function main() {
  const bare = await startBare(await buildBare())
  const { url, child } = await startServer()
  try {
    const addresses = [`${bare.url}/`, ...pages.map(([, p]) => `${url}${p}`)]
    const reports = new Map<string, Lhr[]>()
    const figures = await lighthouseRuns(
      addresses,
      false,
      (u, lhr) => {
        reports.set(u, [...(reports.get(u) ?? []), lhr])
      },
      cold ? agreedEarlier(elder) : undefined,
    )
    const rows: [string, string][] = [
      ['对照页', `${bare.url}/`],
      ...pages.map(([n, p]) => [n, `${url}${p}`] as [string, string]),
    ]
    console.log('\n页面  性能  FCP  LCP  LCP/对照  TBT  CLS')
    const base = figures.get(`${bare.url}/`)!
    for (const [name, u] of rows) {
      const f = figures.get(u)!
      console.log(
        `${name}  ${Math.round(f.score * 100)}  ${(f.fcp / 1000).toFixed(2)} s  ${(f.lcp / 1000).toFixed(2)} s  ` +
          `${(f.lcp / base.lcp).toFixed(2)}×  ${Math.round(f.tbt)} ms  ${f.cls.toFixed(3)}`,
      )
    }
    for (const [name, u] of rows.slice(1)) {
      const runs = reports.get(u) ?? []
      runs.forEach((lhr, i) =>
        fs.writeFileSync(
          path.join(
            out,
            `${new URL(u).pathname.replace(/\W+/g, '_')}${cold ? '-cold' : ''}${elder ? '-elder' : ''}-${i}.json`,
          ),
          JSON.stringify(lhr),
        ),
      )
      // the run whose LCP is the median explains the median
      const sorted = [...runs].sort(
        (a, b) =>
          (a.audits['largest-contentful-paint']?.numericValue ?? 0) -
          (b.audits['largest-contentful-paint']?.numericValue ?? 0),
      )
      const mid = sorted[Math.floor(sorted.length / 2)]
      if (mid) explain(name, mid)
    }
  } finally {
    stopServer(child)
    stopServer(bare.child)
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
