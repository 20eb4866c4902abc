/*
 * Calls the community activity and organisation endpoints of a test app and checks the answers
 * together with the rows left in the database. One app and the tokens of three residents are made
 * before the first test and shared by all of them, so what one test writes is still there for the
 * next. Tests about an activity's state insert a row of their own with times set around the
 * present, while the list and club tests also lean on seed rows. Code 1 in an answer means done, 0
 * a refusal with a message, and -1 a missing login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'
import { formatDateTime } from '../src/lib/time.js'
import { commands } from '../src/admin/activities.js'

let t: TestApp
let zs: string
let ls: string
let u3: string

const H = 3600_000
/**
 * Gives a time relative to now in the text form the time columns hold: at(-H) is an hour ago, at(5
 * * H) is five hours ahead. Fixed dates would change an activity's state as the calendar moves on.
 */
const at = (ms: number) => formatDateTime(new Date(Date.now() + ms))

/** An activity of the test's own, so no seed row or other test decides its state. */
async function activity(start: string, end: string): Promise<number> {
  // An empty end means the activity stays open with no end time. Number turns the row id into a
  // plain number that can go into request bodies.
  return Number(
    (
      await t.app.data
        .prepare(
          `INSERT INTO community_activity (name, images, start_time, end_time, create_time) VALUES ('测试活动', '[]', ?, ?, ?)`,
        )
        .run(start, end, at(0))
    ).lastInsertRowid,
  )
}

/**
 * The defaults pass the sign-up checks, so a test that replaces one value knows that this value
 * caused the refusal.
 */
const person = (name = '王五', mobile = '13700001111') => ({ name, mobile, address: '' })

/**
 * Finds a club that the account leads and that is recruiting, since a closed one would refuse join
 * requests. The cast hides an empty result: an account without such a club makes the read of id
 * throw.
 */
async function clubOf(account: string): Promise<number> {
  return (
    (await t.app.data
      .prepare(
        'SELECT c.id FROM community_organization c JOIN users u ON u.id = c.leader_id WHERE u.account = ? AND c.recruit_status = 1',
      )
      .get(account)) as { id: number }
  ).id
}

beforeAll(async () => {
  t = await buildTestApp()
  // zhangsan leads the club of the review and publishing tests, lisi leads the one that u3 asks to
  // join. The tests depend on these roles when they expect a refusal.
  zs = await tokenFor(t.app, 'zhangsan')
  ls = await tokenFor(t.app, 'lisi')
  u3 = await tokenFor(t.app, 'u13900139000')
})
afterAll(() => t.close())

describe('activity list', () => {
  it('works the state out from the times and filters by it', async () => {
    const all = await call(t.app, 'GET', '/community_activity/lists', { page_no: 1, page_size: 50 })
    // A lower bound, not an exact number, because other tests here add activities to the same
    // table.
    expect(all.data.count).toBeGreaterThanOrEqual(25)
    for (const [code, desc] of [
      ['0', '未开始'],
      ['1', '进行中'],
      ['2', '已结束'],
    ]) {
      const r = await call(t.app, 'GET', '/community_activity/lists', {
        page_no: 1,
        page_size: 50,
        activity_status: code,
      })
      // This must come before the next check, as every() is true for an empty list and would pass
      // without having compared anything.
      expect(r.data.lists.length).toBeGreaterThan(0)
      expect(r.data.lists.every((a: { activity_status_desc: string }) => a.activity_status_desc === desc)).toBe(true)
    }
    // The seed activity has no end time, yet the filter for running ones finds it: an empty end
    // counts as still open, not as ended.
    const open = await call(t.app, 'GET', '/community_activity/lists', { name: '图书漂流', activity_status: '1' })
    expect(open.data.lists).toHaveLength(1)
    expect(open.data.lists[0].end_time).toBe('')
  })

  it('matches a keyword literally, counts views once per resident and orders by views on request', async () => {
    // In a LIKE pattern a percent sign matches any text, so an unescaped keyword would return all
    // activities. Zero shows that it is searched for as a character.
    const none = await call(t.app, 'GET', '/community_activity/lists', { name: '%' })
    expect(none.data.count).toBe(0)
    const id = await activity(at(-H), '')
    // Three views by two residents. The read that follows is a fourth, again by zs, and the count
    // stays at 2: one for zs and one for ls.
    for (const token of [zs, zs, ls]) await call(t.app, 'GET', '/community_activity/detail', { id }, token)
    const again = await call(t.app, 'GET', '/community_activity/detail', { id }, zs)
    // each resident's views count once
    expect(again.data.click_num).toBe(2)
    const byClicks = await call(t.app, 'GET', '/community_activity/lists', { sort: 'click_num', page_size: 50 })
    const clicks = byClicks.data.lists.map((a: { click_num: number }) => a.click_num)
    // The copy matters because sort works in place; sorting clicks itself would compare the array
    // with itself and always pass.
    expect(clicks).toEqual([...clicks].sort((a, b) => b - a))
  })
})

describe('sign-up', () => {
  it('signs several persons up once; a second sign-up is refused; the resident cancels and may sign up again', async () => {
    const id = await activity(at(-H), at(5 * H))
    const first = await call(
      t.app,
      'POST',
      '/community_activity/join',
      { id, join_list: [person(), person('赵六', '13912345678')] },
      ls,
    )
    expect(first.code).toBe(1)
    // The list of persons differs from the first one and is still refused, so the rule goes by
    // resident and activity, not by who is on the list.
    const again = await call(t.app, 'POST', '/community_activity/join', { id, join_list: [person()] }, ls)
    expect(again).toMatchObject({ code: 0, msg: '您已报名该活动，请勿重复报名' })
    const detail = await call(t.app, 'GET', '/community_activity/detail', { id }, ls)
    expect(detail.data).toMatchObject({ activity_status_desc: '进行中', is_join: 1 })
    const mine = await call(t.app, 'GET', '/community_activity/myJoinDetail', { id }, ls)
    expect(mine.data.joinList.map((p: { name: string }) => p.name)).toEqual(['王五', '赵六'])

    // somebody else's cancel touches nothing
    expect((await call(t.app, 'POST', '/community_activity/cancelJoin', { id }, u3)).code).toBe(0)
    // u3 has no sign-up here, so the call above fails. That the resident's own cancel then
    // succeeds shows the sign-up was still live. After it is_join is 0 and a new sign-up is
    // accepted, so a cancelled one does not block the next.
    expect((await call(t.app, 'POST', '/community_activity/cancelJoin', { id }, ls)).code).toBe(1)
    expect((await call(t.app, 'GET', '/community_activity/detail', { id }, ls)).data.is_join).toBe(0)
    expect((await call(t.app, 'POST', '/community_activity/join', { id, join_list: [person()] }, ls)).code).toBe(1)
  })

  it('holds one sign-up per resident under parallel requests', async () => {
    const id = await activity(at(-H), '')
    // The eight requests start without waiting for each other. A check for an earlier sign-up that
    // is separate from the insert could let several through; one success and one row prove that
    // this does not happen.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(t.app, 'POST', '/community_activity/join', { id, join_list: [person()] }, u3),
      ),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    const n = (await t.app.data
      .prepare('SELECT COUNT(*) AS n FROM community_activity_join WHERE activity_id = ?')
      .get(id)) as { n: number }
    expect(n.n).toBe(1)
  })

  // The activities are made by functions because this table is evaluated while the tests are
  // collected, before beforeAll has set t. The messages count persons from 1: with a valid first
  // person and a ten-digit mobile in the second, the answer names item 2.
  it.each([
    ['an ended activity', () => activity(at(-5 * H), at(-H)), [person()], '活动已结束，无法报名'],
    ['one not started', () => activity(at(5 * H), at(8 * H)), [person()], '活动尚未开始报名'],
    [
      'a ten-digit mobile',
      () => activity(at(-H), ''),
      [person(), person('李四', '1381234567')],
      '第2项的手机号格式不正确！',
    ],
    [
      'a mobile beginning with 12',
      () => activity(at(-H), ''),
      [person('李四', '12812345678')],
      '第1项的手机号格式不正确！',
    ],
    ['a person without name', () => activity(at(-H), ''), [person(), person(' ', '')], '第2项的姓名不能为空！'],
  ])('refuses %s and stores nothing', async (_what, make, join_list, msg) => {
    const id = await make()
    const r = await call(t.app, 'POST', '/community_activity/join', { id, join_list }, zs)
    expect(r).toMatchObject({ code: 0, msg })
    // Where the first person is valid and the second is not, nothing may be stored either: a
    // sign-up is taken whole or not at all.
    const n = (await t.app.data
      .prepare('SELECT COUNT(*) AS n FROM community_activity_join WHERE activity_id = ?')
      .get(id)) as { n: number }
    expect(n.n).toBe(0)
  })

  it('asks for a login to sign up and lists only the own live sign-ups by state', async () => {
    expect((await call(t.app, 'POST', '/community_activity/join', { id: 1, join_list: [person()] })).code).toBe(-1)
    // Both expectations rest on the seeded sign-ups of zhangsan. The tests above use this account
    // for refused sign-ups only; one that succeeded would raise the count of 3.
    const ended = await call(t.app, 'GET', '/community_activity/myLists', { activity_status: '2' }, zs)
    expect(ended.data.lists.map((a: { name: string }) => a.name)).toEqual(['湿地健步走'])
    const all = await call(t.app, 'GET', '/community_activity/myLists', {}, zs)
    expect(all.data.count).toBe(3)
  })
})

describe('organisations', () => {
  it('takes one waiting request per resident, also when sent in parallel, and only while recruiting', async () => {
    const club = await clubOf('lisi')
    // Six requests at once from the same resident: one becomes the waiting request, and a refused
    // one is told that it is already waiting for review.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call(t.app, 'POST', '/community_organization/join', { id: club }, u3)),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.find((a) => a.code === 0)?.msg).toBe('您已提交申请，请等待组长审核')
    const closed = (await t.app.data
      .prepare('SELECT id FROM community_organization WHERE recruit_status = 0')
      .get()) as {
      id: number
    }
    expect(await call(t.app, 'POST', '/community_organization/join', { id: closed.id }, u3)).toMatchObject({
      code: 0,
      msg: '该社团暂未招募成员',
    })
  })

  it('lets only the leader review, delete and publish; others are refused and nothing changes', async () => {
    const club = await clubOf('zhangsan')
    const asLeader = await call(t.app, 'GET', '/community_organization/detail', { id: club }, zs)
    // The club must have a waiting request, a photo and an activity in the seed data, otherwise
    // the ids read below do not exist.
    const pending = asLeader.data.join_list.find((j: { status: number }) => j.status === 0)
    const photo = asLeader.data.photo_list[0]
    const act = asLeader.data.activity_list[0]
    // the public view hides members and what awaits review
    const asOther = await call(t.app, 'GET', '/community_organization/detail', { id: club }, ls)
    expect(asOther.data.join_list).toEqual([])
    expect(asOther.data.photo_list.every((p: { audit_status: number }) => p.audit_status === 1)).toBe(true)

    // The bodies are well formed and name real rows, so it is the check of the leader that answers
    // and not a check of the fields.
    const refused = [
      ['/community_organization/auditJoinStatus', { id: pending.id, status: 1 }],
      ['/community_organization/deleteJoin', { id: pending.id }],
      ['/community_organization/deletePhoto', { id: photo.id }],
      ['/community_organization/deleteActivity', { id: act.id }],
      [
        '/community_organization/addActivity',
        { club_id: club, title: '冒名活动', images: ['/static/images/activity/run.svg'] },
      ],
      [
        '/community_organization/editActivity',
        { id: act.id, club_id: club, title: '改名', images: ['/static/images/activity/run.svg'] },
      ],
    ] as const
    // lisi leads a club too, so these refusals show that being a leader somewhere is not enough:
    // it has to be this club.
    for (const [url, body] of refused) {
      const r = await call(t.app, 'POST', url, body, ls)
      expect(r, url).toMatchObject({ code: 0, msg: '只有社团组长可以管理该社团' })
    }
    // Compares the leader's whole view with the one read before the attempts, which catches a
    // change to any field in it, even if the call that made it answered with a refusal.
    const after = await call(t.app, 'GET', '/community_organization/detail', { id: club }, zs)
    expect(after.data).toEqual(asLeader.data)

    expect(
      (await call(t.app, 'POST', '/community_organization/auditJoinStatus', { id: pending.id, status: 1 }, zs)).code,
    ).toBe(1)
    // Sends the other decision, 2 after 1, to show that a review is final and not merely that
    // repeating it has no effect.
    const twice = await call(
      t.app,
      'POST',
      '/community_organization/auditJoinStatus',
      { id: pending.id, status: 2 },
      zs,
    )
    expect(twice).toMatchObject({ code: 0, msg: '该申请已审核' })
    expect((await call(t.app, 'POST', '/community_organization/deletePhoto', { id: photo.id }, zs)).code).toBe(1)
    const joined = await call(t.app, 'GET', '/community_organization/detail', { id: club }, zs)
    // Exactly one more than before: the approval adds the member, and the refused second review
    // neither adds nor removes one.
    expect(joined.data.join_number).toBe(asLeader.data.join_number + 1)
    expect(joined.data.photo_list.some((p: { id: number }) => p.id === photo.id)).toBe(false)
  })

  it('publishes and edits an activity that waits for review, with a stored picture only', async () => {
    const club = await clubOf('zhangsan')
    const bad = await call(
      t.app,
      'POST',
      '/community_organization/addActivity',
      { club_id: club, title: '外链', images: ['https://evil.example/x.png'] },
      zs,
    )
    expect(bad).toMatchObject({ code: 0, msg: '图片地址无效，请重新上传' })
    const noPic = await call(
      t.app,
      'POST',
      '/community_organization/addActivity',
      { club_id: club, title: '无图', images: [] },
      zs,
    )
    expect(noPic.msg).toBe('请上传活动图片！')
    const add = await call(
      t.app,
      'POST',
      '/community_organization/addActivity',
      {
        club_id: club,
        title: '夜跑',
        images: ['/static/images/activity/run.svg'],
        image: '/static/images/activity/run.svg',
      },
      zs,
    )
    expect(add.code).toBe(1)
    // The edit sends a club id that must be ignored and a picture as a full address. The read
    // below finds the activity still in its own club, the picture reduced to its path, and image
    // taken from the images list, as the edit sends no image field.
    const edit = await call(
      t.app,
      'POST',
      '/community_organization/editActivity',
      {
        id: add.data.id,
        club_id: 99999,
        title: '夜跑（改）',
        images: ['http://test.local/static/images/activity/tea.svg'],
      },
      zs,
    )
    expect(edit.code).toBe(1)
    const got = await call(t.app, 'GET', '/community_organization/activityDetail', { id: add.data.id }, zs)
    expect(got.data).toMatchObject({ club_id: club, title: '夜跑（改）', image: '/static/images/activity/tea.svg' })
    // No token is passed, so this is the view of a visitor, in which an activity waiting for
    // review must not appear.
    const publicView = await call(t.app, 'GET', '/community_organization/detail', { id: club })
    expect(publicView.data.activity_list.some((a: { id: number }) => a.id === add.data.id)).toBe(false)
  })

  it('shows a club activity to everyone once the office approves it with the admin command', async () => {
    const club = await clubOf('zhangsan')
    const add = await call(
      t.app,
      'POST',
      '/community_organization/addActivity',
      { club_id: club, title: '待审活动', images: ['/static/images/activity/tea.svg'] },
      zs,
    )
    // The command prints the kind, the id, the club's name and the title separated by tabs. The
    // kind and id are what the approve command below takes as its arguments, both as text.
    expect(await commands['club:pending']!.run(t.app, [])).toContain(
      `activity\t${add.data.id}\t松岚湾太极拳社\t待审活动`,
    )
    await commands['club:approve']!.run(t.app, ['activity', String(add.data.id)])
    const seen = await call(t.app, 'GET', '/community_organization/detail', { id: club })
    expect(seen.data.activity_list.find((a: { id: number }) => a.id === add.data.id)).toMatchObject({
      audit_status_desc: '审核通过',
    })
    // An id that matches nothing must fail with a message, so that a mistyped number is not taken
    // for an approval.
    await expect(commands['club:approve']!.run(t.app, ['photo', '999999'])).rejects.toThrow('没有这条内容或已删除')
  })
})
