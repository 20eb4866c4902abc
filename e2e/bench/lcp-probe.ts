/*
 * Opens each path given on the command line, or the home path, and prints its paint timeline.
 * Observers installed before the page loads push text lines into a window array, which is read
 * back after a fixed wait.
 */
import { chromium } from '@playwright/test'
import { chromePath } from '../env.js'
import { startServer, stopServer } from './bench.js'

const paths = process.argv.slice(2)
const { url, child } = await startServer()
const browser = await chromium.launch({ executablePath: chromePath() })
try {
  // A new context for each path keeps one page's cached files from speeding up the next.
  for (const p of paths.length ? paths : ['/']) {
    const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 })
    const page = await ctx.newPage()
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: string[] }
      w.__lcp = []
      // The browser reports a new entry whenever a larger element paints, so the last such line is
      // the final candidate.
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as unknown as {
          startTime: number
          size: number
          element?: Element
          url: string
        }[])
          w.__lcp.push(
            `${Math.round(e.startTime)}ms size=${e.size} ${e.element?.tagName}.${e.element?.className} ${e.url}`,
          )
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__lcp.push(`paint ${e.name} ${Math.round(e.startTime)}ms`)
      }).observe({ type: 'paint', buffered: true })
    })
    await page.goto(url + p)
    // Entries that arrive after these three seconds are not printed.
    await page.waitForTimeout(3000)
    console.log(p, await page.evaluate(() => (window as unknown as { __lcp: string[] }).__lcp))
    await ctx.close()
  }
} finally {
  await browser.close()
  stopServer(child)
}
