/*
 * Answers the stored text of one policy, chosen by its type, without asking for a login.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { POLICY_TYPES } from '../news/schema.js'

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { type: string } }>(
    '/index/policy',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', minLength: 1, maxLength: 40 } },
        },
        response: replies,
      },
    },
    async (req) => {
      const type = req.query.type
      // The cast is needed because includes on a list of literal types does not accept a plain
      // string.
      if (!(POLICY_TYPES as readonly string[]).includes(type)) fail('协议类型不存在')
      const row = await app.db
        .selectFrom('policy')
        .select(['type', 'title', 'content', 'update_time'])
        .where('type', '=', type)
        .executeTakeFirst()
      // A known type can still lack a row, which gets its own message.
      if (!row) fail('协议内容暂未发布')
      return ok(row)
    },
  )
}

export default routes
