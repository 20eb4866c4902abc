/*
 * Exercises the staff console from outside, mostly through HTTP calls: who may call which route,
 * how sessions begin and end, and what reviewers, editors and admins can change. A console token
 * is obtained for a seeded staff account, a write is made with it, and the result is read back
 * through the console, the app or the database. All groups share one app, database and movable
 * clock, so clock shifts and rows carry over from one test to the next. Tests that take shared
 * roles away therefore put them back before they finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_ROUTES } from '../src/console/guard.js'
import { ensureFirstAdmin, ROLES, setRoles } from '../src/console/roles.js'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { advanceClock, formatDateTime, nowSec, resetClock } from '../src/lib/time.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

/**
 * Assigned once before the first test and used by every group. Its temporary directory also holds
 * the databases of the separate apps built further down.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  // The clock is module state that the session tests push forward by many hours, so it is put back
  // before the app is closed.
  resetClock()
  await t.close()
})

/**
 * An account missing from the seed makes this throw, so it suits seeded staff only; other accounts
 * must pass their password to login themselves.
 */
const pw = (account: string) => DEMO_STAFF.find((s) => s.account === account)!.password

/**
 * Returns the reply whatever it says, for tests that expect a refusal. The default password is
 * looked up only when none is given, so an unknown account can be tried as long as a password is
 * passed.
 */
async function login(account: string, password = pw(account)) {
  const r = await call(t.app, 'POST', '/console/login', { account, password })
  return r
}
/**
 * Asserts success, so a failed login is reported here and not as a puzzling refusal later. Every
 * call is a new login with its own session, which the idle test relies on.
 */
async function tokenOf(account: string) {
  const r = await login(account)
  expect(r.code, r.msg).toBe(1)
  return r.data.token as string
}

let seq = 0
/**
 * Any category will do for a test post, so the first one found is taken.
 */
const cid = async () =>
  ((await t.app.data.prepare('SELECT id FROM idle_goods_cate LIMIT 1').get()) as { id: number }).id
/** A resident of this test with a pending idle good of its own. */
async function residentWithPost(text = '审核测试闲置') {
  seq += 1
  const account = `cons${seq}${Date.now() % 100000}`
  await call(t.app, 'POST', '/login/register', { account, password: 'abc12345', password_confirm: 'abc12345' })
  const token = await tokenFor(t.app, account)
  const add = await call(
    t.app,
    'POST',
    '/idle_goods/add',
    { name: `${text}${seq}`, cid: String(await cid()), price: '10', original_price: '20', images: [], mobile: '' },
    token,
  )
  expect(add.code, add.msg).toBe(1)
  // The numeric id is read from the table by account; console calls on users need it.
  const user = (await t.app.data.prepare('SELECT id FROM users WHERE account = ?').get(account)) as { id: number }
  return { account, token, userId: user.id, postId: add.data.id as number, name: `${text}${seq}` }
}

describe('console routes and roles', () => {
  it('every console route refuses callers without the right and admits those with it', async () => {
    // One seeded account per role. A role added to ROLES without an entry here makes the password
    // lookup throw, so the walk cannot silently skip it.
    const roleAccount: Record<string, string> = {
      admin: 'guanli',
      reviewer: 'shenhe',
      editor: 'bianji',
      operator: 'banshi',
    }
    const tokens: Record<string, string> = {}
    for (const r of ROLES) tokens[r] = await tokenOf(roleAccount[r]!)
    const resident = await tokenFor(t.app, 'zhangsan')
    // a staff member whose account is then disabled: their token opens nothing
    const off = await call(t.app, 'POST', '/login/register', {
      account: 'offstaff',
      password: 'abc12345',
      password_confirm: 'abc12345',
    })
    expect(off.code).toBe(1)
    const offId = (
      (await t.app.data.prepare(`SELECT id FROM users WHERE account = 'offstaff'`).get()) as { id: number }
    ).id
    // The role is written straight to the table, and the next statement copies another account's
    // password hash, so from then on this account logs in with guanli's password and not with the
    // one it registered with.
    await t.app.data.prepare(`INSERT INTO staff_roles (user_id, role, created_at) VALUES (?, 'admin', 0)`).run(offId)
    await t.app.data
      .prepare(
        `UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE account = 'guanli') WHERE id = ?`,
      )
      .run(offId)
    // The login has to come before the account is disabled, since a disabled account is refused at
    // login and there would be no token to try.
    const offToken = (await login('offstaff', pw('guanli'))).data.token as string
    expect(offToken).toBeTruthy()
    // Set directly in the table and not through the disable route, so the 401 expected below must
    // come from looking at the account when a request arrives.
    await t.app.data.prepare('UPDATE users SET is_disable = 1 WHERE id = ?').run(offId)

    // Guards the loop below: with an empty or truncated route list it would pass without checking
    // anything.
    expect(CONSOLE_ROUTES.length).toBeGreaterThanOrEqual(15)
    // logging out ends the token it is called with, so it is walked last
    const walk = CONSOLE_ROUTES.filter((r) => r.allowed !== 'public').sort(
      (a, b) => Number(a.url === '/console/logout') - Number(b.url === '/console/logout'),
    )
    for (const route of walk) {
      // Uses inject and not the call helper because the HTTP status is needed along with the code.
      // POST routes get an empty body: the question is whether the caller passes the role check,
      // not whether the action succeeds.
      const hit = async (token?: string) => {
        const res = await t.app.inject({
          method: route.method,
          url: `/api${route.url}`,
          headers: token ? { token } : {},
          ...(route.method === 'POST' ? { payload: {} } : {}),
        })
        return { status: res.statusCode, code: res.json().code as number }
      }
      const where = `${route.method} ${route.url}`
      for (const [who, token] of [
        ['no token', undefined],
        ['resident', resident],
        ['disabled staff', offToken],
      ] as const) {
        // A missing token, an app token and a disabled member's token all get the identical
        // answer, 401 with code -1.
        expect(await hit(token), `${where} / ${who}`).toEqual({ status: 401, code: -1 })
      }
      for (const role of ROLES) {
        // An admin passes everywhere, and 'any' admits each role. Otherwise the role must be
        // listed: a route allowing just editor admits editor and admin, and answers reviewer and
        // operator with 403.
        const admitted = role === 'admin' || route.allowed === 'any' || route.allowed.includes(role)
        const res = await hit(tokens[role])
        // An admitted role may still be refused for the empty body, so the check is merely that
        // the status is not 403.
        if (admitted) expect(res.status, `${where} / ${role}`).not.toBe(403)
        else expect(res, `${where} / ${role}`).toEqual({ status: 403, code: 0 })
        // Code -1 means the session is not valid. It must not appear for a live staff token, even
        // where the role is refused.
        expect(res.code, `${where} / ${role}`).not.toBe(-1)
      }
    }
  })

  it('a console token opens no app route and an app token no console route', async () => {
    // Both tokens belong to the same account, so the refusals come from the kind of token and not
    // from missing rights.
    const consoleToken = await tokenOf('guanli')
    expect((await call(t.app, 'GET', '/user/info', {}, consoleToken)).code).toBe(-1)
    const appToken = await tokenFor(t.app, 'guanli')
    expect((await call(t.app, 'GET', '/console/me', {}, appToken)).code).toBe(-1)
  })
})

describe('console login and sessions', () => {
  it('lets only staff in, with the same answer for a wrong password and a resident', async () => {
    const me = await call(t.app, 'GET', '/console/me', {}, await tokenOf('shenhe'))
    expect(me.data).toMatchObject({ account: 'shenhe', roles: ['reviewer'], role_names: ['审核员'], is_admin: false })
    // A wrong staff password, a resident who is not staff and an unknown account read the same, so
    // the answer does not reveal which accounts exist or are staff.
    expect((await login('shenhe', 'wrong-pass1')).msg).toBe('账号或密码错误')
    expect((await login('zhangsan', '123456')).msg).toBe('账号或密码错误')
    expect((await login('nobody-here', 'x1234567')).msg).toBe('账号或密码错误')
    expect((await call(t.app, 'POST', '/console/login', { account: '', password: 'a' })).msg).toBe('请输入账号')
  })

  it('locks an account after the allowed failures even when they arrive at once', async () => {
    const max = t.app.settings.loginMaxFailures
    // All the attempts start before any has been answered. If failures were counted only after the
    // password check, more than the allowed number could get through; exactly max are judged on
    // the password and the other 8 meet the lock.
    const tries = await Promise.all(
      Array.from({ length: max + 8 }, () =>
        call(t.app, 'POST', '/console/login', { account: 'bianji', password: 'bad-pass9' }),
      ),
    )
    expect(tries.filter((r) => r.msg === '账号或密码错误')).toHaveLength(max)
    expect(tries.filter((r) => r.msg.startsWith('登录失败次数过多'))).toHaveLength(8)
    // the right password is refused too while locked, and works once the window has passed
    expect((await login('bianji')).msg).toMatch(/^登录失败次数过多/)
    // One second past the lock, converted to milliseconds: a lock of 60 seconds would give 61000.
    // The shift stays in force for the tests that follow.
    advanceClock((t.app.settings.loginLockSeconds + 1) * 1000)
    expect((await login('bianji')).code).toBe(1)
  })

  it('ends a session after 30 idle minutes, keeps a used one, and ends every one at 12 hours', async () => {
    // Two sessions of one account: one is left alone and the other is used, so the difference at
    // the end comes from use and not from the account.
    const idle = await tokenOf('banshi')
    const used = await tokenOf('banshi')
    // Three steps of 20 minutes make an hour. The used session has no gap as long as 30 minutes,
    // while the idle one goes the full hour without a call.
    for (let i = 0; i < 3; i++) {
      advanceClock(20 * 60 * 1000)
      expect((await call(t.app, 'GET', '/console/me', {}, used)).code).toBe(1)
    }
    expect((await call(t.app, 'GET', '/console/me', {}, idle)).code).toBe(-1)
    // kept busy every 20 minutes, it still ends 12 hours after login
    for (let i = 3; i < 36; i++) {
      advanceClock(20 * 60 * 1000)
      expect((await call(t.app, 'GET', '/console/me', {}, used)).code).toBe(i < 35 ? 1 : -1)
    }
    expect((await call(t.app, 'GET', '/console/me', {}, used)).code).toBe(-1)
  })

  it('marks a session used at most once a minute, and a call a minute later keeps it alive', async () => {
    const token = await tokenOf('banshi')
    // Reads the table directly, because asking through a route could itself mark the session as
    // used. The clock has only moved forward, so the highest value belongs to the session just
    // opened.
    const seen = async () =>
      ((await t.app.data.get('SELECT MAX(last_seen_at) AS at FROM console_sessions')) as { at: number }).at
    const first = await seen()
    // Thirty seconds after login the call succeeds but the mark stays, which spares a write for
    // each request.
    advanceClock(30 * 1000)
    expect((await call(t.app, 'GET', '/console/me', {}, token)).code).toBe(1)
    expect(await seen()).toBe(first)
    // Now 61 seconds past the mark, so this call moves it to the current time.
    advanceClock(31 * 1000)
    expect((await call(t.app, 'GET', '/console/me', {}, token)).code).toBe(1)
    expect(await seen()).toBe(nowSec())
    // idle 30 minutes counted from that mark, not from login
    advanceClock(29 * 60 * 1000)
    expect((await call(t.app, 'GET', '/console/me', {}, token)).code).toBe(1)
  })

  it('ends the sessions of a member whose role is taken away, and of a disabled account (app too)', async () => {
    const admin = await tokenOf('guanli')
    const staff = await call(
      t.app,
      'POST',
      '/console/staff/create',
      {
        account: 'temp_staff',
        nickname: '临时员工',
        password: 'Temp2026x',
        roles: ['reviewer', 'editor'],
      },
      admin,
    )
    expect(staff.code, staff.msg).toBe(1)
    const s1 = (await login('temp_staff', 'Temp2026x')).data.token as string
    // The roles come back as editor, reviewer although they were sent the other way round, so
    // callers should not expect their own order.
    expect((await call(t.app, 'GET', '/console/me', {}, s1)).data.roles).toEqual(['editor', 'reviewer'])
    const granted = await call(
      t.app,
      'POST',
      '/console/staff/roles',
      { user_id: staff.data.id, roles: ['reviewer'] },
      admin,
    )
    expect(granted.data.roles).toEqual(['reviewer'])
    // Losing one of two roles is enough to end the session, even though the member is still staff.
    // A new login is needed for the next part.
    expect((await call(t.app, 'GET', '/console/me', {}, s1)).code).toBe(-1)

    const s2 = (await login('temp_staff', 'Temp2026x')).data.token as string
    // An app session of the same person, opened beside the console one, to show that disabling the
    // account ends both kinds.
    const app = await tokenFor(t.app, 'temp_staff')
    const off = await call(
      t.app,
      'POST',
      '/console/user/disable',
      { id: staff.data.id, disable: 1, reason: '离职' },
      admin,
    )
    expect(off.code, off.msg).toBe(1)
    expect((await call(t.app, 'GET', '/console/me', {}, s2)).code).toBe(-1)
    expect((await call(t.app, 'GET', '/user/info', {}, app)).code).toBe(-1)
    // With the right password the reply names the reason, unlike the uniform answer given for a
    // wrong one.
    expect((await login('temp_staff', 'Temp2026x')).msg).toBe('该账号已被停用')
    // Enabling again needs no reason and brings back no session; the member logs in with the same
    // password as before.
    await call(t.app, 'POST', '/console/user/disable', { id: staff.data.id, disable: 0 }, admin)
    expect((await login('temp_staff', 'Temp2026x')).code).toBe(1)
  })

  it('keeps at least one admin and never lets an admin disable themself or drop their own admin role', async () => {
    const admin = await tokenOf('guanli')
    const me = (await call(t.app, 'GET', '/console/me', {}, admin)).data
    expect(
      (await call(t.app, 'POST', '/console/user/disable', { id: me.id, disable: 1, reason: '测试' }, admin)).msg,
    ).toBe('不能停用自己的账号')
    // another admin exists, yet the role stays; the other roles of the same save are not granted either
    const other = await call(
      t.app,
      'POST',
      '/console/staff/create',
      { account: 'second_admin', password: 'Second2026', roles: ['admin'] },
      admin,
    )
    expect(other.code, other.msg).toBe(1)
    const own = await call(t.app, 'POST', '/console/staff/roles', { user_id: me.id, roles: ['reviewer'] }, admin)
    expect([own.code, own.msg]).toEqual([0, '不能取消自己的管理员角色，请由其他管理员操作'])
    // Still exactly admin: the refused save granted no reviewer role, and the session that asked
    // was not ended.
    expect((await call(t.app, 'GET', '/console/me', {}, admin)).data.roles).toEqual(['admin'])
    // adding a role to their own admin is fine, and another admin may take the role away
    const more = await call(
      t.app,
      'POST',
      '/console/staff/roles',
      { user_id: me.id, roles: ['admin', 'editor'] },
      admin,
    )
    expect(more.data.roles).toEqual(['admin', 'editor'])
    const second = (await login('second_admin', 'Second2026')).data.token as string
    const taken = await call(t.app, 'POST', '/console/staff/roles', { user_id: me.id, roles: ['editor'] }, second)
    expect(taken.code, taken.msg).toBe(1)
    // Gives the role back, because later tests log in as guanli and expect an admin. The sessions
    // opened before the role was lost are over, so the next call takes a new token.
    await call(t.app, 'POST', '/console/staff/roles', { user_id: me.id, roles: ['admin'] }, second)
    await call(
      t.app,
      'POST',
      '/console/staff/roles',
      { user_id: other.data.id, roles: ['editor'] },
      await tokenOf('guanli'),
    )
    // Takes the rows as they are found, since earlier tests leave some behind, such as the
    // disabled offstaff account, which still holds the admin role.
    const admins = (await t.app.data.prepare(`SELECT user_id FROM staff_roles WHERE role = 'admin'`).all()) as {
      user_id: number
    }[]
    // take the role from all but one admin, then the last one keeps it
    for (const a of admins.slice(1))
      await t.app.data.prepare(`DELETE FROM staff_roles WHERE user_id = ? AND role = 'admin'`).run(a.user_id)
    const last = admins[0]!.user_id
    // only a command can be the one asking then: any admin in the console is the last one themself
    await expect(setRoles(t.app, last, ['editor'], null)).rejects.toThrow('至少需要保留一位管理员')
    // Restores the roles removed above for the tests that follow. OR IGNORE lets the insert pass
    // over a row that already exists.
    for (const a of admins.slice(1))
      await t.app.data
        .prepare(`INSERT OR IGNORE INTO staff_roles (user_id, role, created_at) VALUES (?, 'admin', 0)`)
        .run(a.user_id)
  })

  it('the first start makes an admin with a random password once; the command sets a new one', async () => {
    // The account is made even though seeded admins already exist in this database. The second
    // call below returns null, so a restart neither makes another admin nor changes the password.
    const first = await ensureFirstAdmin(t.app)
    expect(first?.account).toBe('admin')
    // The two lookaheads require at least one digit and one letter; the rest fixes the length at
    // 16 characters from letters and digits.
    expect(first!.password).toMatch(/^(?=.*\d)(?=.*[A-Za-z])[A-Za-z0-9]{16}$/)
    expect(await ensureFirstAdmin(t.app)).toBeNull()
    const stored = (await t.app.data.prepare(`SELECT password_hash FROM users WHERE account = 'admin'`).get()) as {
      password_hash: string
    }
    // The plain password is available only from the return value above; the table holds a hash
    // that does not contain it.
    expect(stored.password_hash).not.toContain(first!.password)
    const tok = (await login('admin', first!.password)).data.token as string
    expect((await call(t.app, 'GET', '/console/me', {}, tok)).data.is_admin).toBe(true)

    const { commands } = await import('../src/admin/console.js')
    expect(await commands['console:password']!.run(t.app, ['admin', 'NewPass2027'])).toContain('已重设')
    // Setting a new password also ends the sessions opened with the old one.
    expect((await call(t.app, 'GET', '/console/me', {}, tok)).code).toBe(-1)
    expect((await login('admin', first!.password)).code).toBe(0)
    expect((await login('admin', 'NewPass2027')).code).toBe(1)
    // Five characters are below the minimum of 8. Both failures are thrown by the command, and the
    // second comes from an account that does not exist.
    await expect(commands['console:password']!.run(t.app, ['admin', 'short'])).rejects.toThrow('8-64位')
    await expect(commands['console:password']!.run(t.app, ['no_such'])).rejects.toThrow('没有账号')
  })
})

describe('review queue', () => {
  it('lists pending posts by kind and author, shows the whole post with earlier refusals, and approves', async () => {
    const rv = await tokenOf('shenhe')
    // The title contains markup on purpose: the list and detail checks below expect it back
    // character for character, as plain text and not stripped.
    const a = await residentWithPost('<b>加粗</b>审核')
    // Filtering by author leaves just this resident's post, so an exact count of 1 holds whatever
    // else is waiting in the queue.
    const q = await call(t.app, 'GET', '/console/review/list', { kind: 'goods', author: a.account }, rv)
    expect(q.data.count).toBe(1)
    expect(q.data.lists[0]).toMatchObject({ kind: 'goods', id: a.postId, title: a.name })
    expect((await call(t.app, 'GET', '/console/review/list', { kind: 'help', author: a.account }, rv)).data.count).toBe(
      0,
    )
    // waiting less than a day: not in the "older than 1 day" filter
    expect((await call(t.app, 'GET', '/console/review/list', { author: a.account, min_days: 1 }, rv)).data.count).toBe(
      0,
    )

    const rej = await call(
      t.app,
      'POST',
      '/console/review/reject',
      { items: [{ kind: 'goods', id: a.postId }], reason: '图片不清楚' },
      rv,
    )
    expect(rej.data.done).toHaveLength(1)
    // The author sees the refusal in their own list: audit_status 2 together with the reviewer's
    // words.
    const mine = await call(t.app, 'GET', '/idle_goods/myLists', { status: 1, page_size: 50 }, a.token)
    expect(mine.data.lists.find((x: any) => x.id === a.postId)).toMatchObject({
      audit_status: 2,
      audit_remark: '图片不清楚',
    })

    // the resident edits and resubmits: the reviewer sees the post again with its earlier refusal
    const again = await call(
      t.app,
      'POST',
      '/idle_goods/edit',
      {
        id: a.postId,
        name: a.name,
        cid: String(await cid()),
        price: '9',
        original_price: '20',
        images: [],
        mobile: '',
      },
      a.token,
    )
    expect(again.code, again.msg).toBe(1)
    const d = await call(t.app, 'GET', '/console/review/detail', { kind: 'goods', id: a.postId }, rv)
    // The edit has put the post back to 0, pending, and the price sent as '9' is shown as '9.00'.
    // The earlier refusal stays attached to the post, as the next check shows.
    expect(d.data).toMatchObject({ content: a.name, price: '9.00', audit_status: 0, author: { account: a.account } })
    expect(d.data.refusals).toEqual([
      expect.objectContaining({ post_id: a.postId, reason: '图片不清楚', kind_desc: '闲置好物' }),
    ])

    const ok = await call(t.app, 'POST', '/console/review/approve', { items: [{ kind: 'goods', id: a.postId }] }, rv)
    expect(ok.data).toEqual({ done: [{ kind: 'goods', id: a.postId }], skipped: [] })
    // Called without a token, so approval has made the post visible to anyone reading the app.
    const pub = await call(t.app, 'GET', '/idle_goods/lists', { name: a.name })
    expect(pub.data.lists.map((x: any) => x.id)).toContain(a.postId)
  })

  it('reviews several at once, reports what was already decided, and needs a reason to refuse', async () => {
    const rv = await tokenOf('shenhe')
    const p1 = await residentWithPost()
    const p2 = await residentWithPost()
    // Two posts from different residents are decided in one call; the id and kind together
    // identify each.
    const items = [
      { kind: 'goods', id: p1.postId },
      { kind: 'goods', id: p2.postId },
    ]
    expect((await call(t.app, 'POST', '/console/review/reject', { items, reason: '   ' }, rv)).msg).toBe(
      '请填写不通过的原因',
    )
    // The limit is 200 characters, so 201 is the shortest reason that must be refused.
    expect((await call(t.app, 'POST', '/console/review/reject', { items, reason: '长'.repeat(201) }, rv)).msg).toBe(
      '原因不能超过200字',
    )
    expect((await call(t.app, 'POST', '/console/review/approve', { items: [] }, rv)).msg).toBe('请求参数有误')
    // nothing was changed by the refused calls
    expect((await call(t.app, 'GET', '/console/review/detail', items[0]!, rv)).data.audit_status).toBe(0)

    // Decides the first item beforehand, so the next call mixes three cases: already approved,
    // still pending, and not existing.
    await call(t.app, 'POST', '/console/review/approve', { items: [items[0]] }, rv)
    const both = await call(
      t.app,
      'POST',
      '/console/review/approve',
      { items: [...items, { kind: 'help', id: 999999 }] },
      rv,
    )
    // The items are handled one by one: the pending one goes through, while the others are
    // reported with a reason and do not hold it back.
    expect(both.data.done).toEqual([items[1]])
    expect(both.data.skipped).toEqual([
      { ...items[0], reason: '已是「审核通过」' },
      { kind: 'help', id: 999999, reason: '没有这条帖子或已删除' },
    ])
  })

  it('two reviewers deciding one post at once: one decision wins, the other is told', async () => {
    const rv = await tokenOf('shenhe')
    const p = await residentWithPost()
    const item = { kind: 'goods', id: p.postId }
    const [a, b] = await Promise.all([
      call(t.app, 'POST', '/console/review/approve', { items: [item] }, rv),
      call(t.app, 'POST', '/console/review/approve', { items: [item] }, rv),
    ])
    // Either call may win, so the lengths are sorted before comparing. One of them decided the
    // post and the other decided nothing.
    expect([a.data.done.length, b.data.done.length].sort()).toEqual([0, 1])
    const logs = (await t.app.data
      .prepare(`SELECT COUNT(*) AS n FROM console_log WHERE action = 'review.approve' AND target_id = ?`)
      .get(String(p.postId))) as { n: number }
    // The call that lost left no log row, so the log tells of one decision. The id is looked up as
    // a string because that is how target_id is given.
    expect(logs.n).toBe(1)
  })
})

describe('dashboard', () => {
  it('counts the last 30 days of reports by the state each stands in now, and the open join requests', async () => {
    const admin = await tokenOf('guanli')
    // The dashboard is read afresh each time and compared with an earlier reading, because seeded
    // and earlier rows make absolute numbers unknown.
    const read = async () => (await call(t.app, 'GET', '/console/dashboard', {}, admin)).data
    const db = t.app.data
    const before = await read()
    const today = before.reports_by_day.days.at(-1)
    expect(before.reports_by_day.days).toHaveLength(30)
    expect(before.reports_by_day.states.map((s: { name: string }) => s.name)).toEqual([
      '待处理',
      '处理中',
      '已完成',
      '已处理',
    ])
    // Inserts reports directly, since both the status and the filing time have to be chosen
    // freely.
    const file = async (time: string, status: number) =>
      await db
        .prepare(
          `INSERT INTO complaint (complaint_type, title, content, status, create_time, update_time)
           VALUES ('1', '看板统计', '看板统计', ?, ?, ?)`,
        )
        .run(status, time, time)
    // The time is taken from nowSec, which follows the clock moved forward earlier; the machine's
    // own time would be hours behind and could fall on the previous day.
    const now = formatDateTime(new Date(nowSec() * 1000))
    await file(now, 1)
    await file(now, 1)
    await file(now, 2)
    // filed 40 days ago: outside the chart
    await file(formatDateTime(new Date((nowSec() - 40 * 86400) * 1000)), 0)
    const club = (await db.prepare('SELECT id FROM community_organization LIMIT 1').get()) as { id: number }
    const someone = (await db.prepare(`SELECT id FROM users WHERE account = 'lisi'`).get()) as { id: number }
    // Removes any request this user already has with the club, so the insert below adds exactly
    // one open request. The queue is counted after this deletion for the same reason.
    await db
      .prepare('DELETE FROM community_organization_join WHERE club_id = ? AND user_id = ?')
      .run(club.id, someone.id)
    const joinsBefore = (await read()).queues.find((q: { key: string }) => q.key === 'joins').count
    await db
      .prepare('INSERT INTO community_organization_join (club_id, user_id, status, create_time) VALUES (?, ?, 0, ?)')
      .run(club.id, someone.id, now)

    const after = await read()
    // Adds up all states over all days, for comparing the whole chart before and after.
    const sum = (d: { counts: number[] }[]) => d.reduce((n, r) => n + r.counts.reduce((a, b) => a + b, 0), 0)
    // Both readings must end on the same day, otherwise the counts compared next would belong to
    // different dates.
    expect(after.reports_by_day.days.at(-1).day).toBe(today.day)
    // The position in counts is the status number: two reports with status 1 and one with status 2
    // were added, so the first and last stay as they were.
    expect(after.reports_by_day.days.at(-1).counts).toEqual([
      today.counts[0],
      today.counts[1] + 2,
      today.counts[2] + 1,
      today.counts[3],
    ])
    // Four reports were filed but the total grows by 3, because the one from 40 days ago lies
    // outside the 30 days.
    expect(sum(after.reports_by_day.days)).toBe(sum(before.reports_by_day.days) + 3)
    expect(after.queues.find((q: { key: string }) => q.key === 'joins').count).toBe(joinsBefore + 1)
  })
})

describe('operation log, residents and settings', () => {
  it('records each console write with actor, target and before/after, newest first', async () => {
    const admin = await tokenOf('guanli')
    // The order 2 before 1 is deliberate: it has to survive the save, the log and the app's config
    // unchanged.
    const saved = await call(t.app, 'POST', '/console/settings/login', { login_way: ['2', '1'] }, admin)
    expect(saved.data.login_way).toEqual(['2', '1'])
    // One row per page returns just the newest entry for this target type, which is the save made
    // above.
    const log = await call(t.app, 'GET', '/console/log/list', { target_type: 'app_config', page_size: 1 }, admin)
    expect(log.data.lists[0]).toMatchObject({
      actor_name: '周敏（管理员）',
      action: 'settings.login',
      target_id: 'login',
    })
    // The log keeps the new state as JSON text, so it is parsed before comparing.
    expect(JSON.parse(log.data.lists[0].after_json).login_way).toEqual(['2', '1'])
    expect((await call(t.app, 'GET', '/index/config')).data.login.login_way).toEqual(['2', '1'])
  })

  it.each([
    ['/console/settings/login', { login_way: ['1', '1'] }, '登录方式只能是'],
    ['/console/settings/login', { login_way: [] }, '请求参数有误'],
    ['/console/settings/app_version', { version: '1.0.x' }, '版本号格式应为'],
    ['/console/settings/app_version', { package_url: 'http://evil.example/a.apk' }, '安装包地址须为'],
  ])('refuses a bad setting %s %j and keeps the old value', async (url, body, msg) => {
    const admin = await tokenOf('guanli')
    // The settings are compared as a whole before and after, so a partly applied change to any
    // other value would show as well.
    const before = (await call(t.app, 'GET', '/console/settings', {}, admin)).data
    expect((await call(t.app, 'POST', url, body, admin)).msg).toContain(msg)
    expect((await call(t.app, 'GET', '/console/settings', {}, admin)).data).toEqual(before)
  })

  it('shows mobiles whole to admins only, and only admins find by part of a mobile', async () => {
    const admin = await tokenOf('guanli')
    const rv = await tokenOf('shenhe')
    const full = await call(t.app, 'GET', '/console/user/list', { keyword: '张三' }, admin)
    expect(full.data.lists[0].mobile).toBe('13800138000')
    const masked = await call(t.app, 'GET', '/console/user/list', { keyword: '张三' }, rv)
    expect(masked.data.lists[0].mobile).toBe('138****8000')
    // The keyword is a piece from the middle of 13800138000. An admin finds the account by it, and
    // a reviewer gets 0; otherwise trying pieces would uncover the digits that the mask hides. The
    // complete number works for both.
    expect((await call(t.app, 'GET', '/console/user/list', { keyword: '0013800' }, admin)).data.count).toBe(1)
    expect((await call(t.app, 'GET', '/console/user/list', { keyword: '0013800' }, rv)).data.count).toBe(0)
    expect((await call(t.app, 'GET', '/console/user/list', { keyword: '13800138000' }, rv)).data.count).toBe(1)
    // a LIKE wildcard is matched literally
    expect((await call(t.app, 'GET', '/console/user/list', { keyword: '%' }, admin)).data.count).toBe(0)
  })
})

describe('a real deployment', () => {
  it('leaves the demo staff out with SEED_DEMO=0 and still makes the first admin', async () => {
    const path = await import('node:path')
    const { buildApp } = await import('../src/app.js')
    // A second app with its own database file in the shared temporary directory, so the demo rows
    // of the main one are not there.
    const app = await buildApp({
      settings: {
        dataDir: t.dir,
        dbFile: path.join(t.dir, 'real.sqlite'),
        uploadDir: path.join(t.dir, 'uploads'),
        appDist: path.join(t.dir, 'no-app'),
        seedDemo: false,
      },
    })
    try {
      const staff = (await app.data.prepare('SELECT COUNT(*) AS n FROM staff_roles').get()) as { n: number }
      expect(staff.n).toBe(0)
      expect((await ensureFirstAdmin(app))?.account).toBe('admin')
      // The whole table is compared, so the first admin's row is the single staff role in a
      // deployment without demo data.
      expect(await app.data.prepare(`SELECT role FROM staff_roles`).all()).toEqual([{ role: 'admin' }])
    } finally {
      // Closed even when an assertion fails, so the second app does not stay open.
      await app.close()
    }
  })
})

describe('serving the console', () => {
  it('serves its built files under /console/, falls back to its shell, and never answers a missing chunk with it', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    const { buildApp } = await import('../src/app.js')
    const dist = path.join(t.dir, 'console-dist')
    // A minimal stand-alone build: one shell page and one script under assets. Creating assets
    // recursively makes the parent directory too.
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>后台</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    const app = await buildApp({
      seed: false,
      settings: {
        dataDir: t.dir,
        dbFile: path.join(t.dir, 'serve.sqlite'),
        uploadDir: path.join(t.dir, 'uploads'),
        appDist: path.join(t.dir, 'no-app'),
        consoleDist: dist,
      },
    })
    try {
      // No file has this path, so the shell is served and the console's own routing can take over
      // in the browser. It is sent with no-cache so that a new build is noticed.
      const shell = await app.inject({ url: '/console/review?kind=help' })
      expect(shell.statusCode).toBe(200)
      expect(shell.headers['content-type']).toContain('text/html')
      expect(shell.headers['cache-control']).toBe('no-cache')
      const js = await app.inject({ url: '/console/assets/index-abc.js' })
      expect(js.headers['cache-control']).toContain('immutable')
      expect(js.body).toBe('console.log(1)')
      // Answering with the shell here would hand HTML to a browser expecting a script; a plain 404
      // makes the missing file visible.
      expect((await app.inject({ url: '/console/assets/gone-123.js' })).statusCode).toBe(404)
      // The address without the slash redirects, because relative paths in a page resolve
      // differently without it.
      expect((await app.inject({ url: '/console' })).headers.location).toBe('/console/')
    } finally {
      await app.close()
    }
  })
})

describe('articles', () => {
  it('an editor publishes an article whose HTML is cleaned on the way in, then hides it', async () => {
    const ed = await tokenOf('bianji')
    const cates = (await call(t.app, 'GET', '/console/article/cate', {}, ed)).data.lists as {
      id: number
      is_link: number
    }[]
    // Categories marked is_link are passed over; the article needs an ordinary one.
    const cid = cates.find((c) => !c.is_link)!.id
    const saved = await call(
      t.app,
      'POST',
      '/console/article/save',
      {
        cid,
        title: '  冬季供暖通知  ',
        author: '社区居委会',
        content: '<p onclick="x()">12月起供暖<script>alert(1)</script></p><img src="/static/images/logo.svg" alt="">',
      },
      ed,
    )
    expect(saved.code, saved.msg).toBe(1)
    const shown = await call(t.app, 'GET', '/article/detail', { id: saved.data.id })
    // The title is trimmed. The onclick attribute and the script with its contents are gone, while
    // the paragraph text and the image from the site's own path remain.
    expect(shown.data).toMatchObject({
      title: '冬季供暖通知',
      content: '<p>12月起供暖</p><img src="/static/images/logo.svg" alt="">',
    })

    await call(t.app, 'POST', '/console/article/show', { id: saved.data.id, is_show: 0 }, ed)
    // Hidden from the app at once, yet the office still finds the article by filtering on is_show
    // 0.
    expect((await call(t.app, 'GET', '/article/detail', { id: saved.data.id })).code).toBe(0)
    const listed = await call(t.app, 'GET', '/console/article/list', { keyword: '冬季供暖', is_show: 0 }, ed)
    expect(listed.data.lists[0]).toMatchObject({ id: saved.data.id, is_show: 0 })
  })

  it.each([
    [{ title: ' ', content: '<p>x</p>' }, '请输入文章标题'],
    [{ title: '标题', content: '<script>only()</script>' }, '请输入文章内容'],
    [{ title: '标题', content: '<p>x</p>', image: 'https://elsewhere.example/a.png' }, '封面图片地址无效'],
    [{ title: '标题', content: '<p>x</p>', cid: 999999 }, '请选择文章分类'],
  ])('refuses %j', async (body, msg) => {
    const ed = await tokenOf('bianji')
    const cid = (
      (await t.app.data.prepare('SELECT id FROM article_category WHERE is_link = 0 LIMIT 1').get()) as { id: number }
    ).id
    const before = ((await t.app.data.prepare('SELECT COUNT(*) AS n FROM article').get()) as { n: number }).n
    // The found cid comes before the spread, so it fills in the cases that do not set one, and the
    // last case can override it with an unknown id. A body that is nothing but a script is empty
    // after cleaning and is refused as missing content.
    expect((await call(t.app, 'POST', '/console/article/save', { cid, ...body }, ed)).msg).toContain(msg)
    expect(((await t.app.data.prepare('SELECT COUNT(*) AS n FROM article').get()) as { n: number }).n).toBe(before)
  })
})

describe('hot search words', () => {
  it('replaces the words in the order given and switches the section; bad lists change nothing', async () => {
    const ed = await tokenOf('bianji')
    const saved = await call(
      t.app,
      'POST',
      '/console/hot_words/save',
      { status: 1, words: [' 停水 ', '快递柜', ''] },
      ed,
    )
    // Words are trimmed and blank entries dropped, so three inputs become two saved words.
    expect(saved.data).toEqual({ status: 1, words: ['停水', '快递柜'] })
    expect((await call(t.app, 'GET', '/search/hotLists')).data.data.map((w: any) => w.name)).toEqual(['停水', '快递柜'])
    // The first list repeats a word; the second has one of 21 characters, one above the limit.
    for (const [words, msg] of [
      [['停水', '停水'], '热搜词不能重复'],
      [['超'.repeat(21)], '不能超过20字'],
    ] as const)
      expect((await call(t.app, 'POST', '/console/hot_words/save', { status: 1, words }, ed)).msg).toContain(msg)
    // Still the two words from the first save, so a refused list does not clear what was there
    // before.
    expect((await call(t.app, 'GET', '/console/hot_words', {}, ed)).data.words).toEqual(['停水', '快递柜'])
    await call(t.app, 'POST', '/console/hot_words/save', { status: 0, words: ['停水'] }, ed)
    // With the section switched off the app gets no words, although one was saved with it.
    expect((await call(t.app, 'GET', '/search/hotLists')).data).toEqual({ status: 0, data: [] })
  })
})

describe('service-circle places', () => {
  it('an editor adds a place the app then lists, and a bad place changes nothing', async () => {
    const ed = await tokenOf('bianji')
    const cid = (await call(t.app, 'GET', '/console/place/cate', {}, ed)).data.lists[0].id
    const place = {
      cid,
      title: '松岚湾便民修鞋铺',
      address: '松岚路18号',
      latitude: 31.2304,
      longitude: 121.4737,
      mobile: '021-62345678',
      images: ['/static/images/logo.svg'],
      sort: 9999,
    }
    const saved = await call(t.app, 'POST', '/console/place/save', place, ed)
    expect(saved.code, saved.msg).toBe(1)
    const detail = await call(
      t.app,
      'GET',
      '/government_service_circle/detail',
      { id: saved.data.id },
      await tokenFor(t.app, 'zhangsan'),
    )
    expect(detail.data).toMatchObject({ title: '松岚湾便民修鞋铺', mobile: '021-62345678' })

    // Each patch replaces one part of a valid place, and the id makes the save an edit of the
    // place created above.
    for (const [patch, msg] of [
      [{ latitude: 0, longitude: 0 }, '坐标不在国内'],
      [{ mobile: '12345' }, '电话格式不正确'],
      [{ images: ['https://elsewhere.example/a.png'] }, '图片地址无效'],
      [{ title: '  ' }, '请输入名称'],
    ] as const) {
      // Every refused edit also carries a different title, 改名 or blank. If one of them were
      // stored, the search for 修鞋铺 below would no longer find the place.
      const r = await call(
        t.app,
        'POST',
        '/console/place/save',
        { ...place, id: saved.data.id, ...patch, title: 'title' in patch ? patch.title : '改名' },
        ed,
      )
      expect(r.msg).toContain(msg)
    }
    const list = await call(t.app, 'GET', '/console/place/list', { keyword: '修鞋铺' }, ed)
    // Exactly one match also shows that no refused save created a second place.
    expect(list.data.lists.map((p: any) => p.title)).toEqual(['松岚湾便民修鞋铺'])
  })
})

describe('a resident seen from the console', () => {
  it('lists their posts in every state, and ending their sessions logs them out but leaves the account usable', async () => {
    const admin = await tokenOf('guanli')
    const p = await residentWithPost('会话测试')
    const posts = await call(t.app, 'GET', '/console/user/posts', { id: p.userId }, admin)
    // The post is still pending and so not public, but the console lists it with its state.
    expect(posts.data.lists).toEqual([
      expect.objectContaining({ kind: 'goods', id: p.postId, audit_status_desc: '待审核' }),
    ])
    const ended = await call(t.app, 'POST', '/console/user/logout', { id: p.userId }, admin)
    expect(ended.msg).toBe('已结束该账号的全部登录')
    expect((await call(t.app, 'GET', '/user/info', {}, p.token)).code).toBe(-1)
    // The same password works again right away: ending sessions touches neither the password nor
    // the account's state.
    expect(
      (await call(t.app, 'POST', '/login/account', { scene: 1, account: p.account, password: 'abc12345' })).code,
    ).toBe(1)
  })

  it('shows the staff who handle reports a resident’s reports, newest first, and nobody else', async () => {
    const p = await residentWithPost('诉求查看')
    // Takes the first entry of the complaint_type dictionary, so the report has a type the console
    // can describe. Both reports get the same filing time, so the order expected below is settled
    // by the later insert coming first.
    const file = async (title: string, status: number) =>
      await t.app.data
        .prepare(
          `INSERT INTO complaint (user_id, complaint_type, title, content, status, create_time, update_time)
           VALUES (?, (SELECT value FROM dict_data WHERE type = 'complaint_type' ORDER BY sort, id LIMIT 1), ?, '内容', ?, '2026-12-01 10:00:00', '2026-12-01 10:00:00')`,
        )
        .run(p.userId, title, status)
    await file('楼道灯不亮', 0)
    await file('井盖松动', 3)
    // Admin and operator are the two roles that may see a resident's reports; the reviewer after
    // the loop is refused.
    for (const who of ['guanli', 'banshi']) {
      const res = await call(t.app, 'GET', '/console/user/reports', { id: p.userId }, await tokenOf(who))
      expect(res.data.lists.map((r: { title: string; status_desc: string }) => [r.title, r.status_desc])).toEqual([
        ['井盖松动', '已处理'],
        ['楼道灯不亮', '待处理'],
      ])
      expect(res.data.lists[0].type_desc).toBeTruthy()
    }
    const reviewer = await call(t.app, 'GET', '/console/user/reports', { id: p.userId }, await tokenOf('shenhe'))
    expect(reviewer.code).toBe(0)
  })
})

describe('agreements', () => {
  it('an editor publishes a new text of an agreement, cleaned, that the app reads at once', async () => {
    const ed = await tokenOf('bianji')
    const list = await call(t.app, 'GET', '/console/policy/list', {}, ed)
    // Sorted before comparing, because what is checked is the set of agreement types and not the
    // order in which they are listed.
    expect(list.data.lists.map((p: any) => p.type).sort()).toEqual([
      'personal_information',
      'privacy',
      'privacy_summary',
      'service',
      'third_party_information',
    ])
    const saved = await call(
      t.app,
      'POST',
      '/console/policy/save',
      {
        type: 'privacy',
        title: '隐私政策',
        content: '<h2>一、收集</h2><p onmouseover="x()">我们仅收集必要信息。</p><iframe src="https://x"></iframe>',
      },
      ed,
    )
    expect(saved.code, saved.msg).toBe(1)
    const read = await call(t.app, 'GET', '/index/policy', { type: 'privacy' })
    // The handler attribute and the iframe are removed, and the heading and text stay. The read
    // needs no token.
    expect(read.data.content).toBe('<h2>一、收集</h2><p>我们仅收集必要信息。</p>')
    // The content has markup but no text apart from a space, which counts as empty.
    expect(
      (
        await call(
          t.app,
          'POST',
          '/console/policy/save',
          { type: 'privacy', title: '隐私政策', content: '<p> </p>' },
          ed,
        )
      ).msg,
    ).toBe('请输入协议内容')
    // The refused save has left the text published before in place, so the app is not left with a
    // blank agreement.
    expect((await call(t.app, 'GET', '/index/policy', { type: 'privacy' })).data.content).toBe(
      '<h2>一、收集</h2><p>我们仅收集必要信息。</p>',
    )
  })
})
