/**
 * The listed pages' sizes in both versions, as a logged-in resident sees them: the smallest visible text and
 * how many controls are under the tap area of the version (standard 44 × 44, 长辈版 60 × 60; text under 18 px
 * counts in the 长辈版 only), measured as the page walk measures them (`../sizes.ts`).
 * `npm run bench:sizes -w e2e` builds the app and runs it alone against a fresh server; `npm run bench` after
 * the Lighthouse figures. Every request goes to 127.0.0.1.
 */
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromeArgs, chromePath } from '../env.js'
import { preparePhone } from '../fixtures.js'
import { LIMITS, measureSizes, type Sizes } from '../sizes.js'
import { build, LISTED, startServer, stopServer, table } from './bench.js'

async function residentToken(url: string): Promise<string> {
  const res = await fetch(`${url}/api/login/account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scene: 1, account: 'zhangsan', password: '123456', terminal: 3 }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { token: string } }
  if (body.code !== 1) throw new Error(`the resident's login was refused: ${body.msg}`)
  return body.data.token
}

/** Opens one address as the page walk does and waits until the top page has drawn its content. */
async function opened(page: Page, address: string) {
  await page.goto(address)
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => {
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    const host = [...document.querySelectorAll('section.page-host')].find(shown)
    return host && ![...host.querySelectorAll('[aria-busy="true"], .van-loading')].some(shown)
  })
}

async function measured(browser: Browser, url: string, token: string, elder: boolean): Promise<Map<string, Sizes>> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
  })
  const out = new Map<string, Sizes>()
  try {
    // pages may frame or link outside sites: such requests end here
    await context.route(
      (u) => u.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    )
    // tsx keeps functions' names through a helper (`__name`) that the page's own script does not have; the
    // measuring code sent to the page calls it for its inner functions
    await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
    const page = await context.newPage()
    await preparePhone(page)
    await page.addInitScript(
      ([t, on]) => {
        if (location.protocol === 'about:') return
        localStorage.setItem('slw:TOKEN', JSON.stringify(t))
        if (on) localStorage.setItem('slw:ELDER_MODE', 'true')
      },
      [token, elder] as const,
    )
    for (const [, address] of LISTED) {
      await opened(page, address)
      out.set(address, await measureSizes(page, elder ? LIMITS.elder : LIMITS.standard))
    }
  } finally {
    await context.close()
  }
  return out
}

export async function sizesRound(url: string) {
  const token = await residentToken(url)
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs })
  try {
    const standard = await measured(browser, url, token, false)
    const elder = await measured(browser, url, token, true)
    const px = (s: Sizes) => (s.smallest === null ? '–' : `${+s.smallest.toFixed(1)} px`)
    console.log('\n字号与点按区域（已登录居民；标准版控件 ≥ 44 × 44，长辈版文字 ≥ 18 px、控件 ≥ 60 × 60）')
    table(
      ['页面', '最小字号 标准版', '最小字号 长辈版', '过小控件 标准版', '过小控件 长辈版', '过小文字 长辈版'],
      LISTED.map(([name, address]) => {
        const s = standard.get(address)!
        const e = elder.get(address)!
        return [name, px(s), px(e), String(s.controls.length), String(e.controls.length), String(e.texts.length)]
      }),
    )
    for (const [name, address] of LISTED)
      for (const [version, m] of [
        ['标准版', standard],
        ['长辈版', elder],
      ] as const) {
        const faults = [...m.get(address)!.texts, ...m.get(address)!.controls]
        if (faults.length) console.log(`  ${name}（${version}）：${faults.join('；')}`)
      }
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  build()
  const { url, child } = await startServer()
  try {
    await sizesRound(url)
  } finally {
    stopServer(child)
  }
}
