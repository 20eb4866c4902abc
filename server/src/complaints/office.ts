import type { FastifyInstance } from 'fastify'
import { ERASED_NAME } from '../privacy/erase.js'
import type { ConsoleUser } from '../console/guard.js'
import { likePattern } from '../exchange/common.js'
import { fail } from '../lib/envelope.js'
import { orderBy } from '../console/schemas.js'
import { formatDateTime, nowMs } from '../lib/time.js'
import {
  addDays,
  deadlineDay,
  DEFAULT_DEADLINE_DAYS,
  deadlineOf,
  isOverdue,
  overdueBefore,
  OPEN_STATES,
} from './deadline.js'
import { complaintDetail, contactFor, maskMobile } from './queries.js'
import { closableFrom, handledAt, STATUS, STATUS_DESC } from './service.js'

/**
 * The office console's view of reports: the list of those in a caller's charge (an admin: all), with
 * their deadlines and whether they run late, one report with what the caller may do with it, and
 * the CSV export of a filtered list. The moves themselves are those of service.ts.
 */

type Db = FastifyInstance['data']
type Row = Record<string, unknown>

export interface ReportFilter {
  status: string
  type: string
  community_id: number
  overdue: number
  keyword: string
  /** filing days, YYYY-MM-DD, both included; empty for no bound */
  from?: string
  to?: string
}

/** Today, the community's calendar day, on the server's one clock. */
export function today(): string {
  return formatDateTime(new Date(nowMs())).slice(0, 10)
}

function holidays(app: FastifyInstance): Set<string> {
  return new Set(app.settings.reportHolidays)
}

/** Working days of each report type (the dictionary's field); types no longer listed get the default. */
export { DEFAULT_DEADLINE_DAYS }
export async function deadlineDays(db: Db): Promise<Map<string, number>> {
  const rows = (await db.all(`SELECT value, deadline_days FROM dict_data WHERE type = 'complaint_type'`)) as {
    value: string
    deadline_days: number
  }[]
  return new Map(rows.map((r) => [r.value, r.deadline_days]))
}

/** The last day a report may still be handled on, as the console counts it (YYYY-MM-DD). */
export async function reportDeadlineDay(
  app: FastifyInstance,
  r: { complaint_type: string; create_time: string; deadline_to?: string | null },
): Promise<string> {
  // an extension the office granted replaces the counted day
  if (r.deadline_to) return r.deadline_to
  const d = (await deadlineDays(app.data)).get(String(r.complaint_type)) ?? DEFAULT_DEADLINE_DAYS
  return deadlineDay(r.create_time, d, holidays(app))
}

/**
 * The deadline of the app's report records, as the console counts it: `deadline` the last allowed day
 * (YYYY-MM-DD) and `overdue` 1 once it passed while the report is still open.
 */
export async function deadlineFields(app: FastifyInstance) {
  const days = await deadlineDays(app.data)
  const hs = holidays(app)
  const day = today()
  return (r: Record<string, unknown>) => {
    const d = days.get(String(r.complaint_type)) ?? DEFAULT_DEADLINE_DAYS
    const createTime = String(r.create_time)
    if (r.deadline_to) {
      const to = String(r.deadline_to)
      const open = (OPEN_STATES as readonly number[]).includes(Number(r.status))
      return { deadline: to, overdue: open && to < day ? 1 : 0 }
    }
    return {
      deadline: deadlineDay(createTime, d, hs),
      overdue: isOverdue({ status: Number(r.status), create_time: createTime }, d, day, hs) ? 1 : 0,
    }
  }
}

/** Of the reports filed in the last `days` days and handled, how many were handled by their deadline. */
export async function onTimeRate(app: FastifyInstance, days = 30) {
  const from = `${addDays(today(), -days)} 00:00:00`
  const rows = (await app.data.all(
    `SELECT c.complaint_type, c.create_time, c.deadline_to,
         (SELECT MIN(h.create_time) FROM complaint_handle_record h
          WHERE h.complaint_id = c.id AND h.status IN (2, 3)) AS handled_at
       FROM complaint c WHERE c.create_time >= ? AND c.status IN (2, 3)`,
    [from],
  )) as {
    complaint_type: string
    create_time: string
    deadline_to: string | null
    handled_at: string | null
  }[]
  const dl = await deadlineDays(app.data)
  const hs = holidays(app)
  let onTime = 0
  for (const r of rows) {
    const last =
      r.deadline_to ?? deadlineDay(r.create_time, dl.get(String(r.complaint_type)) ?? DEFAULT_DEADLINE_DAYS, hs)
    if ((r.handled_at ?? r.create_time).slice(0, 10) <= last) onTime++
  }
  return { days, handled: rows.length, on_time: onTime }
}

/**
 * "Overdue" as SQL over complaint c: open, and filed before its type's boundary. One boundary per
 * distinct number of days, so the condition stays short whatever the number of types.
 */
export async function overdueWhere(app: FastifyInstance): Promise<{ sql: string; args: unknown[] }> {
  const days = await deadlineDays(app.data)
  const day = today()
  const hs = holidays(app)
  const byDays = new Map<number, string[]>()
  for (const [value, d] of days) byDays.set(d, [...(byDays.get(d) ?? []), value])
  const parts: string[] = []
  const args: unknown[] = []
  for (const [d, values] of byDays) {
    parts.push(`(c.complaint_type IN (${values.map(() => '?').join(', ')}) AND c.create_time < ?)`)
    args.push(...values, overdueBefore(day, d, hs))
  }
  const known = [...days.keys()]
  parts.push(
    known.length
      ? `(c.complaint_type NOT IN (${known.map(() => '?').join(', ')}) AND c.create_time < ?)`
      : '(c.create_time < ?)',
  )
  args.push(...known, overdueBefore(day, DEFAULT_DEADLINE_DAYS, hs))
  // an extended report runs late after its own last day, whatever its type says
  args.push(day)
  return {
    sql: `(c.status IN (${OPEN_STATES.join(', ')}) AND (c.deadline_to IS NULL AND (${parts.join(' OR ')})
      OR c.deadline_to < ?))`,
    args,
  }
}

/** Where a caller's list starts: an operator sees the reports in their charge, an admin every report. */
function scope(me: ConsoleUser, where: string[], args: unknown[]) {
  if (me.isAdmin) return
  where.push('c.assign_user_id = ?')
  args.push(me.id)
}

async function filterWhere(app: FastifyInstance, f: ReportFilter, where: string[], args: unknown[]) {
  if (f.status !== '') {
    where.push('c.status = ?')
    args.push(Number(f.status))
  }
  if (f.type) {
    where.push('c.complaint_type = ?')
    args.push(f.type)
  }
  if (f.community_id) {
    where.push('c.community_id = ?')
    args.push(f.community_id)
  }
  if (f.overdue) {
    const o = await overdueWhere(app)
    where.push(o.sql)
    args.push(...o.args)
  }
  // the community's calendar days: create_time is written in Beijing time
  if (f.from) {
    where.push('c.create_time >= ?')
    args.push(`${f.from} 00:00:00`)
  }
  if (f.to) {
    where.push('c.create_time <= ?')
    args.push(`${f.to} 23:59:59`)
  }
  const k = f.keyword.trim()
  if (k) {
    where.push(`(c.title LIKE ? ESCAPE '\\' OR c.content LIKE ? ESCAPE '\\' OR c.contact LIKE ? ESCAPE '\\')`)
    const p = likePattern(k)
    args.push(p, p, p)
  }
}

const COLUMNS = `c.id, c.status, c.complaint_type, c.title, c.content, c.contact, c.mobile, c.community_id,
  c.create_time, c.update_time, c.assign_user_id, c.user_id, c.address, c.deadline_to,
  (SELECT h.create_time FROM complaint_handle_record h WHERE h.complaint_id = c.id AND h.status = 2
     ORDER BY h.id DESC LIMIT 1) AS finish_time,
  (SELECT h.remark FROM complaint_handle_record h WHERE h.complaint_id = c.id AND h.action = 'reply'
     ORDER BY h.id DESC LIMIT 1) AS last_reply,
  (SELECT d.name FROM dict_data d WHERE d.type = 'complaint_type' AND d.value = c.complaint_type) AS type_desc,
  (SELECT m.name FROM complaint_community m WHERE m.id = c.community_id) AS community_name,
  (SELECT o.nickname FROM users o WHERE o.id = c.assign_user_id) AS operator_name,
  (SELECT u.nickname FROM users u WHERE u.id = c.user_id AND u.is_deleted = 0) AS reporter_name,
  (SELECT u.is_deleted FROM users u WHERE u.id = c.user_id) AS reporter_gone`

/** "3天2小时": how long a report has waited since filing (until `now`), as the office reads it. */
export function ageOf(createTime: string, now = nowMs()): string {
  const filed = Date.parse(`${createTime.replace(' ', 'T')}+08:00`)
  if (!Number.isFinite(filed)) return ''
  const hours = Math.max(0, Math.floor((now - filed) / 3600_000))
  if (hours < 1) return '不到1小时'
  const d = Math.floor(hours / 24)
  const h = hours % 24
  return d ? `${d}天${h ? `${h}小时` : ''}` : `${h}小时`
}

function rowOf(app: FastifyInstance, me: ConsoleUser, r: Row, days: Map<string, number>, day: string, hs: Set<string>) {
  const d = days.get(String(r.complaint_type)) ?? DEFAULT_DEADLINE_DAYS
  // the contact name whole for the reporter's own people: the operator in charge and admins
  const { contact, mobile } = contactFor({ id: me.id, admin: me.isAdmin }, r)
  const createTime = String(r.create_time)
  const status = Number(r.status)
  // a completed report stopped waiting when it was finished
  const finishTime = status === STATUS.COMPLETED && r.finish_time ? String(r.finish_time) : ''
  const deadline = r.deadline_to ? `${String(r.deadline_to)} 23:59:59` : deadlineOf(createTime, d, hs)
  return {
    id: Number(r.id),
    title: String(r.title),
    status,
    status_desc: STATUS_DESC[status] ?? '',
    complaint_type: String(r.complaint_type),
    complaint_type_desc: String(r.type_desc ?? ''),
    community_id: r.community_id === null ? 0 : Number(r.community_id),
    community_name: String(r.community_name ?? ''),
    reporter: r.reporter_gone === 1 ? ERASED_NAME : String(r.reporter_name ?? '') || contact || '匿名',
    contact,
    // lists carry the number masked even to those who may read it; the detail has it whole for them
    mobile: maskMobile(mobile),
    create_time: createTime,
    age: ageOf(createTime, finishTime ? Date.parse(`${finishTime.replace(' ', 'T')}+08:00`) : undefined),
    deadline,
    deadline_days: d,
    /** whether the deadline was moved (延期) */
    extended: !!r.deadline_to,
    overdue: r.deadline_to
      ? (OPEN_STATES as readonly number[]).includes(status) && String(r.deadline_to) < day
      : isOverdue({ status, create_time: createTime }, d, day, hs),
    finish_time: finishTime,
    operator:
      r.assign_user_id === null ? null : { id: Number(r.assign_user_id), nickname: String(r.operator_name ?? '') },
    // the number as the caller may read it, for the export of an admin; kept apart so the list never carries it
    _mobile: mobile,
    _content: String(r.content ?? ''),
    _address: String(r.address ?? ''),
    _last_reply: String(r.last_reply ?? ''),
  }
}

type ReportRow = ReturnType<typeof rowOf>

function publicRow(r: ReportRow) {
  const { _mobile, _content, _address, _last_reply, ...rest } = r
  void [_mobile, _content, _address, _last_reply]
  return rest
}

async function select(app: FastifyInstance, me: ConsoleUser, f: ReportFilter) {
  const where: string[] = []
  const args: unknown[] = []
  scope(me, where, args)
  await filterWhere(app, f, where, args)
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', args }
}

/**
 * The columns the list sorts by. 提交时间 is a column of the table; 办理期限 is counted from the filing day
 * in working days of the report's type and the office's holidays (or is the day of an extension), both
 * settings the office may change at any time, so it is counted afresh for the filtered reports and
 * sorted here rather than stored beside each report, where it would go stale.
 */
export const REPORT_SORT = { create_time: 'c.create_time', deadline: '' } as const

export interface ReportSort {
  sort?: string
  order?: string
}

/** The ids of one page of the filtered reports, by their deadline, then the list's own order (newest first). */
async function idsByDeadline(
  app: FastifyInstance,
  sql: string,
  args: unknown[],
  q: ReportSort,
  page: { page_no: number; page_size: number },
): Promise<number[]> {
  const rows = (await app.data.all(
    `SELECT c.id, c.complaint_type, c.create_time, c.deadline_to FROM complaint c ${sql}`,
    args,
  )) as { id: number; complaint_type: string; create_time: string; deadline_to: string | null }[]
  const days = await deadlineDays(app.data)
  const hs = holidays(app)
  // reports filed on one day with the same number of days share a deadline: count it once
  const counted = new Map<string, string>()
  const keyed = rows.map((r) => {
    if (r.deadline_to) return { id: r.id, day: r.deadline_to }
    const d = days.get(String(r.complaint_type)) ?? DEFAULT_DEADLINE_DAYS
    const key = `${r.create_time.slice(0, 10)}|${d}`
    let day = counted.get(key)
    if (day === undefined) counted.set(key, (day = deadlineDay(r.create_time, d, hs)))
    return { id: r.id, day }
  })
  const dir = q.order === 'asc' ? 1 : -1
  keyed.sort((a, b) => (a.day < b.day ? -dir : a.day > b.day ? dir : b.id - a.id))
  const from = (page.page_no - 1) * page.page_size
  return keyed.slice(from, from + page.page_size).map((r) => r.id)
}

/**
 * A page of the caller's reports, newest first or by the column asked for, with how many of the
 * caller's reports run late.
 */
export async function reportList(
  app: FastifyInstance,
  me: ConsoleUser,
  f: ReportFilter,
  page: { page_no: number; page_size: number } & ReportSort,
) {
  const db = app.data
  const { sql, args } = await select(app, me, f)
  const count = ((await db.get(`SELECT COUNT(*) AS n FROM complaint c ${sql}`, args)) as { n: number }).n
  let rows: Row[]
  if (page.sort === 'deadline') {
    const ids = await idsByDeadline(app, sql, args, page, page)
    const byId = new Map(
      (
        (await db.all(
          `SELECT ${COLUMNS} FROM complaint c WHERE c.id IN (${ids.map(() => '?').join(', ') || 'NULL'})`,
          ids,
        )) as Row[]
      ).map((r) => [Number(r.id), r]),
    )
    rows = ids.map((id) => byId.get(id)!).filter(Boolean)
  } else {
    rows = (await db.all(
      `SELECT ${COLUMNS} FROM complaint c ${sql} ${orderBy(REPORT_SORT, page, 'c.id DESC')} LIMIT ? OFFSET ?`,
      [...args, page.page_size, (page.page_no - 1) * page.page_size],
    )) as Row[]
  }
  const days = await deadlineDays(db)
  const day = today()
  const hs = holidays(app)
  // the header's count covers everything in the caller's charge, whatever the filters
  const mine: string[] = []
  const mineArgs: unknown[] = []
  scope(me, mine, mineArgs)
  const o = await overdueWhere(app)
  mine.push(o.sql)
  mineArgs.push(...o.args)
  const overdueCount = (
    (await db.get(`SELECT COUNT(*) AS n FROM complaint c WHERE ${mine.join(' AND ')}`, mineArgs)) as { n: number }
  ).n
  return {
    lists: rows.map((r) => publicRow(rowOf(app, me, r, days, day, hs))),
    count,
    page_no: page.page_no,
    page_size: page.page_size,
    overdue_count: overdueCount,
  }
}

/**
 * Counts of the dashboard: reports waiting to be accepted, and open reports past their deadline. An
 * operator counts those in their charge (what the link to the list then shows them); everybody else
 * the whole office's.
 */
export async function reportQueues(app: FastifyInstance, me: ConsoleUser) {
  const db = app.data
  const where: string[] = []
  const args: unknown[] = []
  if (!me.isAdmin && me.roles.includes('operator')) scope(me, where, args)
  const count = async (cond: string, condArgs: unknown[]) =>
    (
      (await db.get(`SELECT COUNT(*) AS n FROM complaint c WHERE ${[...where, cond].join(' AND ')}`, [
        ...args,
        ...condArgs,
      ])) as {
        n: number
      }
    ).n
  const o = await overdueWhere(app)
  return { pending: await count('c.status = ?', [STATUS.PENDING]), overdue: await count(o.sql, o.args) }
}

/** What waits for one operator on the processing page: to accept, in progress, and running late. */
export async function waitingFor(app: FastifyInstance, userId: number) {
  const db = app.data
  const n = async (cond: string, args: unknown[]) =>
    (
      (await db.get(`SELECT COUNT(*) AS n FROM complaint c WHERE c.assign_user_id = ? AND ${cond}`, [
        userId,
        ...args,
      ])) as {
        n: number
      }
    ).n
  const o = await overdueWhere(app)
  return {
    pending: await n('c.status = ?', [STATUS.PENDING]),
    progress: await n('c.status = ?', [STATUS.PROGRESS]),
    overdue: await n(o.sql, o.args),
  }
}

export interface ReportActions {
  accept: boolean
  assign: boolean
  reply: boolean
  handle: boolean
  /** 内部备注 */
  note: boolean
  /** 延期 */
  extend: boolean
  /** 社区办结: a handled report whose reporter has had their days to confirm */
  close: boolean
}

/** What the caller may do with a report now; the service checks the same again when it is done. */
export function actionsFor(
  me: ConsoleUser,
  r: { status: number; assign_user_id: number | null; close_from?: string },
): ReportActions {
  const mine = r.assign_user_id === me.id
  const writes = me.isAdmin || mine
  return {
    note: writes,
    extend: writes && (OPEN_STATES as readonly number[]).includes(r.status),
    close: writes && r.status === STATUS.HANDLED && !!r.close_from && r.close_from <= formatDateTime(new Date(nowMs())),
    accept: r.status === STATUS.PENDING && (me.isAdmin || mine),
    assign: r.status === STATUS.PROGRESS && (me.isAdmin || mine),
    reply: r.status === STATUS.PROGRESS && mine,
    handle: r.status === STATUS.PROGRESS && mine,
  }
}

/**
 * The console's timeline of a report: its public processing record, and the office's internal notes
 * marked `internal`, in the order they were written.
 */
export async function timelineOf(app: FastifyInstance, id: number) {
  const db = app.data
  const steps = (await db.all(
    `SELECT h.id, h.action, h.create_time, h.remark, h.status, h.status_desc, u.nickname, u.account
       FROM complaint_handle_record h LEFT JOIN users u ON u.id = h.from_user_id
       WHERE h.complaint_id = ? ORDER BY h.id`,
    [id],
  )) as Row[]
  const notes = (await db.all(
    `SELECT n.id, n.create_time, n.content, u.nickname, u.account
       FROM complaint_note n LEFT JOIN users u ON u.id = n.user_id WHERE n.complaint_id = ? ORDER BY n.id`,
    [id],
  )) as Row[]
  const who = (r: Row) => String(r.nickname || r.account || '') || '社区办'
  const all = [
    ...steps.map((r) => ({
      key: `h${String(r.id)}`,
      internal: false,
      action: String(r.action),
      create_time: String(r.create_time),
      status: Number(r.status),
      text: String(r.remark ? '回复' : r.status_desc),
      remark: String(r.remark ?? ''),
      by: who(r),
    })),
    ...notes.map((r) => ({
      key: `n${String(r.id)}`,
      internal: true,
      action: 'note',
      create_time: String(r.create_time),
      status: -1,
      text: '内部备注',
      remark: String(r.content),
      by: who(r),
    })),
  ]
  // both are written on one clock; on a tie the public step first, as it usually caused the note
  return all.sort((a, b) => (a.create_time < b.create_time ? -1 : a.create_time > b.create_time ? 1 : 0))
}

/** One report for the console's drawer: the app's record, its deadline, operator and the caller's actions. */
export async function reportDetail(app: FastifyInstance, me: ConsoleUser, id: number) {
  const db = app.data
  const r = (await db.get(`SELECT ${COLUMNS} FROM complaint c WHERE c.id = ?`, [id])) as Row | undefined
  // any operator may read a report (the board is public anyway, and one they just handed on stays
  // readable); what they may do with it is decided by actionsFor and the service
  if (!r) fail('诉求不存在')
  const row = rowOf(app, me, r, await deadlineDays(db), today(), holidays(app))
  const base = await complaintDetail(app, id, { id: me.id, admin: me.isAdmin })
  const handled = row.status === STATUS.HANDLED ? await handledAt(db, id) : null
  const closeFrom = handled ? closableFrom(handled, app.settings.reportAutoCloseDays) : ''
  return {
    ...publicRow(row),
    content: base.content,
    images: base.images,
    address: base.address,
    source: base.source,
    // whole for who has to call the reporter back: the operator in charge, or an admin
    mobile: base.mobile,
    contact: base.contact,
    user: base.user ?? null,
    handle_record: base.handle_record,
    timeline: await timelineOf(app, id),
    /** from when the office may close the report itself (社区办结); empty unless it is handled */
    close_from: closeFrom,
    actions: actionsFor(me, { status: row.status, assign_user_id: row.operator?.id ?? null, close_from: closeFrom }),
  }
}

/** A cell of the export: quoted, and a leading = + - @ (or tab, return) neutralised so a sheet never runs it. */
export function csvCell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return `"${s.replace(/"/g, '""')}"`
}

const CSV_HEAD = [
  '编号',
  '状态',
  '类型',
  '社区',
  '标题',
  '内容',
  '地址',
  '联系人',
  '联系电话',
  '办事员',
  '提交时间',
  '已等待',
  '办理期限',
  '是否超期',
  '最后回复',
  '办结时间',
]

/**
 * The filtered list as CSV, UTF-8 with a byte order mark so spreadsheet programs read the Chinese
 * right; at most the setting's number of rows, newest first. Mobiles are whole only for an admin.
 */
export async function reportCsv(app: FastifyInstance, me: ConsoleUser, f: ReportFilter) {
  const db = app.data
  const max = app.settings.reportExportMax
  const { sql, args } = await select(app, me, f)
  const count = ((await db.get(`SELECT COUNT(*) AS n FROM complaint c ${sql}`, args)) as { n: number }).n
  const rows = (await db.all(`SELECT ${COLUMNS} FROM complaint c ${sql} ORDER BY c.id DESC LIMIT ?`, [
    ...args,
    max,
  ])) as Row[]
  const days = await deadlineDays(db)
  const day = today()
  const hs = holidays(app)
  const lines = [CSV_HEAD.map(csvCell).join(',')]
  for (const raw of rows) {
    const r = rowOf(app, me, raw, days, day, hs)
    lines.push(
      [
        r.id,
        r.status_desc,
        r.complaint_type_desc,
        r.community_name,
        r.title,
        r._content,
        r._address,
        r.contact,
        me.isAdmin ? r._mobile : r.mobile,
        r.operator?.nickname ?? '',
        r.create_time,
        r.age,
        r.deadline,
        r.overdue ? '已超期' : '',
        // the public reply only: internal notes never leave the console
        r._last_reply,
        r.finish_time,
      ]
        .map(csvCell)
        .join(','),
    )
  }
  return {
    csv: `\uFEFF${lines.join('\r\n')}\r\n`,
    rows: rows.length,
    count,
    truncated: count > rows.length,
    filename: `诉求_${day}.csv`,
  }
}
