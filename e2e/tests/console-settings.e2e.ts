/*
 * These tests change the console's settings as an admin and check that they take effect, that bad
 * values are refused with a reason, and that the section meets the accessibility rules. Console
 * steps go through the card of the setting concerned and wait for its message, while stored values
 * are read by query or by the admin command. Recharge settings are shared by the whole app, so
 * that test notes them first and puts them back in a finally block, and the allowlist test
 * likewise removes the site it added.
 */
import type { Page } from '@playwright/test'
import { consoleLogin, consoleViolations, DESKTOP, openPhone, unique } from '../console.js'
import { admin, expect, loginAsNewResident, query, shot, test, topPage } from '../fixtures.js'

test.use(DESKTOP)

async function openSettings(page: Page) {
  await consoleLogin(page, 'admin')
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('设置').click()
  await expect(page.getByRole('heading', { name: '充值设置' })).toBeVisible()
}

/**
 * Picks a card by the heading inside it, so that buttons and fields are looked up within one
 * setting and not across the page.
 */
const card = (page: Page, title: string) =>
  page.locator('.page-card', { has: page.getByRole('heading', { name: title }) })
const rechargeSwitch = (page: Page) => card(page, '充值设置').getByRole('switch', { name: '开放充值' })
/** The UI kit's switch hides its input under the drawn one: the drawn one takes the click. */
const flipRecharge = (page: Page) =>
  card(page, '充值设置')
    .locator('.el-switch', { has: page.getByRole('switch', { name: '开放充值' }) })
    .click()
/**
 * Messages can overlap on screen, for instance after two saves with the same text, so the last one
 * is taken to avoid matching several.
 */
const message = (page: Page, text: string) => expect(page.locator('.el-message').getByText(text).last()).toBeVisible()

/** The recharge record as stored, to put back what the test changed. */
function storedRecharge(): { status: number; min_amount: number } {
  const [row] = query<{ value: string }>(`SELECT value FROM app_config WHERE key = 'recharge'`)
  // Stored fields win over the defaults: with no row the result is status 1 and minimum 0, and a
  // row holding just status 0 gives status 0 and minimum 0.
  return { status: 1, min_amount: 0, ...(row ? JSON.parse(row.value) : {}) }
}

/**
 * Needs a phone that is already logged in, and ends once the balance label is drawn.
 */
async function openWallet(phone: Page) {
  await phone.goto('/')
  await phone.locator('.tabbar').getByRole('tab', { name: '我的' }).click()
  const cell = topPage(phone).locator('.w-my-service .cell, .w-my-service .row', { hasText: '我的钱包' })
  await expect(cell).toBeVisible()
  // a new resident has no mobile yet: the user centre asks to bind one first
  const prompt = phone.getByRole('dialog').filter({ hasText: '您还没有绑定手机号' })
  // The handler closes the prompt if it gets in the way of a later step, so the test does not
  // depend on when it appears. It is dropped after one use.
  await phone.addLocatorHandler(prompt, (p) => p.getByRole('button', { name: '取消' }).click(), { times: 1 })
  await cell.click()
  await expect(topPage(phone).getByText('钱包余额（元）')).toBeVisible()
}

test('an admin closes recharging and the resident’s wallet stops offering it, then opens it again', async ({
  page,
  browser,
  baseURL,
}) => {
  // a console and a phone, each reloaded twice
  test.slow()
  // Read before anything is changed, since the finally block restores from it.
  const before = storedRecharge()
  const phone = await openPhone(browser, baseURL!)
  try {
    await loginAsNewResident(phone)
    await openWallet(phone)
    const recharge = topPage(phone).getByRole('button', { name: '去充值' })
    await expect(recharge).toBeVisible()

    await openSettings(page)
    const box = card(page, '充值设置')
    await expect(box.getByText('关闭后，居民的钱包不再显示“去充值”')).toBeVisible()
    // a bad minimum is refused with its reason and leaves the setting as it was
    await box.getByLabel('最低充值金额').fill('1.234')
    await box.getByRole('button', { name: '保存充值设置' }).click()
    await message(page, '最低充值金额须为 0 或正数（元），最多两位小数')
    // The reload throws away the typed 1.234, so the field shows what is stored and not what was
    // left in the form.
    await page.reload()
    await expect(card(page, '充值设置').getByLabel('最低充值金额')).toHaveValue(String(before.min_amount))

    // The switch has to start open, because flipRecharge just toggles it: the first flip closes
    // recharging and the second opens it.
    await expect(rechargeSwitch(page)).toBeChecked()
    await flipRecharge(page)
    await card(page, '充值设置').getByRole('button', { name: '保存充值设置' }).click()
    await message(page, '已保存，立即生效')
    await expect(rechargeSwitch(page)).not.toBeChecked()

    await phone.reload()
    // The balance is awaited first; on a page not yet drawn, a missing button would prove nothing.
    await expect(topPage(phone).getByText('钱包余额（元）')).toBeVisible()
    await expect(topPage(phone).getByRole('button', { name: '去充值' })).toHaveCount(0)

    await flipRecharge(page)
    await card(page, '充值设置').getByRole('button', { name: '保存充值设置' }).click()
    await message(page, '已保存，立即生效')
    await phone.reload()
    await expect(topPage(phone).getByRole('button', { name: '去充值' })).toBeVisible()
  } finally {
    // Restored by command and not through the page, so it works wherever the test stopped.
    admin('recharge:status', String(before.status))
    admin('recharge:min', String(before.min_amount))
    await phone.context().close()
  }
})

test('the web page allowlist takes an https site and lets it go; wrong upload limits are refused', async ({ page }) => {
  await openSettings(page)
  const sites = card(page, '应用内网页')
  const origin = `https://${unique('w')}.example.org`
  await sites.getByLabel('添加网站').fill(`${origin}/study`)
  await sites.getByRole('button', { name: '添加' }).click()
  await message(page, '只接受 https:// 开头、不带路径的网址')
  // The origin is the beginning of the refused address, so this would notice either form in the
  // list.
  await expect(sites.getByRole('listitem').filter({ hasText: origin })).toHaveCount(0)

  await sites.getByLabel('添加网站').fill(origin)
  await sites.getByRole('button', { name: '添加' }).click()
  await message(page, '已添加，立即生效')
  const row = card(page, '应用内网页').getByRole('listitem').filter({ hasText: origin })
  try {
    await expect(row).toBeVisible()
    expect(admin('webview:list')).toContain(origin)
  } finally {
    // Removing is both a step under test and the clean-up, so it stands in finally and runs even
    // if a check above fails.
    await row.getByRole('button', { name: `移除 ${origin}` }).click()
    await message(page, '已移除，立即生效')
  }
  await expect(card(page, '应用内网页').getByRole('listitem').filter({ hasText: origin })).toHaveCount(0)

  // limits the service cannot take are refused, and the stored ones shown again after a reload
  const limits = card(page, '上传限制')
  // Kept so that a valid size can be put back before the daily number is tried; the second refusal
  // then concerns that number alone.
  const shownMb = await limits.getByLabel('单张图片大小').inputValue()
  await limits.getByLabel('单张图片大小').fill('十兆')
  await limits.getByRole('button', { name: '保存上传限制' }).click()
  await message(page, '单张图片大小上限请填写大于 0 的数字')
  await limits.getByLabel('单张图片大小').fill(shownMb)
  await limits.getByLabel('每人每天上传').fill('99999999')
  await limits.getByRole('button', { name: '保存上传限制' }).click()
  await message(page, '每人每天上传数量不能超过服务上限')
  // The refused number is still in the form, so a reload is needed to see the stored one.
  await page.reload()
  await expect(card(page, '上传限制').getByLabel('每人每天上传')).not.toHaveValue('99999999')

  // saving the limits as shown keeps them exact (the sizes are shown rounded to MB and 万像素)
  const asLoaded = admin('upload:limits')
  await card(page, '上传限制').getByRole('button', { name: '保存上传限制' }).click()
  await message(page, '已保存，立即生效')
  expect(admin('upload:limits')).toBe(asLoaded)
})

test('the 设置 section passes the accessibility rules', async ({ page }) => {
  await openSettings(page)
  // The rules are checked against what is drawn at that moment, so the upload card has to be there
  // first.
  await expect(page.getByRole('heading', { name: '上传限制' })).toBeVisible()
  expect(await consoleViolations(page, '设置')).toEqual([])
  await shot(page, 'console-settings')
  await card(page, '充值设置').scrollIntoViewIfNeeded()
  await shot(page, 'console-settings-recharge')
  await card(page, '上传限制').scrollIntoViewIfNeeded()
  await shot(page, 'console-settings-upload')
})
