import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { requireUser } from '../plugins/auth.js'
import { serviceCircleQueries } from '../service_circle/query.js'

// the app sends an empty cid for "全部"; ajv would refuse '' as an integer
const cidField = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 2147483647 },
    { type: 'string', maxLength: 0 },
  ],
} as const

const routes: FastifyPluginAsync = async (app) => {
  const q = serviceCircleQueries(app.data)

  /** Place categories, in chip order. */
  app.get('/government_service_circle/cate', { schema: { response: replies } }, async (req) => {
    await requireUser(req)
    return ok(await q.categories())
  })

  /** One page of places; `title` matches part of a place's name, `cid` one category (empty: all). */
  app.get<{ Querystring: { cid?: number | string; title?: string; page_no: number; page_size: number } }>(
    '/government_service_circle/lists',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            cid: cidField,
            title: { type: 'string', maxLength: 50 },
            page_no: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            page_size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      await requireUser(req)
      const { cid, title = '', page_no, page_size } = req.query
      return ok(await q.list({ cid: Number(cid) || 0, title, pageNo: page_no, pageSize: page_size }))
    },
  )

  /** One place with its position, phone and recommended places. */
  app.get<{ Querystring: { id: number } }>(
    '/government_service_circle/detail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
        response: replies,
      },
    },
    async (req) => {
      await requireUser(req)
      const place = await q.detail(req.query.id)
      if (!place) fail('场所不存在或已下架')
      return ok(place)
    },
  )
}

export default routes
