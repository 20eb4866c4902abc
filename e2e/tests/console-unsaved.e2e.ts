/*
 * Checks that the console never drops typed text without asking. FORMS describes each form by its
 * login, its path, a function that opens it and the field to type into, and one generated test per
 * entry runs the same sequence with Esc. Two longer tests follow: one takes the article drawer
 * through its other ways out and its field errors, the other covers the settings page, where
 * leaving the section or closing the tab must ask. They all recognise the question by the same
 * dialog title.
 */
import type { Locator, Page } from '@playwright/test'
import { consoleLogin, DESKTOP } from '../console.js'
import { expect, shot, test } from '../fixtures.js'

test.use(DESKTOP)

/**
 * This title is the accessible name of the question's dialog, which is how the tests tell it from
 * the form lying beneath it.
 */
const QUESTION = '放弃未保存的修改？'

interface Form {
  /** what the row is, in the test's own words */
  name: string
  who: 'admin' | 'reviewer' | 'operator'
  path: string
  /** opens the drawer or dialog; answers it */
  open: (page: Page) => Promise<Locator>
  /** the field typed into */
  field: string
}

/**
 * Returns an opener rather than opening anything itself, so the table can hold it and a test can
 * run it twice. The locator it gives back does not prove that the dialog is there; the caller
 * checks that.
 */
const byButton = (title: string, button: string) => async (page: Page) => {
  await page.getByRole('button', { name: button, exact: true }).first().click()
  return page.getByRole('dialog', { name: title })
}

// every drawer and dialog of the console in which an office worker types
const FORMS: Form[] = [
  { name: 'article', who: 'admin', path: '/console/content', open: byButton('发布文章', '发布文章'), field: '标题' },
  {
    name: 'activity',
    who: 'admin',
    path: '/console/content?tab=activities',
    open: byButton('发布活动', '发布活动'),
    field: '活动标题',
  },
  {
    name: 'organisation',
    who: 'admin',
    path: '/console/content?tab=clubs',
    open: byButton('新增组织', '新增组织'),
    field: '组织名称',
  },
  {
    name: 'vote',
    who: 'admin',
    path: '/console/content?tab=votes',
    open: byButton('新增投票活动', '新增投票活动'),
    field: '活动名称',
  },
  {
    name: 'vote item',
    who: 'admin',
    path: '/console/content?tab=votes',
    // This runs twice in one test. The first time it must open the drawer; the second time the
    // drawer is still open and covers the list, so clicking 选项 again would be blocked.
    open: async (page) => {
      // the items' drawer stays open under the item's dialog
      const items = page.getByRole('dialog', { name: /^投票选项/ })
      if (!(await items.isVisible())) await page.getByRole('button', { name: '选项', exact: true }).first().click()
      await page.getByRole('button', { name: '添加选项' }).click()
      return page.getByRole('dialog', { name: '添加选项' })
    },
    field: '名称',
  },
  {
    name: 'deliberation',
    who: 'admin',
    path: '/console/content?tab=topics',
    open: byButton('发布议事', '发布议事'),
    field: '标题',
  },
  {
    name: 'place',
    who: 'admin',
    path: '/console/content?tab=places',
    open: byButton('新增地点', '新增地点'),
    field: '名称',
  },
  {
    name: 'report reply',
    who: 'operator',
    path: '/console/reports',
    // Needs at least one report in the state 处理中; the reply is never sent, so the report stays as
    // it was.
    open: async (page) => {
      // the operator replies to the reports in hand
      await page.locator('.el-table__row', { hasText: '处理中' }).first().getByRole('button', { name: /^查看/ }).click()
      return page.getByRole('dialog', { name: '诉求详情' })
    },
    field: '回复内容',
  },
  {
    name: 'refusal reason',
    who: 'reviewer',
    path: '/console/review',
    // Takes the first waiting post, whichever it is. The test never confirms the refusal, so the
    // post remains in the queue.
    open: async (page) => {
      await page.locator('.el-table__row').first().getByRole('button', { name: '驳回' }).click()
      return page.getByRole('dialog', { name: '驳回原因' })
    },
    field: '不通过的原因',
  },
  {
    name: 'new staff member',
    who: 'admin',
    path: '/console/users?tab=staff',
    open: async (page) => {
      await page.getByRole('tab', { name: '员工与角色' }).click()
      await page.getByRole('button', { name: '新建员工' }).click()
      return page.getByRole('dialog', { name: '新建员工' })
    },
    field: '账号',
  },
]

for (const f of FORMS) {
  test(`the ${f.name} form asks before Esc throws typed text away`, async ({ page }) => {
    await consoleLogin(page, f.who)
    await page.goto(f.path)
    // The page's placeholders must be gone before the opener looks for rows and buttons.
    await expect(page.locator('.el-skeleton:visible')).toHaveCount(0)

    // untouched, Esc simply closes
    let form = await f.open(page)
    // Esc pressed before the form has opened would close nothing, so the field has to be visible
    // first.
    await expect(form.getByLabel(f.field, { exact: true })).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(form).toBeHidden()
    await expect(page.getByRole('dialog', { name: QUESTION })).toHaveCount(0)

    form = await f.open(page)
    // The locator is resolved anew at each use, so it still serves to read the field after the
    // question has come and gone.
    const field = form.getByLabel(f.field, { exact: true })
    await field.fill('写了一半的内容')
    await page.keyboard.press('Escape')
    const question = page.getByRole('dialog', { name: QUESTION })
    await expect(question).toBeVisible()
    await question.getByRole('button', { name: '继续编辑' }).click()
    await expect(question).toBeHidden()
    await expect(field).toHaveValue('写了一半的内容')

    // Choosing to keep editing must not count as an answer for next time: the text is still
    // unsaved, so a second Esc asks again.
    await page.keyboard.press('Escape')
    await question.getByRole('button', { name: '放弃修改' }).click()
    await expect(form).toBeHidden()
  })
}

test('the article drawer asks on ×, the mask, 取消 and leaving the section; marks and checks required fields; shows a refusal under its field', async ({
  page,
}) => {
  await consoleLogin(page, 'admin')
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('内容').click()
  const drawer = await byButton('发布文章', '发布文章')(page)
  const question = page.getByRole('dialog', { name: QUESTION })

  // required rows carry the mark, and an empty one is named before any call
  let saves = 0
  // Saves are answered here and never reach the server, so no article is stored. The counter shows
  // whether the form sent anything at all.
  await page.route('**/api/console/article/save', async (r) => {
    saves += 1
    await r.fulfill({ json: { code: 0, msg: '标题与已发布的文章重复', data: [], show: 1 } })
  })
  const title = drawer.locator('.el-form-item', { has: page.getByLabel('标题', { exact: true }) })
  await expect(title).toHaveClass(/is-required/)
  await drawer.getByRole('button', { name: '发布' }).click()
  await expect(title.locator('.el-form-item__error')).toHaveText('请填写标题')
  await expect(drawer.locator('.el-form-item__error', { hasText: '请填写正文' })).toBeVisible()
  // Zero calls proves that the empty fields were caught in the page itself.
  expect(saves).toBe(0)
  await shot(page, 'console-form-required')

  // the service's refusal lands under the field it names
  await drawer.getByLabel('标题', { exact: true }).fill('停水通知')
  // The article body is a rich text editor, so it is focused with a click and typed into through
  // the keyboard.
  await drawer.locator('.ProseMirror').click()
  await page.keyboard.type('周三上午停水。')
  await drawer.getByRole('button', { name: '发布' }).click()
  await expect(title.locator('.el-form-item__error')).toHaveText('标题与已发布的文章重复')
  // Exactly one call: the form sent the article once and did not repeat it after the refusal.
  expect(saves).toBe(1)

  // ×, the mask and 取消 ask; keeping on editing keeps the text
  for (const [way, close] of [
    ['×', () => drawer.getByRole('button', { name: /关闭|Close/ }).click()],
    ['mask', () => page.mouse.click(100, 450)],
    ['取消', () => drawer.getByRole('button', { name: '取消' }).click()],
  ] as const) {
    // The three ways share one sequence, and `way` names the failing one in the report. The mask
    // is hit at the fixed point 100, 450, which must stay outside the drawer.
    await close()
    await expect(question, way).toBeVisible()
    await question.getByRole('button', { name: '继续编辑' }).click()
    await expect(drawer.getByLabel('标题', { exact: true })).toHaveValue('停水通知')
    // the question fades out over the page: a click meanwhile lands on its own overlay
    await expect(page.locator('.el-overlay-message-box')).toHaveCount(0)
  }

  // leaving the section (the browser's back button, as the menu is under the drawer's mask) asks too
  await page.evaluate(() => history.back())
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '继续编辑' }).click()
  // Keeping on editing must also leave the address alone, although the browser had already been
  // told to go back.
  await expect(page).toHaveURL(/\/console\/content/)
  await expect(page.locator('.el-overlay-message-box')).toHaveCount(0)
  await page.evaluate(() => history.back())
  await question.getByRole('button', { name: '放弃修改' }).click()
  // Login lands on the dashboard and the menu adds the content section after it, so one step back
  // ends at /console/.
  await expect(page).toHaveURL(/\/console\/$/)
})

test('leaving 设置 or closing the tab with an unsaved change asks; saving one group keeps what is typed in another', async ({
  page,
}) => {
  await consoleLogin(page, 'admin')
  await page.goto('/console/settings')
  const question = page.getByRole('dialog', { name: QUESTION })
  const nav = page.getByRole('navigation', { name: '后台栏目' })

  // looking is not changing: leaving asks nothing
  await expect(page.getByRole('heading', { name: '登录设置' })).toBeVisible()
  await nav.getByText('审核').click()
  await expect(page).toHaveURL(/\/console\/review/)
  await expect(question).toHaveCount(0)

  await page.goto('/console/settings')
  const version = page.getByLabel('最新版本号')
  await version.fill('9.9.9')
  // The same click as before now has to ask, because the version field holds an unsaved value.
  await nav.getByText('审核').click()
  await expect(question).toBeVisible()
  await shot(page, 'console-settings-unsaved')
  await question.getByRole('button', { name: '继续编辑' }).click()
  await expect(page).toHaveURL(/\/console\/settings/)
  await expect(version).toHaveValue('9.9.9')

  // saving the login group reloads the settings; the typed version stays
  await page.getByRole('button', { name: '保存登录设置' }).click()
  // The success message is awaited first, so the check below runs after the login group was saved.
  // The version belongs to another group and must still read 9.9.9.
  await expect(page.getByText('已保存，居民下次打开应用时生效')).toBeVisible()
  await expect(version).toHaveValue('9.9.9')

  // closing the tab: the browser's own question
  const asked = page.waitForEvent('dialog')
  // Without runBeforeUnload the page would close with no question. The listener is set up earlier,
  // because the dialog appears as part of closing.
  await page.close({ runBeforeUnload: true })
  const dialog = await asked
  expect(dialog.type()).toBe('beforeunload')
  await dialog.dismiss()
})
