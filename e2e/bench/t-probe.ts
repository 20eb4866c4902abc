/*
 * Loads the same page three times, each in a fresh context with the CPU slowed four times, and
 * prints one JSON line per load. Times are whole milliseconds since navigation began, so the runs
 * can be compared directly.
 */
import { chromium } from '@playwright/test'
import { chromePath } from '../env.js'
import { startServer, stopServer } from './bench.js'
const { url, child } = await startServer()
const browser = await chromium.launch({ executablePath: chromePath() })
try {
  for (let i = 0; i < 3; i++) {
    const ctx = await browser.newContext({ viewport: { width: 412, height: 823 } })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url + (process.argv[2] ?? '/'))
    // A path without this element times out here, which ends the remaining runs too.
    await page.locator('.privacy__text').waitFor()
    const r = await page.evaluate(() => {
      const nav = performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/main-') && e.name.endsWith('.js'))[0] as PerformanceResourceTiming
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
      // A 0 means no matching entry was found, and an absent __T gives an empty list.
      return { script: Math.round(nav?.responseEnd ?? 0), fcp: Math.round(fcp ?? 0), T: ((window as unknown as { __T: number[] }).__T ?? []).map(Math.round) }
    })
    console.log(JSON.stringify(r))
    await ctx.close()
  }
} finally {
  await browser.close()
  stopServer(child)
}
