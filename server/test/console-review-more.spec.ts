/*
 * Takes a club's activities and photos through the office's review queue, from the resident
 * endpoints that create them to the decision and what residents then see. leaderWithEntries makes
 * a fresh account, club, activity and photo; the tests decide those entries with the reviewer's
 * console token or the admin commands, then read the result back through the club detail. One app
 * and database serve the whole file and nothing is cleaned up between tests. Exact counts
 * therefore rely on filtering by author, and other checks on the ids just created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/activities.js'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let rv: string
let ed: string

/**
 * Takes the password from the seed list, so a changed seed needs no edit here. An account missing
 * from DEMO_STAFF fails on the `!` lookup before any request is sent.
 */
async function consoleToken(account: string) {
  const password = DEMO_STAFF.find((s) => s.account === account)!.password
  const r = await call(t.app, 'POST', '/console/login', { account, password })
  // The server's message doubles as the assertion message, so a refused login shows its reason.
  expect(r.code, r.msg).toBe(1)
  return r.data.token as string
}

beforeAll(async () => {
  t = await buildTestApp()
  rv = await consoleToken('shenhe')
  ed = await consoleToken('bianji')
})
afterAll(async () => {
  await t.close()
})

/**
 * Also read by the tests to rebuild expected titles such as `合影${seq}`. That holds only while the
 * leader in question is the latest one made, so call leaderWithEntries again only after such
 * checks.
 */
let seq = 0
const PIC = '/static/images/activity/tea.svg'

/** A resident of this test leading a club of their own, with one activity and one photo waiting for review. */
async function leaderWithEntries() {
  seq += 1
  // The clock part adds at most five digits, as in `leader2` followed by `48123`, which keeps the
  // name short.
  const account = `leader${seq}${Date.now() % 100000}`
  const reg = await call(t.app, 'POST', '/login/register', {
    account,
    password: 'abc12345',
    password_confirm: 'abc12345',
  })
  expect(reg.code, reg.msg).toBe(1)
  const token = await tokenFor(t.app, account)
  const userId = ((await t.app.data.prepare('SELECT id FROM users WHERE account = ?').get(account)) as { id: number })
    .id
  // The club goes straight into the table, because the test needs a given resident as its leader.
  // Number() gives a plain number for the row id, which the strict equality checks on `club.id`
  // below depend on.
  const club = Number(
    (
      await t.app.data
        .prepare(
          `INSERT INTO community_organization (title, content, leader_id, create_time) VALUES (?, '', ?, '2026-12-01 08:00:00')`,
        )
        .run(`测试社团${seq}`, userId)
    ).lastInsertRowid,
  )
  // The `<b>` is deliberate: the review list and detail are expected to return the title exactly
  // as typed.
  const act = await call(
    t.app,
    'POST',
    '/community_organization/addActivity',
    { club_id: club, title: `周末义诊${seq}<b>`, images: [PIC] },
    token,
  )
  expect(act.code, act.msg).toBe(1)
  const photo = await call(
    t.app,
    'POST',
    '/community_organization/addPhoto',
    { club_id: club, uri: PIC, name: `合影${seq}` },
    token,
  )
  expect(photo.code, photo.msg).toBe(1)
  return {
    account,
    token,
    club,
    clubTitle: `测试社团${seq}`,
    activity: act.data.id as number,
    photo: photo.data.id as number,
  }
}

/**
 * Without a token this reads the club as a visitor who is not logged in. Only `data` is returned,
 * so the answer's code goes unchecked here.
 */
const detailOf = (club: number, token?: string) =>
  call(t.app, 'GET', '/community_organization/detail', { id: club }, token).then((r) => r.data)

describe('club activities and photos in the review queue', () => {
  it('lists both kinds with their organisation and author, filtered by kind and author', async () => {
    const l = await leaderWithEntries()
    const all = await call(t.app, 'GET', '/console/review/list', { author: l.account }, rv)
    // Exact because of the author filter: one activity and one photo, whatever else is waiting.
    expect(all.data.count).toBe(2)
    const act = all.data.lists.find((r: { kind: string }) => r.kind === 'activity')
    expect(act).toMatchObject({
      id: l.activity,
      kind_desc: '组织活动',
      title: `周末义诊${seq}<b>`,
      image: PIC,
      author: { account: l.account },
      club: { id: l.club, title: l.clubTitle },
    })
    const photos = await call(t.app, 'GET', '/console/review/list', { kind: 'photo', author: l.account }, rv)
    expect(photos.data.lists).toMatchObject([{ kind: 'photo', id: l.photo, title: `合影${seq}`, image: PIC }])
    // waiting less than a day
    expect((await call(t.app, 'GET', '/console/review/list', { author: l.account, min_days: 1 }, rv)).data.count).toBe(
      0,
    )
    // No content was sent with the activity, and the detail is expected to give the title in its
    // place. `audit_status` 0 is the undecided state.
    const d = await call(t.app, 'GET', '/console/review/detail', { kind: 'activity', id: l.activity }, rv)
    expect(d.data).toMatchObject({
      content: `周末义诊${seq}<b>`,
      images: [PIC],
      club: { title: l.clubTitle },
      audit_status: 0,
      refusals: [],
    })
    const dash = await call(t.app, 'GET', '/console/dashboard', {}, ed)
    const keys = dash.data.queues.map((q: { key: string; count: number }) => q.key)
    expect(keys).toEqual(expect.arrayContaining(['activity', 'photo']))
    // The dashboard counts entries of all authors, so only a lower bound can be asserted.
    expect(dash.data.queues.find((q: { key: string }) => q.key === 'photo').count).toBeGreaterThanOrEqual(1)
  })

  it('approval shows the activity to every resident; a refusal shows its reason to the leader only', async () => {
    const l = await leaderWithEntries()
    const before = await detailOf(l.club)
    // The undecided activity must be absent here; otherwise the check after the approval would
    // prove nothing.
    expect(before.activity_list).toEqual([])
    const ok = await call(
      t.app,
      'POST',
      '/console/review/approve',
      { items: [{ kind: 'activity', id: l.activity }] },
      rv,
    )
    expect(ok.data).toEqual({ done: [{ kind: 'activity', id: l.activity }], skipped: [] })
    // Read without a token, so the activity is visible because of the approval and not because the
    // leader is looking.
    expect((await detailOf(l.club)).activity_list).toMatchObject([{ id: l.activity, audit_status_desc: '审核通过' }])

    const no = await call(
      t.app,
      'POST',
      '/console/review/reject',
      { items: [{ kind: 'photo', id: l.photo }], reason: '照片模糊，请重新上传' },
      rv,
    )
    expect(no.data.done).toHaveLength(1)
    const mine = await detailOf(l.club, l.token)
    expect(mine.photo_list).toMatchObject([
      { id: l.photo, audit_status_desc: '审核未通过', audit_remark: '照片模糊，请重新上传' },
    ])
    // The approved activity carries an empty remark, which shows that the reason stays with the
    // photo it was given for.
    expect(mine.activity_list[0].audit_remark).toBe('')
    // another resident sees neither the photo nor the reason
    expect((await detailOf(l.club, await tokenFor(t.app, 'lisi'))).photo_list).toEqual([])
    // the reviewer sees the refusal among the leader's earlier ones, and the log has both decisions
    const act2 = await call(
      t.app,
      'POST',
      '/community_organization/addActivity',
      { club_id: l.club, title: '第二场', images: [PIC] },
      l.token,
    )
    // The new entry is an activity while the refused one was a photo, so this also shows that
    // earlier refusals are gathered per leader across both kinds.
    const d = await call(t.app, 'GET', '/console/review/detail', { kind: 'activity', id: act2.data.id }, rv)
    expect(d.data.refusals).toMatchObject([
      { kind: 'photo', kind_desc: '组织相册照片', reason: '照片模糊，请重新上传' },
    ])
    const logged = await t.app.data
      .prepare(
        `SELECT action FROM console_log WHERE target_type IN ('community_organization_activity', 'community_organization_photo') AND target_id IN (?, ?) ORDER BY id`,
      )
      .all(String(l.activity), String(l.photo))
    // Rows come back by log id, so the order is checked too: the approval was made first, then the
    // refusal.
    expect(logged).toEqual([{ action: 'review.approve' }, { action: 'review.reject' }])
  })

  it('decides mixed kinds at once, and parallel decisions on one entry let exactly one win', async () => {
    const a = await leaderWithEntries()
    const b = await leaderWithEntries()
    // One batch mixes both kinds and two leaders. The activity of `b` is left out on purpose,
    // since the race below needs an entry still undecided.
    const items = [
      { kind: 'activity', id: a.activity },
      { kind: 'photo', id: a.photo },
      { kind: 'photo', id: b.photo },
    ]
    const all = await call(t.app, 'POST', '/console/review/approve', { items }, rv)
    expect(all.data.done).toHaveLength(3)

    const item = { kind: 'activity', id: b.activity }
    const answers = await Promise.all([
      call(t.app, 'POST', '/console/review/approve', { items: [item] }, rv),
      call(t.app, 'POST', '/console/review/approve', { items: [item] }, rv),
      call(t.app, 'POST', '/console/review/reject', { items: [item], reason: '重复' }, rv),
    ])
    // One number per request, in the order sent: [0, 1, 0] means that the second approval won.
    const done = answers.map((r) => r.data.done.length)
    // whichever decision comes first wins (the requests are not answered in the order sent); the other two
    // are told the state it left
    expect(done[0]! + done[1]! + done[2]!).toBe(1)
    // If the refusal won, `done[2]` is 1 and both approvals report 审核未通过. If an approval won, the
    // other approval and the refusal both report 审核通过. The winner skips nothing, so exactly two
    // reasons remain either way.
    const state = done[2] ? '已是「审核未通过」' : '已是「审核通过」'
    expect(answers.flatMap((r) => r.data.skipped.map((x: { reason: string }) => x.reason))).toEqual([state, state])
    // a deleted entry is reported, not decided
    await t.app.data.prepare('UPDATE community_organization_photo SET is_deleted = 1 WHERE id = ?').run(b.photo)
    // This photo was approved in the batch above, yet the reason given is that it is gone, so
    // deletion is reported ahead of the earlier decision.
    const gone = await call(
      t.app,
      'POST',
      '/console/review/reject',
      { items: [{ kind: 'photo', id: b.photo }], reason: 'x' },
      rv,
    )
    expect(gone.data.skipped).toEqual([{ kind: 'photo', id: b.photo, reason: '没有这条内容或已删除' }])
  })

  it('the admin commands decide through the same rule, with the reason the leader reads', async () => {
    const l = await leaderWithEntries()
    // One tab-separated line per entry: kind, id, club title, entry title. The first two are what
    // the approve and reject commands take as arguments.
    expect(await commands['club:pending']!.run(t.app, [])).toContain(`photo\t${l.photo}\t${l.clubTitle}\t合影${seq}`)
    await commands['club:reject']!.run(t.app, ['photo', String(l.photo), '与社团无关'])
    expect((await detailOf(l.club, l.token)).photo_list[0].audit_remark).toBe('与社团无关')
    // The first approval succeeds and the second throws. Where the console lists a decided entry
    // under `skipped`, the command fails with the same wording.
    await commands['club:approve']!.run(t.app, ['activity', String(l.activity)])
    await expect(commands['club:approve']!.run(t.app, ['activity', String(l.activity)])).rejects.toThrow(
      '已是「审核通过」',
    )
    const q = await call(t.app, 'GET', '/console/review/list', { author: l.account }, rv)
    // The queue holds undecided entries only, so one refusal and one approval leave this author
    // with none.
    expect(q.data.count).toBe(0)
  })
})
