/*
 * Covers the list and detail pages of nearby places, the app's update prompt, and what those two
 * pages show when their API calls go wrong. The list tests start listening with recordLists before
 * openCircle navigates, then scroll, search or open a place from the ten cards it leaves on
 * screen. Two of the update tests stop the page's clock and move it through drawHome, which makes
 * the prompt's delay exact; the download test runs on real time and holds the package back with a
 * route. The fault test answers the API itself, and the last test takes the same way in without a
 * login.
 */
import type { Page, Route } from '@playwright/test'
import { expect, loginAs, preparePhone, shot, stackPaths, test, topPage } from '../fixtures.js'

const LISTS = '/api/government_service_circle/lists'
const top = (page: Page) => topPage(page)
/**
 * The home page stays in the stack under the list, so cards are looked for in the top page only.
 */
const cards = (page: Page) => top(page).locator('.sc-card')

/** Opens the service circle as a resident finds it: the home page's icon grid. */
async function openCircle(page: Page) {
  await page.goto('/')
  await page.locator('.w-nav').getByText('一刻钟服务圈', { exact: true }).click()
  // The exact stack shows that the list was pushed on top of the home page and did not replace it.
  await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index', 'packages/pages/transference/index'])
  // Ten cards are the first page of results; waiting for them means callers start from a loaded
  // list.
  await expect(cards(page)).toHaveCount(10)
}

/** Scrolls the page to its end the way a finger does: first near it, then onto it. */
async function reachBottom(page: Page) {
  const scroller = top(page).locator('.page-scroller')
  // Stepping back first makes the next line a real movement even if the page already stands at its
  // end. With a scrollHeight of 2000 and a clientHeight of 800 this goes to 900, and the next line
  // asks for 2000, which the browser limits to 1200.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 300))
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
}

/** The list calls sent, as their query fields. */
function recordLists(page: Page) {
  // The caller gets this same array, and the listener goes on filling it, so sent.at(-1) is the
  // latest call at the moment it is read.
  const sent: Record<string, string>[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // The path must match exactly, so calls to other addresses of the service are left out. Values
    // stay strings, which is why page numbers are compared with '1' and not 1.
    if (u.pathname === LISTS) sent.push(Object.fromEntries(u.searchParams))
  })
  return sent
}

test('25 places come in three pages; a further bottom reach asks for nothing', async ({ phone }) => {
  await loginAs(phone)
  const sent = recordLists(phone)
  await openCircle(phone)
  const page = top(phone)
  await expect(page.getByRole('tab')).toHaveText(['全部', '医疗健康', '便民商超', '餐饮美食', '维修服务', '生活服务'])
  await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText('上拉加载更多')).toBeAttached()
  await shot(phone, 'service-circle-list')

  // a finger goes on scrolling until the next page shows; reaches while a page loads ask for nothing more
  for (const n of [20, 25])
    await expect(async () => {
      // The whole block is repeated until it passes, because a reach made while a page is loading
      // has no effect. The counts go from 10 to 20 and then to 25, the last page being half full.
      await reachBottom(phone)
      await expect(cards(phone)).toHaveCount(n, { timeout: 1000 })
    }).toPass()
  await expect(page.getByText('没有更多了')).toBeVisible()
  // The repeated reaches above must not have sent any page twice or out of order.
  expect(sent.map((q) => q.page_no)).toEqual(['1', '2', '3'])

  await reachBottom(phone)
  // An unwanted request needs time to show up, so the count is read only after the network has
  // gone quiet.
  await phone.waitForLoadState('networkidle')
  expect(sent).toHaveLength(3)
  // a place without a display address shows its address
  await expect(cards(phone).filter({ hasText: '便民修鞋配钥匙' })).toContainText('湾景街2号门口')
})

test('search, clear, and a category switch that keeps the keyword', async ({ phone }) => {
  await loginAs(phone)
  const sent = recordLists(phone)
  await openCircle(phone)
  const page = top(phone)
  const box = page.getByPlaceholder('请输入关键词')

  await box.fill('维修')
  await box.press('Enter')
  await expect(cards(phone)).toHaveCount(2)
  await expect(cards(phone).first()).toContainText('维修')
  // The recorded calls are read once, without retrying, so this comes after the card check has
  // shown that the answer arrived.
  expect(sent.at(-1)).toMatchObject({ page_no: '1', title: '维修', cid: '' })

  await page.getByRole('button', { name: '清空' }).click()
  await expect(box).toHaveValue('')
  await expect(cards(phone)).toHaveCount(10)
  expect(sent.at(-1)).toMatchObject({ page_no: '1', title: '' })

  await box.fill('修')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(cards(phone)).toHaveCount(4)
  await page.getByRole('tab', { name: '医疗健康' }).click()
  // This empty result also separates the two counts of 4: the cards seen after the next switch
  // cannot be left over from the list before it.
  await expect(page.getByText('暂无相关数据')).toBeVisible()
  await page.getByRole('tab', { name: '维修服务' }).click()
  await expect(cards(phone)).toHaveCount(4)
  for (const c of await cards(phone).all()) await expect(c).toContainText('维修服务')
  expect(sent.at(-1)).toMatchObject({ page_no: '1', title: '修' })
  expect(sent.at(-1)!.cid).not.toBe('')

  // deleting the keyword by hand shows the whole category again
  const before = sent.length
  await box.fill('')
  // Five places make up the whole category; the keyword 修 had let four of them through.
  await expect(cards(phone)).toHaveCount(5)
  // Emptying the box must send one call, not several.
  expect(sent).toHaveLength(before + 1)
})

test('a place: pictures, address, recommendations, 暂未录入电话 and the map', async ({ phone }) => {
  await loginAs(phone)
  await openCircle(phone)
  const box = top(phone).getByPlaceholder('请输入关键词')
  // The keyword leaves a single card, so the click below has only one possible target.
  await box.fill('修鞋')
  await box.press('Enter')
  await expect(cards(phone)).toHaveCount(1)
  await cards(phone).click()

  await expect.poll(async () => (await stackPaths(phone)).at(-1)).toBe('packages/pages/shop/index')
  const d = top(phone)
  await expect(d.locator('.page-bar__title')).toHaveText('场所详情')
  await expect(d.getByRole('heading', { name: '便民修鞋配钥匙' })).toBeVisible()
  await expect(d.locator('.sc-shop__count')).toHaveText('1/2')
  await expect(d.locator('.sc-shop__cate')).toHaveText('维修服务')
  await expect(d.getByRole('button', { name: '湾景街2号门口 >' })).toBeVisible()
  await expect(d.getByRole('heading', { name: '更多推荐' })).toBeVisible()
  await expect(d.locator('.sc-rec__item')).toHaveCount(4)
  await expect(d.locator('.sc-rec__item').first()).toContainText('维修')

  await d.getByRole('button', { name: '电话' }).click()
  await expect(phone.getByText('暂未录入电话')).toBeVisible()

  // the map opens outside the app at the place, named by its address (the test browser stops it there)
  const opened = phone.context().waitForEvent('request', (r) => !r.url().startsWith(new URL(phone.url()).origin))
  // The wait was set up before this click and takes the first request that leaves the app's own
  // origin.
  await d.getByRole('button', { name: '导航' }).click()
  const url = decodeURIComponent((await opened).url())
  // The longitude comes first in this pair, then the latitude.
  expect(url).toContain('120.1539,30.27166')
  expect(url).toContain('湾景街2号门口')
  // Any extra page the map opened in is closed, leaving the phone page alone for the rest of the
  // test.
  for (const p of phone.context().pages()) if (p !== phone) await p.close()
  await shot(phone, 'service-circle-place')

  // a recommendation opens a further place on top; back returns through them
  const name = (await d.locator('.sc-rec__title').first().textContent())!
  await d.locator('.sc-rec__item').first().click()
  await expect(top(phone).getByRole('heading', { name })).toBeVisible()
  // The same path appears twice because the second place is pushed above the first, which the back
  // button then uncovers.
  expect((await stackPaths(phone)).filter((p) => p === 'packages/pages/shop/index')).toHaveLength(2)
  await top(phone).getByRole('button', { name: '返回', exact: true }).click()
  await expect(top(phone).getByRole('heading', { name: '便民修鞋配钥匙' })).toBeVisible()
})

/**
 * The page's own files load once the first frame is drawn, and frames wait for the stopped clock: it is moved on a
 * frame at a time until the home page's files are in (on a busy machine they may come a few frames later), and
 * no further: the update prompt's second starts when the page is up.
 */
async function drawHome(page: Page) {
  const host = page.locator('[data-page="pages/index/index"]')
  await expect
    .poll(async () => {
      // Both counts are read at once without waiting. A waiting check would hang here, since
      // nothing loads until the clock moves.
      if ((await host.count()) === 1 && (await host.locator('.page-loading').count()) === 0) return true
      // 16 ms is about one frame at 60 frames a second. Larger steps could use up part of the
      // second that the prompt test measures.
      await page.clock.runFor(16)
      return false
    })
    .toBe(true)
  await expect(page.locator('.w-nav').getByText('一刻钟服务圈', { exact: true })).toBeVisible()
}

test('the update prompt opens 1 s after the home page loads on an older Android app; 暂不更新 closes it', async ({
  page,
}) => {
  await page.clock.install()
  // The clock can only be paused at a later time, so the target lies a second ahead. Installing
  // and pausing come before the page opens, so its timers run on this clock from the start.
  await page.clock.pauseAt(Date.now() + 1000)
  await preparePhone(page, { system: 'android', appVersion: '1.0.1' })
  const downloads: string[] = []
  page.on('request', (r) => r.url().includes('/static/app/') && downloads.push(r.url()))
  await page.goto('/')
  await drawHome(page)
  const prompt = page.getByText('发现新版本V1.0.2,升级后体验更顺畅')
  // The prompt must still be hidden after 900 ms and visible after 100 more, which pins the delay
  // to the tenth of a second before the full one.
  await page.clock.runFor(900)
  await expect(prompt).toBeHidden()
  await page.clock.runFor(100)
  await expect(prompt).toBeVisible()
  // From here the page's timers and frames run by themselves again, as the buttons and the
  // screenshot need.
  await page.clock.resume()
  await expect(page.getByRole('button', { name: '马上更新' })).toBeVisible()
  await shot(page, 'update-prompt')

  await page.getByRole('button', { name: '暂不更新' }).click()
  await expect(prompt).toBeHidden()
  expect(downloads).toEqual([])
})

// The iOS case keeps the old version number, so only the system differs from the case that
// prompts; the browser case has no app version at all.
for (const [name, opts] of [
  ['on iOS', { system: 'ios', appVersion: '1.0.1' }],
  ['in a plain phone browser', { system: 'android' }],
] as const) {
  test(`the update prompt never opens ${name}`, async ({ page }) => {
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1000)
    await preparePhone(page, opts)
    await page.goto('/')
    await drawHome(page)
    // Five seconds is well past the one-second delay, so a prompt that was merely late would be
    // caught too.
    await page.clock.runFor(5000)
    await expect(page.locator('.w-nav')).toBeVisible()
    await expect(page.getByText(/发现新版本/)).toBeHidden()
  })
}

test('马上更新 downloads the package with its progress to 100, then installs and restarts', async ({ page }) => {
  await preparePhone(page, { system: 'android', appVersion: '1.0.1' })
  const seen: number[] = []
  // The readings are kept in the test process, so they outlive the page when it restarts.
  await page.exposeFunction('__seenPercent', (v: string) => seen.push(Number(v)))
  await page.addInitScript(() => {
    // Watching the document from the start catches a progress bar added later. Only changes are
    // reported, not the value the bar is created with, and changes delivered together all read the
    // newest value, so repeats are possible.
    new MutationObserver((changes) => {
      for (const c of changes)
        (window as unknown as { __seenPercent(v: string | null): void }).__seenPercent(
          (c.target as Element).getAttribute('aria-valuenow'),
        )
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-valuenow'] })
  })
  // the package waits until the test has seen the progress view
  let release!: () => void
  // The promise runs its function at once, so release is set before the route or the test can use
  // it.
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/static/app/songlanwan.apk', async (route) => {
    await held
    await route.continue()
  })

  await page.goto('/')
  await page.getByRole('button', { name: '马上更新' }).click()
  await expect(page.getByText('下载进度')).toBeVisible()
  await expect(page.getByRole('progressbar', { name: '下载进度' })).toHaveAttribute('aria-valuenow', '0')
  await expect(page.getByRole('button', { name: '马上更新' })).toBeHidden()
  await expect(page.getByRole('button', { name: '暂不更新' })).toBeHidden()

  // Both waits start before the package is released, otherwise a quick download and restart could
  // be over before anyone listens.
  const response = page.waitForResponse('**/static/app/songlanwan.apk')
  const restarted = page.waitForEvent('framenavigated')
  release()
  expect((await response).status()).toBe(200)
  await restarted
  expect(seen.at(-1)).toBe(100)
  // The readings may repeat but not fall: 0, 40, 40, 100 passes and 0, 60, 40, 100 fails. A copy
  // is sorted because sort changes its array, and the comparison is numeric because text order
  // puts 100 before 40.
  expect(seen).toEqual([...seen].sort((a, b) => a - b))
  // after the restart the stand-in phone still runs the old version, so the prompt comes again
  await expect(page.getByRole('button', { name: '马上更新' })).toBeVisible()
})

type Fault = (route: Route) => Promise<void> | void
/**
 * The answer claims success with status 200, so the app has to notice the trouble in the body
 * itself.
 */
const json = (body: string) => (r: Route) => r.fulfill({ status: 200, contentType: 'application/json', body })
/**
 * Each entry is tried in this order on both pages. The name 'never answers' is also tested for
 * below, so renaming it means changing those checks too.
 */
const FAULTS: Record<string, Fault> = {
  'HTML 500': (r) =>
    r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' }),
  'truncated JSON': json('{"code":1,"msg":"","data":{"lists":[{"id":1,"tit'),
  'data null': json('{"code":1,"msg":"","data":null}'),
  'data {}': json('{"code":1,"msg":"","data":{}}'),
  'never answers': () => undefined,
  'network failure': (r) => r.abort('failed'),
}

for (const path of ['/packages/pages/transference/index', '/packages/pages/shop/index?id=1']) {
  test(`under every fault ${path} shows a wait or a retry, no page error and no request storm`, async ({ phone }) => {
    await loginAs(phone)
    const errors: string[] = []
    phone.on('pageerror', (e) => errors.push(e.message))
    for (const [name, fault] of Object.entries(FAULTS)) {
      // Each round has its own counter, captured by the route handler registered in that round.
      let calls = 0
      // the page of the last fault goes first: its calls still held must not reach this fault's count
      await phone.goto('about:blank')
      await phone.unrouteAll({ behavior: 'ignoreErrors' })
      await phone.route('**/api/government_service_circle/**', (r) => {
        // Counted before the fault is applied, so calls that are left unanswered count as well.
        calls++
        return fault(r)
      })
      await phone.goto(path)
      const host = top(phone)
      // A call without an answer must keep the busy state on screen; the other faults must end in
      // an offer to retry.
      const shown = name === 'never answers' ? host.locator('[aria-busy="true"]') : host.getByText('点击重试')
      await expect(shown.first(), `${path} under ${name}`).toBeVisible()
      // A held request keeps the network busy, so waiting for it to go quiet would time out in
      // that case.
      if (name !== 'never answers') {
        await reachBottom(phone)
        await phone.waitForLoadState('networkidle')
      }
      // the list asks for its categories and page 1, the detail for its place, and nothing more
      expect(calls, `${path} under ${name}`).toBeLessThanOrEqual(2)
      expect(errors, `${path} under ${name}`).toEqual([])
      // A failed call must not be passed off as an empty list or a place that does not exist.
      await expect(host).not.toContainText(/暂无相关数据|不存在/)
    }
    await phone.unrouteAll({ behavior: 'ignoreErrors' })
  })
}

test('a visitor who opens the circle logs in first and lands on the places', async ({ phone }) => {
  await phone.goto('/')
  await phone.locator('.w-nav').getByText('一刻钟服务圈', { exact: true }).click()
  const login = top(phone)
  await expect(login.getByPlaceholder('输入账号')).toBeVisible()
  await login.getByPlaceholder('输入账号').fill('zhangsan')
  await login.getByPlaceholder('输入密码').fill('123456')
  await login.locator('.agreement-line .van-checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(cards(phone)).toHaveCount(10)
  // The resident reaches the places straight from the login, without tapping the icon a second
  // time.
  expect((await stackPaths(phone)).at(-1)).toBe('packages/pages/transference/index')
})
