/*
 * Serves the console's endpoints for votes and deliberation topics, each registered through
 * consoleRoute with `editor` as its allowed role. A request passes its JSON schema first, then a
 * thin handler casts it and hands it to one of the functions in votes/office.js. Handlers that
 * change something also pass on `me`; the reading ones leave it out. No state is kept here between
 * requests. Taking over from a live vote, or ending one, needs an explicit flag from the client,
 * and the live lookup tells it beforehand which vote a publish would displace.
 */
import { fail } from '../lib/envelope.js'
import type { FastifyPluginAsync } from 'fastify'
import { flag, idOnly, paging, showBody, sorting, text } from '../console/schemas.js'
import { consoleRoute } from '../console/guard.js'
import { VOTE_TYPES } from '../votes/activity.js'
import {
  deleteVoteItem,
  VOTE_SORT,
  MAX_OPTIONS,
  MAX_QUESTIONS,
  officeTopic,
  officeTopics,
  officeVoteActivities,
  officeVoteItems,
  publishVoteActivity,
  liveVoteReplaced,
  liveVoteReplacedBy,
  endVoteEarly,
  saveTopic,
  saveVoteActivity,
  saveVoteItem,
  setVoteWindow,
  showTopic,
  showVoteItem,
  type TopicInput,
  type VoteActivityInput,
  type VoteItemInput,
} from '../votes/office.js'

const routes: FastifyPluginAsync = async (app) => {
  /** Every vote activity, drafts too, latest window first; the counts are read-only. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/vote/list',
    allowed: ['editor'],
    schema: {
      querystring: {
        type: 'object',
        properties: {
          type: { type: 'integer', enum: [0, ...VOTE_TYPES], default: 0 },
          keyword: text(50),
          ...sorting(VOTE_SORT),
          ...paging,
        },
      },
    },
    // trim() throws on undefined, so this relies on text(50) supplying a string when the query
    // leaves keyword out.
    async handler(req) {
      const q = req.query as {
        type: number
        keyword: string
        page_no: number
        page_size: number
        sort: string
        order: string
      }
      // The trimmed keyword must come after the spread, otherwise the raw one would overwrite it:
      // " park " goes on as "park".
      return await officeVoteActivities(app, { ...q, keyword: q.keyword.trim() })
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/vote/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        properties: {
          id: { type: 'integer', minimum: 1 },
          type: { type: 'integer', default: 0 },
          name: text(200),
          image: text(300),
          rules: text(2000),
          start_time: text(30),
          end_time: text(30),
          status: { ...flag, default: 0 },
          replace: { ...flag, default: 0 },
          confirm: { ...flag, default: 0 },
        },
      },
    },
    // The schema has no `required` list, so a body without id, name or window gets this far, and
    // any rule about them has to sit in saveVoteActivity. Left-out flags arrive as 0, which means
    // an unconfirmed save by default.
    async handler(req, me) {
      return { id: await saveVoteActivity(app, req.body as VoteActivityInput, me) }
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/vote/publish',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['id', 'status'],
        // replace: the office confirmed taking the place of the live vote /console/vote/live names
        properties: { id: { type: 'integer', minimum: 1 }, status: flag, replace: { ...flag, default: 0 } },
      },
    },
    async handler(req, me) {
      // status is required and has no default, so a call that forgets it is refused instead of
      // being taken as 0.
      const b = req.body as { id: number; status: 0 | 1; replace: 0 | 1 }
      // Only an explicit 1 turns into `replace: true`; a body without the field gets the schema's
      // 0 and so `false`.
      await publishVoteActivity(app, b.id, b.status, me, { replace: b.replace === 1 })
      return {}
    },
  })

  /**
   * The live vote publishing this one would take the app's place of, with its votes; null when none.
   * With `type` and `start_time`, for the vote as the form is about to save it (`id` 0: a new one).
   */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/vote/live',
    allowed: ['editor'],
    schema: {
      querystring: {
        type: 'object',
        properties: {
          id: { type: 'integer', minimum: 0, default: 0 },
          type: { type: 'integer', default: 0 },
          start_time: text(30),
        },
      },
    },
    async handler(req) {
      const q = req.query as { id: number; type: number; start_time: string }
      // Both fields are needed to ask about an unsaved form. `id=7` alone arrives with type 0 and
      // falls through to the lookup by id; so does a query with just one of the two, and that one
      // is then ignored.
      if (q.type && q.start_time)
        return { replaces: await liveVoteReplacedBy(app.data, { id: q.id, type: q.type, start_time: q.start_time }) }
      // The schema has to let id 0 through for new votes in the branch above, so the lookup of a
      // saved vote must refuse it here. fail has to throw, as nothing else stops the next line
      // from running with 0.
      if (!q.id) fail('请选择投票活动')
      return { replaces: await liveVoteReplaced(app.data, q.id) }
    },
  })

  /** 提前结束: a live vote ends now; refused unless the office confirmed it. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/vote/end',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['id'],
        properties: { id: { type: 'integer', minimum: 1 }, confirm: { ...flag, default: 0 } },
      },
    },
    async handler(req, me) {
      const b = req.body as { id: number; confirm: 0 | 1 }
      // An omitted confirm is filled in as 0 and passed as `false`. The reply carries the end time
      // endVoteEarly settled on, so the client needn't guess it from its own clock.
      return { end_time: await endVoteEarly(app, b.id, b.confirm === 1, me) }
    },
  })

  /** Moves the voting window only; allowed while the vote runs. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/vote/window',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['id'],
        // confirm: an end before now stops the running vote early, which the office confirmed
        properties: {
          id: { type: 'integer', minimum: 1 },
          start_time: text(30),
          end_time: text(30),
          confirm: { ...flag, default: 0 },
        },
      },
    },
    async handler(req, me) {
      const b = req.body as { id: number; start_time: string; end_time: string; confirm: 0 | 1 }
      // The pair is read by position, start first, so setVoteWindow must keep that order. The
      // reply repeats what it returned, not what was posted, and the two can differ in form.
      const [start_time, end_time] = await setVoteWindow(app, b.id, b.start_time, b.end_time, me, {
        confirmed: b.confirm === 1,
      })
      return { start_time, end_time }
    },
  })

  consoleRoute(app, {
    method: 'GET',
    url: '/console/vote/items',
    allowed: ['editor'],
    schema: {
      querystring: {
        type: 'object',
        required: ['activity_id'],
        properties: { activity_id: { type: 'integer', minimum: 1 } },
      },
    },
    // activity_id is required and at least 1, so the cast never hides an undefined or zero id.
    handler: async (req) => await officeVoteItems(app, (req.query as { activity_id: number }).activity_id),
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/vote/item/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['activity_id'],
        properties: {
          id: { type: 'integer', minimum: 1 },
          activity_id: { type: 'integer', minimum: 1 },
          name: text(100),
          image: text(300),
          desc: text(600),
          declarat: text(1500),
          sort: { type: 'number', default: 0 },
          is_show: { ...flag, default: 1 },
        },
      },
    },
    // activity_id is needed even when an existing item is edited. A body without is_show reaches
    // saveVoteItem as 1, not as "unchanged", so a form editing a hidden item has to send its 0.
    async handler(req, me) {
      return { id: await saveVoteItem(app, req.body as VoteItemInput, me) }
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/vote/item/show',
    allowed: ['editor'],
    schema: { body: showBody },
    async handler(req, me) {
      const b = req.body as { id: number; is_show: 0 | 1 }
      // is_show goes on as the number 0 or 1, unlike the confirm flags above, which are turned
      // into booleans.
      await showVoteItem(app, b.id, b.is_show, me)
      return {}
    },
  })

  /** Only an item nobody voted for; one with votes is hidden instead. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/vote/item/delete',
    allowed: ['editor'],
    schema: { body: idOnly },
    async handler(req, me) {
      // Awaited before the empty reply, so a refusal reaches the client as an error; without the
      // await, `{}` would go out while the deletion was still undecided.
      await deleteVoteItem(app, (req.body as { id: number }).id, me)
      return {}
    },
  })

  /** Every deliberation topic, hidden ones too, latest window first. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/topic/list',
    allowed: ['editor'],
    schema: { querystring: { type: 'object', properties: { keyword: text(50), ...paging } } },
    async handler(req) {
      const q = req.query as { keyword: string; page_no: number; page_size: number }
      // Same trimming as the vote list, but this schema takes no sort fields, so the order is up
      // to officeTopics.
      return await officeTopics(app, { ...q, keyword: q.keyword.trim() })
    },
  })

  consoleRoute(app, {
    method: 'GET',
    url: '/console/topic/detail',
    allowed: ['editor'],
    schema: { querystring: idOnly },
    // idOnly describes a body elsewhere and a query string here; Fastify's default coercion turns
    // "12" into 12 before the cast.
    handler: async (req) => await officeTopic(app, (req.query as { id: number }).id),
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/topic/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        properties: {
          id: { type: 'integer', minimum: 1 },
          title: text(200),
          image: text(300),
          desc: text(1000),
          start_time: text(30),
          end_time: text(30),
          is_show: { ...flag, default: 1 },
          questions: {
            type: 'array',
            maxItems: MAX_QUESTIONS * 2,
            default: [],
            items: {
              type: 'object',
              properties: {
                title: text(300),
                options: {
                  type: 'array',
                  maxItems: MAX_OPTIONS * 2,
                  default: [],
                  items: { type: 'string', maxLength: 200 },
                },
              },
            },
          },
        },
      },
    },
    async handler(req, me) {
      // The schema allows twice MAX_QUESTIONS and MAX_OPTIONS, so a form slightly over the limit
      // still reaches saveTopic, while one past double is refused earlier. Left-out questions
      // arrive as `[]`, the same as a list the editor emptied.
      return { id: await saveTopic(app, req.body as TopicInput, me) }
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/topic/show',
    allowed: ['editor'],
    schema: { body: showBody },
    async handler(req, me) {
      const b = req.body as { id: number; is_show: 0 | 1 }
      await showTopic(app, b.id, b.is_show, me)
      return {}
    },
  })
}

export default routes
