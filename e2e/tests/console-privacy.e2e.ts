/*
 * Plays out both privacy requests for one freshly registered resident: an admin downloads the
 * personal data and then erases it, and the results are checked in the ZIP, on screen and in the
 * database. The account name links the steps, being what the search finds and what the exported
 * profile must hold, while the id read from users serves the SQL checks. The download has to come
 * before the erasure, since the resident's row leaves the list afterwards and the log is expected
 * in that order.
 */
import yauzl from 'yauzl'
import { consoleLogin, DESKTOP } from '../console.js'
import { expect, query, shot, test } from '../fixtures.js'

test.use(DESKTOP)

/** The names of a ZIP's entries, and the text of one. */
function entries(file: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries, yauzl hands over an entry only after readEntry(). The call at the bottom
    // starts the walk and each finished stream asks for the next entry, so without them 'end'
    // would never resolve the promise.
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err)
      const out = new Map<string, string>()
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, s) => {
          if (e) return reject(e)
          let text = ''
          s.on('data', (c: Buffer) => (text += c.toString('utf8')))
          s.on('end', () => {
            out.set(entry.fileName, text)
            zip.readEntry()
          })
        })
      })
      zip.on('end', () => resolve(out))
      zip.on('error', reject)
      zip.readEntry()
    })
  })
}

test("an admin answers a resident's requests: a copy of their data, then its deletion, each with a reason", async ({
  page,
}) => {
  const account = `cp${Date.now().toString(36)}`
  const reg = await page.request.post('/api/login/register', {
    data: { account, password: 'abc123', password_confirm: 'abc123', channel: 3 },
  })
  expect((await reg.json()).code).toBe(1)
  const [{ id }] = query<{ id: number }>('SELECT id FROM users WHERE account = ?', account)

  await consoleLogin(page, 'admin')
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('居民与员工').click()
  await page.getByLabel('搜索居民').fill(account)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.locator('.el-table__row', { hasText: account })
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = page.locator('.el-drawer')
  await drawer.getByRole('button', { name: '下载个人信息' }).click()
  const prompt = page.getByRole('dialog', { name: '下载个人信息' })
  await prompt.getByRole('button', { name: '下载' }).click()
  await expect(prompt.getByText('请填写原因')).toBeVisible()
  await prompt.getByRole('textbox').fill('居民12月30日到居委会书面申请')
  // The wait is set up before the click, so a download that starts at once is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    prompt.getByRole('button', { name: '下载' }).click(),
  ])
  const files = await entries(await download.path())
  expect(JSON.parse(files.get('个人资料.json')!)).toMatchObject({ 账号: account })

  await drawer.getByRole('button', { name: '删除个人信息' }).click()
  const confirm = page.getByRole('dialog', { name: '删除个人信息' })
  await expect(confirm.getByText('此操作不能撤销')).toBeVisible()
  await confirm.getByRole('textbox').fill('居民书面申请注销')
  await shot(page, 'console-privacy-erase')
  await confirm.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('已删除该居民的个人信息')).toBeVisible()
  await expect(row).toHaveCount(0)

  // Erasing keeps the row: it is still found by id, flagged as deleted and with its nickname
  // replaced.
  expect(query('SELECT nickname, is_deleted FROM users WHERE id = ?', id)).toEqual([
    { nickname: '居民已注销', is_deleted: 1 },
  ])
  expect(
    query(
      "SELECT action, summary FROM console_log WHERE target_type = 'user' AND target_id = ? ORDER BY id",
      String(id),
    ),
  ).toEqual([
    { action: 'user.export', summary: `导出居民（编号 ${id}）的个人信息：居民12月30日到居委会书面申请` },
    { action: 'user.erase', summary: `删除居民（编号 ${id}）的个人信息：居民书面申请注销` },
  ])
})
