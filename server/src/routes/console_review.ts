/*
 * Gives reviewers the queue of submitted entries, the detail of one entry, and four decisions on a
 * batch of them. The decisions share one path: itemsBody describes the batch, and the handler
 * calls reviewPosts with the entries, a fixed action word, a reason and the reviewer. What an
 * action does to an entry is settled in reviewPosts, so these routes differ only in that word and
 * in whether they take a reason.
 */
import type { FastifyPluginAsync } from 'fastify'
import { paging } from '../console/schemas.js'
import { consoleRoute } from '../console/guard.js'
import {
  ALL_KINDS,
  MAX_BATCH,
  MAX_REASON,
  REVIEW_STATES,
  reviewDetail,
  reviewPosts,
  reviewQueue,
  type ReviewItem,
  type ReviewKind,
  type ReviewState,
} from '../exchange/review.js'

/**
 * An entry is named by kind and id together. The same schema serves as the detail route's query
 * and as the element of a batch, so a change here affects both.
 */
const item = {
  type: 'object',
  required: ['kind', 'id'],
  properties: { kind: { type: 'string', enum: ALL_KINDS }, id: { type: 'integer', minimum: 1 } },
} as const

/**
 * Builds the body schema for one to MAX_BATCH entries; an empty batch is refused. Properties in
 * extra are added beside items but not to required, so a reason passed this way may be left out
 * and then takes its default, the empty string.
 */
const itemsBody = (extra: object = {}) => ({
  type: 'object',
  required: ['items'],
  properties: { items: { type: 'array', minItems: 1, maxItems: MAX_BATCH, items: item }, ...extra },
})

const routes: FastifyPluginAsync = async (app) => {
  /**
   * The review queue of residents' posts and organisations' activities and photos, oldest first, filtered by
   * kind, waiting time and author; with state approved or rejected, the decided ones, newest decision first.
   */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/review/list',
    allowed: ['reviewer'],
    schema: {
      querystring: {
        type: 'object',
        properties: {
          state: { type: 'string', enum: Object.keys(REVIEW_STATES), default: 'pending' },
          kind: { type: 'string', enum: ['', ...ALL_KINDS], default: '' },
          min_days: { type: 'integer', minimum: 0, maximum: 3650, default: 0 },
          author: { type: 'string', maxLength: 30, default: '' },
          ...paging,
        },
      },
    },
    async handler(req) {
      const q = req.query as {
        state: ReviewState
        kind: ReviewKind | ''
        min_days: number
        author: string
        page_no: number
        page_size: number
      }
      // Only author is changed on the way: the trimmed value follows the spread and so overrides
      // the raw one. An untouched filter goes through as state pending, kind '', min_days 0 and
      // author ''.
      return await reviewQueue(app, { ...q, author: q.author.trim() })
    },
  })

  consoleRoute(app, {
    method: 'GET',
    url: '/console/review/detail',
    allowed: ['reviewer'],
    schema: { querystring: item },
    async handler(req) {
      const q = req.query as ReviewItem
      return await reviewDetail(app, q.kind, q.id)
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/review/approve',
    allowed: ['reviewer'],
    schema: { body: itemsBody() },
    // Approving takes no reason. The empty string fills that argument, and a reason sent in the
    // body would not be read.
    async handler(req, me) {
      const body = req.body as { items: ReviewItem[] }
      return await reviewPosts(app, body.items, 'approve', '', me)
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/review/reject',
    allowed: ['reviewer'],
    schema: { body: itemsBody({ reason: { type: 'string', maxLength: MAX_REASON * 4, default: '' } }) },
    // The reason is handed over as typed, untrimmed, and may be empty, since the schema sets only
    // an upper length.
    async handler(req, me) {
      const body = req.body as { items: ReviewItem[]; reason: string }
      return await reviewPosts(app, body.items, 'reject', body.reason, me)
    },
  })

  /** Takes down an approved entry; the author reads the reason in their own posts. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/review/takedown',
    allowed: ['reviewer'],
    schema: { body: itemsBody({ reason: { type: 'string', maxLength: MAX_REASON * 4, default: '' } }) },
    // Takes the same body as a rejection; only the action word tells reviewPosts which of the two
    // is meant.
    async handler(req, me) {
      const body = req.body as { items: ReviewItem[]; reason: string }
      return await reviewPosts(app, body.items, 'takedown', body.reason, me)
    },
  })

  /** Sends a decided entry back to the queue, to be reviewed again; until then the public does not see it. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/review/reopen',
    allowed: ['reviewer'],
    schema: { body: itemsBody() },
    // As with approving, no reason is collected, so the empty string is passed.
    async handler(req, me) {
      const body = req.body as { items: ReviewItem[] }
      return await reviewPosts(app, body.items, 'reopen', '', me)
    },
  })
}

export default routes
