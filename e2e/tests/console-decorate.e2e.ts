/*
 * Drives the console's decoration section as an editor and checks the result in three places: the
 * form, the framed preview beside it and the data the service hands to the app. Most tests begin
 * with openDecorate, then type into the form and look through the preview locator, while homeData
 * or a phone page shows what was really published. Saves and restores change state that lives on
 * the server and is shared with other tests, so a test that publishes a visible change also
 * restores the version before it. Version numbers are read from the version list, since earlier
 * runs may have added versions.
 */
import type { Locator, Page } from '@playwright/test'
import { consoleLogin, consoleViolations, DESKTOP, FAULTS, openPhone } from '../console.js'
import { expect, shot, test } from '../fixtures.js'

test.use(DESKTOP)

/** The home layout exactly as the service hands it to the app. */
async function homeData(page: Page): Promise<string> {
  // The request goes straight to the API, so the answer shows what is stored and not what the open
  // console page displays.
  const body = await (await page.request.get('/api/index/index')).json()
  // The layout arrives as a string inside the JSON answer. Left unparsed, it can be compared
  // exactly, where even a changed key order would count as a difference.
  return body.data.page.data as string
}

/**
 * Logs in, opens the section through the navigation and waits for its heading, so callers can use
 * the form straight away.
 */
async function openDecorate(page: Page) {
  await consoleLogin(page, 'editor')
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('装修').click()
  await expect(page.getByRole('heading', { name: '装修' })).toBeVisible()
}

/**
 * The frame is found by its title, and the title tells which page or version it draws. A frame
 * locator is resolved anew at each use, so the result stays valid when the iframe is redrawn.
 */
const preview = (page: Page, title = '首页装修预览') => page.frameLocator(`iframe[title="${title}"]`)

/**
 * Sends raw touch events through the DevTools protocol, which needs a Chromium browser. The finger
 * starts 20 px inside the right edge at half height and moves left in eight steps of 25 px, 200 px
 * in all. On a target at x 0 that is 390 wide it goes from 370 to 170.
 */
async function swipeLeft(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 25) })
  // A touch end carries no points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

// Follows one rename from the form to the preview, the published page on a phone, the version list
// and back. The layout read at the start is the yardstick for the restore at the end.
test("an editor's change of an icon shows on the app's home page, and restoring brings the seeded one back", async ({
  page,
  browser,
  baseURL,
}) => {
  const seeded = await homeData(page)
  await openDecorate(page)
  // the last icon of the grid: on its second page, which no other browser test reads by name
  const name = page.getByLabel('图标导航第12个名称')
  await expect(name).toHaveValue('社区文化')
  // The suffix always has four digits, from 1000 to 9999, giving a name such as 文化4821 that the
  // seeded layout is not expected to hold.
  const renamed = `文化${Math.floor(1000 + Math.random() * 9000)}`
  // True from the confirmed publish until the confirmed restore. The finally block makes its calls
  // only while it is true.
  let saved = false
  try {
    await name.fill(renamed)
    // Checks for presence in the document rather than visibility, since this icon sits on a grid
    // page that is not showing.
    await expect(preview(page).locator('.w-nav').getByText(renamed, { exact: true })).toBeAttached()
    // a note of this run's own, so the version list row is found even after earlier runs on the same server
    const note = `改名测试${renamed}`
    await page.getByLabel('修改说明').fill(note)
    await page.getByRole('button', { name: '保存并发布' }).click()
    await expect(page.getByText(/已保存为第\d+版/)).toBeVisible()
    saved = true

    const phone = await openPhone(browser, baseURL!)
    await phone.goto('/')
    await expect(phone.locator('.w-nav__cell').first()).toBeVisible()
    // Only describes the cell; nothing is looked up until the expectation after the swipe.
    const cell = phone.locator('.w-nav').getByText(renamed, { exact: true })
    // Without the swipe the cell exists but lies outside the viewport, and the next expectation
    // would fail.
    await swipeLeft(phone, phone.locator('.w-nav'))
    await expect(cell).toBeInViewport()

    // 恢复 the version before this save: the seeded layout, byte for byte, on the phone's next open
    await page.getByRole('button', { name: '版本记录' }).click()
    const versions = page.getByRole('dialog', { name: '版本记录' })
    const mine = versions.locator('.el-table__row', { hasText: note })
    await expect(mine).toContainText('当前')
    // The first cell holds text such as 第12版, from which 12 is taken. The version to go back to is
    // then 11. Reading the number from this run's own row keeps it right whatever the server held
    // before.
    const version = Number((await mine.locator('td').first().innerText()).match(/第(\d+)版/)![1])
    await versions.getByRole('button', { name: `恢复第${version - 1}版` }).click()
    await page
      .getByRole('dialog', { name: `恢复第${version - 1}版？` })
      .getByRole('button', { name: '确定' })
      .click()
    await expect(page.getByText(`已恢复第${version - 1}版`)).toBeVisible()
    saved = false
    // The restore is listed as an entry of its own at the top, so the history grows and is not cut
    // back.
    await expect(versions.locator('.el-table__row').first()).toContainText(`恢复第${version - 1}版`)
    expect(await homeData(page)).toBe(seeded)
    await phone.reload()
    await expect(phone.locator('.w-nav').getByText('社区文化', { exact: true })).toBeAttached()
    // Matched without exact, so the new name may not survive even as part of a longer label.
    await expect(phone.locator('.w-nav').getByText(renamed)).toHaveCount(0)
    await phone.context().close()
  } finally {
    // a failure half way must not leave the renamed icon to the other tests
    if (saved) {
      // The console keeps its login token in local storage, and the API calls here carry it in a
      // token header.
      const token = await page.evaluate(() => localStorage.getItem('slw-console-token') ?? '')
      const detail = await (await page.request.get('/api/console/decorate/detail?id=1', { headers: { token } })).json()
      const list = await (
        await page.request.get('/api/console/decorate/versions?id=1&page_size=100', { headers: { token } })
      ).json()
      const before = (list.data.lists as { version: number; note: string }[]).find((v) => v.note !== '改名测试')
      if (before)
        await page.request.post('/api/console/decorate/restore', {
          headers: { token },
          data: { id: 1, version: detail.data.version, restore: before.version },
        })
    }
  }
})

test('the preview follows the form while typing; links in it do not open; a refused save keeps the form and changes nothing', async ({
  page,
}) => {
  await openDecorate(page)
  const frame = preview(page)
  await expect(frame.locator('.w-search__title')).toHaveText('松岚湾社区')

  await page.getByLabel('页面标题').fill('松岚湾·预览')
  await expect(frame.locator('.w-search__title')).toHaveText('松岚湾·预览')
  await page.getByLabel('提示文字').fill('搜一搜社区新鲜事')
  await expect(frame.getByText('搜一搜社区新鲜事')).toBeVisible()
  // the kit draws the switch over its hidden input
  await page.locator('.el-switch', { has: page.getByRole('switch', { name: '显示搜索框和搜索按钮' }) }).click()
  // The search box must leave the document altogether; a merely hidden box would still be counted.
  await expect(frame.locator('.w-search__box')).toHaveCount(0)
  await page.getByLabel('图标导航第1个名称').fill('资讯预览')
  await expect(frame.locator('.w-nav').getByText('资讯预览', { exact: true })).toBeVisible()

  // a tap in the preview opens nothing: the framed page stays the preview
  await frame.locator('.w-nav').getByText('资讯预览', { exact: true }).click()
  // This title was typed and never saved, so a frame that had navigated away or reloaded the
  // stored layout would not show it.
  await expect(frame.locator('.w-search__title')).toHaveText('松岚湾·预览')
  expect(
    page
      .frames()
      .find((f) => f !== page.mainFrame())!
      .url(),
  ).toMatch(/\/preview\.html$/)

  // an icon without a name: refused with its place named, the typing kept, nothing stored
  await page.getByLabel('图标导航第2个名称').fill('')
  await page.getByRole('button', { name: '保存并发布' }).click()
  // the refusal stays above the form after its toast has gone
  await expect(page.getByRole('tabpanel', { name: '首页' }).getByRole('alert')).toContainText(
    '图标导航第2个名称：请填写',
  )
  await expect(page.getByLabel('页面标题')).toHaveValue('松岚湾·预览')
  await expect(page.getByText('有未保存的修改')).toBeVisible()
  // The name typed into the first icon was valid, yet it must not be stored either: one bad field
  // refuses the whole save.
  expect(await homeData(page)).not.toContain('资讯预览')

  // the user centre has its own form and preview, drawn by the user-centre widgets
  await page.getByRole('tab', { name: '个人中心' }).click()
  const user = preview(page, '个人中心装修预览')
  await expect(user.getByText('我的服务', { exact: true })).toBeVisible()
  await page.getByLabel('分组标题').first().fill('常用服务')
  await expect(user.getByText('常用服务', { exact: true })).toBeVisible()
})

// both save the user centre: one at a time, so neither finds the other's version in its way
test.describe('saving the user centre', () => {
  // Serial mode runs the two tests in order in one worker, and skips the second when the first
  // fails.
  test.describe.configure({ mode: 'serial' })

  // Both pages load the same version before either saves. The first save makes the second page's
  // version stale, and that page must then be refused without losing its text.
  test('of two editors on the same version, the second is told the decoration changed and keeps what was typed', async ({
    page,
    browser,
    baseURL,
  }) => {
    // Reads the stored user centre, id 2, as an unparsed string, so the comparisons below are
    // exact.
    const centreData = async () =>
      (await (await page.request.get('/api/index/decorate?id=2')).json()).data.data as string
    const before = await centreData()
    // A separate context has its own cookies and storage, so the two pages hold independent logins
    // even though both use the editor account.
    const other = await (await browser.newContext({ ...DESKTOP, baseURL })).newPage()
    for (const p of [page, other]) {
      await openDecorate(p)
      await p.getByRole('tab', { name: '个人中心' }).click()
      // Waiting for the loaded title on both pages matters: a form still loading after the first
      // save would pick up the new version, and no conflict would arise.
      await expect(p.getByLabel('分组标题').first()).toHaveValue('我的服务')
    }
    // the first saves the user centre as it is: what residents see stays the seeded page
    await other.getByRole('tabpanel', { name: '个人中心' }).getByLabel('修改说明').fill('甲先保存')
    await other.getByRole('tabpanel', { name: '个人中心' }).getByRole('button', { name: '保存并发布' }).click()
    await expect(other.getByText(/已保存为第\d+版/)).toBeVisible()
    // Publishing an unchanged form still creates a version, but the content stays identical.
    expect(await centreData()).toBe(before)

    const mine = page.getByRole('tabpanel', { name: '个人中心' })
    await mine.getByLabel('分组标题').first().fill('乙的标题')
    await mine.getByRole('button', { name: '保存并发布' }).click()
    await expect(mine.getByRole('alert')).toContainText('装修已被他人修改')
    await expect(mine.getByLabel('分组标题').first()).toHaveValue('乙的标题')
    expect(await centreData()).toBe(before)

    // Loading the latest version throws away the typed title, so the console asks for confirmation
    // first.
    await mine.getByRole('button', { name: '载入最新装修' }).click()
    await page.getByRole('dialog', { name: '放弃未保存的修改？' }).getByRole('button', { name: '放弃修改' }).click()
    // The title typed on this page is gone and the published one is back.
    await expect(mine.getByLabel('分组标题').first()).toHaveValue('我的服务')
    await expect(mine.getByRole('alert')).toHaveCount(0)
    await other.context().close()
  })

  // Switches the user centre's advert off and publishes, which makes the version just before it
  // the one with the advert. Previewing and restoring that version can then be told apart by the
  // banner alone.
  test('the save bar stays on screen, picture slots name their size, and a version is previewed before 恢复', async ({
    page,
    browser,
    baseURL,
  }) => {
    await openDecorate(page)
    await page.getByRole('tab', { name: '个人中心' }).click()
    const pane = page.getByRole('tabpanel', { name: '个人中心' })
    const save = pane.getByRole('button', { name: '保存并发布' })
    // The locator is kept for the checkbox state; the click further down goes to the switch drawn
    // around it.
    const ads = pane.getByLabel('启用个人中心广告')
    await expect(pane.getByText('建议尺寸 710×200').first()).toBeVisible()
    await expect(pane.getByText('建议尺寸 96×96').first()).toBeVisible()

    // far down the forms, the bar with the note and 保存并发布 is still in view
    await page
      .getByLabel(/^服务分组「.*」第\d+项名称$/)
      .last()
      .scrollIntoViewIfNeeded()
    await expect(save).toBeInViewport()
    await expect(pane.getByLabel('修改说明')).toBeInViewport()
    await page.mouse.move(700, 20)
    await shot(page, 'console-decorate-save-bar')

    const note = `关闭广告${Math.floor(1000 + Math.random() * 9000)}`
    await pane.locator('.el-switch', { has: page.getByLabel('启用个人中心广告') }).click()
    await expect(preview(page, '个人中心装修预览').locator('.w-user-banner')).toHaveCount(0)
    await pane.getByLabel('修改说明').fill(note)
    await save.click()
    await expect(page.getByText(/已保存为第\d+版/)).toBeVisible()

    await pane.getByRole('button', { name: '版本记录' }).click()
    const versions = page.getByRole('dialog', { name: '版本记录' })
    const mine = versions.locator('.el-table__row', { hasText: note })
    // Taken from the row carrying this run's note: if that reads 第8版, version 7 is previewed and
    // restored.
    const version = Number((await mine.locator('td').first().innerText()).match(/第(\d+)版/)![1])
    await versions.getByRole('button', { name: `预览第${version - 1}版` }).click()
    await expect(versions).toBeHidden()
    // the frame draws the chosen version, the form keeps the current one
    const looked = preview(page, `个人中心第${version - 1}版预览`)
    await expect(looked.locator('.w-user-banner')).toBeVisible()
    await expect(pane.getByRole('status').getByText(`正在预览第${version - 1}版`)).toBeVisible()
    // The advert is off in the form while the frame shows it, which proves that previewing did not
    // load the old version into the form.
    await expect(ads).not.toBeChecked()
    await shot(page, 'console-decorate-version-preview')

    await pane.getByRole('button', { name: '恢复此版本' }).click()
    await page
      .getByRole('dialog', { name: `恢复第${version - 1}版？` })
      .getByRole('button', { name: '确定' })
      .click()
    await expect(page.getByText(`已恢复第${version - 1}版`)).toBeVisible()
    await expect(pane.getByRole('status').getByText('正在预览')).toHaveCount(0)
    // Only the restore changes the form, so the switch is on again from here.
    await expect(ads).toBeChecked()
    await expect(preview(page, '个人中心装修预览').locator('.w-user-banner')).toBeVisible()

    const phone = await openPhone(browser, baseURL!)
    await phone.goto('/pages/user/user')
    await expect(phone.locator('.w-user-banner')).toBeVisible()
    await phone.context().close()
  })
})

test('the decoration section passes the axe rules, and looks right beside its preview', async ({ page }) => {
  await openDecorate(page)
  // The preview has to be drawn before the scan, or its content would not be there to check.
  await expect(preview(page).locator('.w-nav__cell').first()).toBeVisible()
  expect(await consoleViolations(page, '装修 首页')).toEqual([])
  await page.getByRole('button', { name: '版本记录' }).click()
  await expect(page.getByRole('dialog', { name: '版本记录' }).locator('.el-table')).toBeVisible()
  expect(await consoleViolations(page, '装修 版本记录', '.el-drawer')).toEqual([])
  await page.keyboard.press('Escape')
  await shot(page, 'console-decorate')
  await page.getByRole('tab', { name: '个人中心' }).click()
  await expect(preview(page, '个人中心装修预览').getByText('示例居民')).toBeVisible()
  expect(await consoleViolations(page, '装修 个人中心')).toEqual([])
  await shot(page, 'console-decorate-user')
})

// Breaks the two loading calls in turn with each fault in FAULTS. The section has to show a
// loading or retry state, and no uncaught page error may occur in any round.
test('the decoration section survives bad answers of its own calls', async ({ page }) => {
  test.setTimeout(90_000)
  await consoleLogin(page, 'editor')
  // Collected over all rounds and compared once at the end, as the listener stays on the page
  // throughout.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  for (const pattern of ['**/api/console/decorate/pages', '**/api/console/decorate/detail*']) {
    for (const [fault, answer] of FAULTS) {
      let calls = 0
      // The route is set before the page opens, so the very first call already meets the fault.
      await page.route(pattern, async (r) => {
        calls += 1
        await answer(r)
      })
      await page.goto('/console/decorate')
      // Passed as the message of each expectation, so a failure names the call and the fault.
      const where = `${pattern} ${fault}`
      // A call that never answers leaves the section waiting, so the skeleton is expected and
      // there is nothing to retry yet.
      if (fault === 'no answer') {
        await expect(page.locator('.el-skeleton').first(), where).toBeVisible()
      } else {
        await expect(page.getByRole('button', { name: '点击重试' }), where).toBeVisible()
        await page.getByRole('button', { name: '点击重试' }).click()
        await expect(page.getByRole('button', { name: '点击重试' }), where).toBeVisible()
        // One call on opening and one for the click make two. A higher count would mean that the
        // section repeats failed calls by itself.
        expect(calls, where).toBeLessThanOrEqual(2)
      }
      // Routes add up on a page, so without this the faults on the first call would still apply
      // while the second is tested. Errors from handlers still running are ignored, which matters
      // for the fault that never answers.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
    }
  }
  expect(errors).toEqual([])
})
