/*
 * Runs staff edits of activities and organisations through the console routes, then reads the same
 * rows back through the app's routes to prove that both sides agree. One test app is built before
 * the tests and shared by both describe blocks, so rows and log entries pile up from one test to
 * the next. The tests stay apart through unique names from a shared counter and through row counts
 * taken before and after. Tokens come first: the editor and admin sessions are opened in
 * beforeAll, while residents are registered inside the tests that need them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { formatDateTime, nowMs } from '../src/lib/time.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let editor: string
let admin: string

/**
 * Looks the password up in the seeded staff list, so the account must be one of those entries.
 * Passing r.msg as the assertion's label puts the server's own refusal text in the failure output
 * when a login breaks.
 */
async function staffToken(account: string) {
  const password = DEMO_STAFF.find((s) => s.account === account)!.password
  const r = await call(t.app, 'POST', '/console/login', { account, password })
  expect(r.code, r.msg).toBe(1)
  return r.data.token as string
}

beforeAll(async () => {
  t = await buildTestApp()
  editor = await staffToken('bianji')
  admin = await staffToken('guanli')
})
afterAll(async () => {
  await t.close()
})

/**
 * Gives a time relative to the app's clock, in the text form the routes take: at(-1) is an hour
 * ago, at(48) is two days ahead. A fixed date would make the started and not-started cases change
 * with the day the tests run.
 */
const at = (hours: number) => formatDateTime(new Date(nowMs() + hours * 3600_000))
/**
 * Shared by activity titles, organisation titles and resident accounts. Lookups by name expect
 * exactly one hit, so a number must not be used twice within the run.
 */
let seq = 0
/**
 * A body the save route accepts as it stands: started an hour ago, ends in two days, shown. The
 * overrides are spread last, so they win over the defaults. The default content carries a script
 * tag and an onerror handler on purpose, because the first test checks that they are gone while
 * the bold text stays.
 */
const activity = (over: Record<string, unknown> = {}) => ({
  name: `楼道读书会${++seq}`,
  desc: '每月一次，带一本书来分享。',
  images: ['/static/images/activity/tea.svg'],
  content: '<p>带上<strong>一本书</strong></p><script>alert(1)</script><img src="x" onerror="alert(2)">',
  publisher: '松岚湾社区居委会',
  address: '松岚湾社区文化活动室',
  latitude: 30.278,
  longitude: 120.073,
  start_time: at(-1),
  end_time: at(48),
  join_limit: 0,
  person_limit: 0,
  is_verification: 0,
  is_show: 1,
  ...over,
})
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text. Pass literals written in
 * the tests, as the callers here do.
 */
const count = async (table: string) =>
  ((await t.app.data.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n
/**
 * Picks the entry with the highest id, so read it straight after the call under test, before
 * another logged action adds a newer one.
 */
const lastLog = async () =>
  (await t.app.data.prepare('SELECT action, actor_name, summary FROM console_log ORDER BY id DESC LIMIT 1').get()) as {
    action: string
    actor_name: string
    summary: string
  }

/**
 * Registers through the app's own route, then reads the new id from the database. The counter is
 * raised before the first await, so residents created together in one Promise.all still get
 * different accounts.
 */
async function resident() {
  const account = `ca${++seq}${Date.now() % 100000}`
  const r = await call(t.app, 'POST', '/login/register', {
    account,
    password: 'abc12345',
    password_confirm: 'abc12345',
  })
  expect(r.code, r.msg).toBe(1)
  const id = ((await t.app.data.prepare('SELECT id FROM users WHERE account = ?').get(account)) as { id: number }).id
  return { account, id, token: await tokenFor(t.app, account) }
}

describe('console activities', () => {
  it('an activity the editor publishes is listed by the app at once, cleaned, in the state its times give', async () => {
    // A start two hours ahead gives the state 未开始, and an empty end_time is accepted and comes
    // back empty, so the end is optional.
    const a = activity({ start_time: at(2), end_time: '' })
    const saved = await call(t.app, 'POST', '/console/activity/save', a, editor)
    expect(saved.code, saved.msg).toBe(1)
    expect(await lastLog()).toMatchObject({ action: 'activity.create', summary: `发布活动「${a.name}」` })

    const app = await call(t.app, 'GET', '/community_activity/lists', { name: a.name })
    expect(app.data.lists).toHaveLength(1)
    expect(app.data.lists[0]).toMatchObject({ name: a.name, activity_status_desc: '未开始', end_time: '' })
    const detail = await call(t.app, 'GET', '/community_activity/detail', { id: saved.data.id })
    // Both halves matter: the bold tag shows that cleaning keeps ordinary formatting, the next
    // check that the script and the event handler went.
    expect(detail.data.content).toContain('<strong>一本书</strong>')
    expect(detail.data.content).not.toMatch(/script|onerror/)
    expect(detail.data).toMatchObject({ latitude: 30.278, longitude: 120.073, publisher: '松岚湾社区居委会' })

    const office = await call(t.app, 'GET', '/console/activity/list', { keyword: a.name }, editor)
    expect(office.data.lists[0]).toMatchObject({ activity_status_desc: '未开始', join_count: 0, person_count: 0 })

    // moved to have started: the console and the app agree on the new state
    const edit = await call(
      t.app,
      'POST',
      '/console/activity/save',
      { ...a, id: saved.data.id, start_time: at(-1) },
      editor,
    )
    // The edit sent the whole activity again with its id, and just the start changed. Nothing sets
    // a state by hand: it follows from the times, so moving the start into the past is enough to
    // get 进行中.
    expect(edit.code, edit.msg).toBe(1)
    expect(
      (await call(t.app, 'GET', '/console/activity/list', { keyword: a.name }, editor)).data.lists[0],
    ).toMatchObject({ activity_status_desc: '进行中' })
    expect((await call(t.app, 'GET', '/community_activity/lists', { name: a.name })).data.lists[0]).toMatchObject({
      activity_status_desc: '进行中',
    })

    // hidden: gone from the app, still in the console
    expect((await call(t.app, 'POST', '/console/activity/show', { id: saved.data.id, is_show: 0 }, editor)).code).toBe(
      1,
    )
    expect((await call(t.app, 'GET', '/community_activity/lists', { name: a.name })).data.lists).toHaveLength(0)
    expect((await call(t.app, 'GET', '/community_activity/detail', { id: saved.data.id })).msg).toBe(
      '活动不存在或已下架',
    )
    // The is_show filter is sent as 0, so this also proves that zero is taken as a value to filter
    // by and the hidden row is still counted.
    expect(
      (await call(t.app, 'GET', '/console/activity/list', { keyword: a.name, is_show: 0 }, editor)).data.count,
    ).toBe(1)
  })

  it('refuses a bad activity with the reason and saves nothing', async () => {
    const before = await count('community_activity')
    const logs = await count('console_log')
    // Each row spoils one thing in an otherwise valid activity, so the message can only come from
    // that rule. Some values depend on the defaults: at(-2) is before the default start of at(-1),
    // and the script-only content has nothing left once it is cleaned. 30 February has the right
    // format but is no real day, and id 999999 turns the save into an edit of a missing row.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '  ' }, '请输入活动标题'],
      [{ desc: '' }, '请输入活动简介'],
      [{ images: [] }, '请上传活动图片'],
      [{ images: ['https://evil.example/x.png'] }, '图片地址无效，请重新上传'],
      [{ address: '' }, '请输入活动地址'],
      [{ latitude: 0, longitude: 0 }, '坐标不在国内，请检查经纬度'],
      [{ start_time: '' }, '请选择开始时间'],
      [{ start_time: '2026-02-30 10:00:00' }, '开始时间格式不正确'],
      [{ end_time: at(-2) }, '结束时间须晚于开始时间'],
      [{ join_limit: -1 }, '报名名额须为0到100000之间的整数（0为不限）'],
      [{ person_limit: 11 }, '每次报名人数须为0到10之间的整数（0为最多10人）'],
      [{ content: '<script>alert(1)</script>' }, '请输入活动介绍'],
      [{ id: 999999 }, '活动不存在'],
    ]
    for (const [over, msg] of cases) {
      const r = await call(t.app, 'POST', '/console/activity/save', activity(over), editor)
      expect(r, JSON.stringify(over)).toMatchObject({ code: 0, msg })
    }
    // The log is counted too, because a refused save must not leave an entry saying that something
    // was published.
    expect(await count('community_activity')).toBe(before)
    expect(await count('console_log')).toBe(logs)
  })

  it('holds the sign-up limits under parallel sign-ups and lists who came, masked except to admins', async () => {
    const saved = await call(
      t.app,
      'POST',
      '/console/activity/save',
      activity({ join_limit: 3, person_limit: 2 }),
      editor,
    )
    const id = saved.data.id as number
    const people = await Promise.all([resident(), resident(), resident()])
    // Builds an eleven-digit number: person(1) gets 1380013 followed by 8001. The fixed prefix is
    // what the masked and unmasked patterns below look for.
    const person = (n: number) => ({ name: `报名人${n}`, mobile: `1380013${String(8000 + n)}`, address: '' })

    // Three people would fit the activity's three places, so the refusal can only come from the
    // limit of two per sign-up. It also takes no places, which the parallel round below relies on.
    const three = await call(
      t.app,
      'POST',
      '/community_activity/join',
      { id, join_list: [person(1), person(2), person(3)] },
      people[0]!.token,
    )
    expect(three.msg).toBe('每次最多报名2人')
    // Each resident asks for two of the three places at the same moment, with persons 0 and 1, 2
    // and 3, 4 and 5. Whichever is handled first takes two and leaves one, so the other two must
    // both be told that one is left. If the places were counted before a rival's sign-up was
    // stored, more than one would get through.
    const tries = await Promise.all(
      people.map((p, i) =>
        call(t.app, 'POST', '/community_activity/join', { id, join_list: [person(i * 2), person(i * 2 + 1)] }, p.token),
      ),
    )
    expect(tries.filter((r) => r.code === 1)).toHaveLength(1)
    expect(tries.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['名额仅剩1人', '名额仅剩1人'])

    // the last place is still there for one person
    const loser = people[tries.findIndex((r) => r.code === 0)]!
    const one = await call(t.app, 'POST', '/community_activity/join', { id, join_list: [person(9)] }, loser.token)
    expect(one.code, one.msg).toBe(1)

    // a limit under the places taken is refused
    const lower = await call(t.app, 'POST', '/console/activity/save', { ...activity({ join_limit: 2 }), id }, editor)
    expect(lower.msg).toBe('已有3人报名，名额不能少于已报名人数')

    const seen = await call(t.app, 'GET', '/console/activity/joins', { id }, editor)
    expect(seen.data.activity).toMatchObject({ join_limit: 3, person_count: 3 })
    // Counts sign-ups, not people: one of two persons and one of a single person make 2 here,
    // against a person_count of 3.
    expect(seen.data.count).toBe(2)
    const mobiles = seen.data.lists.flatMap((j: { persons: { mobile: string }[] }) => j.persons.map((p) => p.mobile))
    expect(mobiles).toHaveLength(3)
    for (const m of mobiles) expect(m).toMatch(/^138\*{4}\d{4}$/)
    const whole = await call(t.app, 'GET', '/console/activity/joins', { id }, admin)
    // The same route shows the whole number to an admin. The loser signed up last and is expected
    // at index 0, so the list runs newest first.
    expect(whole.data.lists[0].persons[0].mobile).toMatch(/^1380013\d{4}$/)
    expect(whole.data.lists[0]).toMatchObject({ account: loser.account })
  })
})

describe('console organisations', () => {
  // A valid organisation for a given leader, with overrides winning as in activity(). The leader
  // has no default because the save needs an existing resident.
  const club = (leader_id: number, over: Record<string, unknown> = {}) => ({
    title: `乒乓球社${++seq}`,
    image: '/static/images/activity/club_taichi.svg',
    content: '<p>每周六下午活动室见。</p>',
    leader_id,
    recruit_status: 1,
    sort: 0,
    is_show: 1,
    ...over,
  })

  it('an organisation the editor creates is listed by the app, and its leader manages it', async () => {
    const leader = await resident()
    const c = club(leader.id)
    const saved = await call(t.app, 'POST', '/console/club/save', c, editor)
    expect(saved.code, saved.msg).toBe(1)
    const list = await call(t.app, 'GET', '/community_organization/lists', { title: c.title, type: 0 })
    // Compares the whole array, so exactly one organisation may match the title. A newly
    // registered resident shows up under the account name.
    expect(list.data.lists).toEqual([expect.objectContaining({ title: c.title, group_leader_name: leader.account })])
    const mine = await call(t.app, 'GET', '/community_organization/myLists', { type: 0 }, leader.token)
    expect(mine.data.lists.map((r: { id: number }) => r.id)).toContain(saved.data.id)
    const detail = await call(t.app, 'GET', '/community_organization/detail', { id: saved.data.id })
    expect(detail.data).toMatchObject({ recruit_status_desc: '招募中', content: '<p>每周六下午活动室见。</p>' })

    // hidden: the app no longer finds it
    expect((await call(t.app, 'POST', '/console/club/show', { id: saved.data.id, is_show: 0 }, editor)).code).toBe(1)
    expect((await call(t.app, 'GET', '/community_organization/detail', { id: saved.data.id })).code).toBe(0)
    const office = await call(t.app, 'GET', '/console/club/list', { keyword: c.title }, editor)
    expect(office.data.lists[0]).toMatchObject({ is_show: 0, leader_account: leader.account })
  })

  it('refuses a bad organisation with the reason and saves nothing', async () => {
    const leader = await resident()
    const off = await resident()
    // Set directly in the database, after registration, so that the account exists but is
    // disabled. That separates this refusal from the one for no leader at all.
    await t.app.data.prepare('UPDATE users SET is_disable = 1 WHERE id = ?').run(off.id)
    const before = await count('community_organization')
    // The paragraph holding a single space has markup but no text and counts as empty. The bare
    // object at the end shows that a missing title is refused like an empty one, and that the
    // title is the rule that answers first.
    const cases: [Record<string, unknown>, string][] = [
      [club(leader.id, { title: '' }), '请输入组织名称'],
      [club(leader.id, { image: '' }), '请上传封面图片'],
      [club(leader.id, { image: 'javascript:alert(1)' }), '图片地址无效，请重新上传'],
      [club(leader.id, { content: '<p> </p>' }), '请输入组织简介'],
      [club(0), '请选择组长（社区居民）'],
      [club(off.id), '该居民已被停用，不能担任组长'],
      [{}, '请输入组织名称'],
    ]
    for (const [body, msg] of cases) {
      expect(await call(t.app, 'POST', '/console/club/save', body, editor)).toMatchObject({ code: 0, msg })
    }
    expect(await count('community_organization')).toBe(before)
  })
})
