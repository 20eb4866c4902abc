/*
 * Serves the operation log to admins, filtered by actor and target type and cut into pages.
 */
import type { FastifyPluginAsync } from 'fastify'
import { paging } from '../console/schemas.js'
import { consoleRoute } from '../console/guard.js'
import { likePattern } from '../exchange/common.js'
import { formatDateTime } from '../lib/time.js'

const routes: FastifyPluginAsync = async (app) => {
  /** The operation log, newest first; it is only ever read here. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/log/list',
    allowed: ['admin'],
    schema: {
      querystring: {
        type: 'object',
        properties: {
          actor: { type: 'string', maxLength: 30, default: '' },
          target_type: { type: 'string', maxLength: 40, default: '' },
          ...paging,
        },
      },
    },
    handler(req) {
      const q = req.query as { actor: string; target_type: string; page_no: number; page_size: number }
      // Conditions and their values are pushed in pairs, so the placeholders and args stay in the
      // same order. User input goes into args alone, never into the SQL text.
      const where: string[] = []
      const args: unknown[] = []
      if (q.actor.trim()) {
        where.push(`actor_name LIKE ? ESCAPE '\\'`)
        args.push(likePattern(q.actor.trim()))
      }
      if (q.target_type) {
        where.push('target_type = ?')
        args.push(q.target_type)
      }
      const w = where.length ? `WHERE ${where.join(' AND ')}` : ''
      // The count uses the same filter and values as the page query, so it is the total over all
      // pages.
      const { n } = app.sqlite.prepare(`SELECT COUNT(*) AS n FROM console_log ${w}`).get(...args) as { n: number }
      // Entries may share a second, so id settles ties and keeps pages steady. Page 3 with 20 per
      // page skips (3 - 1) * 20 = 40 rows.
      const rows = app.sqlite
        .prepare(`SELECT * FROM console_log ${w} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...args, q.page_size, (q.page_no - 1) * q.page_size) as { created_at: number }[]
      // created_at is in seconds, while Date wants milliseconds.
      return {
        lists: rows.map((r) => ({ ...r, time: formatDateTime(new Date(r.created_at * 1000)) })),
        count: n,
        page_no: q.page_no,
        page_size: q.page_size,
      }
    },
  })
}

export default routes
