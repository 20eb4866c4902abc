/*
 * Checks what list pages show when their call fails, when a visitor logs in halfway and when
 * pop-ups cover them. The failure and login tests are generated from tables, one test for each
 * list or page, so a new case is a new row. They drive the app by its page stack: a test reads the
 * paths from bottom to top, and the last one is the page the resident sees. Request listeners and
 * faked answers are set before the page is opened, because its first call leaves during loading.
 */
import type { Page } from '@playwright/test'
import { expect, loginAs, navigate, shot, stackPaths, test, topPage } from '../fixtures.js'

/**
 * What a list says when it cannot show its rows, and that it shows them by itself once the resident has
 * logged in from it.
 */

async function fillLogin(page: Page, account = 'zhangsan', password = '123456') {
  // Acts on whichever page is on top, so the login page must already be showing. The agreement box
  // is clicked once, which ticks it only if it starts unticked. Nothing here waits for the login
  // to succeed; the caller does that by watching the stack.
  const p = topPage(page)
  await p.getByPlaceholder('输入账号').fill(account)
  await p.getByPlaceholder('输入密码').fill(password)
  await p.locator('.agreement-line .van-checkbox').click()
  await p.locator('button.acc-button').click()
}

test.describe('a failed list tells why', () => {
  // the test stands in for the page's first answers: the page asks for them itself
  test.use({ firstAnswers: false })
  test('a resident is not offered 诉求处理 and, opening it anyway, reads the refusal', async ({ phone }) => {
    await loginAs(phone)
    await phone.goto('/pages/user/user')
    await expect(topPage(phone).getByText('历史反馈')).toBeVisible()
    // A count of zero passes at once on a page that is still blank, so the wait for 历史反馈 above is
    // what gives this check its meaning.
    await expect(topPage(phone).getByText('诉求处理')).toHaveCount(0)
    await shot(phone, 'list-user-centre-resident')

    // Going by address needs no menu entry, so this part tests the page's own handling of a
    // refusal.
    await phone.goto('/packages/pages/escalation/process')
    const failure = topPage(phone).getByRole('alert')
    await expect(failure).toContainText('您没有处理权限')
    // A refusal is an answer from the service, so the text must not send the resident off to check
    // the connection.
    await expect(failure).not.toContainText('网络')
    await expect(failure.getByRole('button', { name: '点击重试' })).toBeVisible()
    await shot(phone, 'list-refusal')
  })

  test('staff find 诉求处理 in 我的', async ({ phone }) => {
    await loginAs(phone, 'zhaoliu')
    await phone.goto('/pages/user/user')
    await topPage(phone).getByText('诉求处理').click()
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/user/user', 'packages/pages/escalation/process'])
    await expect(topPage(phone).getByRole('alert')).toHaveCount(0)
  })

  // Each row holds a name for the failure message, the handler that fakes the answer and the text
  // the resident must read. The first two rows both carry a msg, yet only the refusal shows it:
  // with status 500 the general sentence replaces it. An aborted request has no status at all and
  // gets the network text.
  const FAULTS: [string, Parameters<Page['route']>[1], string][] = [
    [
      'a refusal',
      (r) => r.fulfill({ json: { code: 0, msg: '操作太频繁，请稍后再试', data: [] } }),
      '操作太频繁，请稍后再试',
    ],
    [
      'an internal error',
      (r) => r.fulfill({ status: 500, json: { code: 0, msg: '服务器开小差了，请稍后再试', data: [] } }),
      '服务暂时不可用，请稍后再试',
    ],
    [
      "a proxy's 502 page",
      (r) => r.fulfill({ status: 502, body: '<h1>Bad Gateway</h1>' }),
      '服务暂时不可用，请稍后再试',
    ],
    ['no answer at all', (r) => r.abort('failed'), '网络连接失败，请检查网络后重试'],
  ]
  // one list of each kind: the shared paged list, and a list paged by hand
  const LISTS = [
    { path: '/packages/pages/product/index', call: '**/api/idle_goods/lists*' },
    { path: '/packages/pages/activity/index', call: '**/api/community_activity/lists*' },
  ]
  // Both lists go through the same faults in the same order, which keeps their wording equal.
  for (const l of LISTS) {
    test(`${l.path} under each failure says what happened`, async ({ phone }) => {
      for (const [name, fault, text] of FAULTS) {
        // Takes away the handler of the previous round, so that each round is answered by its own
        // fault alone.
        await phone.unrouteAll({ behavior: 'ignoreErrors' })
        await phone.route(l.call, fault)
        // Opening the same address again loads the page anew, so the list asks once more under the
        // new fault.
        await phone.goto(l.path)
        const failure = topPage(phone).getByRole('alert').filter({ hasText: '点击重试' })
        // All faults share one test, so the name is passed along to tell which of them broke.
        await expect(failure, name).toContainText(text)
      }
    })
  }
})

/**
 * Every page a logged-out resident can open that holds a list, with the list's call. Some send the
 * resident to the login page by themselves (their list needs a login); from the others the resident
 * goes there.
 */
const LOGIN_RETURNS: { path: string; call: RegExp; content: string }[] = [
  { path: '/packages/pages/hall/index', call: /\/api\/democratic_deliberation\/lists/, content: '参与' },
  {
    path: '/packages/pages/transference/index',
    call: /\/api\/government_service_circle\/lists/,
    content: '松岚湾社区卫生服务站',
  },
  { path: '/packages/pages/ranking/index', call: /\/api\/vote_activity\/lists/, content: '得票数' },
  { path: '/packages/pages/ranking_bar/index', call: /\/api\/vote_activity\/lists/, content: '得票数' },
  { path: '/packages/pages/activity/welfare', call: /\/api\/vote_activity\/lists/, content: '投票' },
  { path: '/packages/pages/activity/index', call: /\/api\/community_activity\/lists/, content: '活动' },
  { path: '/packages/pages/activity/list', call: /\/api\/community_organization\/lists/, content: '社团' },
  { path: '/packages/pages/take_photo/index', call: /\/api\/complaint_handle\/lists/, content: '商业街' },
  { path: '/packages/pages/product/index', call: /\/api\/idle_goods\/lists/, content: '闲置' },
  { path: '/packages/pages/product_new/index', call: /\/api\/neighbors_help\/lists/, content: '互助' },
  { path: '/pages/news/news', call: /\/api\/article\/lists/, content: '社区' },
  { path: '/pages/news_new/news_new', call: /\/api\/article\/lists/, content: '社区' },
]

for (const l of LOGIN_RETURNS) {
  test(`${l.path} shows its list by itself after the resident logs in from it`, async ({ phone }) => {
    const withLogin: string[] = []
    // The same call may also leave without a login, so a request counts only when it carries a
    // token header. Listening starts before the page opens and goes on through the login.
    phone.on('request', (r) => {
      if (l.call.test(r.url()) && r.headers().token) withLogin.push(r.url())
    })
    // Stack paths have no leading slash: /pages/news/news is compared as pages/news/news.
    const page = l.path.slice(1)
    await phone.goto(l.path)
    await expect.poll(async () => (await stackPaths(phone)).at(-1)).toMatch(new RegExp(`^(${page}|pages/login/login)$`))
    // a list that needs no login: the resident opens the login page from it
    await phone.waitForLoadState('networkidle')
    // A page may move to the login by itself once its list has been answered. The quiet network
    // above lets that happen first; otherwise the login page could be opened twice, and one login
    // would not lead back to the list.
    if ((await stackPaths(phone)).at(-1) === page) await navigate(phone, 'push', '/pages/login/login')
    await expect(topPage(phone).getByPlaceholder('输入账号')).toBeVisible()
    await fillLogin(phone)
    await expect.poll(async () => (await stackPaths(phone)).at(-1)).toBe(page)
    await expect.poll(() => withLogin.length, 'the list asks again with the login').toBeGreaterThan(0)
    await phone.waitForLoadState('networkidle')
    await expect(topPage(phone).getByText(l.content).first()).toBeVisible()
    await expect(topPage(phone).getByText('点击重试')).toHaveCount(0)
    if (page === 'packages/pages/hall/index') await shot(phone, 'list-hall-after-login')
  })
}

test("a list's back-to-top button stays under the pop-ups opened over the list", async ({ phone }) => {
  await loginAs(phone, 'zhaoliu')
  await phone.goto('/packages/pages/escalation/process')
  const p = topPage(phone)
  // The name matches as a part, so a card whose button reads 已完成 is found too. The locator is
  // looked up afresh at each use, and the last such card is taken because the list is scrolled to
  // its end.
  const card = p.locator('.c-card', { has: phone.getByRole('button', { name: '完成' }) }).last()
  await expect(p.locator('.c-card').first()).toBeVisible()
  // far enough down for the button to show
  await p.locator('.page-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  const backTop = phone.locator('.van-back-top--active')
  await expect(backTop).toBeVisible()
  // Measured once while nothing covers the button. The same point is then tested again under each
  // pop-up.
  const box = (await backTop.boundingBox())!
  // what a finger on the button's place touches: the pop-up or its shade, never the button
  const touchesButton = () =>
    phone.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.van-back-top'),
      [box.x + box.width / 2, box.y + box.height / 2],
    )
  // Shows that the point really hits the bare button. Without this, the two later checks for false
  // could pass on a wrong point.
  expect(await touchesButton()).toBe(true)
  await shot(phone, 'list-back-top')

  await card.getByRole('button', { name: '转派' }).click()
  const dialog = phone.locator('.confirm-popup')
  await expect(dialog.getByText('确认转派嘛？')).toBeVisible()
  expect(await touchesButton()).toBe(false)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(phone.locator('.c-picker').getByText('选择操作员')).toBeVisible()
  await shot(phone, 'list-back-top-under-picker')
  expect(await touchesButton()).toBe(false)
})
