/*
 * Tests the console's sign-up list and map position for an activity, once per viewport in
 * CONSOLE_SIZES. Each test writes its own activity to the database and signs residents up through
 * the app's API, so the console starts from data whose names, codes and counts the test knows. The
 * first test checks one sign-up in from a staff phone, then follows that state through the list,
 * its filter, the CSV file and the printed sheet. The second clicks a new place on the edit form's
 * map, saves, and reads the position back from the app's API.
 */
import fs from 'node:fs'
import type { Page } from '@playwright/test'
import { consoleLogin, consoleViolations, DESKTOP, openPhone, unique, CONSOLE_SIZES } from '../console.js'
import { execute, expect, loginAs, loginAsNewResident, query, shot, test } from '../fixtures.js'

// An activity's sign-up list with its check-ins at the door, exported and printed; and its position
// picked on the map, as the app then has it.

/** A Beijing date-time `hours` from now. */
const at = (hours: number) =>
  new Date(Date.now() + 8 * 3600_000 + hours * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/** A running activity of the test's own with door codes, and two sign-ups of new residents. */
async function activityWithSignUps(page: Page, name: string) {
  // The start lies one hour back and the end five hours ahead, so the activity is running at
  // whatever time the test runs. The coordinates 30.278, 120.073 are the starting point that the
  // map test moves away from.
  execute(
    `INSERT INTO community_activity (name, "desc", content, publisher, images, address, latitude, longitude, start_time, end_time,
       is_verification, is_show, create_time)
     VALUES (?, '邻里一起动手', '<p>自带围裙。</p>', '松岚湾社区居委会', '["/static/images/activity/tea.svg"]', '社区文化活动室',
       30.278, 120.073, ?, ?, 1, 1, ?)`,
    name,
    at(-1),
    at(5),
    at(0),
  )
  // The id is looked up by name, so the name must be one no other row has; both callers pass a
  // unique(...) name.
  const id = query<{ id: number }>('SELECT id FROM community_activity WHERE name = ?', name)[0]!.id
  // Each call logs in a fresh resident and sends all persons in one join request, so a family
  // shares one account and one door code. The code comes from the resident's own join detail, read
  // with the same token.
  const signUp = async (persons: { name: string; mobile: string }[]) => {
    const { token, account } = await loginAsNewResident(page)
    const r = await page.request.post('/api/community_activity/join', {
      headers: { token },
      data: { id, join_list: persons.map((p) => ({ ...p, address: '' })) },
    })
    expect((await r.json()).code).toBe(1)
    const d = await page.request.get('/api/community_activity/myJoinDetail', { params: { id }, headers: { token } })
    return { account, code: (await d.json()).data.verify_code as string }
  }
  const came = await signUp([
    { name: '孙小燕', mobile: '13712345678' },
    { name: '孙大伟', mobile: '13712345679' },
  ])
  const away = await signUp([{ name: '钱阿姨', mobile: '13698765432' }])
  return { id, came, away }
}

async function openActivity(page: Page, name: string) {
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('内容').click()
  await page.getByRole('tab', { name: '活动', exact: true }).click()
  await page.getByLabel('活动标题关键词').fill(name)
  await page.getByRole('button', { name: '查询' }).click()
  // Rows are found by the activity's name among the visible ones, and exactly one must match
  // before a caller clicks a button in it.
  const row = page.locator('.el-table__row:visible', { hasText: name })
  await expect(row).toHaveCount(1)
  return row
}

for (const size of CONSOLE_SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({ ...DESKTOP, viewport: size.viewport })

    test('the sign-up list shows who checked in and by whom, exports and prints', async ({
      page,
      browser,
      baseURL,
    }) => {
      const name = unique('端午包粽子')
      const { came, away } = await activityWithSignUps(page, name)
      // 王芳 checks the first family in at the door, in the app
      const staff = await openPhone(browser, baseURL!)
      // The staff member works in a separate browser context, which keeps this login apart from
      // the console session that `page` opens later.
      const staffToken = await loginAs(staff, 'banshi', 'Banshi2026')
      const v = await staff.request.post('/api/community_activity/verify', {
        headers: { token: staffToken },
        data: { code: came.code },
      })
      expect((await v.json()).code).toBe(1)
      await staff.context().close()

      await consoleLogin(page, 'editor')
      const row = await openActivity(page, name)
      await row.getByRole('button', { name: '报名名单' }).click()
      const dialog = page.getByRole('dialog', { name: `报名名单：${name}` })
      // One code covers the whole family: 孙小燕 and 孙大伟 make 1 sign-up and 2 people, while 钱阿姨, who
      // was not checked in, adds to neither number.
      await expect(dialog).toContainText('已签到 1 份、2 人')
      const cameRow = dialog.locator('.el-table__row', { hasText: came.account })
      await expect(cameRow).toContainText('已签到')
      await expect(cameRow).toContainText('登记：王芳（办事员）')
      await expect(dialog.locator('.el-table__row', { hasText: away.account })).toContainText('未签到')
      // Running fades would make the screenshot and the colour checks depend on timing, so they
      // are switched off first.
      await page.addStyleTag({
        content: '*, *::before, *::after { transition: none !important; animation: none !important }',
      })
      await shot(page, `console-sign-ups-${size.name}`)
      expect(await consoleViolations(page, 'sign-ups', '.el-dialog')).toEqual([])

      await dialog.locator('.el-radio-button', { hasText: '未签到' }).click()
      await expect(dialog.locator('.el-table__row')).toHaveCount(1)
      await expect(dialog.locator('.el-table__row')).toContainText(away.account)
      await dialog.locator('.el-radio-button', { hasText: '全部' }).click()
      await expect(dialog.locator('.el-table__row')).toHaveCount(2)

      // The wait starts before the click; started afterwards, it could miss a download that begins
      // at once.
      const download = page.waitForEvent('download')
      await dialog.getByRole('button', { name: '导出CSV' }).click()
      const file = await download
      expect(file.suggestedFilename()).toMatch(new RegExp(`^报名名单_${name}_\\d{4}-\\d{2}-\\d{2}\\.csv$`))
      const csv = fs.readFileSync((await file.path())!, 'utf8')
      expect(csv).toContain('"签到","签到时间","签到登记人"')
      // The file has one line per sign-up, not per person, so both family members stand in a
      // single quoted cell joined by 、.
      expect(csv.split('\r\n').find((l) => l.includes(came.account))).toContain('"孙小燕、孙大伟"')
      expect(csv.split('\r\n').find((l) => l.includes(came.account))).toContain('"王芳（办事员）"')
      expect(csv.split('\r\n').find((l) => l.includes(away.account))).toContain('"未签到"')

      // 打印 opens the browser's print dialog over a sheet of the whole list
      await page.evaluate(() => {
        // The page's print function is replaced by a counter, because a test cannot look into the
        // browser's own print dialog. The count is polled, since the call may come a moment after
        // the click.
        const w = window as unknown as { printed: number }
        w.printed = 0
        window.print = () => void w.printed++
      })
      await dialog.getByRole('button', { name: '打印' }).click()
      await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1)
      // Emulating print media applies the print styles without printing: the sheet must show and
      // the app must vanish, and the reverse holds for the sheet once the media is back to screen.
      await page.emulateMedia({ media: 'print' })
      const sheet = page.locator('.sign-up-print')
      await expect(sheet).toBeVisible()
      await expect(sheet.getByRole('heading', { name: `${name} 报名签到表` })).toBeVisible()
      await expect(sheet.locator('tbody tr')).toHaveCount(2)
      await expect(sheet.locator('tbody tr', { hasText: '孙小燕' })).toContainText('已签到')
      await expect(page.locator('#app')).toBeHidden()
      await shot(page, `console-sign-ups-print-${size.name}`)
      await page.emulateMedia({ media: 'screen' })
      await expect(sheet).toBeHidden()
    })

    test('an activity’s position is picked on the map, and the app has it', async ({ page }) => {
      const name = unique('广场舞')
      const { id } = await activityWithSignUps(page, name)
      await consoleLogin(page, 'editor')
      const row = await openActivity(page, name)
      await row.getByRole('button', { name: '编辑' }).click()
      const form = page.getByRole('dialog', { name: '编辑活动' })
      const map = form.getByTestId('place-map')
      // The pin must be drawn before the coordinates are read and the map is measured.
      await expect(map.locator('.place-map__pin')).toBeVisible()
      const lat = form.getByLabel('纬度')
      const lng = form.getByLabel('经度')
      const before = [Number(await lat.inputValue()), Number(await lng.inputValue())]
      const box = (await map.boundingBox())!
      // The position counts from the map's top left corner. On a map 600 by 400 this clicks at
      // 200, 260, which is left of and below the centre, so both longitude and latitude should
      // fall.
      await map.click({ position: { x: box.width / 2 - 100, y: box.height / 2 + 60 } })
      // The fields follow the click with a delay, so the latitude is polled until it drops, and
      // only then are both values read as the picked point.
      await expect.poll(async () => Number(await lat.inputValue())).toBeLessThan(before[0]!)
      // south-west of where it was
      const picked = [Number(await lat.inputValue()), Number(await lng.inputValue())]
      expect(picked[1]).toBeLessThan(before[1]!)
      await form.getByRole('button', { name: '保存' }).click()
      await expect(page.getByText('活动已保存')).toBeVisible()
      const detail = await (await page.request.get('/api/community_activity/detail', { params: { id } })).json()
      // Six digits mean a difference below 0.0000005 degrees, so the saved position must be the
      // picked one, not merely one nearby.
      expect(Number(detail.data.latitude)).toBeCloseTo(picked[0]!, 6)
      expect(Number(detail.data.longitude)).toBeCloseTo(picked[1]!, 6)
    })
  })
}
