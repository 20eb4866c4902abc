/*
 * Checks the elder form of the app end to end: how it is offered on first launch, how the switch
 * in 设置 turns it on and off, and what it does to the home page, tap areas, text sizes and toasts.
 * Two pieces of browser state carry it through the tests: the `elder` class on the root element,
 * which they read, and the localStorage key `slw:ELDER_MODE`, which some set by an init script so
 * the app starts in that form. Settings must be in place before the first navigation, and
 * measurements are taken only after a visible sign that the page has loaded.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, loginAs, preparePhone, shot, test, topPage } from '../fixtures.js'

/**
 * Reads the class once, with no retrying, so callers first wait for something visible that goes
 * with the change, such as the offer closing or `aria-checked` turning over.
 */
const isElder = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('elder'))
const offer = (page: Page) => page.getByRole('dialog', { name: '是否开启长辈版？' })

/** The home page's service entries: the icon grid, or the 长辈版's list of rows. */
const entries = (page: Page) => page.locator('.w-nav .w-nav__cell, .elder-home__entry')

/**
 * Works in either form, because `entries` matches the cells of the grid as well as the elder rows.
 * Callers may count or measure entries straight afterwards.
 */
async function openHome(page: Page) {
  await page.goto('/')
  await expect(entries(page).first()).toBeVisible()
}

/**
 * Takes the resident's own route through the tab bar and returns only once the title reads 设置, so
 * that later `topPage` locators look at the settings and not at the page below.
 */
async function openSettings(page: Page) {
  await openHome(page)
  await page.locator('.tabbar').getByRole('tab', { name: '我的' }).click()
  await topPage(page).locator('.w-my-service').getByText('设置', { exact: true }).click()
  await expect(topPage(page).locator('.page-bar__title')).toHaveText('设置')
}

/** Width and height of each control, which must both be at least `min` px. */
async function expectTapArea(controls: Locator, min: number) {
  // `count()` does not wait, so the controls must already be on the page. The check for more than
  // zero keeps a selector that matches nothing from passing through a loop that never runs.
  const n = await controls.count()
  expect(n).toBeGreaterThan(0)
  for (let i = 0; i < n; i++) {
    // `boundingBox()` gives null for an element that is not visible; the test then stops with an
    // error at `box.width`.
    const box = (await controls.nth(i).boundingBox())!
    // Used in the failure message only. A control with just an icon has no inner text, so its
    // `aria-label` names it instead.
    const label = (await controls.nth(i).innerText()).trim() || (await controls.nth(i).getAttribute('aria-label'))
    expect(box.width, `width of ${label}`).toBeGreaterThanOrEqual(min)
    expect(box.height, `height of ${label}`).toBeGreaterThanOrEqual(min)
  }
}

/**
 * The computed size is a string such as "18px"; `parseFloat` drops the unit and gives 18.
 */
const fontPx = (el: Locator) => el.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))

test.describe('the first-launch offer comes once, after the privacy prompt', () => {
  // `as const` keeps each pair a tuple, so `answer` stays a string and `on` a boolean instead of
  // both becoming a union of the two.
  for (const [answer, on] of [
    ['开启长辈版', true],
    ['暂不需要', false],
  ] as const) {
    test(`answered ${answer}`, async ({ page }) => {
      await preparePhone(page, { agreed: false })
      await page.goto('/')
      // nothing else stands over the privacy prompt
      await expect(page.getByRole('alertdialog', { name: '用户协议及隐私政策' })).toBeVisible()
      // A count of zero passes at once, so it means something only here, after the privacy prompt
      // is known to be on screen.
      await expect(offer(page)).toHaveCount(0)
      await page.getByRole('button', { name: '同意', exact: true }).click()

      await expect(offer(page)).toBeVisible()
      await expect(offer(page).getByRole('button', { name: '暂不需要' })).toBeVisible()
      if (on) await shot(page, 'elder-offer')
      await offer(page).getByRole('button', { name: answer }).click()
      await expect(offer(page)).toHaveCount(0)
      expect(await isElder(page)).toBe(on)

      // The entries are awaited before the offer is checked again, since a page still blank after
      // the reload would also show no offer.
      await page.reload()
      await expect(entries(page).first()).toBeVisible()
      await expect(offer(page)).toHaveCount(0)
      expect(await isElder(page)).toBe(on)
    })
  }
})

test('the switch in 设置 turns the 长辈版 on and off, and the phone keeps it', async ({ phone }) => {
  await loginAs(phone)
  await openSettings(phone)
  // Locators are looked up again on each use, so this same `label` later measures the enlarged
  // text.
  const label = topPage(phone).getByText('长辈版', { exact: true })
  const toggle = topPage(phone).getByRole('switch', { name: '长辈版' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  const standardSize = await fontPx(label)

  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  expect(await isElder(phone)).toBe(true)
  // The larger of the two limits counts: a 14 px label must reach 18, as 14 × 1.2 is only 16.8,
  // while a 16 px label must reach 19.2.
  expect(await fontPx(label)).toBeGreaterThanOrEqual(Math.max(18, standardSize * 1.2))
  await shot(phone, 'elder-settings')

  // A reload drops everything the page held in memory, so the elder form can only come back from
  // something stored.
  await phone.reload()
  await expect(topPage(phone).getByRole('switch', { name: '长辈版' })).toHaveAttribute('aria-checked', 'true')
  expect(await isElder(phone)).toBe(true)

  // the whole row is the target, not only the small switch
  await topPage(phone)
    .locator('.elder-row')
    .click({ position: { x: 20, y: 20 } })
  await expect(topPage(phone).getByRole('switch', { name: '长辈版' })).toHaveAttribute('aria-checked', 'false')
  expect(await isElder(phone)).toBe(false)
  expect(await fontPx(topPage(phone).getByText('长辈版', { exact: true }))).toBe(standardSize)
})

/** The home layout with an advert beside the service entries of the middle banner. */
async function withAdvert(page: Page) {
  // Lets the real request through and alters only its answer, so the rest of the layout is what
  // the service sent.
  await page.route('**/api/index/index', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    // The layout is a JSON string inside the JSON body. It has to be parsed a second time here and
    // turned back into a string before it is sent on.
    const widgets = JSON.parse(body.data.page.data) as { name: string; content: { data: unknown[] } }[]
    widgets
      .find((w) => w.name === 'middle-banner')!
      .content.data.push({
        is_show: '1',
        image: '/static/images/home/center_pay.svg',
        link: { path: 'https://ad.example/sale', name: '限时特惠' },
      })
    body.data.page.data = JSON.stringify(widgets)
    await route.fulfill({ response: res, json: body })
  })
}

test.describe('the home page', () => {
  // the test stands in for the page's first answers: the page asks for them itself
  test.use({ firstAnswers: false })
  // Both steps must come before the test navigates: a route catches only later requests, and the
  // page's timers obey the test clock only if it is installed before they are set.
  test.beforeEach(async ({ page }) => {
    await page.clock.install()
    await withAdvert(page)
  })

  for (const elder of [false, true]) {
    test(
      elder ? '长辈版: every service as a large row, no advert, the banner stays' : 'standard form',
      async ({ phone }) => {
        // An init script runs ahead of the page's own scripts on every load, so the app finds the
        // setting when it starts.
        if (elder) await phone.addInitScript(() => localStorage.setItem('slw:ELDER_MODE', 'true'))
        await openHome(phone)
        // A function, so that each call reads the dot that is active at that moment; its label
        // tells the slides apart.
        const active = () => phone.locator('.w-banner .l-swiper__dot.is-active').getAttribute('aria-label')

        if (elder) {
          const list = phone.locator('.elder-home')
          const rows = list.locator('.elder-home__entry')
          // every entry of the grid (all its pages) and the service tiles of the middle banner, the advert not
          const names = (await rows.allInnerTexts()).map((t) => t.trim())
          // `toContain` on an array compares whole elements, so a row's trimmed text must equal
          // the name, with nothing added.
          for (const name of ['社区资讯', '闲置好物', '社团组织', '最佳楼门', '社区文化', '便民缴费'])
            expect(names).toContain(name)
          expect(names).not.toContain('限时特惠')
          await expect(phone.locator('.w-nav, .w-middle-banner')).toHaveCount(0)
          // No swiper inside the list means the entries are not split over pages that have to be
          // swiped.
          await expect(list.locator('.van-swipe')).toHaveCount(0)
          for (const row of await rows.all()) {
            const box = (await row.boundingBox())!
            expect(box.height).toBeGreaterThanOrEqual(60)
            // full width of the card
            expect(box.width).toBeGreaterThan(300)
            expect(await fontPx(row.locator('.elder-home__name'))).toBeGreaterThanOrEqual(20)
          }
          expect((await rows.first().locator('img').boundingBox())!.width).toBeGreaterThanOrEqual(50)
          // the row opens its service
          await rows.filter({ hasText: '闲置好物' }).click()
          await expect(topPage(phone).locator('.page-bar__title')).toHaveText('闲置好物')
          await phone.goBack()
          await expect(rows.first()).toBeVisible()
        } else {
          const centre = phone.locator('.w-middle-banner')
          await expect(centre.getByRole('button', { name: '便民缴费' })).toBeVisible()
          // Shows that the added advert does reach the page, so its absence from the elder list is
          // the list's doing.
          await expect(centre.getByRole('button', { name: '限时特惠' })).toHaveCount(1)
          await expect(phone.locator('.w-nav .van-swipe')).toHaveCount(1)
        }

        const before = await active()
        // Fires the timers due in 30 s of page time without waiting that long. The elder banner
        // must show the same slide afterwards; the standard one is polled, as its dot may change a
        // little later.
        await phone.clock.runFor(30_000)
        if (elder) expect(await active()).toBe(before)
        else await expect.poll(active).not.toBe(before)
      },
    )
  }
})

test('长辈版: the main controls are at least 60 × 60 px and the text at least 18 px', async ({ phone }) => {
  await phone.addInitScript(() => localStorage.setItem('slw:ELDER_MODE', 'true'))
  await loginAs(phone)
  await openHome(phone)
  await shot(phone, 'elder-home')
  await expectTapArea(phone.locator('.elder-home__entry'), 60)
  await expectTapArea(phone.locator('.tabbar [role="tab"]'), 60)

  await phone.locator('.tabbar').getByRole('tab', { name: '我的' }).click()
  await expect(topPage(phone).locator('.w-my-service').first()).toBeVisible()
  await shot(phone, 'elder-user')
  await topPage(phone).locator('.w-my-service').getByText('设置', { exact: true }).click()
  await expect(topPage(phone).locator('.page-bar__title')).toHaveText('设置')
  const settings = topPage(phone)
  await expectTapArea(settings.locator('.page-bar__left'), 60)
  await expectTapArea(settings.locator('.setting-row, .elder-row'), 60)
  // `all()` takes the rows as they are now and would accept none, but the title comparison below
  // needs a first label and fails without one.
  for (const row of await settings.locator('.setting-row .label').all())
    expect(await fontPx(row)).toBeGreaterThanOrEqual(18)
  // the page bar's title is a title: larger than the text
  expect(await fontPx(settings.locator('.page-bar__title'))).toBeGreaterThan(
    await fontPx(settings.locator('.setting-row .label').first()),
  )
})

test('长辈版: an idle goods detail keeps its bar of 60 px buttons clear of the content', async ({ phone }) => {
  await phone.addInitScript(() => localStorage.setItem('slw:ELDER_MODE', 'true'))
  await loginAs(phone)
  await openHome(phone)
  await phone.locator('.elder-home').getByRole('button', { name: '闲置好物' }).click()
  await topPage(phone).locator('.ex-goods-card').first().click()
  const detail = topPage(phone)
  await expect(detail.getByRole('button', { name: '电话联系' })).toBeVisible()
  await shot(phone, 'elder-goods')
  await expectTapArea(detail.locator('.ex-footer button'), 60)
  await expectTapArea(detail.locator('.page-bar__left'), 60)
  // scrolled to the end, the last text or picture of the content stands above the bar
  const scroller = detail.locator('.page-scroller')
  // The browser limits the position to the furthest possible scroll, so passing the full height
  // lands at the end.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const bar = (await detail.locator('.ex-footer').boundingBox())!
  // Looks at leaf elements only, since a wrapper's padding may well run under the bar. A leaf
  // counts if it has text or is an image, is rendered at all (`display: none` gives no client
  // rects) and lies outside the footer.
  const content = await scroller.evaluate((el) => {
    const all = [...el.querySelectorAll<HTMLElement>('*')].filter(
      (e) =>
        e.childElementCount === 0 &&
        (e.textContent!.trim() !== '' || e.tagName === 'IMG') &&
        e.getClientRects().length > 0 &&
        !e.closest('.ex-footer'),
    )
    return Math.max(...all.map((e) => e.getBoundingClientRect().bottom))
  })
  // Both figures are measured from the top of the viewport. The 1 px allows for fractions: with
  // the bar at 700.4 the content may end at 701.4.
  expect(content).toBeLessThanOrEqual(bar.y + 1)
})

test.describe('a toast with an instruction', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the app loads, so that the toast's own timer runs on this clock.
    await page.clock.install()
  })

  for (const elder of [false, true]) {
    test(elder ? '长辈版: stays 5 s, or until tapped' : 'standard: goes after its usual time', async ({ phone }) => {
      if (elder) await phone.addInitScript(() => localStorage.setItem('slw:ELDER_MODE', 'true'))
      await loginAs(phone)
      await openSettings(phone)
      await topPage(phone).getByText('检测更新', { exact: true }).click()
      const toast = phone.locator('.van-toast', { hasText: '已经是最新版本了哦' })
      await expect(toast).toBeVisible()
      // 4.5 s tells the two forms apart: the standard toast must be gone, the elder one still
      // there. The installed clock also goes on by itself, so stopping short of 5 s leaves room
      // for the next check.
      await phone.clock.runFor(4_500)
      if (!elder) {
        await expect(toast).toBeHidden()
        return
      }
      await expect(toast).toBeVisible()
      await toast.click()
      await expect(toast).toBeHidden()
    })
  }
})
