/*
 * Follows reports through the console's report section and the resident's app: normal handling,
 * overdue marks, two staff members acting on the same report, accessibility, the report types and
 * failing calls. The first test files its report through the app's form, while the overdue test
 * uses fileReport and then back-dates one of the two in the database. In the console the path is
 * consoleLogin, openReports, then a search by a unique title, which keeps each test to its own
 * rows in the shared data. What the screens show is backed by reading the log and the dictionary
 * table.
 */
import fs from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { consoleLogin, consoleViolations, DESKTOP, FAULTS, openPhone, unique } from '../console.js'
import { beijingDaysAgo, execute, expect, loginAsNewResident, query, shot, test, topPage } from '../fixtures.js'

test.use(DESKTOP)

const STREET = '松岚湾商业街' // its reports go to the demo operator 王芳 (banshi)

/** A report of a new resident's, filed through the app's own call, for 商业街. */
async function fileReport(page: Page, title: string) {
  // Each report gets a resident of its own. Registering comes first and the login after it,
  // because the add call below needs the token from the login's answer.
  const account = unique('r')
  const password = 'abc123'
  await page.request.post('/api/login/register', { data: { account, password, password_confirm: password } })
  const login = await (await page.request.post('/api/login/account', { data: { scene: 1, account, password } })).json()
  // Looks the id up by name, so the community must be in the test data. An empty result would
  // throw right here.
  const community = query<{ id: number }>('SELECT id FROM complaint_community WHERE name = ?', STREET)[0]!.id
  const res = await page.request.post('/api/complaint_handle/add', {
    headers: { token: login.data.token },
    data: {
      complaint_type: '2',
      title,
      content: '商业街路口的护栏被车撞歪了，尖角露在人行道上。',
      contact: '刘先生',
      mobile: '13912345678',
      community_id: community,
      address: '商业街路口',
      images: [],
    },
  })
  const body = await res.json()
  // The returned id is only meaningful when code is 1, so a refusal stops the test here with the
  // service's own message.
  expect(body.code, body.msg).toBe(1)
  return body.data.id as number
}

/**
 * Moves a report's filing time back, as if it had come in that many days ago; the test database is
 * written directly, since no screen or command back-dates a report.
 */
function fileDaysAgo(id: number, days: number) {
  // One stamp serves both writes, so the report's filing time and the first entry of its record
  // agree to the second. Later entries are left alone, so this should run before the report is
  // handled.
  const t = beijingDaysAgo(days)
  execute('UPDATE complaint SET create_time = ? WHERE id = ?', t, id)
  execute(`UPDATE complaint_handle_record SET create_time = ? WHERE complaint_id = ? AND action = 'add'`, t, id)
}

/** Picks an entry of an Element Plus select by the select's label. */
async function choose(page: Page, scope: Locator, label: string, option: string) {
  await scope.locator('.el-select', { has: page.getByRole('combobox', { name: label }) }).click()
  // Element Plus puts the open list outside the select's own container, so the search covers the
  // page and takes only visible options.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click()
}

async function openReports(page: Page) {
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('诉求').click()
  // Waiting for the heading makes sure that the section has opened before a caller types into its
  // search box.
  await expect(page.getByRole('heading', { name: '诉求处理' })).toBeVisible()
}

async function findRow(page: Page, title: string) {
  await page.getByLabel('关键词').fill(title)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__row', { hasText: title })
  // Insisting on one row means callers must pass a title that no other report contains. The
  // locator returned is evaluated afresh at each use, so it shows the row's later states too.
  await expect(row).toHaveCount(1)
  return row
}

test('an operator accepts, replies to and marks handled a report while its reporter watches in the app @main', async ({
  page,
  browser,
  baseURL,
}) => {
  const title = unique('商业街护栏被撞歪')
  const reply = '已通知市政，明天上午更换护栏。'
  const phone = await openPhone(browser, baseURL!)
  // These locators are set up before the phone shows the history. They are resolved only when
  // used, so they remain valid through the reloads and the way back from the detail page.
  const history = topPage(phone)
  const card = history.locator('.c-card', { hasText: title })

  await test.step('the resident files the report in the app', async () => {
    await loginAsNewResident(phone)
    await phone.goto('/')
    await topPage(phone).getByText('您来说我来办').first().click()
    await topPage(phone).getByRole('button', { name: '发布' }).click()
    const f = topPage(phone)
    await f.getByRole('radio', { name: '公共设施' }).click()
    await f.getByPlaceholder('请输入标题').fill(title)
    await f.getByPlaceholder('请输入您的详细问题').fill('商业街路口的护栏被车撞歪了，尖角露在人行道上，很危险。')
    await f.getByPlaceholder('请输入联系人').fill('刘先生')
    await f.getByPlaceholder('请输入联系方式').fill('13912345678')
    await f.getByText('请选择您所在的社区').click()
    await phone.locator('.van-picker').getByText(STREET).click()
    await phone.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await f.getByPlaceholder('请输入您的单元号门牌号').fill('商业街路口')
    await f.getByRole('button', { name: '提交' }).click()
    await expect(topPage(phone).getByText(title)).toBeVisible()
    // the resident keeps their history open
    await topPage(phone).getByRole('button', { name: '发布' }).click()
    // From here on the phone stays on this page, and the later steps reload it to see what the
    // operator did.
    await topPage(phone).getByText('历史反馈', { exact: true }).click()
    await expect(card.getByText('待处理')).toBeVisible()
  })

  await consoleLogin(page, 'operator')
  await openReports(page)
  const row = await findRow(page, title)
  await expect(row.getByText('待处理')).toBeVisible()
  // The list masks the number that was typed in: 13912345678 keeps its first three and last four
  // digits and becomes 139****5678.
  await expect(row.getByText('139****5678')).toBeVisible()
  await row.getByRole('button', { name: `查看 ${title}` }).click()
  const drawer = page.getByRole('dialog', { name: '诉求详情' })
  await expect(drawer.getByRole('heading', { name: title })).toBeVisible()

  await test.step('受理并指派: the phone shows 处理中', async () => {
    // Pressed once without an operator chosen, to see the refusal. The report must still be
    // pending for the second, complete attempt.
    await drawer.getByRole('button', { name: '受理并指派' }).click()
    await expect(page.getByText('请选择具体操作员')).toBeVisible()
    await choose(page, drawer, '指派给', '王芳（办事员）')
    await drawer.getByRole('button', { name: '受理并指派' }).click()
    await expect(page.getByText('已受理并指派')).toBeVisible()
    // Two entries are expected, the filing and the acceptance. The refused click must not have
    // added one.
    await expect(drawer.locator('.el-timeline-item')).toHaveCount(2)
    await expect(drawer.getByText('诉求已受理，由王芳（办事员）处理')).toBeVisible()
    await phone.reload()
    await expect(card.getByText('处理中')).toBeVisible()
  })

  await test.step('回复: the phone shows the reply on the board’s detail', async () => {
    // An empty reply is refused before a real one is sent.
    await drawer.getByRole('button', { name: '回复', exact: true }).click()
    await expect(page.getByText('回复内容不能为空！')).toBeVisible()
    await drawer.getByLabel('回复内容').fill(reply)
    await drawer.getByRole('button', { name: '回复', exact: true }).click()
    await expect(page.getByText('回复成功')).toBeVisible()
    await expect(drawer.locator('.reply')).toHaveText(reply)
    await card.click()
    // With an array, toHaveText demands the same number of entries in the same order, so a
    // missing, extra or misplaced record fails here.
    await expect(topPage(phone).locator('.c-records__rtext')).toHaveText([
      '诉求已提交，等待审核',
      '诉求已受理，由王芳（办事员）处理',
      `王芳（办事员） 回复：${reply}`,
    ])
    // Back to the history, where the next step looks for the card again.
    await phone.goBack()
  })

  await test.step('标记已处理: the phone offers the reporter to confirm', async () => {
    await drawer.getByRole('button', { name: '标记已处理' }).click()
    await page.getByRole('dialog', { name: '标记已处理' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已标记为已处理')).toBeVisible()
    await expect(drawer.getByText('已处理', { exact: true })).toBeVisible()
    // Once handled, the report no longer offers the move, so it cannot be made twice from this
    // drawer.
    await expect(drawer.getByRole('button', { name: '标记已处理' })).toHaveCount(0)
    await expect(drawer.getByText('诉求已处理，等待居民确认')).toBeVisible()
    // Stops transitions and animations, so the screenshot does not catch the drawer in
    // mid-movement.
    await page.addStyleTag({
      content: '*, *::before, *::after { transition: none !important; animation: none !important }',
    })
    // the toasts of the moves fade away first, so they do not cover the list
    await expect(page.locator('.el-message')).toHaveCount(0)
    await shot(page, 'console-report-drawer')
    await phone.reload()
    await expect(card.getByText('已处理')).toBeVisible()
    await expect(card.getByRole('button', { name: '标记为已完成' })).toBeVisible()
  })
  // the list shows the new state too
  await page.keyboard.press('Escape')
  await expect(row.getByText('已处理')).toBeVisible()
  // The id is looked up by title, because the report was filed through the form and no id was
  // returned. The log stores its target as text, hence the cast.
  const log = query<{ action: string }>(
    "SELECT action FROM console_log WHERE target_type = 'complaint' AND target_id = (SELECT CAST(id AS TEXT) FROM complaint WHERE title = ?) ORDER BY id",
    title,
  )
  // Exactly three entries, in the order of the moves: the attempts without an operator and with an
  // empty reply left nothing in the log.
  expect(log.map((l) => l.action)).toEqual(['report.accept', 'report.reply', 'report.handle'])
  await phone.context().close()
})

test('an overdue report is highlighted and counted; the other staff member is told when a report moved meanwhile', async ({
  page,
  browser,
  baseURL,
}) => {
  const late = unique('商业街护栏超期')
  const fresh = unique('商业街护栏新报')
  const lateId = await fileReport(page, late)
  await fileReport(page, fresh)
  // Only this report is aged, so the pair differs in filing time and the fresh one serves as the
  // counter-check.
  fileDaysAgo(lateId, 30)

  await consoleLogin(page, 'operator')
  await openReports(page)
  const count = page.getByRole('button', { name: /^已超期 \d+ 条$/ })
  await expect(count).toBeVisible()
  // Other reports in the database may be overdue as well, so the figure is only required to be at
  // least one.
  const before = Number((await count.innerText()).match(/\d+/)![0])
  expect(before).toBeGreaterThanOrEqual(1)

  // The two titles share this beginning, so one search brings up the late and the fresh report
  // together.
  await page.getByLabel('关键词').fill('商业街护栏')
  await page.getByRole('button', { name: '查询' }).click()
  const lateRow = page.locator('.el-table__row', { hasText: late })
  const freshRow = page.locator('.el-table__row', { hasText: fresh })
  await expect(lateRow).toHaveClass(/row-overdue/)
  await expect(lateRow.getByText('已超期')).toBeVisible()
  await expect(freshRow).not.toHaveClass(/row-overdue/)
  await expect(freshRow.getByText('已超期')).toHaveCount(0)
  // An emptied keyword brings back the full list, which is what the screenshot shows and what the
  // count is applied to next.
  await page.getByLabel('关键词').fill('')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.row-overdue').first()).toBeVisible()
  await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important }',
  })
  await shot(page, 'console-reports')

  // The count doubles as a filter: clicking it ticks the overdue checkbox.
  await count.click()
  await expect(page.getByRole('checkbox', { name: '只看已超期' })).toBeChecked()
  // An empty table would also contain no row without the mark, so at least one row has to be seen
  // first.
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  await expect(page.locator('.el-table__row:not(.row-overdue)')).toHaveCount(0)

  // the export holds what the filter shows, readable by a spreadsheet program
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出CSV' }).click(),
  ])
  expect(download.suggestedFilename()).toMatch(/^诉求_\d{4}-\d{2}-\d{2}\.csv$/)
  const csv = fs.readFileSync((await download.path())!, 'utf8')
  // Reading as utf8 keeps the byte order mark as the first character. Spreadsheet programs use it
  // to recognise the encoding, and without it the Chinese text may come out garbled.
  expect(csv.charCodeAt(0)).toBe(0xfeff)
  expect(csv).toContain(late)
  // The overdue filter is still on, so the fresh report has to be left out of the file. The number
  // is masked here as it is in the list.
  expect(csv).not.toContain(fresh)
  expect(csv).toContain('"139****5678"')

  // an admin accepts the late report while the operator has it open: the operator is told, and sees it as it is now
  await page.getByLabel('关键词').fill(late)
  await page.getByRole('button', { name: '查询' }).click()
  await page
    .locator('.el-table__row', { hasText: late })
    .getByRole('button', { name: `查看 ${late}` })
    .click()
  const drawer = page.getByRole('dialog', { name: '诉求详情' })
  // Seeing the accept button proves that the drawer was loaded while the report was still pending.
  // It then stays open, untouched, until the admin is done.
  await expect(drawer.getByRole('button', { name: '受理并指派' })).toBeVisible()
  // A page opened from the browser gets a context of its own, so the admin's sign-in does not
  // replace the operator's. Closing the page later ends that context too.
  const adminPage = await browser.newPage({ ...DESKTOP, baseURL })
  await consoleLogin(adminPage, 'admin')
  await openReports(adminPage)
  const adminRow = await findRow(adminPage, late)
  await adminRow.getByRole('button', { name: `查看 ${late}` }).click()
  const adminDrawer = adminPage.getByRole('dialog', { name: '诉求详情' })
  await choose(adminPage, adminDrawer, '指派给', '赵六（社区办）')
  await adminDrawer.getByRole('button', { name: '受理并指派' }).click()
  await expect(adminPage.getByText('已受理并指派')).toBeVisible()
  await adminPage.close()

  await choose(page, drawer, '指派给', '王芳（办事员）')
  await drawer.getByRole('button', { name: '受理并指派' }).click()
  // The operator's choice must not overwrite the admin's. The refusal names the current state, and
  // the drawer then shows the admin's assignee with the accept button gone.
  await expect(page.getByText('该诉求处理中，不是待审核状态')).toBeVisible()
  await expect(drawer.getByText('赵六（社区办）', { exact: true })).toBeVisible()
  await expect(drawer.getByRole('button', { name: '受理并指派' })).toHaveCount(0)
})

test('the report section and its drawer, and the dictionaries, pass the accessibility rules', async ({ page }) => {
  await consoleLogin(page, 'admin')
  await openReports(page)
  // The check runs on whatever is on screen, so the rows are awaited first. Otherwise it might
  // judge only the loading state.
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  expect(await consoleViolations(page, 'reports')).toEqual([])
  // This report is not filed by the test and has to be in the seeded data.
  await page
    .locator('.el-table__row', { hasText: '商业街人行道地砖松动' })
    .getByRole('button', { name: /^查看/ })
    .click()
  const drawer = page.getByRole('dialog', { name: '诉求详情' })
  await expect(drawer.locator('.el-timeline-item').first()).toBeVisible()
  expect(await consoleViolations(page, 'report drawer', '.el-drawer')).toEqual([])

  await page.goto('/console/content')
  await page.getByRole('tab', { name: '字典' }).click()
  await expect(page.getByRole('heading', { name: '诉求类型' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '社区' })).toBeVisible()
  expect(await consoleViolations(page, 'dictionaries')).toEqual([])
})

test('an editor keeps the report types: a bad entry is refused with its reason, a new one reaches the app', async ({
  page,
}) => {
  // The name is cut once and used in this form for the labels, the SQL and the app's dictionary,
  // so all of them compare the same text.
  const name = unique('绿化').slice(0, 12)
  await consoleLogin(page, 'editor')
  await page.goto('/console/content')
  await page.getByRole('tab', { name: '字典' }).click()
  // A type of this name exists already, so adding it again must fail.
  await page.getByLabel('新类型名称').fill('环境卫生')
  await page.getByRole('button', { name: '添加类型' }).click()
  await expect(page.getByText('已有名为「环境卫生」的诉求类型')).toBeVisible()
  await page.getByLabel('新类型名称').fill(name)
  // One above the upper limit of 60. The refusal must also leave the typed name in the form, so
  // that only the deadline needs correcting.
  await page.getByLabel('新类型办理期限').fill('61')
  await page.getByRole('button', { name: '添加类型' }).click()
  await expect(page.getByText('办理期限须为1-60个工作日')).toBeVisible()
  await expect(page.getByLabel('新类型名称')).toHaveValue(name)
  await page.getByLabel('新类型办理期限').fill('3')
  await page.getByRole('button', { name: '添加类型' }).click()
  await expect(page.getByText('诉求类型已添加')).toBeVisible()
  // The new type takes the last place in the list. Its name sits in an input, so it is read as a
  // value and not as text.
  await expect(page.getByLabel(/^类型名称 /).last()).toHaveValue(name)
  // an existing row is edited in place; a bad deadline is refused and the row keeps what was typed
  const deadline = page.getByLabel(`办理期限 ${name}`)
  // the earlier messages fade first, so the next one is this save's
  await expect(page.locator('.el-message')).toHaveCount(0)
  // One below the lower limit of 1, the other edge of the same rule.
  await deadline.fill('0')
  // The row is found through the labelled input inside it, because hasText does not see what is
  // typed into an input.
  await page
    .locator('.el-table__row', { has: page.getByLabel(`办理期限 ${name}`) })
    .getByRole('button', { name: '保存' })
    .click()
  await expect(page.getByText('办理期限须为1-60个工作日')).toBeVisible()
  await expect(deadline).toHaveValue('0')
  await deadline.fill('7')
  await page
    .locator('.el-table__row', { has: page.getByLabel(`办理期限 ${name}`) })
    .getByRole('button', { name: '保存' })
    .click()
  await expect(page.getByText('诉求类型已保存')).toBeVisible()
  // The type was added with 3 days, so a stored 7 shows that the edit reached the table and not
  // just the screen.
  expect(
    query<{ d: number }>(
      `SELECT deadline_days AS d FROM dict_data WHERE type = 'complaint_type' AND name = ?`,
      name,
    )[0]!.d,
  ).toBe(7)
  // Reads the dictionary from outside the console's own API, to see that the new type is served
  // there too.
  const dict = await (await page.request.get('/api/config/dict?type=complaint_type')).json()
  expect(dict.data.complaint_type.map((t: { name: string }) => t.name)).toContain(name)
})

test('the report section survives bad answers of its list call', async ({ page }) => {
  // The loop loads the page once for each fault and waits for its effect, so the test gets a full
  // minute.
  test.setTimeout(60_000)
  await consoleLogin(page, 'operator')
  const errors: string[] = []
  // Collects uncaught errors for the whole test. They are compared with an empty list only at the
  // end, so an error under any fault makes the test fail.
  page.on('pageerror', (e) => errors.push(e.message))
  for (const [fault, answer] of FAULTS) {
    let calls = 0
    // The comparison is with the exact path, so the query string does not matter and the detail
    // call is not caught.
    await page.route(
      (u) => u.pathname === '/api/console/reports',
      async (r) => {
        calls += 1
        await answer(r)
      },
    )
    await page.goto('/console/reports')
    // A request that never finishes yields no failure to report, so the placeholder must stay
    // instead of the retry button.
    if (fault === 'no answer') {
      await expect(page.locator('.el-skeleton').first(), fault).toBeVisible()
    } else {
      await expect(page.getByRole('button', { name: '点击重试' }), fault).toBeVisible()
      await page.getByRole('button', { name: '点击重试' }).click()
      await expect(page.getByRole('button', { name: '点击重试' })).toBeVisible()
      // One call for the page load and one for the click make two. More would mean that the
      // section repeats failed calls by itself.
      expect(calls, fault).toBeLessThanOrEqual(2)
    }
    // A handler may still be busy with a request when the route is removed, and ignoreErrors keeps
    // its late failure from breaking the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  }
  // the drawer's own call: the failure with 点击重试 inside the drawer, the list untouched
  await page.goto('/console/reports')
  const first = page.locator('.el-table__row').first()
  await expect(first).toBeVisible()
  const drawer = page.getByRole('dialog', { name: '诉求详情' })
  // A call without an answer never brings up the retry button, so that fault is left out here.
  for (const [fault, answer] of FAULTS.filter(([f]) => f !== 'no answer')) {
    await page.route((u) => u.pathname === '/api/console/reports/detail', answer)
    await first.getByRole('button', { name: /^查看/ }).click()
    await expect(drawer.getByRole('button', { name: '点击重试' }), fault).toBeVisible()
    // The fault is lifted before the retry, so the second call gets the real answer and the
    // timeline can appear.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await drawer.getByRole('button', { name: '点击重试' }).click()
    await expect(drawer.locator('.el-timeline-item').first(), fault).toBeVisible()
    await page.keyboard.press('Escape')
    // The drawer has to be gone before the next round, because it would cover the row's button.
    await expect(drawer).toBeHidden()
  }
  expect(errors).toEqual([])
})
