import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { consoleLogin, DESKTOP } from '../console.js'
import { expect, shot, test, topPage } from '../fixtures.js'
import { freePort, freshDataDir, root } from '../env.js'

// A recharge paid through the real pay ways' app side: a back office of its own, set up for WeChat Pay and
// Alipay against the providers' stand-in (server/test/pay-standin.ts), which checks every signed request,
// shows a cashier page, and sends the signed notification when the resident pays there.
test.describe.configure({ mode: 'serial' })

const children: ChildProcess[] = []
let base = ''

function start(args: string[], env: Record<string, string>) {
  const child = spawn('npx', args, { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore', detached: true })
  children.push(child)
}

test.beforeAll(async () => {
  const port = await freePort()
  const dataDir = freshDataDir(`payments-${port}`)
  start(['tsx', 'server/test/pay-standin.ts', dataDir], {})
  const described = path.join(dataDir, 'standin.json')
  await expect.poll(() => fs.existsSync(described), { timeout: 60_000 }).toBe(true)
  const standin = JSON.parse(fs.readFileSync(described, 'utf8')) as { env: Record<string, string> }
  base = `http://127.0.0.1:${port}`
  start(['npm', 'run', 'start', '-w', 'server'], {
    ...standin.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: base,
    // a real deployment: only the providers are offered
    PAY_SANDBOX: '0',
    LOG_LEVEL: 'warn',
  })
  await expect
    .poll(async () => (await fetch(`${base}/api/index/config`).catch(() => null))?.status, { timeout: 60_000 })
    .toBe(200)
})

test.afterAll(() => {
  for (const c of children) if (c.pid) process.kill(-c.pid, 'SIGTERM')
})

/** A new resident of the payment server, logged in before the app starts. */
async function newResident(page: Page) {
  const account = `p${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
  const password = 'abc123'
  const reg = await page.request.post(`${base}/api/login/register`, {
    data: { account, password, password_confirm: password, channel: 3 },
  })
  expect((await reg.json()).code).toBe(1)
  const login = await (
    await page.request.post(`${base}/api/login/account`, { data: { scene: 1, account, password, terminal: 3 } })
  ).json()
  expect(login.code, login.msg).toBe(1)
  await page.addInitScript((token) => {
    if (location.protocol !== 'about:') localStorage.setItem('slw:TOKEN', JSON.stringify(token))
  }, login.data.token as string)
}

/** Types an amount on the recharge page and opens the sheet with the providers' pay ways. */
async function openSheet(phone: Page, money: string) {
  await phone.goto(`${base}/packages/pages/recharge/recharge`)
  const page = topPage(phone)
  await expect(page.getByText('当前可用余额')).toBeVisible()
  await page.getByPlaceholder('0.00').fill(money)
  await page.getByRole('button', { name: '立即充值' }).click()
  const sheet = phone.locator('.payment')
  await expect(sheet.locator('.payment__way')).toHaveText([/微信支付/, /支付宝/])
  return sheet
}

/** Back on the recharge page from the provider: the confirmation dialog asks. */
async function confirmDialog(phone: Page) {
  await expect(phone).toHaveURL(
    new RegExp(`^${base}/packages/pages/recharge/recharge\\?checkPay=1&id=\\d+&from=recharge$`),
  )
  const dialog = phone.getByRole('dialog', { name: '支付确认' })
  await expect(dialog).toContainText('请在微信内完成支付，如果您已支付成功，请点击`已完成支付`按钮')
  return dialog
}

async function expectPaid(phone: Page, wayName: string, amount: string) {
  const result = topPage(phone)
  await expect(result.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await expect(result.getByText(`¥ ${amount}`)).toBeVisible()
  await expect(result.locator('.pay-result__row', { hasText: '支付方式' })).toContainText(wayName)
}

test('WeChat Pay: the app leaves for the cashier, the return asks, and 已完成支付 after the notification shows 支付成功', async ({
  phone,
}) => {
  await newResident(phone)
  const sheet = await openSheet(phone, '10.00')
  await shot(phone, 'payments-sheet')
  await sheet.locator('.payment__way', { hasText: '微信支付' }).click()
  await sheet.getByRole('button', { name: '立即支付' }).click()

  // WeChat's H5 cashier, on the provider's address, with the amount the service asked for
  await expect(phone.getByRole('heading', { name: '微信支付' })).toBeVisible()
  expect(new URL(phone.url()).origin).not.toBe(base)
  await expect(phone.locator('.amount')).toHaveText('¥10.00')
  // paying there: the provider notifies the back office, then sends the resident back
  await phone.getByRole('button', { name: '确认付款' }).click()

  const dialog = await confirmDialog(phone)
  await shot(phone, 'payments-confirm')
  await dialog.getByRole('button', { name: '已完成支付' }).click()
  await expectPaid(phone, '微信支付', '10.00')
  await shot(phone, 'payments-result')
})

test('Alipay: back without paying reopens the sheet; paid with the notification still on its way, the query answers', async ({
  phone,
}) => {
  await newResident(phone)
  const sheet = await openSheet(phone, '20.50')
  await sheet.locator('.payment__way', { hasText: '支付宝' }).click()
  await sheet.getByRole('button', { name: '立即支付' }).click()
  await expect(phone.getByRole('heading', { name: '支付宝' })).toBeVisible()
  await expect(phone.locator('.amount')).toHaveText('¥20.50')

  // the resident leaves the cashier without paying
  await phone.getByRole('link', { name: '返回商户' }).click()
  let dialog = await confirmDialog(phone)
  await dialog.getByRole('button', { name: '已完成支付' }).click()
  // unpaid: the sheet opens again for the same order (the page's toasts say so)
  await expect(dialog).toBeHidden()
  const again = phone.locator('.payment')
  await expect(again.locator('.payment__way')).toHaveText([/微信支付/, /支付宝/])

  // the reopened sheet pays the same order
  await again.locator('.payment__way', { hasText: '支付宝' }).click()
  await again.getByRole('button', { name: '立即支付' }).click()
  await expect(phone.locator('.amount')).toHaveText('¥20.50')
  await phone.getByRole('button', { name: '付款（通知稍后到达）' }).click()
  dialog = await confirmDialog(phone)
  await dialog.getByRole('button', { name: '已完成支付' }).click()
  await expectPaid(phone, '支付宝', '20.50')
})

test('the console shows which pay ways are on and the addresses to give the providers, never a key', async ({
  browser,
}) => {
  const ctx = await browser.newContext({ ...DESKTOP, baseURL: base, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  try {
    const page = await ctx.newPage()
    await consoleLogin(page, 'admin')
    await page.getByRole('navigation', { name: '后台栏目' }).getByText('设置').click()
    const card = page.locator('.page-card', { has: page.getByRole('heading', { name: '支付方式' }) })
    const rows = card.locator('.el-table__body tr')
    await expect(rows).toHaveCount(3)
    await expect(rows.nth(0)).toContainText('微信支付')
    await expect(rows.nth(0)).toContainText('已开启')
    await expect(rows.nth(0)).toContainText(`${base}/api/pay/notify/wechat`)
    await expect(rows.nth(1)).toContainText('支付宝')
    await expect(rows.nth(1)).toContainText(`${base}/api/pay/notify/alipay`)
    await expect(rows.nth(2)).toContainText('模拟支付（测试环境）')
    await expect(rows.nth(2)).toContainText('未开启')
    await expect(card).not.toContainText('PUB_KEY_ID')
    await card.scrollIntoViewIfNeeded()
    await page.screenshot({
      path: path.join(root, 'e2e', 'screenshots', 'console-pay-ways.png'),
      animations: 'disabled',
    })
  } finally {
    await ctx.close()
  }
})
