import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'
import { fail } from '../lib/envelope.js'
import { formatDateTime, nowMs } from '../lib/time.js'
import { likePattern } from '../exchange/common.js'
import { isDateTime } from '../activity/office.js'
import { VOTE_TYPES } from './activity.js'
import { nowText } from './time.js'
import { orderBy } from '../console/schemas.js'

/**
 * The office's side of vote activities and deliberation topics: every row, drafts and hidden ones
 * too, and their writes. Counts (votes, participants, views) are never written here: they move
 * only with the residents' votes and answers. The admin commands call these same functions.
 */

const PICTURE = /^\/(?:uploads|static)\/[A-Za-z0-9][A-Za-z0-9._/-]*$/
/**
 * Keyed by the values of VOTE_TYPES. officeVoteActivities shows an empty type_desc for a type
 * without an entry, so a new type needs a name here as well.
 */
export const VOTE_TYPE_NAME: Record<number, string> = { 1: '志愿榜单', 2: '最美家庭', 3: '最佳楼门' }
export const MAX_QUESTIONS = 50
export const MAX_OPTIONS = 20

/**
 * Spreading a string yields code points, so a character outside the basic plane, such as an emoji,
 * counts as 1 where s.length would say 2. The length limits below are all measured this way.
 */
const len = (s: string) => [...s].length

/**
 * Returns the trimmed path, or '' for a blank one when the picture is optional. The required
 * argument is itself the error message to show for a blank; null makes the picture optional.
 */
function picture(p: string, required: string | null): string {
  const v = p.trim()
  if (!v) {
    if (required) fail(required)
    return ''
  }
  // The pattern admits only local paths under /uploads/ or /static/, so a full web address is
  // refused. It does allow dots and slashes, and /static/a/../b would match it; the second test
  // catches that.
  if (!PICTURE.test(v) || v.includes('..')) fail('图片地址无效，请重新上传')
  return v
}

/** A voting or answering window: two real times, the end after the start. */
export function checkWindow(start: string, end: string): [string, string] {
  const s = start.trim()
  const e = end.trim()
  if (!s) fail('请选择开始时间')
  if (!e) fail('请选择结束时间')
  if (!isDateTime(s) || !isDateTime(e)) fail('时间格式须为 YYYY-MM-DD HH:MM:SS（北京时间）')
  // Text comparison gives the order in time because the accepted format runs from year to second
  // with fixed widths. Equal times are refused too, so a window is at least one second long.
  if (e <= s) fail('结束时间须晚于开始时间')
  // The trimmed values are returned, and callers must store these and not their raw input, since
  // every later comparison is by text.
  return [s, e]
}

/** 未开始 / 进行中 / 已结束 of a window at the service clock. */
export function windowDesc(start: string, end: string, at = nowText()): string {
  // Both bounds count as running, which matches the residents' checks: at exactly the end time a
  // vote is still accepted, and the state still reads 进行中.
  if (at < start) return '未开始'
  if (at > end) return '已结束'
  return '进行中'
}

// ---- vote activities ----

export interface VoteActivityInput {
  /** saving it published takes the place of a live vote, and the office confirmed that */
  replace?: 0 | 1
  /** saving an end before now stops the running vote early, and the office confirmed that */
  confirm?: 0 | 1
  /**
   * Absent or 0 means a new activity; any other value must be the id of an existing row.
   */
  id?: number
  type: number
  name: string
  image: string
  rules: string
  start_time: string
  end_time: string
  status: 0 | 1
}

/**
 * Includes the three counters, so the office's list and the log's before picture show them
 * although no statement here sets them.
 */
const ACTIVITY_FIELDS = 'id, type, name, image, rules, start_time, end_time, join_number, total_number, views, status'

/** The columns the office may sort vote activities by: their window, votes cast and voters. */
export const VOTE_SORT = {
  start_time: 'start_time',
  end_time: 'end_time',
  total_number: 'total_number',
  join_number: 'join_number',
}

export async function officeVoteActivities(
  app: FastifyInstance,
  q: { type: number; keyword: string; page_no: number; page_size: number; sort?: string; order?: string },
) {
  const where = ['1 = 1']
  const args: unknown[] = []
  if (q.type) {
    where.push('type = ?')
    args.push(q.type)
  }
  if (q.keyword) {
    where.push(`name LIKE ? ESCAPE '\\'`)
    args.push(likePattern(q.keyword))
  }
  const w = `WHERE ${where.join(' AND ')}`
  const { n } = (await app.data.get(`SELECT COUNT(*) AS n FROM vote_activity ${w}`, args)) as { n: number }
  const rows = (await app.data.all(
    `SELECT ${ACTIVITY_FIELDS}, (SELECT COUNT(*) FROM vote_item i WHERE i.activity_id = vote_activity.id) AS item_count
       FROM vote_activity ${w} ${orderBy(VOTE_SORT, q, 'start_time DESC, id DESC')} LIMIT ? OFFSET ?`,
    [...args, q.page_size, (q.page_no - 1) * q.page_size],
  )) as {
    type: number
    start_time: string
    end_time: string
  }[]
  const at = nowText()
  const lists = rows.map((r) => ({
    ...r,
    type_desc: VOTE_TYPE_NAME[r.type] ?? '',
    state_desc: windowDesc(r.start_time, r.end_time, at),
  }))
  return { lists, count: n, page_no: q.page_no, page_size: q.page_size }
}

export async function saveVoteActivity(app: FastifyInstance, input: VoteActivityInput, actor: Actor | null) {
  if (!(VOTE_TYPES as readonly number[]).includes(input.type)) fail('请选择投票类型')
  const name = input.name.trim()
  if (!name) fail('请输入活动名称')
  if (len(name) > 50) fail('活动名称不能超过50字')
  const image = picture(input.image, null)
  const rules = input.rules.trim()
  if (len(rules) > 500) fail('投票规则不能超过500字')
  const [start, end] = checkWindow(input.start_time, input.end_time)
  const db = app.data
  return await db.tx(async () => {
    const fields = { type: input.type, name, image, rules, start_time: start, end_time: end, status: input.status }
    if (input.id) {
      const before = (await db.get(`SELECT ${ACTIVITY_FIELDS} FROM vote_activity WHERE id = ?`, [input.id])) as
        { name: string; type: number; total_number: number; start_time: string; end_time: string } | undefined
      if (!before) fail('投票活动不存在')
      const now = nowText()
      if (windowDesc(before.start_time, before.end_time, now) === '进行中' && end < now && !input.confirm)
        refuseEnding(before)
      // the votes belong to the ranking of their type; moving them to another page would mislead
      if (before.type !== input.type && (await hasVotes(app, input.id))) fail('该活动已有投票，不能修改投票类型')
      if (input.status && !(before as { status?: number }).status && !input.replace) {
        const live = await liveVoteReplacedBy(db, { id: input.id, type: input.type, start_time: start })
        if (live) refuseReplacing(live)
      }
      await db.run(
        'UPDATE vote_activity SET type = ?, name = ?, image = ?, rules = ?, start_time = ?, end_time = ?, status = ? WHERE id = ?',
        [...Object.values(fields), input.id],
      )
      await writeLog(db, actor, {
        action: 'vote_activity.edit',
        target_type: 'vote_activity',
        target_id: input.id,
        summary: `修改投票活动「${name}」`,
        before,
        after: fields,
      })
      return input.id
    }
    const live = input.status ? await liveVoteReplacedBy(db, { id: 0, type: input.type, start_time: start }) : null
    if (live && !input.replace) refuseReplacing(live)
    const res = await db.run(
      'INSERT INTO vote_activity (type, name, image, rules, start_time, end_time, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [...Object.values(fields), formatDateTime()],
    )
    const id = Number(res.lastInsertRowid)
    await writeLog(db, actor, {
      action: 'vote_activity.create',
      target_type: 'vote_activity',
      target_id: id,
      summary: `新增投票活动「${name}」`,
      after: fields,
    })
    return id
  })
}

async function hasVotes(app: FastifyInstance, activityId: number): Promise<boolean> {
  return !!(await app.data.get('SELECT 1 FROM vote_record WHERE activity_id = ? LIMIT 1', [activityId]))
}

/** Opens, moves or closes the voting window; allowed while votes run (votes outside it are refused). */
export async function setVoteWindow(
  app: FastifyInstance,
  id: number,
  start: string,
  end: string,
  actor: Actor | null,
  opts: { confirmed?: boolean } = {},
) {
  const [s, e] = checkWindow(start, end)
  const db = app.data
  await db.tx(async () => {
    const before = (await db.get('SELECT name, start_time, end_time, total_number FROM vote_activity WHERE id = ?', [
      id,
    ])) as { name: string; start_time: string; end_time: string; total_number: number } | undefined
    if (!before) fail(`没有 id 为 ${id} 的投票活动`)
    // an end before now stops a running vote early: as 提前结束, only once the office confirmed it
    const now = nowText()
    if (windowDesc(before.start_time, before.end_time, now) === '进行中' && e < now && !opts.confirmed)
      refuseEnding(before)
    await db.run('UPDATE vote_activity SET start_time = ?, end_time = ? WHERE id = ?', [s, e, id])
    await writeLog(db, actor, {
      action: 'vote_activity.window',
      target_type: 'vote_activity',
      target_id: id,
      summary: `修改投票活动「${before.name}」的投票时间`,
      before: { start_time: before.start_time, end_time: before.end_time },
      after: { start_time: s, end_time: e },
    })
  })
  return [s, e] as const
}

/** A live vote another would take the app's place of: its name and the votes cast in it. */
export interface LiveVote {
  id: number
  name: string
  total_number: number
}

type Db = FastifyInstance['data']

/**
 * The vote the app shows now for activity `id`'s type, when publishing `id` would take its place while
 * it still runs: it is live (started, not ended), and `id` starts no earlier than it and before it
 * ends. Residents who were voting in it would find another vote instead.
 */
export async function liveVoteReplaced(db: Db, id: number): Promise<LiveVote | null> {
  const x = (await db.get('SELECT id, type, start_time FROM vote_activity WHERE id = ?', [id])) as
    { id: number; type: number; start_time: string } | undefined
  if (!x) fail(`没有 id 为 ${id} 的投票活动`)
  return await liveVoteReplacedBy(db, x)
}

/** liveVoteReplaced for a vote as it is about to be saved (`id` 0 for a new one). */
export async function liveVoteReplacedBy(
  db: Db,
  x: { id: number; type: number; start_time: string },
): Promise<LiveVote | null> {
  const now = nowText()
  const current = (await db.get(
    `SELECT id, name, total_number, start_time, end_time FROM vote_activity
       WHERE type = ? AND status = 1 AND start_time <= ? ORDER BY start_time DESC, id DESC LIMIT 1`,
    [x.type, now],
  )) as (LiveVote & { start_time: string; end_time: string }) | undefined
  // the app shows this one already: it replaces nothing
  if (!current || current.id === x.id || current.end_time < now) return null
  if (x.start_time < current.start_time || x.start_time >= current.end_time) return null
  return { id: current.id, name: current.name, total_number: current.total_number }
}

function refuseReplacing(live: LiveVote): never {
  fail(`发布后应用中将不再显示进行中的投票「${live.name}」（已有${live.total_number}票），请确认后再发布`)
}

/**
 * Publishes (1) or withdraws (0); the current activity of a type is the published one that started
 * last. Publishing over a live vote (liveVoteReplaced) needs `replace`: the office has been told
 * which vote and how many votes leave the app.
 */
export async function publishVoteActivity(
  app: FastifyInstance,
  id: number,
  status: 0 | 1,
  actor: Actor | null,
  opts: { replace?: boolean } = {},
) {
  const db = app.data
  await db.tx(async () => {
    const before = (await db.get('SELECT name, status FROM vote_activity WHERE id = ?', [id])) as
      { name: string; status: number } | undefined
    if (!before) fail(`没有 id 为 ${id} 的投票活动`)
    const live = status && !before.status ? await liveVoteReplaced(db, id) : null
    if (live && !opts.replace) refuseReplacing(live)
    await db.run('UPDATE vote_activity SET status = ? WHERE id = ?', [status, id])
    await writeLog(db, actor, {
      action: status ? 'vote_activity.publish' : 'vote_activity.withdraw',
      target_type: 'vote_activity',
      target_id: id,
      summary: `${status ? '发布' : '撤回'}投票活动「${before.name}」${live ? `，替换进行中的「${live.name}」（${live.total_number}票）` : ''}`,
      before: { status: before.status },
      after: { status },
    })
  })
}

function refuseEnding(v: { name: string; total_number: number }): never {
  fail(`提前结束投票「${v.name}」（已有${v.total_number}票）须确认`)
}

/**
 * 提前结束: a live vote stops now; its votes stay. Refused without `confirmed`, which the console sends
 * only after naming the vote and its votes to the office.
 */
export async function endVoteEarly(app: FastifyInstance, id: number, confirmed: boolean, actor: Actor | null) {
  const db = app.data
  return await db.tx(async () => {
    const v = (await db.get('SELECT name, start_time, end_time, total_number FROM vote_activity WHERE id = ?', [
      id,
    ])) as { name: string; start_time: string; end_time: string; total_number: number } | undefined
    if (!v) fail(`没有 id 为 ${id} 的投票活动`)
    const now = nowText()
    if (windowDesc(v.start_time, v.end_time, now) !== '进行中') fail(`投票活动「${v.name}」不在进行中，无需提前结束`)
    if (!confirmed) refuseEnding(v)
    // a window holds its end second, so the vote ends with the second before this one
    const end = formatDateTime(new Date(nowMs() - 1000))
    await db.run('UPDATE vote_activity SET end_time = ? WHERE id = ?', [end, id])
    await writeLog(db, actor, {
      action: 'vote_activity.end',
      target_type: 'vote_activity',
      target_id: id,
      summary: `提前结束投票活动「${v.name}」（${v.total_number}票）`,
      before: { end_time: v.end_time },
      after: { end_time: end },
    })
    return end
  })
}

// ---- vote items ----

export interface VoteItemInput {
  id?: number
  activity_id: number
  name: string
  image: string
  desc: string
  declarat: string
  sort: number
  is_show: 0 | 1
}

const ITEM_FIELDS = 'id, activity_id, name, image, "desc", declarat, poll, sort, is_show'

/** An activity's items, shown or hidden, in the office's order; `poll` is read-only. */
export async function officeVoteItems(app: FastifyInstance, activityId: number) {
  const a = await app.data.get('SELECT id, name, type FROM vote_activity WHERE id = ?', [activityId])
  if (!a) fail('投票活动不存在')
  const lists = await app.data.all(
    `SELECT ${ITEM_FIELDS} FROM vote_item WHERE activity_id = ? ORDER BY sort DESC, id`,
    [activityId],
  )
  return { activity: a, lists }
}

export async function saveVoteItem(app: FastifyInstance, input: VoteItemInput, actor: Actor | null) {
  const name = input.name.trim()
  if (!name) fail('请输入选项名称')
  if (len(name) > 30) fail('选项名称不能超过30字')
  const image = picture(input.image, '请上传选项图片')
  const desc = input.desc.trim()
  if (len(desc) > 200) fail('描述不能超过200字')
  const declarat = input.declarat.trim()
  if (len(declarat) > 500) fail('参选宣言不能超过500字')
  if (!Number.isInteger(input.sort) || input.sort < 0 || input.sort > 9999) fail('排序须为0到9999之间的整数')
  const db = app.data
  return await db.tx(async () => {
    const fields = { name, image, desc, declarat, sort: input.sort, is_show: input.is_show }
    if (input.id) {
      const before = (await db.get(`SELECT ${ITEM_FIELDS} FROM vote_item WHERE id = ?`, [input.id])) as
        { activity_id: number } | undefined
      if (!before) fail('投票选项不存在')
      if (before.activity_id !== input.activity_id) fail('投票选项不属于该活动')
      await db.run(
        'UPDATE vote_item SET name = ?, image = ?, "desc" = ?, declarat = ?, sort = ?, is_show = ? WHERE id = ?',
        [...Object.values(fields), input.id],
      )
      await writeLog(db, actor, {
        action: 'vote_item.edit',
        target_type: 'vote_item',
        target_id: input.id,
        summary: `修改投票选项「${name}」`,
        before,
        after: fields,
      })
      return input.id
    }
    if (!(await db.get('SELECT 1 FROM vote_activity WHERE id = ?', [input.activity_id]))) fail('投票活动不存在')
    const res = await db.run(
      'INSERT INTO vote_item (activity_id, name, image, "desc", declarat, sort, is_show) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [input.activity_id, ...Object.values(fields)],
    )
    const id = Number(res.lastInsertRowid)
    await writeLog(db, actor, {
      action: 'vote_item.create',
      target_type: 'vote_item',
      target_id: id,
      summary: `新增投票选项「${name}」`,
      after: { activity_id: input.activity_id, ...fields },
    })
    return id
  })
}

export async function showVoteItem(app: FastifyInstance, id: number, isShow: 0 | 1, actor: Actor | null) {
  const db = app.data
  await db.tx(async () => {
    const row = (await db.get('SELECT name, is_show FROM vote_item WHERE id = ?', [id])) as
      { name: string; is_show: number } | undefined
    if (!row) fail('投票选项不存在')
    await db.run('UPDATE vote_item SET is_show = ? WHERE id = ?', [isShow, id])
    await writeLog(db, actor, {
      action: isShow ? 'vote_item.show' : 'vote_item.hide',
      target_type: 'vote_item',
      target_id: id,
      summary: `${isShow ? '显示' : '隐藏'}投票选项「${row.name}」`,
      before: { is_show: row.is_show },
      after: { is_show: isShow },
    })
  })
}

/** Deletes an item nobody voted for; one with votes keeps its records and can only be hidden. */
export async function deleteVoteItem(app: FastifyInstance, id: number, actor: Actor | null) {
  const db = app.data
  await db.tx(async () => {
    const row = (await db.get(`SELECT ${ITEM_FIELDS} FROM vote_item WHERE id = ?`, [id])) as
      { name: string; poll: number } | undefined
    if (!row) fail('投票选项不存在')
    if (row.poll > 0 || (await db.get('SELECT 1 FROM vote_record WHERE item_id = ? LIMIT 1', [id])))
      fail('该选项已有投票，不能删除，可以隐藏')
    await db.run('DELETE FROM vote_item WHERE id = ?', [id])
    await writeLog(db, actor, {
      action: 'vote_item.delete',
      target_type: 'vote_item',
      target_id: id,
      summary: `删除投票选项「${row.name}」`,
      before: row,
    })
  })
}

// ---- deliberation topics ----

export interface TopicQuestionInput {
  title: string
  /**
   * The position in the array is the display order; saveTopic stores it as sort.
   */
  options: string[]
}

export interface TopicInput {
  id?: number
  title: string
  image: string
  desc: string
  start_time: string
  end_time: string
  is_show: 0 | 1
  /**
   * The complete list, also on an edit: saveTopic compares it with the stored one and replaces all
   * or nothing.
   */
  questions: TopicQuestionInput[]
}

const TOPIC_FIELDS = 'id, title, image, "desc", start_time, end_time, join_number, is_show'

export async function officeTopics(app: FastifyInstance, q: { keyword: string; page_no: number; page_size: number }) {
  const where = ['1 = 1']
  const args: unknown[] = []
  if (q.keyword) {
    where.push(`title LIKE ? ESCAPE '\\'`)
    args.push(likePattern(q.keyword))
  }
  const w = `WHERE ${where.join(' AND ')}`
  const { n } = (await app.data.get(`SELECT COUNT(*) AS n FROM deliberation_topic ${w}`, args)) as { n: number }
  const rows = (await app.data.all(
    `SELECT ${TOPIC_FIELDS}, (SELECT COUNT(*) FROM deliberation_question q WHERE q.topic_id = deliberation_topic.id) AS question_count
       FROM deliberation_topic ${w} ORDER BY start_time DESC, id DESC LIMIT ? OFFSET ?`,
    [...args, q.page_size, (q.page_no - 1) * q.page_size],
  )) as { start_time: string; end_time: string }[]
  const at = nowText()
  const lists = rows.map((r) => ({ ...r, state_desc: windowDesc(r.start_time, r.end_time, at) }))
  return { lists, count: n, page_no: q.page_no, page_size: q.page_size }
}

async function questionsOf(app: FastifyInstance, topicId: number): Promise<TopicQuestionInput[]> {
  const qs = (await app.data.all('SELECT id, title FROM deliberation_question WHERE topic_id = ? ORDER BY sort, id', [
    topicId,
  ])) as { id: number; title: string }[]
  const opts = app.data.prepare('SELECT option_text FROM deliberation_option WHERE question_id = ? ORDER BY sort, id')
  return await Promise.all(
    qs.map(async (q) => ({
      title: q.title,
      options: ((await opts.all(q.id)) as { option_text: string }[]).map((o) => o.option_text),
    })),
  )
}

async function answered(app: FastifyInstance, topicId: number): Promise<boolean> {
  return !!(await app.data.get('SELECT 1 FROM deliberation_answer WHERE topic_id = ? LIMIT 1', [topicId]))
}

export async function officeTopic(app: FastifyInstance, id: number) {
  const row = await app.data.get(`SELECT ${TOPIC_FIELDS} FROM deliberation_topic WHERE id = ?`, [id])
  if (!row) fail('议事不存在')
  return { ...row, has_answers: await answered(app, id), questions: await questionsOf(app, id) }
}

/** The questions as the office typed them, trimmed; the first fault is the message. */
function checkQuestions(list: TopicQuestionInput[]): TopicQuestionInput[] {
  if (list.length > MAX_QUESTIONS) fail(`最多${MAX_QUESTIONS}道题`)
  return list.map((q, i) => {
    const n = i + 1
    const title = q.title.trim()
    if (!title) fail(`第${n}题的题目不能为空`)
    if (len(title) > 100) fail(`第${n}题的题目不能超过100字`)
    const options = q.options.map((o) => o.trim())
    if (options.length < 2) fail(`第${n}题至少需要2个选项`)
    if (options.length > MAX_OPTIONS) fail(`第${n}题最多${MAX_OPTIONS}个选项`)
    options.forEach((o, j) => {
      if (!o) fail(`第${n}题的第${j + 1}个选项不能为空`)
      if (len(o) > 60) fail(`第${n}题的第${j + 1}个选项不能超过60字`)
    })
    // Compared after trimming, so "A" and " A " count as the same option.
    if (new Set(options).size !== options.length) fail(`第${n}题的选项不能重复`)
    // Builds a fresh object with just these two keys in this order, which the text comparison in
    // sameQuestions depends on.
    return { title, options }
  })
}

/**
 * Order counts as content: the same options in the sequence A, B and B, A are different, so
 * reordering is a change too.
 */
const sameQuestions = (a: TopicQuestionInput[], b: TopicQuestionInput[]) => JSON.stringify(a) === JSON.stringify(b)

/**
 * Creates or changes a topic with its single-choice questions. Once a resident has answered, the
 * answers point at the questions and options as they were: only the text, picture, window and
 * visibility may change then, and changed questions are refused (the check and the write share the
 * transaction, so an answer arriving meanwhile is not lost under new questions).
 */
export async function saveTopic(app: FastifyInstance, input: TopicInput, actor: Actor | null) {
  const title = input.title.trim()
  if (!title) fail('请输入议事标题')
  if (len(title) > 60) fail('议事标题不能超过60字')
  const image = picture(input.image, '请上传议事图片')
  const desc = input.desc.trim()
  if (len(desc) > 300) fail('议事说明不能超过300字')
  const [start, end] = checkWindow(input.start_time, input.end_time)
  const questions = checkQuestions(input.questions)
  const db = app.data
  const addQuestion = db.prepare('INSERT INTO deliberation_question (topic_id, title, sort) VALUES (?, ?, ?)')
  const addOption = db.prepare('INSERT INTO deliberation_option (question_id, option_text, sort) VALUES (?, ?, ?)')
  const writeQuestions = async (topicId: number) => {
    for (const [i, q] of questions.entries()) {
      const qid = Number((await addQuestion.run(topicId, q.title, i + 1)).lastInsertRowid)
      for (const [j, o] of q.options.entries()) await addOption.run(qid, o, j + 1)
    }
  }
  return await db.tx(async () => {
    const fields = { title, image, desc, start_time: start, end_time: end, is_show: input.is_show }
    if (input.id) {
      const id = input.id
      const before = await db.get(`SELECT ${TOPIC_FIELDS} FROM deliberation_topic WHERE id = ?`, [id])
      if (!before) fail('议事不存在')
      const old = await questionsOf(app, id)
      const changed = !sameQuestions(old, questions)
      if (changed && (await answered(app, id)))
        fail('该议事已有居民参与，题目和选项不能修改；只能修改标题、说明、图片和时间')
      await db.run(
        'UPDATE deliberation_topic SET title = ?, image = ?, "desc" = ?, start_time = ?, end_time = ?, is_show = ? WHERE id = ?',
        [...Object.values(fields), id],
      )
      if (changed) {
        // nobody has answered: the questions are replaced whole, in the order given
        await db.run(
          'DELETE FROM deliberation_option WHERE question_id IN (SELECT id FROM deliberation_question WHERE topic_id = ?)',
          [id],
        )
        await db.run('DELETE FROM deliberation_question WHERE topic_id = ?', [id])
        await writeQuestions(id)
      }
      await writeLog(db, actor, {
        action: 'topic.edit',
        target_type: 'deliberation_topic',
        target_id: id,
        summary: `修改议事「${title}」${changed ? '（含题目）' : ''}`,
        before: { ...before, questions: old },
        after: { ...fields, questions },
      })
      return id
    }
    const res = await db.run(
      'INSERT INTO deliberation_topic (title, image, "desc", start_time, end_time, is_show, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [...Object.values(fields), formatDateTime()],
    )
    const id = Number(res.lastInsertRowid)
    await writeQuestions(id)
    await writeLog(db, actor, {
      action: 'topic.create',
      target_type: 'deliberation_topic',
      target_id: id,
      summary: `发布议事「${title}」（${questions.length}题）`,
      after: { ...fields, questions },
    })
    return id
  })
}

export async function showTopic(app: FastifyInstance, id: number, isShow: 0 | 1, actor: Actor | null) {
  const db = app.data
  await db.tx(async () => {
    const row = (await db.get('SELECT title, is_show FROM deliberation_topic WHERE id = ?', [id])) as
      { title: string; is_show: number } | undefined
    if (!row) fail('议事不存在')
    await db.run('UPDATE deliberation_topic SET is_show = ? WHERE id = ?', [isShow, id])
    await writeLog(db, actor, {
      action: isShow ? 'topic.show' : 'topic.hide',
      target_type: 'deliberation_topic',
      target_id: id,
      summary: `${isShow ? '发布' : '隐藏'}议事「${row.title}」`,
      before: { is_show: row.is_show },
      after: { is_show: isShow },
    })
  })
}

/** Moves a topic's answering window (the admin command's rule). */
export async function setTopicWindow(
  app: FastifyInstance,
  id: number,
  start: string,
  end: string,
  actor: Actor | null,
) {
  const [s, e] = checkWindow(start, end)
  const db = app.data
  await db.tx(async () => {
    const before = (await db.get('SELECT title, start_time, end_time FROM deliberation_topic WHERE id = ?', [id])) as
      { title: string; start_time: string; end_time: string } | undefined
    if (!before) fail(`没有 id 为 ${id} 的议事`)
    await db.run('UPDATE deliberation_topic SET start_time = ?, end_time = ? WHERE id = ?', [s, e, id])
    await writeLog(db, actor, {
      action: 'topic.window',
      target_type: 'deliberation_topic',
      target_id: id,
      summary: `修改议事「${before.title}」的答题时间`,
      before: { start_time: before.start_time, end_time: before.end_time },
      after: { start_time: s, end_time: e },
    })
  })
  return [s, e] as const
}
