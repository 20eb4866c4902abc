/*
 * Drives the console's vote and deliberation endpoints through an in-process app and checks the
 * effect from both sides: an editor writes, then a freshly registered resident reads, votes or
 * answers. The tests share one app, one database and one editor token, all made once before the
 * first test, and rows written by one test stay for those after it. For that reason names carry a
 * running number, and refusals are proved by comparing counts taken just before. Body builders
 * give a valid request, and each case overrides the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { commands } from '../src/admin/votes.js'
import { daysFromNow } from '../src/votes/time.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let editor: string

beforeAll(async () => {
  t = await buildTestApp()
  // The password comes from the seed data, so the login keeps working when that entry changes. The
  // account itself must stay in the seed, or setup throws here before any test runs.
  const password = DEMO_STAFF.find((s) => s.account === 'bianji')!.password
  editor = (await call(t.app, 'POST', '/console/login', { account: 'bianji', password })).data.token
})
afterAll(async () => {
  await t.close()
})

/**
 * One counter feeds resident accounts, activity names, item names and topic titles alike, so its
 * values have gaps within each kind but no number is handed out twice in a run.
 */
let seq = 0
async function resident() {
  // With the counter at 3 and a clock remainder of 4217 the account is cv34217. Registration runs
  // against the shared database, so a repeated name would collide with an earlier resident.
  const account = `cv${++seq}${Date.now() % 100000}`
  await call(t.app, 'POST', '/login/register', { account, password: 'abc12345', password_confirm: 'abc12345' })
  return tokenFor(t.app, account)
}
/**
 * A table name cannot be a bound SQL parameter, so it is put into the text. Callers pass literals
 * from this file, and anything else would be run as SQL.
 */
const count = async (table: string) =>
  ((await t.app.data.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n
/**
 * Hands back the whole reply instead of asserting success, because many callers expect a refusal
 * and compare its code and msg.
 */
const save = (url: string, body: Record<string, unknown>) => call(t.app, 'POST', url, body, editor)

describe('console vote activities and items', () => {
  // A function and not a constant, so every call takes a new number for the name and works out its
  // dates afresh. The spread comes last, which lets a caller override any default, including
  // replace and status.
  const voteActivity = (over: Record<string, unknown> = {}) => ({
    type: 3,
    name: `2027年最佳楼门评选${++seq}`,
    image: '/static/images/votes/banner-building.svg',
    rules: '按累计得票数排名',
    // starts after the seeded one, so it is the current activity of its type
    start_time: daysFromNow(0, '00:00:00'),
    end_time: daysFromNow(30, '23:59:59'),
    status: 1,
    // it takes the place of the seeded live vote of its type, which the editor confirmed
    replace: 1,
    ...over,
  })
  // The defaults make a visible item with sort 0. When the result is sent as an edit, these
  // defaults are sent too, so a caller must repeat any value it wants to keep.
  const item = (activity_id: number, over: Record<string, unknown> = {}) => ({
    activity_id,
    name: `9栋2单元${++seq}`,
    image: '/static/images/votes/building-1.svg',
    desc: '楼道整洁，绿植满廊',
    declarat: '',
    sort: 0,
    is_show: 1,
    ...over,
  })

  it('an item the editor adds is on the app’s vote page; with votes it cannot be deleted, only hidden', async () => {
    const a = await save('/console/vote/save', voteActivity())
    expect(a.code, a.msg).toBe(1)
    const activityId = a.data.id as number
    // The item created first gets the lower sort, 1 against 5, so the expected order before voting
    // is the reverse of the order of creation.
    const first = await save('/console/vote/item/save', item(activityId, { sort: 1 }))
    const second = await save('/console/vote/item/save', item(activityId, { sort: 5 }))
    expect([first.code, second.code]).toEqual([1, 1])

    const token = await resident()
    const current = await call(t.app, 'GET', '/vote_activity/detail', { type: 3 }, token)
    expect(current.data.id).toBe(activityId)
    // Fetches anew on each call with the same resident's token, so the steps below see the list as
    // it stands after each vote, hide or delete.
    const lists = async () =>
      (await call(t.app, 'GET', '/vote_activity/lists', { type: 3, activity_id: activityId }, token)).data.lists as {
        id: number
        poll: number
      }[]
    // before any vote the office's order holds: the higher order first
    expect((await lists()).map((r) => r.id)).toEqual([second.data.id, first.data.id])

    const vote = await call(
      t.app,
      'POST',
      '/vote_activity/vote',
      { item_id: first.data.id, activity_id: activityId },
      token,
    )
    expect(vote.code, vote.msg).toBe(1)
    // Votes outrank the office's order: the item with sort 1 and one vote now stands before the
    // item with sort 5 and none.
    expect((await lists()).map((r) => [r.id, r.poll])).toEqual([
      [first.data.id, 1],
      [second.data.id, 0],
    ])

    expect(await save('/console/vote/item/delete', { id: first.data.id })).toMatchObject({
      code: 0,
      msg: '该选项已有投票，不能删除，可以隐藏',
    })
    // Hiding takes the path that deletion refused: the voted item leaves the app's list while its
    // row and its vote remain, as the office list further down shows.
    expect((await save('/console/vote/item/show', { id: first.data.id, is_show: 0 })).code).toBe(1)
    expect((await lists()).map((r) => r.id)).toEqual([second.data.id])
    // an item nobody voted for goes
    expect((await save('/console/vote/item/delete', { id: second.data.id })).code).toBe(1)
    expect(await lists()).toEqual([])

    // the counts stay read-only: an edit of the item leaves its votes as they are
    const edit = await save('/console/vote/item/save', {
      ...item(activityId),
      id: first.data.id,
      name: '改名楼门',
      is_show: 0,
    })
    expect(edit.code, edit.msg).toBe(1)
    const office = await call(t.app, 'GET', '/console/vote/items', { activity_id: activityId }, editor)
    // Comparing with a one-element array also proves that the deleted item is gone from the office
    // list, while the hidden one is still there with its vote.
    expect(office.data.lists).toEqual([expect.objectContaining({ name: '改名楼门', poll: 1, is_show: 0 })])
    const row = (await call(t.app, 'GET', '/console/vote/list', { type: 3 }, editor)).data.lists[0]
    // The hidden item still counts in item_count and its vote in total_number; the deleted item
    // counts in neither. One resident cast one vote, so both numbers are 1.
    expect(row).toMatchObject({ id: activityId, total_number: 1, join_number: 1, state_desc: '进行中', item_count: 1 })
  })

  it('moves the window of a running vote, and refuses a type change once votes are cast', async () => {
    const a = await save('/console/vote/save', voteActivity({ type: 1 }))
    const activityId = a.data.id as number
    const it1 = await save('/console/vote/item/save', item(activityId))
    const token = await resident()
    // The refusal of the type change further down depends on this vote having been cast.
    await call(t.app, 'POST', '/vote_activity/vote', { item_id: it1.data.id, activity_id: activityId }, token)

    // Both ends lie in the past, from three days ago to yesterday, so the activity counts as ended
    // right away although its status is still published.
    const closed = await save('/console/vote/window', {
      id: activityId,
      start_time: daysFromNow(-3, '00:00:00'),
      end_time: daysFromNow(-1, '23:59:59'),
      // it stops a running vote early
      confirm: 1,
    })
    expect(closed.code, closed.msg).toBe(1)
    // A resident who has not voted takes part here, so the refusal can come from the moved window
    // and not from an earlier vote of the same person.
    const late = await call(
      t.app,
      'POST',
      '/vote_activity/vote',
      { item_id: it1.data.id, activity_id: activityId },
      await resident(),
    )
    expect(late.msg).toBe('投票已结束')

    // The id makes this an edit. The builder sends replace: 1, so the question about replacing the
    // live vote of type 2 is already answered and the refusal is about the votes cast.
    expect(await save('/console/vote/save', { ...voteActivity({ type: 2 }), id: activityId })).toMatchObject({
      code: 0,
      msg: '该活动已有投票，不能修改投票类型',
    })
    // the admin command takes the same rule and leaves a log row like the console
    await expect(
      commands['vote:window']!.run(t.app, [String(activityId), '2027-01-02 00:00:00', '2027-01-01 00:00:00']),
    ).rejects.toThrow('结束时间须晚于开始时间')
    await commands['vote:window']!.run(t.app, [String(activityId), '2027-01-01 00:00:00', '2027-01-31 00:00:00'])
    // Taking the highest id reads the row the command has just written. No token is involved in a
    // command, so the actor is the fixed name checked below.
    const log = (await t.app.data
      .prepare(`SELECT actor_name FROM console_log WHERE action = 'vote_activity.window' ORDER BY id DESC LIMIT 1`)
      .get()) as { actor_name: string }
    expect(log.actor_name).toBe('命令行')
  })

  it('publishing over a live vote names it and its votes and needs the confirmation; so does ending one early', async () => {
    // the seeded 最美家庭 vote runs, with votes
    const live = (await t.app.data
      .prepare(
        `SELECT id, name, total_number FROM vote_activity WHERE type = 2 AND status = 1 ORDER BY start_time DESC LIMIT 1`,
      )
      .get()) as { id: number; name: string; total_number: number }
    expect(live.total_number).toBeGreaterThan(0)
    const told = `发布后应用中将不再显示进行中的投票「${live.name}」（已有${live.total_number}票），请确认后再发布`
    const logs = () => count('console_log')

    // saved published at once, or saved as a draft and published: both refused without the word
    const before = await logs()
    expect((await save('/console/vote/save', voteActivity({ type: 2, replace: 0 }))).msg).toBe(told)
    // A draft is not shown in the app, so it replaces nothing and is saved even with replace: 0.
    const draft = await save('/console/vote/save', voteActivity({ type: 2, status: 0, replace: 0 }))
    expect(draft.code, draft.msg).toBe(1)
    const id = draft.data.id as number
    // One more row than before, for the draft. The refused save just above it wrote no log row.
    expect(await logs()).toBe(before + 1)
    const check = await call(t.app, 'GET', '/console/vote/live', { id }, editor)
    expect(check.data.replaces).toEqual(live)
    // Asks by type and start time, without an id, as for an activity not yet saved. Tomorrow still
    // falls within the live vote's run, so that vote is named.
    const asked = await call(t.app, 'GET', '/console/vote/live', { type: 2, start_time: daysFromNow(1) }, editor)
    expect(asked.data.replaces).toEqual(live)
    // one that starts only after the live one ends replaces nothing now
    const after = await call(t.app, 'GET', '/console/vote/live', { type: 2, start_time: daysFromNow(40) }, editor)
    expect(after.data.replaces).toBeNull()
    expect((await save('/console/vote/publish', { id, status: 1 })).msg).toBe(told)
    // The second way to publish the draft: a save whose builder default is status 1. It has to
    // meet the same refusal as the publish route.
    expect((await save('/console/vote/save', { ...voteActivity({ type: 2, replace: 0 }), id })).msg).toBe(told)
    // The id is taken from the reply itself or from a nested activity, whichever is present.
    const app = await call(t.app, 'GET', '/vote_activity/detail', { type: 2 }, await resident())
    expect(app.data.id ?? app.data.activity?.id).toBe(live.id)
    expect(await logs()).toBe(before + 1)

    const ok = await save('/console/vote/publish', { id, status: 1, replace: 1 })
    expect(ok.code, ok.msg).toBe(1)
    const log = (await t.app.data
      .prepare(`SELECT summary FROM console_log WHERE action = 'vote_activity.publish' ORDER BY id DESC LIMIT 1`)
      .get()) as { summary: string }
    expect(log.summary).toContain(`替换进行中的「${live.name}」（${live.total_number}票）`)
    // now the current one itself: republishing or editing it asks nothing
    expect((await call(t.app, 'GET', '/console/vote/live', { id }, editor)).data.replaces).toBeNull()

    // 提前结束: refused without the flag, and for a vote not running
    const ending = `提前结束投票「${live.name}」（已有${live.total_number}票）须确认`
    // Three routes can bring a running vote's end into the past: the end route, a save and a
    // window change. Each must ask for the confirmation with the same text.
    expect((await save('/console/vote/end', { id: live.id })).msg).toBe(ending)
    // The start lies ten days back and the end yesterday, so the window is valid in itself and the
    // missing confirmation is what stops the save. The name is kept because the expected message
    // quotes it.
    const edited = await save('/console/vote/save', {
      ...voteActivity({ type: 2, name: live.name, replace: 0, start_time: daysFromNow(-10, '00:00:00') }),
      id: live.id,
      end_time: daysFromNow(-1, '23:59:59'),
    })
    expect(edited.msg).toBe(ending)
    expect(
      (await save('/console/vote/window', { id: live.id, start_time: daysFromNow(-10), end_time: daysFromNow(-1) }))
        .msg,
    ).toBe(ending)
    const end = await save('/console/vote/end', { id: live.id, confirm: 1 })
    expect(end.code, end.msg).toBe(1)
    expect(end.data.end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Confirmation does not help a second time: the first call already moved the end, so the vote
    // is no longer running.
    const again = await save('/console/vote/end', { id: live.id, confirm: 1 })
    expect(again.msg).toBe(`投票活动「${live.name}」不在进行中，无需提前结束`)
    // The row is searched by id in a page of 50, because the position of the ended vote in the
    // list is not what matters here.
    const row = (await call(t.app, 'GET', '/console/vote/list', { type: 2, page_size: 50 }, editor)).data.lists.find(
      (r: { id: number }) => r.id === live.id,
    )
    expect(row).toMatchObject({ state_desc: '已结束', total_number: live.total_number })
  })

  it('refuses bad vote activities and items with the reason and saves nothing', async () => {
    const a = await save('/console/vote/save', voteActivity({ status: 0 }))
    // Counted after the draft above is saved, so that draft belongs to the baseline and any
    // further row comes from a case that should have been refused.
    const before = [await count('vote_activity'), await count('vote_item')]
    // Each built body has one wrong field, so the message can be tied to it. The empty body fails
    // in several ways at once and fixes which is reported first: the type.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/console/vote/save', voteActivity({ type: 4 }), '请选择投票类型'],
      ['/console/vote/save', voteActivity({ name: ' ' }), '请输入活动名称'],
      ['/console/vote/save', voteActivity({ start_time: '' }), '请选择开始时间'],
      ['/console/vote/save', voteActivity({ end_time: '明天' }), '时间格式须为 YYYY-MM-DD HH:MM:SS（北京时间）'],
      ['/console/vote/save', voteActivity({ end_time: daysFromNow(-1) }), '结束时间须晚于开始时间'],
      ['/console/vote/save', voteActivity({ image: 'http://evil.example/a.png' }), '图片地址无效，请重新上传'],
      ['/console/vote/save', {}, '请选择投票类型'],
      ['/console/vote/item/save', item(a.data.id, { name: '' }), '请输入选项名称'],
      ['/console/vote/item/save', item(a.data.id, { image: '' }), '请上传选项图片'],
      ['/console/vote/item/save', item(a.data.id, { sort: 1.5 }), '排序须为0到9999之间的整数'],
      ['/console/vote/item/save', item(999999), '投票活动不存在'],
      ['/console/vote/window', { id: a.data.id, start_time: '', end_time: '' }, '请选择开始时间'],
    ]
    for (const [url, body, msg] of cases) {
      // The second argument prints the URL and the body on failure, since all the cases share this
      // one assertion.
      expect(await save(url, body), `${url} ${JSON.stringify(body)}`).toMatchObject({ code: 0, msg })
    }
    expect([await count('vote_activity'), await count('vote_item')]).toEqual(before)
  })
})

describe('console deliberation topics', () => {
  // Two questions with two and three options form the valid base. Cases that test the questions
  // replace the whole array, because the spread does not merge nested values.
  const topic = (over: Record<string, unknown> = {}) => ({
    title: `加装电梯意见征集${++seq}`,
    image: '/static/images/votes/topic-1.svg',
    desc: '2栋拟加装电梯，请业主发表意见。',
    // the newest window: first in the hall
    start_time: daysFromNow(0),
    end_time: daysFromNow(10, '23:59:59'),
    is_show: 1,
    questions: [
      { title: '您是否同意加装？', options: ['同意', '不同意'] },
      { title: '费用分摊方式？', options: ['按楼层', '平均分摊', '其他'] },
    ],
    ...over,
  })

  it('a topic the editor publishes is answered in the app; then its questions are locked, its text is not', async () => {
    const body = topic()
    const saved = await save('/console/topic/save', body)
    expect(saved.code, saved.msg).toBe(1)
    const id = saved.data.id as number
    const token = await resident()
    const hall = await call(t.app, 'GET', '/democratic_deliberation/lists', {}, token)
    expect(hall.data.lists[0]).toMatchObject({ id, title: body.title })
    const detail = (await call(t.app, 'GET', '/democratic_deliberation/detail', { id }, token)).data
    expect(detail.questions.map((q: { title: string }) => q.title)).toEqual(['您是否同意加装？', '费用分摊方式？'])
    expect(detail.questions[1].options.map((o: { option_text: string }) => o.option_text)).toEqual([
      '按楼层',
      '平均分摊',
      '其他',
    ])

    // before any answer the questions may still change
    const reworded = { ...body, id, questions: [{ title: '您是否同意加装？', options: ['同意', '不同意', '弃权'] }] }
    expect((await save('/console/topic/save', reworded)).code).toBe(1)
    // Read again after the edit, because the answer must use the ids of the questions as they now
    // stand. Option index 2 is 弃权, which exists only in the reworded question.
    const q = (await call(t.app, 'GET', '/democratic_deliberation/detail', { id }, token)).data.questions
    expect(q).toHaveLength(1)
    const answer = await call(
      t.app,
      'POST',
      '/democratic_deliberation/submit',
      { id, questions: [{ id: q[0].id, option_id: q[0].options[2].id }] },
      token,
    )
    expect(answer.code, answer.msg).toBe(1)

    const office = await call(t.app, 'GET', '/console/topic/detail', { id }, editor)
    expect(office.data).toMatchObject({ has_answers: true, join_number: 1 })
    // Three kinds of change are tried on the answered topic: an option removed, a question's title
    // altered and a question added. Each would change what the resident's answer refers to.
    for (const questions of [
      [{ title: '您是否同意加装？', options: ['同意', '不同意'] }],
      [{ title: '您是否同意加装电梯？', options: ['同意', '不同意', '弃权'] }],
      [...reworded.questions, { title: '新增一题', options: ['是', '否'] }],
    ]) {
      expect(await save('/console/topic/save', { ...reworded, questions })).toMatchObject({
        code: 0,
        msg: '该议事已有居民参与，题目和选项不能修改；只能修改标题、说明、图片和时间',
      })
    }
    // The questions are sent along unchanged and the save passes, so the lock looks at whether
    // they differ and not at whether they are present.
    const text = await save('/console/topic/save', {
      ...reworded,
      title: '加装电梯意见征集（延期）',
      end_time: daysFromNow(20, '23:59:59'),
    })
    expect(text.code, text.msg).toBe(1)
    const after = (await call(t.app, 'GET', '/democratic_deliberation/detail', { id }, token)).data
    expect(after).toMatchObject({ title: '加装电梯意见征集（延期）', is_answer: true })
    // The question keeps its id through the text edit, and the resident's answer still points to
    // the same option.
    expect(after.questions[0]).toMatchObject({ id: q[0].id, user_answer: q[0].options[2].id })

    expect((await save('/console/topic/show', { id, is_show: 0 })).code).toBe(1)
    const gone = await call(t.app, 'GET', '/democratic_deliberation/lists', {}, token)
    expect(gone.data.lists.map((r: { id: number }) => r.id)).not.toContain(id)
  })

  it('refuses a bad topic with the reason and saves nothing', async () => {
    // A topic spreads over three tables, so all three are counted: a save that failed halfway
    // would leave extra questions or options even with no extra topic.
    const before = [
      await count('deliberation_topic'),
      await count('deliberation_question'),
      await count('deliberation_option'),
    ]
    // Questions and options are numbered from 1 in the messages. The blank second option of the
    // second question is reported as 第2题的第2个选项, and a single space counts as empty.
    const cases: [Record<string, unknown>, string][] = [
      [topic({ title: '' }), '请输入议事标题'],
      [topic({ image: '' }), '请上传议事图片'],
      [topic({ end_time: daysFromNow(-2) }), '结束时间须晚于开始时间'],
      [topic({ questions: [{ title: '', options: ['a', 'b'] }] }), '第1题的题目不能为空'],
      [topic({ questions: [{ title: '好吗', options: ['好'] }] }), '第1题至少需要2个选项'],
      [
        topic({
          questions: [
            { title: '好吗', options: ['好', '不好'] },
            { title: '呢', options: ['是', ' '] },
          ],
        }),
        '第2题的第2个选项不能为空',
      ],
      [topic({ questions: [{ title: '好吗', options: ['好', '好'] }] }), '第1题的选项不能重复'],
      [{}, '请输入议事标题'],
    ]
    for (const [body, msg] of cases) {
      expect(await save('/console/topic/save', body), JSON.stringify(body)).toMatchObject({ code: 0, msg })
    }
    expect([
      await count('deliberation_topic'),
      await count('deliberation_question'),
      await count('deliberation_option'),
    ]).toEqual(before)
  })
})
