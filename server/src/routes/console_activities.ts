/*
 * Registers the console's endpoints for activities, their sign-ups and the organisations behind
 * them, each open to the editor role. A request is first held against the route's schema, which
 * also fills in defaults; the handler then casts the input, hands it to the activity modules and
 * returns their result. The casts check nothing themselves, so a field's type, range and default
 * in the schema must stay in step with the type the handler names. Handlers share no state and
 * need no order among themselves, and the writing ones pass on the staff member who acts.
 */
import type { FastifyPluginAsync } from 'fastify'
import { flag, idOnly, paging, showBody, sorting, text } from '../console/schemas.js'
import { consoleRoute } from '../console/guard.js'
import { signUpSheet } from '../activity/sign-up-sheet.js'
import { MAX_IMAGES } from '../exchange/common.js'
import { MAX_ARTICLE_HTML } from '../news/office-html.js'
import {
  ACTIVITY_SORT,
  activitySignUps,
  type CheckedFilter,
  officeActivities,
  officeActivity,
  officeClub,
  officeClubs,
  saveActivity,
  saveClub,
  showActivity,
  showClub,
  type ActivityInput,
  type ClubInput,
} from '../activity/office.js'

// 全部 (-1), 已签到 (1) or 未签到 (0)
const checked = { type: 'integer', enum: [-1, 0, 1], default: -1 } as const

const routes: FastifyPluginAsync = async (app) => {
  /** Every activity, shown or hidden, newest first, with its state worked out as the app does. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/activity/list',
    allowed: ['editor'],
    schema: {
      querystring: {
        type: 'object',
        properties: {
          keyword: text(50),
          activity_status: { type: 'string', enum: ['', '0', '1', '2'], default: '' },
          is_show: { type: 'integer', enum: [-1, 0, 1], default: -1 },
          ...sorting(ACTIVITY_SORT),
          ...paging,
        },
      },
    },
    // A query that names no filter still arrives complete: is_show as -1 and activity_status as an
    // empty string, so the type below can list them as always present.
    async handler(req) {
      const q = req.query as {
        keyword: string
        activity_status: string
        is_show: number
        page_no: number
        page_size: number
        sort: string
        order: string
      }
      // The trimmed keyword comes after the spread so that it replaces the raw one; the other way
      // round the spaces would win. The trim needs a string, so the schema has to supply one even
      // when the query leaves the keyword out.
      return await officeActivities(app, { ...q, keyword: q.keyword.trim() })
    },
  })

  consoleRoute(app, {
    method: 'GET',
    url: '/console/activity/detail',
    allowed: ['editor'],
    schema: { querystring: idOnly },
    // A query string carries text, so the id is a number here only because idOnly is expected to
    // have it converted; the cast converts nothing.
    handler: async (req) => await officeActivity(app, (req.query as { id: number }).id),
  })

  // No field is required, and an omitted one with a default cannot be told from one sent with that
  // value. An edit must therefore send the whole record: a body with only an id and a name reaches
  // saveActivity with images as an empty list, join_limit 0 and is_show 1. The image list may hold
  // twice MAX_IMAGES before the schema refuses it, so a list somewhat over the limit still gets as
  // far as saveActivity.
  consoleRoute(app, {
    method: 'POST',
    url: '/console/activity/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        properties: {
          id: { type: 'integer', minimum: 1 },
          name: text(200),
          desc: text(400),
          images: { type: 'array', maxItems: MAX_IMAGES * 2, items: { type: 'string', maxLength: 300 }, default: [] },
          content: { type: 'string', maxLength: MAX_ARTICLE_HTML, default: '' },
          publisher: text(100),
          address: text(300),
          latitude: { type: 'number', default: 0 },
          longitude: { type: 'number', default: 0 },
          start_time: text(30),
          end_time: text(30),
          join_limit: { type: 'number', default: 0 },
          person_limit: { type: 'number', default: 0 },
          is_verification: { ...flag, default: 0 },
          is_show: { ...flag, default: 1 },
        },
      },
    },
    // The publisher's avatar is taken from the service's settings, not from the body. The id goes
    // back to the caller because the body may have come without one.
    async handler(req, me) {
      return { id: await saveActivity(app, req.body as ActivityInput, me, app.settings.activityPublisherAvatar) }
    },
  })

  // Changes visibility alone, so a caller need not send the full record that the save route
  // expects.
  consoleRoute(app, {
    method: 'POST',
    url: '/console/activity/show',
    allowed: ['editor'],
    schema: { body: showBody },
    // The await matters: a failure in showActivity rejects the handler, and the empty object is
    // returned only once the change has gone through.
    async handler(req, me) {
      const b = req.body as { id: number; is_show: 0 | 1 }
      await showActivity(app, b.id, b.is_show, me)
      return {}
    },
  })

  /** Who signed up, with the persons each sign-up names; only an admin sees whole mobiles. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/activity/joins',
    allowed: ['editor'],
    schema: {
      querystring: {
        type: 'object',
        required: ['id'],
        properties: { id: { type: 'integer', minimum: 1 }, checked, ...paging },
      },
    },
    // The admin flag comes from the logged-in staff member, never from the query, so a caller
    // cannot ask for whole mobiles.
    async handler(req, me) {
      const q = req.query as { id: number; page_no: number; page_size: number; checked: CheckedFilter }
      return await activitySignUps(app, q.id, q, me.isAdmin)
    },
  })

  /** The whole sign-up list with its check-ins: CSV text and the rows of the print sheet. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/activity/joins/export',
    allowed: ['editor'],
    schema: {
      querystring: {
        type: 'object',
        required: ['id'],
        properties: { id: { type: 'integer', minimum: 1 }, checked },
      },
    },
    // There is no paging here, unlike the joins list, but the filter is the same one. With ?id=7
    // the sheet gets checked as -1 and covers everyone; with ?id=7&checked=1 it is asked for 已签到
    // only.
    async handler(req, me) {
      const q = req.query as { id: number; checked: CheckedFilter }
      return await signUpSheet(app, q.id, q.checked, me.isAdmin)
    },
  })

  /** Every organisation, shown or hidden, in the app's order. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/club/list',
    allowed: ['editor'],
    schema: { querystring: { type: 'object', properties: { keyword: text(50), ...paging } } },
    // Only the keyword narrows this list; the schema offers no visibility filter or sort choice.
    async handler(req) {
      const q = req.query as { keyword: string; page_no: number; page_size: number }
      return await officeClubs(app, { ...q, keyword: q.keyword.trim() })
    },
  })

  consoleRoute(app, {
    method: 'GET',
    url: '/console/club/detail',
    allowed: ['editor'],
    schema: { querystring: idOnly },
    handler: async (req) => await officeClub(app, (req.query as { id: number }).id),
  })

  // As with activities, omitted fields take their defaults, so an edit that leaves out sort,
  // leader_id or is_show arrives with 0, 0 and 1. A leader_id of 0 passes the schema, while an id
  // must be at least 1.
  consoleRoute(app, {
    method: 'POST',
    url: '/console/club/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        properties: {
          id: { type: 'integer', minimum: 1 },
          title: text(100),
          image: text(300),
          content: { type: 'string', maxLength: MAX_ARTICLE_HTML, default: '' },
          leader_id: { type: 'integer', minimum: 0, default: 0 },
          recruit_status: { ...flag, default: 1 },
          sort: { type: 'integer', minimum: 0, maximum: 9999, default: 0 },
          is_show: { ...flag, default: 1 },
        },
      },
    },
    async handler(req, me) {
      return { id: await saveClub(app, req.body as ClubInput, me) }
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/club/show',
    allowed: ['editor'],
    schema: { body: showBody },
    async handler(req, me) {
      const b = req.body as { id: number; is_show: 0 | 1 }
      await showClub(app, b.id, b.is_show, me)
      return {}
    },
  })
}

export default routes
