/*
 * Gives an admin the console's operation log, as pages or as CSV text. Both routes take the same
 * filters and pass them to select, which builds one WHERE clause with its arguments; the count and
 * the row query then share that clause, so total and rows follow the same conditions. Each stored
 * row goes through rowOf, which adds the readable time, names and field changes. The list pages
 * through the result, while the export stops at a configured number of rows.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { paging } from '../console/schemas.js'
import { consoleRoute } from '../console/guard.js'
import { fieldChanges, LOG_KINDS, objectTitle } from '../console/log-kinds.js'
import { csvCell } from '../complaints/office.js'
import { likePattern } from '../exchange/common.js'
import { fail } from '../lib/envelope.js'
import { formatDateTime, nowMs } from '../lib/time.js'

/**
 * Checks the shape only, and lets the empty string mean no bound. A text such as 2024-13-01 passes
 * here and is turned down in dayStart.
 */
const day = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '' } as const
const filterProps = {
  actor: { type: 'string', maxLength: 30, default: '' },
  target_type: { type: 'string', enum: ['', ...Object.keys(LOG_KINDS)], default: '' },
  date_from: day,
  date_to: day,
} as const

interface LogFilter {
  actor: string
  target_type: string
  date_from: string
  date_to: string
}

/** Seconds of the start of a Beijing day, YYYY-MM-DD. */
const dayStart = (d: string) => {
  // The fixed +08:00 keeps the result independent of the server's own time zone: 2024-01-01 gives
  // 1704038400, which is 16:00 UTC on the day before.
  const ms = Date.parse(`${d}T00:00:00+08:00`)
  if (!Number.isFinite(ms)) fail('日期格式不正确')
  return Math.floor(ms / 1000)
}

/**
 * Every condition is pushed together with its argument, in the same order, because the
 * placeholders are matched by position. Request values travel only in args; the SQL text is made
 * of fixed strings.
 */
function select(f: LogFilter) {
  const where: string[] = []
  const args: unknown[] = []
  if (f.actor.trim()) {
    where.push(`actor_name LIKE ? ESCAPE '\\'`)
    args.push(likePattern(f.actor.trim()))
  }
  if (f.target_type) {
    where.push('target_type = ?')
    args.push(f.target_type)
  }
  // Plain string comparison is enough here, since zero-padded YYYY-MM-DD texts sort in date order.
  if (f.date_from && f.date_to && f.date_from > f.date_to) fail('开始日期不能晚于结束日期')
  if (f.date_from) {
    where.push('created_at >= ?')
    args.push(dayStart(f.date_from))
  }
  if (f.date_to) {
    // the whole of the last day
    where.push('created_at < ?')
    // The bound is exclusive and one day later. With both dates 2024-01-01 the range runs from
    // 1704038400 up to, but not including, 1704124800.
    args.push(dayStart(f.date_to) + 86400)
  }
  // Without filters the clause is empty and args has no entries, so the callers' statements cover
  // the whole table.
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', args }
}

interface LogRow {
  id: number
  actor_name: string
  action: string
  target_type: string
  target_id: string
  summary: string
  before_json: string
  after_json: string
  /**
   * Kept in seconds, hence the factor of 1000 wherever a Date is made from it.
   */
  created_at: number
}

/** A log row as the console reads it: the kind and the object by their names, the change field by field. */
async function rowOf(app: FastifyInstance, r: LogRow) {
  const obj = await objectTitle(app.data, r.target_type, r.target_id)
  return {
    ...r,
    time: formatDateTime(new Date(r.created_at * 1000)),
    target_name: LOG_KINDS[r.target_type]?.name ?? '其他',
    target_title: obj.title,
    target_key: obj.key,
    target_tab: obj.tab,
    changes: fieldChanges(r.target_type, r.target_id, r.before_json, r.after_json),
  }
}

/**
 * The order must match the cells the export writes: five that describe the entry, then three for
 * one changed field.
 */
const CSV_HEAD = ['时间', '操作人', '对象类型', '对象', '内容', '修改的字段', '修改前', '修改后']

const routes: FastifyPluginAsync = async (app) => {
  /** The operation log, newest first; it is only ever read here. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/log/list',
    allowed: ['admin'],
    schema: { querystring: { type: 'object', properties: { ...filterProps, ...paging } } },
    async handler(req) {
      const q = req.query as LogFilter & { page_no: number; page_size: number }
      const { sql, args } = select(q)
      const { n } = (await app.data.get(`SELECT COUNT(*) AS n FROM console_log ${sql}`, args)) as { n: number }
      // The id breaks ties between entries of the same second, so their order stays fixed from
      // page to page. Page 3 with 20 rows a page skips 40.
      const rows = (await app.data.all(
        `SELECT * FROM console_log ${sql} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        [...args, q.page_size, (q.page_no - 1) * q.page_size],
      )) as LogRow[]
      return {
        lists: await Promise.all(rows.map(async (r) => await rowOf(app, r))),
        count: n,
        page_no: q.page_no,
        page_size: q.page_size,
        kinds: Object.entries(LOG_KINDS).map(([value, k]) => ({ value, name: k.name })),
      }
    },
  })

  /**
   * The filtered log as CSV text (the console saves it as a file): UTF-8 with a byte order mark, cells
   * that a sheet would run as a formula neutralised, one line per changed field, at most logExportMax rows.
   */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/log/export',
    allowed: ['admin'],
    schema: { querystring: { type: 'object', properties: filterProps } },
    async handler(req) {
      const f = req.query as LogFilter
      const { sql, args } = select(f)
      const max = app.settings.logExportMax
      const { n } = (await app.data.get(`SELECT COUNT(*) AS n FROM console_log ${sql}`, args)) as { n: number }
      const rows = (await app.data.all(`SELECT * FROM console_log ${sql} ORDER BY created_at DESC, id DESC LIMIT ?`, [
        ...args,
        max,
      ])) as LogRow[]
      const lines = [CSV_HEAD.map(csvCell).join(',')]
      for (const raw of rows) {
        const r = await rowOf(app, raw)
        // Falls back from the title to the bare id, such as #12, and to an empty cell when there
        // is neither.
        const object = r.target_title || (r.target_id ? `#${r.target_id}` : '')
        const head = [r.time, r.actor_name, r.target_name, object, r.summary]
        // An entry without field changes still gets one line, with its last three cells blank; an
        // empty array would drop it from the export.
        const changes = r.changes.length ? r.changes : [{ label: '', before: '', after: '' }]
        for (const c of changes) lines.push([...head, c.label, c.before, c.after].map(csvCell).join(','))
      }
      // Here rows counts log entries, not CSV lines, as one entry may fill several. With 1200
      // matches and a maximum of 1000, rows is 1000, count is 1200 and truncated is true.
      return {
        csv: `\uFEFF${lines.join('\r\n')}\r\n`,
        rows: rows.length,
        count: n,
        truncated: n > rows.length,
        filename: `操作日志_${formatDateTime(new Date(nowMs())).slice(0, 10)}.csv`,
      }
    },
  })
}

export default routes
