/*
 * Exercises the staff console's handling of resident reports through HTTP-style calls against a
 * test app, checking some results straight in its database. One app, its data and the login tokens
 * are set up once and shared by every test, so reports, log rows and dictionary edits from one
 * test are still there in the next. Tests therefore compare counts taken moments apart, or narrow
 * the list by id, keyword or tag, instead of expecting fixed totals. A typical path files a report
 * as a resident, moves it along as an operator or admin, then reads it back through list, detail,
 * log or export.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { advanceClock, resetClock } from '../src/lib/time.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let admin: string // guanli, 管理员
let op: string // banshi, 办事员, in charge of 松岚湾商业街
let editor: string // bianji
let resident: string // zhangsan
let opId: number
let zlId: number // zhaoliu, operator of 松岚湾一期
let street: number // 松岚湾商业街

/**
 * Kept small so the export test can overflow it by filing only five reports.
 */
const EXPORT_MAX = 4

// The ids and tokens gathered here must exist before the first test; the filing helper, for one,
// reads the street's id as its default community.
beforeAll(async () => {
  t = await buildTestApp({ settings: { reportExportMax: EXPORT_MAX } })
  // Staff sign in through the real console login with their seeded passwords. The code is asserted
  // with the server's message beside it, so a broken login fails here and not later as a puzzling
  // refusal.
  const login = async (account: string) => {
    const password = DEMO_STAFF.find((s) => s.account === account)!.password
    const r = await call(t.app, 'POST', '/console/login', { account, password })
    expect(r.code, r.msg).toBe(1)
    return r.data.token as string
  }
  admin = await login('guanli')
  op = await login('banshi')
  editor = await login('bianji')
  resident = await tokenFor(t.app, 'zhangsan')
  opId = await idOf('banshi')
  zlId = await idOf('zhaoliu')
  street = (
    (await t.app.data.prepare(`SELECT id FROM complaint_community WHERE name = '松岚湾商业街'`).get()) as { id: number }
  ).id
})
afterAll(async () => {
  resetClock()
  await t.close()
})
// The clock offset is global to the process. Without this reset, the test that jumps twenty days
// ahead would leave later tests with idle sessions and late reports.
afterEach(() => resetClock())

async function idOf(account: string): Promise<number> {
  return ((await t.app.data.prepare('SELECT id FROM users WHERE account = ?').get(account)) as { id: number }).id
}

/**
 * Numbers the default titles so that no two reports filed with them read alike.
 */
let seq = 0
/** A report of zhangsan's, filed in the app; by default for 商业街, so it lands in banshi's charge. */
async function file(over: Record<string, unknown> = {}): Promise<number> {
  // The overrides are spread last in the body, so a caller can replace any default, including the
  // community that decides who gets the report. Success is asserted here, which means a test that
  // expects filing to be refused has to call the endpoint itself.
  seq += 1
  const r = await call(
    t.app,
    'POST',
    '/complaint_handle/add',
    {
      complaint_type: '2',
      title: `控制台诉求${seq}`,
      content: '路灯坏了',
      contact: '张三',
      mobile: '13800138000',
      community_id: street,
      address: '1栋',
      images: [],
      ...over,
    },
    resident,
  )
  expect(r.code, r.msg).toBe(1)
  return r.data.id as number
}

const list = (token: string, q: Record<string, unknown> = {}) => call(t.app, 'GET', '/console/reports', q, token)
/**
 * Returns only the data part of the answer, read as admin unless another token is given, so the
 * response code is not checked here.
 */
const detail = async (id: number, token = admin) =>
  (await call(t.app, 'GET', '/console/reports/detail', { id }, token)).data
/**
 * Reads the row directly from the database, to show what was really stored and not what the
 * console reports.
 */
const status = async (id: number) =>
  (await t.app.data.prepare('SELECT status, assign_user_id FROM complaint WHERE id = ?').get(id)) as {
    status: number
    assign_user_id: number | null
  }
/**
 * Filing stamps a report with the current time, so tests that need a fixed date rewrite it
 * afterwards. Deadlines follow the rewritten time because they are worked out from it on reading.
 */
const setFiled = async (id: number, time: string) =>
  await t.app.data.prepare('UPDATE complaint SET create_time = ? WHERE id = ?').run(time, id)
/**
 * The log is matched on the target's id as a string, hence the conversion. Ordering by id gives
 * the rows in the order they were written.
 */
const logRows = async (id: number) =>
  (await t.app.data
    .prepare(`SELECT action, actor_name FROM console_log WHERE target_type = 'complaint' AND target_id = ? ORDER BY id`)
    .all(String(id))) as { action: string; actor_name: string }[]

describe('the report list', () => {
  it('shows an operator the reports in their charge and an admin every report; other roles none', async () => {
    const mine = await file()
    const theirs = await file({ community_id: 1 })
    // Counted after both filings and before the lists are read; nothing may be filed in between,
    // or the comparison with the admin's count breaks.
    const all = (await t.app.data.prepare('SELECT COUNT(*) AS n FROM complaint').get()) as { n: number }

    // The large page size matters: with a short page, a missing id could simply be on the next
    // one.
    const o = await list(op, { page_size: 100 })
    expect(o.code, o.msg).toBe(1)
    // This check alone would pass on an empty list; the next line, which requires a known report,
    // rules that out.
    expect(o.data.lists.every((r: { operator: { id: number } }) => r.operator.id === opId)).toBe(true)
    expect(o.data.lists.map((r: { id: number }) => r.id)).toContain(mine)
    expect(o.data.lists.map((r: { id: number }) => r.id)).not.toContain(theirs)

    const a = await list(admin, { page_size: 100 })
    expect(a.data.count).toBe(all.n)
    const row = a.data.lists.find((r: { id: number }) => r.id === theirs)
    // The list masks the reporter's number even for an admin, keeping the first three and last
    // four digits: 13800138000 becomes 138****8000.
    expect(row).toMatchObject({
      status: 0,
      status_desc: '待处理',
      complaint_type_desc: '公共设施',
      community_name: '松岚湾一期',
      reporter: '张三',
      mobile: '138****8000',
      operator: { id: zlId },
    })
    // Only the shape is checked, since the date depends on when the test runs. A deadline lasts to
    // the final second of its day.
    expect(row.deadline).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/)

    // Being signed in is not enough: an editor has a valid console session and a resident a valid
    // app token, yet neither may read the list.
    for (const token of [editor, resident]) expect((await list(token)).code).not.toBe(1)
  })

  it('filters by state, type, community and keyword', async () => {
    const id = await file({ complaint_type: '6', title: '停车位被占用（筛选）' })
    // Each filter is tried with a value that matches the new report and one that does not. The
    // lone percent sign must be searched for literally; taken as an SQL wildcard it would match
    // every title.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ status: '0' }, true],
      [{ status: '1' }, false],
      [{ type: '6' }, true],
      [{ type: '2' }, false],
      [{ community_id: street }, true],
      [{ community_id: 1 }, false],
      [{ keyword: '筛选' }, true],
      [{ keyword: '%' }, false],
    ]
    for (const [q, found] of cases) {
      const r = await list(admin, { ...q, page_size: 100 })
      expect(r.code, r.msg).toBe(1)
      // The filter is passed as the assertion's message, so a failure names the case that broke.
      expect(
        r.data.lists.some((x: { id: number }) => x.id === id),
        JSON.stringify(q),
      ).toBe(found)
    }
    // An unknown state is refused outright and does not come back as an empty list.
    expect((await list(admin, { status: '9' })).code).toBe(0)
  })
})

describe('deadlines and overdue reports', () => {
  it('flags an open report past its type’s working days, counts it, and stops once it is handled', async () => {
    const id = await file()
    // filed on a Monday long ago: 5 working days later it ran late
    await setFiled(id, '2026-01-05 10:00:00')
    const d = await detail(id)
    // The filing day itself does not count. From Monday 5 January the five working days are the
    // 6th, 7th, 8th and 9th, then Monday the 12th once the weekend is skipped.
    expect(d).toMatchObject({ overdue: true, deadline: '2026-01-12 23:59:59', deadline_days: 5 })

    const late = await list(admin, { overdue: 1, page_size: 100 })
    expect(late.data.lists.map((r: { id: number }) => r.id)).toContain(id)
    expect(late.data.lists.every((r: { overdue: boolean }) => r.overdue)).toBe(true)
    // With the overdue filter on, the total and the separate overdue counter describe the same
    // set, and the dashboard queue must agree with both.
    expect(late.data.overdue_count).toBe(late.data.count)
    const dash = await call(t.app, 'GET', '/console/dashboard', {}, admin)
    expect(dash.data.queues.find((q: { key: string }) => q.key === 'reports_overdue').count).toBe(late.data.count)
    // an operator's dashboard counts what their own list shows
    const queue = async (token: string, key: string) =>
      (await call(t.app, 'GET', '/console/dashboard', {}, token)).data.queues.find(
        (q: { key: string }) => q.key === key,
      ).count
    expect(await queue(op, 'reports_overdue')).toBe((await list(op, { overdue: 1 })).data.count)
    expect(await queue(op, 'reports_pending')).toBe((await list(op, { status: '0' })).data.count)
    // Strictly less, so at least one pending report must lie outside this operator's charge; the
    // first list test leaves such a report behind in community 1.
    expect(await queue(op, 'reports_pending')).toBeLessThan(await queue(admin, 'reports_pending'))

    // Accepting must come first, because a pending report cannot be marked handled. Acceptance
    // does not stop the clock: the report stays overdue until it is handled.
    await call(t.app, 'POST', '/console/reports/accept', { id, operator_id: opId }, op)
    expect((await detail(id)).overdue).toBe(true)
    await call(t.app, 'POST', '/console/reports/handled', { id }, op)
    expect((await detail(id)).overdue).toBe(false)
    const after = await list(admin, { overdue: 1, page_size: 100 })
    expect(after.data.lists.map((r: { id: number }) => r.id)).not.toContain(id)
    // Exactly one fewer than before, as this report is the only one that changed between the two
    // reads.
    expect(after.data.overdue_count).toBe(late.data.overdue_count - 1)
  })

  it('runs late on the server clock and follows the type’s deadline when the office changes it', async () => {
    const id = await file({ complaint_type: '7' })
    expect((await detail(id)).overdue).toBe(false)
    // The step is in milliseconds: 20 × 86,400,000 is twenty days. It moves the server's notion of
    // now while the report keeps its filing time.
    advanceClock(20 * 86400_000)
    // twenty days on, the sessions opened before have long gone idle
    const fresh = await call(t.app, 'POST', '/console/login', { account: 'guanli', password: 'Guanli2026' })
    const late = fresh.data.token as string
    expect((await detail(id, late)).overdue).toBe(true)
    // The save endpoint identifies a type by its dictionary row id, not by the value that reports
    // carry, so the id is looked up first.
    const type = (await t.app.data
      .prepare(`SELECT id FROM dict_data WHERE type = 'complaint_type' AND value = '7'`)
      .get()) as {
      id: number
    }
    const save = await call(
      t.app,
      'POST',
      '/console/dict/types/save',
      { id: type.id, name: '其他', deadline_days: 60, is_enabled: 1 },
      late,
    )
    expect(save.code, save.msg).toBe(1)
    // The deadline is not frozen at filing: raising the type to 60 working days clears the flag on
    // a report already filed, since twenty calendar days cannot contain that many. The 60 days
    // stay in the database for the tests that follow.
    expect((await detail(id, late)).overdue).toBe(false)
    expect(
      (await list(late, { overdue: 1, page_size: 100 })).data.lists.map((r: { id: number }) => r.id),
    ).not.toContain(id)
  })
})

describe('moves from the console', () => {
  it('an operator accepts, replies to and marks handled a report; each move is a processing record and a log row', async () => {
    const id = await file()
    const acc = await call(t.app, 'POST', '/console/reports/accept', { id, operator_id: opId }, op)
    expect(acc.code, acc.msg).toBe(1)
    expect(acc.data).toMatchObject({ status: 1, actions: { accept: false, assign: true, reply: true, handle: true } })
    // The remark is sent with spaces on both sides; the processing record checked below must hold
    // it trimmed.
    const rep = await call(t.app, 'POST', '/console/reports/reply', { id, remark: '  明天上午派人维修  ' }, op)
    expect(rep.code, rep.msg).toBe(1)
    const done = await call(t.app, 'POST', '/console/reports/handled', { id }, op)
    expect(done.data.status).toBe(3)
    // An exact match on the whole set, so a newly added action has to be listed here too.
    expect(done.data.actions).toEqual({
      accept: false,
      assign: false,
      reply: false,
      handle: false,
      // still the operator's to note on, and to close once the reporter has had their days
      note: true,
      extend: false,
      close: false,
    })

    // Reduces each processing record to who, what and remark. The history runs oldest first and
    // begins with the resident's own filing, which gives four entries for three console moves.
    const steps = done.data.handle_record.map(
      (h: { status_desc: string; remark: string; from_user?: { username: string } }) => [
        h.from_user?.username,
        h.status_desc,
        h.remark,
      ],
    )
    expect(steps).toEqual([
      ['张三', '诉求已提交，等待审核', ''],
      ['王芳（办事员）', '诉求已受理，由王芳（办事员）处理', ''],
      ['王芳（办事员）', '回复', '明天上午派人维修'],
      ['王芳（办事员）', '诉求已处理，等待居民确认', ''],
    ])
    // Three rows, not four: the filing happened in the app and leaves no trace in the console log.
    expect(await logRows(id)).toEqual([
      { action: 'report.accept', actor_name: '王芳（办事员）' },
      { action: 'report.reply', actor_name: '王芳（办事员）' },
      { action: 'report.handle', actor_name: '王芳（办事员）' },
    ])
    // the reporter sees the same in the app and confirms
    const app = await call(t.app, 'GET', '/complaint_handle/detail', { id }, resident)
    expect(app.data.status).toBe(3)
    expect((await call(t.app, 'POST', '/complaint_handle/resolve', { id, status: 2 }, resident)).code).toBe(1)
  })

  it('refuses moves the state or the caller does not allow, and changes nothing', async () => {
    const theirs = await file({ community_id: 1 }) // zhaoliu's
    const pending = await file()
    // Each case holds a label, an endpoint, a body and the expected message. All are sent by the
    // same operator, so the state of the report or the person named in the body decides the
    // refusal.
    const cases: [string, string, Record<string, unknown>, string][] = [
      [
        'operator accepts a report not in their charge',
        '/console/reports/accept',
        { id: theirs, operator_id: opId },
        '该诉求不由您处理',
      ],
      [
        'accept to a resident',
        '/console/reports/accept',
        { id: pending, operator_id: await idOf('zhangsan') },
        '请选择具体操作员',
      ],
      [
        'reassign a pending report',
        '/console/reports/assign',
        { id: pending, operator_id: zlId },
        '诉求处理已完成，无需再次转派！',
      ],
      [
        'reply to a pending report',
        '/console/reports/reply',
        { id: pending, remark: '好的' },
        '诉求处理已完成，暂无法留言！',
      ],
      ['handle a pending report', '/console/reports/handled', { id: pending }, '只有处理中的诉求可以标记为已处理'],
      ['no report', '/console/reports/handled', { id: 999999 }, '诉求不存在'],
    ]
    for (const [what, url, body, msg] of cases) {
      const r = await call(t.app, 'POST', url, body, op)
      // Code and message are compared as a pair, so a failure shows both along with the label.
      expect([r.code, r.msg], what).toEqual([0, msg])
    }
    expect(await status(theirs)).toEqual({ status: 0, assign_user_id: zlId })
    // another's report can be read, its reporter's number only masked
    expect((await detail(theirs, op)).mobile).toBe('138****8000')
    expect((await detail(pending, op)).mobile).toBe('13800138000')
    expect((await detail(theirs, admin)).mobile).toBe('13800138000')
    expect(await status(pending)).toEqual({ status: 0, assign_user_id: opId })
    expect(await logRows(theirs)).toEqual([])

    // The report is accepted now so that the next refusals come from the remark or the chosen
    // operator, and no longer from the pending state.
    await call(t.app, 'POST', '/console/reports/accept', { id: pending, operator_id: opId }, op)
    // A remark of spaces alone counts as empty, because it is trimmed before the check.
    const empty = await call(t.app, 'POST', '/console/reports/reply', { id: pending, remark: '   ' }, op)
    expect(empty.msg).toBe('回复内容不能为空！')
    const self = await call(t.app, 'POST', '/console/reports/assign', { id: pending, operator_id: opId }, op)
    expect(self.msg).toBe('该诉求已由您处理，请选择其他操作员')
    // an admin dispatches any report, but replying and handling stay with the operator in charge
    const moved = await call(t.app, 'POST', '/console/reports/assign', { id: pending, operator_id: zlId }, admin)
    expect(moved.code, moved.msg).toBe(1)
    // Reassigning changes who is in charge but leaves the state at 1, so the new operator need not
    // accept again.
    expect(await status(pending)).toEqual({ status: 1, assign_user_id: zlId })
    expect((await call(t.app, 'POST', '/console/reports/reply', { id: pending, remark: '好' }, admin)).msg).toBe(
      '该诉求不由您处理',
    )
    expect((await call(t.app, 'POST', '/console/reports/handled', { id: pending }, op)).msg).toBe('该诉求不由您处理')
    // After the handover the former operator can still open the report, but every action is off,
    // including the note that stays available on one's own handled reports.
    expect((await detail(pending, op)).actions).toEqual({
      accept: false,
      assign: false,
      reply: false,
      handle: false,
      note: false,
      extend: false,
      close: false,
    })
  })

  it('two staff accepting one report at once: one wins, the other is told', async () => {
    const id = await file()
    // Both requests start before either is awaited, and each names a different operator. Either
    // may win, so the checks below look at the pair of codes and not at a particular caller.
    const [a, b] = await Promise.all([
      call(t.app, 'POST', '/console/reports/accept', { id, operator_id: zlId }, admin),
      call(t.app, 'POST', '/console/reports/accept', { id, operator_id: opId }, op),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a, b].find((r) => r.code === 0)!.msg).toBe('该诉求处理中，不是待审核状态')
    const accepts = (await t.app.data
      .prepare(`SELECT COUNT(*) AS n FROM complaint_handle_record WHERE complaint_id = ? AND action = 'accept'`)
      .get(id)) as { n: number }
    // The loser must leave nothing behind: one processing record and one log row, however the two
    // requests interleave.
    expect(accepts.n).toBe(1)
    expect(await logRows(id)).toHaveLength(1)
  })
})

describe('the CSV export', () => {
  it('exports the filtered list with a BOM, quoted cells and formulas neutralised', async () => {
    // The title, content and contact start with =, + and @, characters a spreadsheet may read as
    // the start of a formula. The title also carries quotes and a comma, and the content a line
    // break, to test the quoting.
    const id = await file({
      title: '=HYPERLINK("http://evil.example","点我")',
      content: '+1 第一行\n第二行',
      contact: '@王五',
      complaint_type: '5',
    })
    const r = await call(t.app, 'GET', '/console/reports/export', { type: '5', keyword: 'HYPERLINK' }, op)
    expect(r.code, r.msg).toBe(1)
    const csv = r.data.csv as string
    expect(csv.startsWith('\uFEFF"编号","状态","类型","社区","标题"')).toBe(true)
    // The first character is the byte order mark. Rows end in CRLF while the break inside the
    // content is a bare LF, so splitting on CRLF keeps that cell whole.
    const lines = csv.slice(1).split('\r\n')
    expect(lines).toHaveLength(3) // head, the one report, the final line break
    // Cells that could start a formula gain a leading apostrophe, and inner quotes are doubled.
    // The number is masked for this operator even though the report is in their charge, unlike on
    // the detail page.
    const head =
      [
        `"${id}"`,
        '"待处理"',
        '"安全隐患"',
        '"松岚湾商业街"',
        `"'=HYPERLINK(""http://evil.example"",""点我"")"`,
        `"'+1 第一行\n第二行"`,
        '"1栋"',
        `"'@王五"`,
        '"138****8000"',
        '"王芳（办事员）"',
      ].join(',') + ','
    expect(lines[1]!.slice(0, head.length)).toBe(head)
    // not overdue, no reply, not finished
    expect(lines[1]!.endsWith(',"","",""')).toBe(true)
    expect(r.data).toMatchObject({ rows: 1, count: 1, truncated: false })
    expect(r.data.filename).toMatch(/^诉求_\d{4}-\d{2}-\d{2}\.csv$/)
    // an admin's export carries the whole number
    const whole = await call(t.app, 'GET', '/console/reports/export', { type: '5', keyword: 'HYPERLINK' }, admin)
    expect(whole.data.csv).toContain('"13800138000"')
    // a negative number as a cell is neutralised too
    await file({ title: '-2+3', complaint_type: '5' })
    const neg = await call(t.app, 'GET', '/console/reports/export', { keyword: '-2+3' }, op)
    expect(neg.data.csv).toContain(`"'-2+3"`)
  })

  it('stops at the most rows the setting allows and says so', async () => {
    // Files five reports, numbered 0 to 4, against a limit of four. Newest first, the export keeps
    // 4, 3, 2 and 1 and drops 0.
    for (let i = 0; i < EXPORT_MAX + 1; i++) await file({ title: `导出上限${i}` })
    const r = await call(t.app, 'GET', '/console/reports/export', { keyword: '导出上限' }, admin)
    expect(r.data).toMatchObject({ rows: EXPORT_MAX, count: EXPORT_MAX + 1, truncated: true })
    // newest first
    expect(r.data.csv).toContain(`导出上限${EXPORT_MAX}`)
    expect(r.data.csv).not.toContain('导出上限0')
  })
})

describe('the report dictionaries', () => {
  it('adds, edits, switches off and reorders report types, refusing bad input with a message', async () => {
    const save = (b: Record<string, unknown>) => call(t.app, 'POST', '/console/dict/types/save', b, editor)
    // The allowed range is tried just outside both ends, with 0 and 61, and with a fraction. The
    // long name is two characters repeated eleven times, 22 against a limit of 20.
    const bad: [Record<string, unknown>, string][] = [
      [{ name: '  ', deadline_days: 5 }, '类型名称不能为空'],
      [{ name: '环境卫生', deadline_days: 5 }, '已有名为「环境卫生」的诉求类型'],
      [{ name: '新类型', deadline_days: 0 }, '办理期限须为1-60个工作日'],
      [{ name: '新类型', deadline_days: 61 }, '办理期限须为1-60个工作日'],
      [{ name: '新类型', deadline_days: 2.5 }, '办理期限须为1-60个工作日'],
      [{ name: '很长'.repeat(11), deadline_days: 5 }, '类型名称不能超过20个字'],
    ]
    const before = (await call(t.app, 'GET', '/console/dict/types', {}, editor)).data.lists
    for (const [b, msg] of bad) expect((await save(b)).msg, JSON.stringify(b)).toBe(msg)
    // The whole list is compared with the earlier copy, so a refused save that still altered any
    // type would show.
    expect((await call(t.app, 'GET', '/console/dict/types', {}, editor)).data.lists).toEqual(before)

    const add = await save({ name: ' 绿化养护 ', deadline_days: 3 })
    expect(add.code, add.msg).toBe(1)
    let types = (await call(t.app, 'GET', '/console/dict/types', {}, editor)).data.lists
    // A new type goes to the end of the list, which is why the last entry is taken here and in the
    // app's dictionary below.
    const added = types.at(-1)
    expect(added).toMatchObject({ name: '绿化养护', deadline_days: 3, is_enabled: 1, report_count: 0 })
    expect(Number(added.value)).toBeGreaterThan(7)
    expect((await call(t.app, 'GET', '/config/dict', { type: 'complaint_type' })).data.complaint_type.at(-1)).toEqual({
      name: '绿化养护',
      value: added.value,
    })

    const up = await call(t.app, 'POST', '/console/dict/types/move', { id: added.id, dir: 'up' }, editor)
    expect(up.code, up.msg).toBe(1)
    types = up.data.lists
    // One step up puts the new type second from the end. The move answers with the reordered list,
    // so it need not be fetched again.
    expect(types.at(-2).id).toBe(added.id)
    expect((await call(t.app, 'POST', '/console/dict/types/move', { id: types[0].id, dir: 'up' }, editor)).msg).toBe(
      '已经排在最前',
    )

    // switched off: no longer offered, nor accepted from an old form
    expect((await save({ id: added.id, name: '绿化养护', deadline_days: 3, is_enabled: 0 })).code).toBe(1)
    const offered = (await call(t.app, 'GET', '/config/dict', { type: 'complaint_type' })).data.complaint_type
    expect(offered.map((x: { value: string }) => x.value)).not.toContain(added.value)
    // Posted directly and not through the filing helper, which insists on success.
    const filed = await call(
      t.app,
      'POST',
      '/complaint_handle/add',
      {
        complaint_type: added.value,
        title: 't',
        content: 'c',
        contact: 'x',
        mobile: '13800138000',
        community_id: 1,
        address: 'a',
      },
      resident,
    )
    expect(filed.msg).toBe('该诉求类型已停用，请重新选择')
    // only editors (and admins) keep the dictionaries
    expect((await call(t.app, 'POST', '/console/dict/types/save', { name: 'x', deadline_days: 5 }, op)).code).toBe(0)
  })

  it('adds and edits communities with an operator in charge, whose new reports then go to them', async () => {
    const save = (b: Record<string, unknown>) => call(t.app, 'POST', '/console/dict/communities/save', b, editor)
    expect((await save({ name: '' })).msg).toBe('社区名称不能为空')
    expect((await save({ name: '松岚湾一期' })).msg).toBe('已有名为「松岚湾一期」的社区')
    expect((await save({ name: '松岚湾四期', operator_id: await idOf('zhangsan') })).msg).toBe('请选择具体操作员')
    const add = await save({ name: '松岚湾四期', operator_id: opId })
    expect(add.code, add.msg).toBe(1)
    // This local name hides the shared list helper for the rest of the test.
    const list = (await call(t.app, 'GET', '/console/dict/communities', {}, editor)).data
    expect(list.lists.at(-1)).toMatchObject({ name: '松岚湾四期', operator_id: opId, operator_name: '王芳（办事员）' })
    expect(list.operators.map((o: { id: number }) => o.id)).toContain(opId)
    // Nobody is named when filing: the report takes its operator from the community.
    const id = await file({ community_id: add.data.id })
    expect(await status(id)).toEqual({ status: 0, assign_user_id: opId })
    // An operator id of 0 takes the community out of anyone's charge and is stored as null, not as
    // 0.
    expect((await save({ id: add.data.id, name: '松岚湾四期', operator_id: 0 })).code).toBe(1)
    expect((await call(t.app, 'GET', '/console/dict/communities', {}, editor)).data.lists.at(-1).operator_id).toBe(null)
  })
})

describe('who reports can be put in the charge of', () => {
  it('is one set: granting the console role operator makes an app operator, taking it away unmakes one', async () => {
    const create = await call(
      t.app,
      'POST',
      '/console/staff/create',
      { account: 'caozhi', nickname: '曹植（办事员）', password: 'Caozhi2026', roles: ['operator'] },
      admin,
    )
    expect(create.code, create.msg).toBe(1)
    const uid = await idOf('caozhi')
    const appStaff = await tokenFor(t.app, 'zhaoliu')
    // The app and the console each have their own list of operators. Both are fetched afresh on
    // every call, so they can be compared before and after the role change.
    const appOperators = async () =>
      (await call(t.app, 'GET', '/user/all', { is_operator: 1 }, appStaff)).data.map((o: { id: number }) => o.id)
    const consoleOperators = async () =>
      (await call(t.app, 'GET', '/console/reports/options', {}, admin)).data.operators.map((o: { id: number }) => o.id)
    expect(await appOperators()).toContain(uid)
    expect(await consoleOperators()).toContain(uid)
    expect(await t.app.data.prepare('SELECT is_operator, is_staff FROM users WHERE id = ?').get(uid)).toEqual({
      is_operator: 1,
      is_staff: 1,
    })
    // the app's processing page serves them
    const appToken = await tokenFor(t.app, 'caozhi')
    expect((await call(t.app, 'GET', '/complaint_handle/myProcessLists', {}, appToken)).code).toBe(1)

    // The roles sent replace the old ones: naming only editor takes operator away, and the flag on
    // the user must drop with it.
    expect((await call(t.app, 'POST', '/console/staff/roles', { user_id: uid, roles: ['editor'] }, admin)).code).toBe(1)
    expect(await appOperators()).not.toContain(uid)
    expect(await consoleOperators()).not.toContain(uid)
    expect(
      ((await t.app.data.prepare('SELECT is_operator FROM users WHERE id = ?').get(uid)) as { is_operator: number })
        .is_operator,
    ).toBe(0)
    // the seeded operators of the app hold the role
    expect(await consoleOperators()).toEqual(
      expect.arrayContaining([zlId, await idOf('qianqi'), await idOf('sunba'), opId]),
    )
  })
})

describe('sorting the report list', () => {
  it('sorts by filing time, and by deadline counted in working days per type, holidays and extensions', async () => {
    const db = t.app.data
    // Every type's days are copied before any is changed, so the finally block can put them back,
    // including values that earlier tests left.
    const daysOf = (await db
      .prepare(`SELECT value, deadline_days FROM dict_data WHERE type = 'complaint_type'`)
      .all()) as {
      value: string
      deadline_days: number
    }[]
    const setDays = db.prepare(`UPDATE dict_data SET deadline_days = ? WHERE type = 'complaint_type' AND value = ?`)
    await setDays.run(2, '2')
    await setDays.run(8, '7')
    // a whole working week off, Monday 2 March to Friday 6 March
    const holidaysWere = t.app.settings.reportHolidays
    // The app reads this setting while it runs, so assigning to the live object takes effect on
    // the next request.
    t.app.settings.reportHolidays = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06']
    try {
      // The tag goes into each title and serves as the keyword, which keeps other tests' reports
      // out of the results. It is cut off again before comparing.
      const tag = `排序${Date.now()}`
      const add = async (name: string, type: string, filed: string, extendedTo?: string) => {
        const id = await file({ complaint_type: type, title: `${tag}${name}` })
        await setFiled(id, filed)
        if (extendedTo) await db.prepare('UPDATE complaint SET deadline_to = ? WHERE id = ?').run(extendedTo, id)
        return name
      }
      // filed earlier does not mean due earlier: the types differ, and the holidays stretch some
      await add('r1', '2', '2026-02-26 09:00:00') // 2 days: Fri 27 Feb, then Mon 9 Mar
      await add('r2', '7', '2026-02-16 09:00:00') // 8 days: due Thu 26 Feb, before the holidays
      await add('r3', '7', '2026-02-25 09:00:00', '2026-03-03') // extended: its own day
      await add('r4', '2', '2026-02-27 18:00:00') // filed Friday evening: Mon 9, Tue 10 Mar
      await add('r5', '7', '2026-02-20 09:00:00') // 8 days: five in February, three after the holidays

      const names = async (q: Record<string, unknown>) => {
        const r = await list(admin, { keyword: tag, page_size: 10, ...q })
        expect(r.code, r.msg).toBe(1)
        return (r.data.lists as { title: string; deadline: string }[]).map((x) => [
          x.title.slice(tag.length),
          x.deadline.slice(0, 10),
        ])
      }
      // For r5 the days are 23 to 27 February, then 9, 10 and 11 March, as the first week of March
      // is off. An extended date, as on r3, replaces the computed one.
      expect(await names({ sort: 'deadline', order: 'asc' })).toEqual([
        ['r2', '2026-02-26'],
        ['r3', '2026-03-03'],
        ['r1', '2026-03-09'],
        ['r4', '2026-03-10'],
        ['r5', '2026-03-11'],
      ])
      expect((await names({ sort: 'deadline', order: 'desc' })).map((x) => x[0])).toEqual([
        'r5',
        'r4',
        'r1',
        'r3',
        'r2',
      ])
      // one page at a time, of the whole sorted list
      expect((await names({ sort: 'deadline', order: 'asc', page_size: 2, page_no: 2 })).map((x) => x[0])).toEqual([
        'r1',
        'r4',
      ])
      // With no order given, the latest deadline comes first. Five reports at two a page leave
      // only r2, the earliest due, on page three, while the count still covers all five.
      const r = await list(admin, { keyword: tag, sort: 'deadline', page_size: 2, page_no: 3 })
      expect(r.data).toMatchObject({ count: 5, lists: [expect.objectContaining({ title: `${tag}r2` })] })
      expect((await names({ sort: 'create_time', order: 'asc' })).map((x) => x[0])).toEqual([
        'r2',
        'r5',
        'r3',
        'r1',
        'r4',
      ])
      expect((await names({ sort: 'create_time' })).map((x) => x[0])).toEqual(['r4', 'r1', 'r3', 'r5', 'r2'])

      // without the holidays the deadlines move, and so does the order; a tie keeps the newest report first
      t.app.settings.reportHolidays = []
      // Now r1 counts 27 February and 2 March, and r5 ends on 4 March. r4 counts 2 and 3 March and
      // so ties with r3, whose extension does not move; r4 was filed later and comes first.
      expect(await names({ sort: 'deadline', order: 'asc' })).toEqual([
        ['r2', '2026-02-26'],
        ['r1', '2026-03-02'],
        ['r4', '2026-03-03'],
        ['r3', '2026-03-03'],
        ['r5', '2026-03-04'],
      ])

      // only the list's own columns sort it
      const bad = await list(admin, { keyword: tag, sort: 'title' })
      expect(bad.code).not.toBe(1)
      expect(bad.msg).toBeTruthy()
    } finally {
      // Runs even when an assertion fails, because the settings and the dictionary belong to the
      // shared app.
      t.app.settings.reportHolidays = holidaysWere
      for (const d of daysOf) await setDays.run(d.deadline_days, d.value)
    }
  })
})
