import type { Page, Route } from '@playwright/test'
import { expect, FIRST_ANSWERS, loginAs, test, topPage } from '../fixtures.js'

/**
 * The first screen does not move once drawn: picture boxes are reserved before the pictures arrive, and lists grow
 * below what is shown. Pictures are held back until the page's content is drawn, so a box sized by its picture
 * would show as a layout shift here. And the news page asks for its first list beside its categories.
 */

/** Every layout shift of the document, as the browser reports it, with what moved. */
async function recordShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __SHIFTS__: string[] }
    w.__SHIFTS__ = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as {
        value: number
        sources?: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[]
      }[]) {
        const what = (e.sources ?? []).map((s) => {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement
          return `${el?.className || el?.tagName || '?'} y ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)}`
        })
        w.__SHIFTS__.push(`${e.value.toFixed(4)} ${what.join(', ')}`)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __SHIFTS__: string[] }).__SHIFTS__)
const clearShifts = (page: Page) =>
  page.evaluate(() => void ((window as unknown as { __SHIFTS__: string[] }).__SHIFTS__ = []))

/** Holds picture answers until released; returns the release. */
async function holdPictures(page: Page, pattern: RegExp) {
  const held: Route[] = []
  let open = false
  await page.route(pattern, (r) => (open ? void r.continue() : void held.push(r)))
  return async () => {
    open = true
    await Promise.all(held.splice(0).map((r) => r.continue()))
  }
}

/** True once every picture in the viewport of the top page has arrived. */
const firstScreenPictures = (page: Page) =>
  topPage(page).evaluate((host) =>
    [...host.querySelectorAll('img')]
      .filter((i) => {
        const r = i.getBoundingClientRect()
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0
      })
      .every((i) => i.complete && i.naturalWidth > 0),
  )

test('the home page and 邻里互助 draw their first screen without moving it when the pictures arrive', async ({
  phone,
}) => {
  await recordShifts(phone)
  const release = await holdPictures(phone, /\/static\/images\/(home|help)\//)
  await phone.goto('/pages/index/index')
  await expect(topPage(phone).getByText('服务中心')).toBeVisible()
  await expect(topPage(phone).locator('.index-cate').first()).toBeVisible()
  await release()
  await expect.poll(() => firstScreenPictures(phone)).toBe(true)
  expect(await shifts(phone)).toEqual([])

  const releaseHelp = await holdPictures(phone, /\/static\/images\/help\//)
  await topPage(phone).getByText('邻里互助', { exact: true }).first().click()
  await expect(topPage(phone).locator('.ex-help-card').nth(5)).toBeVisible()
  await clearShifts(phone)
  await releaseHelp()
  await expect.poll(() => firstScreenPictures(phone)).toBe(true)
  expect(await shifts(phone)).toEqual([])
  // the waterfall keeps each picture's own shape
  const shapes = await topPage(phone)
    .locator('.ex-help-card__pic')
    .evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).naturalHeight / (i as HTMLImageElement).naturalWidth),
    )
  expect(new Set(shapes.filter((s) => s > 0).map((s) => s.toFixed(2))).size).toBeGreaterThan(1)
})

test('the news page asks for its first list without waiting for the categories', async ({ phone }) => {
  const cate: Route[] = []
  await phone.route(/\/api\/article\/cate/, (r) => void cate.push(r))
  await phone.goto('/pages/index/index')
  const list = phone.waitForRequest(/\/api\/article\/lists\?/)
  await topPage(phone).getByText('社区资讯', { exact: true }).first().click()
  // the categories are still unanswered here
  await list
  await expect.poll(() => cate.length).toBe(1)
  await Promise.all(cate.map((r) => r.continue()))
  await expect(topPage(phone).getByRole('tab', { name: '全部' })).toBeVisible()
  await expect(topPage(phone).locator('.news-card-mod').first()).toBeVisible()
})

/** The service calls the browser sends, address and query as sent (a call served from an early one is not sent). */
function sentCalls(page: Page) {
  const sent: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/')) sent.push(u.pathname + u.search)
  })
  return sent
}

const OPENED_BY_ADDRESS: [address: string, calls: string[], content: string][] = [
  ['/', ['/api/index/index'], '.index-cate'],
  ['/pages/news/news', ['/api/article/lists?cid=&page_no=1&page_size=10', '/api/article/cate'], '.news-card-mod'],
  [
    '/packages/pages/product/index',
    ['/api/idle_goods/cate', '/api/idle_goods/lists?name=&cid=&sort=&page_no=1&page_size=10'],
    '.ex-goods-card',
  ],
  [
    '/packages/pages/product_new/index',
    ['/api/neighbors_help/lists?title=&sort=&page_no=1&page_size=10'],
    '.ex-help-card',
  ],
  ['/pages/user/user', ['/api/index/decorate?id=2'], '.w-my-service'],
  // the article of the address's own id
  ['/pages/news_detail/news_detail?id=2', ['/api/article/detail?id=2'], '.rich-text p'],
]

/** The answers the page's HTML carried, by service path. */
function carried(html: string): Record<string, unknown> {
  const m = FIRST_ANSWERS.exec(html)
  return m ? (JSON.parse(m[0].replace(/^<[^>]*>|<\/script>$/g, '')) as Record<string, unknown>) : {}
}

test.describe('a page opened by its address', () => {
  for (const [address, calls, content] of OPENED_BY_ADDRESS) {
    test(`${address}: its HTML carries the first answers and the page sends none of those calls`, async ({ phone }) => {
      // logged in: the page's calls carry the token, the answers in the HTML were worked out without; the
      // page still takes them, as they are the same for everybody
      await loginAs(phone)
      const sent = sentCalls(phone)
      // the data script is not a script the policy has to allow: it is never run
      const refused: string[] = []
      phone.on('console', (m) => void (/Content Security Policy/i.test(m.text()) && refused.push(m.text())))
      const res = await phone.goto(address)
      const html = await res!.text()
      expect(Object.keys(carried(html)).sort()).toEqual(['/api/index/config', ...calls].sort())
      // the page's own files come beside the entry script
      expect(html).toMatch(/<link rel="modulepreload" fetchpriority="low" crossorigin href="\/assets\/[\w.-]+\.js">/)
      await expect(topPage(phone).locator(content).first()).toBeVisible()
      for (const c of ['/api/index/config', ...calls]) expect(sent, c).not.toContain(c)
      expect(refused).toEqual([])
    })
  }
})

test.describe('a page whose HTML carried no answers', () => {
  // the HTML as a cache or a proxy of before may hand it: the shell without the answers
  test.use({ firstAnswers: false })
  const LIST = /\/api\/article\/lists\?cid=&page_no=1&/
  for (const [what, spoil] of [
    ['failed on the network', (r: Route) => r.abort('failed')],
    [
      'was answered with an HTML 500',
      (r: Route) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }),
    ],
  ] as const) {
    test(`draws itself when its first call ${what}`, async ({ phone }) => {
      let calls = 0
      await phone.route(LIST, (r) => (++calls === 1 ? spoil(r) : void r.continue()))
      const errors: string[] = []
      phone.on('pageerror', (e) => errors.push(e.message))
      await phone.goto('/pages/news/news')
      const host = topPage(phone)
      // the list says so and asks again on the tap
      await host.getByText('点击重试').click()
      await expect(host.locator('.news-card-mod').first()).toBeVisible()
      expect(calls).toBe(2)
      expect(errors).toEqual([])
    })
  }
})

test('on a first launch only the entry script, its style and the early calls are fetched before the privacy prompt shows', async ({
  page,
}) => {
  const res = await page.goto('/pages/news/news')
  // the prompt is drawn alone: the HTML starts no calls of the page beneath it
  expect(await res!.text()).not.toContain('rel="preload"')
  await expect(page.locator('.privacy__text')).toBeVisible()
  const fetched = await page.evaluate(async () => {
    type Shown = PerformanceEntry & { identifier?: string; renderTime?: number }
    const shown = await new Promise<number>((resolve) =>
      new PerformanceObserver((list, o) => {
        const e = (list.getEntries() as Shown[]).find((x) => x.identifier === 'privacy-prompt')
        if (e) {
          o.disconnect()
          resolve(e.renderTime || e.startTime)
        }
      }).observe({ type: 'element', buffered: true }),
    )
    const all = performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, e.startTime] as const)
    return { before: all.filter(([, t]) => t < shown).map(([p]) => p), all: all.map(([p]) => p) }
  })
  expect(fetched.before.filter((p) => !/^\/(api\/.+|assets\/main-[\w-]+\.(js|css))$/.test(p))).toEqual([])
  expect(fetched.before.filter((p) => p.startsWith('/assets/'))).toHaveLength(2)
  // the page's own files follow while the prompt is read; agreed, the page shows
  await expect.poll(() => page.locator('link[rel="manifest"]').count()).toBe(1)
  await expect
    .poll(() =>
      page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/news-/.test(e.name))),
    )
    .toBe(true)
  await expect(page.locator('.page-host')).toHaveCount(0)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.locator('.news-card-mod').first()).toBeVisible()
})
