import type { Locator, Page } from '@playwright/test'
import { consoleLogin, consoleViolations, DESKTOP, editorFrame, FAULTS, openPhone, unique } from '../console.js'
import { expect, loginAsNewResident, query, shot, test, topPage } from '../fixtures.js'
import { png } from '../pictures.js'

test.use(DESKTOP)

/**
 * Expects a page already signed in by consoleLogin, since it starts from the console's navigation.
 * The heading is awaited before the tab is clicked, so the click cannot land while the previous
 * section is still on screen.
 */
async function openTab(page: Page, tab: '活动' | '社区组织' | '投票' | '议事') {
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('内容').click()
  await expect(page.getByRole('heading', { name: '内容管理' })).toBeVisible()
  await page.getByRole('tab', { name: tab, exact: true }).click()
}

/** Types a time into one of the kit's date-time pickers and closes it. */
async function setTime(scope: Locator, label: string, value: string) {
  // An exact label keeps a longer label that merely contains this text from matching. Enter
  // commits the typed text, and reading the value back proves the picker took it unchanged, so
  // value must already be in the picker's own format, which beijing produces.
  const input = scope.getByLabel(label, { exact: true })
  await input.fill(value)
  await input.press('Enter')
  await expect(input).toHaveValue(value)
}

async function upload(page: Page, button: Locator, name: string) {
  // The wait has to start before the click and is deliberately not awaited here: the chooser event
  // fires during the click, and a wait begun afterwards could miss it.
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(320, 200, [60, 140, 90]) })
}

/** A real finger swipe (touch events), as the home grid's pages need. */
async function swipeLeft(page: Page, selector: string) {
  // boundingBox gives null for an element that is not visible, so callers wait for the grid to be
  // drawn first. The finger starts 20 px inside the right edge and moves in eight equal steps. For
  // a 375 px wide box it goes from x = 355 to 355 - 315 = 40, measured from the box's left edge.
  const box = (await page.locator(selector).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 20 - (i * (box.width - 60)) / 8),
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A local "YYYY-MM-DD HH:MM:SS" some hours from now, in the community's time zone. */
function beijing(hours: number) {
  // toISOString prints UTC, so adding 8 hours makes its digits read as UTC+8 wall time whatever
  // zone the test machine uses. At 02:00 UTC, where the local clock says 10:00, beijing(-1) adds 7
  // hours and yields 09:00. The slice drops the milliseconds and the Z.
  const t = new Date(Date.now() + (8 + hours) * 3600_000)
  return t.toISOString().slice(0, 19).replace('T', ' ')
}

test('an editor publishes an activity and residents find it in the app’s activity list', async ({
  page,
  browser,
  baseURL,
}) => {
  const name = unique('楼道读书会')
  await consoleLogin(page, 'editor')
  await openTab(page, '活动')
  await expect(page.locator('.el-table__row:visible').first()).toBeVisible()
  await shot(page, 'console-activities-list')

  await page.getByRole('button', { name: '发布活动' }).click()
  const form = page.getByRole('dialog', { name: '发布活动' })
  // nothing typed yet: the missing fields are named before any call, the form stays open
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await expect(form.getByText('请填写活动标题')).toBeVisible()
  await expect(form).toBeVisible()

  await form.getByLabel('活动标题').fill(name)
  await form.getByLabel('活动简介').fill('每月一次，带一本书来和邻居分享。')
  await upload(page, form.getByRole('button', { name: '上传活动图片' }), 'books.png')
  await expect(form.getByAltText('活动图片1')).toHaveAttribute('src', /^\/uploads\//)
  await form.getByLabel('举办地址').fill('松岚湾社区文化活动室（8栋架空层）')
  await setTime(form, '开始时间', beijing(-1))
  await setTime(form, '结束时间', beijing(-3))
  await form.getByLabel('报名名额').fill('20')
  const body = form.getByRole('textbox', { name: '活动介绍' })
  await body.click()
  await page.keyboard.type('带上一本')
  await expect(body).toContainText('带上一本')
  await form.getByRole('button', { name: '加粗' }).click()
  await expect(form.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true')
  await editorFrame(page)
  await page.keyboard.type('想推荐的书')
  await expect(body.locator('strong')).toHaveText('想推荐的书')
  await form.locator('.el-drawer__body').evaluate((el) => el.scrollTo(0, 0))
  await shot(page, 'console-activity-form')
  // an end before the start is told, and nothing is lost
  await form.getByRole('button', { name: '发布', exact: true }).click()
  // told beside the field (and in a toast, which may come first or after)
  await expect(form.getByText('结束时间须晚于开始时间')).toBeVisible()
  await expect(form.getByLabel('活动标题')).toHaveValue(name)
  await setTime(form, '结束时间', beijing(30))
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('活动已发布')).toBeVisible()
  const row = page.locator('.el-table__row', { hasText: name })
  await expect(row).toContainText('进行中')
  await expect(row).toContainText('0 人 / 20')

  // a resident finds it from the home page, signs up, and the editor sees the masked mobile
  const phone = await openPhone(browser, baseURL!)
  const me = await loginAsNewResident(phone)
  await phone.goto('/')
  await phone.locator('.w-nav').getByText('社区活动', { exact: true }).click()
  const box = topPage(phone).getByPlaceholder('请输入关键词')
  await box.fill(name)
  await box.press('Enter')
  await topPage(phone).locator('.activity-card', { hasText: name }).click()
  await expect(topPage(phone).locator('strong', { hasText: '想推荐的书' })).toBeVisible()
  await expect(topPage(phone).getByRole('button', { name: '我要报名' })).toBeVisible()
  const id = query<{ id: number }>('SELECT id FROM community_activity WHERE name = ?', name)[0]!.id
  const join = await phone.request.post('/api/community_activity/join', {
    headers: { token: me.token },
    data: { id, join_list: [{ name: '王小明', mobile: '13912345678', address: '' }] },
  })
  expect((await join.json()).code).toBe(1)
  await phone.context().close()

  await page.getByRole('button', { name: '查询' }).click()
  await row.getByRole('button', { name: '报名名单' }).click()
  const joins = page.getByRole('dialog', { name: `报名名单：${name}` })
  await expect(joins.getByText('王小明　139****5678')).toBeVisible()
  await expect(joins.getByText('已报名 1 人，名额 20 人')).toBeVisible()
})

test('an editor adds a vote item and residents find it on the vote page, then an unvoted item is deleted', async ({
  page,
  browser,
  baseURL,
}) => {
  const name = unique('陈家')
  await consoleLogin(page, 'editor')
  await openTab(page, '投票')
  const activity = page.locator('.el-table__row', { hasText: '最美家庭"评选' })
  await activity.getByRole('button', { name: '选项' }).click()
  // The title continues with the activity's own name after the colon, so only the prefix is
  // matched.
  const items = page.getByRole('dialog', { name: /^投票选项：/ })
  await expect(items.locator('.el-table__row').first()).toBeVisible()
  await items.getByRole('button', { name: '添加选项' }).click()
  const form = page.getByRole('dialog', { name: '添加选项' })
  await form.getByLabel('名称').fill(name)
  // The first save has a name but no picture and must be refused. The form stays open, and the
  // same button is used again once the picture is uploaded.
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请上传选项图片')).toBeVisible()
  await upload(page, form.getByRole('button', { name: '上传选项图片' }), 'family.png')
  await form.getByLabel('参选宣言').fill('邻里和睦，家风传承')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('选项已添加')).toBeVisible()
  const item = items.locator('.el-table__row', { hasText: name })
  await expect(item).toContainText('显示中')

  const phone = await openPhone(browser, baseURL!)
  await loginAsNewResident(phone)
  await phone.goto('/')
  const cell = phone.locator('.w-nav').getByText('最美家庭', { exact: true })
  // isVisible below answers at once without waiting, so the grid must already be drawn; otherwise
  // a slow page would look like a missing icon and cause a needless swipe.
  await expect(phone.locator('.w-nav__cell').first()).toBeVisible()
  if (!(await cell.isVisible())) {
    await swipeLeft(phone, '.w-nav')
    await expect(cell).toBeInViewport()
  }
  await cell.click()
  const search = topPage(phone).getByPlaceholder('搜索编号或选手名称')
  await search.fill(name)
  await search.press('Enter')
  // Exactly one card is expected, because the search term is this run's unique name; a larger
  // count would mean the search did not filter.
  await expect(topPage(phone).locator('[data-test=family-card]')).toHaveCount(1)
  await expect(topPage(phone).locator('[data-test=family-card]')).toContainText(name)
  await phone.context().close()

  // nobody voted for it: it may go (other tests count this activity's items)
  await item.getByRole('button', { name: '删除' }).click()
  // The confirmation has a 删除 button of its own, so the lookup is scoped to that dialog to avoid
  // the buttons in the rows behind it.
  await page.getByRole('dialog', { name: '删除选项' }).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('选项已删除')).toBeVisible()
  await expect(item).toHaveCount(0)
  // one with votes cannot be deleted, only hidden
  await expect(items.locator('.el-table__row').first().getByRole('button', { name: '删除' })).toBeDisabled()
})

test('an editor creates an organisation with a resident found by account as its leader', async ({ page }) => {
  const account = unique('zz')
  const leader = await page.request.post('/api/login/register', {
    data: { account, password: 'abc123', password_confirm: 'abc123' },
  })
  expect((await leader.json()).code).toBe(1)
  const title = unique('乒乓球社')
  await consoleLogin(page, 'editor')
  await openTab(page, '社区组织')
  await page.getByRole('button', { name: '新增组织' }).click()
  const form = page.getByRole('dialog', { name: '新增组织' })
  await form.getByLabel('组织名称').fill(title)
  await upload(page, form.getByRole('button', { name: '上传封面' }), 'club.png')
  await expect(form.getByAltText('封面')).toBeVisible()
  const body = form.getByRole('textbox', { name: '组织简介' })
  await body.click()
  await page.keyboard.type('每周六下午在活动室切磋球技。')
  // kept out of the app's list, which other tests count
  const shown = form.getByRole('switch', { name: '在应用中显示' })
  await form.locator('.el-switch', { has: page.getByRole('switch', { name: '在应用中显示' }) }).click()
  await expect(shown).not.toBeChecked()
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form.getByText('请选择组长')).toBeVisible()
  await form.getByRole('combobox', { name: '组长' }).fill(account)
  await page.locator('.el-select-dropdown__item:visible', { hasText: account }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('组织已创建')).toBeVisible()
  const row = page.locator('.el-table__row', { hasText: title })
  await expect(row).toContainText(account)
  await expect(row).toContainText('已隐藏')
})

test('a topic with answers keeps its questions: the form says so and locks them', async ({ page }) => {
  await consoleLogin(page, 'editor')
  await openTab(page, '议事')
  // the seeded garden topic has answers
  const row = page.locator('.el-table__row', { hasText: '中心花园改造方案投票' })
  await row.getByRole('button', { name: '编辑' }).click()
  const form = page.getByRole('dialog', { name: '编辑议事' })
  await expect(form.getByRole('note')).toContainText('题目和选项不能再修改')
  await expect(form.getByLabel('第1题题目')).toBeDisabled()
  // The button for adding a question must be absent altogether, whereas the existing question
  // stays readable in a disabled field.
  await expect(form.getByRole('button', { name: '添加题目' })).toHaveCount(0)
  expect(await consoleViolations(page, 'locked topic', '.el-drawer')).toEqual([])
})

test('the new content tabs and their forms pass the accessibility rules', async ({ page }) => {
  test.setTimeout(90_000)
  await consoleLogin(page, 'editor')
  await page.goto('/console/content')
  const forms = [
    ['活动', '发布活动', '发布活动'],
    ['社区组织', '新增组织', '新增组织'],
    ['投票', '新增投票活动', '新增投票活动'],
    ['议事', '发布议事', '发布议事'],
  ] as const
  for (const [tab, button, dialog] of forms) {
    await page.getByRole('tab', { name: tab, exact: true }).click()
    await expect(page.locator('.el-table__row:visible').first()).toBeVisible()
    expect(await consoleViolations(page, tab)).toEqual([])
    if (tab === '投票') await shot(page, 'console-votes-list')
    await page.getByRole('button', { name: button }).click()
    await expect(page.getByRole('dialog', { name: dialog })).toBeVisible()
    expect(await consoleViolations(page, `${tab} form`, '.el-drawer')).toEqual([])
    if (tab === '议事' || tab === '社区组织') await shot(page, `console-form-${tab}`)
    await page.getByRole('dialog', { name: dialog }).getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog', { name: dialog })).toBeHidden()
  }
  // the vote items and their form, the sign-up list
  await page.getByRole('tab', { name: '投票', exact: true }).click()
  // a seeded vote with items of its own (the newest row may be another test's empty one)
  await page
    .locator('.el-table__row:visible', { hasText: '社区最佳楼门评选' })
    .getByRole('button', { name: '选项' })
    .click()
  await expect(
    page
      .getByRole('dialog', { name: /^投票选项：/ })
      .locator('.el-table__row')
      .first(),
  ).toBeVisible()
  expect(await consoleViolations(page, 'vote items', '.el-drawer')).toEqual([])
  await shot(page, 'console-vote-items')
  await page.getByRole('button', { name: '添加选项' }).click()
  await expect(page.getByRole('dialog', { name: '添加选项' })).toBeVisible()
  expect(await consoleViolations(page, 'vote item form', '.el-dialog')).toEqual([])
  await page.goto('/console/content')
  await page.getByRole('tab', { name: '活动', exact: true }).click()
  await page.locator('.el-table__row:visible').first().getByRole('button', { name: '报名名单' }).click()
  await expect(page.getByRole('dialog', { name: /^报名名单：/ })).toBeVisible()
  expect(await consoleViolations(page, 'sign-ups', '.el-dialog')).toEqual([])
})

/**
 * Pairs a tab with the URL pattern of its list call. The trailing star lets the pattern match with
 * a query string too, such as list?page=1.
 */
const LISTS = [
  ['活动', '**/api/console/activity/list*'],
  ['社区组织', '**/api/console/club/list*'],
  ['投票', '**/api/console/vote/list*'],
  ['议事', '**/api/console/topic/list*'],
] as const

test('the new content tabs survive bad answers of their list calls', async ({ page }) => {
  test.setTimeout(120_000)
  await consoleLogin(page, 'editor')
  const errors: string[] = []
  // Collects uncaught exceptions from the page across the whole run. It is registered once, before
  // the loops, and the list must still be empty at the end: a bad answer may show an error state
  // but must not break the script.
  page.on('pageerror', (e) => errors.push(e.message))
  for (const [tab, pattern] of LISTS) {
    for (const [fault, answer] of FAULTS) {
      // Counted afresh for each tab and fault, from the handler that answers in the service's
      // place.
      let calls = 0
      await page.route(pattern, async (r) => {
        calls += 1
        await answer(r)
      })
      await page.goto('/console/content')
      await page.getByRole('tab', { name: tab, exact: true }).click()
      const panel = page.getByRole('tabpanel', { name: tab })
      // Without an answer there is nothing to report yet, so the placeholder must stay up; the
      // other faults must lead to a retry button.
      if (fault === 'no answer') {
        await expect(panel.locator('.el-skeleton'), `${tab} ${fault}`).toBeVisible()
      } else {
        const retry = panel.getByRole('button', { name: '点击重试' })
        await expect(retry, `${tab} ${fault}`).toBeVisible()
        await retry.click()
        await expect(retry).toBeVisible()
        // One load plus one click on retry makes two calls at most. A third would mean the tab
        // repeats a failing request by itself.
        expect(calls, `${tab} ${fault}`).toBeLessThanOrEqual(2)
      }
      // The route has to go before the next fault is installed. A handler may still be pending at
      // this point, and ignoreErrors keeps its late failure from ending the test.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
    }
  }
  expect(errors).toEqual([])
})
