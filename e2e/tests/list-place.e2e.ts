import type { Page, Route } from '@playwright/test'
import { expect, loginAs, test, topPage } from '../fixtures.js'

/**
 * Back from a detail, a list stands where the resident left it: the page's own scroller and the news
 * tabs' inner lists, with the next page still on its way when the card was tapped.
 */

const POINT = { x: 100, y: 400 }

/** The text of the card standing at the point the resident taps. */
const cardAt = (page: Page, card: string) =>
  page.evaluate(([sel, x, y]) => document.elementFromPoint(x, y)?.closest(sel)?.textContent?.trim() ?? '', [
    card,
    POINT.x,
    POINT.y,
  ] as const)

const CASES = [
  { icon: '闲置好物', card: '.ex-goods-card', area: '.page-scroller', by: 900 },
  { icon: '邻里互助', card: '.ex-waterfall__item', area: '.page-scroller', by: 1000 },
  { icon: '社区资讯', card: '.news-card-mod', area: '.paged-list--fill', by: 1200 },
]

for (const c of CASES) {
  test(`back from a detail the ${c.icon} list stands where it was left`, async ({ phone }) => {
    await loginAs(phone)
    // later pages stay on their way until the detail is open
    const held: Route[] = []
    await phone.route(/\/api\/[a-z_]+\/lists\?.*page_no=([2-9]|\d\d)/, (r) => void held.push(r))
    await phone.goto('/pages/index/index')
    await phone.getByText(c.icon, { exact: true }).first().click()
    const area = topPage(phone).locator(c.area).first()
    await expect(topPage(phone).locator(c.card).nth(5)).toBeVisible()

    await phone.mouse.move(POINT.x, POINT.y)
    for (let done = 0; done < c.by; done += 100) await phone.mouse.wheel(0, Math.min(100, c.by - done))
    // as far as the first page reaches while the next one is on its way
    await expect.poll(() => area.evaluate((e) => e.scrollTop)).toBeGreaterThanOrEqual(300)
    const top = await area.evaluate((e) => e.scrollTop)
    const card = await cardAt(phone, c.card)
    expect(card).not.toBe('')

    // tapped where it stands (a locator click would first scroll the card into view)
    await phone.mouse.click(POINT.x, POINT.y)
    await expect(topPage(phone).getByRole('heading', { name: '详情' })).toBeVisible()
    await phone.unrouteAll({ behavior: 'ignoreErrors' })
    for (const r of held.splice(0)) await r.continue().catch(() => undefined)

    await topPage(phone).getByRole('button', { name: '返回' }).click()
    await expect(topPage(phone).locator(c.card).first()).toBeVisible()
    await expect.poll(() => area.evaluate((e) => e.scrollTop)).toBeGreaterThanOrEqual(top - 2)
    expect(await area.evaluate((e) => e.scrollTop)).toBeLessThanOrEqual(top + 2)
    expect(await cardAt(phone, c.card)).toBe(card)
  })
}

test('rows that arrive while a detail covers the help list are laid out in both columns', async ({ phone }) => {
  await loginAs(phone)
  await phone.clock.install()
  const held: Route[] = []
  await phone.route(/\/api\/neighbors_help\/lists\?.*page_no=2/, (r) => void held.push(r))
  await phone.goto('/pages/index/index')
  await phone.getByText('邻里互助', { exact: true }).first().click()
  const cols = topPage(phone).locator('.ex-waterfall__col')
  await expect(topPage(phone).locator('.ex-waterfall__item').nth(5)).toBeVisible()
  await phone.mouse.move(POINT.x, POINT.y)
  for (let i = 0; i < 12; i++) await phone.mouse.wheel(0, 100)
  await expect.poll(() => held.length).toBe(1)
  const right = await cols.nth(1).locator('.ex-waterfall__item').count()
  const all = await topPage(phone).locator('.ex-waterfall__item').count()

  await phone.mouse.click(POINT.x, POINT.y)
  await expect(topPage(phone).getByRole('heading', { name: '详情' })).toBeVisible()
  const answer = await held[0]!.fetch()
  const more = ((await answer.json()) as { data: { lists: unknown[] } }).data.lists.length
  expect(more).toBeGreaterThan(1)
  const landed = phone.waitForResponse(/\/api\/neighbors_help\/lists\?.*page_no=2/)
  await held[0]!.fulfill({ response: answer })
  await landed
  // the resident reads the detail for a while: every placing step the list has scheduled runs meanwhile
  await phone.clock.runFor(more * 1000)
  await topPage(phone).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => topPage(phone).locator('.ex-waterfall__item').count()).toBe(all + more)
  // each new item goes into the shorter column: some of them land on the right
  await expect.poll(() => cols.nth(1).locator('.ex-waterfall__item').count()).toBeGreaterThan(right)
})

test('a news tab comes back where it was left after another tab was read', async ({ phone }) => {
  await phone.goto('/pages/index/index')
  await phone.getByText('社区资讯', { exact: true }).first().click()
  const list = topPage(phone).locator('.news-page__panel:visible .paged-list--fill')
  await expect(list.locator('.news-card-mod').nth(5)).toBeVisible()
  await phone.mouse.move(POINT.x, POINT.y)
  for (let i = 0; i < 8; i++) await phone.mouse.wheel(0, 100)
  await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThanOrEqual(600)
  const top = await list.evaluate((e) => e.scrollTop)
  const card = await cardAt(phone, '.news-card-mod')

  await topPage(phone).getByRole('tab').nth(1).click()
  await expect(topPage(phone).getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true')
  await topPage(phone).getByRole('tab').nth(0).click()
  await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBe(top)
  expect(await cardAt(phone, '.news-card-mod')).toBe(card)
})
