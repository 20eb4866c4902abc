/*
 * Checks who is told what when something changes: reports, reviewed posts, comments and likes,
 * clubs, payments, activities and timed reminders. The usual pattern is to note the highest
 * message id, do one thing and compare the messages with higher ids, grouped by account, with the
 * exact expected map, so one message too many fails like a missing one. The cases share one app,
 * and its rows stay from case to case, so counts are compared with a value taken just before. The
 * clock is put back before each case, because some move it forward to reach a deadline.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { saveActivity, showActivity } from '../src/activity/office.js'
import { acceptComplaint, markHandled, replyComplaint } from '../src/complaints/service.js'
import { reviewPosts } from '../src/exchange/review.js'
import { advanceClock, formatDateTime, nowMs, resetClock } from '../src/lib/time.js'
import { runReminders } from '../src/messages/reminders.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
/**
 * Filled once for the accounts listed below and then looked up by account name; other accounts
 * have no entry.
 */
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}
const ACCOUNTS = ['zhangsan', 'lisi', 'zhaoliu', 'qianqi', 'guanli', 'banshi', 'u13900139000']

beforeAll(async () => {
  // In this suite the reminders are run by hand, at clock times the cases choose.
  t = await buildTestApp({ settings: { reminderIntervalMs: 0 } })
  for (const a of ACCOUNTS) {
    tokens[a] = await tokenFor(t.app, a)
    ids[a] = ((await t.app.data.prepare('SELECT id FROM users WHERE account = ?').get(a)) as { id: number }).id
  }
  // the demo's own late reports and activities are told once here, before the cases count anything
  await runReminders(t.app)
})
afterAll(() => t.close())
// A case that fails after moving the clock would otherwise leave the next one working with shifted
// deadlines.
beforeEach(() => resetClock())

const db = () => t.app.data
/**
 * On an empty table MAX gives null, so COALESCE turns it into 0, which lies below any real id.
 */
const lastId = async () =>
  ((await db().prepare('SELECT COALESCE(MAX(id), 0) AS n FROM messages').get()) as { n: number }).n

/** The messages written since `from`, as account → kinds. */
async function since(from: number): Promise<Record<string, string[]>> {
  // Ids grow with each insert, so a higher id means a later message. Accounts that were told
  // nothing do not appear, which is why silence is an empty object.
  const rows = (await db()
    .prepare('SELECT u.account, m.kind FROM messages m JOIN users u ON u.id = m.user_id WHERE m.id > ? ORDER BY m.id')
    .all(from)) as { account: string; kind: string }[]
  const out: Record<string, string[]> = {}
  // Rows for zhangsan, qianqi and zhangsan again become two entries, with zhangsan's two kinds in
  // the order they were written.
  for (const r of rows) (out[r.account] ??= []).push(r.kind)
  return out
}

/**
 * Counts whatever is written while the action runs, whoever caused it. Nothing else that writes
 * messages may run alongside.
 */
async function tellsOf(act: () => unknown): Promise<Record<string, string[]>> {
  const from = await lastId()
  await act()
  return since(from)
}

/** A community in the charge of zhaoliu, for reports that start in his charge. */
async function zhaoliuCommunity(): Promise<number> {
  // Needs at least one community run by zhaoliu; without a row, reading its id throws.
  return (
    (await db().prepare('SELECT id FROM complaint_community WHERE operator_id = ?').get(ids.zhaoliu)) as { id: number }
  ).id
}

/**
 * Reporter and operator are fixed, so the cases know who has to hear. The title can be set, which
 * lets a case find its own messages by their text.
 */
async function fileReport(title = '楼道灯不亮') {
  const r = await call(
    t.app,
    'POST',
    '/complaint_handle/add',
    {
      complaint_type: '1',
      title,
      content: '三单元五楼的灯坏了一周',
      contact: '张三',
      mobile: '13800138000',
      community_id: String(await zhaoliuCommunity()),
      address: '3-502',
      images: [],
    },
    tokens.zhangsan,
  )
  // Stops here with the server's own message if filing was refused, instead of failing later on a
  // missing id.
  expect(r.code, r.msg).toBe(1)
  return r.data.id as number
}

/**
 * The account is the author, and so the one who is told about reviews and comments on this post.
 */
async function goodsPost(account: string, name: string) {
  const r = await call(
    t.app,
    'POST',
    '/idle_goods/add',
    { name, cid: 1, price: '10', original_price: '20', mobile: '13800138000', images: [] },
    tokens[account],
  )
  expect(r.code, r.msg).toBe(1)
  return r.data.id as number
}

/**
 * The newest comment on a post, whoever wrote it. There has to be one already, or reading its id
 * throws.
 */
const words = async (postId: number) =>
  (await db().prepare('SELECT id FROM idle_goods_words WHERE goods_id = ? ORDER BY id DESC').get(postId)) as {
    id: number
  }

describe('every change tells exactly the people it concerns', () => {
  it('follows a report from filing to completion, one message per step and person', async () => {
    const id = await fileReport()
    // Each step holds a name, an action and the messages it should cause. The actions are
    // functions, so nothing runs until the loop below reaches them.
    const steps: [string, () => unknown, Record<string, string[]>][] = []
    // Starting one below the highest id returns just the newest message: with 41 as the highest,
    // ids above 40 are read.
    const first = await since((await lastId()) - 1)
    expect(first).toEqual({ zhaoliu: ['report_charge'] })
    steps.push(
      // accepted for the operator already in charge: the reporter hears, with name and deadline
      ['accept', async () => await acceptComplaint(t.app, id, ids.zhaoliu), { zhangsan: ['report_accepted'] }],
      [
        'reply',
        () => call(t.app, 'POST', '/complaint_handle/words', { id, remark: '已报修\n明天上午处理' }, tokens.zhaoliu),
        { zhangsan: ['report_replied'] },
      ],
      [
        'assign',
        () => call(t.app, 'POST', '/complaint_handle/assign', { id, assign_user_id: ids.qianqi }, tokens.zhaoliu),
        { zhangsan: ['report_assigned'], qianqi: ['report_charge'] },
      ],
      ['handled', async () => await markHandled(t.app, id, ids.qianqi), { zhangsan: ['report_handled'] }],
      // the reporter's own confirmation tells nobody
      ['confirm', () => call(t.app, 'POST', '/complaint_handle/resolve', { id, status: 2 }, tokens.zhangsan), {}],
    )
    // The steps run strictly one after another, since each needs the state the one before left: a
    // report is accepted before it is answered, handed over and finished.
    for (const [name, act, want] of steps) expect(await tellsOf(act), name).toEqual(want)
    // Acceptance, reply, assignment and completion each told zhangsan once and the confirmation
    // told nobody, so the four newest rows are exactly this report's.
    const texts = (await db()
      .prepare('SELECT kind, content FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 4')
      .all(ids.zhangsan)) as { kind: string; content: string }[]
    const by = Object.fromEntries(texts.map((m) => [m.kind, m.content]))
    expect(by.report_accepted).toMatch(/由赵六.*处理，办理期限：\d+月\d+日/)
    // The reply had two lines. The pattern is anchored at the end, so only the first line may be
    // quoted and the second must be left out.
    expect(by.report_replied).toMatch(/回复：已报修$/)
    expect(by.report_handled).toContain('“标记为已完成”')
    // The list runs newest first, so the first match is this report's message even if older ones
    // of the same kind exist.
    const link = await call(t.app, 'GET', '/message/lists', { tab: 'report' }, tokens.zhangsan)
    expect(link.data.lists.find((m: { kind: string }) => m.kind === 'report_accepted').link).toBe(
      `/packages/pages/take_photo/detail?id=${id}`,
    )
  })

  it('tells authors of review decisions, comments and likes, leaders and applicants, payers', async () => {
    // Two posts, because one is approved and then used for comments and likes while the other is
    // refused.
    const goods = await goodsPost('zhangsan', '九成新婴儿车')
    const refused = await goodsPost('zhangsan', '旧电饭煲')
    const club = (await db()
      .prepare('SELECT id FROM community_organization WHERE leader_id = ? LIMIT 1')
      .get(ids.zhangsan)) as {
      id: number
    }
    // Only the review decision is of interest, so the activity is written straight to the table
    // instead of being sent in by a member.
    const clubActivity = Number(
      (
        await db()
          .prepare(
            `INSERT INTO community_organization_activity (club_id, user_id, title, image, create_time, update_time)
           VALUES (?, ?, '周末读书会', '/static/images/activity/a.png', ?, ?)`,
          )
          .run(club.id, ids.zhangsan, formatDateTime(), formatDateTime())
      ).lastInsertRowid,
    )
    // The order matters, as the entries build on each other. The author's own comment is the
    // newest when the like is given, so the like lands on zhangsan's words; the application to the
    // club is the one decided right after it.
    const cases: [string, () => unknown, Record<string, string[]>][] = [
      [
        'approve',
        async () => await reviewPosts(t.app, [{ kind: 'goods', id: goods }], 'approve', '', null),
        { zhangsan: ['post_approved'] },
      ],
      [
        'refuse',
        async () => await reviewPosts(t.app, [{ kind: 'goods', id: refused }], 'reject', '图片不清晰', null),
        { zhangsan: ['post_refused'] },
      ],
      [
        'club activity',
        async () => await reviewPosts(t.app, [{ kind: 'activity', id: clubActivity }], 'approve', '', null),
        { zhangsan: ['club_content_decided'] },
      ],
      [
        'comment',
        () => call(t.app, 'POST', '/idle_goods/words', { id: goods, content: '还在吗？' }, tokens.lisi),
        { zhangsan: ['comment'] },
      ],
      // the author answering on their own post is not told of it
      [
        'own comment',
        () => call(t.app, 'POST', '/idle_goods/words', { id: goods, content: '在的' }, tokens.zhangsan),
        {},
      ],
      [
        'like',
        async () =>
          call(t.app, 'POST', '/idle_goods_words/addLike', { words_id: (await words(goods)).id }, tokens.lisi),
        { zhangsan: ['like'] },
      ],
      [
        'like taken back and given again',
        async () => {
          // No comment was added since the like, so this is still the same one. Giving the like
          // again must not produce a second message.
          await call(t.app, 'POST', '/idle_goods_words/cancelLike', { words_id: (await words(goods)).id }, tokens.lisi)
          await call(t.app, 'POST', '/idle_goods_words/addLike', { words_id: (await words(goods)).id }, tokens.lisi)
        },
        {},
      ],
      [
        'apply to a club',
        async () => {
          const r = await call(t.app, 'POST', '/community_organization/join', { id: club.id }, tokens.qianqi)
          expect(r.code, r.msg).toBe(1)
        },
        { zhangsan: ['club_join_new'] },
      ],
      [
        'leader decides',
        async () => {
          // Finds the application left waiting by the entry before.
          const j = (await db()
            .prepare('SELECT id FROM community_organization_join WHERE club_id = ? AND user_id = ? AND status = 0')
            .get(club.id, ids.qianqi)) as { id: number }
          const r = await call(
            t.app,
            'POST',
            '/community_organization/auditJoinStatus',
            { id: j.id, status: 1 },
            tokens.zhangsan,
          )
          expect(r.code, r.msg).toBe(1)
        },
        { qianqi: ['club_join_decided'] },
      ],
      [
        'recharge paid',
        async () => {
          // A payment takes three steps: the order, a prepayment that returns a ticket, and the
          // confirmation made with that ticket.
          const order = await call(t.app, 'POST', '/recharge/recharge', { money: '50' }, tokens.lisi)
          const pre = await call(
            t.app,
            'POST',
            '/pay/prepay',
            { order_id: order.data.order_id, from: 'recharge', pay_way: 3 },
            tokens.lisi,
          )
          const ticket = pre.data.config.ticket as string
          // confirmed twice: credited, and told, once
          await call(t.app, 'POST', '/pay/sandboxConfirm', { ticket }, tokens.lisi)
          await call(t.app, 'POST', '/pay/sandboxConfirm', { ticket }, tokens.lisi)
        },
        { lisi: ['recharge_paid'] },
      ],
    ]
    // The name is passed along so that a failure says which entry of the table went wrong.
    for (const [name, act, want] of cases) expect(await tellsOf(act), name).toEqual(want)
    const refusal = (await db()
      .prepare("SELECT content FROM messages WHERE kind = 'post_refused' ORDER BY id DESC")
      .get()) as {
      content: string
    }
    expect(refusal.content).toContain('原因：图片不清晰')
  })

  it('tells the signed-up residents when an activity changes or is called off', async () => {
    // The activity has to be visible, not yet over and have a standing sign-up, or there would be
    // nobody to tell. The stored times compare correctly as text because year, month and day come
    // first.
    const a = (await db()
      .prepare(
        `SELECT a.* FROM community_activity a WHERE a.is_show = 1 AND a.end_time > ?
         AND EXISTS (SELECT 1 FROM community_activity_join j WHERE j.activity_id = a.id AND j.cancel_time IS NULL)
         LIMIT 1`,
      )
      .get(formatDateTime())) as Record<string, unknown> & { id: number; images: string }
    expect(a).toBeTruthy()
    // Residents who cancelled their sign-up are left out; the others are exactly the ones who have
    // to hear.
    const signed = (
      (await db()
        .prepare(
          `SELECT u.account FROM community_activity_join j JOIN users u ON u.id = j.user_id
           WHERE j.activity_id = ? AND j.cancel_time IS NULL ORDER BY j.id`,
        )
        .all(a.id)) as { account: string }[]
    ).map((r) => r.account)
    // The row keeps its pictures as JSON text while saveActivity takes a list, hence the parsing.
    // The address is the one value that differs from what is stored.
    const input = {
      ...(a as object),
      images: JSON.parse(a.images) as string[],
      address: `${String(a.address)}（改到二楼）`,
    } as unknown as Parameters<typeof saveActivity>[1]
    const changed = await tellsOf(async () => await saveActivity(t.app, input, null, ''))
    // Builds one entry per signed-up account. With two residents signed up, the map has two keys
    // with one message each.
    expect(changed).toEqual(Object.fromEntries(signed.map((s) => [s, ['activity_changed']])))
    // saving it again unchanged tells nobody
    expect(await tellsOf(async () => await saveActivity(t.app, input, null, ''))).toEqual({})
    // Taking the activity off display is what counts as calling it off.
    const cancelled = await tellsOf(async () => await showActivity(t.app, a.id, 0, null))
    expect(cancelled).toEqual(Object.fromEntries(signed.map((s) => [s, ['activity_cancelled']])))
    // Puts the activity back on display for later cases; the changed address stays.
    await showActivity(t.app, a.id, 1, null)
  })
})

describe('the switches of 消息提醒', () => {
  it('turn comment and like messages off for the one resident, and everything else stays', async () => {
    const goods = await goodsPost('zhangsan', '儿童自行车')
    await reviewPosts(t.app, [{ kind: 'goods', id: goods }], 'approve', '', null)
    // Only the switches named in the request change, but the answer lists the three together, so
    // push shows up as still 1.
    const off = await call(t.app, 'POST', '/message/setting', { comment: 0, like: 0 }, tokens.zhangsan)
    expect(off.data).toEqual({ push: 1, comment: 0, like: 0 })
    expect(
      await tellsOf(() => call(t.app, 'POST', '/idle_goods/words', { id: goods, content: '多少钱' }, tokens.lisi)),
    ).toEqual({})
    // This makes the newest comment zhangsan's own, so the like below would be told to zhangsan if
    // the switch were on.
    await call(t.app, 'POST', '/idle_goods/words', { id: goods, content: '可以便宜点' }, tokens.zhangsan)
    expect(
      await tellsOf(async () =>
        call(t.app, 'POST', '/idle_goods_words/addLike', { words_id: (await words(goods)).id }, tokens.lisi),
      ),
    ).toEqual({})
    // Only comments are turned on again; the reading below shows that likes stayed off.
    await call(t.app, 'POST', '/message/setting', { comment: 1 }, tokens.zhangsan)
    expect(
      await tellsOf(() => call(t.app, 'POST', '/idle_goods/words', { id: goods, content: '还有吗' }, tokens.lisi)),
    ).toEqual({ zhangsan: ['comment'] })
    expect((await call(t.app, 'GET', '/message/setting', {}, tokens.zhangsan)).data).toEqual({
      push: 1,
      comment: 1,
      like: 0,
    })
    // push off: no badge, but the list still holds everything
    await call(t.app, 'POST', '/message/setting', { push: 0 }, tokens.zhangsan)
    // Unread messages are still counted while push is off. The switch travels beside the number
    // and does not turn it into zero.
    const count = await call(t.app, 'GET', '/message/unreadCount', {}, tokens.zhangsan)
    expect(count.data.push).toBe(0)
    expect(count.data.count).toBeGreaterThan(0)
    // Later cases expect zhangsan to be told of likes again, so the switches go back to where they
    // started.
    await call(t.app, 'POST', '/message/setting', { push: 1, like: 1 }, tokens.zhangsan)
  })

  it('refuses a switch it does not know, by name, and changes nothing', async () => {
    // A known switch and an unknown one in the same request: push must still be 1 afterwards, so
    // the request is refused as a whole.
    const r = await call(t.app, 'POST', '/message/setting', { push: 0, sound: 1 }, tokens.lisi)
    expect(r.code).toBe(0)
    expect(r.msg).toContain('sound')
    expect((await call(t.app, 'GET', '/message/setting', {}, tokens.lisi)).data.push).toBe(1)
  })
})

describe('messages and their transaction', () => {
  it('a rolled-back change leaves no message', async () => {
    const id = await fileReport('井盖松动')
    // After this zhaoliu is in charge and may reply. The message it causes is written before the
    // id is noted, so it is not counted.
    await acceptComplaint(t.app, id, ids.zhaoliu)
    const from = await lastId()
    await expect(
      t.app.data.tx(async () => {
        // The reply succeeds and writes its message inside the outer transaction; the error thrown
        // after it has to undo both.
        await replyComplaint(t.app, id, ids.zhaoliu, '马上派人')
        throw new Error('the disk filled up')
      }),
    ).rejects.toThrow('the disk filled up')
    expect(await since(from)).toEqual({})
    // and a refused move (not the operator in charge) writes nothing either
    expect(
      await tellsOf(() => call(t.app, 'POST', '/complaint_handle/words', { id, remark: '好' }, tokens.banshi)),
    ).toEqual({})
  })

  it('parallel changes tell once per change: two accepts, ten likes', async () => {
    const id = await fileReport('垃圾桶满了')
    const from = await lastId()
    // Both are started before either has finished. One of them has to be refused, so allSettled is
    // used where Promise.all would fail the case.
    const both = await Promise.allSettled([
      Promise.resolve().then(async () => await acceptComplaint(t.app, id, ids.zhaoliu)),
      Promise.resolve().then(async () => await acceptComplaint(t.app, id, ids.qianqi)),
    ])
    expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // The expected map is the same whichever operator wins: the reporter hears once, and the
    // loser's attempt leaves nothing.
    expect(await since(from)).toEqual({ zhangsan: ['report_accepted'] })

    // Here the post is lisi's and the comment zhangsan's, so the like below shows that the writer
    // of the comment is told, not the owner of the post.
    const goods = await goodsPost('lisi', '书架')
    await reviewPosts(t.app, [{ kind: 'goods', id: goods }], 'approve', '', null)
    await call(t.app, 'POST', '/idle_goods/words', { id: goods, content: '我要了' }, tokens.zhangsan)
    const w = (await words(goods)).id
    // Ten requests from one account for one comment: only one of them can be a new like, so one
    // message is right.
    const likes = await tellsOf(() =>
      Promise.all(
        Array.from({ length: 10 }, () =>
          call(t.app, 'POST', '/idle_goods_words/addLike', { words_id: w }, tokens.lisi),
        ),
      ),
    )
    expect(likes).toEqual({ zhangsan: ['like'] })
  })
})

describe('the reminder timer', () => {
  it('tells the operator the day before, everyone concerned once when late, and residents the day before an activity', async () => {
    const id = await fileReport('路灯闪烁')
    await acceptComplaint(t.app, id, ids.zhaoliu)
    const c = (await db().prepare('SELECT create_time FROM complaint WHERE id = ?').get(id)) as { create_time: string }
    const { reportDeadlineDay } = await import('../src/complaints/office.js')
    // The last day is worked out from the stored creation time, so that value is read back from
    // the row and not taken from the test's own clock.
    const last = await reportDeadlineDay(t.app, { complaint_type: '1', create_time: c.create_time })
    // Turns a day into the distance from now to ten in the morning of that day at UTC+8, since the
    // clock is moved by an amount and not set to a moment. Three days ahead at the same hour is 3
    // × 86400000 = 259200000 ms.
    const at = (day: string) => Date.parse(`${day}T10:00:00+08:00`) - nowMs()
    // Plain calendar arithmetic done in UTC, so the machine's time zone cannot shift the result by
    // a day. A last day on the 10th gives the 9th.
    const dayBefore = new Date(Date.parse(`${last}T00:00:00Z`) - 86400_000).toISOString().slice(0, 10)

    // Counts only messages that quote this report's title, because other reports may fall due at
    // the moved time too.
    const told = async (acc: string, kind: string) =>
      (
        (await db()
          .prepare(`SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND kind = ? AND content LIKE ?`)
          .get(ids[acc], kind, '%路灯闪烁%')) as { n: number }
      ).n
    advanceClock(at(dayBefore))
    await runReminders(t.app)
    expect(await told('zhaoliu', 'report_deadline')).toBe(1)
    // A second run at the same clock time must write nothing for anybody, not just nothing about
    // this report.
    expect(await tellsOf(async () => await runReminders(t.app))).toEqual({})

    // Goes back to the real time first, then jumps once to the day after the last day.
    resetClock()
    const nextDay = new Date(Date.parse(`${last}T00:00:00Z`) + 86400_000).toISOString().slice(0, 10)
    advanceClock(at(nextDay))
    await runReminders(t.app)
    // A late report is told to its operator and to guanli; the reporter and banshi hear nothing
    // about it.
    expect(await told('zhaoliu', 'report_overdue')).toBe(1)
    expect(await told('guanli', 'report_overdue')).toBe(1)
    expect(await told('zhangsan', 'report_overdue')).toBe(0)
    expect(await told('banshi', 'report_overdue')).toBe(0)
    expect(await tellsOf(async () => await runReminders(t.app))).toEqual({})
  })

  it('reminds a signed-up resident once, the day before the activity', async () => {
    // The first ten characters are the date, so the activity starts at nine in the morning three
    // days from now, too early for a reminder today.
    const start = formatDateTime(new Date(nowMs() + 3 * 86400_000)).slice(0, 10) + ' 09:00:00'
    const aid = await saveActivity(
      t.app,
      {
        name: '社区义诊',
        desc: '免费量血压',
        images: ['/static/images/logo.svg'],
        content: '<p>欢迎参加</p>',
        publisher: '社区居委会',
        address: '社区活动中心',
        latitude: 31.2,
        longitude: 121.4,
        start_time: start,
        end_time: '',
        join_limit: 0,
        person_limit: 0,
        is_verification: 0,
        is_show: 1,
      } as unknown as Parameters<typeof saveActivity>[1],
      null,
      '',
    )
    // The sign-up exists before the first run, so the silence there comes from the date and not
    // from a missing row.
    await db()
      .prepare('INSERT INTO community_activity_join (activity_id, user_id, create_time) VALUES (?, ?, ?)')
      .run(aid, ids.lisi, formatDateTime())
    // Looks only at lisi, because a run may also remind others about other activities.
    expect((await tellsOf(async () => await runReminders(t.app))).lisi).toBeUndefined()
    // Two of the three days pass, which puts the start on the next calendar day.
    advanceClock(2 * 86400_000)
    expect((await tellsOf(async () => await runReminders(t.app))).lisi).toEqual(['activity_soon'])
    expect((await tellsOf(async () => await runReminders(t.app))).lisi).toBeUndefined()
  })
})

describe('the message list', () => {
  it('pages newest first by tab, marks one or all read and keeps the count true', async () => {
    const all = await call(t.app, 'GET', '/message/lists', { page_no: 1, page_size: 5 }, tokens.zhangsan)
    expect(all.data.lists).toHaveLength(5)
    const ids5 = all.data.lists.map((m: { id: number }) => m.id)
    // Sorts a copy, as sort works in place. Ids rise with time, so falling ids mean newest first.
    expect([...ids5].sort((a, b) => b - a)).toEqual(ids5)
    const social = await call(t.app, 'GET', '/message/lists', { tab: 'social', page_size: 50 }, tokens.zhangsan)
    expect(social.data.lists.every((m: { tab: string }) => m.tab === 'social')).toBe(true)
    const before = (await call(t.app, 'GET', '/message/unreadCount', {}, tokens.zhangsan)).data
    // No case has marked anything read before this one, so the newest message is unread and the
    // count falls by exactly one.
    const read = await call(t.app, 'POST', '/message/read', { id: ids5[0] }, tokens.zhangsan)
    expect(read.data.count).toBe(before.count - 1)
    const allRead = await call(t.app, 'POST', '/message/readAll', { tab: 'social' }, tokens.zhangsan)
    expect(allRead.data.tabs.social).toBe(0)
    // Reading the social tab must leave the report tab alone. The one message read singly lowers
    // it only if it was a report: from 7 unread it goes to 6, otherwise it stays at 7.
    expect(allRead.data.tabs.report).toBe(before.tabs.report - (all.data.lists[0].tab === 'report' ? 1 : 0))
  })
})

describe('deadlines in the open', () => {
  it('every report record carries its last day; a late open one is overdue, and the board counts the punctual', async () => {
    const id = await fileReport('消防通道被占')
    const { reportDeadlineDay } = await import('../src/complaints/office.js')
    const c = (await db().prepare('SELECT create_time FROM complaint WHERE id = ?').get(id)) as { create_time: string }
    const last = await reportDeadlineDay(t.app, { complaint_type: '1', create_time: c.create_time })
    // Asked without a login token, so the last day is shown to anybody who opens the report.
    const detail = await call(t.app, 'GET', '/complaint_handle/detail', { id })
    expect(detail.data).toMatchObject({ deadline: last, overdue: 0 })
    // 受理 on the processing page, by the operator in whose charge it is; nobody else
    const other = await call(t.app, 'POST', '/complaint_handle/accept', { id }, tokens.qianqi)
    // The refused attempt changes nothing, so zhaoliu can still accept the report on the next
    // line.
    expect(other.msg).toBe('该诉求不由您处理')
    expect((await call(t.app, 'POST', '/complaint_handle/accept', { id }, tokens.zhaoliu)).code).toBe(1)
    // The distance to noon on the last day plus one more day, so the clock lands at noon of the
    // first late day.
    advanceClock(Date.parse(`${last}T12:00:00+08:00`) - nowMs() + 86400_000)
    expect((await call(t.app, 'GET', '/complaint_handle/detail', { id })).data).toMatchObject({
      deadline: last,
      overdue: 1,
    })
    // handled late: the board counts one more handled, none more on time
    const before = (await call(t.app, 'GET', '/complaint_handle/onTime')).data
    await markHandled(t.app, id, ids.zhaoliu)
    // The deadline has still passed, but a handled report no longer counts as overdue.
    expect((await call(t.app, 'GET', '/complaint_handle/detail', { id })).data.overdue).toBe(0)
    const after = (await call(t.app, 'GET', '/complaint_handle/onTime')).data
    // Copying the earlier figures means each one other than handled has to be unchanged, including
    // the number done on time. With 12 handled before, 13 are expected.
    expect(after).toEqual({ ...before, handled: before.handled + 1 })
    expect(after.days).toBe(30)
  })
})

describe('what waits for staff', () => {
  it('counts the reports in the caller’s own charge, and refuses residents', async () => {
    // Counts in the table itself, so the route's numbers are compared with a separate measurement.
    // Status 0 is matched with pending and 1 with progress.
    const mine = async (status: number) =>
      (
        (await db()
          .prepare('SELECT COUNT(*) AS n FROM complaint WHERE assign_user_id = ? AND status = ?')
          .get(ids.zhaoliu, status)) as {
          n: number
        }
      ).n
    const before = (await call(t.app, 'GET', '/complaint_handle/waiting', {}, tokens.zhaoliu)).data
    expect(before).toMatchObject({ pending: await mine(0), progress: await mine(1) })
    // The report starts in zhaoliu's charge and nobody has accepted it yet, so it adds one to
    // pending.
    await fileReport('快递柜门坏了')
    const after = (await call(t.app, 'GET', '/complaint_handle/waiting', {}, tokens.zhaoliu)).data
    expect(after.pending).toBe(before.pending + 1)
    // A resident gets a refusal in words, not a count of zero.
    expect((await call(t.app, 'GET', '/complaint_handle/waiting', {}, tokens.zhangsan)).msg).toBe('您没有处理权限')
  })
})
