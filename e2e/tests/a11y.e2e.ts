import { expectAccessible, hasFile, openForAudit, tablePages, type AuditOptions, type OpenOptions } from '../a11y.js'
import type { Page } from '@playwright/test'
import { expect, loginAs, preparePhone, query, test, topPage } from '../fixtures.js'

/**
 * The axe rules over every page of the page table that has a file, logged out and logged in. A page
 * that needs a logged-in resident is audited logged in only (logged out it is the login page).
 * Pages that show a record open with one of the demo records.
 */

/** Pages of the areas whose audit lives in a11y-areas.e2e.ts. */
const AREA_PAGES_CHECKED_ELSEWHERE = [
  /^packages\/pages\/activity/,
  /^packages\/pages\/activity_new\//,
  /^packages\/pages\/my_activity\//,
  /^packages\/pages\/escalation\//,
  /^packages\/pages\/take_photo\//,
  /^packages\/pages\/hall\//,
  /^packages\/pages\/my_vote\//,
  /^packages\/pages\/vote\//,
  /^packages\/pages\/ranking/,
  /^packages\/pages\/user_wallet\//,
  /^packages\/pages\/recharge/,
  /^packages\/pages\/service_record\//,
  /^packages\/pages\/transference\//,
  /^packages\/pages\/shop\//,
  /^pages\/payment_result\//,
]

const firstId = (sql: string) => query<{ id: number }>(sql)[0]?.id

/** The query a page opens with, for pages that show one record. */
const QUERIES: Record<string, () => string> = {
  'pages/news_detail/news_detail': () =>
    `id=${firstId('SELECT id FROM article WHERE is_show = 1 ORDER BY id LIMIT 1')}`,
  'packages/pages/product/detail': () =>
    `id=${firstId('SELECT id FROM idle_goods WHERE is_deleted = 0 AND status = 1 AND audit_status = 1 ORDER BY id LIMIT 1')}`,
  'packages/pages/product_new/detail': () =>
    `id=${firstId('SELECT id FROM neighbors_help WHERE is_deleted = 0 AND status = 1 AND audit_status = 1 ORDER BY id LIMIT 1')}`,
  'pages/agreement/agreement': () => 'type=service',
  'pages/webview/webview': () => `url=${encodeURIComponent('/pages/as_us/as_us')}`,
}

/** Per-page audit settings; every entry says why. */
const OPTIONS: Record<string, AuditOptions> = {}

/** What each page shows once its content is there (beyond "no spinner left"). */
const OPEN: Record<string, OpenOptions> = {
  // the stand-in target draws nothing by design
  'pages/empty/empty': { blank: true },
  'pages/index/index': { ready: '社区资讯' },
  'pages/news/news': { ready: /\d{4}-\d{2}-\d{2}/ },
  'packages/pages/product/detail': { ready: '留言' },
}

const rows = tablePages().filter((p) => hasFile(p.path) && !AREA_PAGES_CHECKED_ELSEWHERE.some((re) => re.test(p.path)))

// logged out, logged in, and logged in with 长辈版 (larger text and controls on every page)
const VARIANTS = [
  { name: 'logged out', loggedIn: false, elder: false },
  { name: 'logged in', loggedIn: true, elder: false },
  { name: 'logged in, 长辈版', loggedIn: true, elder: true },
]

for (const { name, loggedIn, elder } of VARIANTS) {
  test.describe(name, () => {
    for (const row of rows.filter((r) => loggedIn || !r.auth)) {
      test(`${row.path} breaks no accessibility rule`, async ({ phone }) => {
        if (loggedIn) await loginAs(phone)
        if (elder) await phone.addInitScript(() => localStorage.setItem('slw:ELDER_MODE', 'true'))
        const q = QUERIES[row.path]?.()
        await openForAudit(phone, `/${row.path}${q ? `?${q}` : ''}`, OPEN[row.path])
        await expectAccessible(phone, row.path, OPTIONS[row.path])
      })
    }
  })
}

interface AXNode {
  nodeId: string
  parentId?: string
  role?: { value?: string }
  name?: { value?: string }
  properties?: { name: string; value: { value?: unknown } }[]
}

/** Texts inside polite live regions, as the browser's accessibility tree holds them. */
async function liveTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }
    const byId = new Map(nodes.map((n) => [n.nodeId, n]))
    const polite = (n: AXNode) =>
      n.role?.value === 'status' && n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite')
    const inLive = (n: AXNode): boolean => {
      for (let p = n.parentId ? byId.get(n.parentId) : undefined; p; p = p.parentId ? byId.get(p.parentId) : undefined)
        if (polite(p)) return true
      return false
    }
    return nodes.filter((n) => n.role?.value === 'StaticText' && inLive(n)).map((n) => n.name?.value ?? '')
  } finally {
    await cdp.detach()
  }
}

test.describe('opened menus, sheets and toasts', () => {
  test('the first-launch privacy prompt breaks no rule', async ({ page }) => {
    await preparePhone(page, { agreed: false })
    await page.goto('/')
    await expect(page.getByRole('alertdialog', { name: '用户协议及隐私政策' })).toBeVisible()
    await page.addStyleTag({ content: '*{transition:none!important;animation:none!important}' })
    await expectAccessible(page, 'privacy prompt')
  })

  test('the agreement prompt of the login page is a named dialog whose links are underlined', async ({ phone }) => {
    await openForAudit(phone, '/pages/login/login', '忘记密码')
    await topPage(phone).getByRole('button', { name: '登录', exact: true }).click()
    const prompt = phone.getByRole('dialog').filter({ hasText: '请先阅读并同意' })
    await expect(prompt).toHaveAttribute('aria-modal', 'true')
    await expect(prompt.getByRole('link', { name: '《服务协议》' })).toHaveCSS('text-decoration-line', 'underline')
    await expectAccessible(phone, 'login, agreement prompt open')
  })

  test('a confirmation is a named modal dialog and gives the focus back on 取消', async ({ phone }) => {
    await loginAs(phone)
    await openForAudit(phone, '/packages/pages/security/security', '退出登录')
    const logout = topPage(phone).getByRole('button', { name: '退出登录' })
    await logout.focus()
    await phone.keyboard.press('Enter')
    const ask = phone.getByRole('dialog', { name: '提示' })
    await expect(ask).toHaveAttribute('aria-modal', 'true')
    await expect(ask.getByText('是否清除当前登录信息，退出登录？')).toBeVisible()
    await expectAccessible(phone, 'security, logout confirmation open')
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toBeHidden()
    await expect(logout).toBeFocused()
  })

  test('the sort menu says it is open, takes the keyboard and gives the focus back', async ({ phone }) => {
    await openForAudit(phone, '/packages/pages/product/index', '排序')
    const sort = topPage(phone).getByRole('button', { name: '排序' })
    await expect(sort).toHaveAttribute('aria-expanded', 'false')
    await sort.click()
    await expect(sort).toHaveAttribute('aria-expanded', 'true')
    const options = topPage(phone).getByRole('listbox', { name: '排序' }).getByRole('option')
    await expect(options.first()).toBeFocused()
    await expectAccessible(phone, 'product list, sort menu open')
    await phone.keyboard.press('ArrowDown')
    await expect(options.nth(1)).toBeFocused()
    await phone.keyboard.press('Escape')
    await expect(sort).toHaveAttribute('aria-expanded', 'false')
    await expect(sort).toBeFocused()
  })

  test('the action sheet of a post is a modal dialog that keeps the focus and returns it', async ({ phone }) => {
    await loginAs(phone)
    const q = QUERIES['packages/pages/product/detail']!()
    await openForAudit(phone, `/packages/pages/product/detail?${q}`, '留言')
    const more = topPage(phone).getByRole('button', { name: '更多' })
    await more.click()
    const sheet = phone.getByRole('dialog', { name: '更多操作' })
    await expect(sheet).toBeVisible()
    await expect(sheet).toHaveAttribute('aria-modal', 'true')
    await expectAccessible(phone, 'product detail, action sheet open')
    // Tab walks the sheet's four buttons and comes round again, never into the page behind
    for (let i = 0; i < 6; i++) {
      await phone.keyboard.press('Tab')
      await expect(sheet.locator(':focus')).toHaveCount(1)
    }
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await expect(more).toBeFocused()
  })

  test('a toast is read out through the live region', async ({ phone }) => {
    const q = QUERIES['packages/pages/product/detail']!()
    await openForAudit(phone, `/packages/pages/product/detail?${q}`, '留言')
    await topPage(phone).getByRole('button', { name: '更多' }).click()
    await phone.getByRole('button', { name: '屏蔽此条消息' }).click()
    // the toast's own box is not read; the same words land in the polite live region
    const toast = phone.locator('.van-toast').filter({ hasText: '屏蔽成功' })
    await expect(toast).toBeVisible()
    await expect(toast).toHaveAttribute('aria-hidden', 'true')
    // the live region sits in a closed shadow root, out of reach of page scripts: read the browser's own tree
    await expect.poll(() => liveTexts(phone)).toContain('屏蔽成功')
  })
})
