/*
 * These browser tests work in the console as reviewer, editor or admin, and several then check the
 * outcome in the resident app on a second page. The review tests start from handIn, which logs in
 * as the club's leader over the API and creates an item with a unique text, by which its table row
 * is later found. The pin test edits a seeded place and compares form, database and app, while the
 * category test makes and removes its own category. The last test intercepts the list calls and
 * feeds them broken answers. Tests that share the club do not depend on each other's order.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { consoleLogin, consoleViolations, DESKTOP, FAULTS, openPhone, unique } from '../console.js'
import { expect, loginAs, query, shot, test, topPage } from '../fixtures.js'

test.use(DESKTOP)

// a club of the demo community no other browser test touches; its leader is 李四 (no mobile)
const CLUB = '阳台园艺小组'
/**
 * `as const` keeps this a fixed pair of account and password, so it can be spread into loginAs as
 * two separate arguments.
 */
const LEADER = ['lisi', '123456'] as const
const PIC = '/static/images/activity/tea.svg'
/**
 * A function, so the database is read when a test needs the id and not while the file loads. If no
 * club has this title, `[0]` is undefined and reading its id throws here.
 */
const clubId = () => query<{ id: number }>('SELECT id FROM community_organization WHERE title = ?', CLUB)[0]!.id

/**
 * Logs in over the API and hands the token back for a request header. The page's local storage is
 * not touched, so the same page can log in to the console afterwards as someone else.
 */
async function leaderToken(request: APIRequestContext) {
  const r = await (
    await request.post('/api/login/account', { data: { scene: 1, account: LEADER[0], password: LEADER[1] } })
  ).json()
  // The service's own msg is given as the assertion message, so a refused login shows its reason
  // and not just two unequal codes.
  expect(r.code, r.msg).toBe(1)
  return r.data.token as string
}

/** The leader hands in an activity or an album photo through the app's own calls; it waits for review. */
async function handIn(request: APIRequestContext, kind: 'activity' | 'photo') {
  const token = await leaderToken(request)
  // The text is unique because the tests look their row or card up by it; leftovers of earlier
  // runs would otherwise match too.
  const text = unique(kind === 'activity' ? '阳台种菜分享会' : '多肉合影')
  // The two calls name their fields differently: an activity takes title with images and image, a
  // photo takes name with uri. The unique text goes into title or name accordingly.
  const res =
    kind === 'activity'
      ? await request.post('/api/community_organization/addActivity', {
          headers: { token },
          data: { club_id: clubId(), title: text, images: [PIC], image: PIC },
        })
      : await request.post('/api/community_organization/addPhoto', {
          headers: { token },
          data: { club_id: clubId(), uri: PIC, name: text },
        })
  const body = await res.json()
  expect(body.code, body.msg).toBe(1)
  return { text, id: body.data.id as number }
}

/** Opens the user centre's 我的社团 and the club's management view, as its leader does. */
async function openOwnClub(phone: Page) {
  // The phone must already be logged in as the leader. The click on 取消 below waits for the prompt
  // to bind a mobile, so this helper would time out for an account that is not asked.
  await phone.goto('/')
  await phone.locator('.tabbar').getByRole('tab', { name: '我的' }).click()
  // an account without a mobile is first asked to bind one
  await phone.getByRole('button', { name: '取消' }).click()
  await topPage(phone).locator('.w-my-service').getByText('我的社团', { exact: true }).click()
  await topPage(phone).locator('.club-card', { hasText: CLUB }).click()
  // Waiting for the leader's line means callers can pick a tab knowing that the club's view is
  // drawn.
  await expect(topPage(phone).getByText('业务组长：李四')).toBeVisible()
}

test('a reviewer approves a pending organisation activity and residents see it on the organisation page', async ({
  page,
  browser,
  baseURL,
}) => {
  // Handed in before the console login, so the item is already waiting when the dashboard draws
  // its counts.
  const act = await handIn(page.request, 'activity')
  await consoleLogin(page, 'reviewer')
  // the dashboard counts the new queue and leads to it
  await page.getByRole('link', { name: /组织活动待审核/ }).click()
  await expect(page).toHaveURL(/\/console\/review\?kind=activity/)
  // A locator is looked up again at each use, so this one constant can expect one row now and none
  // after the approval.
  const row = page.locator('.el-table__row', { hasText: act.text })
  await expect(row).toHaveCount(1)
  await expect(row.getByText(`社团：${CLUB}`)).toBeVisible()
  await expect(row.getByText('组织活动')).toBeVisible()
  await shot(page, 'console-review-club-activity')

  await row.getByRole('button', { name: '查看' }).click()
  const drawer = page.getByRole('dialog', { name: '社团内容详情' })
  await expect(drawer.getByRole('heading', { name: act.text })).toBeVisible()
  await expect(drawer.getByText(`社团活动 · ${CLUB}`)).toBeVisible()
  await expect(drawer.getByText('发布者（社团组长）')).toBeVisible()
  // The pattern takes any number, 0 included, since what matters here is that the drawer states
  // the count of earlier refusals.
  await expect(drawer.getByText(/此前被驳回 \d+ 次/)).toBeVisible()
  await shot(page, 'console-review-club-drawer')
  await drawer.getByRole('button', { name: '审核通过' }).click()
  await expect(page.getByText('已通过1条')).toBeVisible()
  await expect(row).toHaveCount(0)

  // another resident: the organisation page needs a login
  const phone = await openPhone(browser, baseURL!)
  await loginAs(phone)
  await phone.goto('/')
  await phone.locator('.w-nav').getByText('社团组织', { exact: true }).click()
  await topPage(phone).locator('.club-card', { hasText: CLUB }).click()
  await topPage(phone).getByRole('tab', { name: '社团活动' }).click()
  await expect(topPage(phone).locator('.club-view__act', { hasText: act.text })).toBeVisible()
  await phone.context().close()
})

test('a refused album photo shows its reason to the leader who uploaded it', async ({ page, browser, baseURL }) => {
  const photo = await handIn(page.request, 'photo')
  // The reason is unique because the leader's card is found by it further down, not by the photo's
  // name.
  const reason = unique('照片与园艺无关，请换一张')
  await consoleLogin(page, 'reviewer')
  await page.goto('/console/review?kind=photo')
  const row = page.locator('.el-table__row', { hasText: photo.text })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '驳回' }).click()
  const dialog = page.getByRole('dialog', { name: '驳回原因' })
  await expect(dialog.getByText('社团组长会在社团管理页的活动或相册中看到这条原因。')).toBeVisible()
  await dialog.getByLabel('不通过的原因').fill(reason)
  await dialog.getByRole('button', { name: '确定驳回' }).click()
  await expect(page.getByText('已驳回1条')).toBeVisible()

  const phone = await openPhone(browser, baseURL!)
  await loginAs(phone, ...LEADER)
  await openOwnClub(phone)
  await topPage(phone).getByRole('tab', { name: '社团相册' }).click()
  const card = topPage(phone).locator('.club-view__photo', { hasText: `未通过原因：${reason}` })
  await expect(card).toBeVisible()
  await expect(card.getByText('审核未通过')).toBeVisible()
  // The screenshot shows what is in view, so the card is scrolled there first.
  await card.scrollIntoViewIfNeeded()
  await shot(phone, 'club-photo-refused')
  await phone.context().close()
})

// a seeded place no other test reads; only its position changes, so the lists others count stay as they are
const PLACE = '麦香烘焙坊'

test('an editor sets a place’s pin by clicking the map and the app’s place detail opens the new position', async ({
  page,
  browser,
  baseURL,
}) => {
  await consoleLogin(page, 'editor')
  await page.goto('/console/content')
  await page.getByRole('tab', { name: '服务圈地点' }).click()
  await page.getByLabel('地点名称').fill(PLACE)
  await page.getByRole('button', { name: '查询' }).click()
  // `:visible` leaves out rows that are in the document but not shown, as those of a table on
  // another tab would be.
  const row = page.locator('.el-table__row:visible', { hasText: PLACE })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '编辑' }).click()
  const form = page.getByRole('dialog', { name: '编辑地点' })
  const map = form.getByTestId('place-map')
  // the map is drawn without tiles: its grid and the pin
  await expect(map.locator('.place-map__cell').first()).toBeVisible()
  await expect(map.locator('.place-map__pin')).toBeVisible()
  const lat = form.getByLabel('纬度')
  const lng = form.getByLabel('经度')
  // Kept as the strings the fields hold, so the poll below can compare them directly; they are
  // turned into numbers for the greater-than checks.
  const before = [await lat.inputValue(), await lng.inputValue()]
  // Measures the pin anew on each call, because its place on the screen changes during the test.
  const pinAt = async () => (await map.locator('.place-map__pin').boundingBox())!
  const box = (await map.boundingBox())!
  // The position counts from the map's top left corner with y growing downwards, so adding to x
  // goes east and taking from y goes north. A map of 600 by 300 pixels would be clicked at x 420,
  // y 80.
  await map.click({ position: { x: box.width / 2 + 120, y: box.height / 2 - 70 } })
  // The fields may be filled a moment after the click, so they are polled until the pair differs
  // from the old one; reading them at once could return the old position.
  await expect.poll(async () => [await lat.inputValue(), await lng.inputValue()]).not.toEqual(before)
  const picked = [Number(await lat.inputValue()), Number(await lng.inputValue())] as const
  // north-east of where it was: both grow
  expect(picked[0]).toBeGreaterThan(Number(before[0]))
  expect(picked[1]).toBeGreaterThan(Number(before[1]))
  // typed coordinates still work, and move the pin
  const pinBefore = await pinAt()
  // Moves the longitude 0.0005 degrees west, written with six decimals: 120.123456 becomes
  // 120.122956. Tab then leaves the field, which makes the browser fire its change event.
  await lng.fill((picked[1] - 0.0005).toFixed(6))
  await lng.press('Tab')
  // West is left on the map, so x must drop, and by more than 5 pixels so that a rounding shift
  // does not pass as a move.
  await expect.poll(async () => (await pinAt()).x).toBeLessThan(pinBefore.x - 5)
  await lng.fill(picked[1].toFixed(6))
  await lng.press('Tab')
  // With 0 digits toBeCloseTo allows a difference below half a pixel, so typing the picked
  // longitude again must bring the pin back to where it was.
  await expect.poll(async () => (await pinAt()).x).toBeCloseTo(pinBefore.x, 0)
  await shot(page, 'console-place-map')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('地点已保存')).toBeVisible()
  const [stored] = query<{ latitude: number; longitude: number; address: string }>(
    'SELECT latitude, longitude, address FROM service_circle_place WHERE title = ?',
    PLACE,
  )
  // Six digits means a difference below 0.0000005, so the database must hold the position to the
  // same six decimals that were typed.
  expect(stored!.latitude).toBeCloseTo(picked[0], 6)
  expect(stored!.longitude).toBeCloseTo(picked[1], 6)

  const phone = await openPhone(browser, baseURL!)
  await loginAs(phone)
  await phone.goto('/')
  await phone.locator('.w-nav').getByText('一刻钟服务圈', { exact: true }).click()
  const search = topPage(phone).getByPlaceholder('请输入关键词')
  await search.fill(PLACE)
  await search.press('Enter')
  await topPage(phone).locator('.sc-card', { hasText: PLACE }).click()
  const d = topPage(phone)
  await expect(d.getByRole('heading', { name: PLACE })).toBeVisible()
  // The wait starts before the click and is awaited after it, otherwise a quick request could be
  // missed. It listens on the whole context, so a new tab counts too, and takes the first request
  // that leaves the app's own origin.
  const opened = phone.context().waitForEvent('request', (r) => !r.url().startsWith(new URL(phone.url()).origin))
  await d.getByRole('button', { name: '导航' }).click()
  // Decoded because the address may be percent-encoded in the link. The coordinates are expected
  // with longitude before latitude.
  const url = decodeURIComponent((await opened).url())
  expect(url).toContain(`${stored!.longitude},${stored!.latitude}`)
  expect(url).toContain(stored!.address)
  await phone.context().close()
})

test('an editor renames, orders and deletes a place category; one with places cannot be deleted', async ({ page }) => {
  // a hidden category of its own, so the app's chips that other tests read stay as they are
  const name = unique('宠').slice(0, 9)
  await consoleLogin(page, 'editor')
  // The console keeps its token in local storage; reading it there lets the next call act as the
  // editor who has just logged in.
  const token = await page.evaluate(() => localStorage.getItem('slw-console-token'))
  const made = await (
    await page.request.post('/api/console/place/cate/save', { headers: { token: token! }, data: { name, is_show: 0 } })
  ).json()
  expect(made.code, made.msg).toBe(1)
  await page.goto('/console/content')
  await page.getByRole('tab', { name: '服务圈地点' }).click()
  await page.getByRole('button', { name: '分类管理' }).click()
  const drawer = page.getByRole('dialog', { name: '地点分类' })
  const rows = drawer.locator('.el-table__row')
  await expect(rows.first()).toBeVisible()
  // a category with places cannot be deleted; the last one cannot move further down
  await expect(rows.first().getByRole('button', { name: /^删除/ })).toBeDisabled()
  // The name sits in an input, which a text filter does not see, so the row is found by the
  // accessible name of its move-up button.
  const row = rows.filter({ has: page.getByRole('button', { name: `上移 ${name}` }) })
  await expect(row.getByRole('button', { name: `下移 ${name}` })).toBeDisabled()
  await expect(row.getByRole('switch')).not.toBeChecked()
  // count() does not wait, so it is read after the checks above have seen the rows. With 5 rows
  // the new category is at index 4, and one step up puts it at index 3, which is count - 2.
  const count = await rows.count()
  await row.getByRole('button', { name: `上移 ${name}` }).click()
  await expect(page.getByText('顺序已调整')).toBeVisible()
  await expect(rows.nth(count - 2).getByRole('button', { name: `上移 ${name}` })).toBeVisible()

  // The new name begins with the old one, and role names match by substring, so `row` still finds
  // its line if the button labels change with the name.
  const renamed = `${name}x`
  await row.getByLabel(/^分类名称/).fill(renamed)
  await row.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('分类已保存')).toBeVisible()
  const again = rows.filter({ has: page.getByRole('button', { name: `删除 ${renamed}` }) })
  await expect(again).toHaveCount(1)
  await again.getByRole('button', { name: `删除 ${renamed}` }).click()
  await page.getByRole('dialog', { name: '删除分类' }).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('分类已删除')).toBeVisible()
  await expect(again).toHaveCount(0)
  // Both names are looked up, so a row left under the old name would be noticed as well as one
  // under the new.
  expect(query('SELECT id FROM service_circle_cate WHERE name IN (?, ?)', name, renamed)).toEqual([])
})

test('the new queue kinds, the category list and the place form with its map pass the accessibility rules', async ({
  page,
}) => {
  // Makes sure the queue holds a row, so the rules are checked against a filled table and a drawer
  // that can be opened.
  const act = await handIn(page.request, 'activity')
  await consoleLogin(page, 'admin')
  await page.goto('/console/review?kind=activity')
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  expect(await consoleViolations(page, 'review activity')).toEqual([])
  await page.locator('.el-table__row', { hasText: act.text }).getByRole('button', { name: '查看' }).click()
  await expect(page.getByRole('dialog', { name: '社团内容详情' }).getByText(`社团活动 · ${CLUB}`)).toBeVisible()
  expect(await consoleViolations(page, 'club drawer', '.el-drawer')).toEqual([])

  await page.goto('/console/content')
  await page.getByRole('tab', { name: '服务圈地点' }).click()
  await page.locator('.el-table__row:visible').first().getByRole('button', { name: '编辑' }).click()
  const form = page.getByRole('dialog', { name: '编辑地点' })
  await expect(form.getByTestId('place-map').locator('.place-map__pin')).toBeVisible()
  expect(await consoleViolations(page, 'place form', '.el-drawer')).toEqual([])
  // The form has to close first, since it lies over the page that holds the 分类管理 button.
  await form.getByRole('button', { name: '取消' }).click()
  await page.getByRole('button', { name: '分类管理' }).click()
  await expect(page.getByRole('dialog', { name: '地点分类' }).locator('.el-table__row').first()).toBeVisible()
  expect(await consoleViolations(page, 'place categories', '.el-drawer')).toEqual([])
})

test('the new queue kinds and the category list survive bad answers', async ({ page }) => {
  // Each fault is tried on both lists with fresh page loads, so the test gets 120,000 ms, which is
  // two minutes.
  test.setTimeout(120_000)
  await consoleLogin(page, 'admin')
  const errors: string[] = []
  // Gathers uncaught page errors from here on through all cases; they are judged once, at the end,
  // so one crash does not hide the faults after it.
  page.on('pageerror', (e) => errors.push(e.message))
  // Each case holds the address to intercept, a label for messages, and the action that triggers
  // the call. The first pattern ends in a star to take in the query string; the second has none,
  // so longer addresses such as cate/save pass through.
  const cases: [string, string, (p: Page) => Promise<void>][] = [
    ['**/api/console/review/list*', 'activity queue', (p) => p.goto('/console/review?kind=activity').then(() => {})],
    [
      '**/api/console/place/cate',
      'place categories',
      async (p) => {
        await p.getByRole('button', { name: '分类管理' }).click()
      },
    ],
  ]
  for (const [pattern, where, open] of cases) {
    for (const [fault, answer] of FAULTS) {
      // The content page is loaded before the route is set, so the fault meets the drawer's
      // request and not the page's own loading.
      if (where === 'place categories') {
        await page.goto('/console/content')
        await page.getByRole('tab', { name: '服务圈地点' }).click()
        await expect(page.locator('.el-table__row:visible').first()).toBeVisible()
      }
      let calls = 0
      await page.route(pattern, async (r) => {
        calls += 1
        await answer(r)
      })
      await open(page)
      const scope = where === 'place categories' ? page.getByRole('dialog', { name: '地点分类' }) : page
      // A request that gets no answer keeps the placeholders on screen, so there is no retry
      // button to press in that case.
      if (fault === 'no answer') {
        await expect(scope.locator('.el-skeleton').first(), `${where} ${fault}`).toBeVisible()
      } else {
        await expect(scope.getByRole('button', { name: '点击重试' }), `${where} ${fault}`).toBeVisible()
        await scope.getByRole('button', { name: '点击重试' }).click()
        await expect(scope.getByRole('button', { name: '点击重试' })).toBeVisible()
        // Opening makes one call and the retry a second, so more than 2 would mean the page
        // repeats failed calls by itself.
        expect(calls, `${where} ${fault}`).toBeLessThanOrEqual(2)
      }
      // The route goes before the next fault, or handlers would pile up on the same address.
      // Errors are ignored because a handler may still be holding its request.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
    }
  }
  expect(errors).toEqual([])
})
