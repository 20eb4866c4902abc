/*
 * Sets up one activity with two sign-ups, has one of them checked in at the door, and then reads
 * that single state through the paged list and the export. All writing to the activity happens in
 * beforeAll, where the order matters: the activity must exist before anyone joins, and the
 * check-in needs the code from a finished sign-up. The tests only read the activity, so neither
 * depends on the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createConsoleSession } from '../src/console/sessions.js'
import { formatDateTime } from '../src/lib/time.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

// The office's sign-up list of an activity: who signed up, who came and who checked them in, on the
// paged list, in the CSV and on the print sheet; mobiles whole only for an admin.

let t: TestApp
let editor: string
let admin: string
/**
 * App tokens by account name, kept apart from the two console tokens above because the endpoints
 * for residents and for the office take different sessions.
 */
const app: Record<string, string> = {}
let id: number

const H = 3600_000
/**
 * Formats a moment relative to now, given in milliseconds: at(-H) is one hour ago.
 */
const at = (ms: number) => formatDateTime(new Date(Date.now() + ms))
const userId = async (account: string) =>
  ((await t.app.data.prepare('SELECT id FROM users WHERE account = ?').get(account)) as { id: number }).id

beforeAll(async () => {
  t = await buildTestApp()
  // The session is created directly by the server's own function, so no password is needed here.
  editor = await createConsoleSession(t.app, await userId('bianji'))
  admin = await createConsoleSession(t.app, await userId('guanli'))
  for (const a of ['zhangsan', 'lisi', 'banshi']) app[a] = await tokenFor(t.app, a)
  // Started an hour ago and ending in three, so the activity is under way at the time of the
  // check-in.
  id = Number(
    (
      await t.app.data
        .prepare(
          `INSERT INTO community_activity (name, images, address, start_time, end_time, is_verification, create_time)
         VALUES ('端午包粽子', '[]', '社区活动室', ?, ?, 1, ?)`,
        )
        .run(at(-H), at(3 * H), at(0))
    ).lastInsertRowid,
  )
  // One call is one sign-up, however many persons it names. Each answer is asserted, so a refused
  // join stops the set-up instead of surfacing later as a wrong count.
  const join = async (who: string, persons: { name: string; mobile: string }[]) => {
    const r = await call(
      t.app,
      'POST',
      '/community_activity/join',
      { id, join_list: persons.map((p) => ({ ...p, address: '' })) },
      app[who],
    )
    expect(r.code, r.msg).toBe(1)
  }
  // Two persons in one sign-up make the number of sign-ups differ from the number of people. The
  // second name starts with `=` for the formula check in the CSV.
  await join('zhangsan', [
    { name: '张三', mobile: '13800138000' },
    { name: '=张小宝', mobile: '13700001111' },
  ])
  await join('lisi', [{ name: '李四', mobile: '13900002222' }])
  // zhangsan's family comes; banshi checks them in at the door
  const detail = await call(t.app, 'GET', '/community_activity/myJoinDetail', { id }, app.zhangsan)
  // The code is read by the resident but presented by banshi, whose name must then appear as the
  // person who checked them in.
  const done = await call(t.app, 'POST', '/community_activity/verify', { code: detail.data.verify_code }, app.banshi)
  expect(done.code, done.msg).toBe(1)
})
afterAll(async () => {
  await t.close()
})

describe('the sign-up list with its check-ins', () => {
  it('tells who came, when and who checked them in, and filters by it', async () => {
    const all = await call(t.app, 'GET', '/console/activity/joins', { id }, editor)
    expect(all.code, all.msg).toBe(1)
    // Three persons come from sign-ups of 2 and 1. One sign-up is checked in, and it stands for 2
    // persons.
    expect(all.data.activity).toMatchObject({ person_count: 3, checked_in_count: 1, checked_in_persons: 2 })
    // The later sign-up comes first in the list, so lisi precedes zhangsan.
    const [li, zhang] = all.data.lists
    expect(li).toMatchObject({ account: 'lisi', check_in: null })
    expect(zhang.check_in).toMatchObject({ checked_by: '王芳（办事员）', persons: 2 })
    expect(zhang.check_in.check_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // 1 keeps sign-ups that are checked in, 0 those that are not, and -1 applies no filter.
    for (const [checked, accounts] of [
      [1, ['zhangsan']],
      [0, ['lisi']],
      [-1, ['lisi', 'zhangsan']],
    ] as const) {
      const r = await call(t.app, 'GET', '/console/activity/joins', { id, checked }, editor)
      expect(r.data.lists.map((j: { account: string }) => j.account)).toEqual(accounts)
      expect(r.data.count).toBe(accounts.length)
    }
  })

  it('exports every sign-up as CSV for the print sheet, formulas neutralised, mobiles whole only for an admin', async () => {
    const r = await call(t.app, 'GET', '/console/activity/joins/export', { id }, editor)
    expect(r.code, r.msg).toBe(1)
    expect(r.data.filename).toMatch(/^报名名单_端午包粽子_\d{4}-\d{2}-\d{2}\.csv$/)
    const lines = (r.data.csv as string).split('\r\n')
    expect(lines[0]).toBe(
      '\uFEFF"序号","报名居民","账号","报名时间","报名人员","联系电话","人数","签到","签到时间","签到登记人"',
    )
    expect(lines).toHaveLength(4) // head, two sign-ups, the final line break
    // The editor sees 13900002222 with its middle four digits masked.
    expect(lines[1]).toContain('"李四","139****2222"')
    expect(lines[1]).toContain('"未签到","",""')
    // a name starting with = is not run by a spreadsheet
    expect(lines[2]).toContain(`"张三、=张小宝"`)
    // Anchored at the end of the line, so the person count and the three check-in columns must be
    // the last ones, in this order.
    expect(lines[2]).toMatch(/"2","已签到","\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}","王芳（办事员）"$/)
    expect(r.data.lists).toHaveLength(2)
    expect(r.data.activity).toMatchObject({ name: '端午包粽子', address: '社区活动室', checked_in_count: 1 })

    // Shows two things at once: the export honours the list's filter, and the admin gets the
    // number unmasked.
    const whole = await call(t.app, 'GET', '/console/activity/joins/export', { id, checked: 0 }, admin)
    expect(whole.data.csv).toContain('"13900002222"')
    expect(whole.data.lists.map((j: { account: string }) => j.account)).toEqual(['lisi'])
    // residents and other roles get nothing
    const op = await createConsoleSession(t.app, await userId('banshi'))
    // A valid console session is not enough: this one belongs to a role without access. The next
    // call fails for another reason, as it carries a resident's app token.
    expect((await call(t.app, 'GET', '/console/activity/joins/export', { id }, op)).code).not.toBe(1)
    expect((await call(t.app, 'GET', '/console/activity/joins/export', { id }, app.lisi)).code).not.toBe(1)
    expect((await call(t.app, 'GET', '/console/activity/joins/export', { id: 999999 }, editor)).msg).toBe('活动不存在')
  })
})
