/*
 * Plays the office and the resident side by side, once for each entry of CONSOLE_SIZES: a desktop
 * page works in the console while a separate phone page reads the outcome. Reports are filed over
 * HTTP with the resident's token, found in the console by their unique titles, and addressed by id
 * on the phone's pages and in SQL. Where a rule depends on elapsed days, the database timestamps
 * are moved back instead of waiting. In the first test the steps build on one another, so their
 * order matters.
 */
import fs from 'node:fs'
import type { Locator, Page, Response } from '@playwright/test'
import { consoleLogin, consoleViolations, DESKTOP, openPhone, unique, CONSOLE_SIZES } from '../console.js'
import { beijingDaysAgo, execute, expect, loginAsNewResident, query, shot, test, topPage } from '../fixtures.js'

// The office's own moves on a report (internal notes, 延期, 社区办结), the filing-day filter and the
// fuller export, at the office's two usual screen sizes, each ending where the resident sees it.

const STREET = '松岚湾商业街' // its reports go to the demo operator 王芳 (banshi)

/** A report filed by the phone's resident through the app's own call. */
async function fileReport(phone: Page, token: string, title: string) {
  // The community has to exist under this exact name. With no row, [0] is undefined and reading id
  // throws before any report is sent.
  const community = query<{ id: number }>('SELECT id FROM complaint_community WHERE name = ?', STREET)[0]!.id
  const res = await phone.request.post('/api/complaint_handle/add', {
    headers: { token },
    data: {
      complaint_type: '2',
      title,
      content: '商业街三号楼门口的路灯整晚不亮，晚上回家很黑。',
      contact: '刘先生',
      mobile: '13912345678',
      community_id: community,
      address: '商业街三号楼',
      images: [],
    },
  })
  const body = await res.json()
  // Success is read from the code field of the body, where 1 means accepted. The msg is passed
  // along so that a refusal shows its reason in the test output.
  expect(body.code, body.msg).toBe(1)
  return body.data.id as number
}

/** Picks an entry of an Element Plus select by the select's label. */
async function choose(page: Page, scope: Locator, label: string, option: string) {
  // The select is found through the labelled combobox inside it, and the click goes to the
  // surrounding element.
  await scope.locator('.el-select', { has: page.getByRole('combobox', { name: label }) }).click()
  // The options are looked up on the page and not within the scope, because Element Plus renders
  // its dropdowns outside the element that opens them. The :visible filter leaves out the lists of
  // closed selects.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click()
}

/**
 * Needs a signed-in console page with no drawer lying over the navigation, which is why later
 * callers press Escape first. Both returned values are locators, looked up again at each use, so
 * they still work after the list or the drawer has reloaded.
 */
async function openReport(page: Page, title: string) {
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('诉求').click()
  await expect(page.getByRole('heading', { name: '诉求处理' })).toBeVisible()
  await page.getByLabel('关键词').fill(title)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__row', { hasText: title })
  // Exactly one match is required, so the title must not be contained in that of another report.
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: `查看 ${title}` }).click()
  const drawer = page.getByRole('dialog', { name: '诉求详情' })
  await expect(drawer.getByRole('heading', { name: title })).toBeVisible()
  return { row, drawer }
}

/** Beijing's calendar day `n` days from now. */
const dayFromNow = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * 86400_000).toISOString().slice(0, 10)

// Both tests are registered anew for each size. The size's name goes into the describe title and
// the console's screenshot names, which keeps the runs apart.
for (const size of CONSOLE_SIZES) {
  test.describe(`at ${size.name}`, () => {
    // The viewport comes after the spread so that it replaces one that DESKTOP may bring along.
    test.use({ ...DESKTOP, viewport: size.viewport })

    test('an operator notes, extends and closes reports; the resident reads the new deadline and 社区已办结 @main', async ({
      page,
      browser,
      baseURL,
    }) => {
      const phone = await openPhone(browser, baseURL!)
      const { token } = await loginAsNewResident(phone)
      const title = unique('路灯不亮延期')
      const closing = unique('路灯不亮办结')
      // Two reports of the same resident: the first is noted and extended, the second is handled
      // and then closed by the office.
      const id = await fileReport(phone, token, title)
      const closeId = await fileReport(phone, token, closing)
      const note = '居民下午不在家，电工改到周末上门'
      // Adding eight hours before the UTC date is cut out gives Beijing's day. For example, 18:00
      // UTC on the 1st is already 02:00 on the 2nd in Beijing, so twenty days on is the 22nd.
      const to = dayFromNow(20)

      await consoleLogin(page, 'operator')
      const { drawer } = await openReport(page, title)
      await choose(page, drawer, '指派给', '王芳（办事员）')
      await drawer.getByRole('button', { name: '受理并指派' }).click()
      await expect(page.getByText('已受理并指派')).toBeVisible()

      await test.step('内部备注: on the timeline, marked, and never on the phone', async () => {
        // The first click, with the box still empty, must be refused with a message. Only then is
        // the note typed and the same button used again.
        await drawer.getByRole('button', { name: '添加内部备注' }).click()
        await expect(page.getByText('请填写备注内容')).toBeVisible()
        await drawer.getByLabel('内部备注').fill(note)
        await drawer.getByRole('button', { name: '添加内部备注' }).click()
        await expect(page.getByText('备注已添加')).toBeVisible()
        const item = drawer.locator('.el-timeline-item', { hasText: note })
        await expect(item.getByText('内部备注', { exact: true })).toBeVisible()
      })

      await test.step('延期: the deadline moves, with its reason on the record', async () => {
        await drawer.getByRole('button', { name: '延期', exact: true }).click()
        await expect(page.getByText('请选择新的办理期限')).toBeVisible()
        await drawer.getByLabel('新的办理期限').click()
        // the picker's panel: move to the month of the new day and pick it
        const panel = page.locator('.el-picker-panel:visible')
        // Number() drops leading zeros, so a month written 03 becomes 3 and matches the picker's
        // header text.
        const [y, m, d] = to.split('-').map(Number)
        // Twenty days ahead crosses at most one month end, so one click on the next-month button
        // is enough. The bound of three keeps a header that never matches from looping for ever.
        for (let i = 0; i < 3; i++) {
          const head = await panel.locator('.el-date-picker__header').innerText()
          if (head.includes(`${y} 年`) && head.includes(`${m} 月`)) break
          await panel.getByRole('button', { name: '下个月' }).click()
        }
        // hasText matches parts of a number, so 5 also finds 15 and 25. A day containing those
        // digits is never smaller than the day itself, and the cells run in ascending order, so
        // first() lands on the right one. Cells of the neighbouring months are excluded because
        // they would break that order.
        await panel
          .locator('td.available:not(.prev-month):not(.next-month)', { hasText: String(d) })
          .first()
          .click()
        await drawer.getByLabel('延期原因').fill('需要供电所配合更换线路')
        await drawer.getByRole('button', { name: '延期', exact: true }).click()
        await expect(page.getByText(`办理期限已延长至${to}`)).toBeVisible()
        // The new deadline runs to the last second of the chosen day, not to its start.
        await expect(drawer.getByText(`${to} 23:59:59（已延期）`)).toBeVisible()
        await expect(drawer.getByText(`办理期限延长至${to}（需要供电所配合更换线路）`)).toBeVisible()
        // With motion switched off, the screenshot and the accessibility check below see settled
        // colours and positions instead of a half-finished fade.
        await page.addStyleTag({
          content: '*, *::before, *::after { transition: none !important; animation: none !important }',
        })
        await expect(page.locator('.el-message')).toHaveCount(0)
        // the note and the extension together on the timeline
        await drawer.locator('.el-timeline-item').last().scrollIntoViewIfNeeded()
        await shot(page, `console-report-note-extend-${size.name}`)
        expect(await consoleViolations(page, 'report drawer', '.el-drawer')).toEqual([])
      })

      await test.step('the resident reads the new deadline, and not the note', async () => {
        await phone.goto(`/packages/pages/escalation/detail?id=${id}`)
        await expect(topPage(phone).getByText(`办理期限延长至${to}（需要供电所配合更换线路）`)).toBeVisible()
        // The console's size has no bearing on the phone page, so one run's picture is enough.
        if (size.name === '1440x900') await shot(phone, 'report-extended-feedback-detail')
        await phone.goto(`/packages/pages/take_photo/detail?id=${id}`)
        await expect(topPage(phone).getByText(`办理期限延长至${to}（需要供电所配合更换线路）`)).toBeVisible()
        // The absence of the note counts only because the extension text was awaited first. On a
        // page still loading, a count of zero would pass at once.
        await expect(topPage(phone).getByText(note)).toHaveCount(0)
      })

      await test.step('社区办结: a handled report the resident never confirmed', async () => {
        // Closes the first report's drawer, so that the navigation and the search can be reached
        // again.
        await page.keyboard.press('Escape')
        const { drawer: d2 } = await openReport(page, closing)
        await choose(page, d2, '指派给', '王芳（办事员）')
        await d2.getByRole('button', { name: '受理并指派' }).click()
        await expect(d2.getByRole('button', { name: '标记已处理' })).toBeVisible()
        await d2.getByRole('button', { name: '标记已处理' }).click()
        await page.getByRole('dialog', { name: '标记已处理' }).getByRole('button', { name: '确定' }).click()
        await expect(d2.getByText(/后仍未确认的，可由社区办结/)).toBeVisible()
        // eight days pass without the resident's word
        execute(
          `UPDATE complaint_handle_record SET create_time = ? WHERE complaint_id = ? AND action = 'handle'`,
          beijingDaysAgo(8),
          closeId,
        )
        // The open drawer was loaded before the database write, so the report is closed and opened
        // again to fetch its present state.
        await page.keyboard.press('Escape')
        const { row, drawer: d3 } = await openReport(page, closing)
        await d3.getByRole('button', { name: '社区办结' }).click()
        await expect(page.getByText('请填写办结原因')).toBeVisible()
        await d3.getByLabel('办结原因').fill('电话回访居民表示路灯已亮')
        await d3.getByRole('button', { name: '社区办结' }).click()
        const confirm = page.getByRole('dialog', { name: '社区办结' })
        // The confirmation has to name the report, so the operator can see which one is about to
        // be closed.
        await expect(confirm.getByText(closing)).toBeVisible()
        await confirm.getByRole('button', { name: '确定办结' }).click()
        await expect(page.getByText('已办结', { exact: true })).toBeVisible()
        await expect(d3.getByText('社区已办结（电话回访居民表示路灯已亮）')).toBeVisible()
        await page.keyboard.press('Escape')
        // The row comes from the search made before the closing, so this also shows that the list
        // behind the drawer took on the new state.
        await expect(row.getByText('已完成')).toBeVisible()

        await phone.goto('/packages/pages/escalation/history')
        const card = topPage(phone).locator('.c-card', { hasText: closing })
        await expect(card.getByText('社区已办结', { exact: true })).toBeVisible()
        if (size.name === '1440x900') await shot(phone, 'report-office-closed-history')
        await phone.goto(`/packages/pages/escalation/detail?id=${closeId}`)
        await expect(topPage(phone).getByText('社区已办结（电话回访居民表示路灯已亮）')).toBeVisible()
        await phone.goto(`/packages/pages/take_photo/detail?id=${closeId}`)
        await expect(topPage(phone).getByText('社区已办结', { exact: true })).toBeVisible()
        if (size.name === '1440x900') await shot(phone, 'report-office-closed-board')
      })
      // Closes the phone's whole context, not just its page. Playwright does not do this by itself
      // before the test ends for a context opened by hand.
      await phone.context().close()
    })

    test('the list fits the screen, filters by filing day and exports the fuller CSV', async ({
      page,
      browser,
      baseURL,
    }) => {
      const phone = await openPhone(browser, baseURL!)
      const { token } = await loginAsNewResident(phone)
      const today = unique('今日路灯')
      const old = unique('旧路灯')
      await fileReport(phone, token, today)
      const oldId = await fileReport(phone, token, old)
      // Forty days back puts this report outside both filters used below, today and the last
      // thirty days.
      execute('UPDATE complaint SET create_time = ? WHERE id = ?', beijingDaysAgo(40), oldId)
      await phone.context().close()

      await consoleLogin(page, 'admin')
      await page.getByRole('navigation', { name: '后台栏目' }).getByText('诉求').click()
      await expect(page.getByRole('heading', { name: '诉求处理' })).toBeVisible()
      // Rows must be there before anything is measured, since the table's widths depend on its
      // content.
      await expect(page.locator('.el-table__row').first()).toBeVisible()

      // every column on screen, no sideways scroll
      for (const name of ['诉求', '提交时间', '办理期限', '办事员', '操作']) {
        const head = page.locator('.el-table__header th', { hasText: name }).first()
        const box = (await head.boundingBox())!
        // The right edge of the heading is its left edge plus its width: at x 1300 and 140 wide it
        // ends at 1440, which just fits a screen 1440 wide.
        expect(box.x + box.width, name).toBeLessThanOrEqual(size.viewport.width)
      }
      const scroll = await page
        .locator('.el-table__body-wrapper .el-scrollbar__wrap')
        .evaluate((el) => el.scrollWidth - el.clientWidth)
      // The difference is the width that can be scrolled to, so zero means the table's body fits
      // its frame. The next check asks the same of the whole document.
      expect(scroll).toBeLessThanOrEqual(0)
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0)

      // the service sorts by the days it counts: the list shows its page in the order it came
      const sortBy = async (header: string, sort: string, times = 1) => {
        // Each click has its own wait, set up beforehand, and is answered before the next one.
        // Otherwise a second click could be paired with the first click's response. The answer of
        // the last click is the one examined.
        let answer: Promise<Response> | undefined
        for (let i = 0; i < times; i++) {
          answer = page.waitForResponse((r) => r.url().includes('/api/console/reports?'))
          await page.getByRole('columnheader', { name: new RegExp(header) }).click()
          await answer
        }
        const res = await answer!
        expect(res.url()).toContain(`sort=${sort}`)
        const rows = (await res.json()).data.lists as { title: string; deadline: string; create_time: string }[]
        // A single row would be in order whichever way the list was sorted.
        expect(rows.length).toBeGreaterThan(1)
        await expect(page.locator('.el-table__row').first()).toContainText(rows[0]!.title)
        await expect(page.locator('.el-table__row').last()).toContainText(rows.at(-1)!.title)
        return rows
      }
      const due = (await sortBy('办理期限', 'deadline')).map((r) => r.deadline)
      await expect(page).toHaveURL(/order=asc/)
      // Zero-padded stamps that start with the year sort as text in the order of time. The copy
      // matters because sort() works in place and would otherwise reorder the very list under
      // test.
      expect(due).toEqual([...due].sort())
      // The first click on this column sorts ascending and the second descending, hence the two
      // clicks and the reversed comparison.
      const filed = (await sortBy('提交时间', 'create_time', 2)).map((r) => r.create_time)
      expect(filed).toEqual([...filed].sort().reverse())
      // A reload wipes what the page held in memory, so the descending mark must be restored from
      // something that outlasts it.
      await page.reload()
      await expect(page.locator('.el-table__header th.descending', { hasText: '提交时间' })).toBeVisible()

      await page.getByLabel('关键词').fill('路灯')
      await page.getByRole('button', { name: '查询' }).click()
      // Both titles contain the keyword, and the old report is seen here first. Its disappearance
      // after the next step is therefore the date filter's doing.
      await expect(page.locator('.el-table__row', { hasText: old })).toHaveCount(1)
      // The date range has two inputs under the same label. Opening the first is enough to reach
      // the shortcuts.
      await page.getByRole('combobox', { name: '提交日期' }).first().click()
      await page.locator('.el-picker-panel__shortcut', { hasText: '今天' }).click()
      await expect(page.locator('.el-table__row', { hasText: today })).toHaveCount(1)
      await expect(page.locator('.el-table__row', { hasText: old })).toHaveCount(0)
      await page.getByRole('combobox', { name: '提交日期' }).first().click()
      await page.locator('.el-picker-panel__shortcut', { hasText: '近30天' }).click()
      await expect(page.locator('.el-table__row', { hasText: old })).toHaveCount(0)
      await expect(page.locator('.el-table__row', { hasText: today })).toHaveCount(1)
      await expect(page.locator('.el-table__row', { hasText: today }).getByText('待处理')).toBeVisible()
      await shot(page, `console-reports-days-${size.name}`)

      // Left without await on purpose: the promise has to be listening before the click and is
      // awaited only when the file is read.
      const download = page.waitForEvent('download')
      await page.getByRole('button', { name: '导出CSV' }).click()
      const csv = fs.readFileSync((await (await download).path())!, 'utf8')
      // The byte order mark is cut off so that it does not stick to the first heading, and the
      // trim removes the final line break, which would otherwise leave an empty row.
      const [head, ...rows] = csv
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n')
      expect(head).toContain('"地址","联系人"')
      expect(head).toContain('"已等待","办理期限","是否超期","最后回复","办结时间"')
      expect(rows.some((r) => r.includes(today) && r.includes('"商业街三号楼"'))).toBe(true)
      // The export follows the list's filters, so a report outside the thirty days must be missing
      // from it as well.
      expect(rows.some((r) => r.includes(old))).toBe(false)
    })
  })
}
