/*
 * Follows idle goods through the console's approve, reject, take-down and reopen routes and checks
 * every place where a decision shows. Each case registers its own resident with a freshly approved
 * post, then moves that post and reads the public list, the owner's list, the messages and the
 * console log. Two staff logins are shared: shenhe may decide on posts, bianji is used to show
 * that others are refused. Parallel copies of one request check that a move takes effect only
 * once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let rv: string
let ed: string

/**
 * Logs in through the real console route with the password from the demo staff list, so the token
 * carries the rights of that account. An unknown account fails at once on the lookup.
 */
async function consoleToken(account: string) {
  const password = DEMO_STAFF.find((s) => s.account === account)!.password
  const r = await call(t.app, 'POST', '/console/login', { account, password })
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

let seq = 0
/**
 * Any category will do for these posts, so the first one found is used instead of a fixed id.
 */
const cid = async () =>
  ((await t.app.data.prepare('SELECT id FROM idle_goods_cate LIMIT 1').get()) as { id: number }).id

/** A resident of this test with an idle good the reviewer has approved. */
async function approvedPost() {
  seq += 1
  // Counter plus the last five digits of the clock: the third resident at a time ending in 45678
  // becomes hist345678. The counter alone keeps accounts apart within this run.
  const account = `hist${seq}${Date.now() % 100000}`
  await call(t.app, 'POST', '/login/register', { account, password: 'abc12345', password_confirm: 'abc12345' })
  const token = await tokenFor(t.app, account)
  const name = `下架测试闲置${seq}`
  const add = await call(
    t.app,
    'POST',
    '/idle_goods/add',
    { name, cid: String(await cid()), price: '10', original_price: '20', images: [], mobile: '' },
    token,
  )
  expect(add.code, add.msg).toBe(1)
  // The pair of kind and id is what the review routes expect in their items, so cases can pass it
  // on unchanged.
  const item = { kind: 'goods', id: add.data.id as number }
  // These routes report the outcome per item in done and skipped, so the length of done is checked
  // and not just the answer's code.
  expect((await call(t.app, 'POST', '/console/review/approve', { items: [item] }, rv)).data.done).toHaveLength(1)
  return { account, token, item, name }
}

const list = (q: Record<string, unknown>) => call(t.app, 'GET', '/console/review/list', q, rv).then((r) => r.data)
/**
 * Asks without a token, as an outsider would, and looks only at the first 50 entries. A newly
 * approved post has to be among those for a true result.
 */
const inPublic = async (id: number) =>
  ((await call(t.app, 'GET', '/idle_goods/lists', { page_size: 50 })).data.lists as { id: number }[]).some(
    (x) => x.id === id,
  )
/**
 * Gives undefined when the post is not in the owner's list, and the checks that use it then fail.
 */
const mine = async (token: string, id: number) =>
  ((await call(t.app, 'GET', '/idle_goods/myLists', { status: 1, page_size: 50 }, token)).data.lists as any[]).find(
    (x) => x.id === id,
  )
/**
 * The target id is passed as a string to match how the log is queried. Sorting by id puts the
 * oldest entry first, so the cases can compare whole sequences of actions.
 */
const logOf = async (id: number) =>
  (await t.app.data
    .prepare(
      `SELECT action, actor_name, summary FROM console_log WHERE target_type = 'idle_goods' AND target_id = ? ORDER BY id`,
    )
    .all(String(id))) as { action: string; actor_name: string; summary: string }[]

describe('review history', () => {
  it('lists decided posts by state with who decided and when, newest decision first', async () => {
    // Two posts by two different residents: one stays approved and the other is taken down.
    // Filtering by author then leaves exactly one post per state, whatever the seeded data holds.
    const a = await approvedPost()
    const b = await approvedPost()
    await call(t.app, 'POST', '/console/review/takedown', { items: [b.item], reason: '已售出仍在展示' }, rv)
    const approved = await list({ state: 'approved', author: a.account })
    expect(approved.count).toBe(1)
    expect(approved.lists[0]).toMatchObject({
      id: a.item.id,
      audit_action: 'approve',
      audit_action_desc: '审核通过',
      decided_by: DEMO_STAFF.find((s) => s.account === 'shenhe')!.nickname,
    })
    expect(approved.lists[0].audit_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // A taken-down post is listed under the rejected state; audit_action is what tells it apart
    // from a plain refusal.
    const rejected = await list({ state: 'rejected', author: b.account })
    expect(rejected.lists[0]).toMatchObject({ id: b.item.id, audit_action: 'takedown', audit_remark: '已售出仍在展示' })
    // the waiting list stays as it was: neither of them
    expect((await list({ author: a.account })).count).toBe(0)
    // An unknown state is answered with a parameter error, not with an empty or unfiltered list.
    expect((await call(t.app, 'GET', '/console/review/list', { state: 'gone' }, rv)).msg).toBe('请求参数有误')
  })
})

describe('take-down and back to the queue', () => {
  it('takes an approved post down once, with the reason the resident reads, logged', async () => {
    const p = await approvedPost()
    // Establishes the starting point: without it, the later check that the post is absent could
    // pass for a post that never was public.
    expect(await inPublic(p.item.id)).toBe(true)
    // only reviewers (and admins) move posts; a reason is required
    expect((await call(t.app, 'POST', '/console/review/takedown', { items: [p.item], reason: 'x' }, ed)).msg).toContain(
      '审核员',
    )
    // The reason here is two spaces, so blanks count as no reason.
    expect((await call(t.app, 'POST', '/console/review/takedown', { items: [p.item], reason: '  ' }, rv)).msg).toBe(
      '请填写下架的原因',
    )
    // Three identical take-downs at once. Neither refused attempt above may have moved the post,
    // or none of these could succeed.
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        call(t.app, 'POST', '/console/review/takedown', { items: [p.item], reason: '含有外部链接' }, rv),
      ),
    )
    // Sorted because any of the three may win. One request moves the post and the other two do
    // nothing.
    expect(answers.map((r) => r.data.done.length).sort()).toEqual([0, 0, 1])
    // A request that comes too late is told the state the post is already in, instead of getting
    // an error.
    expect(answers.find((r) => r.data.skipped.length)!.data.skipped[0].reason).toBe('已是「审核未通过」')
    expect(await inPublic(p.item.id)).toBe(false)
    expect(await mine(p.token, p.item.id)).toMatchObject({
      audit_status: 2,
      audit_status_desc: '社区已下架',
      audit_remark: '含有外部链接',
      taken_down: 1,
    })
    // the author is told once, with the reason
    const told = await call(t.app, 'GET', '/message/lists', { page_no: 1, page_size: 50 }, p.token)
    // Filtering by title leaves out other messages, such as one about the approval. The exact
    // one-element list then proves that three requests produced a single notice.
    const downs = told.data.lists.filter((m: { title: string }) => m.title === '您的发布已被下架')
    expect(downs.map((m: { content: string }) => m.content)).toEqual([expect.stringContaining('含有外部链接')])
    const log = await logOf(p.item.id)
    // The same holds for the log: one take-down entry after the approval, none for the two skipped
    // requests.
    expect(log.map((l) => l.action)).toEqual(['review.approve', 'review.takedown'])
    expect(log[1]!.summary).toBe(`闲置好物「${p.name}」被下架：含有外部链接`)
    // the reviewers see it among the author's refusals
    const d = await call(t.app, 'GET', '/console/review/detail', p.item, rv)
    expect(d.data.refusals[0]).toMatchObject({ reason: '含有外部链接', post_id: p.item.id })
  })

  it('a refusal no longer takes down an approved post, and a pending one cannot be taken down', async () => {
    const p = await approvedPost()
    // Reject applies to waiting posts, so an approved one is skipped with its current state as the
    // reason, and it stays public.
    const rej = await call(t.app, 'POST', '/console/review/reject', { items: [p.item], reason: '重复' }, rv)
    expect(rej.data.skipped[0].reason).toBe('已是「审核通过」')
    expect(await inPublic(p.item.id)).toBe(true)
    // Reopening puts the same post back to waiting, which sets up the second half: take-down needs
    // an approved post and skips this one.
    await call(t.app, 'POST', '/console/review/reopen', { items: [p.item] }, rv)
    const down = await call(t.app, 'POST', '/console/review/takedown', { items: [p.item], reason: '重复' }, rv)
    expect(down.data.skipped[0].reason).toBe('已是「待审核」')
  })

  it('sends a decided post back to the queue once; it leaves the public list until approved again', async () => {
    const p = await approvedPost()
    // Two reopen requests at once; the second finds the post waiting already and has nothing to
    // move.
    const back = await Promise.all(
      [1, 2].map(() => call(t.app, 'POST', '/console/review/reopen', { items: [p.item] }, rv)),
    )
    expect(back.map((r) => r.data.done.length).sort()).toEqual([0, 1])
    expect(await inPublic(p.item.id)).toBe(false)
    expect((await mine(p.token, p.item.id)).audit_status).toBe(0)
    // Called without a state, the list shows waiting posts, so the reopened one must be there
    // exactly once.
    expect((await list({ author: p.account })).lists.map((x: { id: number }) => x.id)).toEqual([p.item.id])

    // a refused one comes back too, its reason gone from the resident's list
    await call(t.app, 'POST', '/console/review/reject', { items: [p.item], reason: '图片不清楚' }, rv)
    // The reject just above could work only because the post was waiting again. Reopening it must
    // also clear the remark, or the resident would still read a reason for a post that is back in
    // the queue.
    await call(t.app, 'POST', '/console/review/reopen', { items: [p.item] }, rv)
    expect(await mine(p.token, p.item.id)).toMatchObject({ audit_status: 0, audit_remark: '', taken_down: 0 })
    expect((await call(t.app, 'POST', '/console/review/reopen', { items: [p.item] }, ed)).msg).toContain('审核员')
    // The whole history in order. The two parallel reopens left a single entry, and the attempt by
    // bianji left none.
    expect((await logOf(p.item.id)).map((l) => l.action)).toEqual([
      'review.approve',
      'review.reopen',
      'review.reject',
      'review.reopen',
    ])
  })
})
