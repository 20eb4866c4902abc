/*
 * These tests check that a bulk action in the review queue touches just the posts a reviewer can
 * see ticked, and that an admin cannot drop their own admin role. pendingGoods gives each post a
 * new author, so showAuthor can narrow the queue to a single row. After the console reports
 * success or a dialog is cancelled, auditOf reads the stored status, so the result is proved in
 * the database as well as on screen.
 */
import type { Page } from '@playwright/test'
import { consoleLogin, DESKTOP, unique } from '../console.js'
import { expect, query, shot, test } from '../fixtures.js'

test.use(DESKTOP)

/** A new resident with a goods post waiting for review, made through the app's own calls. */
async function pendingGoods(page: Page) {
  // A new account on each call means that filtering by author leaves exactly one row.
  const account = unique('sel')
  const password = 'abc123'
  await page.request.post('/api/login/register', { data: { account, password, password_confirm: password } })
  const login = await (await page.request.post('/api/login/account', { data: { scene: 1, account, password } })).json()
  const name = unique('待审台灯')
  // The add call needs an existing category, so the first by sort order is read from the database;
  // it is sent as a string, like the prices.
  const cid = query<{ id: number }>('SELECT id FROM idle_goods_cate ORDER BY sort LIMIT 1')[0]!.id
  const res = await page.request.post('/api/idle_goods/add', {
    headers: { token: login.data.token as string },
    data: { name, cid: String(cid), price: '30', original_price: '80', images: ['/static/images/goods/lamp.svg'] },
  })
  const body = await res.json()
  expect(body.code, body.msg).toBe(1)
  return { account, name, id: body.data.id as number }
}

/**
 * The checks below show the values: 0 while waiting, 1 once approved, 2 once refused. It reads
 * once without retrying, so callers first wait for the console to finish.
 */
const auditOf = (id: number) =>
  query<{ audit_status: number }>('SELECT audit_status FROM idle_goods WHERE id = ?', id)[0]!.audit_status

/**
 * Meant for an author with exactly one waiting post, as pendingGoods leaves behind; with none or
 * two the row count fails.
 */
async function showAuthor(page: Page, account: string) {
  await page.getByLabel('发布者').fill(account)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-table__row')).toHaveCount(1)
}

test('a ticked post that the filter hides is not approved; bulk approval names what it approves first', async ({
  page,
}) => {
  // Two authors are needed, so that filtering by the second hides the ticked post of the first.
  const hidden = await pendingGoods(page)
  const shown = await pendingGoods(page)
  await consoleLogin(page, 'reviewer')
  await page.goto('/console/review?kind=goods')
  const bulkApprove = page.getByRole('button', { name: /^批量通过/ })
  // Finds the drawn select box by the combobox inside it, because the box is what gets clicked.
  const kindSelect = page.locator('.el-select', { has: page.getByRole('combobox', { name: '类型' }) })

  // ticked, then filtered away: the selection goes with it
  await showAuthor(page, hidden.account)
  await page.locator('.el-table__row', { hasText: hidden.name }).locator('.el-checkbox').click()
  // The button carries the number of ticked posts and falls back to its plain label, disabled,
  // when there are none.
  await expect(bulkApprove).toHaveText('批量通过（1）')
  await showAuthor(page, shown.account)
  await expect(bulkApprove).toBeDisabled()
  await expect(bulkApprove).toHaveText('批量通过')

  // another type in the filter ends the selection too
  await page.locator('.el-table__row', { hasText: shown.name }).locator('.el-checkbox').click()
  await expect(bulkApprove).toHaveText('批量通过（1）')
  await kindSelect.click()
  // Just the open list's options are visible, so options of other selects in the document are not
  // picked by mistake.
  await page.locator('.el-select-dropdown__item:visible', { hasText: '邻里互助' }).click()
  await expect(bulkApprove).toBeDisabled()
  await kindSelect.click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '闲置好物' }).click()
  await expect(page.locator('.el-table__row', { hasText: shown.name })).toBeVisible()

  // the confirmation names the count and the title; cancelling approves nothing
  await page.locator('.el-table__row', { hasText: shown.name }).locator('.el-checkbox').click()
  await bulkApprove.click()
  const confirm = page.getByRole('dialog', { name: '批量通过（1条）' })
  await expect(confirm.getByText('确定通过以下 1 条内容吗？通过后居民即可看到。')).toBeVisible()
  await expect(confirm.getByText(`「${shown.name}」`)).toBeVisible()
  await expect(confirm.getByText(hidden.name)).toHaveCount(0)
  await shot(page, 'console-review-bulk-confirm')
  await confirm.getByRole('button', { name: '取消' }).click()
  // Waiting for the dialog to go lets the console settle before the single database read below.
  await expect(confirm).toBeHidden()
  expect(auditOf(shown.id)).toBe(0)

  await bulkApprove.click()
  await page.getByRole('dialog', { name: '批量通过（1条）' }).getByRole('button', { name: '确定通过' }).click()
  await expect(page.getByText('已通过1条')).toBeVisible()
  expect(auditOf(shown.id)).toBe(1)
  // The heart of the test: the post that was ticked and then filtered away is still waiting.
  expect(auditOf(hidden.id)).toBe(0)
})

test('bulk refusal lists the ticked posts with their count before it refuses them', async ({ page }) => {
  const a = await pendingGoods(page)
  const b = await pendingGoods(page)
  await consoleLogin(page, 'reviewer')
  await page.goto('/console/review?kind=goods')
  await expect(page.locator('.el-table__row', { hasText: a.name })).toBeVisible()
  // The ticks are made one after the other, and the button named with 2 below is found once both
  // are counted.
  for (const p of [a, b]) await page.locator('.el-table__row', { hasText: p.name }).locator('.el-checkbox').click()
  await page.getByRole('button', { name: '批量驳回（2）' }).click()
  const dialog = page.getByRole('dialog', { name: '驳回原因' })
  await expect(dialog.getByText('将驳回以下 2 条内容：')).toBeVisible()
  for (const p of [a, b]) await expect(dialog.getByText(`「${p.name}」`)).toBeVisible()
  await dialog.getByLabel('不通过的原因').fill('请补充台灯的使用年限')
  await shot(page, 'console-review-bulk-refuse')
  await dialog.getByRole('button', { name: '确定驳回2条' }).click()
  await expect(page.getByText('已驳回2条')).toBeVisible()
  // Both stored statuses are compared at once, so a refusal that reached one post, such as 2 and
  // 0, fails.
  expect([auditOf(a.id), auditOf(b.id)]).toEqual([2, 2])
})

test('an admin who unticks their own 管理员 role is told why and keeps it', async ({ page }) => {
  await consoleLogin(page, 'admin')
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('居民与员工').click()
  await page.getByRole('tab', { name: '员工与角色' }).click()
  const own = page.locator('.el-table__row', { hasText: 'guanli' })
  await own.getByRole('button', { name: '设置角色' }).click()
  const dialog = page.getByRole('dialog', { name: /^设置角色：/ })
  const roles = dialog.getByRole('group', { name: '角色' })
  // `exact` keeps the click on the role itself and off longer texts that contain the word.
  await roles.getByText('管理员', { exact: true }).click()
  await roles.getByText('编辑', { exact: true }).click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('不能取消自己的管理员角色，请由其他管理员操作')).toBeVisible()
  await shot(page, 'console-own-admin-role')
  await dialog.getByRole('button', { name: '取消' }).click()
  // Cancelling closes the dialog, and the role is then read from the staff table, not from the
  // ticks changed in the dialog.
  await expect(own.getByText('管理员', { exact: true })).toBeVisible()
  // still an admin: the admin's own sections stay open
  await page.reload()
  await expect(page.getByRole('tab', { name: '员工与角色' })).toBeVisible()
})
