/*
 * Runs the staff console end to end and checks the effects in the residents' app. Posts are made
 * through the app's API by residentWithPost, judged in the console, and then looked up on a phone
 * in its own browser context; disabling an account and publishing an article follow the same path
 * from console to phone. Other tests cover the dashboard, access by role, login and lost sessions.
 * The last two walk through the console's sections, one with an accessibility audit and one with
 * faulty answers from FAULTS to their main calls.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { consoleLogin, DESKTOP, editorFrame, FAULTS, openPhone, STAFF, unique } from '../console.js'
import { expect, loginAs, query, shot, test, topPage } from '../fixtures.js'
import { png } from '../pictures.js'

test.use(DESKTOP)

/** A new resident with a post waiting for review, made through the app's own calls. */
async function residentWithPost(page: Page, kind: 'goods' | 'help') {
  // A new account per call means that it owns exactly one post, which lets the tests filter the
  // queue by author and expect one row.
  const account = unique('c')
  const password = 'abc123'
  await page.request.post('/api/login/register', { data: { account, password, password_confirm: password } })
  const login = await (await page.request.post('/api/login/account', { data: { scene: 1, account, password } })).json()
  const token = login.data.token as string
  const text = unique(kind === 'goods' ? '待审蓝牙音箱' : '求借梯子')
  // The first category by sort order is taken from the database, so the post does not depend on a
  // fixed id.
  const cid = query<{ id: number }>('SELECT id FROM idle_goods_cate ORDER BY sort LIMIT 1')[0]!.id
  // Both kinds return the same shape, so the steps after this need no distinction. The prices 45
  // and 199 of the goods post are what the reviewer's drawer must show later.
  const res =
    kind === 'goods'
      ? await page.request.post('/api/idle_goods/add', {
          headers: { token },
          data: {
            name: text,
            cid: String(cid),
            price: '45',
            original_price: '199',
            images: ['/static/images/goods/speaker.svg'],
          },
        })
      : await page.request.post('/api/neighbors_help/add', {
          headers: { token },
          data: { label: '借物', title: text, price: '' },
        })
  const body = await res.json()
  // Code 1 means success. The server's message is passed along, so a refused post explains itself
  // in the test report.
  expect(body.code, body.msg).toBe(1)
  return { account, password, text, id: body.data.id as number }
}

test('a reviewer approves a pending goods post and residents see it in the list @main', async ({
  page,
  browser,
  baseURL,
}) => {
  const post = await residentWithPost(page, 'goods')
  await consoleLogin(page, 'reviewer')
  // the dashboard counts what waits and leads to the queue
  await expect(page.getByText('闲置好物待审核')).toBeVisible()
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('审核').click()
  // The queue may hold posts of other tests, so it is narrowed to this author before the single
  // row is expected.
  await page.getByLabel('发布者').fill(post.account)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__row', { hasText: post.text })
  await expect(row).toHaveCount(1)

  await row.getByRole('button', { name: '查看' }).click()
  const drawer = page.getByRole('dialog', { name: '帖子详情' })
  await expect(drawer.getByText(post.text)).toBeVisible()
  await expect(drawer.getByText('￥45')).toBeVisible()
  await expect(drawer.getByText('￥199')).toBeVisible()
  // The post is new, so its count of earlier refusals must be 0.
  await expect(drawer.getByText('此前被驳回 0 次')).toBeVisible()
  await drawer.getByRole('button', { name: '审核通过' }).click()
  await expect(page.getByText('已通过1条')).toBeVisible()
  // The author filter is still set, so the empty result means that this post has left the queue.
  await expect(row).toHaveCount(0)

  // The phone does not log in here: the approved post has to be found without an account of its
  // own.
  const phone = await openPhone(browser, baseURL!)
  await phone.goto('/packages/pages/product/index')
  const box = topPage(phone).getByPlaceholder('搜闲置')
  await box.fill(post.text)
  await box.press('Enter')
  await expect(topPage(phone).locator('.ex-goods-card', { hasText: post.text })).toBeVisible()
  await phone.context().close()
})

test('a refused post shows its reason in the resident’s own posts @main', async ({ page, browser, baseURL }) => {
  const post = await residentWithPost(page, 'help')
  // A second author's post makes the batch span two residents, so the count of 2 later covers more
  // than one person's posts.
  const second = await residentWithPost(page, 'help')
  await consoleLogin(page, 'reviewer')
  await page.goto('/console/review?kind=help')
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  await shot(page, 'console-review-queue')

  // two at once: the resident's post and another one
  for (const p of [post, second]) {
    // Confirms one at a time that both posts are waiting. The filter is then cleared, because
    // ticking both needs them in the same list.
    await page.getByLabel('发布者').fill(p.account)
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.locator('.el-table__row')).toHaveCount(1)
  }
  await page.getByLabel('发布者').fill('')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-table__row', { hasText: post.text })).toBeVisible()
  for (const p of [post, second])
    await page.locator('.el-table__row', { hasText: p.text }).locator('.el-checkbox').click()
  await page.getByRole('button', { name: '批量驳回' }).click()
  const dialog = page.getByRole('dialog', { name: '驳回原因' })
  // Confirming without a reason comes first and must only bring up the message; the dialog stays
  // open for the reason to be filled in.
  await dialog.getByRole('button', { name: '确定驳回' }).click()
  await expect(page.getByText('请填写不通过的原因')).toBeVisible()
  await dialog.getByLabel('不通过的原因').fill('请写明借用的时间和归还方式')
  await dialog.getByRole('button', { name: '确定驳回' }).click()
  // The number counts posts, so 2 shows that the single reason was applied to both ticked rows.
  await expect(page.getByText('已驳回2条')).toBeVisible()

  const phone = await openPhone(browser, baseURL!)
  await loginAs(phone, post.account, post.password)
  await phone.goto('/pages/user/user')
  // an account without a mobile is first asked to bind one
  await phone.getByRole('button', { name: '取消' }).click()
  await topPage(phone).getByText('我的发布').click()
  const card = topPage(phone).locator('[data-testid="own-post"]', { hasText: post.text })
  await expect(card.getByText('审核未通过')).toBeVisible()
  // The resident must see the reviewer's wording unchanged, so this repeats the text typed above.
  await expect(card.getByText('未通过原因：请写明借用的时间和归还方式')).toBeVisible()
  await phone.context().close()
})

test('an admin disables a resident and that resident’s session ends', async ({ page, browser, baseURL }) => {
  const phone = await openPhone(browser, baseURL!)
  const account = unique('d')
  await phone.request.post('/api/login/register', { data: { account, password: 'abc123', password_confirm: 'abc123' } })
  await loginAs(phone, account, 'abc123')
  await phone.goto('/pages/user/user')
  // Shows that the phone's session works before the account is disabled; without this, 未登录 further
  // down could have been true all along.
  await expect(topPage(phone).getByText(`账号：${account}`)).toBeVisible()

  await consoleLogin(page, 'admin')
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('居民与员工').click()
  await page.getByLabel('搜索居民').fill(account)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.locator('.el-table__row', { hasText: account })
  await row.getByRole('button', { name: '停用' }).click()
  await page.getByRole('dialog').getByPlaceholder('停用原因（必填）').fill('多次发布违规广告')
  // The row has a button with the same name, so this one is looked up inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: '停用' }).click()
  await expect(page.getByText('已停用，该账号的全部登录已结束')).toBeVisible()
  await expect(row.getByText('已停用')).toBeVisible()
  await expect(row.getByText('多次发布违规广告')).toBeVisible()

  // Reloading makes the app start again with the login it had, which the server should no longer
  // accept.
  await phone.reload()
  await expect(topPage(phone).getByText('未登录')).toBeVisible()
  // a new login in the app is refused in the console's own word
  await phone.goto('/pages/login/login')
  await topPage(phone).getByPlaceholder('输入账号').fill(account)
  await topPage(phone).getByPlaceholder('输入密码').fill('abc123')
  await topPage(phone).locator('.agreement-line .van-checkbox').click()
  await topPage(phone).getByRole('button', { name: '登录' }).click()
  await expect(phone.locator('.van-toast').getByText('该账号已被停用，请联系社区')).toBeVisible()
  await phone.context().close()

  // the write is in the operation log
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('操作日志').click()
  // The log entry is found by the account name, which is unique to this run, so an entry from
  // another test cannot match.
  await expect(page.locator('.el-table__row', { hasText: `停用账号 ${account}` })).toBeVisible()
})

test('an editor publishes an article with a picture and it opens in the app’s news', async ({
  page,
  browser,
  baseURL,
}) => {
  const title = unique('电梯年检通知')
  await consoleLogin(page, 'editor')
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('内容').click()
  await page.getByRole('button', { name: '发布文章' }).click()
  const drawer = page.getByRole('dialog', { name: '发布文章' })
  await drawer.getByLabel('标题').fill(title)
  // The combobox serves to find the right select by its name, while the click goes to the
  // surrounding element. The options are searched on the whole page, with :visible leaving out
  // those of closed lists.
  await drawer.locator('.el-select', { has: page.getByRole('combobox', { name: '文章分类' }) }).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '通知公告' }).click()
  await expect(drawer.getByText('通知公告')).toBeVisible()
  await drawer.getByLabel('作者').fill('物业服务中心')
  // The wait for the file chooser starts before the button is pressed, or the event could pass
  // unnoticed. The picture further down is added in the same order.
  const cover = page.waitForEvent('filechooser')
  await drawer.getByRole('button', { name: '上传封面' }).click()
  await (await cover).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png(320, 200, [40, 120, 200]) })
  await expect(drawer.getByAltText('封面')).toBeVisible()

  const body = drawer.getByRole('textbox', { name: '正文' })
  await body.click()
  // each step waits until the editor shows what was typed: the editor reads typing from the page a moment
  // later, and a format switched before that lands on the wrong letters
  await page.keyboard.type('本周六上午9点起，3栋电梯进行年度检验，')
  await expect(body).toContainText('年度检验，')
  await drawer.getByRole('button', { name: '加粗' }).click()
  await expect(drawer.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true')
  await editorFrame(page)
  await page.keyboard.type('请走楼梯')
  // The bold part must be exactly these four characters. Text typed before the switch took effect,
  // or after it was undone, would show up here as a longer or shorter match.
  await expect(body.locator('strong')).toHaveText('请走楼梯')
  // Bold is switched off again, so the closing 。 is typed as plain text.
  await drawer.getByRole('button', { name: '加粗' }).click()
  await editorFrame(page)
  await page.keyboard.type('。')
  await expect(body).toContainText('请走楼梯。')
  const picture = page.waitForEvent('filechooser')
  await drawer.getByRole('button', { name: '插入图片' }).click()
  await (await picture).setFiles({ name: 'lift.png', mimeType: 'image/png', buffer: png(300, 180, [200, 80, 60]) })
  // An address under /uploads/ shows that the picture has been stored on the server. Publishing
  // waits for this, so that the article refers to the stored file.
  await expect(body.locator('img')).toHaveAttribute('src', /^\/uploads\//)
  await shot(page, 'console-article-editor')
  // Names match by part unless `exact` is set, and a button whose name merely contains 发布 must not
  // be taken.
  await drawer.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('文章已发布')).toBeVisible()
  await expect(page.locator('.el-table__row', { hasText: title })).toBeVisible()

  // the section's other tabs draw too
  await page.getByRole('tab', { name: '服务圈地点' }).click()
  await expect(page.locator('.el-table__row:visible').first()).toBeVisible()
  await page.getByRole('tab', { name: '热搜词' }).click()
  await expect(page.getByLabel('新的热搜词')).toBeVisible()

  const phone = await openPhone(browser, baseURL!)
  await phone.goto('/pages/news/news')
  await topPage(phone).getByRole('tab', { name: '通知公告' }).click()
  // The tab is the category chosen in the console, so finding the card here also checks that the
  // category was saved.
  await topPage(phone).locator('.news-card-mod:visible', { hasText: title }).click()
  const detail = topPage(phone)
  await expect(detail.getByText('请走楼梯')).toBeVisible()
  // Bold text and picture are checked apart from the plain text, as formatting could be lost on
  // the way from editor to app while the words survive.
  await expect(detail.locator('strong', { hasText: '请走楼梯' })).toBeVisible()
  await expect(detail.locator('img[src*="/uploads/"]').first()).toBeVisible()
  await phone.context().close()
})

test('the dashboard shows what waits and the charts; a reviewer sees only their sections @main', async ({ page }) => {
  await consoleLogin(page, 'admin')
  await expect(page.getByText('邻里互助待审核')).toBeVisible()
  await expect(page.locator('canvas')).toHaveCount(3)
  // A canvas has no text to search, so the charts are checked through their accessible names. The
  // pattern takes any number of digits, because the totals change with the data.
  await expect(page.getByRole('img', { name: /近30天新增居民共\d+人/ })).toBeVisible()
  await expect(page.getByRole('img', { name: /近30天每日新增诉求共\d+件/ })).toBeVisible()
  await expect(page.getByText('入会申请待组织审批')).toBeVisible()
  await shot(page, 'console-dashboard')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()

  await consoleLogin(page, 'reviewer')
  const nav = page.getByRole('navigation', { name: '后台栏目' })
  await expect(nav.getByText('审核')).toBeVisible()
  // 审核 is awaited first, so the menu is known to be drawn before the absence of 设置 counts as
  // proof.
  await expect(nav.getByText('设置')).toHaveCount(0)
  // Hiding the menu entry is not enough: opening the address directly must be refused as well.
  await page.goto('/console/settings')
  await expect(page.getByRole('heading', { name: '没有权限' })).toBeVisible()
})

test('an admin sees a failed backup on the dashboard with the time of the last good one', async ({ page }) => {
  // the shared server's backups are left alone: this page is told of a failure
  await page.route('**/api/console/dashboard', async (route) => {
    // The real answer is fetched and only its backup part is replaced, so the rest of the
    // dashboard shows true data. The age of 30000 seconds is 8 hours 20 minutes, more than the 6
    // hours between backups.
    const res = await route.fetch()
    const body = await res.json()
    body.data.backup = {
      every_hours: 6,
      last_ok_at: '2027-01-01 03:00:05',
      age_seconds: 30000,
      failed: { at: '2027-01-01 09:00:02', error: 'ENOSPC: no space left on device' },
    }
    await route.fulfill({ response: res, json: body })
  })
  await consoleLogin(page, 'admin')
  // The page may show other alerts, so this one is picked by its text.
  const alert = page.getByRole('alert').filter({ hasText: '备份失败' })
  await expect(alert).toContainText('备份失败（2027-01-01 09:00:02）')
  await expect(alert).toContainText('ENOSPC: no space left on device。上次成功备份：2027-01-01 03:00:05')
  await shot(page, 'console-dashboard-backup-failed')
})

test('a wrong password is told, and a lost session goes back to the login @main', async ({ page }) => {
  // Opening a section without a session leads to the login, and the section asked for must be
  // remembered until the login succeeds.
  await page.goto('/console/review')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.getByLabel('账号').fill('shenhe')
  await page.getByLabel('密码').fill('not-the-password1')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误')
  // Only the password is typed again, so the failed attempt must have left the account name in its
  // field.
  await page.getByLabel('密码').fill(STAFF.reviewer[1])
  await page.getByRole('button', { name: '登录' }).click()
  // back where it was sent from
  await expect(page.getByRole('heading', { name: '内容审核' })).toBeVisible()
  // Overwriting the stored token stands for a session that the server no longer knows. The page is
  // not reloaded, so the next query has to notice the refusal by itself.
  await page.evaluate(() => localStorage.setItem('slw-console-token', 'gone'))
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()
})

test('every console page passes the accessibility rules', async ({ page }) => {
  // one audit per section and tab: the walk grows with the console
  test.slow()
  await consoleLogin(page, 'admin')
  // Each path comes with a text that shows the section has arrived; auditing earlier could examine
  // an empty shell.
  for (const [path, ready] of [
    ['/console/', '闲置好物待审核'],
    ['/console/review', '内容审核'],
    ['/console/users', '居民与员工'],
    ['/console/content', '内容管理'],
    ['/console/settings', '登录设置'],
    ['/console/sms', '短信记录'],
    ['/console/log', '操作日志'],
  ] as const) {
    // Every goto loads a new document, which is why the style tag below is added on each round and
    // not just once.
    await page.goto(path)
    await expect(page.getByText(ready).first()).toBeVisible()
    await expect(page.locator('.el-skeleton')).toHaveCount(0)
    // colours are read once they have settled, not halfway through the UI kit's fade-ins
    await page.addStyleTag({
      content: '*, *::before, *::after { transition: none !important; animation: none !important }',
    })
    const result = await new AxeBuilder({ page }).analyze()
    // The violations are turned into strings and compared with an empty list, so a failure prints
    // the path, the rule and the elements concerned.
    expect(
      result.violations.map(
        (v) => `${path} ${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(', ')}`,
      ),
    ).toEqual([])
  }
  // the content section's other tabs and its place form
  await page.goto('/console/content')
  // These tabs switch within one loaded document, so only visible placeholders are counted; a
  // hidden one in another tab does not matter.
  for (const tab of ['分类', '服务圈地点', '协议政策', '热搜词']) {
    await page.getByRole('tab', { name: tab }).click()
    await expect(page.locator('.el-skeleton:visible')).toHaveCount(0)
    const r = await new AxeBuilder({ page }).analyze()
    expect(r.violations.map((v) => `${tab} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  }
  await page.getByRole('tab', { name: '服务圈地点' }).click()
  await page.getByRole('button', { name: '新增地点' }).click()
  await expect(page.getByRole('dialog', { name: '新增地点' })).toBeVisible()
  // The audit is limited to the drawer, as the list behind it has just been checked.
  const form = await new AxeBuilder({ page }).include('.el-drawer').analyze()
  expect(form.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  // The login page comes last, because logging out ends the admin session that the whole walk
  // needs. Going to the dashboard first drops the open drawer.
  await page.goto('/console/')
  await page.getByRole('button', { name: '退出登录' }).click()
  const login = await new AxeBuilder({ page }).analyze()
  expect(login.violations.map((v) => v.id)).toEqual([])
})

/**
 * Pairs each section with the call that fills it. A pattern ending in * also matches a query
 * string; the two without it match only the bare address. The review section appears twice, since
 * its refused list is a view with its own address.
 */
const SECTIONS = [
  ['/console/', '**/api/console/dashboard'],
  ['/console/review', '**/api/console/review/list*'],
  ['/console/review?state=rejected', '**/api/console/review/list*'],
  ['/console/users', '**/api/console/user/list*'],
  ['/console/content', '**/api/console/article/list*'],
  ['/console/settings', '**/api/console/settings'],
  ['/console/sms', '**/api/console/sms/lists*'],
  ['/console/log', '**/api/console/log/list*'],
] as const

test('console sections survive bad answers of their own calls', async ({ page }) => {
  // The rounds multiply: eight sections times every fault, each with a fresh page load, which
  // needs more than the usual time.
  test.setTimeout(120_000)
  await consoleLogin(page, 'admin')
  const errors: string[] = []
  // Uncaught errors are gathered over all rounds and judged at the end, so a section that shows
  // its retry button but throws behind it still fails.
  page.on('pageerror', (e) => errors.push(e.message))
  for (const [path, pattern] of SECTIONS) {
    for (const [fault, answer] of FAULTS) {
      let calls = 0
      await page.route(pattern, async (r) => {
        calls += 1
        await answer(r)
      })
      await page.goto(path)
      // With this fault the call stays open, so no failure can be shown and the placeholder is the
      // right state. The other faults must end in a retry button.
      if (fault === 'no answer') {
        await expect(page.locator('.el-skeleton').first(), `${path} ${fault}`).toBeVisible()
      } else {
        await expect(page.getByRole('button', { name: '点击重试' }), `${path} ${fault}`).toBeVisible()
        await page.getByRole('button', { name: '点击重试' }).click()
        await expect(page.getByRole('button', { name: '点击重试' })).toBeVisible()
        // Two calls are allowed: the first load and the one click on retry. A section that
        // repeated failed calls by itself would go over that.
        expect(calls, `${path} ${fault}`).toBeLessThanOrEqual(2)
      }
      // The handler is removed before the next round, or the faults would pile up on the same
      // address. Errors are ignored because an unanswered call may still be pending in its
      // handler.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
    }
  }
  expect(errors).toEqual([])
})
