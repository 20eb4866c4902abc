/*
 * Serves the logged-in account's wallet movements page by page. The statements are prepared once
 * at registration, in pairs with and without an action filter, and the handler picks the same
 * variant for the count and the page, so the total fits the list. The user id comes from
 * requireUser and not from the query, so callers read only their own rows.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, replies } from '../lib/envelope.js'
import { requireUser } from '../plugins/auth.js'
import { CHANGE_TYPE_DESC } from '../wallet/ledger.js'
import { fenText } from '../wallet/money.js'

const routes: FastifyPluginAsync = async (app) => {
  const data = app.data
  const countAll = data.prepare('SELECT COUNT(*) AS n FROM account_log WHERE user_id = ?')
  const countAction = data.prepare('SELECT COUNT(*) AS n FROM account_log WHERE user_id = ? AND action = ?')
  const pageAll = data.prepare(
    'SELECT id, action, change_type, change_fen, create_time FROM account_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const pageAction = data.prepare(
    `SELECT id, action, change_type, change_fen, create_time FROM account_log
     WHERE user_id = ? AND action = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )

  /** The resident's money movements, newest first; `action` '' all, 1 income, 2 expense. */
  app.get<{ Querystring: { action?: string; type?: string; page_no: number; page_size: number } }>(
    '/account_log/lists',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            action: { type: 'string', enum: ['', '1', '2'], default: '' },
            // the user-money ledger is the only one
            type: { type: 'string', enum: ['um'], default: 'um' },
            page_no: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            page_size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      const u = await requireUser(req)
      const { action = '', page_no, page_size } = req.query
      // Page 3 with 10 per page skips 20 rows. The schema's minimum of 1 keeps the offset from
      // going negative.
      const offset = (page_no - 1) * page_size
      // An empty action becomes 0 here but is not used: the choices below test the string, and ''
      // is falsy.
      const a = Number(action)
      const count = (action ? await countAction.get(u.id, a) : await countAll.get(u.id)) as { n: number }
      const rows = (
        action ? await pageAction.all(u.id, a, page_size, offset) : await pageAll.all(u.id, page_size, offset)
      ) as {
        id: number
        action: number
        change_type: number
        change_fen: number
        create_time: string
      }[]
      // The sign comes from action, 1 giving + and anything else -. A change type without a
      // description reads 其他.
      const lists = rows.map((r) => ({
        id: r.id,
        type_desc: CHANGE_TYPE_DESC[r.change_type] ?? '其他',
        change_amount_desc: `${r.action === 1 ? '+' : '-'}${fenText(r.change_fen)}`,
        action: r.action,
        create_time: r.create_time,
      }))
      return ok({ lists, count: count.n, page_no, page_size })
    },
  )
}

export default routes
