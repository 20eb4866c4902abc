import type { Page, Route } from '@playwright/test'
import { admin, expect, loginAs, loginAsNewResident, query, shot, stackPaths, test, topPage } from '../fixtures.js'
import { png } from '../pictures.js'

/**
 * A title made here appears in one row only, and both idOf and the card filters depend on that.
 */
const unique = (what: string) => `${what}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
const top = (page: Page) => topPage(page)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** Opens the board the way a resident does: the home page's icon grid. */
async function openBoard(page: Page) {
  await page.goto('/')
  await top(page).getByText('您来说我来办').first().click()
  // The tab is awaited so that callers meet a drawn board instead of the home page they just left.
  await expect(top(page).getByRole('tab', { name: '处理中' })).toBeVisible()
}

/** Opens a user-centre service entry (历史反馈, 诉求处理). */
async function openFromUserCentre(page: Page, entry: string, withoutMobile = false) {
  await page.goto('/')
  await page.locator('.tabbar').getByRole('tab', { name: '我的' }).click()
  // The flag has to match the account: with a mobile the prompt does not come up and the wait for
  // it fails, without one it lies over the entry clicked below.
  if (withoutMobile) {
    // a resident without a mobile is asked to bind one first; not now
    const prompt = page.locator('.bind-prompt')
    await expect(prompt.getByText('您还没有绑定手机号，请先绑定手机号')).toBeVisible()
    await prompt.getByRole('button', { name: '取消' }).click()
  }
  await top(page).getByText(entry, { exact: true }).click()
}

/**
 * Takes the first row, so the title must be unique and already stored. With no row it throws here,
 * at the lookup, instead of passing on an undefined id.
 */
const idOf = (title: string) => query<{ id: number }>('SELECT id FROM complaint WHERE title = ?', title)[0]!.id

/** Files a report through the service as the given resident (for flows that start later on the path). */
async function fileReport(page: Page, token: string, title: string) {
  // Skips the form but not the service, so the report gets the same start as one sent from a
  // phone. The token decides whose report it is.
  const res = await page.request.post('/api/complaint_handle/add', {
    headers: { token },
    data: {
      complaint_type: '1',
      title,
      content: '楼道灯坏了',
      contact: '测试居民',
      mobile: '13800138000',
      community_id: 1,
      address: '9栋1单元',
      images: [],
    },
  })
  const body = await res.json()
  // The service's own message is handed to expect, so a refused report fails with its reason and
  // not just with a wrong code.
  expect(body.code, body.msg).toBe(1)
  return body.data.id as number
}

test('a resident reports from the board; the office accepts, replies, reassigns and completes it @main', async ({
  phone,
}) => {
  const title = unique('单元门口路面塌陷')

  await test.step('logged out, 发布 opens the login page', async () => {
    await openBoard(phone)
    await expect(top(phone).locator('.c-card').first()).toBeVisible()
    await shot(phone, 'complaints-board')
    await top(phone).getByRole('button', { name: '发布' }).click()
    await expect(top(phone).getByPlaceholder('输入账号')).toBeVisible()
  })

  await test.step('the form checks its fields in order and sends the report with its picture', async () => {
    await loginAsNewResident(phone)
    await openBoard(phone)
    await top(phone).getByRole('button', { name: '发布' }).click()
    const f = top(phone)
    await expect(f.getByRole('radio', { name: '公共设施' })).toBeVisible()
    await f.getByRole('button', { name: '提交' }).click()
    await expect(toast(phone, '诉求类型不能为空！')).toBeVisible()
    await f.getByRole('radio', { name: '公共设施' }).click()
    await f.getByPlaceholder('请输入标题').fill(title)
    await f.getByPlaceholder('请输入您的详细问题').fill('单元门口的路面塌了一个坑，晚上容易绊倒。')
    await f.getByPlaceholder('请输入联系人').fill('陈女士')
    await f.getByPlaceholder('请输入联系方式').fill('1380013800')
    await f.getByRole('button', { name: '提交' }).click()
    await expect(toast(phone, '联系方式格式不正确')).toBeVisible()
    await f.getByPlaceholder('请输入联系方式').fill('13800138000')
    await f.getByRole('button', { name: '提交' }).click()
    await expect(toast(phone, '所属社区不能为空！')).toBeVisible()
    await f.getByText('请选择您所在的社区').click()
    await phone.locator('.van-picker').getByText('松岚湾一期').click()
    await phone.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(f.locator('.report__select')).toHaveText('松岚湾一期')
    await f.getByPlaceholder('请输入您的单元号门牌号').fill('6栋2单元')
    await f
      .locator('.van-uploader input[type=file]')
      .setInputFiles({ name: 'hole.png', mimeType: 'image/png', buffer: png(60, 40, [120, 110, 100]) })
    await expect(f.locator('.picture-upload__item[data-status="done"]')).toHaveCount(1)
    await expect(toast(phone, '所属社区不能为空！')).toBeHidden()
    await f.getByRole('radio', { name: '公共设施' }).scrollIntoViewIfNeeded()
    await shot(phone, 'complaints-form')
    await f.getByRole('button', { name: '提交' }).click()
    await expect(toast(phone, '提交成功，请等待审核')).toBeVisible()
    // back to the board, one page above the board that opened the form
    await expect
      .poll(() => stackPaths(phone))
      .toEqual(['pages/index/index', 'packages/pages/take_photo/index', 'packages/pages/take_photo/index'])
    await expect(top(phone).getByText(title)).toBeVisible()
    const row = query<{ status: number; images: string }>(
      'SELECT status, images FROM complaint WHERE title = ?',
      title,
    )[0]!
    expect(row.status).toBe(0)
    expect(JSON.parse(row.images)).toHaveLength(1)
  })

  const id = idOf(title)
  expect(admin('complaint:accept', String(id), 'zhaoliu')).toContain('处理中')

  await test.step('the operator in charge replies and hands it on', async () => {
    await loginAs(phone, 'zhaoliu')
    await openFromUserCentre(phone, '诉求处理')
    const p = top(phone)
    await p.getByPlaceholder('请输入关键词').fill(title)
    await p.getByText('搜索', { exact: true }).click()
    const card = p.locator('.c-card', { hasText: title })
    await expect(card).toHaveCount(1)
    await expect(p.locator('.c-card')).toHaveCount(1)
    await shot(phone, 'complaints-process')

    await card.getByRole('button', { name: '回复' }).click()
    await phone.getByRole('button', { name: '发送' }).click()
    await expect(toast(phone, '回复内容不能为空！')).toBeVisible()
    await phone.getByPlaceholder('请输入回复内容').fill('已通知物业，明天上午修补路面。')
    await phone.getByRole('button', { name: '发送' }).click()
    await expect(toast(phone, '回复成功')).toBeVisible()

    await card.getByRole('button', { name: '转派' }).click()
    await expect(phone.getByText('确认转派嘛？')).toBeVisible()
    await phone.locator('.confirm-popup').getByRole('button', { name: '确认' }).click()
    const picker = phone.locator('.van-picker')
    await picker.getByText('钱七（物业）').click()
    await picker.getByRole('button', { name: '确认' }).click()
    // no longer in zhaoliu's charge
    await expect(p.locator('.c-card', { hasText: title })).toHaveCount(0)
  })

  await test.step('the new operator completes it', async () => {
    await loginAs(phone, 'qianqi')
    await openFromUserCentre(phone, '诉求处理')
    const p = top(phone)
    await p.getByPlaceholder('请输入关键词').fill(title)
    await p.getByText('搜索', { exact: true }).click()
    const card = p.locator('.c-card', { hasText: title })
    await card.getByRole('button', { name: '已完成' }).click()
    await expect(phone.getByText('确认已完成嘛？')).toBeVisible()
    await phone.locator('.confirm-popup').getByRole('button', { name: '确认' }).click()
    await expect(card.getByRole('img', { name: '已完成' })).toBeVisible()
    // a completed report is withdrawn, not worked on
    await card.getByRole('button', { name: '回复' }).click()
    await expect(toast(phone, '诉求处理已完成，暂无法留言！')).toBeVisible()
    await expect(card.getByRole('button', { name: '撤回' })).toBeVisible()
  })

  await test.step('the board’s detail lists the processing texts', async () => {
    await openBoard(phone)
    const b = top(phone)
    await b.getByPlaceholder('请输入关键词').fill(title)
    await b.getByText('搜索', { exact: true }).click()
    await b.locator('.c-card', { hasText: title }).click()
    const d = top(phone)
    await expect(d.getByText('处理回复')).toBeVisible()
    await expect(d.locator('.c-records__rtext')).toHaveText([
      '诉求已提交，等待审核',
      '诉求已受理，由赵六（社区办）处理',
      '赵六（社区办） 回复：已通知物业，明天上午修补路面。',
      '诉求已转派给钱七（物业）',
      '诉求已办结',
    ])
    await shot(phone, 'complaints-board-detail')
  })

  await test.step('the feedback detail shows the newest reply', async () => {
    await phone.goto(`/packages/pages/escalation/detail?id=${id}`)
    await expect(top(phone).getByText('已通知物业，明天上午修补路面。')).toBeVisible()
    await expect(top(phone).getByText('暂无回复')).toHaveCount(0)
    await shot(phone, 'complaints-feedback-detail')
  })
})

test('the reporter confirms a report the office marked handled @main', async ({ phone }) => {
  const { token } = await loginAsNewResident(phone)
  const handled = unique('楼道灯不亮')
  const pending = unique('快递柜满格')
  const id = await fileReport(phone, token, handled)
  await fileReport(phone, token, pending)
  admin('complaint:accept', String(id), 'zhaoliu')
  admin('complaint:handled', String(id))

  await openFromUserCentre(phone, '历史反馈', true)
  const h = top(phone)
  const card = h.locator('.c-card', { hasText: handled })
  await expect(card.getByText('已处理')).toBeVisible()
  await expect(h.locator('.c-card', { hasText: pending }).getByText('待处理')).toBeVisible()
  await expect(h.getByRole('button', { name: '标记为已完成' })).toHaveCount(1)
  await shot(phone, 'complaints-history')
  await card.getByRole('button', { name: '标记为已完成' }).click()
  await expect(card.getByRole('img', { name: '已完成' })).toBeVisible()
  await expect(h.getByRole('button', { name: '标记为已完成' })).toHaveCount(0)
  expect(query<{ status: number }>('SELECT status FROM complaint WHERE id = ?', id)[0]!.status).toBe(2)

  await h.getByRole('tab', { name: '待处理' }).click()
  await expect(h.locator('.c-card')).toHaveCount(1)
  await expect(h.getByText(pending)).toBeVisible()
})

test('the processing page refuses work on a report not in progress and reloads on return', async ({ phone }) => {
  await loginAs(phone, 'zhaoliu')
  // Keeps the status of each list request in order. The listener is attached before the page
  // opens, so the first load is counted too.
  const asked: string[] = []
  phone.on('request', (r) => {
    if (r.url().includes('/api/complaint_handle/myProcessLists'))
      asked.push(new URL(r.url()).searchParams.get('status')!)
  })
  await openFromUserCentre(phone, '诉求处理')
  const p = top(phone)
  await expect(p.locator('.c-card').first()).toBeVisible()
  await shot(phone, 'complaints-process-all')
  await p.getByRole('tab', { name: '待处理' }).click()
  // seeded: 王五's door access report waits in zhaoliu's charge
  const card = p.locator('.c-card', { hasText: '单元门禁经常刷不开' })
  await expect(card).toBeVisible()
  // One request for the full list, with an empty status, and one for the tab. A page that loaded
  // twice on a tab change would give a third entry.
  expect(asked).toEqual(['', '0'])
  // The card has been awaited above, so the missing button belongs to a drawn card.
  await expect(card.getByRole('button', { name: '已完成' })).toHaveCount(0)
  await card.getByRole('button', { name: '转派' }).click()
  await expect(toast(phone, '诉求处理已完成，无需再次转派！')).toBeVisible()
  await card.getByRole('button', { name: '回复' }).click()
  await expect(toast(phone, '诉求处理已完成，暂无法留言！')).toBeVisible()
  await card.getByRole('button', { name: '撤回' }).click()
  await expect(phone.getByText('确认撤回嘛？')).toBeVisible()
  // The question is declined on purpose: the report is seeded, and withdrawing it would take it
  // away from later runs. The row checked below must still have status 0.
  await phone.locator('.confirm-popup').getByRole('button', { name: '取消' }).click()
  await expect(phone.getByText('确认撤回嘛？')).toBeHidden()
  expect(query<{ status: number }>("SELECT status FROM complaint WHERE title = '单元门禁经常刷不开'")[0]!.status).toBe(
    0,
  )

  await card.click()
  await expect(top(phone).getByText('处理回复')).toBeVisible()
  // The list was left on 待处理 and has to come back on it. It also asks again with the same filter,
  // and that makes the second '0' in the list below.
  await phone.goBack()
  await expect(top(phone).getByRole('tab', { name: '待处理' })).toHaveAttribute('aria-selected', 'true')
  await expect.poll(() => asked).toEqual(['', '0', '0'])
})

// every page of reports, against each broken answer of the service
const PAGES = [
  { name: 'board', path: '/packages/pages/take_photo/index', login: false },
  { name: 'board detail', path: '/packages/pages/take_photo/detail?id=1', login: false },
  { name: 'history', path: '/packages/pages/escalation/history', login: true },
  { name: 'processing', path: '/packages/pages/escalation/process', login: true },
  { name: 'feedback detail', path: '/packages/pages/escalation/detail?id=1', login: false },
  { name: 'form', path: '/packages/pages/escalation/index', login: true },
]

/**
 * An answer may return nothing: the never-answering case leaves the route open, so its request
 * stays pending. The cases with code 1 look like a success, which makes the page check the data
 * and not just the code.
 */
const FAULTS: { name: string; answer: (route: Route) => Promise<void> | void }[] = [
  { name: 'HTML 500', answer: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }) },
  {
    name: 'truncated JSON',
    answer: (r) => r.fulfill({ contentType: 'application/json', body: '{"code":1,"data":{"li' }),
  },
  {
    name: 'data null',
    answer: (r) => r.fulfill({ json: { code: 1, msg: '', data: null, show: 0 } }),
  },
  { name: 'data {}', answer: (r) => r.fulfill({ json: { code: 1, msg: '', data: {}, show: 0 } }) },
  {
    name: 'wrongly typed fields',
    // The same broken record is spread into data and put into lists, so one answer fits both the
    // detail and the list pages. The null entry beside it tests that a list does not read fields
    // from nothing, and count is text where a number belongs.
    answer: (r) => {
      const broken = { id: 1, user: 'x', images: 'p', status: 'z', title: { a: 1 }, handle_record: [null, 5, {}] }
      return r.fulfill({
        json: {
          code: 1,
          msg: '',
          data: { ...broken, lists: [broken, null], count: 'many', complaint_type: 3 },
          show: 0,
        },
      })
    },
  },
  { name: 'never answers', answer: () => undefined },
  { name: 'network failure', answer: (r) => r.abort('failed') },
]

test.describe('broken answers', () => {
  for (const pg of PAGES)
    test(`the ${pg.name} page stays usable`, async ({ phone }) => {
      if (pg.login) await loginAs(phone, 'zhaoliu')
      for (const fault of FAULTS) {
        const errors: string[] = []
        const onError = (e: Error) => errors.push(e.message)
        phone.on('pageerror', onError)
        let calls = 0
        const handler = (route: Route) => {
          calls++
          return fault.answer(route)
        }
        await phone.route(/\/api\/(complaint_handle|config\/dict|user\/all)/, handler)
        await phone.goto(pg.path)
        // a call that never answers shows the wait, every other fault the failure with retry;
        // the form stays a form, offering to load its types again
        const p = top(phone)
        if (pg.name === 'form') {
          await expect(p.getByRole('heading', { name: /诉求类型/ }), fault.name).toBeVisible()
          if (fault.name !== 'never answers') await expect(p.getByText('点击重试'), fault.name).toBeVisible()
        } else if (fault.name === 'wrongly typed fields') {
          // drawn as far as it can be read, or refused with the retry; never a blank page
          await expect(p.locator('.c-card, .t-detail, .f-detail').or(p.getByText('点击重试')).first()).toBeVisible()
        } else {
          const state = fault.name === 'never answers' ? p.getByText('加载中...') : p.getByText('点击重试')
          await expect(state.first(), fault.name).toBeVisible()
        }
        // a held page's calls must have gone out under this fault, or they land under the next one
        if (fault.name === 'never answers') await expect.poll(() => calls, fault.name).toBeGreaterThan(0)
        // two frames later a looping list would have asked again and again
        await phone.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))))
        expect(calls, `${pg.name} / ${fault.name}: calls`).toBeLessThanOrEqual(3)
        expect(errors, `${pg.name} / ${fault.name}`).toEqual([])
        await phone.unroute(/\/api\/(complaint_handle|config\/dict|user\/all)/, handler)
        phone.off('pageerror', onError)
      }
    })
})
