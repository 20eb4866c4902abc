/*
 * Fires batches of 200 simultaneous calls at the voting, sign-up and comment routes and checks
 * that exactly the permitted number succeed. Both app instances are built once for all the cases,
 * and requests are spread over them by index. Each race gathers its answers, requires HTTP 200
 * throughout, counts code 1 against code 0, and then reads the table itself, so that what callers
 * were told and what was stored must agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/lib/sessions.js'
import { formatDateTime } from '../src/lib/time.js'
import { WRITE_REFUSED } from '../src/lib/limits.js'
import {
  buildTestApp,
  call,
  ON_POSTGRES,
  secondProcess,
  tokenFor,
  UNLIMITED_WRITES,
  type ApiAnswer,
  type TestApp,
} from './helpers.js'

/**
 * The rules that hold under parallel requests, with the requests shared out between two service processes
 * on one database (on SQLite, one process: it serves its data folder alone), each in its own transactions
 * and pool: exact outcomes, and no request answered with a failure of the service.
 */
let one: TestApp
let two: TestApp
/**
 * Shared by all calls of residents(), so accounts never repeat within the run: a batch of 100
 * followed by one of 200 gives race1 to race100, then race101 to race300.
 */
let seq = 0

// Only comments get a tight limit, because the other races must be decided by their own rules and
// not by write limiting. The daily 1000 lies above the 200 comments sent, which leaves the 30 a
// minute as the limit that decides.
beforeAll(async () => {
  one = await buildTestApp({ settings: { writeLimits: { ...UNLIMITED_WRITES, comment: { minute: 30, day: 1000 } } } })
  two = await secondProcess(one)
}, 60_000)
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: a variable that was never assigned is
  // skipped, and the original error stays visible.
  await two?.close()
  await one?.close()
})

/** Every other request goes to the other process. */
const app = (i: number) => (i % 2 ? two : one).app

/**
 * Writes the users straight into the table and opens a session of 3600 for each, so no
 * registration or login request is needed. The tokens come back in insertion order, one per
 * resident.
 */
async function residents(n: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < n; i++) {
    const account = `race${++seq}`
    const id = Number(
      (
        await one.app.data
          .prepare("INSERT INTO users (sn, account, create_time) VALUES (?, ?, '2026-01-01 00:00:00')")
          .run(`S${account}`, account)
      ).lastInsertRowid,
    )
    tokens.push(await createSession(one.app.db, id, 3600))
  }
  return tokens
}

/** Every answer is the service's own: no 500, nothing "could not serialize access". */
function allAnswered(answers: ApiAnswer[]) {
  // A refusal by a rule arrives as HTTP 200 with code 0 and passes here; only other statuses are
  // collected. Comparing a list of texts with an empty one makes a failed run print each status
  // and message.
  expect(answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.msg}`)).toEqual([])
}

/** Transactions run again after a serialization failure, in both processes. */
const retries = () => [one, two].reduce((n, t) => n + ((t.app.data as unknown as { retries?: number }).retries ?? 0), 0)

describe('parallel requests on two processes of one database', () => {
  it('200 votes of 100 residents, each voting twice for one item at once, count 100', async () => {
    const tokens = await residents(100)
    const detail = async () => (await call(one.app, 'GET', '/vote_activity/detail', { type: 1 }, tokens[0])).data
    const before = await detail()
    const item = (
      await call(
        one.app,
        'GET',
        '/vote_activity/lists',
        { page_no: 1, page_size: 10, activity_id: before.id },
        tokens[0],
      )
    ).data.lists[0]
    // Taken just before the burst, so that the check at the end measures only retries caused by
    // the votes.
    const tries = retries()
    // The token list is sent twice, and the second half is shifted by one so that a resident's two
    // votes reach different processes. With 100 tokens, resident 0 has index 0, which goes to one,
    // and index 100, which becomes 101 and goes to two. Without the shift both would land on the
    // same process.
    const answers = await Promise.all(
      [...tokens, ...tokens].map((tk, i) =>
        call(
          app(i >= tokens.length ? i + 1 : i),
          'POST',
          '/vote_activity/vote',
          {
            item_id: item.id,
            activity_id: before.id,
          },
          tk,
        ),
      ),
    )
    allAnswered(answers)
    expect(answers.filter((a) => a.code === 1)).toHaveLength(100)
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(
      new Set(['今天已为TA投过票，明天再来吧']),
    )
    const after = await detail()
    // The table may hold earlier votes, so differences are compared. Both the total of votes and
    // the number of participants must grow by 100, not by the 200 requests.
    expect([after.total_number - before.total_number, after.join_number - before.join_number]).toEqual([100, 100])
    const poll = (await one.app.data.prepare('SELECT poll FROM vote_item WHERE id = ?').get(item.id)) as {
      poll: number
    }
    expect(poll.poll).toBe(item.poll + 100)
    // each vote holds the write lock from its checks to its writes: none has to run again
    expect(retries() - tries).toBe(0)
  }, 60_000)

  it('200 residents signing up at once for 30 places take exactly 30', async () => {
    const tokens = await residents(200)
    // The start lies one hour (3600_000 ms) before now, so the activity has already begun when the
    // sign-ups arrive.
    const id = Number(
      (
        await one.app.data
          .prepare(
            "INSERT INTO community_activity (name, images, start_time, end_time, create_time, join_limit) VALUES ('抢位活动', '[]', ?, '', ?, 30)",
          )
          .run(formatDateTime(new Date(Date.now() - 3600_000)), formatDateTime())
      ).lastInsertRowid,
    )
    const answers = await Promise.all(
      tokens.map((tk, i) =>
        call(
          app(i),
          'POST',
          '/community_activity/join',
          { id, join_list: [{ name: '王五', mobile: '13700001111', address: '' }] },
          tk,
        ),
      ),
    )
    allAnswered(answers)
    // Of 200 distinct residents 30 get in and the other 170 must all carry the one "full" message
    // checked next.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(30)
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(new Set(['报名人数已满']))
    // Cancelled sign-ups are left out of the count, since only rows without a cancel_time are
    // counted here.
    const taken = (await one.app.data
      .prepare('SELECT COUNT(*) AS n FROM community_activity_join WHERE activity_id = ? AND cancel_time IS NULL')
      .get(id)) as { n: number }
    expect(taken.n).toBe(30)
  }, 60_000)

  it("one resident's 200 comments at once, from one address, against a limit of 30 a minute: 30 stored", async () => {
    const token = await tokenFor(one.app, 'lisi')
    // The timestamp makes the text particular to this run, so the count below finds these comments
    // and not seeded ones.
    const content = `抢沙发${Date.now()}`
    // Even indexes go to one and odd ones to two, 100 calls each. A limit counted separately in
    // each of two processes would let 60 through instead of 30.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => call(app(i), 'POST', '/idle_goods/words', { id: 1, content }, token)),
    )
    allAnswered(answers)
    expect(answers.filter((a) => a.code === 1)).toHaveLength(30)
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(new Set([WRITE_REFUSED]))
    const stored = (await one.app.data
      .prepare('SELECT COUNT(*) AS n FROM idle_goods_words WHERE content = ?')
      .get(content)) as { n: number }
    expect(stored.n).toBe(30)
  }, 60_000)

  it.runIf(ON_POSTGRES)('the two processes are two pools on one database', () => {
    // toBe compares identity: the two apps must hold different data objects while their database
    // URLs are equal. If both shared one object, the races above would not exercise two pools.
    expect(two.app.data).not.toBe(one.app.data)
    expect(two.app.settings.databaseUrl.reveal()).toBe(one.app.settings.databaseUrl.reveal())
  })
})
