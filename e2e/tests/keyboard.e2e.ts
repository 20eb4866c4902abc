import type { Locator, Page } from '@playwright/test'
import { consoleLogin, DESKTOP } from '../console.js'
import { expect, loginAs, loginAsNewResident, query, stackPaths, test, topPage } from '../fixtures.js'

/**
 * What a resident with a Bluetooth keyboard or a switch does, without one tap: Tab to a control (its
 * focus always drawn), Enter or Space to press it, the arrow keys through a group of choices, Esc out of
 * a pop-up. The office does the same in the console's side menu.
 */

/** Presses Tab until `target` has the focus; fails if it is never reached or its focus is not drawn. */
async function tabTo(page: Page, target: Locator, max = 60) {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
      const ring = await target.evaluate((el) => {
        const s = getComputedStyle(el)
        return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2
      })
      expect(ring, 'the focused control shows its focus').toBe(true)
      return
    }
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${target}`)
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

test('the event report form is filled and sent with the keyboard alone', async ({ phone }) => {
  await loginAsNewResident(phone)
  await phone.goto('/packages/pages/escalation/index')
  const f = topPage(phone)
  const types = f.getByRole('radiogroup', { name: '诉求类型' })
  await expect(types.getByRole('radio').first()).toBeVisible()

  // one tab stop for the group; the arrows move the choice
  await tabTo(phone, types.getByRole('radio').first())
  await phone.keyboard.press('Space')
  await phone.keyboard.press('ArrowRight')
  await expect(types.getByRole('radio', { name: '公共设施' })).toBeFocused()
  await expect(types.getByRole('radio', { name: '公共设施' })).toHaveAttribute('aria-checked', 'true')
  await expect(types.locator('[role="radio"][aria-checked="true"]')).toHaveCount(1)

  for (const [placeholder, text] of [
    ['请输入标题', '楼道灯不亮'],
    ['请输入您的详细问题', '三单元二楼的楼道灯坏了一周。'],
    ['请输入联系人', '陈女士'],
    ['请输入联系方式', '13800138000'],
  ]) {
    await tabTo(phone, f.getByPlaceholder(placeholder))
    await phone.keyboard.type(text)
  }
  // the community picker: opened with Enter, it takes the focus; Esc closes it and gives the focus back
  const community = f.getByRole('button', { name: /请选择您所在的社区/ })
  await tabTo(phone, community)
  await phone.keyboard.press('Enter')
  const picker = phone.getByRole('dialog').filter({ has: phone.locator('.van-picker') })
  await expect(picker).toBeVisible()
  await expect.poll(() => picker.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await phone.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  await expect(community).toBeFocused()
  // again, and its 确认 takes the first community
  await phone.keyboard.press('Enter')
  await expect(picker).toBeVisible()
  await tabTo(phone, picker.getByRole('button', { name: '确认' }), 10)
  await phone.keyboard.press('Enter')
  await expect(f.locator('.report__select')).toHaveText(/松岚湾/)

  await tabTo(phone, f.getByPlaceholder('请输入您的单元号门牌号'))
  await phone.keyboard.type('3栋3单元')
  await tabTo(phone, f.getByRole('button', { name: '提交' }))
  await phone.keyboard.press('Enter')
  await expect(toast(phone, '提交成功，请等待审核')).toBeVisible()
  expect(query('SELECT id FROM complaint WHERE title = ?', '楼道灯不亮')).toHaveLength(1)
})

test('a deliberation topic is answered with the keyboard alone', async ({ phone }) => {
  await loginAsNewResident(phone)
  const id = query<{ id: number }>("SELECT id FROM deliberation_topic WHERE title LIKE '%充电棚%'")[0]!.id
  await phone.goto(`/packages/pages/hall/detail?id=${id}`)
  const d = topPage(phone)
  const groups = d.getByRole('radiogroup')
  await expect(groups).toHaveCount(3)
  for (const group of await groups.all()) {
    await tabTo(phone, group.getByRole('radio').first())
    // the second answer of each question
    await phone.keyboard.press('ArrowDown')
    await expect(group.getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'true')
  }
  await tabTo(phone, d.getByRole('button', { name: '投票' }))
  await phone.keyboard.press('Enter')
  await expect(toast(phone, '投票成功')).toBeVisible()
})

test('a resident logs out through 设置 with the keyboard alone', async ({ phone }) => {
  await loginAsNewResident(phone)
  await phone.goto('/pages/user_set/user_set')
  const s = topPage(phone)
  await tabTo(phone, s.getByRole('button', { name: '账号安全' }))
  await phone.keyboard.press('Enter')
  const security = topPage(phone)
  await expect(security.locator('.page-bar__title')).toHaveText('账户安全')
  const logout = security.getByRole('button', { name: '退出登录' })
  await tabTo(phone, logout)
  await phone.keyboard.press('Enter')
  const ask = phone.getByRole('dialog', { name: '温馨提示' })
  await expect(ask).toBeVisible()
  // Esc says no, and the focus is back on the button
  await expect.poll(() => ask.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await phone.keyboard.press('Escape')
  await expect(ask).toBeHidden()
  await expect(logout).toBeFocused()
  await phone.keyboard.press('Enter')
  await expect(ask).toBeVisible()
  await tabTo(phone, ask.getByRole('button', { name: '确认' }), 10)
  await phone.keyboard.press('Enter')
  await expect(topPage(phone).getByPlaceholder('输入账号')).toBeVisible()
  expect(await phone.evaluate(() => localStorage.getItem('slw:TOKEN'))).toBeNull()
})

test("the 社区活动 drop-down's options are reached and picked with the keyboard alone", async ({ phone }) => {
  await phone.goto('/packages/pages/activity/index')
  const list = topPage(phone)
  const title = list.locator('.van-dropdown-menu__item').nth(1)
  await expect(title).toBeVisible()
  await tabTo(phone, title)
  await phone.keyboard.press('Enter')
  const options = phone.getByRole('menuitem')
  await expect(options.first()).toBeVisible()
  await tabTo(phone, options.first(), 10)
  await phone.keyboard.press('ArrowDown')
  await phone.keyboard.press('ArrowDown')
  await expect(options.filter({ hasText: '进行中' })).toBeFocused()
  await phone.keyboard.press('Enter')
  await expect(options.first()).toBeHidden()
  await expect(title).toHaveText('进行中')
})

test('an own post in 我的发布 opens with the keyboard alone', async ({ phone }) => {
  await loginAs(phone)
  await phone.goto('/packages/pages/my_second_release/my_second_release')
  const card = topPage(phone).getByTestId('own-post').first().getByRole('link')
  await expect(card).toBeVisible()
  await tabTo(phone, card)
  await phone.keyboard.press('Enter')
  await expect.poll(async () => (await stackPaths(phone)).at(-1)).toBe('packages/pages/product/detail')
})

test.describe('the console', () => {
  test.use(DESKTOP)
  test('every section of the side menu is reached with the keyboard alone', async ({ page }) => {
    await consoleLogin(page, 'admin')
    const menu = page.getByRole('navigation', { name: '后台栏目' })
    const items = menu.getByRole('menuitem')
    const titles = (await items.allInnerTexts()).map((t) => t.trim())
    expect(titles.length).toBeGreaterThanOrEqual(8)
    // one tab stop: the open section
    await tabTo(page, items.first())
    await expect(menu.locator('[role="menuitem"][tabindex="0"]')).toHaveCount(1)
    for (let i = 1; i < titles.length; i++) {
      await page.keyboard.press('ArrowDown')
      await expect(items.nth(i)).toBeFocused()
      await page.keyboard.press('Enter')
      // the header names the section first (then its open tab, where it has tabs)
      await expect(page.locator('.header__title .el-breadcrumb__inner').first()).toHaveText(titles[i]!)
      await expect(items.nth(i)).toBeFocused()
    }
    // the arrows go round
    await page.keyboard.press('ArrowDown')
    await expect(items.first()).toBeFocused()
  })
})
