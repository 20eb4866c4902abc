import type { FastifyPluginAsync } from 'fastify'
import { paging, sorting } from '../console/schemas.js'
import { consoleRoute, type ConsoleUser } from '../console/guard.js'
import { REPORT_SORT, reportCsv, reportDetail, reportList, type ReportFilter } from '../complaints/office.js'
import {
  acceptComplaint,
  assignComplaint,
  listOperators,
  markHandled,
  replyComplaint,
  addNote,
  extendDeadline,
  officeClose,
  MAX_NOTE,
  MAX_REASON,
  MAX_REMARK,
  type ConsoleMove,
} from '../complaints/service.js'

const filterProps = {
  status: { type: 'string', enum: ['', '0', '1', '2', '3'], default: '' },
  type: { type: 'string', maxLength: 20, default: '' },
  community_id: { type: 'integer', minimum: 0, default: 0 },
  overdue: { type: 'integer', enum: [0, 1], default: 0 },
  keyword: { type: 'string', maxLength: 50, default: '' },
  // filing days, Beijing time, both included
  from: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '' },
  to: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '' },
} as const

const id = { type: 'integer', minimum: 1 } as const
const idBody = { type: 'object', required: ['id'], properties: { id } } as const
const assignBody = {
  type: 'object',
  required: ['id', 'operator_id'],
  properties: { id, operator_id: id },
} as const

const move = (me: ConsoleUser): ConsoleMove => ({ actor: { id: me.id, name: me.name }, office: me.isAdmin })

const routes: FastifyPluginAsync = async (app) => {
  /** The reports in the caller's charge (an admin: every report), newest first or by 提交时间 or 办理期限, with
   * their deadlines. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/reports',
    allowed: ['operator'],
    schema: {
      querystring: {
        type: 'object',
        properties: {
          ...filterProps,
          ...sorting(REPORT_SORT),
          ...paging,
        },
      },
    },
    async handler(req, me) {
      const q = req.query as ReportFilter & { page_no: number; page_size: number; sort: string; order: string }
      return await reportList(app, me, q, q)
    },
  })

  consoleRoute(app, {
    method: 'GET',
    url: '/console/reports/detail',
    allowed: ['operator'],
    schema: { querystring: idBody },
    async handler(req, me) {
      return await reportDetail(app, me, (req.query as { id: number }).id)
    },
  })

  /** What the list's filters and the actions choose from: types, communities, and who can take a report in charge. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/reports/options',
    allowed: ['operator'],
    async handler() {
      const db = app.data
      return {
        operators: await listOperators(db),
        types: await db.all(`SELECT value, name FROM dict_data WHERE type = 'complaint_type' ORDER BY sort, id`),
        communities: await db.all('SELECT id, name FROM complaint_community ORDER BY sort, id'),
      }
    },
  })

  /** 受理并指派: a pending report goes into progress, in the chosen operator's charge. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/reports/accept',
    allowed: ['operator'],
    schema: { body: assignBody },
    async handler(req, me) {
      const b = req.body as { id: number; operator_id: number }
      await acceptComplaint(app, b.id, b.operator_id, move(me))
      return await reportDetail(app, me, b.id)
    },
  })

  /** 转派: an in-progress report goes to another operator. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/reports/assign',
    allowed: ['operator'],
    schema: { body: assignBody },
    async handler(req, me) {
      const b = req.body as { id: number; operator_id: number }
      await assignComplaint(app, b.id, me.id, b.operator_id, move(me))
      return await reportDetail(app, me, b.id)
    },
  })

  /** 回复: the operator in charge answers; the reply is public on the app's board. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/reports/reply',
    allowed: ['operator'],
    schema: {
      body: {
        type: 'object',
        required: ['id'],
        // the length is counted in characters by the service
        properties: { id, remark: { type: 'string', maxLength: MAX_REMARK * 2, default: '' } },
      },
    },
    async handler(req, me) {
      const b = req.body as { id: number; remark: string }
      await replyComplaint(app, b.id, me.id, b.remark, move(me))
      return await reportDetail(app, me, b.id)
    },
  })

  /** 标记已处理: the operator in charge has dealt with it; the reporter confirms in the app. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/reports/handled',
    allowed: ['operator'],
    schema: { body: idBody },
    async handler(req, me) {
      const b = req.body as { id: number }
      await markHandled(app, b.id, me.id, move(me))
      return await reportDetail(app, me, b.id)
    },
  })

  /** 内部备注: a note only the office reads, on the report's timeline in the console. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/reports/note',
    allowed: ['operator'],
    schema: {
      body: {
        type: 'object',
        required: ['id'],
        properties: { id, content: { type: 'string', maxLength: MAX_NOTE * 2, default: '' } },
      },
    },
    async handler(req, me) {
      const b = req.body as { id: number; content: string }
      await addNote(app, b.id, b.content, move(me))
      return await reportDetail(app, me, b.id)
    },
  })

  /** 延期: an open report's deadline moves to a later day, with a reason the reporter reads. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/reports/extend',
    allowed: ['operator'],
    schema: {
      body: {
        type: 'object',
        required: ['id', 'deadline'],
        properties: {
          id,
          deadline: { type: 'string', maxLength: 10 },
          reason: { type: 'string', maxLength: MAX_REASON * 2, default: '' },
        },
      },
    },
    async handler(req, me) {
      const b = req.body as { id: number; deadline: string; reason: string }
      await extendDeadline(app, b.id, b.deadline, b.reason, move(me))
      return await reportDetail(app, me, b.id)
    },
  })

  /** 社区办结: a handled report its reporter has not confirmed in time is completed by the office. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/reports/close',
    allowed: ['operator'],
    schema: {
      body: {
        type: 'object',
        required: ['id'],
        properties: { id, reason: { type: 'string', maxLength: MAX_REASON * 2, default: '' } },
      },
    },
    async handler(req, me) {
      const b = req.body as { id: number; reason: string }
      await officeClose(app, b.id, b.reason, move(me))
      return await reportDetail(app, me, b.id)
    },
  })

  /** The filtered list as CSV text (the console saves it as a file). */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/reports/export',
    allowed: ['operator'],
    schema: { querystring: { type: 'object', properties: filterProps } },
    async handler(req, me) {
      return await reportCsv(app, me, req.query as ReportFilter)
    },
  })
}

export default routes
