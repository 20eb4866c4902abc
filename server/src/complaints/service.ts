import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'
import { fail } from '../lib/envelope.js'
import { formatDateTime, nowMs } from '../lib/time.js'
import { dayText, firstLine, notify } from '../messages/notify.js'
import { reportDeadlineDay } from './office.js'
import { addDays, deadlineDay, DEFAULT_DEADLINE_DAYS, OPEN_STATES, type Holidays } from './deadline.js'

/**
 * The state moves of a resident's report. Routes and admin commands call these and only these,
 * so a move is checked the same way wherever it starts. Each move reads, checks and writes inside
 * one transaction (`data.tx`, holding the write lock): two parallel requests can never both pass the same check. The
 * reporter hears of every step, and an operator of every report put in their charge, by a message
 * written in the move's transaction.
 */
export const STATUS = { PENDING: 0, PROGRESS: 1, COMPLETED: 2, HANDLED: 3 } as const
export type Status = (typeof STATUS)[keyof typeof STATUS]

export const STATUS_DESC: Record<number, string> = {
  0: '待处理',
  1: '处理中',
  2: '已完成',
  3: '已处理',
}

export interface ComplaintRow {
  id: number
  user_id: number | null
  status: number
  assign_user_id: number | null
  title: string
  complaint_type: string
  create_time: string
  /** the last day the office extended the deadline to, if it did */
  deadline_to: string | null
}

export interface Operator {
  id: number
  nickname: string
}

type Db = FastifyInstance['data']

async function findComplaint(db: Db, id: number): Promise<ComplaintRow> {
  const row = (await db.get(
    `SELECT id, user_id, status, assign_user_id, title, complaint_type, create_time, deadline_to FROM complaint WHERE id = ?`,
    [id],
  )) as ComplaintRow | undefined
  if (!row) fail('诉求不存在')
  return row
}

// The staff who take reports in charge are the holders of the console role operator (办事员);
// users.is_operator mirrors it (triggers of the migration keep the two equal) for older readers.
const LIVE_OPERATOR = `is_staff = 1 AND is_deleted = 0 AND is_disable = 0
  AND EXISTS (SELECT 1 FROM staff_roles r WHERE r.user_id = users.id AND r.role = 'operator')`

/** A live staff member who takes reports in charge. */
export async function findOperator(db: Db, id: number): Promise<Operator> {
  const op = (await db.get(`SELECT id, nickname FROM users WHERE id = ? AND ${LIVE_OPERATOR}`, [id])) as
    Operator | undefined
  if (!op) fail('请选择具体操作员')
  return op
}

export async function listOperators(db: Db): Promise<Operator[]> {
  return (await db.all(`SELECT id, nickname FROM users WHERE ${LIVE_OPERATOR} ORDER BY id`)) as Operator[]
}

/**
 * A move made in the office console: who made it (for the processing record and the operation log)
 * and whether they act for the whole office (an admin), which lets them accept and reassign reports
 * in anybody's charge. Without it a move comes from the app or an admin command, as before.
 */
export interface ConsoleMove {
  actor: Actor
  office: boolean
}

async function logMove(
  db: Db,
  by: ConsoleMove | undefined,
  c: ComplaintRow,
  action: string,
  summary: string,
  after: object,
) {
  if (!by) return
  await writeLog(db, by.actor, {
    action: `report.${action}`,
    target_type: 'complaint',
    target_id: c.id,
    summary: `「${c.title.slice(0, 20)}」${summary}`,
    before: { status: c.status, assign_user_id: c.assign_user_id },
    after,
  })
}

async function isStaff(db: Db, userId: number): Promise<boolean> {
  const r = (await db.get('SELECT is_staff FROM users WHERE id = ?', [userId])) as { is_staff: number } | undefined
  return r?.is_staff === 1
}

/** The record for a move by office staff: only the staff member in whose charge it is may act. */
async function inCharge(db: Db, id: number, actorId: number): Promise<ComplaintRow> {
  if (!(await isStaff(db, actorId))) fail('您没有处理权限')
  const c = await findComplaint(db, id)
  if (c.assign_user_id !== actorId) fail('该诉求不由您处理')
  return c
}

async function record(
  db: Db,
  c: { id: number },
  move: { action: string; status: number; desc: string; actorId: number | null; remark?: string },
) {
  // on the server's one clock, which the deadlines are counted on too
  const now = formatDateTime(new Date(nowMs()))
  await db.run(
    `INSERT INTO complaint_handle_record (complaint_id, from_user_id, action, status, status_desc, remark, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [c.id, move.actorId, move.action, move.status, move.desc, move.remark ?? '', now],
  )
  return now
}

async function setState(db: Db, c: { id: number }, status: number, assignTo: number | null | undefined, now: string) {
  if (assignTo === undefined)
    await db.run('UPDATE complaint SET status = ?, update_time = ? WHERE id = ?', [status, now, c.id])
  else
    await db.run('UPDATE complaint SET status = ?, assign_user_id = ?, update_time = ? WHERE id = ?', [
      status,
      assignTo,
      now,
      c.id,
    ])
}

const REPORT_PAGE = '/packages/pages/take_photo/detail'
const PROCESS_PAGE = '/packages/pages/escalation/process'

const deadlineText = async (
  app: FastifyInstance,
  c: { complaint_type: string; create_time: string; deadline_to?: string | null },
) => `办理期限：${dayText(await reportDeadlineDay(app, c))}`

/** To the reporter, about their own report; a report taken by phone has nobody to tell. */
async function tellReporter(
  app: FastifyInstance,
  c: ComplaintRow,
  kind:
    | 'report_accepted'
    | 'report_replied'
    | 'report_assigned'
    | 'report_handled'
    | 'report_completed'
    | 'report_extended',
  title: string,
  content: string,
  actorId: number | null,
) {
  const page = kind === 'report_handled' ? '/packages/pages/escalation/history' : REPORT_PAGE
  await notify(
    app.data,
    c.user_id,
    { kind, title, content, page, query: page === REPORT_PAGE ? { id: c.id } : {} },
    actorId,
  )
}

/** To the operator a report was just put in the charge of, unless they put it there themselves. */
async function tellOperator(
  app: FastifyInstance,
  c: ComplaintRow,
  operatorId: number | null,
  lead: string,
  actorId: number | null,
) {
  await notify(
    app.data,
    operatorId,
    {
      kind: 'report_charge',
      title: '您有新的诉求待处理',
      content: `${lead}「${c.title}」，${await deadlineText(app, c)}`,
      page: PROCESS_PAGE,
    },
    actorId,
  )
}

export interface NewComplaint {
  userId: number | null
  complaint_type: string
  title: string
  content: string
  contact: string
  mobile: string
  community_id: number
  address: string
  images: string[]
  source?: string
}

/**
 * Files a report, pending review. It goes into the charge of its community's operator at once,
 * so the office sees it on the processing page's 待处理 tab.
 */
export async function fileComplaint(app: FastifyInstance, f: NewComplaint): Promise<number> {
  const db = app.data
  return await db.tx(async () => {
    const community = (await db.get('SELECT id, operator_id FROM complaint_community WHERE id = ?', [
      f.community_id,
    ])) as { id: number; operator_id: number | null } | undefined
    if (!community) fail('所属社区不存在')
    // on the server's one clock, which the deadlines are counted on too
    const now = formatDateTime(new Date(nowMs()))
    const res = await db.run(
      `INSERT INTO complaint (user_id, complaint_type, title, content, contact, mobile, community_id, address,
           images, source, status, assign_user_id, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      [
        f.userId,
        f.complaint_type,
        f.title,
        f.content,
        f.contact,
        f.mobile,
        f.community_id,
        f.address,
        JSON.stringify(f.images),
        f.source ?? '居民上报',
        community.operator_id,
        now,
        now,
      ],
    )
    const id = Number(res.lastInsertRowid)
    await record(db, { id }, { action: 'add', status: STATUS.PENDING, desc: '诉求已提交，等待审核', actorId: f.userId })
    await tellOperator(app, await findComplaint(db, id), community.operator_id, '居民提交了诉求', f.userId)
    return id
  })
}

/**
 * The office accepts a pending report (0 → 1) and puts it in an operator's charge. In the console an
 * operator accepts only the reports in their own charge; an admin any.
 */
export async function acceptComplaint(app: FastifyInstance, id: number, operatorId: number, by?: ConsoleMove) {
  const db = app.data
  await db.tx(async () => {
    const c = await findComplaint(db, id)
    if (c.status !== STATUS.PENDING) fail(`该诉求${STATUS_DESC[c.status] ?? ''}，不是待审核状态`)
    if (by && !by.office && c.assign_user_id !== by.actor.id) fail('该诉求不由您处理')
    const op = await findOperator(db, operatorId)
    const now = await record(db, c, {
      action: 'accept',
      status: STATUS.PROGRESS,
      desc: `诉求已受理，由${op.nickname}处理`,
      actorId: by ? by.actor.id : op.id,
    })
    await setState(db, c, STATUS.PROGRESS, op.id, now)
    const actor = by ? by.actor.id : op.id
    await tellReporter(
      app,
      c,
      'report_accepted',
      '您的诉求已受理',
      `「${c.title}」已受理，由${op.nickname}处理，${await deadlineText(app, c)}`,
      actor,
    )
    if (op.id !== c.assign_user_id) await tellOperator(app, c, op.id, '已受理并交由您处理的诉求', actor)
    await logMove(db, by, c, 'accept', `受理并指派给${op.nickname}`, { status: STATUS.PROGRESS, assign_user_id: op.id })
  })
}

/** 受理 on the app's processing page: the operator accepts a pending report in their own charge. */
export async function acceptOwnComplaint(app: FastifyInstance, id: number, actorId: number) {
  await app.data.tx(async () => {
    const c = await inCharge(app.data, id, actorId)
    if (c.status !== STATUS.PENDING) fail(`该诉求${STATUS_DESC[c.status] ?? ''}，不是待审核状态`)
    await acceptComplaint(app, id, actorId)
  })
}

/** The operator in charge has dealt with it (1 → 3); the reporter is asked to confirm. */
export async function markHandled(app: FastifyInstance, id: number, actorId?: number, move?: ConsoleMove) {
  const db = app.data
  await db.tx(async () => {
    const c = await findComplaint(db, id)
    if (c.status !== STATUS.PROGRESS) fail('只有处理中的诉求可以标记为已处理')
    const by = actorId ?? c.assign_user_id
    if (actorId !== undefined && c.assign_user_id !== actorId) fail('该诉求不由您处理')
    const now = await record(db, c, {
      action: 'handle',
      status: STATUS.HANDLED,
      desc: '诉求已处理，等待居民确认',
      actorId: by,
    })
    await setState(db, c, STATUS.HANDLED, undefined, now)
    await tellReporter(
      app,
      c,
      'report_handled',
      '您的诉求已处理，请确认',
      `「${c.title}」已处理完毕，如无问题请在历史反馈中点击“标记为已完成”`,
      by,
    )
    await logMove(db, move, c, 'handle', '标记为已处理', { status: STATUS.HANDLED })
  })
}

/** 转派: the operator in charge hands an in-progress report to another operator. */
export async function assignComplaint(
  app: FastifyInstance,
  id: number,
  actorId: number,
  toId: number,
  by?: ConsoleMove,
) {
  const db = app.data
  await db.tx(async () => {
    // an admin in the console hands on any report; everybody else only those in their charge
    const c = by?.office ? await findComplaint(db, id) : await inCharge(db, id, actorId)
    if (c.status !== STATUS.PROGRESS) fail('诉求处理已完成，无需再次转派！')
    const op = await findOperator(db, toId)
    if (op.id === c.assign_user_id)
      fail(op.id === actorId ? '该诉求已由您处理，请选择其他操作员' : `该诉求已由${op.nickname}处理，请选择其他操作员`)
    const now = await record(db, c, {
      action: 'assign',
      status: STATUS.PROGRESS,
      desc: `诉求已转派给${op.nickname}`,
      actorId,
    })
    await setState(db, c, STATUS.PROGRESS, op.id, now)
    await tellReporter(app, c, 'report_assigned', '您的诉求已转派', `「${c.title}」已转派给${op.nickname}处理`, actorId)
    await tellOperator(app, c, op.id, '转派给您的诉求', actorId)
    await logMove(db, by, c, 'assign', `转派给${op.nickname}`, { status: STATUS.PROGRESS, assign_user_id: op.id })
  })
}

export const MAX_REMARK = 500

/** 回复: the operator in charge answers the reporter; the reply is public on the board. */
export async function replyComplaint(
  app: FastifyInstance,
  id: number,
  actorId: number,
  remark: string,
  by?: ConsoleMove,
) {
  const text = remark.trim()
  if (!text) fail('回复内容不能为空！')
  if ([...text].length > MAX_REMARK) fail(`回复内容不能超过${MAX_REMARK}字`)
  const db = app.data
  await db.tx(async () => {
    const c = await inCharge(db, id, actorId)
    if (c.status !== STATUS.PROGRESS) fail('诉求处理已完成，暂无法留言！')
    const now = await record(db, c, { action: 'reply', status: c.status, desc: '回复', actorId, remark: text })
    await db.run('UPDATE complaint SET update_time = ? WHERE id = ?', [now, c.id])
    const who = (await db.get('SELECT nickname FROM users WHERE id = ?', [actorId])) as { nickname: string } | undefined
    await tellReporter(
      app,
      c,
      'report_replied',
      '您的诉求有新回复',
      `${who?.nickname || '办事员'}回复：${firstLine(text)}`,
      actorId,
    )
    await logMove(db, by, c, 'reply', `回复：${text.slice(0, 40)}`, { remark: text })
  })
}

/**
 * Completes a report (→ 2): the operator in charge from 处理中, or the reporter confirming a
 * report the office marked handled. Nobody else, and from no other state.
 */
export async function resolveComplaint(app: FastifyInstance, id: number, actorId: number) {
  const db = app.data
  await db.tx(async () => {
    const c = await findComplaint(db, id)
    const byReporter = c.user_id !== null && c.user_id === actorId && c.status === STATUS.HANDLED
    const byOperator = c.status === STATUS.PROGRESS && c.assign_user_id === actorId && (await isStaff(db, actorId))
    if (!byReporter && !byOperator) {
      if (c.status === STATUS.COMPLETED) fail('该诉求已完成')
      fail(c.user_id === actorId ? '该诉求尚未处理，暂不能标记为已完成' : '您没有处理权限')
    }
    const now = await record(db, c, {
      action: 'resolve',
      status: STATUS.COMPLETED,
      desc: byReporter ? '居民已确认，诉求已完成' : '诉求已办结',
      actorId,
    })
    await setState(db, c, STATUS.COMPLETED, undefined, now)
    if (byOperator) await tellReporter(app, c, 'report_completed', '您的诉求已办结', `「${c.title}」已办结`, actorId)
  })
}

/**
 * 撤回 by the operator in charge, on a report not in progress. A completed or handled report is
 * taken back into progress (the completion is withdrawn); a pending one leaves the operator's
 * charge and waits for the office to accept it again.
 */
export async function withdrawComplaint(app: FastifyInstance, id: number, actorId: number) {
  const db = app.data
  await db.tx(async () => {
    const c = await inCharge(db, id, actorId)
    if (c.status === STATUS.PROGRESS) fail('处理中的诉求无需撤回')
    if (c.status === STATUS.PENDING) {
      const now = await record(db, c, {
        action: 'withdraw',
        status: STATUS.PENDING,
        desc: '诉求已撤回，等待重新受理',
        actorId,
      })
      await setState(db, c, STATUS.PENDING, null, now)
    } else {
      const now = await record(db, c, {
        action: 'withdraw',
        status: STATUS.PROGRESS,
        desc: '办结已撤回，诉求重新处理',
        actorId,
      })
      await setState(db, c, STATUS.PROGRESS, undefined, now)
    }
  })
}

/** Staff who may write on a report beyond its replies: an admin, or the staff member in charge of it. */
async function mayWrite(db: Db, c: ComplaintRow, by: ConsoleMove) {
  if (!by.office && !(c.assign_user_id === by.actor.id && (await isStaff(db, by.actor.id)))) fail('该诉求不由您处理')
}

export const MAX_NOTE = 500
export const MAX_REASON = 200

function checkedText(raw: string, what: string, max: number): string {
  const text = raw.trim()
  if (!text) fail(`请填写${what}`)
  if ([...text].length > max) fail(`${what}不能超过${max}字`)
  return text
}

/**
 * 内部备注: a note of the office on a report, in any state. It goes to complaint_note, which only the
 * console reads, and touches neither the report's state nor its update time.
 */
export async function addNote(app: FastifyInstance, id: number, content: string, by: ConsoleMove) {
  const text = checkedText(content, '备注内容', MAX_NOTE)
  const db = app.data
  await db.tx(async () => {
    const c = await findComplaint(db, id)
    await mayWrite(db, c, by)
    await db.run('INSERT INTO complaint_note (complaint_id, user_id, content, create_time) VALUES (?, ?, ?, ?)', [
      c.id,
      by.actor.id,
      text,
      formatDateTime(),
    ])
    await logMove(db, by, c, 'note', `内部备注：${text.slice(0, 40)}`, { note: text })
  })
}

/** The last day a report may be handled on now: its extension, or its type's working days from filing. */
export async function currentDeadlineDay(db: Db, id: number, holidays: Holidays): Promise<string> {
  const r = (await db.get(
    `SELECT c.create_time, c.deadline_to,
         (SELECT d.deadline_days FROM dict_data d WHERE d.type = 'complaint_type' AND d.value = c.complaint_type) AS days
       FROM complaint c WHERE c.id = ?`,
    [id],
  )) as { create_time: string; deadline_to: string | null; days: number | null }
  return r.deadline_to ?? deadlineDay(r.create_time, r.days ?? DEFAULT_DEADLINE_DAYS, holidays)
}

/** An extension reaches at most this many calendar days past today. */
export const MAX_EXTEND_DAYS = 90

/**
 * 延期: the last day of an open report moves later, with a reason. The move is on the report's public
 * record, so the reporter reads the new deadline and why.
 */
export async function extendDeadline(app: FastifyInstance, id: number, to: string, reason: string, by: ConsoleMove) {
  const why = checkedText(reason, '延期原因', MAX_REASON)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(to) || addDays(to, 0) !== to) fail('请选择新的办理期限')
  const db = app.data
  await db.tx(async () => {
    const c = await findComplaint(db, id)
    await mayWrite(db, c, by)
    if (!(OPEN_STATES as readonly number[]).includes(c.status)) fail(`该诉求${STATUS_DESC[c.status] ?? ''}，无需延期`)
    const day = formatDateTime(new Date(nowMs())).slice(0, 10)
    const was = await currentDeadlineDay(db, c.id, new Set(app.settings.reportHolidays))
    if (to <= was) fail(`新的办理期限须晚于${was}`)
    if (to < day) fail('新的办理期限不能早于今天')
    if (to > addDays(day, MAX_EXTEND_DAYS)) fail(`办理期限最多延至${MAX_EXTEND_DAYS}天后`)
    const now = await record(db, c, {
      action: 'extend',
      status: c.status,
      desc: `办理期限延长至${to}（${why}）`,
      actorId: by.actor.id,
    })
    await db.run('UPDATE complaint SET deadline_to = ?, update_time = ? WHERE id = ?', [to, now, c.id])
    await tellReporter(
      app,
      c,
      'report_extended',
      '诉求办理期限已延长',
      `「${c.title}」办理期限：${dayText(to)}（${why}）`,
      by.actor.id,
    )
    await logMove(db, by, c, 'extend', `办理期限由${was}延长至${to}：${why.slice(0, 40)}`, {
      deadline: to,
      reason: why,
    })
  })
}

/** When a handled report was marked so: its latest 已处理 move. */
export async function handledAt(db: Db, id: number): Promise<string | null> {
  const r = (await db.get(
    `SELECT create_time FROM complaint_handle_record WHERE complaint_id = ? AND action = 'handle' ORDER BY id DESC LIMIT 1`,
    [id],
  )) as { create_time: string } | undefined
  return r?.create_time ?? null
}

/** From when the office may close a report handled at `handled`: the setting's number of days later. */
export function closableFrom(handled: string, days: number): string {
  const ms = Date.parse(`${handled.replace(' ', 'T')}+08:00`) + days * 86400_000
  return formatDateTime(new Date(ms))
}

export const OFFICE_CLOSED = '社区已办结'

/**
 * 社区办结: a report marked handled (3) that its reporter has not confirmed within
 * `reportAutoCloseDays` days is completed (2) by the office, with a reason the reporter reads.
 */
export async function officeClose(app: FastifyInstance, id: number, reason: string, by: ConsoleMove) {
  const why = checkedText(reason, '办结原因', MAX_REASON)
  const db = app.data
  await db.tx(async () => {
    const c = await findComplaint(db, id)
    await mayWrite(db, c, by)
    if (c.status === STATUS.COMPLETED) fail('该诉求已完成')
    if (c.status !== STATUS.HANDLED) fail('只有已处理且居民未确认的诉求可以由社区办结')
    const from = closableFrom((await handledAt(db, c.id)) ?? formatDateTime(), app.settings.reportAutoCloseDays)
    if (formatDateTime(new Date(nowMs())) < from) fail(`居民确认期未满，${from.slice(0, 16)}后可由社区办结`)
    const now = await record(db, c, {
      action: 'office_close',
      status: STATUS.COMPLETED,
      desc: `${OFFICE_CLOSED}（${why}）`,
      actorId: by.actor.id,
    })
    await setState(db, c, STATUS.COMPLETED, undefined, now)
    await tellReporter(
      app,
      c,
      'report_completed',
      '您的诉求已办结',
      `「${c.title}」${OFFICE_CLOSED}（${why}）`,
      by.actor.id,
    )
    await logMove(db, by, c, 'close', `${OFFICE_CLOSED}：${why.slice(0, 40)}`, {
      status: STATUS.COMPLETED,
      reason: why,
    })
  })
}
