import type { FastifyInstance } from 'fastify'
import { DEFAULT_DEADLINE_DAYS, deadlineDays, overdueWhere, reportDeadlineDay, today } from '../complaints/office.js'
import { addDays, overdueBefore, OPEN_STATES } from '../complaints/deadline.js'
import { formatDateTime, nowMs } from '../lib/time.js'
import { adminIds, dayText, notify, once } from './notify.js'

/**
 * The messages about time: a report's last day is tomorrow (to its operator), a report ran late (to its
 * operator and the console's 管理员s), an activity one signed up for starts by tomorrow. One timer
 * looks every `REMINDER_INTERVAL_MS` on the server's clock; each event is claimed by its key in
 * message_events in the transaction of its notice, so a second look, a second process or a restart
 * tells nobody twice. A report handed to another operator reminds the new one too.
 */

const PROCESS_PAGE = '/packages/pages/escalation/process'
const REPORT_PAGE = '/packages/pages/take_photo/detail'

interface OpenReport {
  id: number
  title: string
  complaint_type: string
  create_time: string
  deadline_to: string | null
  assign_user_id: number | null
}

/** Open reports in somebody's charge whose last day is today or tomorrow (not yet late). */
async function dueSoon(app: FastifyInstance, day: string): Promise<OpenReport[]> {
  const days = await deadlineDays(app.data)
  const hs = new Set(app.settings.reportHolidays)
  const groups = new Map<number, string[]>()
  for (const [value, d] of days) groups.set(d, [...(groups.get(d) ?? []), value])
  const parts: string[] = []
  const args: unknown[] = []
  // not late today, but late the day after tomorrow: the deadline is today or tomorrow
  const window = (d: number) => [overdueBefore(day, d, hs), overdueBefore(addDays(day, 2), d, hs)]
  for (const [d, values] of groups) {
    parts.push(
      `(c.complaint_type IN (${values.map(() => '?').join(', ')}) AND c.create_time >= ? AND c.create_time < ?)`,
    )
    args.push(...values, ...window(d))
  }
  const known = [...days.keys()]
  parts.push(
    `(${known.length ? `c.complaint_type NOT IN (${known.map(() => '?').join(', ')}) AND ` : ''}c.create_time >= ? AND c.create_time < ?)`,
  )
  args.push(...known, ...window(DEFAULT_DEADLINE_DAYS))
  // an extended report is due on the day it was extended to
  return (await app.data.all(
    `SELECT c.id, c.title, c.complaint_type, c.create_time, c.deadline_to, c.assign_user_id FROM complaint c
       WHERE c.status IN (${OPEN_STATES.join(', ')}) AND c.assign_user_id IS NOT NULL
         AND ((c.deadline_to IS NULL AND (${parts.join(' OR ')})) OR c.deadline_to IN (?, ?))`,
    [...args, day, addDays(day, 1)],
  )) as OpenReport[]
}

/** One look: every reminder now due is written. Returns how many messages were made. */
export async function runReminders(app: FastifyInstance): Promise<number> {
  const db = app.data
  return await db.tx(async () => {
    let made = 0
    const day = today()
    const tomorrow = addDays(day, 1)
    for (const c of await dueSoon(app, day)) {
      const last = await reportDeadlineDay(app, c)
      // per operator and last day: an extended deadline is reminded of again
      if (!(await once(db, `deadline:${c.id}:${c.assign_user_id}:${last}`))) continue
      made += await notify(db, c.assign_user_id, {
        kind: 'report_deadline',
        title: last === tomorrow ? '诉求明天到期' : '诉求今天到期',
        content: `「${c.title}」的办理期限为${dayText(last)}，请尽快处理`,
        page: PROCESS_PAGE,
      })
    }
    const late = await overdueWhere(app)
    const overdue = (await db.all(
      `SELECT c.id, c.title, c.complaint_type, c.create_time, c.deadline_to, c.assign_user_id FROM complaint c WHERE ${late.sql}
         AND NOT EXISTS (SELECT 1 FROM message_events e WHERE e.key = 'overdue:' || c.id)`,
      late.args,
    )) as OpenReport[]
    const admins = overdue.length ? await adminIds(db) : []
    for (const c of overdue) {
      if (!(await once(db, `overdue:${c.id}`))) continue
      const text = `「${c.title}」已超过办理期限（${dayText(await reportDeadlineDay(app, c))}）`
      made += await notify(db, c.assign_user_id, {
        kind: 'report_overdue',
        title: '诉求已超期',
        content: text,
        page: PROCESS_PAGE,
      })
      // the admins read it as the board shows it; the one admin who is also the operator hears once
      made += await notify(
        db,
        admins,
        { kind: 'report_overdue', title: '诉求已超期', content: text, page: REPORT_PAGE, query: { id: c.id } },
        c.assign_user_id,
      )
    }
    const now = formatDateTime(new Date(nowMs()))
    const soon = (await db.all(
      `SELECT a.id, a.name, a.start_time, a.address, j.user_id FROM community_activity a
         JOIN community_activity_join j ON j.activity_id = a.id AND j.cancel_time IS NULL
         WHERE a.is_show = 1 AND a.start_time > ? AND a.start_time <= ?`,
      [now, `${tomorrow} 23:59:59`],
    )) as {
      id: number
      name: string
      start_time: string
      address: string
      user_id: number
    }[]
    for (const a of soon) {
      if (!(await once(db, `activity_soon:${a.id}:${a.start_time}:${a.user_id}`))) continue
      made += await notify(db, a.user_id, {
        kind: 'activity_soon',
        title: a.start_time.startsWith(tomorrow) ? '您报名的活动明天开始' : '您报名的活动今天开始',
        content: `「${a.name}」${a.start_time.slice(5, 16).replace('-', '月').replace(' ', '日 ')}开始，地点：${a.address}`,
        page: '/packages/pages/activity/detail',
        query: { id: a.id },
      })
    }
    return made
  })
}

/** Starts the timer; it stops with the app. A look that fails is logged and tried again next time. */
export function startReminders(app: FastifyInstance) {
  const ms = app.settings.reminderIntervalMs
  if (!ms) return
  const timer = setInterval(async () => {
    try {
      // one process of several on one database looks; the others skip this round
      await app.data.alone('reminders', () => runReminders(app))
    } catch (err) {
      app.log.error(err)
    }
  }, ms)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
