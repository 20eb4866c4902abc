/*
 * Checks the home page in a browser against the layout the service itself returns, so the expected
 * counts, names and backgrounds follow the data instead of being written out here. A test that
 * needs the layout fetches it first, picks a widget's entries out by name, then opens the page and
 * compares. Opening waits for a banner picture, so later steps act on a drawn page. Slide changes,
 * page openings and scroll effects settle some time after the action, so their first check is
 * polled.
 */
import type { Page } from '@playwright/test'
import { expect, loginAs, shot, stackPaths, test, topPage } from '../fixtures.js'

interface Widget {
  name: string
  content: { data?: { image?: string; bg?: string; name?: string; is_show?: unknown; link?: { name?: string } }[] }
}

/** The home layout exactly as the service delivers it to the app. */
async function homeLayout(page: Page): Promise<Widget[]> {
  const res = await page.request.get('/api/index/index')
  const body = await res.json()
  // The layout is a JSON string inside the JSON answer, so it needs a second parse.
  return JSON.parse(body.data.page.data) as Widget[]
}

/**
 * Takes the first widget of that name; a layout without one throws here, before any page check.
 */
const byName = (ws: Widget[], name: string) => ws.find((w) => w.name === name)!.content.data!
/**
 * Only the file name is compared, because the computed background is a full url(...) while the
 * layout may hold another form of the path: "a/b/c.png" gives "c.png".
 */
const fileOf = (p: string) => p.split('/').pop()!

async function openHome(page: Page) {
  await page.goto('/')
  await expect(page.locator('.w-banner img').first()).toBeVisible()
}

const bgImage = (page: Page) => page.locator('.index-bg').evaluate((el) => getComputedStyle(el).backgroundImage)
const opacityOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => Number(getComputedStyle(el).opacity))

test('the home page is drawn from the service decoration, with its tab bar @main', async ({ phone }) => {
  const layout = await homeLayout(phone)
  await openHome(phone)

  await expect(phone.getByText('搜索资讯')).toBeVisible()
  await expect(phone.locator('.w-search__title')).toHaveText('松岚湾社区')
  await expect(phone).toHaveTitle('松岚湾社区')
  await expect(phone.locator('.w-banner .l-swiper__dot')).toHaveCount(byName(layout, 'banner').length)

  const nav = byName(layout, 'nav')
  // the first page of the grid is on screen; the rest wait sideways
  for (const item of nav.slice(0, 8))
    await expect(phone.locator('.w-nav').getByText(item.name!, { exact: true })).toBeVisible()
  // Counts cells in the DOM, so those waiting off screen are included.
  await expect(phone.locator('.w-nav__cell')).toHaveCount(nav.length)

  await expect(phone.getByText('服务中心')).toBeVisible()
  // The flag's type is not fixed: through String, both 1 and "1" count as shown, while true or a
  // missing flag does not.
  const shown = byName(layout, 'middle-banner').filter((i) => String(i.is_show) === '1')
  await expect(phone.locator('.w-middle-banner__item')).toHaveCount(shown.length)

  const tabbar = phone.locator('.tabbar')
  if (await tabbar.count()) {
    await expect(tabbar.getByRole('tab')).toHaveText(['首页', '我的'])
    await expect(tabbar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  }
  await shot(phone, 'home-top')
})

test('changing the banner slide changes the page background', async ({ phone }) => {
  const slides = byName(await homeLayout(phone), 'banner')
  await openHome(phone)

  // the first slide's background applies as soon as the slides arrive
  await expect.poll(() => bgImage(phone)).toContain(fileOf(slides[0]!.bg!))

  // Button labels count from 1 and the array from 0, so 第2张 pairs with slides[1]. The layout must
  // hold at least three slides.
  await phone.getByRole('button', { name: '第2张' }).click()
  await expect(phone.getByRole('button', { name: '第2张' })).toHaveAttribute('aria-current', 'true')
  await expect.poll(() => bgImage(phone)).toContain(fileOf(slides[1]!.bg!))

  await phone.getByRole('button', { name: '第3张' }).click()
  await expect.poll(() => bgImage(phone)).toContain(fileOf(slides[2]!.bg!))
})

test('a nav entry and a service-centre card open their linked pages', async ({ phone }) => {
  // the deliberation hall asks for a login before it lists topics
  await loginAs(phone)
  await openHome(phone)

  await phone.locator('.w-nav').getByText('议事大厅', { exact: true }).click()
  await expect.poll(() => stackPaths(phone)).toEqual(['pages/index/index', 'packages/pages/hall/index'])
  // The home page stays in the stack beneath, so the button is looked for in the top page only.
  await topPage(phone).getByRole('button', { name: '返回', exact: true }).click()
  await expect.poll(() => stackPaths(phone)).toEqual(['pages/index/index'])

  await phone.getByRole('button', { name: '社区工作E站' }).click()
  await expect.poll(() => stackPaths(phone)).toEqual(['pages/index/index', 'pages/menu/sqgz'])
  await expect(topPage(phone).locator('.page-bar__title')).toHaveText('社区工作E站')
})

test('scrolling fades the search box out and the bar button in; back to top restores them', async ({ phone }) => {
  await openHome(phone)
  const scroller = topPage(phone).locator('.page-scroller')
  expect(await opacityOf(phone, '.w-search__box-wrap')).toBe(1)
  expect(await opacityOf(phone, '.w-search__button')).toBe(0)
  await expect(phone.getByRole('button', { name: '回到顶部' })).toBeHidden()

  // 100 rpx of a 390 px column are 52 px: 26 px is half way
  await scroller.evaluate((el) => (el.scrollTop = 26))
  // 26 / 52 gives 0.5; one digit of precision accepts a difference below 0.05.
  await expect.poll(() => opacityOf(phone, '.w-search__box-wrap')).toBeCloseTo(0.5, 1)
  // Read once without polling, which relies on the button's opacity changing together with the
  // box's.
  expect(await opacityOf(phone, '.w-search__button')).toBeCloseTo(0.5, 1)

  // Far beyond the 52 px fade, so both opacities must stop at their ends, 0 and 1.
  await scroller.evaluate((el) => (el.scrollTop = 600))
  await expect.poll(() => opacityOf(phone, '.w-search__box-wrap')).toBe(0)
  expect(await opacityOf(phone, '.w-search__button')).toBe(1)
  await expect(phone.getByRole('button', { name: '回到顶部' })).toBeVisible()
  await shot(phone, 'home-scrolled')

  await phone.getByRole('button', { name: '回到顶部' }).click()
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
  await expect.poll(() => opacityOf(phone, '.w-search__box-wrap')).toBe(1)
})
