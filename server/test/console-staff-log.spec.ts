/*
 * Covers staff accounts, password changes, the people lists and the operation log that records
 * what staff do. staffMember gives a test an account of its own with a live console session and a
 * live app session, and consoleAlive and appAlive then tell which of them an action ended. One app
 * and database serve the file, so log rows pile up across tests; lastLog is meaningful only
 * straight after the action it checks, and one log test inspects whatever kinds have been written
 * by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { fieldChanges, LOG_KINDS } from '../src/console/log-kinds.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp

beforeAll(async () => {
  // A limit of four lets the lock test reach it with exactly two wrong logins and two wrong old
  // passwords.
  t = await buildTestApp({ settings: { loginMaxFailures: 4 } })
})
afterAll(async () => {
  await t.close()
})

const pw = (account: string) => DEMO_STAFF.find((s) => s.account === account)!.password
const consoleLogin = (account: string, password: string) => call(t.app, 'POST', '/console/login', { account, password })
const appLogin = (account: string, password: string) =>
  call(t.app, 'POST', '/login/account', { scene: 1, account, password })
/**
 * The default suits seeded accounts only. For an account made by staffMember the password must be
 * passed, because `pw` finds no entry for it and throws.
 */
async function tokenOf(account: string, password = pw(account)) {
  const r = await consoleLogin(account, password)
  expect(r.code, r.msg).toBe(1)
  return r.data.token as string
}

let seq = 0
/** A staff member of this test alone, with a console and an app session. */
async function staffMember(admin: string, roles = ['editor']) {
  seq += 1
  // The counter tells the accounts of this file apart; the clock part adds at most five digits.
  const account = `st${seq}_${Date.now() % 100000}`
  const password = 'Stf2026abc'
  const made = await call(
    t.app,
    'POST',
    '/console/staff/create',
    { account, nickname: `员工${seq}`, password, roles },
    admin,
  )
  expect(made.code, made.msg).toBe(1)
  // Both sessions are opened here, before the test acts, so a later failure of either token can be
  // put down to the action under test.
  return {
    id: made.data.id as number,
    account,
    password,
    console: await tokenOf(account, password),
    app: await tokenFor(t.app, account),
  }
}
/**
 * Probes the token with a harmless read. Anything but code 1 counts as ended, so the tests also
 * check that a session is alive where it should have survived.
 */
const consoleAlive = async (token: string) => (await call(t.app, 'GET', '/console/me', {}, token)).code === 1
const appAlive = async (token: string) => (await call(t.app, 'GET', '/user/info', {}, token)).code === 1
/**
 * Highest id first, so this is the newest row whoever wrote it. Another logged action in between
 * would hide the one being checked.
 */
const lastLog = async () =>
  (await t.app.data.prepare('SELECT * FROM console_log ORDER BY id DESC LIMIT 1').get()) as {
    action: string
    target_id: string
    summary: string
    actor_name: string
  }

describe('staff accounts from the staff page', () => {
  it('停用 needs a reason, ends every session of the account, is logged, and the app refuses with 停用', async () => {
    const admin = await tokenOf('guanli')
    const s = await staffMember(admin)
    // The reason holds only spaces, so it has to be trimmed before the check for an empty one. The
    // session check below shows that the refused call changed nothing.
    const without = await call(t.app, 'POST', '/console/user/disable', { id: s.id, disable: 1, reason: '  ' }, admin)
    expect(without.msg).toBe('请填写停用原因')
    expect(await consoleAlive(s.console)).toBe(true)

    const off = await call(
      t.app,
      'POST',
      '/console/user/disable',
      { id: s.id, disable: 1, reason: '已调离社区' },
      admin,
    )
    expect(off.code, off.msg).toBe(1)
    // The token was issued before the account was disabled, so the action has to end existing
    // sessions and not just block new logins.
    expect(await consoleAlive(s.console)).toBe(false)
    expect(await appAlive(s.app)).toBe(false)
    expect(await lastLog()).toMatchObject({
      action: 'user.disable',
      target_id: String(s.id),
      actor_name: '周敏（管理员）',
    })
    expect((await lastLog()).summary).toContain('已调离社区')

    // In this list, status 1 selects disabled accounts and 0 those in use; the account must appear
    // under the first and be missing from the second.
    const listed = await call(t.app, 'GET', '/console/staff/list', { status: 1 }, admin)
    const row = listed.data.lists.find((r: { id: number }) => r.id === s.id)
    expect(row).toMatchObject({ is_disable: 1, disable_reason: '已调离社区' })
    expect(row.disable_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(
      (await call(t.app, 'GET', '/console/staff/list', { status: 0 }, admin)).data.lists.some(
        (r: { id: number }) => r.id === s.id,
      ),
    ).toBe(false)

    // The password is correct in both calls, so the refusal comes from the disabled state. The app
    // adds advice to contact the office, while the console states only the fact.
    expect((await appLogin(s.account, s.password)).msg).toBe('该账号已被停用，请联系社区')
    expect((await consoleLogin(s.account, s.password)).msg).toBe('该账号已被停用')

    // Enabling needs no reason, and it clears the stored reason and time, as the row read back
    // below shows.
    const on = await call(t.app, 'POST', '/console/user/disable', { id: s.id, disable: 0 }, admin)
    expect(on.code, on.msg).toBe(1)
    expect((await consoleLogin(s.account, s.password)).code).toBe(1)
    const back = (await call(t.app, 'GET', '/console/staff/list', {}, admin)).data.lists.find(
      (r: { id: number }) => r.id === s.id,
    )
    expect(back).toMatchObject({ is_disable: 0, disable_reason: '', disable_time: '' })
  })

  it('the last admin in use cannot be 停用 by a command either', async () => {
    // Calls the function behind the action directly, with null as the actor, since the rule must
    // hold for callers that do not come through the console page.
    const { setUserDisabled } = await import('../src/console/roles.js')
    // Disabled admins are left out, because the rule is about admins who can still be used. The
    // list also makes the test independent of how many the seed contains.
    const admins = (await t.app.data
      .prepare(
        `SELECT u.id FROM users u JOIN staff_roles r ON r.user_id = u.id WHERE r.role = 'admin' AND u.is_disable = 0`,
      )
      .all()) as { id: number }[]
    // all admins but one are 停用 by the command line; the last one is refused
    for (const a of admins.slice(1)) await setUserDisabled(t.app, a.id, true, null, '测试')
    // With the others disabled, this is the only usable admin left, so disabling it must throw.
    await expect(setUserDisabled(t.app, admins[0]!.id, true, null, '测试')).rejects.toThrow(
      '至少需要保留一位可用的管理员',
    )
    // Puts the others back in use, because later tests in this file log in as an admin against the
    // same database.
    for (const a of admins.slice(1)) await setUserDisabled(t.app, a.id, false, null)
  })

  it('a reset password is shown once, ends the app and console sessions, and logs in', async () => {
    const admin = await tokenOf('guanli')
    const s = await staffMember(admin)
    const reset = await call(t.app, 'POST', '/console/staff/password', { id: s.id }, admin)
    expect(reset.code, reset.msg).toBe(1)
    const fresh = reset.data.password as string
    // The two lookaheads demand at least one digit and one letter; the rest fixes the length at 16
    // and rules out other characters.
    expect(fresh).toMatch(/^(?=.*\d)(?=.*[A-Za-z])[A-Za-z0-9]{16}$/)
    expect(await consoleAlive(s.console)).toBe(false)
    expect(await appAlive(s.app)).toBe(false)
    // The old password must stop working too, or the reset would only have ended the sessions.
    expect((await consoleLogin(s.account, s.password)).msg).toBe('账号或密码错误')
    expect((await consoleLogin(s.account, fresh)).code).toBe(1)
    expect(await lastLog()).toMatchObject({ action: 'staff.password', target_id: String(s.id) })
    // the password itself is in no log row
    const leaked = t.app.data.prepare(
      'SELECT COUNT(*) AS n FROM console_log WHERE summary || before_json || after_json LIKE ?',
    )
    // The summary and both JSON columns are joined into one text, and the wildcards find the
    // password anywhere inside it.
    expect(((await leaked.get(`%${fresh}%`)) as { n: number }).n).toBe(0)
  })

  // 'self' is a marker and not an account name: the admin's own id is known only after logging in,
  // so it is looked up inside the test.
  it.each([
    ['oneself', 'self', '请在「修改密码」中修改自己的密码'],
    ['a resident', 'zhangsan', '只能重设员工账号的密码'],
  ])('a reset of %s is refused', async (_who, target, msg) => {
    const admin = await tokenOf('guanli')
    const me = (await call(t.app, 'GET', '/console/me', {}, admin)).data.id as number
    const id =
      target === 'self'
        ? me
        : ((await t.app.data.prepare('SELECT id FROM users WHERE account = ?').get(target)) as { id: number }).id
    expect((await call(t.app, 'POST', '/console/staff/password', { id }, admin)).msg).toBe(msg)
  })

  it('only an admin disables, resets or lists staff; every staff member changes their own password', async () => {
    const editor = await tokenOf('bianji')
    const admin = await tokenOf('guanli')
    const s = await staffMember(admin)
    // The bodies are valid ones, so the role is the only reason left for a refusal.
    for (const [url, body] of [
      ['/console/user/disable', { id: s.id, disable: 1, reason: '试试' }],
      ['/console/staff/password', { id: s.id }],
    ] as const) {
      const r = await call(t.app, 'POST', url, body, editor)
      // Checks the HTTP status, since a logged-in staff member without the role is answered with
      // 403. The app token further down is not accepted as a console session at all and gets code
      // -1 instead.
      expect(r.status, url).toBe(403)
    }
    expect((await call(t.app, 'GET', '/console/staff/list', {}, editor)).status).toBe(403)
    // Neither refused call may have taken effect: disabling or resetting would have ended this
    // session.
    expect(await consoleAlive(s.console)).toBe(true)
    // a resident's app token opens none of it
    const resident = await tokenFor(t.app, 'zhangsan')
    expect((await call(t.app, 'POST', '/console/password', {}, resident)).code).toBe(-1)
  })
})

describe('one’s own password in the console', () => {
  it('checks the old one, keeps this session and ends the others, app and console', async () => {
    const admin = await tokenOf('guanli')
    const s = await staffMember(admin)
    // A second console session of the same account, needed to tell "keeps this one" from "ends the
    // others".
    const other = await tokenOf(s.account, s.password)
    // Valid as it stands. Each row below overrides just the fields that break one rule, so the
    // expected message belongs to that rule alone.
    const body = { old_password: s.password, password: 'New2026pass', password_confirm: 'New2026pass' }
    for (const [change, msg] of [
      [{ old_password: '' }, '请输入原密码'],
      [{ password_confirm: 'New2026pasS' }, '两次输入的新密码不一致'],
      [{ password: 'short1', password_confirm: 'short1' }, '员工密码须为8-64位，且同时包含字母和数字'],
      [{ password: s.password, password_confirm: s.password }, '新密码不能与原密码相同'],
    ] as const) {
      // `change` is spread last so that it wins over `body`. For example, 'New2026pasS' replaces
      // only the confirmation and differs from the new password by the case of one letter.
      expect((await call(t.app, 'POST', '/console/password', { ...body, ...change }, s.console)).msg).toBe(msg)
    }
    // Four refused attempts must not end any session; that may happen only once the change
    // succeeds.
    expect(await consoleAlive(other)).toBe(true)

    const done = await call(t.app, 'POST', '/console/password', body, s.console)
    expect(done.code, done.msg).toBe(1)
    // The session that made the change goes on, while the other console session and the app
    // session are ended.
    expect(await consoleAlive(s.console)).toBe(true)
    expect(await consoleAlive(other)).toBe(false)
    expect(await appAlive(s.app)).toBe(false)
    expect((await consoleLogin(s.account, 'New2026pass')).code).toBe(1)
    expect(await lastLog()).toMatchObject({ action: 'staff.password.own', target_id: String(s.id) })
  })

  it('wrong old passwords count with the logins, so a left-open session cannot guess past the lock', async () => {
    const admin = await tokenOf('guanli')
    const s = await staffMember(admin)
    // The new password is valid and confirmed, so the old one is all that can be refused.
    const guess = (old: string) =>
      call(
        t.app,
        'POST',
        '/console/password',
        { old_password: old, password: 'Guess2026x', password_confirm: 'Guess2026x' },
        s.console,
      )
    // two wrong logins and two wrong old passwords fill the count of 4
    expect((await consoleLogin(s.account, 'wrong1')).msg).toBe('账号或密码错误')
    // The console login, the app login and the password form all add to one count for the account.
    // Were they counted apart, each would stay below 4 and the lock would not appear.
    expect((await appLogin(s.account, 'wrong2')).msg).toBe('账号或密码错误')
    expect((await guess('wrong3')).msg).toBe('原密码错误')
    expect((await guess('wrong4')).msg).toBe('原密码错误')
    // the right one now meets the lock too, wherever it is typed
    expect((await guess(s.password)).msg).toMatch(/^登录失败次数过多/)
    // The password is right and was never changed, so only the lock can explain this refusal.
    expect((await consoleLogin(s.account, s.password)).msg).toMatch(/^登录失败次数过多/)
  })
})

describe('people lists', () => {
  it('lists residents and staff apart, with a status filter', async () => {
    const admin = await tokenOf('guanli')
    const s = await staffMember(admin)
    // Gives the filter for disabled staff a row it is certain to find.
    await call(t.app, 'POST', '/console/user/disable', { id: s.id, disable: 1, reason: '休假' }, admin)
    const ids = async (q: Record<string, unknown>) =>
      (await call(t.app, 'GET', '/console/user/list', { page_size: 100, ...q }, admin)).data.lists as {
        id: number
        roles: string[]
        is_disable: number
      }[]
    const residents = await ids({ kind: 'resident' })
    // Needed because `every` is true for an empty list, so the next check would pass without any
    // residents.
    expect(residents.length).toBeGreaterThan(0)
    expect(residents.every((r) => r.roles.length === 0)).toBe(true)
    const staff = await ids({ kind: 'staff', status: 1 })
    expect(staff.map((r) => r.id)).toContain(s.id)
    // Both conditions are checked on every row: staff have at least one role, and status 1 leaves
    // only disabled accounts.
    expect(staff.every((r) => r.roles.length > 0 && r.is_disable === 1)).toBe(true)
    expect((await ids({ kind: 'staff', status: 0 })).some((r) => r.id === s.id)).toBe(false)
  })

  it('sorts only by the columns a list names, in both directions; anything else is refused', async () => {
    const editor = await tokenOf('bianji')
    const list = async (q: Record<string, unknown>) =>
      call(t.app, 'GET', '/console/article/list', { page_size: 100, ...q }, editor)
    const clicks = (r: { data: { lists: { click: number }[] } }) => r.data.lists.map((a) => a.click)
    const up = clicks(await list({ sort: 'click', order: 'asc' }))
    // With too few rows, a list in the wrong order could pass as sorted.
    expect(up.length).toBeGreaterThan(2)
    // Sorts a copy, because sort works in place and would otherwise change `up` itself and make
    // the comparison always true.
    expect(up).toEqual([...up].sort((a, b) => a - b))
    const down = clicks(await list({ sort: 'click', order: 'desc' }))
    // Built from the ascending result, so this also checks that both directions return the same
    // set of values.
    expect(down).toEqual([...up].sort((a, b) => b - a))
    // Besides the injected statement, this tries a plain field that the list does not offer for
    // sorting and a qualified form of one it does. Only the exact offered names are accepted.
    for (const sort of ['id; DROP TABLE article', 'title', 'a.click']) {
      const r = await list({ sort })
      expect(r.code, sort).not.toBe(1)
    }
    const votes = await call(t.app, 'GET', '/console/vote/list', { sort: 'total_number', order: 'desc' }, editor)
    const totals = (votes.data.lists as { total_number: number }[]).map((v) => v.total_number)
    expect(totals).toEqual([...totals].sort((a, b) => b - a))
  })
})

describe('the operation log', () => {
  it('names every kind a write logs, and reads each kind’s object by its statement', async () => {
    // Takes the kinds from the rows in the log at this point, so the check covers what the seed
    // and the tests above have written.
    const logged = (await t.app.data.prepare('SELECT DISTINCT target_type AS k FROM console_log').all()) as {
      k: string
    }[]
    for (const { k } of logged) expect(LOG_KINDS[k], k).toBeDefined()
    // `title` holds the query that finds an object's name. Running it with id 0 needs no matching
    // row: a query that names a wrong table or column rejects, while an empty result is still
    // defined.
    for (const [k, kind] of Object.entries(LOG_KINDS))
      if (kind.title) await expect(t.app.data.all(kind.title, [0]), k).resolves.toBeDefined()
  })

  it('shows a change field by field with Chinese labels, the object by its present name, within a day range', async () => {
    const editor = await tokenOf('bianji')
    const admin = await tokenOf('guanli')
    const articles = await call(t.app, 'GET', '/console/article/list', {}, editor)
    const a = articles.data.lists[0] as { id: number }
    // The whole record is read and sent back with only the title replaced, so any other field
    // listed as changed would be an error of the comparison.
    const full = (await call(t.app, 'GET', '/console/article/detail', { id: a.id }, editor)).data
    const saved = await call(
      t.app,
      'POST',
      '/console/article/save',
      { ...full, title: '日志里的新标题', content: full.content },
      editor,
    )
    expect(saved.code, saved.msg).toBe(1)

    const page = await call(t.app, 'GET', '/console/log/list', { target_type: 'article' }, admin)
    const row = page.data.lists[0]
    // The title shown is the article's name after the save, while the old one remains available as
    // `before` in the list of changes.
    expect(row).toMatchObject({ target_name: '文章', target_title: '日志里的新标题', target_key: '日志里的新标题' })
    expect(row.changes).toContainEqual({ field: 'title', label: '标题', before: full.title, after: '日志里的新标题' })
    // fields that stayed the same are left out
    expect(row.changes.some((c: { field: string }) => c.field === 'author')).toBe(false)
    expect(page.data.kinds).toContainEqual({ value: 'vote_item', name: '投票选项' })

    // The first ten characters of the time are the date. Using it as both ends of the range shows
    // that the two days are included.
    const today = row.time.slice(0, 10)
    expect(
      (await call(t.app, 'GET', '/console/log/list', { date_from: today, date_to: today }, admin)).data.count,
    ).toBeGreaterThan(0)
    expect((await call(t.app, 'GET', '/console/log/list', { date_to: '2000-01-01' }, admin)).data.count).toBe(0)
    // A reversed range is refused with a message instead of quietly returning an empty list.
    expect(
      (await call(t.app, 'GET', '/console/log/list', { date_from: '2026-02-02', date_to: '2026-02-01' }, admin)).msg,
    ).toBe('开始日期不能晚于结束日期')
    // An existing table name is still refused, because the filter accepts only the kinds that the
    // log knows.
    expect((await call(t.app, 'GET', '/console/log/list', { target_type: 'sqlite_master' }, admin)).code).not.toBe(1)
  })

  // Each row gives kind, id, the text before, the text after and the label expected on the first
  // change. A list of roles has no field names and a truncated record cannot be parsed, so both
  // fall back to the general label 内容.
  it.each([
    ['a settings record', 'app_config', 'login', '{"login_way":["1"]}', '{"login_way":["1","2"]}', '登录方式'],
    ['roles as a list', 'user', '3', '["editor"]', '["admin","editor"]', '内容'],
    ['a record cut short', 'article', '1', '{"title":"很长', '', '内容'],
  ])('compares %s', (_what, kind, id, before, after, label) => {
    const changes = fieldChanges(kind, id, before, after)
    expect(changes[0]!.label).toBe(label)
  })

  // `id` occurs only in the record before and `views` is 30 on both sides, so neither is reported;
  // `name` is the one field that was written with a new value. toEqual makes any extra entry fail.
  it('leaves out the figures an edit logged beside the record but did not write', () => {
    const changes = fieldChanges(
      'vote_activity',
      '4',
      '{"id":4,"name":"旧名","views":30}',
      '{"name":"新名","views":30}',
    )
    expect(changes).toEqual([{ field: 'name', label: '名称', before: '旧名', after: '新名' }])
  })

  it('exports the filtered log as CSV with a byte order mark and formulas neutralised', async () => {
    const admin = await tokenOf('guanli')
    const s = await staffMember(admin)
    // The reason starts with `=` and contains double quotes, so one value tests both the formula
    // guard and the CSV quoting.
    await call(
      t.app,
      'POST',
      '/console/user/disable',
      { id: s.id, disable: 1, reason: '=HYPERLINK("http://x")' },
      admin,
    )
    // The actor filter matches a part of the name: the log stores 周敏（管理员）.
    const out = await call(t.app, 'GET', '/console/log/export', { target_type: 'user', actor: '周敏' }, admin)
    expect(out.code, out.msg).toBe(1)
    const csv = out.data.csv as string
    expect(csv.startsWith('\uFEFF"时间","操作人","对象类型","对象","内容","修改的字段","修改前","修改后"\r\n')).toBe(
      true,
    )
    // An apostrophe is put before the `=` so that a spreadsheet takes the cell as text, and each
    // inner quote is doubled, as CSV requires.
    expect(csv).toContain(`"停用原因","","'=HYPERLINK(""http://x"")"`)
    // Looks at the whole export and not just this row. With the `m` flag `^` matches at every line
    // start, so a cell opening with `=` is found in the first column as well as after a comma.
    expect(csv).not.toMatch(/(^|,)"=/m)
    expect(out.data.filename).toMatch(/^操作日志_\d{4}-\d{2}-\d{2}\.csv$/)
    const editor = await tokenOf('bianji')
    expect((await call(t.app, 'GET', '/console/log/export', {}, editor)).status).toBe(403)
  })
})
