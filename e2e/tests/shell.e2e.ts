/*
 * Drives the app's shell in a browser: consent prompt, page stack, address bar, scroll keeping,
 * login redirect and tab bar. Tests usually load an address or call navigate, then compare three
 * views of the same state: the data-page of the top page, the paths in the stack and the browser
 * URL. Assertions on locators and URLs retry until they hold, while stackPaths and storage read
 * once. A single read therefore follows a retrying assertion, or is wrapped in expect.poll, when a
 * navigation may still be running.
 */
import { expect, navigate, preparePhone, shot, stackPaths, test, topPage } from '../fixtures.js'
import type { Page } from '@playwright/test'

const HOME = 'pages/index/index'
const NOT_FOUND = 'packages/pages/404/404'

/**
 * The callback runs in the browser and cannot see the test's variables, so the key is handed over
 * as an argument. A key that was never written gives null.
 */
async function storage(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(k), key)
}

test.describe('privacy prompt', () => {
  test('shows on first launch, refusing asks again, agreeing opens the app for good', async ({ page }) => {
    await preparePhone(page, { agreed: false })
    await page.goto('/')
    // A locator is looked up afresh at each use, so this one still works after the prompt has
    // closed and come back. The name tells it from the confirm dialog, which has the same role.
    const prompt = page.getByRole('alertdialog', { name: '用户协议及隐私政策' })
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText('非常重视您的个人信息')
    await expect(prompt).toContainText('如果你同意，请点击下面按钮开始接受我们的服务。')
    await expect(prompt.getByRole('link', { name: '《隐私政策》' })).toHaveCount(2)
    await expect(prompt.getByRole('link', { name: '《服务协议》' }).first()).toHaveCSS('color', 'rgb(159, 96, 0)')
    await shot(page, 'privacy-prompt')

    // both links open the app's own agreement page, readable although nothing is agreed yet
    for (const [link, type, title, line] of [
      ['《隐私政策》', 'privacy', '隐私政策', '松岚湾社区隐私政策'],
      ['《服务协议》', 'service', '服务协议', '松岚湾社区用户服务协议'],
    ] as const) {
      // Start waiting before the click, without await: the new tab may open before the click
      // returns, and a later listener would miss it.
      const popup = page.context().waitForEvent('page')
      await prompt.getByRole('link', { name: link }).first().click()
      const opened = await popup
      expect(opened.url()).toMatch(new RegExp(`/pages/agreement/agreement\\?type=${type}$`))
      await expect(topPage(opened).locator('.page-bar__title')).toHaveText(title)
      await expect(topPage(opened).getByText(line)).toBeVisible()
      await expect(opened.getByRole('alertdialog')).toHaveCount(0)
      await opened.close()
    }

    // no visitor mode: refusing asks to confirm, refusing again comes back to the prompt
    await prompt.getByRole('button', { name: '不同意' }).click()
    const confirm = page.getByRole('alertdialog', { name: '确认提示' })
    await expect(confirm).toBeVisible()
    await shot(page, 'privacy-confirm')
    await confirm.getByRole('button', { name: '不同意' }).click()
    await expect(prompt).toBeVisible()
    expect(await storage(page, 'slw:PRIVACY_AGREED')).toBeNull()

    await prompt.getByRole('button', { name: '不同意' }).click()
    // Names match by substring by default, so without exact '同意' would also find '不同意' and the
    // click would fail on two buttons.
    await confirm.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    expect(await storage(page, 'slw:PRIVACY_AGREED')).toBe('true')

    await page.reload()
    // Wait for the home page first: on a document still blank after the reload, the count of zero
    // dialogs would pass at once and prove nothing.
    await expect(topPage(page)).toHaveAttribute('data-page', HOME)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
  })
})

test('an unknown path shows the 404 page and 返回首页 leaves only the home page', async ({ phone }) => {
  await phone.goto('/no/such/page?x=1')
  const host = topPage(phone)
  await expect(host.getByText('对不起，您访问的页面不存在')).toBeVisible()
  await expect(host.locator('img')).toHaveJSProperty('complete', true)
  // An image that failed to load also reports complete, but its natural width is 0, so both checks
  // are needed. This one reads once and relies on the wait above.
  expect(await host.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  expect(await stackPaths(phone)).toEqual([NOT_FOUND])
  await shot(phone, '404')

  await host.getByRole('button', { name: '返回首页' }).click()
  await expect(topPage(phone)).toHaveAttribute('data-page', HOME)
  expect(await stackPaths(phone)).toEqual([HOME])
  await expect(phone).toHaveURL(/\/$/)

  // also from deeper in the stack
  await navigate(phone, 'push', '/pages/as_us/as_us')
  await navigate(phone, 'push', '/pages/nowhere/nowhere')
  expect(await stackPaths(phone)).toEqual([HOME, 'pages/as_us/as_us', NOT_FOUND])
  await topPage(phone).getByRole('button', { name: '返回首页' }).click()
  await expect.poll(() => stackPaths(phone)).toEqual([HOME])
})

test('the page below keeps its state and scroll through push, back and the browser back button', async ({ phone }) => {
  await phone.goto('/')
  // Found by its path, not as the top page, because it must keep meaning home while another page
  // lies over it.
  const home = phone.locator(`section.page-host[data-page="${HOME}"]`)
  await expect(home).toBeVisible()
  // a marker only the living page keeps, and enough height to scroll
  await home.locator('.page-scroller').evaluate((el) => {
    const m = document.createElement('div')
    m.id = 'kept-marker'
    m.style.height = '3000px'
    el.appendChild(m)
    // Set only after the marker is attached: the browser clamps scrollTop to the height available,
    // so a short page would not reach 420.
    el.scrollTop = 420
  })

  const expectHomeAsLeft = async () => {
    await expect(home).toBeVisible()
    await expect(home.locator('#kept-marker')).toHaveCount(1)
    await expect.poll(() => home.locator('.page-scroller').evaluate((el) => el.scrollTop)).toBe(420)
    expect(await stackPaths(phone)).toEqual([HOME])
    await expect(phone).toHaveURL(/\/$/)
  }

  await navigate(phone, 'push', '/pages/gone/gone')
  await expect(topPage(phone)).toHaveAttribute('data-page', NOT_FOUND)
  await expect(phone).toHaveURL(/\/packages\/pages\/404\/404$/)
  // Without exact, '返回' would also match '返回首页'.
  await topPage(phone).getByRole('button', { name: '返回', exact: true }).click()
  await expectHomeAsLeft()

  await navigate(phone, 'push', '/pages/gone/gone')
  await expect(topPage(phone)).toHaveAttribute('data-page', NOT_FOUND)
  await phone.goBack()
  await expectHomeAsLeft()

  // forward again opens the page again on top
  await phone.goForward()
  await expect.poll(() => stackPaths(phone)).toEqual([HOME, NOT_FOUND])
})

test('a reload keeps the address and its query', async ({ phone }) => {
  await phone.goto('/')
  await navigate(phone, 'push', '/pages/search/search?kw=%E6%B4%BB%E5%8A%A8&from=e2e')
  await expect(phone).toHaveURL(/\/pages\/search\/search\?kw=%E6%B4%BB%E5%8A%A8&from=e2e$/)
  await phone.reload()
  await expect(topPage(phone)).toHaveAttribute('data-page', 'pages/search/search')
  await expect(phone).toHaveURL(/\/pages\/search\/search\?kw=%E6%B4%BB%E5%8A%A8&from=e2e$/)
  // The earlier stack is not rebuilt: home was below before the reload, and now the search page
  // stands alone.
  expect(await stackPaths(phone)).toEqual(['pages/search/search'])
})

test('a typed address of a login page leads to the login page and keeps the page asked for', async ({ phone }) => {
  await phone.goto('/pages/user_set/user_set?from=typed')
  await expect(topPage(phone)).toHaveAttribute('data-page', 'pages/login/login')
  await expect(phone).toHaveURL(/\/pages\/login\/login$/)
  expect(await stackPaths(phone)).toEqual(['pages/login/login'])
  // The stored value is JSON text, so it is parsed before comparing. A missing key becomes null
  // and shows up as a plain mismatch.
  expect(JSON.parse((await storage(phone, 'slw:RETURN_AFTER_LOGIN')) ?? 'null')).toBe(
    '/pages/user_set/user_set?from=typed',
  )
})

test("the home page shows the service's tab bar and 我的 switches tabs", async ({ phone, request }) => {
  const config = (await (await request.get('/api/index/config')).json()) as {
    data: { tabbar: { is_show: number | string; name: string; link: { path: string } }[] }
  }
  // The flag may come as a number or a string, so 1 and '1' both count as shown.
  const shown = config.data.tabbar.filter((i) => String(i.is_show) === '1')
  // With an empty list the tab comparison below could pass without any tabs, and shown[0] would be
  // undefined.
  expect(shown.length).toBeGreaterThan(0)

  await phone.goto('/')
  const bar = topPage(phone).getByRole('tablist')
  // An array compares count and order as well as text, so an extra or misplaced tab fails.
  await expect(bar.getByRole('tab')).toHaveText(shown.map((i) => i.name))
  await expect(bar.getByRole('tab', { selected: true })).toHaveText(shown[0]!.name)
  // it sits at the foot of the phone column
  const box = (await bar.boundingBox())!
  // Zero digits allows a difference under half a pixel: for a height of 800, a foot at 799.7
  // passes and 799.4 fails.
  expect(box.y + box.height).toBeCloseTo(phone.viewportSize()!.height, 0)
  await shot(phone, 'home-tabbar')

  const user = shown.find((i) => i.link.path === '/pages/user/user')
  if (user) {
    // Moves away and back to home first, so the last check shows that switching tabs leaves no
    // earlier page in the stack.
    await navigate(phone, 'push', '/pages/search/search')
    await navigate(phone, 'redirect', '/')
    await bar.getByRole('tab', { name: user.name }).click()
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/user/user'])
  }
})
