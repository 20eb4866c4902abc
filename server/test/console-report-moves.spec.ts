/*
 * Checks what staff can do with a resident's report apart from the normal handling: note it,
 * extend its deadline, close it, find it by day and export it. Each test files its own report
 * through the app and brings it to the state it needs, then acts as the operator in charge,
 * another operator, an admin or the resident. Waiting periods are passed by moving the app's
 * clock, and because sessions run out on that same clock, every move is followed by new logins.
 * After each test the clock is reset and everybody is logged in again, so tokens must be read from
 * the shared variables at the time of use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createConsoleSession } from '../src/console/sessions.js'
import { addDays } from '../src/complaints/deadline.js'
import { today } from '../src/complaints/office.js'
import { advanceClock, resetClock } from '../src/lib/time.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

// The office's own moves on a report: internal notes, extending a deadline, closing a report the
// reporter never confirmed. Who may make them, from which states, once, and where they show.

let t: TestApp
let admin: string // guanli
let op: string // banshi, in charge of 松岚湾商业街
let other: string // zhaoliu, an operator of another community
let resident: string // zhangsan
let appOp: string // banshi's app session (the processing page)
let street: number

/**
 * CLOSE_DAYS is handed to the app as its setting and also used to work out how far to move the
 * clock, so the two cannot drift apart.
 */
const DAY = 86400_000
const CLOSE_DAYS = 7

beforeAll(async () => {
  t = await buildTestApp({ settings: { reportAutoCloseDays: CLOSE_DAYS } })
  await login()
  street = (
    (await t.app.data.prepare(`SELECT id FROM complaint_community WHERE name = '松岚湾商业街'`).get()) as { id: number }
  ).id
})
afterAll(async () => {
  // The clock is put back even though afterEach does so too, so nothing shifted is left when the
  // app closes.
  resetClock()
  await t.close()
})
// The reset comes before the login: sessions opened on an advanced clock do not belong to the time
// the next test starts in.
afterEach(async () => {
  resetClock()
  await login()
})

/** Fresh sessions on the clock as it is now (console sessions end after half an hour idle). */
async function login() {
  // Opens the console session directly, without the login route or a password, since logging in is
  // not what is tested here. The account must exist in the seeded users.
  const console = async (account: string) =>
    await createConsoleSession(
      t.app,
      ((await t.app.data.prepare('SELECT id FROM users WHERE account = ?').get(account)) as { id: number }).id,
    )
  admin = await console('guanli')
  op = await console('banshi')
  other = await console('zhaoliu')
  resident = await tokenFor(t.app, 'zhangsan')
  appOp = await tokenFor(t.app, 'banshi')
}
async function advance(ms: number) {
  // Clock first, then login. The other way round the new sessions would already be older than the
  // idle limit after a jump of days.
  advanceClock(ms)
  await login()
}

/** The texts of one kind of message an account got about a report. */
const messagesOf = async (account: string, kind: string, id: number) =>
  (
    (await t.app.data
      .prepare(
        `SELECT m.content FROM messages m JOIN users u ON u.id = m.user_id
         WHERE u.account = ? AND m.kind = ? AND m.content LIKE '%' || (SELECT title FROM complaint WHERE id = ?) || '%'`,
      )
      .all(account, kind, id)) as { content: string }[]
  ).map((m) => m.content)

/**
 * Accepting a report names its operator by user id, so the id is looked up from the account.
 */
const opId = async () =>
  ((await t.app.data.prepare(`SELECT id FROM users WHERE account = 'banshi'`).get()) as { id: number }).id

let seq = 0
/** A report of zhangsan's for 商业街 (banshi's charge), taken to the given state. */
async function file(to: 'pending' | 'progress' | 'handled' = 'progress'): Promise<number> {
  // Gives each report its own title. messagesOf and the export test find a report by that title.
  seq += 1
  const r = await call(
    t.app,
    'POST',
    '/complaint_handle/add',
    {
      complaint_type: '2',
      title: `办结测试${seq}`,
      content: '楼道灯不亮',
      contact: '张三',
      mobile: '13800138000',
      community_id: street,
      address: '3栋2单元',
      images: [],
    },
    resident,
  )
  expect(r.code, r.msg).toBe(1)
  const id = r.data.id as number
  // The states are reached in order by the real routes, so a handled report has also been
  // accepted. A pending one returns before any staff member has touched it.
  if (to === 'pending') return id
  expect((await post('/console/reports/accept', { id, operator_id: await opId() }, op)).code).toBe(1)
  if (to === 'progress') return id
  expect((await post('/console/reports/handled', { id }, op)).code).toBe(1)
  return id
}

const post = (url: string, body: Record<string, unknown>, token: string) => call(t.app, 'POST', url, body, token)
/**
 * The default token is read at each call, not when the function is defined, so it is the admin's
 * latest session even after the clock has moved. The answer's code is not checked here.
 */
const detail = async (id: number, token = admin) =>
  (await call(t.app, 'GET', '/console/reports/detail', { id }, token)).data
/**
 * The log stores target ids as text, hence String(id). Tests use the length of the result to prove
 * that an action was logged once.
 */
const logOf = async (id: number, action: string) =>
  (await t.app.data
    .prepare(
      `SELECT actor_name, summary FROM console_log WHERE target_type = 'complaint' AND target_id = ? AND action = ?`,
    )
    .all(String(id), action)) as { actor_name: string; summary: string }[]

describe('internal notes', () => {
  it('are on the console timeline, marked internal, and on no route of the app nor in the export', async () => {
    const id = await file()
    // A public reply goes in first, so there is something the reporter may see. The note can then
    // be shown missing from the handling record while the reply still reaches the export.
    await post('/console/reports/reply', { id, remark: '已派人查看' }, op)
    const secret = '居民情绪激动，勿再电话催促'
    const n = await post('/console/reports/note', { id, content: secret }, op)
    expect(n.code, n.msg).toBe(1)
    const steps = n.data.timeline as { internal: boolean; text: string; remark: string; by: string }[]
    expect(steps.at(-1)).toMatchObject({ internal: true, text: '内部备注', remark: secret })
    expect(steps.filter((s) => s.internal)).toHaveLength(1)
    // The console's own answer keeps the two apart as well: the note is in the timeline but not in
    // handle_record, the list of public steps.
    expect(n.data.handle_record.some((h: { remark: string }) => h.remark === secret)).toBe(false)
    expect(await logOf(id, 'report.note')).toHaveLength(1)

    const page = { page_no: 1, page_size: 50 }
    // The same report is read as a visitor without a token, as the reporter, as the operator in
    // the app and as an admin. The console's list and export are included because they must leave
    // the note out too.
    const reads: [string, Record<string, unknown>, string | undefined][] = [
      ['/complaint_handle/detail', { id }, undefined],
      ['/complaint_handle/detail', { id }, resident],
      ['/complaint_handle/detail', { id }, appOp],
      ['/complaint_handle/lists', page, undefined],
      ['/complaint_handle/myLists', page, resident],
      ['/complaint_handle/myProcessLists', page, appOp],
      ['/console/reports', page, admin],
      ['/console/reports/export', {}, admin],
    ]
    for (const [url, q, token] of reads) {
      const r = await call(t.app, 'GET', url, q, token)
      expect(r.code, `${url} ${r.msg}`).toBe(1)
      const text = JSON.stringify(r.data)
      // A list that came back empty would pass the next check without proving anything, so lists
      // and the export must contain a report from this file. The detail routes are exempt because
      // they are asked for by id.
      expect(text.includes('办结测试') || url.endsWith('/detail'), url).toBe(true)
      expect(text, url).not.toContain(secret)
    }
    // the export carries the public reply as 最后回复
    const csv = (await call(t.app, 'GET', '/console/reports/export', {}, admin)).data.csv as string
    expect(csv).toContain('"已派人查看"')
  })

  it('are written by the staff member in charge or an admin, and must say something', async () => {
    const id = await file()
    // The third value is the refusal expected, or null where the note is accepted. 501 characters
    // is one over the limit, and three spaces count as nothing written. The resident's token
    // belongs to the app, so the console treats it as no login.
    const cases: [string, string, string | null][] = [
      [other, '我来补充', '该诉求不由您处理'],
      [op, '   ', '请填写备注内容'],
      [op, '字'.repeat(501), '备注内容不能超过500字'],
      [admin, '管理员已知悉', null],
      [resident, '居民写的', '登录已失效，请重新登录'],
    ]
    for (const [token, content, msg] of cases) {
      const r = await post('/console/reports/note', { id, content }, token)
      if (msg) expect(r.msg).toBe(msg)
      else expect(r.code, r.msg).toBe(1)
    }
    // Of five attempts just the admin's may be stored, so the refused ones left no trace.
    const notes = (await detail(id)).timeline.filter((s: { internal: boolean }) => s.internal)
    expect(notes.map((s: { remark: string }) => s.remark)).toEqual(['管理员已知悉'])
  })
})

describe('extending a deadline', () => {
  it('moves the deadline, tells the reporter on the record, logs it and clears 已超期', async () => {
    const id = await file()
    // filed long ago: overdue by its type's working days
    await t.app.data.prepare(`UPDATE complaint SET create_time = '2026-01-05 09:00:00' WHERE id = ?`).run(id)
    const before = await detail(id)
    expect(before.id, JSON.stringify(before)).toBe(id)
    expect(before.overdue).toBe(true)
    expect(before.actions.extend).toBe(true)
    // Counted from today on the app's clock. The chosen day belongs to the period in full, which
    // is why the stored deadline ends in 23:59:59.
    const to = addDays(today(), 10)
    const r = await post('/console/reports/extend', { id, deadline: to, reason: '需协调物业更换线路' }, op)
    expect(r.code, r.msg).toBe(1)
    expect(r.data).toMatchObject({ deadline: `${to} 23:59:59`, extended: true, overdue: false })
    const overdueList = await call(t.app, 'GET', '/console/reports', { overdue: 1, page_size: 100 }, admin)
    expect(overdueList.data.lists.some((x: { id: number }) => x.id === id)).toBe(false)

    const app = await call(t.app, 'GET', '/complaint_handle/detail', { id }, resident)
    const last = app.data.handle_record.at(-1)
    expect(last.status_desc).toBe(`办理期限延长至${to}（需协调物业更换线路）`)
    // the app counts the same deadline, and the reporter is told it once
    expect([app.data.deadline, app.data.overdue]).toEqual([to, 0])
    expect(await messagesOf('zhangsan', 'report_extended', id)).toEqual([expect.stringContaining('需协调物业更换线路')])
    expect((await logOf(id, 'report.extend'))[0]!.summary).toContain(`延长至${to}`)

    // the same request again moves nothing: the deadline is no later than it is now
    const again = await post('/console/reports/extend', { id, deadline: to, reason: '再次' }, op)
    // The new day must be later than the current deadline, not equal to it. A doubled request is
    // therefore refused and neither logs nor notifies again.
    expect(again.msg).toBe(`新的办理期限须晚于${to}`)
    expect(await logOf(id, 'report.extend')).toHaveLength(1)

    // once the moved day has passed it runs late again
    await advance(12 * DAY)
    expect((await detail(id)).overdue).toBe(true)
  })

  it('is refused to other staff, on finished reports and for bad days or no reason', async () => {
    const open = await file('pending')
    const handled = await file('handled')
    const later = addDays(today(), 20)
    // The row's name also picks who asks: the first is sent by the other operator, the rest by an
    // admin, so that being in charge cannot be the reason for their refusal. Day 91 is one past
    // the limit of 90, and 30 February has the right form but does not exist.
    const cases: [string, number, Record<string, unknown>, string][] = [
      ['other operator', open, { deadline: later, reason: '原因' }, '该诉求不由您处理'],
      ['handled report', handled, { deadline: later, reason: '原因' }, '该诉求已处理，无需延期'],
      ['no reason', open, { deadline: later, reason: ' ' }, '请填写延期原因'],
      ['not a day', open, { deadline: '2027-02-30', reason: '原因' }, '请选择新的办理期限'],
      ['too far', open, { deadline: addDays(today(), 91), reason: '原因' }, '办理期限最多延至90天后'],
    ]
    for (const [name, id, body, msg] of cases) {
      const r = await post('/console/reports/extend', { id, ...body }, name === 'other operator' ? other : admin)
      expect(r.msg, name).toBe(msg)
    }
    // an admin extends a pending report in anybody's charge
    expect(
      (await post('/console/reports/extend', { id: open, deadline: later, reason: '等待业委会' }, admin)).code,
    ).toBe(1)
    // The report was in banshi's charge, so this proves that the log names who acted and not who
    // is responsible.
    expect((await logOf(open, 'report.extend'))[0]!.actor_name).toBe('周敏（管理员）')
  })
})

describe('社区办结', () => {
  it('completes a handled report once its reporter has had the days to confirm, shown in the app', async () => {
    const id = await file('handled')
    // The report was handled a moment ago, so the reporter's days have only begun. The refusal
    // gives the time from which closing is possible, and actions.close says the same to the
    // console.
    const early = await post('/console/reports/close', { id, reason: '居民未确认' }, op)
    expect(early.code).toBe(0)
    expect(early.msg).toMatch(/^居民确认期未满，\d{4}-\d{2}-\d{2} \d{2}:\d{2}后可由社区办结$/)
    expect((await detail(id, op)).actions.close).toBe(false)

    // One minute more than the seven days, so the result does not hang on the exact moment the
    // period ends.
    await advance(CLOSE_DAYS * DAY + 60_000)
    const d = await detail(id, op)
    expect(d.actions.close).toBe(true)
    // Neither refusal may use up the one close allowed, as the valid request after them has to
    // succeed.
    expect((await post('/console/reports/close', { id, reason: '' }, op)).msg).toBe('请填写办结原因')
    expect((await post('/console/reports/close', { id, reason: '电话回访满意' }, other)).msg).toBe('该诉求不由您处理')
    const r = await post('/console/reports/close', { id, reason: '电话回访满意' }, op)
    expect(r.code, r.msg).toBe(1)
    expect(r.data).toMatchObject({ status: 2, status_desc: '已完成', actions: { close: false } })
    expect(r.data.finish_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // once: a second close answers what happened
    expect((await post('/console/reports/close', { id, reason: '电话回访满意' }, admin)).msg).toBe('该诉求已完成')
    expect(await logOf(id, 'report.close')).toHaveLength(1)

    // the reporter's history, the board and the detail say 社区已办结
    const mine = await call(t.app, 'GET', '/complaint_handle/myLists', { page_no: 1, page_size: 50 }, resident)
    expect(mine.data.lists.find((x: { id: number }) => x.id === id)).toMatchObject({
      status: 2,
      finish_desc: '社区已办结',
    })
    const board = await call(t.app, 'GET', '/complaint_handle/lists', { page_no: 1, page_size: 50, status: '2' })
    expect(board.data.lists.find((x: { id: number }) => x.id === id)?.finish_desc).toBe('社区已办结')
    const app = await call(t.app, 'GET', '/complaint_handle/detail', { id })
    // Read without a token: the closing reason is part of the public record, unlike an internal
    // note.
    expect(app.data.handle_record.at(-1).status_desc).toBe('社区已办结（电话回访满意）')
    expect(await messagesOf('zhangsan', 'report_completed', id)).toEqual([expect.stringContaining('社区已办结')])
  })

  it('is refused from every state but 已处理, and a report the reporter confirmed is not 社区已办结', async () => {
    await advance(30 * DAY)
    for (const to of ['pending', 'progress'] as const) {
      const id = await file(to)
      const r = await post('/console/reports/close', { id, reason: '原因' }, admin)
      expect(r.msg, to).toBe('只有已处理且居民未确认的诉求可以由社区办结')
    }
    // Here the reporter confirms it through the app. The status is the same 2 as after an office
    // close, so finish_desc is what tells them apart, and it stays empty.
    const id = await file('handled')
    const done = await post('/complaint_handle/resolve', { id, status: 2 }, resident)
    expect(done.code, done.msg).toBe(1)
    const mine = await call(t.app, 'GET', '/complaint_handle/myLists', { page_no: 1, page_size: 50 }, resident)
    expect(mine.data.lists.find((x: { id: number }) => x.id === id)).toMatchObject({ status: 2, finish_desc: '' })
  })
})

describe('the list by filing day and the fuller export', () => {
  it('keeps the reports filed within the days, both ends included', async () => {
    const id = await file('pending')
    // Set to late in the evening on purpose. If the end day were taken as its midnight, a search
    // from and to 10 March would miss a report filed at 23:30.
    await t.app.data.prepare(`UPDATE complaint SET create_time = '2026-03-10 23:30:00' WHERE id = ?`).run(id)
    const cases: [Record<string, string>, boolean][] = [
      [{ from: '2026-03-10', to: '2026-03-10' }, true],
      [{ from: '2026-03-11' }, false],
      [{ to: '2026-03-09' }, false],
      [{ from: '2026-03-01', to: '2026-03-31' }, true],
    ]
    for (const [q, found] of cases) {
      const r = await call(t.app, 'GET', '/console/reports', { ...q, page_size: 100 }, admin)
      expect(r.code, r.msg).toBe(1)
      expect(
        r.data.lists.some((x: { id: number }) => x.id === id),
        JSON.stringify(q),
      ).toBe(found)
    }
    // A value that is no day is refused, not ignored, which would return an unfiltered list.
    expect((await call(t.app, 'GET', '/console/reports', { from: '3月10日' }, admin)).code).toBe(0)
  })

  it('has address, time waited, last reply and finish time, with the formula guard kept', async () => {
    const id = await file()
    // Starts with an equals sign, which a spreadsheet would run as a formula. The export has to
    // turn it into plain text.
    await post('/console/reports/reply', { id, remark: '=HYPERLINK("x")' }, op)
    await post('/console/reports/handled', { id }, op)
    await advance(CLOSE_DAYS * DAY + 60_000)
    await post('/console/reports/close', { id, reason: '未确认' }, op)
    // seq still holds the number of the report just filed, the highest so far, so the keyword
    // matches that report alone and it is the first row after the header.
    const r = await call(t.app, 'GET', '/console/reports/export', { keyword: `办结测试${seq}` }, admin)
    // Drops the byte order mark at the start, which would otherwise stick to the first column's
    // name, and splits on the CRLF line ends.
    const [head, row] = (r.data.csv as string).replace(/^\uFEFF/, '').split('\r\n')
    const cols = head!.split(',').map((c) => c.replace(/"/g, ''))
    expect(cols).toEqual(
      expect.arrayContaining(['地址', '已等待', '办理期限', '最后回复', '办结时间', '办事员', '联系电话']),
    )
    // Cells are matched as quoted strings, since a comma inside one would break a plain split.
    // Doubled quotes are then made single: ""x"" in the file becomes "x".
    const cells = row!.match(/"(?:[^"]|"")*"/g)!.map((c) => c.slice(1, -1).replace(/""/g, '"'))
    // Looks a cell up by its heading, so the test does not depend on the order of the columns.
    const cell = (name: string) => cells[cols.indexOf(name)]
    expect(cell('地址')).toBe('3栋2单元')
    // The apostrophe in front is the guard: it makes a spreadsheet show the text as it was
    // written.
    expect(cell('最后回复')).toBe(`'=HYPERLINK("x")`)
    expect(cell('办结时间')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // it waited from filing to the office's close, not until the export
    expect(cell('已等待')).toBe(`${CLOSE_DAYS}天`)
    expect(cell('状态')).toBe('已完成')
  })
})
