import type { FastifyPluginAsync } from 'fastify'
import { consoleRoute } from '../console/guard.js'
import { paging } from '../console/schemas.js'
import { formatDateTime } from '../lib/time.js'
import { SCENE_NAME } from '../sms/provider.js'
import { sendRecords } from '../sms/store.js'

const routes: FastifyPluginAsync = async (app) => {
  /**
   * The SMS provider's answers, newest first, for an admin who looks into "the code never came".
   * Read-only: the rows are written by the code sender alone. Mobiles are stored masked, codes never.
   */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/sms/lists',
    allowed: ['admin'],
    schema: {
      querystring: {
        type: 'object',
        properties: {
          /** 1: only the refused and timed-out messages */
          failed: { type: 'integer', enum: [0, 1], default: 0 },
          /** the mobile's last digits */
          mobile: { type: 'string', pattern: '^\\d{0,4}$', default: '' },
          ...paging,
        },
      },
    },
    async handler(req) {
      const q = req.query as { failed: number; mobile: string; page_no: number; page_size: number }
      const { rows, count } = await sendRecords(app.data, {
        failed: q.failed === 1,
        mobileTail: q.mobile,
        limit: q.page_size,
        offset: (q.page_no - 1) * q.page_size,
      })
      return {
        lists: rows.map((r) => ({
          ...r,
          scene_name: SCENE_NAME[r.scene as keyof typeof SCENE_NAME] ?? r.scene,
          time: formatDateTime(new Date(r.created_at * 1000)),
        })),
        count,
        page_no: q.page_no,
        page_size: q.page_size,
        provider: app.settings.smsProvider,
      }
    },
  })
}

export default routes
