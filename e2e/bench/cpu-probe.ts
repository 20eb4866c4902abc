/*
 * Loads one page of the app in a browser whose CPU is slowed four times, records a sampling
 * profile, and prints where the time went. The first argument is the path, the second a selector
 * that marks the page as ready. Samples are summed per profile node, then per readable key, which
 * names the original source line where a source map exists in the build folder. The 45 heaviest
 * keys are printed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { SourceMapConsumer } from 'source-map-js'
import { chromePath, root } from '../env.js'
import { startServer, stopServer } from './bench.js'

const target = process.argv[2] ?? '/'
const { url, child } = await startServer()
const browser = await chromium.launch({ executablePath: chromePath() })
try {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 823 } })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Profiler.enable')
  // The unit is microseconds, so 100 asks for a sample every 0.1 ms; it has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await page.goto(url + target)
  await page
    .locator(process.argv[3] ?? '.privacy__text')
    .first()
    .waitFor()
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)))
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: {
      nodes: {
        id: number
        callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string }
      }[]
      samples: number[]
      timeDeltas: number[]
    }
  }
  const self = new Map<number, number>()
  // Self time only: each gap is charged to the node on top of the stack, not to its callers.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
  const maps = new Map<string, SourceMapConsumer | null>()
  const by = new Map<string, number>()
  for (const n of profile.nodes) {
    const t = (self.get(n.id) ?? 0) / 1000
    if (!t) continue
    let key = n.callFrame.url ? path.basename(n.callFrame.url) : `(${n.callFrame.functionName || 'native'})`
    const m = /\/assets\/(.+\.js)$/.exec(n.callFrame.url)
    if (m) {
      const file = path.join(root, 'app/dist/assets', m[1]!)
      // A missing map is stored as null, so the disk is checked once per file.
      if (!maps.has(file))
        maps.set(
          file,
          fs.existsSync(file + '.map')
            ? new SourceMapConsumer(JSON.parse(fs.readFileSync(file + '.map', 'utf8')))
            : null,
        )
      const c = maps.get(file)
      const o = c?.originalPositionFor({ line: n.callFrame.lineNumber + 1, column: n.callFrame.columnNumber })
      if (o?.source)
        key =
          o.source.replace(/.*node_modules\//, '').replace(/.*\/src\//, 'src/') +
          ' ' +
          (n.callFrame.functionName || '') +
          ':' +
          o.line
    }
    // A function reached through different callers has several nodes; they add up here.
    by.set(key, (by.get(key) ?? 0) + t)
  }
  const rows = [...by].sort((a, b) => b[1] - a[1])
  console.log('total ms', rows.reduce((a, [, v]) => a + v, 0).toFixed(1))
  for (const [k, v] of rows.slice(0, 45)) console.log(v.toFixed(1).padStart(7), k)
} finally {
  await browser.close()
  stopServer(child)
}
