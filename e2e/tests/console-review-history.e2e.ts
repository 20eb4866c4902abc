import type { Page } from '@playwright/test'
import { consoleLogin, consoleViolations, DESKTOP, openPhone, unique } from '../console.js'
import { expect, loginAs, shot, test, topPage } from '../fixtures.js'

test.use(DESKTOP)

/** A new resident with a help request waiting for review, handed in through the app's own calls. */
async function residentWithRequest(page: Page) {
  const account = unique('h')
  const password = 'abc123'
  await page.request.post('/api/login/register', { data: { account, password, password_confirm: password } })
  const login = await (await page.request.post('/api/login/account', { data: { scene: 1, account, password } })).json()
  const text = unique('求借折叠梯周末用')
  const res = await page.request.post('/api/neighbors_help/add', {
    headers: { token: login.data.token as string },
    data: { label: '借物', title: text, price: '' },
  })
  const body = await res.json()
  expect(body.code, body.msg).toBe(1)
  return { account, password, text }
}

/** Searches the app's public help requests for a text, as a resident does; answers the matching cards once drawn. */
async function publicCards(phone: Page, text: string) {
  await phone.goto('/packages/pages/product_new/index')
  const box = topPage(phone).getByPlaceholder('请输入关键词')
  await box.fill(text)
  await box.press('Enter')
  const cards = topPage(phone).locator('.ex-help-card', { hasText: text })
  await expect(cards.or(topPage(phone).getByText('暂无互助需求'))).toBeVisible()
  return cards
}

for (const [width, height] of [
  [1440, 900],
  [1280, 720],
] as const) {
  test.describe(`${width}×${height}`, () => {
    test.use({ viewport: { width, height } })

    test(`a reviewer finds an approved post in 已通过 with who and when, takes it down with a reason, and the resident reads it (${width}×${height})`, async ({
      page,
      browser,
      baseURL,
    }) => {
      const post = await residentWithRequest(page)
      await consoleLogin(page, 'reviewer')
      await page.getByRole('navigation', { name: '后台栏目' }).getByText('审核').click()
      await page.getByLabel('发布者').fill(post.account)
      await page.getByRole('button', { name: '查询' }).click()
      await page.locator('.el-table__row', { hasText: post.text }).getByRole('button', { name: '通过' }).click()
      await expect(page.getByText('已通过1条')).toBeVisible()

      // the decided lists, kept in the address
      await page.getByRole('tab', { name: '已通过' }).click()
      await expect(page).toHaveURL(/state=approved/)
      await page.getByLabel('发布者').fill('')
      await page.getByRole('button', { name: '查询' }).click()
      const row = page.locator('.el-table__row', { hasText: post.text })
      await expect(row.getByText('吴婷（审核员）')).toBeVisible()
      await expect(row.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
      // the pointer off the buttons: a hovered button is drawn lighter than at rest
      await page.mouse.move(700, 20)
      expect(await consoleViolations(page, 'review history')).toEqual([])
      // the whole table fits: nothing scrolls sideways
      const wrap = page.locator('.el-table__body-wrapper .el-scrollbar__wrap').first()
      expect(await wrap.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(1)
      await shot(page, `console-review-history-${width}`)

      const phone = await openPhone(browser, baseURL!)
      await expect(await publicCards(phone, post.text)).toHaveCount(1)

      // a take-down needs its reason, said beside the field
      await row.getByRole('button', { name: '下架' }).click()
      const dialog = page.getByRole('dialog', { name: '下架原因' })
      await expect(dialog.getByText('发布者会在「我的发布」中看到下架原因')).toBeVisible()
      await dialog.getByRole('button', { name: '确定下架' }).click()
      await expect(dialog.locator('.el-form-item__error')).toHaveText('请填写下架的原因')
      await dialog.getByLabel('下架原因').fill('已在其他平台售出，请勿继续展示')
      await dialog.getByRole('button', { name: '确定下架' }).click()
      await expect(page.getByText('已下架1条')).toBeVisible()
      await expect(row).toHaveCount(0)

      await page.getByRole('tab', { name: '已驳回' }).click()
      const down = page.locator('.el-table__row', { hasText: post.text })
      await expect(down.getByText('被下架')).toBeVisible()
      await expect(down.getByText('原因：已在其他平台售出，请勿继续展示')).toBeVisible()
      await page.reload()
      await expect(page.getByRole('tab', { name: '已驳回', selected: true })).toBeVisible()
      await expect(down).toHaveCount(1)
      await shot(page, `console-review-taken-down-${width}`)

      // the resident: gone from the public list, the reason in 我的发布
      await expect(await publicCards(phone, post.text)).toHaveCount(0)
      await loginAs(phone, post.account, post.password)
      await phone.goto('/pages/user/user')
      // an account without a mobile is first asked to bind one
      await phone.getByRole('button', { name: '取消' }).click()
      await topPage(phone).getByText('我的发布').click()
      const card = topPage(phone).locator('[data-testid="own-post"]', { hasText: post.text })
      await expect(card.getByText('社区已下架')).toBeVisible()
      await expect(card.getByText('社区下架原因：已在其他平台售出，请勿继续展示')).toBeVisible()
      if (width === 1440) await shot(phone, 'app-own-post-taken-down')

      // sent back to the queue, it waits again, and the resident sees it waiting
      await down.getByRole('button', { name: '退回待审核' }).click()
      await page.getByRole('dialog', { name: '退回待审核？' }).getByRole('button', { name: '退回' }).click()
      await expect(page.getByText('已退回1条')).toBeVisible()
      await page.getByRole('tab', { name: '待审核' }).click()
      await expect(page.locator('.el-table__row', { hasText: post.text })).toHaveCount(1)
      await phone.reload()
      await expect(card.getByText('待审核')).toBeVisible()
      await expect(card.getByText('社区下架原因')).toHaveCount(0)
      await phone.context().close()
    })
  })
}
