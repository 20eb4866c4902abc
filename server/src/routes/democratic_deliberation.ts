/*
 * Gives signed-in residents the deliberation topics: paged lists, one topic's detail and the
 * submission of answers. Every handler awaits requireUser before it touches `hall`, the one
 * deliberation object the routes share, and wraps the result with ok.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, replies } from '../lib/envelope.js'
import { limitWrite } from '../lib/limits.js'
import { requireUser } from '../plugins/auth.js'
import { deliberation, type AnswerInput } from '../votes/deliberation.js'

/**
 * Shared by both list routes. The defaults mean handlers always get numbers, page 1 of 10 when
 * nothing is sent, and the cap of 50 bounds a single read.
 */
const pageQuery = {
  type: 'object',
  properties: {
    page_no: { type: 'integer', minimum: 1, default: 1 },
    page_size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
  },
} as const

interface PageQuery {
  page_no: number
  page_size: number
}

const routes: FastifyPluginAsync = async (app) => {
  const hall = deliberation(app.data)

  app.get<{ Querystring: PageQuery }>(
    '/democratic_deliberation/lists',
    { schema: { querystring: pageQuery, response: replies } },
    async (req) => {
      // The user isn't needed for the common list, but the await still lets a rejection stop the
      // request before the query.
      await requireUser(req)
      return ok(await hall.list(req.query.page_no, req.query.page_size))
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/democratic_deliberation/myLists',
    { schema: { querystring: pageQuery, response: replies } },
    async (req) => {
      const u = await requireUser(req)
      return ok(await hall.myList(u.id, req.query.page_no, req.query.page_size))
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/democratic_deliberation/detail',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        response: replies,
      },
    },
    async (req) => {
      const u = await requireUser(req)
      return ok(await hall.detail(req.query.id, u.id))
    },
  )

  app.post<{ Body: { id: number; questions: AnswerInput[] } }>(
    '/democratic_deliberation/submit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'questions'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            questions: {
              type: 'array',
              maxItems: 200,
              items: {
                type: 'object',
                required: ['id', 'option_id'],
                properties: { id: { type: 'integer', minimum: 1 }, option_id: { type: 'integer', minimum: 1 } },
              },
            },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      // Runs ahead of requireUser, so attempts that fail there have passed through the limiter
      // too.
      await limitWrite(req, 'answer')
      const u = await requireUser(req)
      // The id returned belongs to the stored answer, not to the topic in `req.body.id`.
      const answerId = await hall.answer(req.body.id, u.id, req.body.questions)
      return ok({ id: answerId })
    },
  )
}

export default routes
