/*
 * Follows a resident's messages from the office's action to the resident's screen, and checks the
 * overdue mark and the large-print view. The main test keeps two phones open at once, the
 * operator's and the resident's, and its steps build on each other: the report filed first is
 * accepted, answered and then read. Rows are read from and written to the database directly where
 * the screen gives no id or where a state would take weeks to arise. Fresh residents and unique
 * titles keep the exact counts apart from the data of other tests.
 */
import type { Browser, Page } from '@playwright/test'
import {
  beijingDaysAgo,
  execute,
  expect,
  loginAs,
  loginAsNewResident,
  preparePhone,
  query,
  shot,
  test,
  topPage,
} from '../fixtures.js'

/**
 * Adds the time in base 36 and a random number from 0 to 9999, so a title picks out one report
 * even when earlier runs left theirs in the database.
 */
const unique = (what: string) => `${what}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
const top = (page: Page) => topPage(page)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** A second phone: the same kind of device as the fixture's, with its own storage. */
async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
  // Requests to any host but the local machine are dropped, so the test does not depend on outside
  // sites.
  await ctx.route(
    (u) => u.hostname !== '127.0.0.1' && u.hostname !== 'localhost',
    (r) => r.abort('blockedbyclient'),
  )
  const page = await ctx.newPage()
  await preparePhone(page)
  // The page comes with a context of its own, which the caller has to close.
  return page
}

test('the office accepts and replies on the processing page; the resident’s open app hears each step @main', async ({
  phone,
  browser,
  baseURL,
}) => {
  const title = unique('楼道声控灯不亮')
  // A new account has no messages yet, which is why the counts of 0, 1 and 2 below can be exact.
  const { token } = await loginAsNewResident(phone)

  await test.step('the resident files a report and waits in the user centre', async () => {
    // Takes a community whose operator is zhaoliu, the account the office logs in with below, so
    // that the report lands on that operator's processing page.
    const community = query<{ id: number }>(
      "SELECT id FROM complaint_community WHERE operator_id = (SELECT id FROM users WHERE account = 'zhaoliu') ORDER BY id",
    )[0]!.id
    const res = await phone.request.post('/api/complaint_handle/add', {
      headers: { token },
      data: {
        complaint_type: '1',
        title,
        content: '五楼的声控灯坏了一周，晚上上楼看不见。',
        contact: '陈女士',
        mobile: '13800138000',
        community_id: String(community),
        address: '6栋2单元',
        images: [],
      },
    })
    // The outcome is read from the code in the body, where 1 means accepted.
    expect((await res.json()).code).toBe(1)
    await phone.goto('/')
    await phone.locator('.tabbar').getByRole('tab', { name: '我的' }).click()
    // a new resident has no mobile yet and is asked to bind one; not now
    const prompt = phone.locator('.bind-prompt')
    await expect(prompt.getByText('您还没有绑定手机号，请先绑定手机号')).toBeVisible()
    await prompt.getByRole('button', { name: '取消' }).click()
    await expect(top(phone).getByRole('link', { name: '消息' })).toBeVisible()
    // The starting point for the next step: no count is shown, so the one that appears later comes
    // from the acceptance.
    await expect(top(phone).locator('.m-entry__count')).toHaveCount(0)
  })

  const office = await secondPhone(browser, baseURL!)
  await loginAs(office, 'zhaoliu')
  await office.goto('/packages/pages/escalation/process')
  const p = top(office)
  await p.getByPlaceholder('请输入关键词').fill(title)
  await p.getByText('搜索', { exact: true }).click()
  // The locator is looked up at each use, so it keeps following the same report while its buttons
  // change from 受理 to 已完成.
  const card = p.locator('.c-card', { hasText: title })

  await test.step('the operator accepts it; the resident’s count and tab dot appear without a reload', async () => {
    await card.getByRole('button', { name: '受理' }).click()
    await office.locator('.confirm-popup').getByRole('button', { name: '确认' }).click()
    await expect(toast(office, '受理成功')).toBeVisible()
    await expect(card.getByRole('button', { name: '已完成' })).toBeVisible()
    // The resident's phone has not been touched since the user centre was opened, so the count can
    // only have come to the open page by itself.
    await expect(top(phone).getByRole('link', { name: '消息，1条未读' })).toBeVisible()
    await expect(phone.locator('.tabbar').getByRole('img', { name: '有未读消息' })).toBeVisible()
    await shot(phone, 'messages-user-centre')
  })

  await test.step('with the list open, the reply arrives on top', async () => {
    await top(phone).getByRole('link', { name: '消息，1条未读' }).click()
    const list = top(phone)
    await expect(list.locator('.m-card')).toHaveCount(1)
    await expect(list.locator('.m-card').first()).toContainText('您的诉求已受理')
    await card.getByRole('button', { name: '回复' }).click()
    await office.getByPlaceholder('请输入回复内容').fill('已联系物业电工\n今天下午更换灯泡')
    await office.getByRole('button', { name: '发送' }).click()
    await expect(toast(office, '回复成功')).toBeVisible()
    // The list stays open while the office replies. It grows from one card to two, and the newer
    // one must come first.
    await expect(list.locator('.m-card')).toHaveCount(2)
    await expect(list.locator('.m-card').first()).toContainText('回复：已联系物业电工')
    await shot(phone, 'messages-list')
  })

  const id = query<{ id: number }>('SELECT id FROM complaint WHERE title = ?', title)[0]!.id
  // instr gives the place of the label's first character and the label is five characters long, so
  // adding 5 lands just behind it: a label at 12 gives a start at 17. With no length given, substr
  // takes everything to the end, so the day has to close the message.
  const deadline = query<{ day: string }>(
    `SELECT substr(content, instr(content, '办理期限：') + 5) AS day FROM messages
     WHERE kind = 'report_accepted' AND content LIKE ?`,
    `%${title}%`,
  )[0]!.day

  await test.step('each message opens the report with its deadline and marks itself read', async () => {
    // Each round ends back on the list, where the next message is picked by its text.
    for (const text of ['回复：已联系物业电工', '您的诉求已受理']) {
      await top(phone).locator('.m-card', { hasText: text }).click()
      const d = top(phone)
      await expect(d.locator('.t-detail__body')).toHaveText(title)
      // The detail must name the same day as the message, so the two cannot drift apart unnoticed.
      await expect(d.getByText(`办理期限：${deadline}`)).toBeVisible()
      await expect(d.getByText('已超期')).toHaveCount(0)
      await phone.goBack()
      await expect(top(phone).locator('.m-card', { hasText: text }).getByRole('img', { name: '未读' })).toHaveCount(0)
    }
    // Asks the database as well as the screen. The join covers all messages of the resident who
    // filed the report, so one left unread gives a row and fails the check.
    expect(
      query('SELECT 1 FROM messages m JOIN complaint c ON c.user_id = m.user_id WHERE c.id = ? AND m.is_read = 0', id),
    ).toEqual([])
  })

  await office.context().close()
})

test('an overdue report says 已超期 on its detail and in the history', async ({ phone }) => {
  await loginAs(phone)
  const title = unique('小区东门积水')
  // filed six weeks ago and still in progress: past any deadline of working days
  execute(
    `INSERT INTO complaint (user_id, complaint_type, title, content, contact, mobile, community_id, address, images,
       source, status, assign_user_id, create_time, update_time)
     VALUES ((SELECT id FROM users WHERE account = 'zhangsan'), '1', ?, '下雨后东门一直积水', '张三', '13800138000', 1,
       '东门', '[]', '居民上报', 1, (SELECT id FROM users WHERE account = 'zhaoliu'),
       ?, ?)`,
    title,
    beijingDaysAgo(42),
    beijingDaysAgo(42),
  )
  const row = query<{ id: number }>('SELECT id FROM complaint WHERE title = ?', title)[0]!
  await phone.goto(`/packages/pages/take_photo/detail?id=${row.id}`)
  const d = top(phone)
  await expect(d.locator('.t-detail__body')).toHaveText(title)
  // The overdue word is looked for inside the deadline element, so the same word elsewhere on the
  // page does not count.
  const late = d.locator('.c-deadline')
  await expect(late).toContainText('办理期限：')
  await expect(late.getByText('已超期')).toBeVisible()
  // in words and in colour
  expect(await late.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(198, 40, 40)')
  await shot(phone, 'messages-overdue-detail')
  await phone.goto('/packages/pages/escalation/history')
  // Several reports can be in the history, so the mark is checked on this report's own card.
  await expect(top(phone).locator('.c-card', { hasText: title }).getByText('已超期')).toBeVisible()
})

test('the message list reads in 长辈版, and 全部已读 clears the count', async ({ phone }) => {
  // The messages are inserted for this account alone, so the list must hold exactly two.
  const { account } = await loginAsNewResident(phone)
  // two messages of the resident's own: a refused post and a paid recharge
  const user = query<{ id: number }>('SELECT id FROM users WHERE account = ?', account)[0]!.id
  // Both rows belong to the system tab, so choosing that tab further down must still show two
  // cards.
  for (const [kind, tab, title, content] of [
    ['post_refused', 'system', '您的发布未通过审核', '闲置好物「旧电饭煲」未通过审核，原因：图片不清晰'],
    ['recharge_paid', 'system', '充值成功', '您充值的50.00元已到账'],
  ])
    execute(
      `INSERT INTO messages (user_id, kind, tab, title, content, page, query, create_time)
       VALUES (?, ?, ?, ?, ?, '/packages/pages/user_wallet/user_wallet', '{}', ?)`,
      user,
      kind,
      tab,
      title,
      content,
      beijingDaysAgo(0),
    )
  // Runs before the page's own scripts on each load, so the large-print setting is already stored
  // when the app first reads it.
  await phone.addInitScript(() => localStorage.setItem('slw:ELDER_MODE', 'true'))
  await phone.goto('/packages/pages/message/index')
  const list = top(phone)
  await expect(list.locator('.m-card')).toHaveCount(2)
  const size = await list
    .locator('.m-card__text')
    .first()
    .evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
  // The size is what the browser finally applies, in pixels, whichever style rule sets it.
  expect(size).toBeGreaterThanOrEqual(16)
  await shot(phone, 'messages-list-elder')
  await list.getByRole('tab', { name: '系统' }).click()
  await expect(list.locator('.m-card')).toHaveCount(2)
  await list.getByRole('button', { name: '全部已读' }).click()
  await expect(list.getByRole('img', { name: '未读' })).toHaveCount(0)
  // The marks are gone from the screen by now; this makes sure the messages are stored as read
  // too.
  expect(query('SELECT 1 FROM messages WHERE user_id = ? AND is_read = 0', user)).toEqual([])
})
