/*
 * Walks a logged-in phone session from the home page through three nav entries and the user
 * centre, collecting whatever the browser refuses on the way. watchRefusals returns a live array
 * that its listeners keep filling, so it is set up before the first navigation and compared with
 * an empty list only after the last step.
 */
import type { Page } from '@playwright/test'
import { expect, loginAs, test, topPage } from '../fixtures.js'

/** Everything the browser refused under the security headers, and every page error. */
function watchRefusals(page: Page) {
  const refused: string[] = []
  page.on('console', (m) => {
    // A blocked resource shows up as a console message rather than a thrown error, so it has to be
    // recognised by its text.
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text())
  })
  page.on('pageerror', (e) => refused.push(`page error: ${e.message}`))
  return refused
}

test('the app runs under its security headers: home, news, goods, help and the user centre', async ({ phone }) => {
  const refused = watchRefusals(phone)
  await loginAs(phone)
  const doc = await phone.goto('/')
  const csp = doc!.headers()['content-security-policy'] ?? ''
  expect(csp).toContain("script-src 'self'")
  expect(csp).toContain("frame-ancestors 'self'")
  await expect(phone.locator('.w-banner img').first()).toBeVisible()

  for (const [icon, sign] of [
    ['社区资讯', /资讯|暂无/],
    ['闲置好物', /发好物/],
    ['邻里互助', /发布/],
  ] as const) {
    await phone.locator('.w-nav').getByText(icon, { exact: true }).click()
    await expect(topPage(phone).getByText(sign).first()).toBeVisible()
    await phone.goBack()
    // The next round clicks the home grid again, so home must be back on screen first.
    await expect(phone.locator('.w-banner img').first()).toBeVisible()
  }
  // a picture of the goods list has loaded from the service's own address
  await phone.locator('.w-nav').getByText('闲置好物', { exact: true }).click()
  const img = topPage(phone).locator('.ex-goods-card img').first()
  await expect(img).toBeVisible()
  // An image element can be visible before its picture arrives; naturalWidth rises above 0 only
  // once the picture has loaded.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await phone.goBack()

  await phone.getByText('我的', { exact: true }).last().click()
  await expect(topPage(phone).getByText('张三').first()).toBeVisible()
  expect(refused).toEqual([])
})
