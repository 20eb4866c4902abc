import type { Page, Route } from '@playwright/test'
import { execute, expect, loginAs, loginAsNewResident, query, shot, stackPaths, test, topPage } from '../fixtures.js'

const top = (page: Page) => topPage(page)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** A real finger swipe (touch events), as the home grid's pages need. */
async function swipeLeft(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 20 - (i * (box.width - 60)) / 8),
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Opens an entry of the home page's icon grid, swiping to its page when it is not on the first. */
async function openFromHome(page: Page, name: string) {
  await page.goto('/')
  const cell = page.locator('.w-nav').getByText(name, { exact: true })
  await expect(page.locator('.w-nav__cell').first()).toBeVisible()
  if (!(await cell.isVisible())) {
    await swipeLeft(page, '.w-nav')
    await expect(cell).toBeInViewport()
  }
  await cell.click()
}

/** Scrolls the shown page up a little and then to its bottom, as a finger would. */
async function toBottom(page: Page) {
  const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  await top(page)
    .locator('.page-scroller')
    .evaluate(async (el, f) => {
      el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400))
      await new Function(`return (${f})()`)()
      el.scrollTo(0, el.scrollHeight)
    }, frame.toString())
}

/**
 * Ties rows `at` and `at + 1` (from 0) of a ranking, below the row above them, so that one vote for the lower
 * one puts it above the other: the test sets the tie itself, so it holds however often the tests have voted.
 */
function tieRows(activity: string, at: number) {
  const rows = query<{ id: number; poll: number }>(
    `SELECT i.id, i.poll FROM vote_item i JOIN vote_activity a ON a.id = i.activity_id
     WHERE a.name = ? AND i.is_show = 1 ORDER BY i.poll DESC, i.sort DESC, i.id`,
    activity,
  )
  const tie = rows[at + 2]!.poll + 1
  const above = Math.max(rows[at - 1]!.poll, tie + 2)
  for (const [i, poll] of [
    [at - 1, above],
    [at, tie],
    [at + 1, tie],
  ] as const)
    execute('UPDATE vote_item SET poll = ? WHERE id = ?', poll, rows[i]!.id)
  // rows above keep their order only if they stay above the raised one
  let floor = above
  for (let i = at - 2; i >= 0 && rows[i]!.poll <= floor; i--) {
    floor += 1
    execute('UPDATE vote_item SET poll = ? WHERE id = ?', floor, rows[i]!.id)
  }
}

const rowNames = (page: Page) => top(page).locator('[data-test=ranking-row] .vote-ranking__name').allTextContents()

test('answer a topic with a question left out first, then find it in my votes @main', async ({ phone }) => {
  await loginAsNewResident(phone)
  await openFromHome(phone, '议事大厅')
  await expect.poll(() => stackPaths(phone)).toEqual(['pages/index/index', 'packages/pages/hall/index'])
  const hall = top(phone)
  const row = hall.locator('.hall-row', { hasText: '电动自行车集中充电棚' })
  await expect(row).toContainText('进行中')
  await expect(hall.locator('.hall-row', { hasText: '地下车库照明节能改造' })).toContainText('已结束')
  await expect(hall.locator('.hall-row', { hasText: '议事会成员推选' })).toContainText('0人参与')
  await shot(phone, 'votes-hall')

  await row.click()
  const d = top(phone)
  const joined = () =>
    query<{ n: number }>("SELECT join_number AS n FROM deliberation_topic WHERE title LIKE '%充电棚%'")[0]!.n
  const before = joined()
  await expect(d.locator('.hall-question')).toHaveCount(3)
  await expect(d.locator('.hall-detail__head')).toContainText(`${before}人参与`)
  await expect(d.getByText('[单选]').first()).toBeVisible()
  await shot(phone, 'votes-topic')

  // the second question is left out
  await d.getByRole('radio', { name: '东门停车场旁' }).click()
  await d.getByRole('radio', { name: '2辆及以上' }).click()
  await d.getByRole('button', { name: '投票' }).click()
  await expect(toast(phone, '第2题未选择')).toBeVisible()
  expect(joined()).toBe(before)

  await d.getByRole('radio', { name: '包月收费（25元/月）' }).click()
  // a new tap replaces the earlier choice of the same question
  await d.getByRole('radio', { name: '按电量收费' }).click()
  await expect(d.getByRole('radio', { name: '包月收费（25元/月）' })).toHaveAttribute('aria-checked', 'false')
  await d.getByRole('button', { name: '投票' }).click()
  await expect(toast(phone, '投票成功')).toBeVisible()
  await expect
    .poll(() => stackPaths(phone))
    .toEqual([
      'pages/index/index',
      'packages/pages/hall/index',
      'packages/pages/hall/detail',
      'packages/pages/hall/index',
    ])
  // the toast outlasts the navigation; the new hall shows the new count
  await expect(toast(phone, '投票成功')).toBeVisible()
  await expect(top(phone).locator('.hall-row', { hasText: '充电棚' })).toContainText(`${before + 1}人参与`)

  await phone.goto('/pages/user/user')
  // a resident without a mobile is asked to bind one first
  await phone.locator('.bind-prompt').getByRole('button', { name: '取消' }).click()
  await top(phone).getByText('我的投票', { exact: true }).click()
  const mine = top(phone)
  await expect(mine.locator('.hall-row')).toHaveCount(1)
  await expect(mine.locator('.hall-row')).toContainText('电动自行车集中充电棚')
  await mine.locator('.hall-row').click()
  const answered = top(phone)
  await expect(answered.getByRole('button', { name: '已投票' })).toBeVisible()
  await expect(answered.getByRole('radio', { name: '按电量收费' })).toHaveAttribute('aria-checked', 'true')
  // taps change nothing once answered
  await answered.getByRole('radio', { name: '按次收费（1元/次）' }).click()
  await expect(answered.getByRole('radio', { name: '按电量收费' })).toHaveAttribute('aria-checked', 'true')
})

test('an ended topic says so on either button; a topic without questions has none', async ({ phone }) => {
  await loginAs(phone)
  await openFromHome(phone, '议事大厅')
  await top(phone).locator('.hall-row', { hasText: '地下车库照明节能改造' }).click()
  const d = top(phone)
  // 张三 answered it before it ended
  await expect(d.getByRole('button', { name: '已投票' })).toBeVisible()
  await expect(d.locator('.hall-detail__time')).toContainText('已结束')
  await d.getByRole('button', { name: '已投票' }).click()
  await expect(toast(phone, '活动已结束')).toBeVisible()

  await phone.goBack()
  await top(phone).locator('.hall-row', { hasText: '议事会成员推选' }).click()
  await expect(top(phone).locator('.hall-detail__time')).toContainText('进行中')
  await expect(top(phone).getByRole('button', { name: /投票/ })).toHaveCount(0)
})

test('the volunteer ranking pages to its end, and a vote reorders it from page 1', async ({ phone }) => {
  tieRows('2026年度松岚湾社区志愿榜单', 3)
  await loginAsNewResident(phone)
  await openFromHome(phone, '志愿榜单')
  const r = top(phone)
  await expect(r.locator('.page-bar__title')).toHaveText('2026年度松岚湾社区志愿榜单')
  await expect(r.locator('[data-test=ranking-row]').nth(9)).toBeVisible()
  await expect(r.getByText('排名规则: 按累计得票数排名')).toBeVisible()
  await expect(r.locator('[data-test=ranking-row]').nth(0).getByAltText('第1名')).toBeVisible()
  await expect(r.locator('[data-test=ranking-row]').nth(3).locator('.vote-ranking__place')).toHaveText('4')
  await shot(phone, 'votes-ranking')

  // pages 2 and 3 come on reaching the bottom (page 2 by itself when page 1 does not fill the screen)
  await expect(async () => {
    await toBottom(phone)
    await expect(r.locator('[data-test=ranking-row]')).toHaveCount(26, { timeout: 1000 })
  }).toPass()
  await expect(r.getByText('没有更多了')).toBeVisible()

  const names = await rowNames(phone)
  const polls = await r.locator('[data-test=poll]').allTextContents()
  // rows 4 and 5 are tied: one vote for the fifth puts it fourth
  expect(polls[3]).toBe(polls[4])
  await r.locator('[data-test=ranking-row]').nth(4).getByRole('button', { name: '投票' }).click()
  // the vote replaces the list with page 1 (and page 2 only if page 1 leaves the screen unfilled)
  await expect(r.locator('[data-test=ranking-row]')).not.toHaveCount(26)
  await expect
    .poll(async () => (await rowNames(phone)).slice(0, 10))
    .toEqual([...names.slice(0, 3), names[4], names[3], ...names.slice(5, 10)])
  await expect(r.locator('[data-test=poll]').nth(3)).toHaveText(String(Number(polls[4]) + 1))

  // the same volunteer again today: refused with the reason, the list stays
  await r.locator('[data-test=ranking-row]').nth(3).getByRole('button', { name: '投票' }).click()
  await expect(toast(phone, '今天已为TA投过票，明天再来吧')).toBeVisible()
  await expect(r.locator('[data-test=poll]').nth(3)).toHaveText(String(Number(polls[4]) + 1))
})

test('the best-building ranking votes from the row and opens a vote detail from elsewhere in it', async ({ phone }) => {
  tieRows('松岚湾社区最佳楼门评选', 2)
  await loginAsNewResident(phone)
  await openFromHome(phone, '最佳楼门')
  const r = top(phone)
  await expect(r.locator('[data-test=ranking-row]')).toHaveCount(8)
  await expect(r.getByText('单元楼', { exact: true })).toBeVisible()
  await expect(r.getByText('楼道整洁，邻里互助')).toBeVisible()
  await shot(phone, 'votes-ranking-bar')

  const names = await rowNames(phone)
  const polls = await r.locator('[data-test=poll]').allTextContents()
  expect(polls[2]).toBe(polls[3])
  await r.locator('[data-test=ranking-row]').nth(3).getByRole('button', { name: '投票' }).click()
  await expect.poll(() => rowNames(phone)).toEqual([names[0], names[1], names[3], names[2], ...names.slice(4)])
  // the vote did not open the detail page; the voted row now carries the third place picture
  expect(await stackPaths(phone)).toEqual(['pages/index/index', 'packages/pages/ranking_bar/index'])
  await expect(r.locator('[data-test=ranking-row]').nth(2).getByAltText('第3名')).toBeVisible()
  await expect(r.locator('[data-test=poll]').nth(2)).toHaveText(String(Number(polls[3]) + 1))

  await r.locator('[data-test=ranking-row]').nth(5).locator('.vote-ranking__name').click()
  const d = top(phone)
  await expect.poll(() => stackPaths(phone)).toContain('packages/pages/vote/index_a')
  await expect(d.locator('.vote-detail__name')).toHaveText(names[5]!)
  await expect(d.locator('.vote-detail__avatar img')).toHaveAttribute('src', /building-\d\.svg/)
  const item = names[5]!
  const count = () => query<{ poll: number }>('SELECT poll FROM vote_item WHERE name = ?', item)[0]!.poll
  const start = count()
  await d.getByRole('button', { name: '投票' }).click()
  await expect.poll(count).toBe(start + 1)
  await expect(phone.locator('.van-toast')).toBeHidden()
  // every press sends one more vote; the second one of the day is refused
  await d.getByRole('button', { name: '投票' }).click()
  await expect(toast(phone, '今天已为TA投过票，明天再来吧')).toBeVisible()
  expect(count()).toBe(start + 1)
})

test('the most beautiful family: vote twice, search, and the countdown keeps one second per second @main', async ({
  phone,
}) => {
  await phone.clock.install()
  await loginAsNewResident(phone)
  await openFromHome(phone, '最美家庭')
  const w = top(phone)
  await expect(w.locator('.page-bar__title')).toHaveText('2026松岚湾"最美家庭"评选')
  await expect(w.locator('[data-test=family-card]')).toHaveCount(10)
  await expect(w.getByText('距活动结束还剩')).toBeVisible()
  await expect(w.locator('[data-test=family-card]').first()).toContainText('1号')
  const total = async () => Number(await w.locator('.welfare__counters b').nth(1).textContent())
  const before = await total()
  await shot(phone, 'votes-family')

  const poll = (i: number) => w.locator('[data-test=family-card]').nth(i).locator('.vote-family__poll')
  const p1 = await poll(0).textContent()
  await w.locator('[data-test=family-card]').nth(0).getByRole('button', { name: '投一票' }).click()
  await expect(poll(0)).toHaveText(`${parseInt(p1!) + 1}票`)
  await expect.poll(total).toBe(before + 1)
  await w.locator('[data-test=family-card]').nth(1).getByRole('button', { name: '投一票' }).click()
  await expect.poll(total).toBe(before + 2)

  // after two reloads there is still one timer: the time left drops one second per second
  const remaining = () => w.locator('[data-test=remaining]').innerText()
  const seconds = async () => {
    const [d, h, m, s] = (await remaining()).match(/\d+/g)!.map(Number)
    return ((d! * 24 + h!) * 60 + m!) * 60 + s!
  }
  await phone.clock.pauseAt(Date.now() + 2000)
  const a = await seconds()
  await phone.clock.runFor(1000)
  await expect.poll(seconds).toBe(a - 1)
  await phone.clock.runFor(3000)
  await expect.poll(seconds).toBe(a - 4)
  await phone.clock.resume()

  const box = w.getByPlaceholder('搜索编号或选手名称')
  await box.fill('王建华')
  await box.press('Enter')
  await expect(w.locator('[data-test=family-card]')).toHaveCount(1)
  await expect(w.locator('[data-test=family-card]')).toContainText('王建华家庭')
  await box.fill('')
  await expect(w.locator('[data-test=family-card]')).toHaveCount(10)
  await toBottom(phone)
  await expect(w.getByText('没有更多了')).toBeVisible()
  // the 12 seeded families; the console's test may add one of its own for a moment
  expect(await w.locator('[data-test=family-card]').count()).toBeGreaterThanOrEqual(12)
})

test('the declaration vote page keeps its sample without a record, and shows a record handed over', async ({
  phone,
}) => {
  await loginAs(phone)
  await phone.goto('/packages/pages/vote/index')
  await expect(top(phone).locator('.vote-detail__name')).toHaveText('志愿者姓名')
  await expect(top(phone).getByText(/参选宣言/)).toBeVisible()
  await expect(top(phone).locator('.vote-detail__avatar img')).toHaveCount(0)
  // the sample carries no ids: the service refuses and says why
  await top(phone).getByRole('button', { name: '投票' }).click()
  await expect(toast(phone, '请选择投票对象')).toBeVisible()

  const record = { id: 1, activity_id: 1, name: '王秀英 & "志愿"', image: '', declarat: '100% 用心 #服务' }
  await phone.goto(`/packages/pages/vote/index?detail=${encodeURIComponent(JSON.stringify(record))}`)
  await expect(top(phone).locator('.vote-detail__name')).toHaveText(record.name)
  await expect(top(phone).getByText(record.declarat)).toBeVisible()
})

// ---- faults over the pages of this area ----

const PAGES = [
  ['the hall', '/packages/pages/hall/index', '/api/democratic_deliberation/**'],
  ['a topic', '/packages/pages/hall/detail?id=1', '/api/democratic_deliberation/**'],
  ['my votes', '/packages/pages/my_vote/my_vote', '/api/democratic_deliberation/**'],
  ['the volunteer ranking', '/packages/pages/ranking/index', '/api/vote_activity/**'],
  ['the best-building ranking', '/packages/pages/ranking_bar/index', '/api/vote_activity/**'],
  ['the family page', '/packages/pages/activity/welfare', '/api/vote_activity/**'],
] as const

const envelope = (data: unknown) => JSON.stringify({ code: 1, msg: '', data, show: 0 })
const FAULTS: [string, (route: Route) => Promise<void> | void][] = [
  ['HTML 500', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' })],
  ['truncated JSON', (r) => r.fulfill({ contentType: 'application/json', body: '{"code":1,"data":{"lis' })],
  ['data null', (r) => r.fulfill({ contentType: 'application/json', body: envelope(null) })],
  ['data {}', (r) => r.fulfill({ contentType: 'application/json', body: envelope({}) })],
  ['no answer', () => undefined],
  ['network failure', (r) => r.abort('failed')],
]

for (const [name, url, api] of PAGES) {
  test(`${name} survives every broken answer`, async ({ phone }) => {
    await loginAs(phone)
    for (const [fault, answer] of FAULTS) {
      const errors: Error[] = []
      const onError = (e: Error) => errors.push(e)
      phone.on('pageerror', onError)
      let calls = 0
      await phone.route(api, (route) => {
        calls++
        return answer(route)
      })
      await phone.goto(url)
      const page = top(phone)
      // content, a loading state or the failure with retry: never a blank or broken page
      await expect(
        page
          .locator('.hall-row, [data-test=ranking-row], [data-test=family-card], .hall-detail__head, .van-empty')
          .or(page.locator('.van-loading'))
          .or(page.getByText('点击重试'))
          .first(),
        fault,
      ).toBeVisible()
      // only a call that never answers may leave the page waiting
      if (fault !== 'no answer') await expect(page.locator('.van-loading'), fault).toHaveCount(0)
      expect(calls, `${fault}: requests`).toBeLessThanOrEqual(3)
      expect(errors, fault).toEqual([])
      phone.off('pageerror', onError)
      await phone.unroute(api)
    }
  })
}

for (const zone of ['UTC', 'America/New_York']) {
  test.describe(`on a phone set to ${zone}`, () => {
    test.use({ timezoneId: zone })

    test('the most beautiful family counts down to the Beijing end time', async ({ phone }) => {
      const { token } = await loginAsNewResident(phone)
      const res = await (await phone.request.get('/api/vote_activity/detail?type=2', { headers: { token } })).json()
      const end = Date.parse(`${String(res.data.end_time).replace(' ', 'T')}+08:00`)
      expect(end).toBeGreaterThan(Date.now())
      await phone.goto('/packages/pages/activity/welfare')
      const remaining = top(phone).locator('[data-test=remaining]')
      await expect(remaining).toBeVisible()
      const [d, h, m, s] = (await remaining.innerText()).match(/\d+/g)!.map(Number)
      const shown = ((d! * 24 + h!) * 60 + m!) * 60 + s!
      // within a minute of the true time left (the test's own steps take some seconds)
      expect(Math.abs(shown - (end - Date.now()) / 1000)).toBeLessThan(60)
    })
  })
}
