import { execFileSync } from 'node:child_process'
import path from 'node:path'
import Database from 'better-sqlite3'
import { test as base, expect, type Page } from '@playwright/test'
import { root } from './env.js'

export { expect }

const dataDir = () => process.env.E2E_DATA_DIR!
const dbFile = () => path.join(dataDir(), 'songlanwan.sqlite')
/** set by the run on PostgreSQL (playwright.pg.config.ts): the service's database there */
const pgUrl = () => process.env.E2E_DATABASE_URL

/** One statement on the run's PostgreSQL database, waited for (see pg-statement.ts). */
function onPg(sql: string, params: unknown[], write: boolean): unknown {
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'e2e', 'pg-statement.ts')], {
    cwd: path.join(root, 'e2e'),
    input: JSON.stringify({ url: pgUrl(), sql, params, write }),
    encoding: 'utf8',
  })
  return JSON.parse(out)
}

export interface AppOptions {
  /** phone system the app believes it runs on */
  system?: 'android' | 'ios'
  /** skip the first-launch privacy prompt (agreed before) and the 长辈版 offer after it (answered before) */
  agreed?: boolean
  /**
   * the version of an installed app package; given, the phone runs the installed app, which can take
   * a newer package (the update prompt); without it, the app runs in a plain phone browser
   */
  appVersion?: string
}

/** Prepares the browser as a phone that has used the app before (privacy agreed) unless told otherwise. */
export async function preparePhone(page: Page, opts: AppOptions = {}) {
  const { system = 'android', agreed = true, appVersion = '' } = opts
  await page.addInitScript(
    ([sys, ok, version]) => {
      // a blank page between two of the app's has no storage
      if (location.protocol === 'about:') return
      ;(window as unknown as { __SLW_DEVICE__: unknown }).__SLW_DEVICE__ = version
        ? { platform: sys, appVersion: version, installable: true }
        : { platform: sys }
      if (ok && !localStorage.getItem('slw:PRIVACY_AGREED')) {
        localStorage.setItem('slw:PRIVACY_AGREED', 'true')
        if (!localStorage.getItem('slw:ELDER_OFFERED')) localStorage.setItem('slw:ELDER_OFFERED', 'true')
      }
    },
    [system, agreed, appVersion] as const,
  )
  // and has told the service so, as the app does once the prompt is answered (cookies ignore the port)
  if (agreed)
    await page.context().addCookies([{ name: 'slw_first_screen', value: 'page', domain: '127.0.0.1', path: '/' }])
}

const local = (u: URL) => u.hostname === '127.0.0.1' || u.hostname === 'localhost'

/** The data script in which the service's HTML carries the first page's answers. */
export const FIRST_ANSWERS = /<script type="application\/json" id="slw-first-answers">[^<]*<\/script>/

export const test = base.extend<{ phone: Page; firstAnswers: boolean }>({
  /**
   * false: the app's pages come without the answers their HTML carries, as from a cache or a proxy of before, so
   * that the page sends its first calls itself and a test can stand in for their answers (page.route)
   */
  firstAnswers: [true, { option: true }],
  // pages may frame or link outside sites; in tests such requests end here, before any network
  context: async ({ context, firstAnswers }, use) => {
    await context.route(
      (u) => !local(u),
      (route) => route.abort('blockedbyclient'),
    )
    if (!firstAnswers)
      await context.route('**/*', async (route) => {
        if (route.request().resourceType() !== 'document') return route.fallback()
        const res = await route.fetch()
        await route.fulfill({ response: res, body: (await res.text()).replace(FIRST_ANSWERS, '') })
      })
    await use(context)
  },
  phone: async ({ page }, use) => {
    await preparePhone(page)
    await use(page)
  },
})

/** Logs a resident in through the service and hands the token to the app before it starts. */
export async function loginAs(page: Page, account = 'zhangsan', password = '123456'): Promise<string> {
  const res = await page.request.post('/api/login/account', { data: { scene: 1, account, password, terminal: 3 } })
  const body = await res.json()
  expect(body.code, body.msg).toBe(1)
  await page.addInitScript((token) => {
    if (location.protocol !== 'about:') localStorage.setItem('slw:TOKEN', JSON.stringify(token))
  }, body.data.token)
  return body.data.token as string
}

/** Registers a new resident of its own (for flows whose traces must not meet other tests') and logs it in. */
export async function loginAsNewResident(page: Page): Promise<{ account: string; token: string }> {
  const account = `t${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
  const password = 'abc123'
  const res = await page.request.post('/api/login/register', {
    data: { account, password, password_confirm: password, channel: 3 },
  })
  const body = await res.json()
  expect(body.code, body.msg).toBe(1)
  return { account, token: await loginAs(page, account, password) }
}

/** The newest SMS code the development provider "sent" to a mobile. */
export function outboxCode(mobile: string): string {
  const [row] = query<{ content: string }>(
    'SELECT content FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    mobile,
  )
  const m = row?.content.match(/(\d{4,6})/)
  if (!m) throw new Error(`no code sent to ${mobile}`)
  return m[1]!
}

/** Runs the back office's admin command against the test database. */
export function admin(...args: string[]): string {
  return execFileSync('npm', ['run', '-s', 'admin', '-w', 'server', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir(), ...(pgUrl() ? { DATABASE_URL: pgUrl() } : {}) },
    encoding: 'utf8',
  })
}

/** Reads the test database (for checks a user cannot see, e.g. a stored file name). */
export function query<T = unknown>(sql: string, ...params: unknown[]): T[] {
  if (pgUrl()) return onPg(sql, params, false) as T[]
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/**
 * The service's time text (Beijing time, `YYYY-MM-DD HH:MM:SS`) of `days` days ago, for a test that back-dates a
 * row: written as a value, so the statement is the same on SQLite and PostgreSQL.
 */
export function beijingDaysAgo(days: number): string {
  return new Date(Date.now() - days * 86400_000 + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Changes the test database directly, for a state a test must set up itself (a tie in a ranking, say). */
export function execute(sql: string, ...params: unknown[]): number {
  if (pgUrl()) return onPg(sql, params, true) as number
  const db = new Database(dbFile(), { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    return db.prepare(sql).run(...params).changes
  } finally {
    db.close()
  }
}

/** The page host element of the page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.page-host:visible')
}

/** Paths of the open pages, bottom first, as the navigator holds them. */
export async function stackPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __SLW_STACK__?: () => string[] }).__SLW_STACK__?.() ?? [])
}

export async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(root, 'e2e', 'screenshots', `${name}.png`), animations: 'disabled' })
}

/** Opens a page with a navigation kind, as a page's code would (router.push/redirect/relaunch/tab). */
export async function navigate(page: Page, kind: 'push' | 'redirect' | 'relaunch' | 'tab', url: string) {
  await page.evaluate(
    ([k, u]) =>
      (window as unknown as { __SLW_NAV__: Record<string, (u: string) => Promise<unknown>> }).__SLW_NAV__[k]!(u),
    [kind, url] as const,
  )
}
