/*
 * Walks through the community activities and organisations as a resident, a club leader and staff,
 * from browsing and signing up to approval, publishing and check-in. Most flows log in first, go
 * through the pages as a user would and check the text, the buttons and the page stack. Some tests
 * prepare a sign-up through the service's API, and two read the database for what the pages do not
 * show. Where several people take part, each gets a browser context of their own. A further group
 * replaces the area's answers with broken ones and checks that its pages stay usable.
 */
import type { Page, Route } from '@playwright/test'
import jsqr from 'jsqr'
import { expectAccessible } from '../a11y.js'
import { openPhone } from '../console.js'
import { expect, loginAs, loginAsNewResident, query, shot, stackPaths, test, topPage } from '../fixtures.js'
import { png } from '../pictures.js'

/**
 * Call this again after a navigation to get the page now in front; helpers and tests do so instead
 * of passing a page locator around.
 */
const top = (page: Page) => topPage(page)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Time in base 36 plus a random number below 10000, so records left by earlier runs do not collide
 * with a new one.
 */
const unique = (what: string) => `${what}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`

/**
 * The text of the home entry is also the title of the page it opens, so one argument serves for
 * the click and for the check.
 */
async function openFromHome(page: Page, entry: '社区活动' | '社团组织') {
  await page.goto('/')
  await page.locator('.w-nav').getByText(entry, { exact: true }).click()
  // Waiting for the title makes sure the new page is in front before a caller looks for anything
  // on it.
  await expect(top(page).locator('.page-bar__title')).toHaveText(entry)
}

/**
 * The keyword must match a single activity under the state filter in force. Callers then click
 * .activity-card without choosing one, which would fail with several matches.
 */
async function searchActivity(page: Page, keyword: string) {
  const box = top(page).getByPlaceholder('请输入关键词')
  await box.fill(keyword)
  await box.press('Enter')
  // Also serves as the wait for the answer, since the longer list shown before the search does not
  // satisfy it.
  await expect(top(page).locator('.activity-card')).toHaveCount(1)
}

/** Opens an entry of the user centre's services; a resident without mobile first waves the bind prompt away. */
async function openUserService(page: Page, name: string, title: string, noMobile = false) {
  // Name and title are separate because they can differ: the entry 我的社团 opens a page titled 社团组织.
  await page.goto('/')
  await page.locator('.tabbar').getByRole('tab', { name: '我的' }).click()
  // The click waits for the prompt to come up, so passing noMobile for a resident who has a mobile
  // would end in a timeout.
  if (noMobile) await page.getByRole('button', { name: '取消' }).click()
  await top(page).locator('.w-my-service').getByText(name, { exact: true }).click()
  await expect(top(page).locator('.page-bar__title')).toHaveText(title)
}

/**
 * The state is the second menu of the bar, hence nth(1). Options of a closed menu may still be in
 * the document, so only visible ones are clicked.
 */
async function chooseState(page: Page, label: string) {
  await top(page).locator('.van-dropdown-menu__item').nth(1).click()
  await page.locator('.van-dropdown-item__option:visible', { hasText: label }).click()
  await expect(top(page).locator('.van-dropdown-menu__title').nth(1)).toHaveText(label)
}

test('filter and search activities, then see a detail with its time box and map sheet', async ({ phone }) => {
  await loginAsNewResident(phone)
  await openFromHome(phone, '社区活动')
  // A locator is resolved at each use, so list can be used again after a detail has been opened
  // and closed.
  const list = top(phone)
  await expect(list.locator('.activity-card').first()).toBeVisible()
  // MM-DD HH:MM 周X on every card
  await expect(list.locator('.activity-card__time').first()).toHaveText(/^\d{2}-\d{2} \d{2}:\d{2} 周[日一二三四五六]$/)
  await shot(phone, 'activities-list')

  // the state menu: only ended activities remain, and its title shows the choice
  await chooseState(phone, '已结束')
  // The ended activity is awaited before the absence below is checked.
  await expect(list.getByText('湿地健步走')).toBeVisible()
  await expect(list.getByText('周末插花艺术沙龙')).toHaveCount(0)
  // The searches that follow look for activities that have not ended, so the filter has to be
  // lifted first.
  await chooseState(phone, '不限')

  // 5 hours 59 minutes, not started: hours only, and no sign-up
  await searchActivity(phone, '邻里厨艺')
  await list.locator('.activity-card').click()
  let d = top(phone)
  // The duration is rounded down: 5 hours 59 minutes counts as 5, and the days are left out when
  // there are none.
  await expect(d.locator('.activity-time__duration')).toHaveText('5小时')
  await expect(d.getByRole('button', { name: '活动未开始' })).toBeDisabled()
  await d.getByRole('button', { name: '返回', exact: true }).click()

  // without an end: no time line on the right
  await searchActivity(phone, '图书漂流')
  await list.locator('.activity-card').click()
  d = top(phone)
  await expect(d.locator('.activity-time__end-box--right .activity-time__clock')).toHaveCount(0)
  await expect(d.getByRole('button', { name: '我要报名' })).toBeVisible()
  await d.getByRole('button', { name: '返回', exact: true }).click()

  // 1 day 30 minutes, running
  await searchActivity(phone, '插花艺术沙龙')
  await list.locator('.activity-card').click()
  d = top(phone)
  // One whole day leaves 30 minutes, which is 0 full hours. Once there is a day, the hours are
  // written even when they are zero.
  await expect(d.locator('.activity-time__duration').first()).toHaveText('1天 0小时')
  await expect(d.locator('.activity-detail__indicator')).toHaveText('1/2')
  await expect(d.getByText('活动流程：')).toBeVisible()
  await shot(phone, 'activities-detail')

  await d.getByRole('button', { name: '查看详情' }).click()
  const sheet = phone.locator('.van-popup').filter({ hasText: '查看详情' })
  await expect(sheet.locator('.activity-time')).toBeVisible()
  // the security policy lets the tile hosts draw: the browser refuses none of the tiles it asks for
  await phone.evaluate(() => {
    // The list is hung on window so that a later evaluate can read it; the cast is needed because
    // Window has no such property.
    const w = window as unknown as { refused: string[] }
    // The listener must be in place before the map opens, since violations raised earlier are not
    // reported to it.
    w.refused = []
    document.addEventListener('securitypolicyviolation', (e) =>
      w.refused.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  await sheet.getByText('举办地址').click()
  const map = phone.locator('.activity-map-sheet')
  await expect(map.getByText('松岚湾社区党群服务中心一楼多功能厅')).toBeVisible()
  // no tiles reach a test browser; the pin is there all the same
  await expect(map.locator('.leaflet-marker-icon')).toBeVisible()
  await expect(map.locator('.leaflet-marker-icon')).toHaveAttribute('title', '松岚湾社区党群服务中心一楼多功能厅')
  // the tiles are asked of the street map the service names, each of its subdomains in turn
  await expect(map.locator('img.leaflet-tile').first()).toHaveAttribute(
    'src',
    /^https:\/\/webrd0[1-4]\.is\.autonavi\.com\//,
  )
  // Read after a tile address has been seen above. Before the first request the list would be
  // empty too and prove nothing.
  expect(await phone.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([])
  await shot(phone, 'activities-map-sheet')
  await map.getByRole('button', { name: '关闭' }).click()
  await expect(map).toBeHidden()
})

// The resident is new, so the one sign-up made here is the only one in the list, and cancelling it
// must leave the list empty.
test('sign up two persons, see them in my activities and cancel the sign-up there @main', async ({ phone }) => {
  await loginAsNewResident(phone)
  await openFromHome(phone, '社区活动')
  await searchActivity(phone, '插花艺术沙龙')
  await top(phone).locator('.activity-card').click()
  await top(phone).getByRole('button', { name: '我要报名' }).click()

  const form = top(phone)
  await expect(form.locator('.page-bar__title')).toHaveText('活动报名')
  // With a single person there is nothing to delete. As soon as a second is added both rows get
  // the button, so one person remains in any case.
  await expect(form.getByRole('button', { name: '删除该人员' })).toHaveCount(0)
  await form.getByPlaceholder('请输入姓名').fill('王小明')
  await form.getByPlaceholder('请输入手机号').fill('13712340001')
  await form.getByRole('button', { name: '增加人员' }).click()
  await expect(form.getByRole('button', { name: '删除该人员' })).toHaveCount(2)
  await form.getByPlaceholder('请输入姓名').nth(1).fill('王小红')
  // Wrong on purpose: it has eleven digits but starts with 12. The message counts from one, so the
  // row at index 1 is reported as item 2.
  await form.getByPlaceholder('请输入手机号').nth(1).fill('12712340002')
  await shot(phone, 'activities-signup')
  await form.getByRole('button', { name: '提 交 报 名' }).click()
  await expect(toast(phone, '第2项的手机号格式不正确！')).toBeVisible()
  // Only the number is corrected; the other fields must have kept their values for the second
  // submit to succeed.
  await form.getByPlaceholder('请输入手机号').nth(1).fill('13712340002')
  await form.getByRole('button', { name: '提 交 报 名' }).click()
  // back on the activity list, as its only page
  await expect.poll(() => stackPaths(phone)).toEqual(['packages/pages/activity/index'])

  // The mobiles typed above belong to the persons signed up and not to the account, so the bind
  // prompt still appears.
  await openUserService(phone, '我的活动', '我的活动', true)
  const mine = top(phone)
  const row = mine.locator('.my-activity-row', { hasText: '周末插花艺术沙龙' })
  await expect(row.getByText('报名成功')).toBeVisible()
  await shot(phone, 'activities-my-activities')
  await row.getByRole('button', { name: '查看详情' }).click()
  const detail = top(phone)
  await expect(detail.locator('.my-signup__person')).toHaveCount(2)
  await expect(detail.locator('.my-signup__person').nth(0)).toContainText('姓名：王小明')
  // The number shown is the corrected one from the second submit.
  await expect(detail.locator('.my-signup__person').nth(1)).toContainText('手机：13712340002')
  await detail.getByRole('button', { name: '核销码' }).first().click()
  await expect(phone.getByAltText('报名核销码')).toBeVisible()
  await shot(phone, 'activities-signup-code')
  // The code lies over the page, so it is closed before the back button below is used.
  await phone.locator('.signup-code').getByRole('button', { name: '关闭' }).click()
  await detail.getByRole('button', { name: '返回', exact: true }).click()

  // The resident has a single row here, so no activity needs to be named.
  await top(phone).locator('.my-activity-row').getByRole('button', { name: '取消报名' }).click()
  await phone.locator('.activity-confirm').getByRole('button', { name: '确定' }).click()
  await expect(top(phone).getByText('暂无报名的活动')).toBeVisible()
})

test('cancelling from the detail asks first and turns the button back into 我要报名', async ({ phone }) => {
  const { token } = await loginAsNewResident(phone)
  // The id is looked up by name so that the test does not depend on a fixed number in the data.
  const list = await phone.request.get('/api/community_activity/lists', { params: { name: '图书漂流' } })
  const { id } = (await list.json()).data.lists[0]
  // Signing up through the API skips the form, which has a test of its own, and leaves this one to
  // the cancelling.
  const joined = await phone.request.post('/api/community_activity/join', {
    headers: { token },
    data: { id, join_list: [{ name: '钱七', mobile: '13600001111', address: '' }] },
  })
  // Success is the code in the body; the HTTP status alone does not tell whether the sign-up was
  // accepted.
  expect((await joined.json()).code).toBe(1)

  await openFromHome(phone, '社区活动')
  await searchActivity(phone, '图书漂流')
  await top(phone).locator('.activity-card').click()
  const d = top(phone)
  await d.getByRole('button', { name: '取消报名' }).click()
  const dialog = phone.locator('.activity-confirm')
  await expect(dialog.getByText('你确定取消报名吗')).toBeVisible()
  // The search stays inside the dialog, because 取消 is also part of the page's own button 取消报名.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // Backing out of the dialog must leave the sign-up as it was, so the button still offers to
  // cancel.
  await expect(d.getByRole('button', { name: '取消报名' })).toBeVisible()
  await d.getByRole('button', { name: '取消报名' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(d.getByRole('button', { name: '我要报名' })).toBeVisible()
  await expect(dialog).toBeHidden()
})

test('apply to join an organisation; its leader approves, uploads and deletes a photo and publishes an activity', async ({
  browser,
  phone,
}) => {
  // Keeps the account name because the resident's nickname is fetched with it later.
  const { account } = await loginAsNewResident(phone)
  await openFromHome(phone, '社团组织')
  await expect(top(phone).locator('.club-card')).toHaveCount(5)
  await shot(phone, 'activities-clubs')
  await top(phone).locator('.club-card', { hasText: '松岚湾太极拳社' }).click()
  await expect(top(phone).getByText('业务组长：张三')).toBeVisible()
  await top(phone).getByRole('button', { name: '申请加入' }).click()
  await expect(top(phone).getByRole('button', { name: '审核中' })).toBeDisabled()
  // the closed club says why
  await top(phone).getByRole('button', { name: '返回', exact: true }).click()
  await top(phone).locator('.club-card', { hasText: '光影摄影俱乐部' }).click()
  await expect(top(phone).getByRole('button', { name: '暂停招募' })).toBeDisabled()
  // The leader's member list shows nicknames, so the new resident's is read from the database to
  // find the right row.
  const { nickname } = query<{ nickname: string }>('SELECT nickname FROM users WHERE account = ?', account)[0]!

  // A second context has its own storage, so the leader's login and the resident's do not
  // overwrite each other.
  const ctx = await browser.newContext()
  const leader = await ctx.newPage()
  // An init script runs before the page's own scripts on every load, so these flags are already
  // set when the app first reads them.
  await leader.addInitScript(() => {
    localStorage.setItem('slw:PRIVACY_AGREED', 'true')
    localStorage.setItem('slw:ELDER_OFFERED', 'true')
  })
  await loginAs(leader, 'zhangsan')
  await openUserService(leader, '我的社团', '社团组织')
  await top(leader).locator('.club-card', { hasText: '松岚湾太极拳社' }).click()
  const view = top(leader)
  await view.getByRole('tab', { name: '社团成员' }).click()
  const member = view.locator('.club-view__member', { hasText: nickname })
  await expect(member.getByText('待审核')).toBeVisible()
  await member.getByRole('button', { name: '审核' }).click()
  await expect(leader.locator('.activity-confirm').getByText('确定要通过申请吗')).toBeVisible()
  await leader.locator('.activity-confirm').getByRole('button', { name: '确认' }).click()
  await expect(toast(leader, '操作成功')).toBeVisible()
  await expect(member.getByText('已加入')).toBeVisible()
  // After the approval the button must go, so the same application cannot be approved twice from
  // here.
  await expect(member.getByRole('button', { name: '审核' })).toHaveCount(0)
  await shot(leader, 'activities-club-manage')

  // a photo of its own, so the test deletes nothing another test looks at
  await view.getByRole('tab', { name: '社团相册' }).click()
  // Later counts are compared with this number and not with a fixed one, so the album may hold any
  // number of photos.
  const before = await view.locator('.club-view__photo').count()
  await leader.locator('input[type=file][aria-label=选择照片]').setInputFiles({
    name: 'p.png',
    mimeType: 'image/png',
    buffer: png(80, 60, [90, 160, 90]),
  })
  await expect(toast(leader, '上传成功，请等待审核')).toBeVisible()
  await expect(view.locator('.club-view__photo')).toHaveCount(before + 1)
  // New photos come first in the album, which is why first() below picks the one just uploaded.
  await expect(view.locator('.club-view__photo').first()).toContainText('待审核')
  await view.locator('.club-view__photo').first().getByRole('button', { name: '删除' }).click()
  await leader.locator('.activity-confirm').getByRole('button', { name: '取消' }).click()
  // The first attempt was cancelled, so the photo must still be there before the second one
  // deletes it.
  await expect(view.locator('.club-view__photo')).toHaveCount(before + 1)
  await view.locator('.club-view__photo').first().getByRole('button', { name: '删除' }).click()
  await expect(leader.locator('.activity-confirm').getByText('确认删除图片嘛？')).toBeVisible()
  await leader.locator('.activity-confirm').getByRole('button', { name: '确认' }).click()
  await expect(toast(leader, '删除成功')).toBeVisible()
  await expect(view.locator('.club-view__photo')).toHaveCount(before)

  // an approved photo opens in the preview with its caption and the save bar
  await view.locator('.club-view__photo-pic').last().click()
  await expect(leader.locator('.club-preview__save')).toBeVisible()
  await expect(leader.locator('.club-preview__caption')).not.toBeEmpty()
  // 下载原图 keeps the overlay open; a browser hands the picture to its downloads
  const download = leader.waitForEvent('download')
  await leader.locator('.club-preview__save').click()
  await expect(toast(leader, '已保存至相册')).toBeVisible()
  expect((await download).suggestedFilename()).toMatch(/^songlanwan-\d+\.svg$/)
  await expect(leader.locator('.club-preview__save')).toBeVisible()
  // a tap anywhere else closes it
  await leader.locator('.van-image-preview__image').last().tap()
  await expect(leader.locator('.club-preview__save')).toBeHidden()

  // The published activity stays in the data, so its title must differ from those of other runs.
  const title = unique('太极推手交流')
  await view.getByRole('tab', { name: '社团活动' }).click()
  // Exact, so that a longer button name containing 发布 is not picked up.
  await view.getByRole('button', { name: '发布', exact: true }).click()
  const rel = top(leader)
  await expect(rel.locator('.page-bar__title')).toHaveText('活动发布')
  // Submitting the empty form first shows the order of the checks: the title is asked for before
  // the picture.
  await rel.getByRole('button', { name: '发布' }).click()
  await expect(toast(leader, '活动标题不能为空！')).toBeVisible()
  await rel.getByPlaceholder('请输入标题').fill(title)
  await rel.getByRole('button', { name: '发布' }).click()
  await expect(toast(leader, '请上传活动图片！')).toBeVisible()
  await rel
    .locator('.van-uploader input[type=file]')
    .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: png(120, 90, [240, 160, 60]) })
  // The form may only be sent when the upload has finished, and this mark shows that it has.
  await expect(rel.locator('[data-status="done"]')).toHaveCount(1)
  await rel.getByRole('button', { name: '发布' }).click()
  await expect(toast(leader, '操作成功！')).toBeVisible()
  const back = top(leader)
  await expect(back.locator('.club-view__act', { hasText: title }).getByText('待审核')).toBeVisible()
  // The club opens again on the tab the leader left, so the new activity is in view without
  // another click.
  await expect(back.getByRole('tab', { name: '社团活动', selected: true })).toBeVisible()
  // This context was made by the test itself, so the test also has to close it.
  await ctx.close()
})

// Each page of the area against answers it cannot use: it shows content, its wait or the failure
// with 点击重试, never a page error, and it does not keep asking.
const FAULTS: [string, (route: Route) => Promise<void>][] = [
  [
    'HTML 500',
    (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Error</body></html>' }),
  ],
  [
    'truncated JSON',
    (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"msg":"","data":{"li' }),
  ],
  ['data null', (r) => r.fulfill({ json: { code: 1, msg: '', data: null, show: 0 } })],
  ['data {}', (r) => r.fulfill({ json: { code: 1, msg: '', data: {}, show: 0 } })],
  ['no answer', () => new Promise<void>(() => undefined)],
  ['network failure', (r) => r.abort('failed')],
]

/**
 * The ids need not exist, because the calls of this area are caught before they reach the service.
 * The verify code has 32 hex digits, the shape a real address carries.
 */
const PAGES = [
  '/packages/pages/activity/index',
  '/packages/pages/activity/detail?id=1',
  '/packages/pages/activity/list',
  '/packages/pages/activity/list_detail?id=1',
  '/packages/pages/activity_new/list',
  '/packages/pages/activity_new/list_detail?id=1',
  '/packages/pages/activity_new/release?club_id=1&id=1',
  '/packages/pages/my_activity/my_activity',
  '/packages/pages/my_activity/my_activity_detail?id=1',
  `/packages/pages/activity/verify?code=${'0'.repeat(32)}`,
]

test.describe('faults', () => {
  for (const [fault, answer] of FAULTS) {
    test(`the activity and organisation pages survive ${fault}`, async ({ phone }) => {
      // The login comes before the route is set and uses other addresses, so the fault touches
      // just the area under test.
      await loginAs(phone, 'zhangsan')
      let calls = 0
      // Collected over all pages and compared once at the end, so one uncaught exception on any
      // page fails the test.
      const errors: string[] = []
      phone.on('pageerror', (e) => errors.push(e.message))
      // Covers both the activity and the organisation calls. For 'no answer' the handler never
      // settles, so the request stays open and the page has to show its wait.
      await phone.route(/\/api\/community_(activity|organization)\//, (route) => {
        calls++
        return answer(route)
      })
      for (const path of PAGES) {
        // Reset before each goto, so the limit below applies to one page and not to the sum of
        // them.
        calls = 0
        await phone.goto(path)
        const page = top(phone)
        await expect(page.locator('.page-bar__title')).not.toBeEmpty()
        // content, a wait or the failure with retry: never a blank page
        await expect(
          page
            .getByText('点击重试')
            .or(page.locator('[aria-busy=true]'))
            .or(page.locator('.club-view, .activity-detail, .my-signup, .club-release, .check-in'))
            .first(),
          path,
        ).toBeVisible()
        // at the end of the page nothing more is asked for an answer that could not be read
        await page.locator('.page-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        // Going back to the top gives the page a second chance to load more, should scrolling set
        // it off.
        await page.locator('.page-scroller').evaluate((el) => el.scrollTo(0, 0))
        await expect(page.locator('.page-bar__title')).not.toBeEmpty()
        // Two calls are allowed for a page, including what scrolling sets off. A page that asked
        // again after each bad answer would soon pass that. The path is given as the message, so a
        // failure names its page.
        expect(calls, path).toBeLessThanOrEqual(2)
      }
      expect(errors).toEqual([])
    })
  }
})

// the package is the decoding function itself (its types describe it as a module's default export)
const jsQR = jsqr as unknown as typeof jsqr.default

/** The address a QR code on the page encodes, read from its pixels as a scanner would. */
async function scanCode(page: Page, alt: string): Promise<string> {
  const img = page.getByAltText(alt)
  await expect(img).toBeVisible()
  const pixels = await img.evaluate(async (el: HTMLImageElement) => {
    // Until the picture is decoded its natural size may be 0 and there would be nothing to draw.
    await el.decode()
    const canvas = document.createElement('canvas')
    // The canvas takes the picture's own size and not its size on the screen, so no scaling blurs
    // the edges of the code.
    canvas.width = el.naturalWidth
    canvas.height = el.naturalHeight
    const ctx = canvas.getContext('2d')!
    // a scanner sees the code on the popup's white ground
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(el, 0, 0)
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    // The pixels leave the browser as a plain array and are turned back into the clamped bytes the
    // decoder takes.
    return { data: Array.from(data), width, height }
  })
  const found = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
  // The decoder gives null when it finds no code, so this check also makes the access below valid.
  expect(found, 'a readable QR code').not.toBeNull()
  return found!.data
}

test('a staff phone that scans a resident’s sign-up code confirms the check-in once; the resident’s own scan shows the activity', async ({
  phone,
  browser,
  baseURL,
}) => {
  // The token is needed for the API call, while the same login lets the resident's own page show
  // the code later.
  const { token } = await loginAsNewResident(phone)
  const list = await phone.request.get('/api/community_activity/lists', { params: { name: '插花艺术沙龙' } })
  const { id } = (await list.json()).data.lists[0]
  // Two persons share one sign-up, which lets the test show further down that a scan checks in the
  // whole group at once.
  const joined = await phone.request.post('/api/community_activity/join', {
    headers: { token },
    data: {
      id,
      join_list: [
        { name: '孙小燕', mobile: '13712345678', address: '' },
        { name: '孙大伟', mobile: '13712345679', address: '' },
      ],
    },
  })
  expect((await joined.json()).code).toBe(1)

  // the resident shows the code of her sign-up
  await phone.goto(`/packages/pages/my_activity/my_activity_detail?id=${id}`)
  await top(phone).getByRole('button', { name: '核销码' }).first().click()
  const address = await scanCode(phone, '报名核销码')
  // Checks the whole address, so a code pointing to another host or page, or carrying a malformed
  // code, fails here.
  expect(address).toMatch(new RegExp(`^${baseURL}/packages/pages/activity/verify\\?code=[0-9a-f]{32}$`))

  // an operator's phone, logged in in the app, opens what it scanned
  const staff = await openPhone(browser, baseURL!)
  // The context is closed in finally, so a failed check does not leave the second phone open.
  try {
    // not logged in there yet: the login comes first, then the page the code named
    await staff.goto(address)
    const login = top(staff)
    await expect(login.locator('.page-bar__title')).toHaveText('登录')
    await login.getByPlaceholder('输入账号').fill('banshi')
    await login.getByPlaceholder('输入密码').fill('Banshi2026')
    await login.locator('.agreement-line .van-checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    const page = top(staff)
    await expect(page.locator('.page-bar__title')).toHaveText('活动签到')
    await expect(page.getByText('周末插花艺术沙龙')).toBeVisible()
    // Staff see masked numbers with the first three and last four digits, so 13712345678 becomes
    // 137****5678.
    await expect(page.locator('.check-in__person')).toHaveText([/孙小燕\s*137\*\*\*\*5678/, /孙大伟\s*137\*\*\*\*5679/])
    await expect(page.getByRole('status')).toContainText('未签到')
    await shot(staff, 'activities-check-in')
    await page.getByRole('button', { name: '确认签到' }).click()
    await expect(toast(staff, '签到成功')).toBeVisible()
    await expect(page.getByRole('status')).toContainText('已签到')
    await expect(page.getByRole('status')).toContainText('签到人员：王芳（办事员）')
    // With the button gone the same phone cannot confirm a second time.
    await expect(page.getByRole('button', { name: '确认签到' })).toHaveCount(0)
    // The toast has to vanish first, or it would cover part of the screenshot and be included in
    // the accessibility check.
    await expect(toast(staff, '签到成功')).toBeHidden()
    await shot(staff, 'activities-check-in-done')
    await expectAccessible(staff, 'activity check-in')
    // Counts the check-ins stored for this code by way of its sign-up. Two persons were signed up,
    // yet a single row is expected, since the check-in belongs to the sign-up and not to the
    // person.
    const rows = query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM community_activity_check_in c JOIN community_activity_join j ON j.id = c.join_id
       WHERE j.verify_code = ?`,
      new URL(address).searchParams.get('code'),
    )
    expect(rows[0]!.n).toBe(1)
  } finally {
    await staff.context().close()
  }

  // an admin's phone in the 长辈版 scanning it later sees when and by whom it was checked in, and no button
  const admin = await openPhone(browser, baseURL!)
  try {
    // Stored before the login and the scan, so the pages opened from here on find the mode already
    // switched on.
    await admin.addInitScript(() => localStorage.setItem('slw:ELDER_MODE', 'true'))
    await loginAs(admin, 'guanli', 'Guanli2026')
    await admin.goto(address)
    const page = top(admin)
    // an admin reads the whole mobiles, as in the console's sign-up lists
    await expect(page.locator('.check-in__person').first()).toContainText('13712345678')
    // Only the form of the time is checked, as the moment of the check-in differs with every run.
    await expect(page.getByRole('status')).toContainText(/签到时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await expect(page.getByRole('status')).toContainText('签到人员：王芳（办事员）')
    // The sign-up was confirmed from the other phone, so this one may show the result but must not
    // offer the step again.
    await expect(page.getByRole('button', { name: '确认签到' })).toHaveCount(0)
    await shot(admin, 'activities-check-in-elder')
  } finally {
    await admin.context().close()
  }

  // anybody else, the resident herself too, is shown the activity instead
  await phone.goto(address)
  await expect(top(phone).locator('.page-bar__title')).toHaveText('活动详情')
  await expect(top(phone).getByText('周末插花艺术沙龙').first()).toBeVisible()
  // The detail takes the place of the verify page in the stack, so going back does not run the
  // scan address again.
  await expect.poll(() => stackPaths(phone)).toEqual(['packages/pages/activity/detail'])
})
