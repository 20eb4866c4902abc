/*
 * Checks the console's lists, operation log, staff accounts and resident list in a real browser,
 * with the whole set repeated for each size in CONSOLE_SIZES. Tests that change something first
 * make their own vote or staff member through the console's API, using tokens from tokenOf, and
 * then work through the pages. consoleOf opens further logins in separate browser contexts, so a
 * test can watch one login end while another goes on. Direct database queries and API answers
 * supply the expected values. Because the same server serves each round, created names come from
 * unique and rows are found by those names.
 */
import fs from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import { chooseOption, CONSOLE_SIZES, consoleLogin, consoleViolations, DESKTOP, STAFF, unique } from '../console.js'
import { expect, query, shot, test } from '../fixtures.js'

/** A console token of a demo staff member, for making a test's own data through the console's calls. */
async function tokenOf(page: Page, who: keyof typeof STAFF) {
  // Each STAFF entry is a pair of account and password, looked up by the member's key.
  const [account, password] = STAFF[who]
  const r = await (await page.request.post('/api/console/login', { data: { account, password } })).json()
  // The service reports success as code 1 in the body. Its msg is handed to the assertion, so a
  // refusal appears in the test output with its reason.
  expect(r.code, r.msg).toBe(1)
  return r.data.token as string
}

/** A staff member of this test alone, made by the admin's call. */
async function newStaff(page: Page) {
  // The account is cut to at most 20 characters. Its last four are reused in the nickname, so an
  // account ending in 7f3a becomes 临时员工7f3a.
  const account = unique('yg').slice(0, 20)
  const nickname = `临时员工${account.slice(-4)}`
  const password = 'Temp2026abc'
  // The account is created with the admin's token, while the new member gets only the editor role.
  const token = await tokenOf(page, 'admin')
  const r = await (
    await page.request.post('/api/console/staff/create', {
      headers: { token },
      data: { account, nickname, password, roles: ['editor'] },
    })
  ).json()
  expect(r.code, r.msg).toBe(1)
  // The password is returned with the account because the tests log in with it through the login
  // page.
  return { account, nickname, password }
}

/** The console in a browser of its own, logged in by its login page as the account given. */
async function consoleOf(
  browser: Browser,
  baseURL: string,
  size: (typeof CONSOLE_SIZES)[number],
  account: string,
  password: string,
) {
  // A context of its own keeps this login apart from the test's page and from other calls of this
  // helper. The caller closes it through the returned page's context.
  const ctx = await browser.newContext({ ...DESKTOP, viewport: size.viewport, baseURL })
  const page = await ctx.newPage()
  await page.goto('/console/')
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  // The navigation appears only after a successful login, so a refused one fails here and not
  // later in the test.
  await expect(page.getByRole('navigation', { name: '后台栏目' })).toBeVisible()
  return page
}

// The loop runs while the tests are being registered, giving each size its own group with the size
// in its title.
for (const size of CONSOLE_SIZES) {
  test.describe(`at ${size.viewport.width} × ${size.viewport.height}`, () => {
    test.use({ ...DESKTOP, viewport: size.viewport })

    // Sets a tab, a sort, a page size and a page number by clicking, checks that each reaches the
    // address, and reloads to see that the list is rebuilt from the address alone.
    test('a sorted list, its page size and its tab stay in the address through a reload', async ({ page }) => {
      await consoleLogin(page, 'editor')
      await page.getByRole('navigation', { name: '后台栏目' }).getByText('内容').click()
      const crumb = page.getByRole('navigation', { name: '当前位置' })
      // The pattern allows any white space around the slash, so the spacing of the breadcrumb does
      // not matter.
      await expect(crumb).toHaveText(/内容\s*\/\s*文章/)
      await page.getByRole('tab', { name: '投票', exact: true }).click()
      await expect(crumb).toHaveText(/内容\s*\/\s*投票/)
      await expect(page).toHaveURL(/tab=votes/)

      // the service sorts: the most votes first, whatever page they were on
      const most = query<{ name: string }>(
        'SELECT name FROM vote_activity ORDER BY total_number DESC, start_time DESC, id DESC LIMIT 1',
      )[0]!
      // The query that gives the expected first row breaks equal vote totals by start time and
      // then by id, so it names one definite activity even when totals tie.
      const votes = page.getByRole('tabpanel', { name: '投票' })
      await votes.getByRole('columnheader', { name: /票数/ }).click()
      // The first click sorts ascending and the second turns the column to descending, which the
      // header's class confirms after the reload.
      await votes.getByRole('columnheader', { name: /票数/ }).click()
      await expect(page).toHaveURL(/sort=total_number/)
      // most first is the list's own direction, which the address leaves out
      await expect(page).not.toHaveURL(/order=asc/)
      // Compared with the database and not with the rows seen before, so sorting only the loaded
      // page would not be enough.
      await expect(votes.locator('.el-table__row').first()).toContainText(most.name)

      await page.reload()
      await expect(page.getByRole('tab', { name: '投票', exact: true })).toHaveAttribute('aria-selected', 'true')
      await expect(crumb).toHaveText(/内容\s*\/\s*投票/)
      await expect(page.getByRole('tabpanel', { name: '投票' }).locator('.el-table__row').first()).toContainText(
        most.name,
      )
      await expect(page.getByRole('tabpanel', { name: '投票' }).locator('th.descending')).toHaveCount(1)

      // articles: 10 a page, then a jump to page 2; a reload shows the same page
      await page.getByRole('tab', { name: '文章', exact: true }).click()
      await expect(crumb).toHaveText(/内容\s*\/\s*文章/)
      const articles = page.getByRole('tabpanel', { name: '文章' })
      await chooseOption(page, articles, '每页条数', '10条/页')
      await expect(page).toHaveURL(/page_size=10/)
      // Needs at least ten articles on the server, and the jump to page 2 needs more than ten.
      await expect(articles.locator('.el-table__row')).toHaveCount(10)
      const jump = articles.getByRole('spinbutton', { name: '页' })
      await jump.fill('2')
      // Filling the box alone does not move the list; Enter commits the number.
      await jump.press('Enter')
      await expect(page).toHaveURL(/page_no=2/)
      // The row's text has its cells on separate lines, and the first line is kept as the mark of
      // this page. A row reading "A", "B", "C" on three lines gives "A".
      const second = (await articles.locator('.el-table__row').first().innerText()).trim().split('\n')[0]!.trim()
      await page.reload()
      // The active pager number and the first row are both checked: the number alone could be
      // right over the rows of another page.
      await expect(page.getByRole('tabpanel', { name: '文章' }).locator('.el-pager .is-active')).toHaveText('2')
      await expect(page.getByRole('tabpanel', { name: '文章' }).locator('.el-table__row').first()).toContainText(second)
      expect(await consoleViolations(page, '文章')).toEqual([])
    })

    // Makes a vote and renames it through the API, so the log holds one edit with a known name
    // before and after. The test then follows that edit through the table, the expanded row, the
    // CSV and the link.
    test('the log shows a change field by field, links to the object and exports what it shows', async ({ page }) => {
      const editor = await tokenOf(page, 'editor')
      // a draft vote of this test, then renamed: the edit is what the log shows
      const draft = {
        type: 1,
        name: unique('日志草稿'),
        image: '',
        rules: '每人每天可投一票',
        start_time: '2030-01-01 08:00:00',
        end_time: '2030-01-31 20:00:00',
        status: 0,
      }
      // Saving without an id creates the vote, and the answer carries the id for the second save.
      const made = await (
        await page.request.post('/api/console/vote/save', { headers: { token: editor }, data: draft })
      ).json()
      expect(made.code, made.msg).toBe(1)
      const vote = { id: made.data.id as number, name: draft.name }
      const renamed = unique('日志投票')
      // The draft is sent again with only the name replaced, so the name is the change to look for
      // in the log.
      const saved = await (
        await page.request.post('/api/console/vote/save', {
          headers: { token: editor },
          data: { ...draft, id: vote.id, name: renamed },
        })
      ).json()
      expect(saved.code, saved.msg).toBe(1)

      // The edit was made by the editor, but the log is read as the admin.
      await consoleLogin(page, 'admin')
      await page.getByRole('navigation', { name: '后台栏目' }).getByText('操作日志').click()
      await chooseOption(page, page, '操作对象', '投票活动')
      await expect(page).toHaveURL(/target_type=vote_activity/)
      await page.getByPlaceholder('开始日期').click()
      await page.getByText('今天', { exact: true }).click()
      await expect(page).toHaveURL(/date_from=\d{4}-\d{2}-\d{2}/)
      // The entry for the creation knows only the draft's name, so filtering by the new name leads
      // to the edit.
      const row = page.locator('.el-table__row', { hasText: renamed }).first()
      await expect(row).toContainText('投票活动')
      const name = row.locator('.change', { hasText: '名称' })
      await expect(name.locator('.before')).toHaveText(vote.name)
      await expect(name.locator('.after')).toHaveText(renamed)
      // The table name is part of the address after filtering, yet the page itself must show only
      // its Chinese label.
      await expect(page.getByText('vote_activity')).toHaveCount(0)
      await row.locator('.el-table__expand-icon').click()
      // The expanded cell holds a table of its own, so the row lookup below is scoped to it and
      // cannot hit the outer log rows.
      const changes = page.locator('.el-table__expanded-cell .changes')
      await expect(changes).toBeVisible()
      const line = changes.locator('.el-table__row', { hasText: '名称' })
      await expect(line).toContainText(vote.name)
      await expect(line).toContainText(renamed)
      expect(await consoleViolations(page, '操作日志')).toEqual([])
      await shot(page, `console-log-changes-${size.viewport.width}`)

      // The wait for the download starts before the click. Awaited one after the other, the event
      // could fire before anyone listens.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: '导出CSV' }).click(),
      ])
      expect(download.suggestedFilename()).toMatch(/^操作日志_\d{4}-\d{2}-\d{2}\.csv$/)
      // Asking for the path waits until the download has finished, so the file is complete when
      // read.
      const csv = fs.readFileSync((await download.path())!, 'utf8')
      // The file begins with a byte order mark, which lets spreadsheet programs recognise UTF-8
      // and show the Chinese text properly.
      expect(csv.startsWith('\uFEFF"时间","操作人"')).toBe(true)
      // Field, old value and new value are neighbouring quoted columns, so a rename from A to B
      // reads "名称","A","B".
      expect(csv).toContain(`"名称","${vote.name}","${renamed}"`)
      // only what the filter shows
      expect(csv).not.toContain('"文章"')

      // the object's name leads to it in its list
      await row.getByRole('link', { name: renamed }).click()
      await expect(page.getByRole('navigation', { name: '当前位置' })).toHaveText(/内容\s*\/\s*投票/)
      // Exactly one row shows that the link narrows the list to this vote and does not merely open
      // the tab.
      await expect(page.getByRole('tabpanel', { name: '投票' }).locator('.el-table__row')).toHaveCount(1)
      await expect(page.getByRole('tabpanel', { name: '投票' }).locator('.el-table__row')).toContainText(renamed)
    })

    // Two browsers take part: the admin works in page, while theirs holds the member's login from
    // before the suspension. That older login is what shows whether the suspension takes effect on
    // a session already open.
    test('a staff member 停用 with a reason loses the console at once; a reset password logs in', async ({
      page,
      browser,
      baseURL,
    }) => {
      const s = await newStaff(page)
      const theirs = await consoleOf(browser, baseURL!, size, s.account, s.password)
      await expect(theirs.getByRole('navigation', { name: '后台栏目' }).getByText('内容')).toBeVisible()

      await consoleLogin(page, 'admin')
      await page.goto('/console/users?tab=staff')
      await expect(page.getByRole('navigation', { name: '当前位置' })).toHaveText(/居民与员工\s*\/\s*员工与角色/)
      // Found by account, which is unique to this run. The locator is looked up again at each use,
      // so it also shows the row's new status later.
      const row = page.locator('.el-table__row', { hasText: s.account })
      await row.getByRole('button', { name: '停用' }).click()
      const ask = page.getByRole('dialog', { name: '停用账号' })
      // The first attempt leaves the reason empty on purpose: the dialog must stay open and ask
      // for it.
      await ask.getByRole('button', { name: '停用' }).click()
      await expect(ask.getByText('请填写停用原因')).toBeVisible()
      await ask.getByPlaceholder('停用原因（必填）').fill('借调街道三个月')
      await ask.getByRole('button', { name: '停用' }).click()
      await expect(page.getByText('已停用，该账号的全部登录已结束')).toBeVisible()
      await expect(row).toContainText('已停用')
      await expect(row).toContainText('借调街道三个月')
      await shot(page, `console-staff-page-${size.viewport.width}`)

      // their open console is gone at the next call
      await theirs.reload()
      await expect(theirs.getByRole('button', { name: '登录' })).toBeVisible()
      await theirs.getByLabel('账号').fill(s.account)
      await theirs.getByLabel('密码').fill(s.password)
      await theirs.getByRole('button', { name: '登录' }).click()
      // The password is still the right one, so this message shows that the suspension itself
      // blocks the login.
      await expect(theirs.getByText('该账号已被停用')).toBeVisible()

      // the status filter finds them among the 停用 only
      await chooseOption(page, page, '员工账号状态', '已停用')
      await expect(page.locator('.el-table__row', { hasText: s.account })).toBeVisible()
      await expect(page.locator('.el-table__row', { hasText: '周敏' })).toHaveCount(0)
      // The row button and the dialog button share the name 恢复, so each is looked up inside its
      // own container.
      await page.locator('.el-table__row', { hasText: s.account }).getByRole('button', { name: '恢复' }).click()
      await page.getByRole('dialog', { name: '恢复账号' }).getByRole('button', { name: '恢复' }).click()
      await expect(page.getByText('已恢复，该账号可以重新登录')).toBeVisible()

      // The restored account no longer matches the 已停用 filter, so the list is widened before the
      // row is used again.
      await chooseOption(page, page, '员工账号状态', '全部状态')
      const again = page.locator('.el-table__row', { hasText: s.account })
      await again.getByRole('button', { name: '重设密码' }).click()
      await page.getByRole('dialog', { name: '重设密码' }).getByRole('button', { name: '重设' }).click()
      const shown = page.getByRole('dialog', { name: '新密码' })
      await expect(shown).toBeVisible()
      // The new password is read from the dialog before it is closed, because the login at the end
      // needs it.
      const password = (await shown.locator('.password').innerText()).trim()
      expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
      expect(await consoleViolations(page, '新密码', '.el-dialog')).toEqual([])
      await shot(page, `console-staff-new-password-${size.viewport.width}`)
      await shown.getByRole('button', { name: '我已记下' }).click()
      expect(await consoleViolations(page, '员工与角色')).toEqual([])

      // The account field was filled during the refused attempt above, so only the password is
      // typed here. The answer is now about wrong credentials and no longer about a suspended
      // account, so both the restore and the reset have taken effect.
      await theirs.getByLabel('密码').fill(s.password)
      await theirs.getByRole('button', { name: '登录' }).click()
      await expect(theirs.getByText('账号或密码错误')).toBeVisible()
      await theirs.getByLabel('密码').fill(password)
      await theirs.getByRole('button', { name: '登录' }).click()
      await expect(theirs.getByRole('navigation', { name: '后台栏目' })).toBeVisible()
      await theirs.context().close()
    })

    // Opens two logins of one new member and changes the password in one of them. A wrong old
    // password and then a mismatched confirmation are tried first, and neither may close the
    // dialog.
    test('a staff member changes their own password: the other login ends, the new password logs in', async ({
      page,
      browser,
      baseURL,
    }) => {
      const s = await newStaff(page)
      const elsewhere = await consoleOf(browser, baseURL!, size, s.account, s.password)
      const here = await consoleOf(browser, baseURL!, size, s.account, s.password)
      await here.getByRole('button', { name: '修改密码' }).click()
      const dialog = here.getByRole('dialog', { name: '修改密码' })
      // Only the old password is wrong here; the two new ones agree, so the refusal can have just
      // one cause.
      await dialog.getByLabel('原密码').fill('Wrong2026abc')
      await dialog.getByLabel('新密码', { exact: true }).fill('Mine2026xyz')
      await dialog.getByLabel('确认新密码').fill('Mine2026xyz')
      await dialog.getByRole('button', { name: '确认修改' }).click()
      await expect(here.getByText('原密码错误')).toBeVisible()
      // A refusal must not empty the form, and the steps below rely on the new password still
      // being there.
      await expect(dialog.getByLabel('新密码', { exact: true })).toHaveValue('Mine2026xyz')
      // One character short of the new password. The old password is still the wrong one, but the
      // mismatch is what gets reported.
      await dialog.getByLabel('确认新密码').fill('Mine2026xy')
      await dialog.getByRole('button', { name: '确认修改' }).click()
      await expect(dialog.getByRole('alert')).toHaveText('两次输入的新密码不一致')
      // With the old password and the confirmation both corrected, the dialog is complete and can
      // be sent.
      await dialog.getByLabel('原密码').fill(s.password)
      await dialog.getByLabel('确认新密码').fill('Mine2026xyz')
      expect(await consoleViolations(here, '修改密码', '.el-dialog')).toEqual([])
      await dialog.getByRole('button', { name: '确认修改' }).click()
      await expect(here.getByText('密码已修改，您在其他地方的登录已结束')).toBeVisible()
      await expect(dialog).toBeHidden()

      // this login stays, the other one is gone
      await here.reload()
      // The login that made the change survives a reload, so it is exempt from the ending of the
      // others.
      await expect(here.getByRole('navigation', { name: '后台栏目' })).toBeVisible()
      await elsewhere.reload()
      // A reload is enough to show that the second login has ended, as it was open before the
      // change.
      await expect(elsewhere.getByRole('button', { name: '登录' })).toBeVisible()
      await elsewhere.getByLabel('账号').fill(s.account)
      await elsewhere.getByLabel('密码').fill('Mine2026xyz')
      await elsewhere.getByRole('button', { name: '登录' }).click()
      await expect(elsewhere.getByRole('navigation', { name: '后台栏目' })).toBeVisible()
      await elsewhere.context().close()
      await here.context().close()
    })

    test('residents are listed without staff and filtered by status in the address', async ({ page }) => {
      await consoleLogin(page, 'admin')
      await page.getByRole('navigation', { name: '后台栏目' }).getByText('居民与员工').click()
      const residents = page.getByRole('tabpanel', { name: '居民' })
      await residents.getByLabel('搜索居民').fill('guanli')
      await residents.getByRole('button', { name: '搜索' }).click()
      await expect(residents.getByText('没有找到居民')).toBeVisible()
      await residents.getByLabel('搜索居民').fill('')
      await chooseOption(page, residents, '账号状态', '已停用')
      // The status filter is written to the address as 1 for 已停用, and the reload below has only
      // the address to restore it from.
      await expect(page).toHaveURL(/status=1/)
      await page.reload()
      await expect(
        page.getByRole('tabpanel', { name: '居民' }).locator('.el-select__selected-item', { hasText: '已停用' }),
      ).toBeVisible()
      const rows = page.getByRole('tabpanel', { name: '居民' }).locator('.el-table__row')
      const n = await rows.count()
      for (let i = 0; i < n; i++) await expect(rows.nth(i)).toContainText('已停用')
    })
  })
}
