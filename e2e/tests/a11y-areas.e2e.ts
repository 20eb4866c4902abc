/*
 * Runs accessibility audits over a table of pages and over overlays that appear only after an
 * action, and probes whether small controls can be tapped. The page table is crossed with three
 * login variants when the file loads, giving one test per pair; each logs in if needed, opens the
 * page with a record's id and expects an empty list of findings. The overlay tests open a sheet,
 * menu or dialog first and audit that state, also checking focus or expanded state. Record ids are
 * looked up inside the running tests, so loading the file sends no SQL.
 */
import { auditPage, openForAudit, type AuditOptions } from '../a11y.js'
import type { Locator, Page } from '@playwright/test'
import { expect, loginAs, loginAsNewResident, query, test, topPage } from '../fixtures.js'

/**
 * The axe rules over the pages of activities and organisations, reports, deliberation and votes, the
 * wallet and payment, and the service circle: logged out where a visitor may open the page, and logged in.
 * Pages that show one record open with a demo record of the seeded resident zhangsan.
 */

const firstId = (sql: string) => query<{ id: number }>(sql)[0]?.id ?? 1
/**
 * A parenthesised scalar subquery spliced into the WHERE clauses below, so the database resolves
 * the user id as part of each statement and no separate lookup is needed.
 */
const zhangsan = `(SELECT id FROM users WHERE account = 'zhangsan')`

/**
 * One row of the page table. `auth` and `visitorLogin` have the same effect on selection: either
 * one keeps the row out of the logged-out variant. They differ only in the reason they record.
 */
interface AreaPage {
  path: string
  /** the page needs a logged-in resident (logged out, the guard shows the login page instead) */
  auth?: boolean
  /** open to visitors, but its first call needs a resident: a visitor is shown the login page (audited with the core pages) */
  visitorLogin?: boolean
  /** the query it opens with */
  q?: () => string
  opts?: AuditOptions
}

/**
 * Every row runs in both logged-in variants; a row with neither `auth` nor `visitorLogin` also
 * runs logged out. A new page needs just a row here, with `q` if it shows one record.
 */
const PAGES: AreaPage[] = [
  { path: 'packages/pages/activity/index' },
  {
    path: 'packages/pages/activity/detail',
    auth: true,
    q: () => `id=${firstId('SELECT id FROM community_activity ORDER BY id')}`,
  },
  { path: 'packages/pages/activity/welfare', visitorLogin: true },
  { path: 'packages/pages/activity/list' },
  {
    path: 'packages/pages/activity/list_detail',
    auth: true,
    q: () => `id=${firstId('SELECT id FROM community_organization ORDER BY id')}`,
  },
  {
    path: 'packages/pages/activity/join',
    auth: true,
    q: () => `id=${firstId('SELECT id FROM community_activity ORDER BY id')}`,
  },
  // a resident's scan goes on to the activity; without a code the page shows its failure (door staff's
  // view of a sign-up is audited in the check-in test)
  { path: 'packages/pages/activity/verify', auth: true },
  { path: 'packages/pages/activity_new/list', auth: true },
  {
    path: 'packages/pages/activity_new/list_detail',
    auth: true,
    q: () => `id=${firstId('SELECT id FROM community_organization_activity ORDER BY id')}`,
  },
  {
    path: 'packages/pages/activity_new/release',
    auth: true,
    q: () => `club_id=${firstId('SELECT id FROM community_organization ORDER BY id')}`,
  },
  { path: 'packages/pages/my_activity/my_activity', auth: true },
  {
    path: 'packages/pages/my_activity/my_activity_detail',
    auth: true,
    // Restricted to zhangsan's own sign-ups, since the first row of the whole table could belong
    // to another resident.
    q: () => `id=${firstId(`SELECT id FROM community_activity_join WHERE user_id = ${zhangsan} ORDER BY id`)}`,
  },
  { path: 'packages/pages/escalation/index', auth: true },
  { path: 'packages/pages/escalation/history', auth: true },
  { path: 'packages/pages/escalation/detail', q: () => `id=${firstId('SELECT id FROM complaint ORDER BY id')}` },
  { path: 'packages/pages/escalation/process', auth: true },
  { path: 'packages/pages/take_photo/index' },
  { path: 'packages/pages/message/index', auth: true },
  { path: 'packages/pages/take_photo/detail', q: () => `id=${firstId('SELECT id FROM complaint ORDER BY id')}` },
  { path: 'packages/pages/hall/index', visitorLogin: true },
  {
    path: 'packages/pages/hall/detail',
    auth: true,
    q: () => `id=${firstId('SELECT id FROM deliberation_topic ORDER BY id')}`,
  },
  { path: 'packages/pages/my_vote/my_vote', auth: true },
  { path: 'packages/pages/vote/index' },
  { path: 'packages/pages/vote/index_a' },
  { path: 'packages/pages/ranking/index', visitorLogin: true },
  { path: 'packages/pages/ranking_bar/index', visitorLogin: true },
  { path: 'packages/pages/user_wallet/user_wallet', auth: true },
  { path: 'packages/pages/recharge/recharge', auth: true },
  { path: 'packages/pages/recharge_record/recharge_record', auth: true },
  { path: 'packages/pages/service_record/service_record', auth: true },
  {
    path: 'pages/payment_result/payment_result',
    auth: true,
    // With order 7 the page opens as `/pages/payment_result/payment_result?id=7&from=recharge`;
    // the order is picked from zhangsan's own.
    q: () => `id=${firstId(`SELECT id FROM recharge_order WHERE user_id = ${zhangsan} ORDER BY id`)}&from=recharge`,
  },
  { path: 'packages/pages/transference/index', visitorLogin: true },
  {
    path: 'packages/pages/shop/index',
    visitorLogin: true,
    q: () => `id=${firstId('SELECT id FROM service_circle_place ORDER BY id')}`,
  },
]

// logged out, logged in, and logged in with 长辈版 (larger text and controls on every page)
const VARIANTS = [
  { name: 'logged out', loggedIn: false, elder: false },
  { name: 'logged in', loggedIn: true, elder: false },
  { name: 'logged in, 长辈版', loggedIn: true, elder: true },
]

for (const { name, loggedIn, elder } of VARIANTS) {
  test.describe(name, () => {
    // Logged out, only rows without either flag remain; logged in, the first operand is true and
    // the whole table passes. Page titles repeat between variants, and the surrounding describe
    // keeps them distinct.
    for (const row of PAGES.filter((r) => loggedIn || !(r.auth || r.visitorLogin))) {
      test(`${row.path} breaks no accessibility rule`, async ({ phone }) => {
        if (loggedIn) await loginAs(phone)
        // An init script runs before the page's own scripts on each later load, so the setting
        // must be registered before `openForAudit` for the app to find it at its start.
        if (elder) await phone.addInitScript(() => localStorage.setItem('slw:ELDER_MODE', 'true'))
        const q = row.q?.()
        await openForAudit(phone, `/${row.path}${q ? `?${q}` : ''}`)
        const lines = await auditPage(phone, row.opts)
        // Comparing with an empty array and putting the lines in the message makes a failure list
        // every finding for the page, not just the first.
        expect(lines, `${row.path}:\n${lines.join('\n')}`).toEqual([])
      })
    }
  })
}

// ---- sheets, menus and tap areas ----

const clean = async (page: Page, label: string) => {
  // Audits the page in its present state without navigating, so callers must first open the
  // overlay and wait for its content.
  const lines = await auditPage(page)
  expect(lines, `${label}:\n${lines.join('\n')}`).toEqual([])
}

test('the payment sheet is a named modal dialog that holds the keyboard and gives focus back on close', async ({
  phone,
}) => {
  await loginAsNewResident(phone)
  await openForAudit(phone, '/packages/pages/recharge/recharge')
  const page = topPage(phone)
  await page.getByPlaceholder('0.00').fill('10')
  const pay = page.getByRole('button', { name: '立即充值' })
  // Focusing the button and pressing Enter opens the sheet from the keyboard and makes this button
  // the element that focus must return to at the end.
  await pay.focus()
  await pay.press('Enter')
  const sheet = phone.getByRole('dialog', { name: '支付' })
  // Waiting for a button inside the sheet ensures its content is rendered before the attributes,
  // the focus and the audit are checked.
  await expect(sheet.getByRole('button', { name: '立即支付' })).toBeVisible()
  await expect(sheet).toHaveAttribute('aria-modal', 'true')
  await expect(sheet).toBeFocused()
  await clean(phone, 'payment sheet')
  // Tab and Shift+Tab never leave the sheet
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await phone.keyboard.press(key)
    // `contains` is also true for the element itself, so focus resting on the sheet's own box
    // passes; focus on the body or on the page behind it fails.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await sheet.locator('.van-popup__close-icon').click()
  await expect(sheet).toBeHidden()
  await expect(pay).toBeFocused()
})

test('the activity filters say which menu is open, and its options are audited open', async ({ phone }) => {
  await openForAudit(phone, '/packages/pages/activity/index')
  const page = topPage(phone)
  const titles = page.locator('.van-dropdown-menu__item')
  await expect(titles).toHaveCount(2)
  await expect(titles.nth(0)).toHaveAttribute('aria-expanded', 'false')
  await titles.nth(0).click()
  await expect(titles.nth(0)).toHaveAttribute('aria-expanded', 'true')
  // The second title must stay collapsed, which catches a state that is set on the whole menu bar
  // and not on the opened entry.
  await expect(titles.nth(1)).toHaveAttribute('aria-expanded', 'false')
  await expect(phone.getByRole('menuitem').first()).toBeVisible()
  await clean(phone, 'activity filter menu')
  // A second tap on the same title closes the menu again, and the expanded state has to follow.
  await titles.nth(0).click()
  await expect(titles.nth(0)).toHaveAttribute('aria-expanded', 'false')
})

test('the activity detail sheet is audited open and gives focus back to 查看详情', async ({ phone }) => {
  await loginAs(phone)
  await openForAudit(
    phone,
    `/packages/pages/activity/detail?id=${firstId('SELECT id FROM community_activity ORDER BY id')}`,
  )
  const more = topPage(phone).getByRole('button', { name: '查看详情' })
  await more.focus()
  await more.press('Enter')
  const sheet = phone.getByRole('dialog', { name: '查看详情' })
  // Text from the sheet's body shows that the details are rendered, so the audit does not run on
  // an empty frame.
  await expect(sheet.getByText('举办时间')).toBeVisible()
  await expect(sheet).toBeFocused()
  await clean(phone, 'activity detail sheet')
  await sheet.locator('.van-popup__close-icon').click()
  await expect(sheet).toBeHidden()
  await expect(more).toBeFocused()
})

/** Whether taps anywhere in the 44 × 44 px square around the control's centre land on it. */
async function tapArea(control: Locator) {
  // `elementFromPoint` works in viewport coordinates and gives null outside the viewport, so an
  // off-screen control would count as missed at every corner.
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // Offsets of 21 px lie one pixel inside the 22 px half-side of a 44 px square. For a centre at
    // (100, 200) the first probe is (79, 179) and the last (121, 221).
    const corners = [
      [-21, -21],
      [21, -21],
      [-21, 21],
      [21, 21],
    ]
    // The result is the number of corners that miss, from 0 to 4, so 0 means success. A hit on a
    // descendant counts, as does one on the control's own pseudo-element, which the browser
    // reports as the control; a neighbour lying on top counts as a miss.
    return corners.filter(([dx, dy]) => {
      const hit = document.elementFromPoint(cx + dx!, cy + dy!)
      return !(hit && (hit === el || el.contains(hit)))
    }).length
  })
}

/**
 * `path` is a function so that a row needing a record id queries it while the test runs. `control`
 * receives the top page and must resolve to a single element, hence `first()` or `nth(1)` where
 * several may match.
 */
const TAPS: { path: () => string; control: (page: Locator) => Locator }[] = [
  { path: () => 'packages/pages/ranking/index', control: (p) => p.getByRole('button', { name: '投票' }).first() },
  { path: () => 'packages/pages/activity/welfare', control: (p) => p.getByRole('button', { name: '投一票' }).first() },
  {
    path: () => 'packages/pages/my_activity/my_activity',
    control: (p) => p.getByRole('button', { name: '取消报名' }).first(),
  },
  {
    path: () => 'packages/pages/my_activity/my_activity',
    control: (p) => p.getByRole('button', { name: '查看详情' }).first(),
  },
  { path: () => 'packages/pages/take_photo/index', control: (p) => p.getByRole('button', { name: '搜索' }) },
  {
    path: () => `packages/pages/take_photo/detail?id=${firstId('SELECT id FROM complaint ORDER BY id')}`,
    control: (p) => p.getByRole('button', { name: '更多' }),
  },
  { path: () => 'packages/pages/escalation/index', control: (p) => p.getByRole('link', { name: '历史反馈' }) },
  { path: () => 'packages/pages/user_wallet/user_wallet', control: (p) => p.getByRole('button', { name: '去充值' }) },
  { path: () => 'packages/pages/recharge/recharge', control: (p) => p.getByRole('button', { name: '充值记录' }) },
  { path: () => 'packages/pages/transference/index', control: (p) => p.locator('.sc-chips__chip').nth(1) },
  { path: () => 'packages/pages/activity/index', control: (p) => p.locator('.van-search__action') },
]

test('the small buttons, chips and icons of the area pages take taps over 44 × 44 px', async ({ phone }) => {
  await loginAs(phone)
  // Misses are collected over all rows and asserted once at the end, so one run names every
  // control that is too small.
  const missed: string[] = []
  for (const t of TAPS) {
    await openForAudit(phone, `/${t.path()}`)
    const control = t.control(topPage(phone))
    // The control must be rendered before it is measured, because an element without a box would
    // give a centre at (0, 0).
    await expect(control).toBeVisible()
    const corners = await tapArea(control)
    if (corners) missed.push(`${t.path()}: ${await control.textContent()} misses ${corners} corner(s)`)
  }
  expect(missed).toEqual([])
})

test('the payment confirmation dialog, back from paying outside the app, breaks no rule', async ({ phone }) => {
  const { token } = await loginAsNewResident(phone)
  // The order is created directly through the API with the new resident's token, which provides an
  // unpaid-flow order id without going through the payment sheet.
  const made = await (
    await phone.request.post('/api/recharge/recharge', { data: { money: '20' }, headers: { token } })
  ).json()
  // The answer's own `code` is checked, with `msg` as the failure text, before `data` is read;
  // otherwise a refused order would surface later as a confusing destructuring error.
  expect(made.code, made.msg).toBe(1)
  const { order_id, from } = made.data as { order_id: number; from: string }
  // The page is opened with `checkPay=true` and the order's `id` and `from`, the state in which it
  // asks whether the payment was completed.
  await openForAudit(phone, `/packages/pages/recharge/recharge?checkPay=true&id=${order_id}&from=${from}`)
  const dialog = phone.locator('.payment-check')
  await expect(dialog.getByRole('button', { name: '已完成支付' })).toBeVisible()
  await clean(phone, 'payment confirmation')
  await expect(phone.getByRole('dialog', { name: '支付确认' })).toBeVisible()
})
