import type { FastifyPluginAsync } from 'fastify'
import { consoleRoute } from '../console/guard.js'
import { AUDIT } from '../exchange/common.js'
import { REVIEW_KINDS } from '../exchange/review.js'
import { formatDateTime, nowSec } from '../lib/time.js'
import { reportQueues } from '../complaints/office.js'
import { STATUS_DESC } from '../complaints/service.js'
import { backupStatus } from '../backup/backup.js'

/**
 * Counts today as well: the window is today and the 29 days before it.
 */
const DAYS = 30

const routes: FastifyPluginAsync = async (app) => {
  /**
   * What waits per queue, posts by review state, and over the last 30 days the reports filed per day (by the
   * state each stands in now) and the new residents per day. Admins also see the backups: the newest good
   * one and a failure since.
   */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/dashboard',
    allowed: 'any',
    async handler(_req, me) {
      const db = app.data
      const count = async (sql: string, ...args: unknown[]) => ((await db.get(sql, args)) as { n: number }).n
      const pending = async (table: string) =>
        await count(`SELECT COUNT(*) AS n FROM ${table} WHERE audit_status = ${AUDIT.PENDING} AND is_deleted = 0`)
      const clubPending = async (kind: 'activity' | 'photo') => await pending(REVIEW_KINDS[kind].table)
      const byState = async (table: string) => {
        const rows = (await db.all(
          `SELECT audit_status AS s, COUNT(*) AS n FROM ${table} WHERE is_deleted = 0 GROUP BY audit_status`,
        )) as { s: number; n: number }[]
        const of = (s: number) => rows.find((r) => r.s === s)?.n ?? 0
        return { pending: of(AUDIT.PENDING), approved: of(AUDIT.APPROVED), rejected: of(AUDIT.REJECTED) }
      }
      // the community's calendar days (UTC+8), oldest first, today last
      const days: string[] = []
      for (let i = DAYS - 1; i >= 0; i--)
        days.push(formatDateTime(new Date((nowSec() - i * 86400) * 1000)).slice(0, 10))
      const perDay = (await db.all(
        `SELECT substr(create_time, 1, 10) AS day, COUNT(*) AS n FROM users
           WHERE create_time >= ? AND is_deleted = 0 AND NOT EXISTS (SELECT 1 FROM staff_roles r WHERE r.user_id = users.id)
           GROUP BY day`,
        [`${days[0]} 00:00:00`],
      )) as { day: string; n: number }[]
      const map = new Map(perDay.map((r) => [r.day, r.n]))
      const filed = (await db.all(
        `SELECT substr(create_time, 1, 10) AS day, status, COUNT(*) AS n FROM complaint
           WHERE create_time >= ? GROUP BY day, status`,
        [`${days[0]} 00:00:00`],
      )) as { day: string; status: number; n: number }[]
      const filedOn = (day: string, status: number) => filed.find((r) => r.day === day && r.status === status)?.n ?? 0
      // join requests wait for the organisation's leader, not the office; the office sees how many are open
      const joins = await count(
        'SELECT COUNT(*) AS n FROM community_organization_join WHERE status = 0 AND is_deleted = 0',
      )
      // the same overdue rule as the report list's (working-day deadlines of each type)
      const reports = await reportQueues(app, me)
      return {
        queues: [
          { key: 'goods', name: '闲置好物待审核', count: await pending('idle_goods'), path: '/review?kind=goods' },
          { key: 'help', name: '邻里互助待审核', count: await pending('neighbors_help'), path: '/review?kind=help' },
          {
            key: 'activity',
            name: '组织活动待审核',
            count: await clubPending('activity'),
            path: '/review?kind=activity',
          },
          { key: 'photo', name: '组织相册照片待审核', count: await clubPending('photo'), path: '/review?kind=photo' },
          { key: 'reports_pending', name: '诉求待受理', count: reports.pending, path: '/reports?status=0' },
          { key: 'reports_overdue', name: '诉求已超期', count: reports.overdue, path: '/reports?overdue=1' },
          { key: 'joins', name: '入会申请待组织审批', count: joins, path: '/content?tab=clubs' },
        ],
        reports_by_day: {
          states: Object.entries(STATUS_DESC).map(([status, name]) => ({ status: Number(status), name })),
          days: days.map((day) => ({ day, counts: Object.keys(STATUS_DESC).map((st) => filedOn(day, Number(st))) })),
        },
        posts_by_state: { goods: await byState('idle_goods'), help: await byState('neighbors_help') },
        new_residents: days.map((day) => ({ day, count: map.get(day) ?? 0 })),
        backup: me.isAdmin ? await backupStatus(app) : null,
      }
    },
  })
}

export default routes
