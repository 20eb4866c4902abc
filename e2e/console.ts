import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, Locator, Page, Route } from '@playwright/test'
import { expect, preparePhone } from './fixtures.js'

/** The office console is a desktop web page: spread into `test.use(...)` of a console test file. */
/** The two screens an office works on: the console's own size and a 1280 × 720 laptop. */
export const CONSOLE_SIZES = [
  { name: '1440x900', viewport: { width: 1440, height: 900 } },
  { name: '1280x720', viewport: { width: 1280, height: 720 } },
] as const

export const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
}

/** The demo staff, one per role (server/README.md). */
export const STAFF = {
  admin: ['guanli', 'Guanli2026'],
  reviewer: ['shenhe', 'Shenhe2026'],
  editor: ['bianji', 'Bianji2026'],
  operator: ['banshi', 'Banshi2026'],
} as const

export const unique = (what: string) => `${what}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`

/** Logs in through the console's own login page, as a staff member does. */
export async function consoleLogin(page: Page, who: keyof typeof STAFF) {
  const [account, password] = STAFF[who]
  await page.goto('/console/')
  await expect(page.getByRole('heading', { name: '松岚湾社区后台' })).toBeVisible()
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('navigation', { name: '后台栏目' })).toBeVisible()
}

/** A phone of its own beside the desktop console, with the project's phone settings. */
export async function openPhone(browser: Browser, baseURL: string) {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  await ctx.route(
    (u) => u.hostname !== '127.0.0.1' && u.hostname !== 'localhost',
    (r) => r.abort('blockedbyclient'),
  )
  const page = await ctx.newPage()
  await preparePhone(page)
  return page
}

/**
 * The axe rules over what the console page shows now (or only inside `include`), once the UI kit's fades have
 * settled; answers the violations as lines, so `expect(...).toEqual([])` names each one.
 */
export async function consoleViolations(page: Page, where: string, include?: string) {
  await expect(page.locator('.el-skeleton:visible')).toHaveCount(0)
  await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important }',
  })
  let axe = new AxeBuilder({ page })
  if (include) axe = axe.include(include)
  const result = await axe.analyze()
  return result.violations.map(
    (v) => `${where} ${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(', ')}`,
  )
}

// each section's own call answering badly: the section shows its failure with 点击重试 (or keeps loading), never a
// broken page, and asks no more than once per tap
export const FAULTS: [string, (r: Route) => Promise<void>][] = [
  ['HTML 500', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' })],
  [
    'truncated JSON',
    (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"msg":"","da' }),
  ],
  [
    'data null',
    (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"msg":"","data":null,"show":0}' }),
  ],
  [
    'data {}',
    (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"msg":"","data":{},"show":0}' }),
  ],
  ['network failure', (r) => r.abort('connectionreset')],
  ['no answer', () => new Promise<void>(() => {})],
]

/**
 * Waits for the frame in which the rich-text editor puts the caret back after a toolbar button: typed before it,
 * the first letters land where the caret was and the rest before them.
 */
export function editorFrame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
}

/** Picks an entry of an Element Plus select by the select's label (its input is hidden; the box takes the click). */
export async function chooseOption(page: Page, scope: Page | Locator, label: string, option: string) {
  await scope.locator('.el-select', { has: page.getByRole('combobox', { name: label }) }).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click()
}
