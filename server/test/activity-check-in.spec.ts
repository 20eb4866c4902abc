/*
 * Tests how residents are checked in at an activity by the code of their sign-up: who may do it,
 * what each account gets to see, and that a sign-up is recorded once. signUp makes an activity,
 * signs zhangsan up and reads the code back; info and verify send that code as a chosen account,
 * and checkIns reads the stored rows to set against the answers. The app and its tokens are
 * shared, but each signUp has its own activity, so the counts of one test do not reach another.
 * The migration check works on a separate database in a temporary folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDateTime } from '../src/lib/time.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
/**
 * Filled in beforeAll and looked up by account name. A name missing from ACCOUNTS gives undefined,
 * and the call then goes out without a login.
 */
const tokens: Record<string, string> = {}
const ACCOUNTS = ['zhangsan', 'lisi', 'guanli', 'banshi', 'bianji', 'shenhe'] as const

const H = 3600_000
const at = (ms: number) => formatDateTime(new Date(Date.now() + ms))

/** A running activity of the test's own, with door codes, so no seed row decides its state. */
async function activity(name = '签到测试活动', end = at(3 * H)): Promise<number> {
  // The start is always an hour ago and is_verification is set to 1. The name and address come
  // back in the answer to a scan, where a test compares them.
  return Number(
    (
      await t.app.data
        .prepare(
          `INSERT INTO community_activity (name, images, address, start_time, end_time, is_verification, create_time)
         VALUES (?, '[]', '社区活动室', ?, ?, 1, ?)`,
        )
        .run(name, at(-H), end, at(0))
    ).lastInsertRowid,
  )
}

/**
 * Two persons in one sign-up, so that a check-in has to report 2 persons although it is one
 * record. The first mobile is the one compared in full and masked form.
 */
const PERSONS = [
  { name: '张三', mobile: '13800138000', address: '' },
  { name: '张小宝', mobile: '13700001111', address: '' },
]

/** Signs zhangsan up for a new activity with two persons; the code as the resident's QR code carries it. */
async function signUp(): Promise<{ id: number; code: string }> {
  // A new activity each time, because a resident can hold one live sign-up per activity. The check
  // of the code in here stops a test at the failed sign-up, with the server's message, before it
  // goes on without a code.
  const id = await activity()
  const joined = await call(t.app, 'POST', '/community_activity/join', { id, join_list: PERSONS }, tokens.zhangsan)
  expect(joined.code, joined.msg).toBe(1)
  const detail = await call(t.app, 'GET', '/community_activity/myJoinDetail', { id }, tokens.zhangsan)
  return { id, code: detail.data.verify_code }
}

/**
 * who is the account that scans, not the one that signed up. info only asks what the code stands
 * for, while verify makes the record.
 */
const info = (code: string, who: string) => call(t.app, 'GET', '/community_activity/verifyInfo', { code }, tokens[who])
const verify = (code: string, who: string) => call(t.app, 'POST', '/community_activity/verify', { code }, tokens[who])
/**
 * As signUp puts one sign-up on each activity, the rows found by activity are the check-ins of
 * that one sign-up.
 */
const checkIns = async (id: number) =>
  (await t.app.data.prepare('SELECT * FROM community_activity_check_in WHERE activity_id = ?').all(id)) as {
    join_id: number
    user_id: number
    persons: number
    checked_by: number
    check_time: string
  }[]
const userId = async (account: string) =>
  ((await t.app.data.prepare('SELECT id FROM users WHERE account = ?').get(account)) as { id: number }).id

beforeAll(async () => {
  t = await buildTestApp()
  for (const a of ACCOUNTS) tokens[a] = await tokenFor(t.app, a)
})
afterAll(() => t.close())

describe('the sign-up code', () => {
  it('is a random token of its own per sign-up, handed to the resident who signed up alone', async () => {
    const a = await signUp()
    const b = await signUp()
    expect(a.code).toMatch(/^[0-9a-f]{32}$/)
    expect(b.code).not.toBe(a.code)
    // Reads the sign-up's row id to try it as a code: ids are short and run in sequence, so
    // accepting them would let anyone count through the sign-ups.
    const row = (await t.app.data
      .prepare('SELECT id FROM community_activity_join WHERE verify_code = ?')
      .get(a.code)) as {
      id: number
    }
    // the row id is no code
    expect((await verify(String(row.id), 'guanli')).msg).toBe('签到码无效')
    // another resident has no sign-up of this activity, and so no code of it
    expect((await call(t.app, 'GET', '/community_activity/myJoinDetail', { id: a.id }, tokens.lisi)).code).toBe(0)
  })

  it('is given to every sign-up, the seeded ones too, and to those made before codes existed', async () => {
    const missing = t.app.data.prepare('SELECT COUNT(*) AS n FROM community_activity_join WHERE verify_code IS NULL')
    expect(await missing.get()).toEqual({ n: 0 })
    // Guards the check above, since a table without rows would also have no missing codes.
    expect(
      ((await t.app.data.prepare('SELECT COUNT(*) AS n FROM community_activity_join').get()) as { n: number }).n,
    ).toBeGreaterThan(0)

    const { openDatabase, migrate } = await import('../src/db/index.js')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-mig-'))
    const before = path.join(dir, 'before')
    fs.mkdirSync(before)
    const all = t.app.settings.migrationsDir
    // Compares file names as text: a name starting with 020 sorts before '021', while a longer
    // name starting with 021 sorts after it. The folder therefore gets the migrations up to 020
    // and none from 021 on.
    for (const f of fs.readdirSync(all).filter((f) => f < '021'))
      fs.copyFileSync(path.join(all, f), path.join(before, f))
    const { sqlite } = openDatabase(path.join(dir, 'db.sqlite'))
    try {
      // Builds the older schema first so that rows can be inserted into it. The later call on the
      // same database with the full folder makes the newer migrations run over existing rows.
      migrate(sqlite, before)
      sqlite
        .prepare("INSERT INTO users (id, sn, account, create_time) VALUES (1, '1', 'old', '2026-01-01 00:00:00')")
        .run()
      sqlite
        .prepare(
          "INSERT INTO community_activity (id, name, start_time, create_time) VALUES (1, '旧活动', '2026-01-01', '')",
        )
        .run()
      // one live sign-up and one cancelled, as a database of the day before holds them
      sqlite
        .prepare(
          "INSERT INTO community_activity_join (activity_id, user_id, create_time, cancel_time) VALUES (1, 1, '', ''), (1, 1, '', NULL)",
        )
        .run()
      migrate(sqlite, all)
      const codes = sqlite.prepare('SELECT verify_code FROM community_activity_join').all() as { verify_code: string }[]
      expect(codes).toHaveLength(2)
      for (const c of codes) expect(c.verify_code).toMatch(/^[0-9a-f]{32}$/)
      // Two old rows must get different codes; a migration that worked out one value for the whole
      // table would pass the pattern check but fail here.
      expect(codes[0]!.verify_code).not.toBe(codes[1]!.verify_code)
    } finally {
      // Runs even when an expectation fails. The database is closed before its folder is removed,
      // as some systems refuse to delete an open file.
      sqlite.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('scanning the code', () => {
  // mobile is given for door staff only, as the others are shown no persons. The two staff
  // accounts differ in it: one reads the full number, the other the first three and last four
  // digits, 138****8000.
  it.each([
    { who: 'guanli', role: '管理员', door: true, mobile: '13800138000' },
    { who: 'banshi', role: '办事员', door: true, mobile: '138****8000' },
    { who: 'bianji', role: '编辑', door: false },
    { who: 'shenhe', role: '审核员', door: false },
    { who: 'zhangsan', role: 'the resident who signed up', door: false },
    { who: 'lisi', role: 'another resident', door: false },
  ])('$who ($role): checks in = $door', async ({ who, door, mobile }) => {
    const s = await signUp()
    const seen = await info(s.code, who)
    expect(seen.code, seen.msg).toBe(1)
    if (!door) {
      // the activity alone: nobody but door staff learns who signed up
      expect(seen.data).toEqual({ can_check_in: false, activity_id: s.id })
      // can_check_in is only information for the page, so the refusal is tested on verify itself,
      // along with the absence of a record.
      const r = await verify(s.code, who)
      expect(r).toMatchObject({ code: 0, msg: '您没有签到权限' })
      expect(await checkIns(s.id)).toEqual([])
      return
    }
    expect(seen.data).toMatchObject({
      can_check_in: true,
      activity_id: s.id,
      name: '签到测试活动',
      address: '社区活动室',
      activity_status_desc: '进行中',
      cancelled: false,
      check_in: null,
    })
    expect(seen.data.persons.map((p: { name: string }) => p.name)).toEqual(['张三', '张小宝'])
    expect(seen.data.persons[0].mobile).toBe(mobile)
    const r = await verify(s.code, who)
    expect(r).toMatchObject({ code: 1, msg: '签到成功', data: { persons: 2 } })
    // The record keeps both sides: the resident who signed up and the staff member who scanned.
    // objectContaining leaves the other columns, such as the time, out of the comparison.
    expect(await checkIns(s.id)).toEqual([
      expect.objectContaining({ user_id: await userId('zhangsan'), persons: 2, checked_by: await userId(who) }),
    ])
  })

  it('records a sign-up once: a repeat, by anybody, hears when it was checked in', async () => {
    const s = await signUp()
    const first = await verify(s.code, 'banshi')
    expect(first.code).toBe(1)
    const time = first.data.check_time as string
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Both the same and another staff member are told the time of the first check-in, taken from
    // its answer. The name read afterwards is also that of the first, banshi, though guanli asks.
    for (const who of ['banshi', 'guanli'])
      expect(await verify(s.code, who)).toMatchObject({ code: 0, msg: `该报名已于 ${time} 签到，请勿重复签到` })
    expect((await info(s.code, 'guanli')).data.check_in).toEqual({
      check_time: time,
      checked_by_name: '王芳（办事员）',
    })
    expect(await checkIns(s.id)).toHaveLength(1)
  })

  it('records one check-in of parallel taps on two staff phones', async () => {
    const s = await signUp()
    // Odd numbers go to guanli and even ones to banshi, six requests each. Whichever comes first
    // wins, so the other 11 answers are matched with any time in the message.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => verify(s.code, i % 2 ? 'guanli' : 'banshi')))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => /^该报名已于 .+ 签到，请勿重复签到$/.test(a.msg))).toHaveLength(11)
    expect(await checkIns(s.id)).toHaveLength(1)
    // the unique index stands behind the transaction
    const row = (await checkIns(s.id))[0]!
    // Writes past the endpoint with the ids of the stored row, so that the database alone has to
    // refuse it. The pattern accepts the wording of SQLite as well as that of PostgreSQL.
    await expect(
      t.app.data
        .prepare(
          'INSERT INTO community_activity_check_in (join_id, activity_id, user_id, persons, checked_by, check_time) VALUES (?, ?, ?, 1, ?, ?)',
        )
        .run(row.join_id, s.id, row.user_id, row.checked_by, row.check_time),
    ).rejects.toThrow(/UNIQUE|unique constraint/)
  })

  it('refuses codes that name no live sign-up of a running activity, and records nothing', async () => {
    const cancelled = await signUp()
    await call(t.app, 'POST', '/community_activity/cancelJoin', { id: cancelled.id }, tokens.zhangsan)
    // Staff can still open a cancelled code and see that it is cancelled; only the check-in itself
    // is refused.
    expect((await info(cancelled.code, 'banshi')).data).toMatchObject({ can_check_in: true, cancelled: true })
    const ended = await signUp()
    // The end is moved a minute into the past directly in the table, because signing up needs a
    // running activity and so has to happen first.
    await t.app.data.prepare('UPDATE community_activity SET end_time = ? WHERE id = ?').run(at(-60_000), ended.id)
    const cases: [string, string][] = [
      [cancelled.code, '该报名已取消，不能签到'],
      [ended.code, '活动已结束，不能签到'],
      ['0'.repeat(32), '签到码无效'],
      ['not-a-code', '签到码无效'],
    ]
    for (const [code, msg] of cases) {
      // The code is passed as a label, so a failure in this loop tells which case it was.
      expect(await verify(code, 'guanli'), code).toMatchObject({ code: 0, msg })
    }
    expect((await info('0'.repeat(32), 'lisi')).msg).toBe('签到码无效')
    expect(await checkIns(cancelled.id)).toEqual([])
    expect(await checkIns(ended.id)).toEqual([])
  })
})
