import { auditPage, openForAudit, type AuditOptions } from '../a11y.js'
import { expect, loginAs, query, test } from '../fixtures.js'

/**
 * The axe rules over the pages of activities and organisations, reports, deliberation and votes, the
 * wallet and payment, and the service circle: logged out where a visitor may open the page, and logged in.
 * Pages that show one record open with a demo record of the seeded resident zhangsan.
 */

const firstId = (sql: string) => query<{ id: number }>(sql)[0]?.id ?? 1
const zhangsan = `(SELECT id FROM users WHERE account = 'zhangsan')`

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
    q: () => `id=${firstId(`SELECT id FROM community_activity_join WHERE user_id = ${zhangsan} ORDER BY id`)}`,
  },
  { path: 'packages/pages/escalation/index', auth: true },
  { path: 'packages/pages/escalation/history', auth: true },
  { path: 'packages/pages/escalation/detail', q: () => `id=${firstId('SELECT id FROM complaint ORDER BY id')}` },
  { path: 'packages/pages/escalation/process', auth: true },
  { path: 'packages/pages/take_photo/index' },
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
    q: () => `id=${firstId(`SELECT id FROM recharge_order WHERE user_id = ${zhangsan} ORDER BY id`)}&from=recharge`,
  },
  { path: 'packages/pages/transference/index', visitorLogin: true },
  {
    path: 'packages/pages/shop/index',
    visitorLogin: true,
    q: () => `id=${firstId('SELECT id FROM service_circle_place ORDER BY id')}`,
  },
]

/**
 * Violations of one rule on one element that come from a shared piece of the shell whose fix is made
 * elsewhere; each says why. A line of the audit is left out only when both its rule and its element match.
 */
const SHARED: { rule: string; target: RegExp; why: string }[] = [
  // the page document's viewport forbids pinch zoom; the shell's index.html is being opened to zoom
  { rule: 'meta-viewport', target: /^meta\[name="viewport"\]$/, why: 'index.html of the shell' },
  // the paged list's loading line is a van-list with role "feed"; the paged-list component is being
  // changed to give it the role of a status line
  { rule: 'aria-required-children', target: /\.van-list$/, why: 'paged-list component' },
  // the hidden file field of the picture uploader has no name; the picture-upload component is being
  // changed to name it 添加图片
  { rule: 'label', target: /\.van-uploader__input$/, why: 'picture-upload component' },
]

const shared = (line: string) =>
  SHARED.some((s) => {
    const m = /^([a-z-]+) \([^)]*\) (.*?): /.exec(line)
    return m?.[1] === s.rule && s.target.test(m[2]!)
  })

for (const loggedIn of [false, true]) {
  test.describe(loggedIn ? 'logged in' : 'logged out', () => {
    for (const row of PAGES.filter((r) => loggedIn || !(r.auth || r.visitorLogin))) {
      test(`${row.path} breaks no accessibility rule`, async ({ phone }) => {
        if (loggedIn) await loginAs(phone)
        const q = row.q?.()
        await openForAudit(phone, `/${row.path}${q ? `?${q}` : ''}`)
        const lines = (await auditPage(phone, row.opts)).filter((l) => !shared(l))
        expect(lines, `${row.path}:\n${lines.join('\n')}`).toEqual([])
      })
    }
  })
}
