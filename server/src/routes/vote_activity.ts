/*
 * Serves the read and vote endpoints of vote activities; the rules themselves sit in the votes
 * object built once per registration. A client asks detail for the current activity of a type,
 * passes its id to lists for pages of items, then sends an item id and that activity id to vote.
 * Each handler checks the login before it touches votes.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { limitWrite } from '../lib/limits.js'
import { requireUser } from '../plugins/auth.js'
import { VOTE_TYPES, voteActivities } from '../votes/activity.js'

/**
 * The schema defaults fill page_no, page_size and keyword, so the handler can treat them as
 * present; type has no default and may be undefined.
 */
interface ListQuery {
  page_no: number
  page_size: number
  type?: number
  activity_id: number
  keyword: string
}

const routes: FastifyPluginAsync = async (app) => {
  const votes = voteActivities(app.data, { dailyLimit: app.settings.voteDailyLimit })

  app.get<{ Querystring: { type: number } }>(
    '/vote_activity/detail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer', enum: [...VOTE_TYPES] } },
        },
        response: replies,
      },
    },
    async (req) => {
      await requireUser(req)
      // no current activity answers an empty record: the pages then load no items
      return ok((await votes.current(req.query.type)) ?? {})
    },
  )

  app.get<{ Querystring: ListQuery }>(
    '/vote_activity/lists',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['activity_id'],
          properties: {
            page_no: { type: 'integer', minimum: 1, default: 1 },
            page_size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
            type: { type: 'integer', enum: [...VOTE_TYPES] },
            activity_id: { type: 'integer', minimum: 1 },
            keyword: { type: 'string', maxLength: 50, default: '' },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      // Called for its check alone; the user does not shape the list.
      await requireUser(req)
      const q = req.query
      return ok(
        await votes.items({
          activityId: q.activity_id,
          type: q.type,
          keyword: q.keyword,
          pageNo: q.page_no,
          pageSize: q.page_size,
        }),
      )
    },
  )

  app.post<{ Body: { item_id?: number; activity_id?: number } }>(
    '/vote_activity/vote',
    {
      schema: {
        body: {
          type: 'object',
          properties: { item_id: { type: 'integer', minimum: 1 }, activity_id: { type: 'integer', minimum: 1 } },
        },
        response: replies,
      },
    },
    async (req) => {
      // Runs before the login check, so calls without a valid login go through this limit too.
      await limitWrite(req, 'vote')
      const u = await requireUser(req)
      const { item_id, activity_id } = req.body
      // the sample rows of the pages vote without ids; they get a message, not a schema error
      if (!item_id || !activity_id) fail('请选择投票对象')
      // The voter comes from the session, not the body, so a client cannot vote under another
      // user's id.
      return ok(await votes.vote(u.id, item_id, activity_id))
    },
  )
}

export default routes
