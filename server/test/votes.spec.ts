/*
 * Tests the two ways residents vote: answering a deliberation topic once as a whole, and voting
 * daily for items of an activity. Each test makes its own residents, so earlier votes can't block
 * it, and deliberation tests that submit answers create their own topics too. The vote activities
 * already exist in the test database and are shared, so their counters are compared as differences
 * from a reading taken before the votes. Time limits are tested by moving the app's clock, which
 * is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, type TestApp } from './helpers.js'
import { createSession } from '../src/lib/sessions.js'
import { advanceClock, resetClock } from '../src/lib/time.js'

let t: TestApp
let seq = 0

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
afterEach(() => resetClock())

/** A resident of the test's own, with a token. */
async function resident(): Promise<string> {
  const account = `v${++seq}${Date.now().toString(36)}`
  const id = Number(
    (
      await t.app.data
        .prepare("INSERT INTO users (sn, account, create_time) VALUES (?, ?, '2026-01-01 00:00:00')")
        .run(`S${account}`, account)
    ).lastInsertRowid,
  )
  // The session lasts 100 days, since one test moves the clock 40 days ahead and must still count
  // as logged in.
  return createSession(t.app.db, id, 100 * 86400)
}

/** A topic of its own: `questions` option counts, window in days from now. */
async function topic(questions: number[], start = -1, end = 5): Promise<number> {
  // Adds 8 hours before cutting the ISO string, which gives UTC+8 wall time in the form
  // 'YYYY-MM-DD HH:MM:SS'. With d = 0, 20:00 UTC on 1 January becomes 04:00:00 on 2 January.
  const day = (d: number) =>
    new Date(Date.now() + 8 * 3600_000 + d * 86400_000).toISOString().replace('T', ' ').slice(0, 19)
  const s = t.app.data
  const id = Number(
    (
      await s
        .prepare(
          "INSERT INTO deliberation_topic (title, start_time, end_time, create_time) VALUES ('测试议题', ?, ?, '2026-01-01 00:00:00')",
        )
        .run(day(start), day(end))
    ).lastInsertRowid,
  )
  // [3, 2, 2] makes three questions with 3, 2 and 2 options; an empty array leaves the topic
  // without questions.
  for (const [qi, n] of questions.entries()) {
    const qid = Number(
      (
        await s
          .prepare('INSERT INTO deliberation_question (topic_id, title, sort) VALUES (?, ?, ?)')
          .run(id, `题${qi}`, qi)
      ).lastInsertRowid,
    )
    for (let o = 0; o < n; o++)
      await s
        .prepare('INSERT INTO deliberation_option (question_id, option_text, sort) VALUES (?, ?, ?)')
        .run(qid, `选项${o}`, o)
  }
  return id
}

async function detail(id: number, token: string) {
  return (await call(t.app, 'GET', '/democratic_deliberation/detail', { id }, token)).data
}

describe('deliberation', () => {
  it('lists topics for a resident and refuses anyone not logged in', async () => {
    const token = await resident()
    const list = await call(t.app, 'GET', '/democratic_deliberation/lists', { page_no: 1, page_size: 10 }, token)
    expect(list.code).toBe(1)
    expect(list.data.count).toBeGreaterThanOrEqual(6)
    // Compares the whole set of keys, so a field added to the list reply fails here as well as a
    // missing one.
    expect(Object.keys(list.data.lists[0]).sort()).toEqual(['end_time', 'id', 'image', 'join_number', 'title'])
    expect((await call(t.app, 'GET', '/democratic_deliberation/lists')).code).toBe(-1)
  })

  it('takes one complete answer, shows it back and lists it under my votes', async () => {
    const token = await resident()
    const id = await topic([3, 2, 2])
    const d = await detail(id, token)
    expect(d.is_answer).toBe(false)
    // Chooses the second option of each question, so each needs at least two. The original index
    // is carried along to leave one question out and is then removed, because the request takes
    // just the two ids.
    const pick = (skip?: number) =>
      d.questions
        .map((q: { id: number; options: { id: number }[] }, i: number) => ({
          id: q.id,
          option_id: q.options[1]!.id,
          i,
        }))
        .filter((q: { i: number }) => q.i !== skip)
        .map(({ id, option_id }: { id: number; option_id: number }) => ({ id, option_id }))

    const missing = await call(t.app, 'POST', '/democratic_deliberation/submit', { id, questions: pick(1) }, token)
    // pick(1) leaves out index 1, and the message counts from one: question 2.
    expect(missing).toMatchObject({ code: 0, msg: '第2题未选择' })
    // An incomplete answer must leave no trace, or the full one below would be refused as a
    // repeat.
    expect((await detail(id, token)).is_answer).toBe(false)

    const ok = await call(t.app, 'POST', '/democratic_deliberation/submit', { id, questions: pick() }, token)
    expect(ok.code).toBe(1)
    const after = await detail(id, token)
    expect(after).toMatchObject({ is_answer: true, join_number: 1 })
    expect(after.questions.map((q: { user_answer: number }) => q.user_answer)).toEqual(
      d.questions.map((q: { options: { id: number }[] }) => q.options[1]!.id),
    )
    const mine = await call(t.app, 'GET', '/democratic_deliberation/myLists', { page_no: 1, page_size: 10 }, token)
    // Holds this one topic because the resident is new and has answered nothing else.
    expect(mine.data.lists.map((r: { id: number }) => r.id)).toEqual([id])
    expect(mine.data.count).toBe(1)

    const again = await call(t.app, 'POST', '/democratic_deliberation/submit', { id, questions: pick() }, token)
    expect(again).toMatchObject({ code: 0, msg: '您已参与过该议事，不能重复投票' })
  })

  it('counts one answer of parallel submits by the same resident', async () => {
    const token = await resident()
    const id = await topic([2])
    const d = await detail(id, token)
    const questions = [{ id: d.questions[0].id, option_id: d.questions[0].options[0].id }]
    // All ten requests are started before the first reply is awaited, so they compete for the same
    // answer. Checking for an earlier answer and storing the new one must act as one step for a
    // single request to win.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(t.app, 'POST', '/democratic_deliberation/submit', { id, questions }, token),
      ),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect((await detail(id, token)).join_number).toBe(1)
  })

  // The topics are given as functions because this table is built while tests are collected,
  // before beforeAll has created the app. (-5, -1) is a window that closed yesterday, (2, 5) one
  // that opens in two days.
  it.each([
    ['an ended topic', () => topic([2], -5, -1), '活动已结束'],
    ['a topic not yet open', () => topic([2], 2, 5), '议事尚未开始'],
    ['a topic without questions', () => topic([]), '该议事没有可回答的题目'],
  ])('refuses answers to %s', async (_, make, msg) => {
    const token = await resident()
    const id = await make()
    const d = await detail(id, token)
    const questions = d.questions.map((q: { id: number; options: { id: number }[] }) => ({
      id: q.id,
      option_id: q.options[0]!.id,
    }))
    expect(await call(t.app, 'POST', '/democratic_deliberation/submit', { id, questions }, token)).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('refuses an option of another question and a question of another topic', async () => {
    const token = await resident()
    const id = await topic([2, 2])
    const other = await topic([2])
    const [q1, q2] = (await detail(id, token)).questions
    const [foreign] = (await detail(other, token)).questions
    // Only the first answer is wrong: it names an option of question 2. The second is valid, so
    // the message has to point at question 1.
    const swapped = [
      { id: q1.id, option_id: q2.options[0].id },
      { id: q2.id, option_id: q2.options[0].id },
    ]
    expect((await call(t.app, 'POST', '/democratic_deliberation/submit', { id, questions: swapped }, token)).msg).toBe(
      '第1题的选项无效',
    )
    // Both questions of the topic are answered correctly here; the surplus one from another topic
    // must still sink the whole submission.
    const extra = [
      { id: q1.id, option_id: q1.options[0].id },
      { id: q2.id, option_id: q2.options[0].id },
      { id: foreign.id, option_id: foreign.options[0].id },
    ]
    expect((await call(t.app, 'POST', '/democratic_deliberation/submit', { id, questions: extra }, token)).code).toBe(0)
    expect((await detail(id, token)).is_answer).toBe(false)
  })
})

describe('vote activities', () => {
  async function current(type: number, token: string) {
    return (await call(t.app, 'GET', '/vote_activity/detail', { type }, token)).data
  }
  // The extra values are spread last, so a test can replace the defaults, as page_no: 3 does
  // below.
  async function items(activity_id: number, token: string, extra: Record<string, unknown> = {}) {
    return (
      await call(t.app, 'GET', '/vote_activity/lists', { page_no: 1, page_size: 10, activity_id, ...extra }, token)
    ).data
  }
  const vote = (token: string, item_id?: number, activity_id?: number) =>
    call(t.app, 'POST', '/vote_activity/vote', { item_id, activity_id }, token)

  it('answers the current activity of each type and its items in ranking order', async () => {
    const token = await resident()
    for (const type of [1, 2, 3]) {
      const a = await current(type, token)
      expect(a.id).toBeGreaterThan(0)
      const page = await items(a.id, token, { type })
      const polls = page.lists.map((r: { poll: number }) => r.poll)
      // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
      // Items with equal polls may come in either order.
      expect(polls).toEqual([...polls].sort((x, y) => y - x))
      expect(page.lists[0]).toMatchObject({ activity_id: a.id })
    }
    const volunteers = await current(1, token)
    expect((await items(volunteers.id, token)).count).toBeGreaterThanOrEqual(25)
    // With 10 rows a page and at least 25 items, page 3 starts at the 21st and can't be empty.
    expect((await items(volunteers.id, token, { page_no: 3 })).lists.length).toBeGreaterThan(0)
    expect((await call(t.app, 'GET', '/vote_activity/detail', { type: 9 }, token)).code).toBe(0)
  })

  it('finds contestants by name part or number, with LIKE characters taken literally', async () => {
    const token = await resident()
    const a = await current(2, token)
    const found = await items(a.id, token, { keyword: '王建华' })
    expect(found.lists.map((r: { name: string }) => r.name)).toEqual(['王建华家庭'])
    expect((await items(a.id, token, { keyword: String(found.lists[0].id) })).lists[0].id).toBe(found.lists[0].id)
    // Were % passed on as a wildcard, it would match every contestant instead of none.
    expect((await items(a.id, token, { keyword: '%' })).count).toBe(0)
  })

  it('counts a vote everywhere, takes one per item per day, and again the next day', async () => {
    const token = await resident()
    const a = await current(3, token)
    // Both readings, activity and item, are taken before the first vote; a stays the baseline for
    // the checks on b and c.
    const last = (await items(a.id, token)).lists.at(-1)
    const ok = await vote(token, last.id, a.id)
    expect(ok.code).toBe(1)
    const again = await vote(token, last.id, a.id)
    expect(again).toMatchObject({ code: 0, msg: '今天已为TA投过票，明天再来吧' })
    const b = await current(3, token)
    expect(b.total_number).toBe(a.total_number + 1)
    expect(b.join_number).toBe(a.join_number + 1)
    // Exactly one day later the date has changed whatever the time of the run, and the vote for
    // the same item is open again.
    advanceClock(86400_000)
    expect((await vote(token, last.id, a.id)).code).toBe(1)
    const c = await current(3, token)
    // the same resident on a second day is one more vote, not one more participant
    expect([c.total_number, c.join_number]).toEqual([a.total_number + 2, a.join_number + 1])
  })

  it('caps the items a resident votes for in one day, refuses unknown and mismatched items', async () => {
    const token = await resident()
    const a = await current(1, token)
    const rows = (await items(a.id, token)).lists
    const answers = []
    // Votes one at a time, so that the refusal falls on the last answer. The rows come from one
    // page of 10, so voteDailyLimit must stay below 10 for there to be an item left over.
    for (const r of rows.slice(0, t.app.settings.voteDailyLimit + 1)) answers.push(await vote(token, r.id, a.id))
    expect(answers.map((x) => x.code)).toEqual([...Array(t.app.settings.voteDailyLimit).fill(1), 0])
    expect(answers.at(-1)!.msg).toMatch(/每人每天最多投/)
    const family = await current(2, token)
    // An item of activity type 1 sent with the id of the type 2 activity. The resident has used up
    // the day's votes by now, yet the answer names the item: the pairing is checked before the
    // daily cap.
    expect((await vote(token, rows[0].id, family.id)).msg).toBe('投票对象不存在')
    expect((await vote(token)).msg).toBe('请选择投票对象')
  })

  it('refuses votes before and after the voting window', async () => {
    const token = await resident()
    const a = await current(2, token)
    const row = (await items(a.id, token)).lists[0]
    advanceClock(40 * 86400_000)
    expect((await vote(token, row.id, a.id)).msg).toBe('投票已结束')
    // Back to the present first, or the closed window could answer in place of the start time set
    // next.
    resetClock()
    await t.app.data.prepare("UPDATE vote_activity SET start_time = '2099-01-01 00:00:00' WHERE id = ?").run(a.id)
    try {
      expect((await vote(token, row.id, a.id)).msg).toBe('投票尚未开始')
    } finally {
      // The activity is shared by the whole file, so the start time read earlier is written back
      // even when the check fails.
      await t.app.data.prepare('UPDATE vote_activity SET start_time = ? WHERE id = ?').run(a.start_time, a.id)
    }
  })

  it('counts 50 concurrent votes exactly', async () => {
    const tokens = await Promise.all(Array.from({ length: 50 }, () => resident()))
    const a = await current(1, tokens[0]!)
    const row = (await items(a.id, tokens[0]!)).lists.at(-1)
    // the same 50 residents twice: each second vote of the day is refused
    const answers = await Promise.all([...tokens, ...tokens].map((tk) => vote(tk, row.id, a.id)))
    expect(answers.filter((x) => x.code === 1)).toHaveLength(50)
    const after = await current(1, tokens[0]!)
    // Searches by name because 50 more votes move the item in the ranking; the id then picks the
    // right row should several names match.
    const again = (await items(a.id, tokens[0]!, { keyword: row.name })).lists.find(
      (r: { id: number }) => r.id === row.id,
    )
    expect(again.poll).toBe(row.poll + 50)
    // Earlier tests also vote in this activity, so only the growth is fixed. All 50 residents are
    // new to it, which makes participants grow by as much as votes.
    expect(after.total_number - a.total_number).toBe(50)
    expect(after.join_number - a.join_number).toBe(50)
  })
})
